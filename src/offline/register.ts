// The page side of the reader's service worker: whether it may run here, its registration, and the
// hand-over of a new build.
import { isAppUserAgent } from '../lib/is-app-user-agent.ts';
import { reportFault } from '../lib/report-fault.ts';
import { type FaultMessage, MSG_FAULT, MSG_SKIP_WAITING, WORKER_SCOPE, WORKER_URL } from './offline-names.ts';

/** True inside the phone app, whose web view keeps its own offline packs: no worker there. */
export function isInsideApp(): boolean {
  return isAppUserAgent() || !!window.ChengxiApp;
}

/** True where the browser has what offline reading needs: a secure page, workers, caches and digests. */
export function isOfflineCapable(): boolean {
  try {
    return (
      window.isSecureContext === true &&
      'serviceWorker' in navigator &&
      typeof caches === 'object' &&
      typeof crypto === 'object' &&
      typeof crypto.subtle?.digest === 'function'
    );
  } catch {
    return false;
  }
}

/**
 * Lets a new build's worker take over once this page has loaded everything it needs: the page stays
 * as it was built, and the next page opened is the new build's throughout. Without it the new worker
 * would wait until every tab of the reader had closed, which on a phone can be never.
 */
function activateWaiting(registration: ServiceWorkerRegistration): void {
  registration.waiting?.postMessage({ type: MSG_SKIP_WAITING });
}

/** Hands every new worker the word to take over as soon as it has installed. */
function watchUpdates(registration: ServiceWorkerRegistration): void {
  activateWaiting(registration);
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') activateWaiting(registration);
    });
  });
}

/**
 * Registers the worker for the reader's pages and watches for new builds. Call after the page's
 * `load`: installing the worker fetches the reader's files, which must not compete with the page's own.
 * @returns the registration, or null when the browser refused it (reported)
 */
export async function registerWorker(): Promise<ServiceWorkerRegistration | null> {
  try {
    const registration = await navigator.serviceWorker.register(WORKER_URL, { scope: WORKER_SCOPE });
    // A browser that blocks workers (a policy, some private modes) may answer with nothing at all.
    if (!registration) return null;
    watchUpdates(registration);
    return registration;
  } catch (error) {
    reportFault('offline: register', error);
    return null;
  }
}

function isFaultMessage(data: unknown): data is FaultMessage {
  return !!data && typeof data === 'object' && (data as { type?: unknown }).type === MSG_FAULT;
}

/**
 * Reports the faults the worker caught as this page's own, so that they reach the same place.
 * @returns the function that stops listening
 */
export function relayWorkerFaults(): () => void {
  const container = navigator.serviceWorker;
  const onMessage = (event: MessageEvent): void => {
    if (!isFaultMessage(event.data)) return;
    reportFault(`sw: ${String(event.data.where)}`, String(event.data.message));
  };
  container.addEventListener('message', onMessage);
  // Messages from the worker are held until the page says it listens.
  container.startMessages();
  return () => container.removeEventListener('message', onMessage);
}
