import type { PositionRecord } from './position-record.ts';

/** Offsets above this are too close to the top to be worth a jump. */
export const MIN_RESTORE_Y = 200;
/** Records older than this are not restored at all. */
export const MAX_RESTORE_AGE_MS = 6 * 60 * 60 * 1000;
/** Records younger than this are restored however the page was opened. */
export const ANY_NAVIGATION_AGE_MS = 30 * 60 * 1000;
/** A restore counts as done when the page is this close to the saved offset. */
export const RESTORE_TOLERANCE_PX = 40;
export const RESTORE_RETRY_MS = 150;
export const MIN_RESTORE_TRIES = 12;
/** About 10.4 s of tries: a page that never grows long enough is given up. */
export const MAX_RESTORE_TRIES = 70;
/** Scroll gestures this soon after the restore starts are the page settling, not the reader. */
export const TAKEOVER_GRACE_MS = 800;
/** The second scroll after the load event, for content that the load itself moved. */
export const AFTER_LOAD_MS = 400;

/** How the page was opened, as far as it matters here. */
export type NavigationKind = 'navigate' | 'reload' | 'back_forward';

/**
 * The navigation kind from the navigation timing entry's `type` (or the older numeric
 * `performance.navigation.type`); anything unknown counts as a plain navigation.
 * @example navigationKind('back_forward') // → 'back_forward'; navigationKind(1) // → 'reload'
 */
export function navigationKind(type: unknown): NavigationKind {
  if (type === 'reload' || type === 1) return 'reload';
  if (type === 'back_forward' || type === 2) return 'back_forward';
  return 'navigate';
}

/** True when the saved record should be restored on this page load. */
export function shouldRestore(at: {
  record: PositionRecord | null;
  now: number;
  navigation: NavigationKind;
  installed: boolean;
}): boolean {
  const { record } = at;
  if (!record || record.y < MIN_RESTORE_Y) return false;
  const age = at.now - record.t;
  if (age >= MAX_RESTORE_AGE_MS) return false;
  return at.navigation !== 'navigate' || age < ANY_NAVIGATION_AGE_MS || at.installed;
}

/** True when the offset is far enough from the saved one to scroll there. */
export function isOffTarget(scrollY: number, y: number): boolean {
  return Math.abs(scrollY - y) > RESTORE_TOLERANCE_PX;
}

/** After `tries` tries, whether to try again: while under the cap, until off no more and 12 were made. */
export function triesAgain(tries: number, scrollY: number, y: number): boolean {
  return tries < MAX_RESTORE_TRIES && (isOffTarget(scrollY, y) || tries < MIN_RESTORE_TRIES);
}
