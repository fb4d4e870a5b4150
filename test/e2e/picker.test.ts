/*
 * Drives the picker in a browser through addresses, taps and stored choices, and checks what the
 * reader then sees, which verse page opens and what is kept in `localStorage`. Most tests open a
 * page with `openPicker`, act on it, and compare the snapshot that `view` takes; a snapshot does
 * not follow the page, so it is taken again after each step that matters. Tests of a missing
 * catalogue or missing coverage open the page themselves, because they need another set-up. Faults
 * that a test provokes on purpose are announced through `expectFaults` when its page is opened.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { releaseCoverage } from '../fixtures/coverage.ts';
import { openContext, origin, type PageOptions, useBrowser } from './harness.ts';

const browser = useBrowser();
const coverage = releaseCoverage();
/** A book the catalogue lacks has no pack: its verse page answers with the load message. */
const VERSE_404 = /^verse: load: Error: status 404$/;

/** Stores a value under the picker's key before the page's scripts run. */
const storedChoice = (value: string) =>
  `try { localStorage.setItem('lum-picker', ${JSON.stringify(value)}); } catch (e) {}`;

interface PickerView {
  heading: string;
  tab: string | null;
  panels: Record<string, boolean>;
  cells: Array<{ text: string; cls: string; title: string | null }>;
  hint: string | null;
}

/** What the reader sees: the heading, the active tab, which panels show, and the visible grid's cells. */
function view(page: Page): Promise<PickerView> {
  // The active panel and tab are found by their classes, while `panels` reports the `hidden`
  // property, so a panel whose class and visibility disagree shows up in the comparison. A tab
  // counts only if its class and `aria-selected` agree; otherwise `tab` is null. Without an active
  // panel the cells are empty.
  return page.evaluate(() => {
    const active = document.querySelector('.picker-panels .panel.active');
    const panels: Record<string, boolean> = {};
    for (const panel of document.querySelectorAll<HTMLElement>('.panel')) panels[panel.id] = !panel.hidden;
    return {
      heading: document.getElementById('headerTitle')?.textContent ?? '',
      tab: document.querySelector('.tab.active[aria-selected="true"]')?.getAttribute('data-tab') ?? null,
      panels,
      cells: [...(active?.querySelectorAll<HTMLElement>('.cell') ?? [])].map((c) => ({
        // What shows: the mark's note for screen readers is left out (picker-access.test.ts reads it).
        text: [...c.childNodes]
          .filter((node) => !(node instanceof Element && node.classList.contains('mark-note')))
          .map((node) => node.textContent)
          .join(''),
        cls: c.className,
        title: c.getAttribute('title'),
      })),
      hint: active?.querySelector('.empty-hint')?.textContent ?? null,
    };
  });
}

async function openPicker(query = '', options: PageOptions = {}): Promise<Page> {
  const { page } = await openContext(browser(), { coverage, ...options });
  await page.goto(`${origin()}/lum-bible/index.html${query}`);
  // The book grid is drawn whichever tab the address asks for, so one of its cells serves as the
  // sign that the picker is ready.
  await page.waitForSelector('#ntGrid .cell', { state: 'attached' });
  return page;
}

