// The picker for every reader: keys alone, what a screen reader is told, a first paint that already
// shows the asked-for tab and a page that never jumps, and grids that hold together at 200 % zoom, with
// doubled text and on a 320 px screen.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { describeLayoutShift, LAYOUT_SHIFT_LIMIT, readLayoutShift } from '../../tools/layout-shift.ts';
import { releaseCoverage } from '../fixtures/coverage.ts';
import { holdResponse, openContext, origin, type PageOptions, useBrowser } from './harness.ts';

const browser = useBrowser();
const coverage = releaseCoverage();
const PICKER = '/lum-bible/index.html';

/**
 * Waits for a New Testament cell to be attached, not visible: when the query asks for the chapter
 * or verse tab, the book panel is hidden, and a wait for a visible cell would run out. `options`
 * are spread last, so a test can replace even the coverage.
 */
async function openPicker(query = '', options: PageOptions = {}): Promise<Page> {
  const { page } = await openContext(browser(), { coverage, ...options });
  await page.goto(`${origin()}${PICKER}${query}`);
  await page.waitForSelector('#ntGrid .cell', { state: 'attached' });
  return page;
}

/** The focused element, named as a reader would: `book:john`, `chapter:3`, `verse:16`, or its id. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return 'body';
    if (element.dataset.book) return `book:${element.dataset.book}`;
    // Chapter and verse cells both carry `data-n`, so only the grid around the cell tells them
    // apart. The book test comes first, as book cells are known by `data-book` alone.
    if (element.dataset.n) {
      return `${element.closest('.grid')?.id === 'chapterGrid' ? 'chapter' : 'verse'}:${element.dataset.n}`;
    }
    return element.id || element.className;
  });
}

/** Presses Tab until `target` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: string, limit = 80): Promise<void> {
  // The focus is read before each press, so a target that already has it costs none. The default
  // of 80 leaves room to walk past all 66 books.
  for (let i = 0; i < limit; i++) {
    if ((await focused(page)) === target) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target}; the focus is on ${await focused(page)}`);
}

/** What the tab bar says: the focus, the selected tab, each tab's tabindex, and the heading. */
async function tabState(page: Page): Promise<[string, string | null, string, string]> {
  // The tabindexes are joined in page order, book, chapter, verse: '-1 0 -1' means that only the
  // chapter tab can be reached with Tab. A missing selection stays null, so it cannot pass for a
  // tab's id.
  const [selected, stops, heading] = await page.evaluate(() => [
    document.querySelector('.tab[aria-selected="true"]')?.id ?? null,
    [...document.querySelectorAll('.tab')].map((tab) => tab.getAttribute('tabindex')).join(' '),
    document.getElementById('headerTitle')?.textContent ?? '',
  ]);
  return [await focused(page), selected, stops ?? '', heading ?? ''];
}

