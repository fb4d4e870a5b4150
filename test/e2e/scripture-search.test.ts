// The scripture search from a reader's side: the picker's field, references that go straight to their
// verse or chapter, the search page's address, counts, filter and marked lines, Traditional input and
// results, the search with the network cut, keys alone and axe, and a picker that does not move.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';
import { CONVERTER_PATH } from '../../src/language/converter-loader.ts';
import { describeLayoutShift, LAYOUT_SHIFT_LIMIT, readLayoutShift } from '../../tools/layout-shift.ts';
import { DEMO_JOHN_3_16_TRADITIONAL } from '../fixtures/verse-text/demo-verses.ts';
import { axeViolations, describeViolations } from './axe.ts';
import { openContext, origin, type PageOptions, useBrowser } from './harness.ts';

/**
 * Read as `browser()` inside the tests rather than at module level, so the value is asked for only
 * when a test runs.
 */
const browser = useBrowser();
const PICKER = '/lum-bible/index.html';
const SEARCH = '/lum-bible/search.html';
/**
 * Compared whole with `pathname + search`, so the order of the parameters and the release value
 * both count. A result's link is the same address without the leading `/lum-bible/`.
 */
const JOHN_3_16 = '/lum-bible/verse.html?book=john&c=3&v=16&release=20261112-john-thicken-v1';
/**
 * Run as an init script, before the page's own scripts, so the first drawing already finds the
 * stored choice. The `try` covers documents where touching `localStorage` throws.
 */
const STORE_T = `try { localStorage.setItem('qv_lang', 't'); } catch {}`;

/** What the search page shows: its note, the filter's options, and each result's reference, link and marks. */
function results(page: Page) {
  // Everything is read in one `evaluate`, so the note, filter and hits belong to the same moment.
  // A hidden filter gives `null`, which keeps it apart from a visible filter without options
  // (`[]`). The selected option gets a `*` in front, so `*全部（1）` means that 全部 is chosen.
  return page.evaluate(() => ({
    note: document.getElementById('lum-search-note')?.textContent ?? '',
    filter: document.getElementById('lum-search-filter')?.hidden
      ? null
      : [...document.querySelectorAll<HTMLOptionElement>('#lum-search-in option')].map(
          (o) => `${o.selected ? '*' : ''}${o.textContent}`,
        ),
    hits: [...document.querySelectorAll('#lum-search-results li')].map((li) => ({
      ref: li.querySelector('a')?.textContent ?? '',
      href: li.querySelector('a')?.getAttribute('href') ?? '',
      marks: [...li.querySelectorAll('mark')].map((m) => m.textContent),
    })),
    more: !(document.getElementById('lum-search-more') as HTMLElement).hidden,
  }));
}

async function searchFromPicker(page: Page, typed: string): Promise<void> {
  await page.goto(`${origin()}${PICKER}`);
  // `attached` asks only that a cell is in the document, not that it is visible. Waiting for the
  // grid keeps the typing from starting before the picker's script has drawn.
  await page.waitForSelector('#ntGrid .cell', { state: 'attached' });
  await page.fill('#lum-find-q', typed);
  await page.press('#lum-find-q', 'Enter');
}

/**
 * The query is appended as it stands, so it must start with `?` and have its values encoded by the
 * caller. The function returns after navigation without waiting for results; callers follow it
 * with `drawn` when they expect a hit.
 */
async function openSearch(query: string, options: PageOptions = {}, base = origin()) {
  const opened = await openContext(browser(), options);
  await opened.page.goto(`${base}${SEARCH}${query}`);
  return opened;
}

/**
 * Waits for a first visible result, so it times out on a search without hits. Tests that expect
 * none poll `results` or the note instead.
 */
const drawn = (page: Page) => page.waitForSelector('#lum-search-results li');

