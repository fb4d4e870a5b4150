// The verse page for every reader: a page that holds still while its pack arrives, states that
// screen readers hear, a keyboard way past the verse strip, tap targets, zoom and large text.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { releaseCoverage } from '../fixtures/coverage.ts';
import { isPackRequest, servePacks, settled } from '../fixtures/packs/verse-fixtures.ts';
import { holdResponse, openContext, origin, useBrowser } from './harness.ts';

/**
 * Called as browser() inside each test rather than read here while the module loads.
 */
const browser = useBrowser();
const verse = (query: string) => `${origin()}/lum-bible/verse.html?${query}`;
/**
 * These three texts are compared whole with the status line, so a change of one character in the
 * page's wording fails the tests that use them.
 */
const LOAD_FAILED = '暂时无法加载本卷数据，请检查网络后重试。';
const NO_ENTRY = '这一节的解经还没有整理好，请稍后再来。';
const NO_BOOK = '缺少书卷参数。';

/** What the accessibility tree says of the page's state: main busy or not, and the header's status line. */
async function told(page: Page): Promise<[string | null, string | null]> {
  // The attribute has to be gone, not set to 'false', for a finished page: getAttribute gives null
  // only when it is absent, and the tests below compare with null.
  const busy = await page.locator('main').getAttribute('aria-busy');
  // The reader tools' panel has status lines of its own; the page's state is the header's.
  return [busy, await page.locator('header').getByRole('status').textContent()];
}

/**
 * Sums every layout shift of the page from its first frame on. Shifts flagged as following input
 * count as well: nothing here gives input, and headless Chromium flags some shifts all the same.
 */
const SHIFT_SUM = `window.__shiftSum = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.__shiftSum += entry.value;
}).observe({ type: 'layout-shift', buffered: true });`;