describe('keys alone', () => {
  test('book → chapter → verse: each choice puts the focus on the selected cell of the panel it opens', async () => {
    const page = await openPicker('', { phone: false });
    const stops: string[] = [];
    // The home link, the search field and its button, then the tab bar.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      stops.push(await focused(page));
    }
    expect(stops).toEqual(['site-home', 'lum-find-q', 'lum-find-go', 'tab-book']);
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('book:gen');
    await tabTo(page, 'book:john');
    await page.keyboard.press('Enter');
    // The heading names the book alone on the chapter tab and gains the chapter number only once
    // the verse tab is open, as the next step's '约翰福音 3' shows.
    expect(await tabState(page)).toEqual(['chapter:1', 'tab-chapter', '-1 0 -1', '约翰福音']);
    await tabTo(page, 'chapter:3');
    // Space here and Enter for the book and the verse, so both keys that work a button are tried
    // along the one path.
    await page.keyboard.press(' ');
    expect(await tabState(page)).toEqual(['verse:1', 'tab-verse', '-1 -1 0', '约翰福音 3']);
    await tabTo(page, 'verse:16');
    // The wait for the address starts together with the key press; begun afterwards, it could come
    // too late to see the navigation start.
    await Promise.all([page.waitForURL(/verse\.html/), page.keyboard.press('Enter')]);
    expect(page.url()).toBe(
      `${origin()}/lum-bible/verse.html?book=john&c=3&v=16&release=20261112-john-thicken-v1`,
    );
  });

  test('the tab bar is one tab stop: arrows move and wrap, Home and End jump, and each tab shows at once', async () => {
    const page = await openPicker('?book=acts&c=2', { phone: false });
    await tabTo(page, 'tab-book');
    const log = [await tabState(page)];
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowLeft', 'Home', 'End', 'ArrowDown']) {
      await page.keyboard.press(key);
      log.push(await tabState(page));
    }
    // The first row is the state before any key, and each later row follows one key. The third
    // ArrowRight wraps from verse to book, ArrowLeft wraps back from book to verse, and ArrowDown
    // changes nothing. Focus and selection agree in every row, which is how a tab is known to show
    // without a further press.
    expect(log).toEqual([
      ['tab-book', 'tab-book', '0 -1 -1', '使徒行传'],
      ['tab-chapter', 'tab-chapter', '-1 0 -1', '使徒行传'],
      ['tab-verse', 'tab-verse', '-1 -1 0', '使徒行传 2'],
      ['tab-book', 'tab-book', '0 -1 -1', '使徒行传'],
      ['tab-verse', 'tab-verse', '-1 -1 0', '使徒行传 2'],
      ['tab-book', 'tab-book', '0 -1 -1', '使徒行传'],
      ['tab-verse', 'tab-verse', '-1 -1 0', '使徒行传 2'],
      ['tab-verse', 'tab-verse', '-1 -1 0', '使徒行传 2'],
    ]);
    // Acts 2 has 47 verses: the chapter from the query fills the verse grid although the picker
    // was opened on the book tab and no chapter cell was pressed.
    expect(await page.locator('#verseGrid .cell').count()).toBe(47);
    // Out of the bar and back: Tab leads into the panel, and Shift+Tab past the bar skips its other tabs.
    const stops = [];
    // The verse tab is selected by now. Tab enters the grid at verse 1, since the query names no
    // verse; the first Shift+Tab returns to the tab, and the second passes the two tabs with
    // tabindex -1 and lands on the search button.
    for (const key of ['Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      stops.push(await focused(page));
    }
    expect(stops).toEqual(['verse:1', 'tab-verse', 'lum-find-go']);
  });

  test('moving up a long grid never leaves the focused cell under the pinned tab bar', async () => {
    const page = await openPicker('?book=ps&tab=chapter', { phone: false });
    // Starts at the far end of the longest chapter grid, so that moving back makes the page scroll
    // upwards, where a newly focused cell can come to rest beneath the bar.
    await page.focus('#chapterGrid [data-n="150"]');
    const hidden: string[] = [];
    for (let i = 0; i < 48; i++) {
      await page.keyboard.press('Shift+Tab');
      // A cell is clear when it lies wholly between the bar's lower edge and the bottom of the
      // window. If the bar is not found, the cell counts as hidden, so a renamed class cannot make
      // the test pass.
      const place = await page.evaluate(() => {
        const cell = document.activeElement as HTMLElement;
        const bar = document.querySelector('.picker-tabs')?.getBoundingClientRect();
        const box = cell.getBoundingClientRect();
        return { n: cell.dataset.n, isClear: !!bar && box.top >= bar.bottom && box.bottom <= innerHeight };
      });
      if (!place.isClear) hidden.push(`chapter ${place.n}`);
    }
    // 48 presses back from 150 give 102. This proves that the focus moved one cell per press;
    // without it, an empty `hidden` could come from a focus that stood still on one clear cell.
    expect(await focused(page)).toBe('chapter:102');
    expect(hidden).toEqual([]);
  });
});

