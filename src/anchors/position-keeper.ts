// The position keeper: remembers how far the reader has scrolled on each page and scrolls there again
// when the reader comes back. Its own restoring scrolls are never saved as the reader's position.

import { guardedScope } from '../lib/guarded-scope.ts';
import { isInstalledApp } from '../lib/is-installed-app.ts';
import { reportFault } from '../lib/report-fault.ts';
import { type StorageKind, storageGet, storageSet } from '../lib/safe-storage.ts';
import {
  parsePositionRecord,
  positionKey,
  positionStorage,
  positionText,
  STORAGE_PROBE_KEY,
  STORAGE_PROBE_VALUE,
} from './position-record.ts';
import {
  AFTER_LOAD_MS,
  isOffTarget,
  navigationKind,
  RESTORE_RETRY_MS,
  shouldRestore,
  TAKEOVER_GRACE_MS,
  triesAgain,
} from './restore-rule.ts';
import { scrollInstantly } from './scroll-instantly.ts';

/** Install flag of the position keeper. */
export const POSITION_KEEPER_FLAG = '__qvScrollR';
/** Quiet time after the last scroll event before the position is saved. */
export const SAVE_QUIET_MS = 250;

function scrollOffset(): number {
  return window.pageYOffset || document.documentElement.scrollTop || 0;
}

function canReachSession(): boolean {
  try {
    return !!window.sessionStorage;
  } catch (error) {
    reportFault('position: session storage', error);
    return false;
  }
}

function currentNavigation(): unknown {
  try {
    const entry = performance.getEntriesByType?.('navigation')[0] as PerformanceNavigationTiming | undefined;
    if (entry) return entry.type;
    return (performance as Performance & { navigation?: { type: number } }).navigation?.type;
  } catch (error) {
    reportFault('position: navigation type', error);
    return undefined;
  }
}

/** The link the event happened in, when it is one. */
function linkOf(target: EventTarget | null): HTMLAnchorElement | null {
  const link = target instanceof Element ? target.closest('a') : null;
  return link instanceof HTMLAnchorElement ? link : null;
}

/**
 * Installs the keeper: saves this page's scroll offset as the reader scrolls, hides the page or
 * follows a link, and restores a saved offset once, at install, when the rules allow it.
 * @returns a function that removes its listeners and timers
 */
export function install(): () => void {
  const storage: StorageKind | null = positionStorage(
    storageSet('local', STORAGE_PROBE_KEY, STORAGE_PROBE_VALUE),
    canReachSession(),
  );
  if (!storage) return () => {};
  const key = positionKey(location.pathname, location.search);
  const installed = isInstalledApp();
  let ready = true;
  let saveTimer: ReturnType<typeof setTimeout> | undefined;
  const scope = guardedScope('position');
  const { later, listen } = scope;

  const save = (): void => {
    if (!ready) return;
    storageSet(storage, key, positionText(scrollOffset(), Date.now()));
  };

  listen(
    window,
    'scroll',
    () => {
      if (saveTimer !== undefined) clearTimeout(saveTimer);
      saveTimer = setTimeout(() => {
        saveTimer = undefined;
        try {
          save();
        } catch (error) {
          reportFault('position: save', error);
        }
      }, SAVE_QUIET_MS);
    },
    { passive: true },
  );
  listen(window, 'pagehide', save);
  listen(document, 'visibilitychange', () => {
    if (document.visibilityState === 'hidden') save();
  });
  listen(
    document,
    'click',
    (event) => {
      const link = linkOf(event.target);
      if (!link) return;
      save();
      // An installed app has no tabs to return from: a same-site page opened "in a new window" would
      // strand the reader outside the app, so it opens here instead.
      if (installed && link.target.toLowerCase() === '_blank' && link.host === location.host) {
        link.removeAttribute('target');
      }
    },
    { capture: true },
  );

  const record = location.hash ? null : parsePositionRecord(storageGet(storage, key));
  if (
    record &&
    shouldRestore({ record, now: Date.now(), navigation: navigationKind(currentNavigation()), installed })
  ) {
    const y = record.y;
    const started = Date.now();
    let tookOver = false;
    let tries = 0;
    ready = false;
    const takeOver = (): void => {
      if (tookOver || Date.now() - started <= TAKEOVER_GRACE_MS) return;
      tookOver = true;
      ready = true;
    };
    listen(window, 'touchmove', takeOver, { capture: true, passive: true });
    listen(window, 'wheel', takeOver, { capture: true, passive: true });
    const attempt = (): void => {
      if (tookOver) return;
      if (isOffTarget(scrollOffset(), y)) scrollInstantly(y);
      tries++;
      if (triesAgain(tries, scrollOffset(), y)) later(RESTORE_RETRY_MS, attempt);
      else ready = true;
    };
    try {
      attempt();
    } catch (error) {
      reportFault('position: restore', error);
    }
    listen(window, 'load', () => {
      if (tookOver) return;
      scrollInstantly(y);
      later(AFTER_LOAD_MS, () => {
        if (!tookOver) scrollInstantly(y);
        ready = true;
      });
    });
  }

  return () => {
    scope.dispose();
    if (saveTimer !== undefined) clearTimeout(saveTimer);
  };
}
