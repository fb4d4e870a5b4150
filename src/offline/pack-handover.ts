// The verse page keeps a pack in its memory and its session; the worker sees only what it fetched.
// A pack that reached the page some other way (read before the worker ran, or from the session) is
// handed to the worker once the study page stands, so that a new tab finds it without network.
import { reportFault } from '../lib/report-fault.ts';
import { storageGet } from '../lib/safe-storage.ts';
import { chapterSlice, isPack } from '../scripture/pack.ts';
import { FRESH_BOOK, isSlicedBook, packAddress } from '../scripture/release-table.ts';
import { readVerseState, sessionKey } from '../scripture/verse-state.ts';
import { type KeepPackMessage, MSG_KEEP_PACK } from './offline-names.ts';
import { packCacheKey } from './pack-keys.ts';

/** The verse page's content element: busy until the study page or a message stands in it. */
const MAIN_ID = 'main';

/** Resolves once the verse page has written `main`; the returned cancel stops the wait. */
function whenWritten(main: HTMLElement, written: () => void): () => void {
  if (!main.hasAttribute('aria-busy')) {
    written();
    return () => {};
  }
  const observer = new MutationObserver(() => {
    if (main.hasAttribute('aria-busy')) return;
    observer.disconnect();
    written();
  });
  observer.observe(main, { attributes: true, attributeFilter: ['aria-busy'] });
  return () => observer.disconnect();
}

/** The page's pack text: the session's copy as fetched, else the parsed copy written out again. */
function packText(book: string, chapter: number): string | null {
  if (book !== FRESH_BOOK) {
    const stored = storageGet('session', sessionKey(book, chapter));
    if (stored !== null) return stored;
  }
  // A book's pack held whole (the app may hand one in) is handed over as the chapter's slice it stands for.
  const held = window.__lumPacks?.[book];
  if (!held) return null;
  return JSON.stringify(isSlicedBook(book) && isPack(held) ? chapterSlice(held, chapter) : held);
}

async function handOver(worker: ServiceWorker): Promise<void> {
  const { book, chapter } = readVerseState(window.location.search, undefined);
  if (!book) return;
  const key = packCacheKey(new URL(packAddress(book, chapter), window.location.href));
  if (await caches.match(key)) return;
  const text = packText(book, chapter);
  if (text === null) return;
  const message: KeepPackMessage = { type: MSG_KEEP_PACK, url: key, text };
  worker.postMessage(message);
}

/**
 * Hands the verse page's pack to the active worker once the page has written its study page, unless
 * a cache holds it already.
 * @returns a function that cancels a hand-over still waiting
 */
export function handOverPack(registration: ServiceWorkerRegistration): () => void {
  const main = document.getElementById(MAIN_ID);
  if (!main) return () => {};
  let cancelled = false;
  const cancel = whenWritten(main, () => {
    navigator.serviceWorker.ready
      .then((ready) => {
        const worker = ready.active ?? registration.active;
        if (!cancelled && worker) return handOver(worker);
        return undefined;
      })
      .catch((error: unknown) => reportFault('offline: hand-over', error));
  });
  return () => {
    cancelled = true;
    cancel();
  };
}