describe('what screen readers are told', () => {
  test('the selected book, chapter and verse are the current cells of their grids', async () => {
    const page = await openPicker('?book=1john&c=2&v=3&tab=verse');
    // Looks only in the panel on show, and takes the cell's whole text, so the expected strings
    // include the mark's note as well as the number or name. A second current cell in the same
    // panel would add an entry and fail the comparison.
    const current = () =>
      page.$$eval('.panel:not([hidden]) [aria-current]', (cells) =>
        cells.map(
          (cell) => `${cell.closest('.grid')?.id} ${cell.textContent} ${cell.getAttribute('aria-current')}`,
        ),
      );
    const log = [await current()];
    await page.click('#tab-chapter');
    log.push(await current());
    await page.click('#tab-book');
    log.push(await current());
    expect(log).toEqual([
      ['verseGrid 3，已有查经参考 true'],
      ['chapterGrid 2，已有查经参考 true'],
      ['ntGrid 约一约翰一书，已有解经 true'],
    ]);
  });

  test("a cell's mark is part of its name; unmarked cells have none", async () => {
    const page = await openPicker('?book=1john&c=2&tab=verse');
    const names = async (selectors: string[]) =>
      Promise.all(selectors.map((selector) => page.locator(selector).ariaSnapshot()));
    // The verse cell is read before the switch to the book tab, because the cells of a hidden
    // panel are not in the accessibility tree.
    const verses = await names(['#verseGrid [data-n="1"]']);
    await page.click('#tab-book');
    const books = await names(['[data-book="1john"]', '[data-book="acts"]', '[data-book="lev"]']);
    expect([...verses, ...books].map((name) => name.replace(/\s+/g, ' '))).toEqual([
      '- button "1 ，已有查经参考"',
      '- button "约一 约翰一书 ，已有解经"',
      '- button "徒 使徒行传 ，已有查经参考"',
      '- button "利 利未记"',
    ]);
    // The title stays for pointer readers, and the note shows to nobody else.
    expect(await page.getAttribute('[data-book="1john"]', 'title')).toBe('已有解经');
    const note = await page.locator('[data-book="1john"] .mark-note').boundingBox();
    // A note without a box would measure 0 and pass here too; the names compared above are what
    // prove that the note is there for screen readers.
    expect(Math.max(note?.width ?? 0, note?.height ?? 0)).toBeLessThanOrEqual(1);
  });

  test('the tab bar stands inside the main landmark, and a legend keys the marks', async () => {
    const page = await openPicker();
    expect(await page.locator('main .picker-tabs[role="tablist"]').count()).toBe(1);
    expect(await page.locator('.picker-legend').isVisible()).toBe(true);
    expect(await page.locator('.picker-legend').textContent()).toBe('已有解经 · 已有查经参考');
  });
});