describe('from the picker', () => {
  test('a search opens the search page at its own address, and a result opens its verse', async () => {
    const { page } = await openContext(browser());
    await searchFromPicker(page, '测试');
    await page.waitForURL(/search\.html\?q=/);
    await drawn(page);
    expect(new URL(page.url()).searchParams.get('q')).toBe('测试');
    expect(await results(page)).toEqual({
      note: '“测试”：共 1 节（旧约 0，新约 1）',
      filter: ['*全部（1）', '新约（1）', '约翰福音（1）'],
      hits: [{ ref: '约翰福音 3:16', href: JOHN_3_16.replace('/lum-bible/', ''), marks: ['测试'] }],
      more: false,
    });
    await page.click('#lum-search-results a');
    // The link is relative, so comparing the full path and query also proves that it resolves
    // inside `/lum-bible/`.
    await page.waitForURL((url) => url.pathname + url.search === JOHN_3_16);
  });

  // The first three spellings differ in the space, the full-width colon and the 章/节 words, and
  // must reach one verse address. A reference without a verse, such as 罗8, leads back to the
  // picker with the book and chapter set and the verse tab open.
  test.each([
    ['约3:16', JOHN_3_16],
    ['约 3：16', JOHN_3_16],
    ['约翰福音3章16节', JOHN_3_16],
    ['罗8', `${PICKER}?book=rom&tab=verse&c=8`],
    ['诗篇23', `${PICKER}?book=ps&tab=verse&c=23`],
  ])('the reference %s goes straight to %s', async (typed, address) => {
    const { page } = await openContext(browser());
    await searchFromPicker(page, typed);
    await page.waitForURL((url) => url.pathname + url.search === address);
  });

  test('the field neither moves the page nor covers the tab bar', async () => {
    const { page } = await openContext(browser(), { phone: true });
    await page.goto(`${origin()}${PICKER}?book=john&tab=chapter`);
    await page.locator('#chapterGrid .cell').first().waitFor();
    // Read once the chapter cells are visible, so shifts caused by drawing them are counted. The
    // description is the assertion's message and shows up only on failure.
    const shift = await readLayoutShift(page);
    expect(shift.value, describeLayoutShift(shift)).toBeLessThan(LAYOUT_SHIFT_LIMIT);
    const boxes = await page.evaluate(() => {
      const field = document.getElementById('lum-find')!.getBoundingClientRect();
      const tabs = document.querySelector('.picker-tabs')!.getBoundingClientRect();
      return { fieldBottom: field.bottom, tabsTop: tabs.top };
    });
    expect(boxes.fieldBottom).toBeLessThanOrEqual(boxes.tabsTop);
  });

  test('keys alone: the field, then Enter, then the first result', async () => {
    const { page } = await openContext(browser(), { phone: false });
    await page.goto(`${origin()}${PICKER}`);
    await page.waitForSelector('#ntGrid .cell', { state: 'attached' });
    // Tab is pressed at most ten times and the loop stops as soon as the field has focus. The
    // assertion after it tells whether the field was reached or the presses ran out.
    for (let i = 0; i < 10 && (await page.evaluate(() => document.activeElement?.id)) !== 'lum-find-q'; i++)
      await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('lum-find-q');
    await page.keyboard.type('测试');
    await page.keyboard.press('Enter');
    await page.waitForURL(/search\.html/);
    await drawn(page);
    const order: string[] = [];
    // Focus goes back to the field so that the three Tab presses are counted from a known place.
    // An element with an id is recorded by it and one without by its text, which is why the
    // expected list mixes `lum-search-in` with the button's and the link's words.
    await page.focus('#lum-search-q');
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      order.push(
        await page.evaluate(() => document.activeElement?.id || document.activeElement?.textContent || ''),
      );
    }
    expect(order).toEqual(['搜索', 'lum-search-in', '约翰福音 3:16']);
    // Focus still rests on the first result's link after the third Tab, so Enter follows it
    // without a click.
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname + url.search === JOHN_3_16);
  });

  test('axe finds nothing on the picker with its field, nor on the search page with results', async () => {
    const { page } = await openContext(browser(), { phone: true });
    await page.goto(`${origin()}${PICKER}`);
    await page.waitForSelector('#ntGrid .cell', { state: 'attached' });
    // Comparing the description with an empty string, rather than counting violations, puts the
    // violations themselves into the failure message.
    expect(describeViolations(await axeViolations(page))).toBe('');
    await page.goto(`${origin()}${SEARCH}?q=${encodeURIComponent('测试 示例')}`);
    await drawn(page);
    expect(describeViolations(await axeViolations(page))).toBe('');
  });
});