/** Resolves after the page has painted twice more, so that the last change has been laid out. */
function twoFrames(page: Page): Promise<unknown> {
  // A requestAnimationFrame callback runs before its own frame is painted, so a single one would
  // resolve too early. The nested callback runs at the start of the following frame, when the one
  // before it has been laid out.
  return page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/** Opens a verse whose pack answers only after the loading screen has been painted. */
async function openAfterPaint(context: BrowserContext, page: Page, query: string): Promise<void> {
  // The hold has to be in place before the navigation starts, or the pack could arrive before
  // anything was painted. Waiting for 'commit' alone hands control back early. A first paint entry
  // plus two frames then show that the loading screen was on screen when the response is let go.
  const held = await holdResponse(context, isPackRequest);
  await page.goto(verse(query), { waitUntil: 'commit' });
  await page.waitForFunction(() => performance.getEntriesByType('paint').length > 0);
  await twoFrames(page);
  held.release();
  await settled(page);
  // The final write needs frames of its own, because a shift it causes is reported only once the
  // new layout has been rendered.
  await twoFrames(page);
}

describe('screen readers hear each state', () => {
  test('main is busy and the status says 加载中… until the study page names itself', async () => {
    const { context, page } = await openContext(browser());
    await servePacks(context);
    // The hold is set after servePacks and before goto, the order kept wherever both are used. A
    // request sent before it would be answered at once, and the busy state could be missed.
    const held = await holdResponse(context, isPackRequest);
    await page.goto(verse('book=gen&c=1&v=1'));
    // From here the pack request is known to be waiting, so the loading state read next cannot
    // already have given way to the study page.
    await held.arrived();
    expect(await told(page)).toEqual(['true', '加载中…']);
    held.release();
    await settled(page);
    // The same text must reach the status line and the heading. Playwright's locators are strict,
    // so a second level 1 heading on the page would fail the next check too.
    expect(await told(page)).toEqual([null, '创世记 1:1']);
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('创世记 1:1');
  });

  // Only the middle row declares a fault, and the test uses that list twice: to tell openContext
  // what to expect and to choose the 503 answer below. In the last row the pack loads normally and
  // merely has no entry for verse 9, which gives a message but no fault.
  test.each<[string, string, string, RegExp[]]>([
    ['no book', '', NO_BOOK, []],
    ['a pack that fails', 'book=gen&c=1&v=1', LOAD_FAILED, [/^verse: load: Error: status 503$/]],
    ['a verse the pack lacks', 'book=gen&c=1&v=9', NO_ENTRY, []],
  ])('with %s the status gives the message and main is done', async (_, query, message, faults) => {
    const { context, page } = await openContext(browser(), { expectFaults: faults });
    // Passing undefined leaves servePacks to its own way of answering; only the row with faults
    // replaces it by an empty 503.
    await servePacks(
      context,
      faults.length ? (route) => route.fulfill({ status: 503, body: '' }) : undefined,
    );
    await page.goto(verse(query));
    await settled(page);
    expect(await told(page)).toEqual([null, message]);
  });
});

describe('the keyboard', () => {
  test('the skip link shows on focus and moves focus past the 176 verse numbers', async () => {
    const { page } = await openContext(browser());
    await page.goto(verse('book=ps&c=119&v=176'));
    await settled(page);
    const skip = page.locator('.verse-strip-skip');
    // Focus is tested before each press, so the loop stops on the link itself: if it is third in
    // the tab order, Tab is pressed three times. The limit of 12 ends the loop when the link is
    // never reached, and the next expectation then fails on the focused text.
    for (
      let presses = 0;
      presses < 12 && !(await skip.evaluate((el) => el === document.activeElement));
      presses++
    )
      await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('跳过节号');
    // boundingBox gives null for an element that is not visible, and null is not true, so a link
    // that stays hidden on focus fails here as a small one does.
    const box = await skip.boundingBox();
    expect(box && box.width >= 44 && box.height >= 44).toBe(true);
    await page.keyboard.press('Enter');
    // Focus must land on the element directly after the strip. On this page that is the coverage
    // note, so both class names are checked: the neighbour before it and its own.
    expect(
      await page.evaluate(() => {
        const active = document.activeElement!;
        return [active.previousElementSibling?.className, active.className];
      }),
    ).toEqual(['verse-strip', 'coverage-empty-note']);
    // One more Tab shows that focus itself moved and the page did not just scroll. Had focus
    // stayed on the skip link, this press would enter the verse numbers instead of reaching the
    // first crumb.
    await page.keyboard.press('Tab');
    expect(
      await page.evaluate(() => [
        document.activeElement?.closest('p')?.className,
        document.activeElement?.textContent,
      ]),
    ).toEqual(['crumb', '首页']);
    // Once focus has left, the link must fold back to at most 1 px wide. No box at all counts as
    // width 0 and passes as well.
    expect(await skip.boundingBox().then((b) => (b?.width ?? 0) <= 1)).toBe(true);
  });

  test('the focus ring of a verse with study notes is not its teal mark', async () => {
    const { page } = await openContext(browser(), { coverage: releaseCoverage() });
    await page.goto(verse('book=gen&c=1&v=1'));
    await settled(page);
    const marked = page.locator('a.verse-num.has-exegesis').first();
    // Focus set by script need not count as keyboard focus. Leaving with Tab and coming back with
    // Shift+Tab makes the browser treat it as such, so :focus-visible matches and the ring is
    // drawn.
    await marked.focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    const look = await marked.evaluate((el) => {
      const style = getComputedStyle(el);
      return { focused: el.matches(':focus-visible'), ring: style.outlineColor, mark: style.borderTopColor };
    });
    expect(look.focused).toBe(true);
    // The mark is pinned to its exact colour first. Without this, the comparison below would also
    // pass on a verse that had lost its mark.
    expect(look.mark).toBe('rgb(58, 154, 138)');
    expect(look.ring).not.toBe(look.mark);
  });
});

describe('the page holds still', () => {
  test.each([
    ['a study page', 'book=gen&c=1&v=1'],
    ['a chapter pack study page', 'book=1john&c=1&v=1'],
    ['a plain page', 'book=1chr&c=1&v=1'],
    ['ps 119:176', 'book=ps&c=119&v=176'],
    ['the missing page of a verse the pack lacks', 'book=gen&c=1&v=9'],
  ])('%s written after the first paint shifts nothing', async (_, query) => {
    // The observer goes in as an init script so that it is running before the page's first frame;
    // added after goto, it would depend on the buffer for the early shifts.
    const { context, page } = await openContext(browser(), { initScripts: [SHIFT_SUM] });
    await servePacks(context);
    await openAfterPaint(context, page, query);
    // A shift scores the share of the viewport it touches times the distance moved as a share of
    // the viewport's larger side. Content touching half the screen and moving a tenth scores 0.5 ×
    // 0.1 = 0.05, five times the limit, while sub-pixel noise stays under it.
    expect(await page.evaluate(() => (window as unknown as { __shiftSum: number }).__shiftSum)).toBeLessThan(
      0.01,
    );
  });

  test('the missing page of a pack that fails shifts nothing', async () => {
    const { context, page } = await openContext(browser(), {
      initScripts: [SHIFT_SUM],
      expectFaults: [/^verse: load: Error: status 404$/],
    });
    // The 404 is held back like a good answer, since openAfterPaint puts its hold on top. The
    // message therefore replaces a loading screen that has already been painted.
    await servePacks(context, (route) => route.fulfill({ status: 404, body: '' }));
    await openAfterPaint(context, page, 'book=gen&c=1&v=1');
    expect(await page.evaluate(() => (window as unknown as { __shiftSum: number }).__shiftSum)).toBeLessThan(
      0.01,
    );
  });

  test('the missing page without a book shifts nothing', async () => {
    // Without a book no pack is requested, so there is no response to hold and the page is opened
    // directly.
    const { page } = await openContext(browser(), { initScripts: [SHIFT_SUM] });
    await page.goto(verse(''));
    await settled(page);
    await twoFrames(page);
    expect(await page.evaluate(() => (window as unknown as { __shiftSum: number }).__shiftSum)).toBeLessThan(
      0.01,
    );
  });

  test('footer and bottom bar stay below the first screen while loading and after', async () => {
    const { context, page } = await openContext(browser());
    await servePacks(context);
    const held = await holdResponse(context, isPackRequest);
    await page.goto(verse('book=gen&c=1&v=9'));
    await held.arrived();
    // Both top edges must lie at or beyond the window's height. A missing element makes the page
    // function throw, so the test cannot pass because the footer is not there.
    const belowFold = () =>
      page.evaluate(() =>
        ['#foot', 'body > nav.lum-main-return:last-of-type'].map(
          (selector) => document.querySelector(selector)!.getBoundingClientRect().top >= window.innerHeight,
        ),
      );
    expect(await belowFold()).toEqual([true, true]);
    held.release();
    await settled(page);
    expect(await belowFold()).toEqual([true, true]);
  });

  test('on a 320 px screen the header keeps the height that the study trail and heading take', async () => {
    const { context, page } = await openContext(browser());
    // The width is set before the navigation, so the loading header is already laid out for 320
    // px.
    await page.setViewportSize({ width: 320, height: 640 });
    await servePacks(context);
    const held = await holdResponse(context, isPackRequest);
    await page.goto(verse('book=1john&c=1&v=1'));
    await held.arrived();
    // The top of main stands for the height of everything above it, provided the page is not
    // scrolled. The two readings are compared unrounded, so a heading that wraps to a second line,
    // or even a fraction of a pixel, shows up as a difference.
    const header = () => page.evaluate(() => document.getElementById('main')!.getBoundingClientRect().top);
    const loading = await header();
    held.release();
    await settled(page);
    // The trail "澄溪读经 · 约翰一书 · 第1章" (its home link, the same as the bar's above, gives way
    // here) takes the one line the loading trail takes.
    expect(await page.evaluate(() => document.getElementById('tag')!.getBoundingClientRect().height)).toBe(
      44,
    );
    expect(await header()).toBe(loading);
  });
});

/** Every link that stands alone, with its size, for the links smaller than 44 px either way. */
const SMALL_TARGETS = `[...document.querySelectorAll(
  '.lum-main-return a, #tag a, .crumb a, .verse-strip a:not(.verse-strip-skip), .nav-prev-next a, #foot a, .acts-source-item h3 a, .missing-return a'
)].map((a) => [a.textContent, a.getBoundingClientRect()]).filter(([, box]) => box.width < 44 || box.height < 44)
  .map(([text, box]) => text + ' ' + Math.round(box.width) + '×' + Math.round(box.height))`;

test.each([
  ['a chapter pack study page with its sources open', 'book=1john&c=1&v=1'],
  ['a release book page', 'book=gen&c=1&v=1'],
  ['the missing page', 'book=gen&c=1&v=9'],
])('%s has no link that stands alone below 44 px', async (_, query) => {
  const { context, page } = await openContext(browser());
  await servePacks(context);
  await page.goto(verse(query));
  await settled(page);
  // Opened so that the links inside the sources are measured as a reader meets them.
  await page.evaluate(() => {
    for (const details of document.querySelectorAll('details')) details.open = true;
  });
  // The list holds text and size, so a failure names the link: one of 38.4 by 20 px reads '首页
  // 38×20'. The filter works on unrounded sizes, so a width of 43.8 px is caught although it
  // prints as 44.
  expect(await page.evaluate(SMALL_TARGETS)).toEqual([]);
  // An empty list of small links would also come from selectors that match nothing. At least five
  // links in the trail and crumbs show that there was something to measure.
  expect(await page.locator('#tag a, .crumb a').count()).toBeGreaterThan(4);
});

/**
 * What overlaps or overflows: sideways scrolling of the page, sibling boxes in the trail, the
 * crumbs, the strip and the previous/next block that cross, a cell or badge whose text runs out of
 * it, and a book name or heading wider than its box.
 */
const LAYOUT_FAULTS = `(() => {
  const faults = [];
  const root = document.documentElement;
  if (root.scrollWidth > root.clientWidth) faults.push('the page scrolls sideways by ' + (root.scrollWidth - root.clientWidth) + ' px');
  const crosses = (a, b) => a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
  for (const row of ['#tag > a', '.crumb > a', '.verse-strip-nums > *', '.nav-prev-next > *', '.verse-strip-label > a']) {
    const boxes = [...document.querySelectorAll(row)].map((el) => [el.textContent, el.getBoundingClientRect()]);
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++)
        if (crosses(boxes[i][1], boxes[j][1])) faults.push(row + ': ' + boxes[i][0] + ' crosses ' + boxes[j][0]);
  }
  const textBox = (el) => { const range = document.createRange(); range.selectNodeContents(el); return range.getBoundingClientRect(); };
  for (const cell of document.querySelectorAll('.verse-num, .step > h2 .n, .nav-prev-next > *, #tag a, .crumb a')) {
    const box = cell.getBoundingClientRect();
    const text = textBox(cell);
    if (text.left < box.left - 0.5 || text.right > box.right + 0.5) faults.push(cell.textContent + ' runs out of its box sideways');
  }
  for (const cell of document.querySelectorAll('.verse-num, .step > h2 .n')) {
    const box = cell.getBoundingClientRect();
    const text = textBox(cell);
    if (text.top < box.top - 1 || text.bottom > box.bottom + 1) faults.push(cell.textContent + ' runs out of its box');
  }
  for (const block of document.querySelectorAll('#h1, .step > h2, .verse-strip-label, .crumb, .coverage-empty-note, #foot')) {
    if (block.scrollWidth > block.clientWidth + 1) faults.push(block.textContent.slice(0, 12) + ' is wider than its box');
  }
  return faults;
})()`;

describe('zoom, narrow screens and large text', () => {
  // Each row is a name, a viewport, a default text size in px (null leaves the browser's own) and
  // the phone option for openContext. Zooming to 200 % halves the CSS pixels, so 640 × 450 is what
  // a 1280 × 900 window has left.
  const SIZES: Array<[string, { width: number; height: number }, number | null, boolean]> = [
    ['200 % zoom', { width: 640, height: 450 }, null, false],
    ['a 320 px screen', { width: 320, height: 640 }, null, true],
    ['doubled text', { width: 390, height: 844 }, 32, true],
    ['doubled text on a 320 px screen', { width: 320, height: 640 }, 32, true],
  ];
  const PAGES: Array<[string, string]> = [
    ['ps 119:176', 'book=ps&c=119&v=176'],
    ['a chapter pack study page', 'book=1john&c=1&v=1'],
    ['a long book name', 'book=1thess&c=5&v=28'],
    ['the missing page', 'book=gen&c=1&v=9'],
  ];

  // Crosses the four sizes with the four pages into 16 tests. Size and name come first in each
  // tuple because the title fills its two %s from the front.
  test.each(
    SIZES.flatMap(([size, viewport, font, phone]) =>
      PAGES.map(([name, query]) => [size, name, query, viewport, font, phone] as const),
    ),
  )(
    'at %s, %s: nothing overlaps and nothing scrolls sideways',
    async (_size, _name, query, viewport, font, phone) => {
      const { context, page } = await openContext(browser(), { phone });
      await page.setViewportSize(viewport);
      if (font) {
        // Changes the browser's default size, as a reader's own setting does, which rem units
        // follow. It is sent before goto so that the first layout uses it. The fixed-width size
        // keeps Chromium's 13 to 16 proportion: 32 × 13 / 16 = 26.
        const cdp = await context.newCDPSession(page);
        await cdp.send('Page.enable');
        await cdp.send('Page.setFontSizes', {
          fontSizes: { standard: font, fixed: Math.round((font * 13) / 16) },
        });
      }
      await servePacks(context);
      await page.goto(verse(query));
      await settled(page);
      await page.evaluate(() => {
        for (const details of document.querySelectorAll('details')) details.open = true;
      });
      // Had the setting not taken effect, the body would measure 1.125 × 16 = 18 px and the layout
      // check below would pass without testing large text.
      if (font) {
        // The reader's own text size reaches the page: 1.125rem of a 32 px default.
        expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('36px');
      }
      // Boxes may touch: with b starting at 100, an a ending at 100.3 does not cross it, because
      // 100 is not below 99.8, but one ending at 101 does. Text is measured through a Range, since
      // an element's own box does not grow when its text spills out.
      expect(await page.evaluate(LAYOUT_FAULTS)).toEqual([]);
    },
  );
});