describe('first paint and layout shift', () => {
  // Each row holds the test's name, the query, the tab expected and a selector that matches once
  // the picker has drawn. Acts has 28 chapters, so chapter 29 has no verse count and draws the
  // hint in place of cells.
  const STATES: Array<[string, string, string, string]> = [
    ['the book tab', '', 'book', '#ntGrid .cell'],
    ['the chapter tab of a one-chapter book', '?book=jude&tab=chapter', 'chapter', '#chapterGrid .cell'],
    ['the verse tab of a short chapter', '?book=jude&tab=verse&c=1', 'verse', '#verseGrid .cell'],
    ['the verse tab of ps 119', '?book=ps&tab=verse&c=119', 'verse', '#verseGrid .cell'],
    ['a verse tab without a verse count', '?book=acts&tab=verse&c=29', 'verse', '#verseGrid .empty-hint'],
  ];

  test.each(STATES)(
    '%s shows from the first paint, and nothing moves when the picker draws',
    async (_, query, tab, drawn) => {
      const { context, page } = await openContext(browser(), { coverage });
      // The catalogue comes after the page has painted, as on a slow network: the picker draws late.
      const held = await holdResponse(context, '**/lum-bible/data/books-lite.js');
      // Returns as soon as the navigation is committed. The default waits for the load event,
      // which a held script can delay, while `held` is released only after the first paint has
      // been looked at.
      await page.goto(`${origin()}${PICKER}${query}`, { waitUntil: 'commit' });
      await page.waitForFunction(() =>
        performance.getEntriesByType('paint').some((entry) => entry.name === 'first-contentful-paint'),
      );
      // Judges by computed style, not by classes or `hidden`, because the same question is asked
      // before and after the picker's script takes over, and the two stages need not mark the tab
      // in the same way. A tab counts as selected when its text has the heading's colour.
      const painted = () =>
        page.evaluate(() => {
          const brand = getComputedStyle(document.querySelector('#headerTitle') as Element).color;
          return {
            panels: [...document.querySelectorAll('.panel')]
              .filter((panel) => getComputedStyle(panel).display !== 'none')
              .map((panel) => panel.id),
            tabs: [...document.querySelectorAll('.tab')]
              .filter((button) => getComputedStyle(button).color === brand)
              .map((button) => button.id),
          };
        });
      const expected = { panels: [`panel-${tab}`], tabs: [`tab-${tab}`] };
      expect(await painted()).toEqual(expected);
      held.release();
      // The shift is read only after the drawn cell or hint is there; read earlier, it would miss
      // the very movement the test is about.
      await page.locator(drawn).first().waitFor();
      expect(await painted()).toEqual(expected);
      const shift = await readLayoutShift(page);
      expect(shift.value, describeLayoutShift(shift)).toBeLessThan(LAYOUT_SHIFT_LIMIT);
      // Once drawn, the picker's own classes rule: the head's mark is gone, and the book tab shows on a tap.
      await page.click('#tab-book');
      expect(await painted()).toEqual({ panels: ['panel-book'], tabs: ['tab-book'] });
    },
  );
});

/** A screen the grids must hold together on: its viewport in CSS pixels, and the default text size. */
interface Screen {
  width: number;
  height: number;
  /**
   * Left out, the browser's own default text size stands.
   */
  fontSize?: number;
  /** Columns of every grid, where the screen leaves room for four. */
  columns?: number;
}

/**
 * Zoom is stood in for by a smaller viewport, since 200 % halves the CSS pixels: 195 × 422 is a
 * 390 × 844 phone. Doubled text keeps the viewport and raises the default size from 16 to 32. Rows
 * without `columns` are checked for overlaps and sideways scrolling, but not for a column count.
 */
const SCREENS: Array<[string, Screen]> = [
  ['200 % zoom on a desktop', { width: 640, height: 450, columns: 4 }],
  ['200 % zoom on a phone', { width: 195, height: 422 }],
  ['a 320 px screen', { width: 320, height: 640, columns: 4 }],
  ['doubled text', { width: 390, height: 844, fontSize: 32 }],
  ['doubled text on a 320 px screen', { width: 320, height: 640, fontSize: 32 }],
];

/** Opens the picker on the screen, with the browser's default text size set as the screen says. */
async function openOn(screen: Screen, query: string): Promise<Page> {
  const { context, page } = await openContext(browser(), { coverage });
  // Viewport and text size are both set before the page is opened, so its first layout already
  // uses them.
  await page.setViewportSize({ width: screen.width, height: screen.height });
  if (screen.fontSize) {
    // Playwright has no page option for the default text size, so it is set over the DevTools
    // protocol, which ties these screens to Chromium.
    const session = await context.newCDPSession(page);
    // The monospace size keeps the usual 13 to 16 ratio to the standard one: 32 gives 26.
    await session.send('Page.setFontSizes', {
      fontSizes: { standard: screen.fontSize, fixed: Math.round((screen.fontSize * 13) / 16) },
    });
  }
  await page.goto(`${origin()}${PICKER}${query}`);
  await page.waitForSelector('.panel:not([hidden]) .cell');
  return page;
}

