/*
 * Runs the scroll position keeper against a fake page and a fake clock. Each test stores a record
 * or none, installs the keeper, then scrolls, fires events and moves time forward. The keeper's
 * scrolls, its writes of the record and its faults go into one shared log with their times, and
 * the tests compare that log. The mocks must stand before the keeper is installed, because its
 * first scroll can come at once.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { install } from '../../src/anchors/position-keeper.ts';

const PATH = '/kelande/aritcle404.html';
const KEY = `qvPos:${PATH}`;
const MINUTE = 60_000;

/** How far the page can scroll: a page still loading is short. */
let maxScroll = 0;
/** What happened, as [ms since install, what]: the keeper's scrolls and its writes of the record. */
let log: Array<[number, string]> = [];
/**
 * Does nothing until a keeper is installed, so the cleanup can call it even when a test fails
 * earlier.
 */
let dispose: () => void = () => {};

/**
 * Moves the page without a scroll event, and sets both names of the offset so they agree.
 */
function setScroll(y: number): void {
  Object.defineProperty(window, 'pageYOffset', { value: y, configurable: true });
  Object.defineProperty(window, 'scrollY', { value: y, configurable: true });
}

/** The reader (or the page) scrolls to `y`: the offset changes and a scroll event follows. */
function scrollBy(y: number): void {
  setScroll(Math.min(y, maxScroll));
  window.dispatchEvent(new Event('scroll'));
}

function setUp(stored: { y: number; t: number } | null): void {
  history.replaceState(null, '', PATH);
  localStorage.clear();
  if (stored) localStorage.setItem(KEY, JSON.stringify(stored));
  // Storing the record goes through the logging spy, so the log is emptied afterwards.
  log = [];
  // Stands in for the browser: the page moves, no further than `maxScroll`, and a scroll event
  // follows, which the keeper hears like a reader's scroll.
  vi.spyOn(window, 'scrollTo').mockImplementation(((options: ScrollToOptions) => {
    log.push([Date.now(), `scroll ${options.top}`]);
    scrollBy(options.top ?? 0);
  }) as typeof window.scrollTo);
  // Faults share the log, so an unexpected one breaks the exact comparisons.
  window.__lumFaultSink = (record) => log.push([Date.now(), `fault ${record.where}: ${record.message}`]);
  dispose = install();
}

beforeAll(() => {
  // The test DOM's storage keeps its own methods, which outlive the mocks' restore: one spy for the file.
  const setItem = localStorage.setItem.bind(localStorage);
  // Calls the method bound before the spy, so values are really stored; only writes of the
  // position record are logged.
  vi.spyOn(localStorage, 'setItem').mockImplementation((key, value) => {
    if (key === KEY) log.push([Date.now(), `save ${JSON.parse(value).y}`]);
    setItem(key, value);
  });
});

beforeEach(() => {
  // Starting at 0 makes the logged times count from the install.
  vi.useFakeTimers({ now: 0 });
  maxScroll = 100_000;
  log = [];
  setScroll(0);
});

afterEach(() => {
  // Comes before the real timers return, while the keeper's timers still belong to the fake clock.
  dispose();
  vi.useRealTimers();
  vi.mocked(window.scrollTo).mockRestore();
  delete window.__lumFaultSink;
  setScroll(0);
});