describe('the search page', () => {
  test('its address reloads with the filter, and several words must all appear', async () => {
    // The query separates its words once by a full-width comma and once by a space. Three words
    // give two marks, because 示例 and 经文 stand side by side in the verse and are marked together as
    // 示例经文.
    const { page } = await openSearch(`?q=${encodeURIComponent('示例，经文 测试')}&in=john`);
    await drawn(page);
    expect(await results(page)).toMatchObject({
      note: '“示例，经文 测试”：共 1 节（旧约 0，新约 1）',
      filter: ['全部（1）', '新约（1）', '*约翰福音（1）'],
      hits: [{ ref: '约翰福音 3:16', marks: ['示例经文', '测试'] }],
    });
    // The second search is typed into the field, not opened by address, so that the later `goBack`
    // tests the history entry which the page itself makes.
    await page.fill('#lum-search-q', '测试 没有这样的话');
    await page.press('#lum-search-q', 'Enter');
    await expect
      .poll(() => results(page))
      .toEqual({
        note: '未找到“测试 没有这样的话”，可减少字词或换个说法',
        filter: null,
        hits: [],
        more: false,
      });
    expect(new URL(page.url()).searchParams.get('q')).toBe('测试 没有这样的话');
    // Going back must bring back the first query's results as well as its address, hence the poll
    // for one hit.
    await page.goBack();
    await expect.poll(async () => (await results(page)).hits.length).toBe(1);
  });

  test('a build without the text says so, in the field and on the page', async () => {
    const { page } = await openContext(browser());
    // Both routes have to be in place before the first navigation. One makes the search index
    // answer 404; the other empties the `cuv` object in the book list, so the page has no trace of
    // the text from either source.
    await page.route('**/lum-bible/data/search/index.json', (route) =>
      route.fulfill({ status: 404, body: '' }),
    );
    await page.route('**/lum-bible/data/books-lite.js', async (route) => {
      // The real script is fetched and only its `cuv` part is cut out, so the rest of the list
      // still works. The `s` flag lets the pattern run across line breaks up to the `"pages"` key.
      const response = await route.fetch();
      const text = (await response.text()).replace(/"cuv":\{.*\},"pages"/s, '"cuv":{},"pages"');
      await route.fulfill({ response, body: text });
    });
    await page.goto(`${origin()}${PICKER}`);
    await expect
      .poll(() => page.getAttribute('#lum-find-q', 'placeholder'))
      .toBe('此版本未收录经文，可输入出处，如 约3:16');
    await page.goto(`${origin()}${SEARCH}?q=${encodeURIComponent('测试')}`);
    await expect
      .poll(() => page.textContent('#lum-search-note'))
      .toBe('此版本未收录经文，只能输入出处（如 约3:16）前往。');
  });
});

/** Every converter request the context makes. */
function converterRequests(context: BrowserContext): string[] {
  // The array is returned empty and fills as requests go out. Call this before navigating and read
  // the array afterwards; requests made earlier are not in it.
  const seen: string[] = [];
  context.on('request', (request) => {
    if (new URL(request.url()).pathname === CONVERTER_PATH) seen.push(request.url());
  });
  return seen;
}

describe('Traditional', () => {
  test('takes Traditional input and shows the results in Traditional', async () => {
    const { page } = await openContext(browser(), { initScripts: [STORE_T] });
    await page.goto(`${origin()}${SEARCH}?q=${encodeURIComponent('測試')}`);
    await drawn(page);
    // `drawn` only proves that a result exists, not which script it is written in, so the verse
    // text is polled until it is the Traditional one.
    await expect.poll(() => page.textContent('#lum-search-results p')).toBe(DEMO_JOHN_3_16_TRADITIONAL);
    expect((await results(page)).hits).toMatchObject([{ ref: '約翰福音 3:16', marks: ['測試'] }]);
  });

  test('a Simplified reader never downloads the converter', async () => {
    const { context, page } = await openContext(browser());
    const seen = converterRequests(context);
    await page.goto(`${origin()}${SEARCH}?q=${encodeURIComponent('测试')}`);
    await drawn(page);
    expect(seen).toEqual([]);
  });

  // Read while the tests are being collected, since `skipIf` needs the answer then. Without an
  // origin for the full text the test is skipped, not failed.
  const realText = inject('realTextOrigin');
  test.skipIf(!realText)('the scripture text: 神愛世人 finds John 3:16, shown as 神愛世人', async () => {
    const { page } = await openSearch(
      `?q=${encodeURIComponent('神愛世人')}`,
      { initScripts: [STORE_T] },
      realText,
    );
    await drawn(page);
    await expect
      .poll(async () => (await results(page)).hits)
      .toMatchObject([{ ref: '約翰福音 3:16', marks: ['神愛世人'] }]);
  });
});