describe.each(SCREENS)('on %s', (_, screen) => {
  test.each([
    ['the book grids', ''],
    ['the chapter grid of ps', '?book=ps&tab=chapter'],
    ['the verse grid of ps 119', '?book=ps&tab=verse&c=119'],
  ])('%s: no text leaves its cell, no cell meets another, nothing scrolls sideways', async (_, query) => {
    const page = await openOn(screen, query);
    // The helpers are defined inside the callback because only its source is sent to the page;
    // nothing from the test file's scope can be reached there. Plain strings and a number come
    // back.
    const found = await page.evaluate(() => {
      const EPSILON = 0.5;
      // Boxes meet only when they overlap by more than half a pixel both ways, so shared edges and
      // fractional layout pass. With one cell ending at 100 and the next starting at 99.8, 99.8 <
      // 99.5 is false: no fault.
      const meets = (a: DOMRect, b: DOMRect) =>
        a.left < b.right - EPSILON &&
        b.left < a.right - EPSILON &&
        a.top < b.bottom - EPSILON &&
        b.top < a.bottom - EPSILON;
      const isInside = (inner: DOMRect, outer: DOMRect) =>
        inner.left >= outer.left - EPSILON &&
        inner.right <= outer.right + EPSILON &&
        inner.top >= outer.top - EPSILON &&
        inner.bottom <= outer.bottom + EPSILON;
      /** The boxes of the cell's shown text: every line of every text node but the screen readers' note. */
      const textBoxes = (cell: Element): DOMRect[] => {
        const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
        const boxes: DOMRect[] = [];
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (node.parentElement?.closest('.mark-note')) continue;
          // A range gives one box for each line of the text as laid out, even where it spills
          // over; the element's own box could hide that. Boxes without width show nothing and are
          // dropped.
          const range = document.createRange();
          range.selectNodeContents(node);
          boxes.push(...[...range.getClientRects()].filter((box) => box.width > 0));
        }
        return boxes;
      };
      const cells = [...document.querySelectorAll<HTMLElement>('.panel:not([hidden]) .cell')].map((cell) => ({
        label: cell.dataset.book ?? cell.dataset.n ?? '?',
        box: cell.getBoundingClientRect(),
        texts: textBoxes(cell),
      }));
      const faults: string[] = [];
      for (const [i, cell] of cells.entries()) {
        if (cell.texts.some((text) => !isInside(text, cell.box)))
          faults.push(`${cell.label}: text leaves its cell`);
        // Overlap of two cells is mutual, so each pair is compared once. Text running into a cell
        // is not, so the loop below goes through all the other cells.
        for (const other of cells.slice(i + 1)) {
          if (meets(cell.box, other.box)) faults.push(`${cell.label} meets ${other.label}`);
        }
        for (const [j, other] of cells.entries()) {
          if (i !== j && cell.texts.some((text) => meets(text, other.box)))
            faults.push(`${cell.label}: text runs into ${other.label}`);
        }
      }
      const root = document.documentElement;
      if (root.scrollWidth > root.clientWidth)
        faults.push(`the page scrolls sideways by ${root.scrollWidth - root.clientWidth} px`);
      const grid = document.querySelector('.panel:not([hidden]) .grid') as Element;
      // For a grid that is laid out, the computed value lists one pixel size per column, separated
      // by spaces, so the number of pieces is the number of columns. Only the first grid of the
      // open panel is counted.
      return { faults, columns: getComputedStyle(grid).gridTemplateColumns.split(' ').length };
    });
    expect(found.faults).toEqual([]);
    if (screen.columns) expect(found.columns).toBe(screen.columns);
  });
});

test("the picker's sizes follow the reader's default text size", async () => {
  // Each call opens a context of its own, so the text size set for one measurement does not carry
  // over to the next.
  const sizes = async (fontSize: number) => {
    const page = await openOn({ width: 390, height: 844, fontSize }, '?book=ps&tab=chapter');
    return page.evaluate(() =>
      ['#headerTitle', '.tab', '#chapterGrid .cell', '.picker-legend', '.picker-footer'].map((selector) =>
        Number.parseFloat(getComputedStyle(document.querySelector(selector) as Element).fontSize),
      ),
    );
  };
  const normal = await sizes(16);
  const doubled = await sizes(32);
  // The comparison is exact: a size of 0.875rem would read 14 and then 28, while one fixed in px
  // would read the same both times and fail.
  expect(doubled).toEqual(normal.map((size) => size * 2));
});