describe('start-up', () => {
  test('first visit shows the book tab with Genesis selected and marked', async () => {
    const page = await openPicker();
    const v = await view(page);
    expect([v.heading, v.tab]).toEqual(['创世记', 'book']);
    expect(v.panels).toEqual({ 'panel-book': true, 'panel-chapter': false, 'panel-verse': false });
    // Both book grids stand in the same panel, so the count covers the 39 books of `otGrid` and
    // the 27 of `ntGrid`.
    expect(v.cells).toHaveLength(66);
    // The short name and the full name are separate nodes joined without a space: 创 and 创世记 give
    // 创创世记.
    expect(v.cells[0]).toEqual({
      text: '创创世记',
      cls: 'cell book-cell selected has-exegesis',
      title: '已有解经',
    });
    expect(v.cells[2]).toEqual({ text: '利利未记', cls: 'cell book-cell', title: null });
    expect(await page.locator('#otGrid .cell').count()).toBe(39);
    const marked = await page.$$eval('.book-cell.has-exegesis', (cells) =>
      cells.map((c) => c.getAttribute('data-book')),
    );
    expect(marked).toHaveLength(17);
    expect(await page.getAttribute('[data-book="acts"]', 'title')).toBe('已有查经参考');
    expect(await page.getAttribute('[data-book="1john"]', 'title')).toBe('已有解经');
    // Opening the page must not store the default choice; the key appears only once the reader
    // taps.
    expect(await page.evaluate(() => localStorage.getItem('lum-picker'))).toBeNull();
  });

  test('an address opens the verse tab of a chapter, every verse marked', async () => {
    const page = await openPicker('?book=acts&tab=verse&c=2');
    const v = await view(page);
    expect([v.heading, v.tab]).toEqual(['使徒行传 2', 'verse']);
    expect(v.panels['panel-verse']).toBe(true);
    expect(v.cells).toHaveLength(47);
    // The class is the same for both kinds of mark, so the title is what tells study references
    // from exegesis.
    expect(v.cells.every((c) => c.cls.includes('has-exegesis') && c.title === '已有查经参考')).toBe(true);
    expect(v.cells.filter((c) => c.cls.includes('selected')).map((c) => c.text)).toEqual(['1']);
  });

  test.each([
    ['?c=0&tab=chapter', '1'],
    ['?c=abc&tab=chapter', '1'],
    ['?c=12abc&tab=chapter', '12'],
  ])('%s selects chapter %s', async (query, selected) => {
    // A chapter is read from its leading digits, so `12abc` gives 12. Zero and text without digits
    // fall back to 1.
    const page = await openPicker(query);
    const v = await view(page);
    expect(v.tab).toBe('chapter');
    expect(v.cells.filter((c) => c.cls.includes('selected')).map((c) => c.text)).toEqual([selected]);
    expect(v.cells.every((c) => c.title === '已有解经')).toBe(true);
  });

  test('tab=all is ignored', async () => {
    const page = await openPicker('?tab=all');
    expect((await view(page)).tab).toBe('book');
  });

  test('a stored chapter beyond the new book selects nothing, and its verse tab has no count', async () => {
    // The address names only the book, so the chapter still comes from the stored choice: Acts,
    // with its 28 chapters, is paired with chapter 119 from Psalms.
    const page = await openPicker('?book=acts&tab=chapter', {
      initScripts: [storedChoice('{"bookId":"ps","chapter":119,"verse":3}')],
    });
    let v = await view(page);
    expect([v.heading, v.tab, v.cells.length]).toEqual(['使徒行传', 'chapter', 28]);
    expect(v.cells.some((c) => c.cls.includes('selected'))).toBe(false);
    await page.click('#tab-verse');
    v = await view(page);
    // The chapter is not pulled back into range: the heading keeps 119, and a hint takes the place
    // of the cells.
    expect([v.heading, v.hint, v.cells.length]).toEqual(['使徒行传 119', '本章节数待补全', 0]);
  });

  test('a book outside the catalogue shows Genesis but marks and selects nothing', async () => {
    // The verse page it leads to has no pack for the book.
    const page = await openPicker('?book=xyz&tab=chapter', { expectFaults: [VERSE_404] });
    let v = await view(page);
    // Only the display falls back to Genesis and its 50 chapters. The unknown id stays the chosen
    // book, which is why no mark or selected book matches it and why the address below still says
    // `xyz`, without a release token.
    expect([v.heading, v.cells.length]).toEqual(['创世记', 50]);
    expect(v.cells.some((c) => c.cls.includes('has-exegesis'))).toBe(false);
    expect(await page.locator('.book-cell.selected').count()).toBe(0);
    await page.click('#chapterGrid [data-n="1"]');
    v = await view(page);
    expect(v.cells.some((c) => c.cls.includes('has-exegesis'))).toBe(false);
    await Promise.all([page.waitForURL(/verse\.html/), page.click('#verseGrid [data-n="3"]')]);
    expect(page.url()).toBe(`${origin()}/lum-bible/verse.html?book=xyz&c=1&v=3`);
  });
});

