// The page's cumulative layout shift as the browser tests read it: every 'layout-shift' entry since the
// document began (the observer is buffered, so it may start after the shifts happened), leaving out shifts
// that follow a reader's input, summed whole rather than in Lighthouse's session windows, so the figure is
// never below Lighthouse's.
//
// Under mobile emulation Chromium changes the viewport just after navigation starts and counts that as
// input: every shift of the next 500 ms comes flagged `hadRecentInput` (Chromium issue 1302667), which
// would hide exactly the shifts of a page's first render. Like Lighthouse, the reader counts flagged shifts
// until the first unflagged one, within EMULATION_WINDOW_MS of navigation, and only before the page's
// first real input (its 'first-input' entry), after which the flag means what it says.
import type { Page } from 'playwright-core';

/** A CLS below this counts as a page that does not jump (the "good" band of the metric is 0.1; we aim far lower). */
export const LAYOUT_SHIFT_LIMIT = 0.01;

/** How long after navigation starts a shift flagged as following input may be the emulation's doing. */
export const EMULATION_WINDOW_MS = 1000;

/** One shift the page made, with the elements that moved, for messages. */
export interface LayoutShiftEntry {
  value: number;
  startTime: number;
  sources: string[];
}

/** What {@link readLayoutShift} found: the sum and each shift that counts towards it. */
export interface LayoutShiftReading {
  value: number;
  entries: LayoutShiftEntry[];
}

/**
 * Reads the page's layout shift once it has settled: waits two animation frames (the frame that paints the
 * latest change, then one more so its shift entry is queued) and sums the shifts without recent input.
 * Call it after the final state is on screen, e.g. once the element that shows it is visible.
 * @example await page.locator('#verse-study').waitFor(); expect((await readLayoutShift(page)).value).toBeLessThan(LAYOUT_SHIFT_LIMIT);
 */
export async function readLayoutShift(page: Page): Promise<LayoutShiftReading> {
  // No named functions inside: tsx, which runs the benchmarks, wraps them in a helper the page lacks.
  return page.evaluate(async (emulationWindow) => {
    for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    interface Shift extends PerformanceEntry {
      value: number;
      hadRecentInput: boolean;
      sources?: Array<{ node?: Node | null }>;
    }
    const seen: Shift[] = [];
    const observer = new PerformanceObserver((list) => {
      seen.push(...(list.getEntries() as Shift[]));
    });
    observer.observe({ type: 'layout-shift', buffered: true });
    // Buffered entries arrive in a task of their own; a timer after it finds them delivered.
    await new Promise((resolve) => setTimeout(resolve, 0));
    seen.push(...(observer.takeRecords() as Shift[]));
    observer.disconnect();
    seen.sort((a, b) => a.startTime - b.startTime);
    const firstInput = performance.getEntriesByType('first-input')[0]?.startTime ?? Number.POSITIVE_INFINITY;
    let isFlagTrusted = false;
    const counted = seen.filter((entry) => {
      if (!entry.hadRecentInput) {
        isFlagTrusted = true;
        return true;
      }
      return !isFlagTrusted && entry.startTime < Math.min(emulationWindow, firstInput);
    });
    const entries = counted.map((entry) => ({
      value: entry.value,
      startTime: Math.round(entry.startTime),
      sources: (entry.sources ?? []).map(({ node }) => {
        if (!node) return '(gone)';
        if (!(node instanceof Element)) return node.nodeName.toLowerCase();
        const classes = [...node.classList].map((name) => `.${name}`).join('');
        return `${node.localName}${node.id ? `#${node.id}` : ''}${classes}`;
      }),
    }));
    return { value: entries.reduce((sum, entry) => sum + entry.value, 0), entries };
  }, EMULATION_WINDOW_MS);
}

/** The reading as one line for an assertion message: the sum, then each shift with what moved. */
export function describeLayoutShift(reading: LayoutShiftReading): string {
  const shifts = reading.entries.map(
    (entry) =>
      `${entry.value.toFixed(4)} at ${entry.startTime} ms (${entry.sources.join(', ') || 'no source'})`,
  );
  return `layout shift ${reading.value.toFixed(4)}${shifts.length > 0 ? `: ${shifts.join('; ')}` : ''}`;
}
