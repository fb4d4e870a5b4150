// Keeps the element that takes the keyboard focus clear of the bars pinned at the top of a writings
// page: the site-builder's sticky header, and the text size bar that sticks just below it. The browser
// scrolls a focused element into view below the root's top scroll padding, which this module keeps at
// the height those bars cover once stuck; without it, Shift+Tab on a phone (where the header's menu
// takes two rows) leaves the focus under the header.
import { guardedScope } from '../lib/guarded-scope.ts';
import { onReady } from '../lib/on-ready.ts';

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
 * The top scroll padding that keeps a focused element below the pinned bars: the lowest edge they reach
 * once stuck (each one's pinned top plus its height) and a gap, rounded up; 0 when no bar is pinned.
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

/**
 * Keeps the root's top scroll padding at the pinned bars' clearance: once the page is parsed, when the
 * window changes size, and at every focus, which comes before the browser scrolls to the focused
 * element, so that a bar that arrived or grew late is counted too.
 * @returns a function that removes the listeners and the padding
 */
export function install(doc: Document = document): () => void {
  const scope = guardedScope('focus clearance');
  const root = doc.documentElement;
  const update = (): void => {
    const clearance = focusClearance(pinnedBars(doc));
    const value = clearance > 0 ? `${clearance}px` : '';
    if (root.style.scrollPaddingTop !== value) root.style.scrollPaddingTop = value;
  };
  scope.onDispose(onReady(() => scope.later(0, update)));
  scope.listen(window, 'resize', update, { passive: true });
  scope.listen(doc, 'focusin', update, { capture: true });
  scope.onDispose(() => {
    root.style.scrollPaddingTop = '';
  });
  return scope.dispose;
}