describe('taps', () => {
  test('john → 3 → 16 opens the verse page with its release token and stores the choice', async () => {
    const page = await openPicker();
    await page.click('[data-book="john"]');
    expect((await view(page)).tab).toBe('chapter');
    await page.click('#chapterGrid [data-n="3"]');
    const v = await view(page);
    expect([v.heading, v.tab, v.cells.length]).toEqual(['约翰福音 3', 'verse', 36]);
    await Promise.all([page.waitForURL(/verse\.html/), page.click('#verseGrid [data-n="16"]')]);
    expect(page.url()).toBe(
      `${origin()}/lum-bible/verse.html?book=john&c=3&v=16&release=20261112-john-thicken-v1`,
    );
    // Read on the verse page, which shares its storage with the picker because both have the same
    // origin. The numbers must be stored as numbers, not as text.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('lum-picker'))) ?? '')).toEqual({
      bookId: 'john',
      chapter: 3,
      verse: 16,
    });
  });

  test('tapping a book resets chapter and verse, even for the same book', async () => {
    // Starts at chapter 5, verse 9, so that a tap on the book already chosen has something to
    // reset.
    const page = await openPicker('?book=gen&c=5&v=9&tab=chapter');
    await page.click('#tab-book');
    await page.click('[data-book="gen"]');
    const v = await view(page);
    expect(v.cells.filter((c) => c.cls.includes('selected')).map((c) => c.text)).toEqual(['1']);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('lum-picker'))) ?? '')).toEqual({
      bookId: 'gen',
      chapter: 1,
      verse: 1,
    });
  });

  test('the stored choice comes back on the next visit', async () => {
    const page = await openPicker();
    await page.click('[data-book="rom"]');
    await page.click('#chapterGrid [data-n="8"]');
    // This address names only the tab, so Romans 8 and its 39 verses can come only from the stored
    // choice.
    await page.goto(`${origin()}/lum-bible/index.html?tab=verse`);
    await page.waitForSelector('#verseGrid .cell', { state: 'attached' });
    const v = await view(page);
    expect([v.heading, v.cells.length]).toEqual(['罗马书 8', 39]);
  });

  test('a phone reader picks acts → 2 → 47', async () => {
    // `page.tap` works only in a context with touch, so this test relies on `phone: true`.
    const page = await openPicker('', { phone: true });
    await page.tap('[data-book="acts"]');
    await page.tap('#chapterGrid [data-n="2"]');
    await Promise.all([page.waitForURL(/verse\.html/), page.tap('#verseGrid [data-n="47"]')]);
    expect(page.url()).toBe(
      `${origin()}/lum-bible/verse.html?book=acts&c=2&v=47&release=20261121-acts-five-2-reader-v4`,
    );
  });
});

