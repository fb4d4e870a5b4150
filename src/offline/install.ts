// The page side of offline reading on the reader's pages: the worker's registration on both pages,
// the pack hand-over on the verse page, the offline box on the picker, and the replacement of saved
// books that the offline manifest has moved past.
import { guardedScope } from '../lib/guarded-scope.ts';
import { reportFault } from '../lib/report-fault.ts';
import { createShelf } from './offline-shelf.ts';
import { handOverPack } from './pack-handover.ts';
import { installPickerOffline } from './picker-offline.ts';
import { isInsideApp, isOfflineCapable, registerWorker, relayWorkerFaults } from './register.ts';

/** Set on the root element: 'on', 'app' (inside the phone app: nothing runs) or 'unsupported'. */
export const OFFLINE_ATTRIBUTE = 'data-lum-offline';

function whenLoaded(scope: ReturnType<typeof guardedScope>, run: () => void): void {
  if (document.readyState === 'complete') run();
  else scope.listen(window, 'load', run, { once: true });
}

/**
 * Sets up offline reading on a reader page; call once, from the page's own script.
 * @returns a function that undoes what it can (the registration stays: it belongs to the site)
 */
export function install(): () => void {
  const root = document.documentElement;
  if (isInsideApp()) {
    root.setAttribute(OFFLINE_ATTRIBUTE, 'app');
    return () => {};
  }
  if (!isOfflineCapable()) {
    root.setAttribute(OFFLINE_ATTRIBUTE, 'unsupported');
    return () => {};
  }
  root.setAttribute(OFFLINE_ATTRIBUTE, 'on');
  const scope = guardedScope('offline');
  scope.onDispose(relayWorkerFaults());
  const shelf = createShelf();
  const isPicker = document.body.classList.contains('picker-page');
  const isVerse = document.body.classList.contains('verse-page');
  // The picker's box shows its books at once; the verse page reads the shelf only after its own load.
  let shelfRead: Promise<void> | null = null;
  const readShelf = (): Promise<void> => {
    shelfRead ??= shelf.load({ onlyWithSaved: !isPicker });
    return shelfRead;
  };
  if (isPicker) {
    scope.onDispose(installPickerOffline(shelf));
    readShelf().catch((error: unknown) => reportFault('offline: shelf', error));
  }

  whenLoaded(scope, () => {
    registerWorker()
      .then((registration) => {
        if (registration && isVerse) scope.onDispose(handOverPack(registration));
      })
      .catch((error: unknown) => reportFault('offline: start', error));
    readShelf()
      .then(() => shelf.refreshChanged())
      .catch((error: unknown) => reportFault('offline: refresh', error));
  });
  return scope.dispose;
}
