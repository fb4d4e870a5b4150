import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { install } from '../../src/anchors/anchor-lander.ts';

/** The paragraph's top in the document; late content moves it down. */
let paragraphTop = 0;
/** Each instant scroll the lander made, as [ms since install, offset]. */
let scrolls: Array<[number, number]> = [];
let started = 0;
let dispose: () => void = () => {};

async function setUp(hash: string, { framework = false } = {}): Promise<void> {
  history.replaceState(null, '', `/kelande/aritcle401.html${hash}`);
  // The test DOM announces a changed anchor even for replaceState, a little later: let that pass first.
  await new Promise((resolve) => setTimeout(resolve, 50));
  vi.useFakeTimers({ now: 0 });
  document.body.innerHTML = '<div class="articleContent"><p id="gx-7" class="qv-para">第七段</p></div>';
  const paragraph = document.getElementById('gx-7')!;
  paragraph.getBoundingClientRect = () => DOMRect.fromRect({ y: paragraphTop - window.scrollY, height: 40 });
  if (framework) window.__QV_PAGE_FRAMEWORK = true;
  vi.spyOn(window, 'scrollTo').mockImplementation(((options: ScrollToOptions) => {
    const y = options.top ?? 0;
    scrolls.push([Date.now() - started, y]);
    Object.defineProperty(window, 'pageYOffset', { value: y, configurable: true });
    Object.defineProperty(window, 'scrollY', { value: y, configurable: true });
  }) as typeof window.scrollTo);
  started = Date.now();
  dispose = install();
}

/** Moves the paragraph down by `px` every 100 ms for `ms`, as late images would. */
async function shiftFor(ms: number, px = 10): Promise<void> {
  for (let t = 0; t < ms; t += 100) {
    paragraphTop += px;
    await vi.advanceTimersByTimeAsync(100);
  }
}

beforeEach(() => {
  paragraphTop = 2000;
  scrolls = [];
});

afterEach(() => {
  dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete window.__QV_PAGE_FRAMEWORK;
  Object.defineProperty(window, 'scrollY', { value: 0, configurable: true });
  Object.defineProperty(window, 'pageYOffset', { value: 0, configurable: true });
});

describe('the anchor lander', () => {
  test('lands at once and again at 300, 800, 1500 and 3000 ms while the page keeps moving', async () => {
    await setUp('#gx-7');
    await shiftFor(3500);
    // Each run lands 8 px above the paragraph's top as it stands then (the page has no header here).
    expect(scrolls).toEqual([
      [0, 1992],
      [300, 2022],
      [800, 2072],
      [1500, 2142],
      [3000, 2292],
    ]);
  });

  test('does nothing more once the reader moves the page', async () => {
    await setUp('#gx-7');
    await shiftFor(1000);
    window.dispatchEvent(new Event('wheel'));
    await shiftFor(3000);
    window.dispatchEvent(new Event('load'));
    await shiftFor(3500);
    expect(scrolls).toEqual([
      [0, 1992],
      [300, 2022],
      [800, 2072],
    ]);
  });

  test('the hook sets the anchor, clears the reader’s move and lands; its own anchor change starts no second burst', async () => {
    await setUp('');
    window.dispatchEvent(new Event('touchstart'));
    const entries = history.length;
    window.__qvsGoHash?.('#gx-7');
    expect([location.hash, history.length]).toEqual(['#gx-7', entries + 1]);
    await shiftFor(3500);
    expect(scrolls.map(([t]) => t)).toEqual([0, 300, 800, 1500, 3000]);
  });

  test('lands after each page event of the framework, at once and 300 ms later', async () => {
    await setUp('#gx-7', { framework: true });
    await shiftFor(4000);
    scrolls = [];
    started = Date.now();
    document.dispatchEvent(new CustomEvent('pagechange'));
    await shiftFor(500);
    expect(scrolls.map(([t]) => t)).toEqual([0, 300]);
  });

  test('an address without a paragraph anchor is never scrolled at load', async () => {
    await setUp('#%E4%B8%80');
    window.dispatchEvent(new Event('load'));
    await shiftFor(3500);
    expect(scrolls).toEqual([]);
  });
});
