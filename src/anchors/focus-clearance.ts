// Keeps the element that takes the keyboard focus clear of the bars pinned at the top of a writings
// page: the site-builder's sticky header, and the text size bar that sticks just below it. The browser
// scrolls a focused element just into view, which at the top is under those bars: Shift+Tab on a phone
// (where the header's menu takes two rows) left the focus hidden. A root scroll padding would do it too,
// but it also moves every other scroll into view (anchors, and the header's own links, which it takes
// for hidden and scrolls to); so the page is moved by what the focus needs, once the browser has scrolled.
import { guardedScope } from '../lib/guarded-scope.ts';
import { reportFault } from '../lib/report-fault.ts';

/** The bars that stay at the top while the page scrolls, by id: the header and the text size bar. */
export const PINNED_BAR_IDS = ['header', 'qv-fs'] as const;
/** Room left between the lowest pinned bar and a focused element, in px. */
export const FOCUS_GAP_PX = 8;

/** What the clearance reads of a bar: its computed position and top, and its height in px. */
export interface PinnedBar {
  position: string;
  top: string;
  height: number;
}

function isPinned(position: string): boolean {
  return position === 'sticky' || position === '-webkit-sticky' || position === 'fixed';
}

/**
 * The room a focused element needs below the viewport's top: the lowest edge the pinned bars reach once
 * stuck (each one's pinned top plus its height) and a gap, rounded up; 0 when no bar is pinned.
 * @example focusClearance([{ position: 'sticky', top: '0px', height: 104.5 }]) // → 113
 */
export function focusClearance(bars: readonly PinnedBar[]): number {
  let lowest = 0;
  for (const bar of bars) {
    const top = parseFloat(bar.top);
    if (!isPinned(bar.position) || !Number.isFinite(top) || !(bar.height > 0)) continue;
    lowest = Math.max(lowest, top + bar.height);
  }
  return lowest > 0 ? Math.ceil(lowest) + FOCUS_GAP_PX : 0;
}

/** The clearance of the page's pinned bars as they now stand (see focusClearance). */
export function pinnedClearance(doc: Document = document): number {
  return focusClearance(pinnedBars(doc));
}

function pinnedBars(doc: Document): PinnedBar[] {
  const bars: PinnedBar[] = [];
  for (const id of PINNED_BAR_IDS) {
    const el = doc.getElementById(id);
    if (!el) continue;
    const style = getComputedStyle(el);
    bars.push({ position: style.position, top: style.top, height: el.getBoundingClientRect().height });
  }
  return bars;
}

function isInPinnedBar(el: Element, doc: Document): boolean {
  return PINNED_BAR_IDS.some((id) => doc.getElementById(id)?.contains(el) === true);
}

/**
 * How far to scroll up so that an element whose top edge is `top` px below the viewport's top shows
 * below the pinned bars' clearance; 0 when it already does, or when no bar is pinned.
 * @example focusScroll(40, 113) // → -73
 */
export function focusScroll(top: number, clearance: number): number {
  return clearance > 0 && top < clearance ? Math.floor(top - clearance) : 0;
}

/**
 * After each keyboard focus (one that shows its focus ring), once the browser has scrolled to it and
 * before the page is painted, scrolls up by what the element needs to show below the pinned bars. A
 * focus inside the bars needs nothing: they are always in view.
 * @returns a function that removes the listener
 */
export function install(doc: Document = document): () => void {
  const scope = guardedScope('focus clearance');
  const win = doc.defaultView ?? window;
  const clearFocus = (el: Element): void => {
    if (doc.activeElement !== el || isInPinnedBar(el, doc) || !isKeyboardFocus(el)) return;
    const by = focusScroll(el.getBoundingClientRect().top, pinnedClearance(doc));
    if (by < 0) win.scrollBy(0, by);
  };
  scope.listen(doc, 'focusin', (event) => {
    const target = event.target;
    if (!(target instanceof Element) || typeof win.requestAnimationFrame !== 'function') return;
    win.requestAnimationFrame(() => {
      try {
        clearFocus(target);
      } catch (error) {
        reportFault('focus clearance: frame', error);
      }
    });
  });
  return scope.dispose;
}

/** True for a focus the browser shows as from the keyboard; a web view without the test counts it so. */
function isKeyboardFocus(el: Element): boolean {
  try {
    return el.matches(':focus-visible');
  } catch {
    return true;
  }
}