describe('bad input never breaks the page', () => {
  test.each([
    [
      '?book=%3Cimg%20src%3Dx%20onerror%3Dwindow.__hit%3D1%3E&tab=verse',
      '创世记 1',
      '%3Cimg%20src%3Dx%20onerror%3Dwindow.__hit%3D1%3E',
    ],
    [
      '?book=%22%3E%3Cscript%3Ewindow.__hit%3D1%3C%2Fscript%3E&tab=chapter',
      '创世记',
      '%22%3E%3Cscript%3Ewindow.__hit%3D1%3C%2Fscript%3E',
    ],
    ['?book=gen&c=-5&v=-2&tab=verse', '创世记 1', 'gen'],
    ['?book=gen&c=99999999999999999999999&tab=verse', `创世记 ${Number.MAX_SAFE_INTEGER}`, 'gen'],
    ['?book=acts&book=rom&c=2&c=3&tab=verse&tab=book', '使徒行传 2', 'acts'],
  ])('%s', async (query, heading, bookInAddress) => {
    // The rows cover markup in the book id, negative and huge chapters, and repeated parameters. A
    // chapter of -5 becomes 1, one too large stops at the largest safe integer, and of two equal
    // names the first wins: `book=acts&book=rom&c=2&c=3` gives Acts 2.
    const page = await openPicker(query, { expectFaults: [VERSE_404] });
    const v = await view(page);
    expect(v.heading).toBe(heading);
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
    // Looks for the elements themselves, so markup that reached the page is caught even if it
    // never ran. It also means the picker's own page must have no image and no inline script in
    // its body.
    expect(await page.locator('img, body script:not([src])').count()).toBe(0);
    // The row on the chapter tab and the one with the huge chapter have no verse cell to tap, so
    // they end here.
    if (v.tab === 'verse' && v.cells.length) {
      await Promise.all([page.waitForURL(/verse\.html/), page.click('#verseGrid .cell >> nth=0')]);
      // Compared in its encoded form, so an id with markup must leave the picker still escaped.
      // The closing `&` makes the whole id count, not just its beginning.
      expect(new URL(page.url()).search.startsWith(`?book=${bookInAddress}&`)).toBe(true);
    }
  });

  test.each([
    ['not JSON', storedChoice('{bookId:')],
    ['wrong types', storedChoice('{"bookId":["ps"],"chapter":"x","verse":{}}')],
    ['a JSON string', storedChoice('"ps"')],
    ['null', storedChoice('null')],
  ])('a stored choice that is %s is ignored', async (_, script) => {
    // Only the first row fails to parse and logs the announced fault. The others are valid JSON of
    // the wrong shape, which must lead to the same default.
    const page = await openPicker('', {
      initScripts: [script],
      expectFaults: [/^storage: parse: SyntaxError: /],
    });
    expect((await view(page)).heading).toBe('创世记');
  });

  test('storage that throws: the choice is neither restored nor kept, and taps still work', async () => {
    const page = await openPicker('', {
      storage: 'throw',
      expectFaults: [/^storage: (get|set|remove): SecurityError: /],
    });
    // With nothing stored, the choice lives only in the page: the book tapped here must still be
    // known when the chapter and then the verse are tapped, and it reaches the next page through
    // the address.
    await page.click('[data-book="exod"]');
    await page.click('#chapterGrid [data-n="33"]');
    expect((await view(page)).heading).toBe('出埃及记 33');
    await Promise.all([page.waitForURL(/verse\.html/), page.click('#verseGrid [data-n="1"]')]);
    expect(page.url()).toContain('verse.html?book=exod&c=33&v=1&release=20261113-exod-five-1-40-v2');
  });

  test('storage whose property throws on access', async () => {
    // Here even reaching the storage object fails, so the announced fault is `open` and not one of
    // the single operations. The address alone must be enough to draw the 25 verses of Jude.
    const page = await openPicker('?book=jude&tab=verse', {
      storage: 'no-access',
      expectFaults: [/^storage: open: SecurityError: /],
    });
    expect((await view(page)).cells).toHaveLength(25);
  });
});

describe('missing data', () => {
  test('without the catalogue the page shows only its message', async () => {
    const { context, page } = await openContext(browser(), { coverage });
    // The route has to be in place before the page is opened, or the real catalogue would be
    // loaded.
    await context.route('**/lum-bible/data/books-lite.js', (route) =>
      route.fulfill({ status: 404, body: '' }),
    );
    await page.goto(`${origin()}/lum-bible/index.html`);
    // No grid will ever appear, so the load event is the signal to wait for, and `openPicker`
    // can't be used.
    await page.waitForLoadState('load');
    // The whole body is compared, so a leftover tab bar or empty panel would fail the test as
    // well.
    expect(await page.evaluate(() => document.body.innerHTML)).toBe(
      '<main class="missing-data"><h1>缺少 data/books-lite</h1></main>',
    );
  });

  test('without the coverage nothing is marked and nothing is said', async () => {
    const { page } = await openContext(browser(), { coverage: null });
    await page.goto(`${origin()}/lum-bible/index.html?book=gen&tab=verse`);
    await page.waitForSelector('#verseGrid .cell', { state: 'attached' });
    // Counts over the whole page, hidden panels included. Titles exist only to explain marks, so
    // none may be left either.
    expect(await page.locator('.has-exegesis, [title]').count()).toBe(0);
  });
});