test.skipIf(!inject('realTextOrigin'))(
  'the scripture text: a search after one across many books offers its own books alone, and a book without hits leaves 全部 chosen',
  async () => {
    const { page } = await openSearch(
      `?q=${encodeURIComponent('耶和华')}&in=ps`,
      {},
      inject('realTextOrigin'),
    );
    await drawn(page);
    // This broad search fills the filter with more than 30 options, of which Psalms alone is
    // selected. The next searches run on the same page to show that neither those options nor that
    // choice is carried over.
    const many = (await results(page)).filter ?? [];
    expect(many.length).toBeGreaterThan(30);
    expect(many.filter((label) => label.startsWith('*'))).toEqual([expect.stringMatching(/^\*诗篇（/)]);
    await page.fill('#lum-search-q', '神爱世人');
    await page.press('#lum-search-q', 'Enter');
    await expect
      .poll(async () => (await results(page)).filter)
      .toEqual(['*全部（1）', '新约（1）', '约翰福音（1）']);
    // The counts must agree with each other: 旧约 2 and 新约 1 make the 3 of 全部, and so do the 2 of
    // 以赛亚书 and the 1 of 马太福音.
    await page.fill('#lum-search-q', '以马内利');
    await page.press('#lum-search-q', 'Enter');
    await expect
      .poll(async () => (await results(page)).filter)
      .toEqual(['*全部（3）', '旧约（2）', '新约（1）', '以赛亚书（2）', '马太福音（1）']);
    // Here the address itself names a book without hits. The filter offers no option for it and
    // shows 全部 chosen, while the list of hits stays empty.
    await page.goto(`${inject('realTextOrigin')}${SEARCH}?q=${encodeURIComponent('以马内利')}&in=ps`);
    await expect.poll(async () => (await results(page)).note).toMatch(/^“以马内利”/);
    expect(await results(page)).toMatchObject({
      filter: ['*全部（3）', '旧约（2）', '新约（1）', '以赛亚书（2）', '马太福音（1）'],
      hits: [],
    });
  },
);

test('once searched, the search works with the network cut', async () => {
  const { context, page } = await openSearch(`?q=${encodeURIComponent('测试')}`, { serviceWorkers: true });
  await drawn(page);
  // `ready` resolves with a registration, which is mapped to `undefined` so that no live browser
  // object has to be handed back from the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // Searched again under the worker, which keeps the files as they pass.
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await drawn(page);
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // The run of twelve hexadecimal digits in a path is replaced by `D`, so the expected paths
        // don't depend on its value. `arrayContaining` allows further entries in the cache.
        const cache = await caches.open('lum-search-index');
        return (await cache.keys()).map((r) => new URL(r.url).pathname.replace(/[0-9a-f]{12}/, 'D')).sort();
      }),
    )
    .toEqual(
      expect.arrayContaining(['/lum-bible/data/search/index.json', '/lum-bible/data/search/D/t408.json']),
    );
  // The network is cut only once the cache is known to hold the files. The search then runs in a
  // new tab, so nothing kept in the first page's memory can answer it.
  await context.setOffline(true);
  const tab = await context.newPage();
  await tab.goto(`${origin()}${SEARCH}?q=${encodeURIComponent('测试')}`);
  await drawn(tab);
  expect((await results(tab)).hits).toMatchObject([{ ref: '约翰福音 3:16', marks: ['测试'] }]);
});

test('once a book is saved for offline reading, any search works with the network cut', async () => {
  const { context, page } = await openContext(browser(), { serviceWorkers: true });
  // Malachi is the book saved, yet the search below must find a verse of John. That shows that
  // saving one book stores the index for the others too.
  await page.goto(`${origin()}${PICKER}?book=mal&tab=chapter`);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await page.getByRole('button', { name: '离线保存' }).click();
  await expect.poll(() => page.locator('.lum-offline').innerText()).toContain('玛拉基书 · 已离线保存');
  // The whole index: its meta, 256 shards and a text chunk of every 64 verses of the 31,103.
  await expect
    .poll(() => page.evaluate(async () => (await (await caches.open('lum-search-index')).keys()).length), {
      timeout: 30_000,
    })
    .toBe(1 + 256 + Math.ceil(31103 / 64));
  // Cut only after the cache holds 1 + 256 + 486 = 743 entries. 485 full chunks cover 31,040
  // verses and the last one takes the remaining 63. No search has run in this context before, so
  // the answer can't come from files left by one.
  await context.setOffline(true);
  const tab = await context.newPage();
  await tab.goto(`${origin()}${SEARCH}?q=${encodeURIComponent('示例 经文')}`);
  await drawn(tab);
  // Two words side by side are marked as one.
  expect((await results(tab)).hits).toMatchObject([{ ref: '约翰福音 3:16', marks: ['示例经文', '经文'] }]);
});