describe('the position keeper', () => {
  test('saves once per pause in scrolling, and on page hide', async () => {
    setUp(null);
    // Scrolls fall at 0, 100 and 200 ms, each within 250 ms of the one before, so one save follows
    // at 450. The scroll at 600 is saved at once by the page hide.
    for (const y of [100, 400, 900]) {
      scrollBy(y);
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(300);
    scrollBy(1200);
    window.dispatchEvent(new Event('pagehide'));
    expect(log).toEqual([
      [450, 'save 900'],
      [600, 'save 1200'],
    ]);
    expect(localStorage.getItem('qvT')).toBe('1');
  });

  test('restores on a page that is long enough: 12 tries 150 ms apart, none of them saved', async () => {
    setUp({ y: 3000, t: Date.now() - MINUTE });
    await vi.advanceTimersByTimeAsync(500);
    // Being 10 px off causes no new scroll, so the log holds a single one.
    scrollBy(3010); // the page settling under the restore
    await vi.advanceTimersByTimeAsync(1500);
    scrollBy(2500); // the reader, once the restore is done
    await vi.advanceTimersByTimeAsync(300);
    expect(log).toEqual([
      [0, 'scroll 3000'],
      [2250, 'save 2500'],
    ]);
  });

  test('keeps trying while the page is too short, and gives up after 70 tries', async () => {
    maxScroll = 1000;
    setUp({ y: 3000, t: Date.now() - MINUTE });
    await vi.advanceTimersByTimeAsync(12_000);
    const scrolls = log.filter(([, what]) => what.startsWith('scroll'));
    expect(scrolls).toHaveLength(70);
    // The first try is at 0, so the seventieth is at 69 × 150 = 10,350 ms; its scroll is saved 250
    // ms later.
    expect(scrolls.at(-1)).toEqual([10_350, 'scroll 3000']);
    // Given up, the keeper saves again: first the offset its last try left, then the reader's.
    expect(log.filter(([, what]) => what.startsWith('save'))).toEqual([[10_600, 'save 1000']]);
    scrollBy(900);
    await vi.advanceTimersByTimeAsync(300);
    expect(log.at(-1)).toEqual([12_250, 'save 900']);
  });

  test('a wheel in the first 800 ms is the page settling; a later one hands the page to the reader', async () => {
    maxScroll = 1000;
    setUp({ y: 3000, t: Date.now() - MINUTE });
    await vi.advanceTimersByTimeAsync(700);
    // At 700 ms this wheel is ignored and the try at 750 still runs. The next, at 850, ends the
    // restore, so the load event at 1850 scrolls nothing.
    window.dispatchEvent(new Event('wheel'));
    await vi.advanceTimersByTimeAsync(150);
    window.dispatchEvent(new Event('wheel'));
    await vi.advanceTimersByTimeAsync(1000);
    window.dispatchEvent(new Event('load'));
    scrollBy(600);
    await vi.advanceTimersByTimeAsync(300);
    expect(log).toEqual([
      ...[0, 150, 300, 450, 600, 750].map((t) => [t, 'scroll 3000']),
      [1000, 'save 1000'],
      [2100, 'save 600'],
    ]);
  });

  test('scrolls again on the load event and 400 ms later, then saves again', async () => {
    setUp({ y: 3000, t: Date.now() - MINUTE });
    await vi.advanceTimersByTimeAsync(100);
    setScroll(0); // the page's own load work threw it back to the top
    window.dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(650);
    // The regular tries at 150, 300 and 450 find the offset right and stay silent; the one at 500
    // scrolls regardless.
    expect(log).toEqual([
      [0, 'scroll 3000'],
      [100, 'scroll 3000'],
      [500, 'scroll 3000'],
      [750, 'save 3000'],
    ]);
  });

  // The table is built before the fake clock starts, so the times are written relative to its
  // zero.
  test.each([
    ['a record 2 h old, opened through a link', { y: 3000, t: -120 * MINUTE }],
    ['a saved offset of 150 px', { y: 150, t: -MINUTE }],
  ])('does not restore %s', async (_, record) => {
    setUp(record);
    window.dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(log).toEqual([]);
  });

  test('an address with an anchor never restores', async () => {
    // Done by hand because `setUp` would put back the address without its anchor.
    history.replaceState(null, '', `${PATH}#hy-10`);
    localStorage.setItem(KEY, JSON.stringify({ y: 3000, t: Date.now() }));
    log = [];
    vi.spyOn(window, 'scrollTo').mockImplementation(() => log.push([Date.now(), 'scroll']));
    dispose = install();
    await vi.advanceTimersByTimeAsync(1000);
    expect(log).toEqual([]);
  });
});
