// The works search box from the reader's side: jumps by name, abbreviation and number, notes for numbers
// the source lacks, keyword search with scopes and steps of results, and an index that loads badly
// (a failed, stale or silent meta, failed and slow shards). Until the pages carry the writings modules
// themselves, each page gets the search tables, the box and the anchor lander added before </body>.
import { mkdirSync } from 'node:fs';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { IndexChunk, IndexMeta } from '../../src/search/works-search-types.ts';
import { assetVersions } from '../../tools/scripts/shipped-scripts.ts';
import { metaScript, shardScript, TABLES, tablesScript } from '../fixtures/qvs/search-index.ts';
import { expectNoAxeViolations } from './axe.ts';
import { holdResponse, openContext, origin, type PageOptions, useBrowser } from './harness.ts';

const browser = useBrowser();

const HUB = '/kelande/';
/**
 * Meta, tables, shards and the text index are all asked for below this path; the request logs cut
 * it off, so names in the expectations are relative to it.
 */
const INDEX = '/user/site40213/qvs/';
/**
 * The version is part of the file name. Answers are looked up by this exact path, so after a
 * rename the meta requests would pass the test's answers by and reach the real file.
 */
const META_FILE = `${INDEX}qvs-meta-sc-20261114-v1.js`;
const SHOTS = '/tmp/search-shots';

const versions = assetVersions();
/**
 * The version map is keyed by path in the source tree, hence the prefix before the address. A path
 * without a version gets a plain src, so the tag still loads.
 */
const scriptTag = (path: string): string => {
  const version = versions.get(`site-mirror/htdocs${path}`);
  return `<script src="${path}${version ? `?v=${version}` : ''}"></script>`;
};
/**
 * Plain script tags run in the order they are written, so the tables have run before the box
 * starts, and the anchor lander comes last.
 */
const MODULES = [`${INDEX}qvs-tables.js`, '/js/qvs-search.js', '/js/qvs-anchor.js'].map(scriptTag).join('');

/** Adds the writings modules to every writings page that does not load the box itself yet. */
async function addModules(context: BrowserContext): Promise<void> {
  // Covers the hub and the numbered article pages, whose addresses are spelled aritcle. Article
  // pages need the modules too, since a jump from the hub ends on one of them.
  await context.route(
    (url) => url.pathname === HUB || /\/aritcle\d+\.html$/.test(url.pathname),
    async (route) => {
      // The page comes from the real server; passing the response on keeps its status and headers
      // while the body is replaced.
      const answer = await route.fetch();
      const body = await answer.text();
      // A page that already names the box script goes through unchanged, so the modules are not
      // put in twice.
      if (body.includes('qvs-search.js')) return route.fulfill({ response: answer });
      return route.fulfill({ response: answer, body: body.replace('</body>', `${MODULES}</body>`) });
    },
  );
}

/**
 * A string is served as the script's body, 'fail' becomes a 404, and a function takes the route
 * over, for example to let the real file through.
 */
type Answer = string | 'fail' | ((route: Route) => Promise<void>);

/** Answers the index files from the test: each path's answers in turn, the last one repeated. */
async function serveIndex(context: BrowserContext, answers: Record<string, Answer[]>): Promise<string[]> {
  // The array is returned while it is still being filled: later requests appear in it too, so
  // tests can poll it. It lists only files the test answers, with their query, which is where
  // reloads show.
  const requests: string[] = [];
  await context.route(`**${INDEX}**`, async (route) => {
    const url = new URL(route.request().url());
    const list = answers[url.pathname];
    // Files without answers go on to routes registered earlier and then to the server, so a test
    // names just the files it wants to change.
    if (!list) return route.fallback();
    requests.push(url.pathname.slice(INDEX.length) + url.search);
    // The request was pushed just above, so seen starts at 1. With the answers [stale, fresh] the
    // first request takes index 0, the second index 1, and a third min(3, 2) - 1 = 1 again. The
    // query is cut off for the count, so a retry with &r=2 counts as the same file.
    const seen = requests.filter((r) => r.split('?')[0] === url.pathname.slice(INDEX.length)).length;
    const answer = list[Math.min(seen, list.length) - 1]!;
    if (answer === 'fail') return route.fulfill({ status: 404, body: '' });
    if (typeof answer === 'function') return answer(route);
    return route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body: answer });
  });
  return requests;
}

async function openHub(
  options: PageOptions & { path?: string; index?: Record<string, Answer[]>; fakeClock?: boolean } = {},
): Promise<{ page: Page; context: BrowserContext; requests: string[] }> {
  const { context, page } = await openContext(browser(), options);
  await addModules(context);
  // Without an index option the page runs on the served index files, and the empty list then says
  // nothing about its traffic.
  const requests = options.index ? await serveIndex(context, options.index) : [];
  // The fake clock has to be installed before the page loads, or timers the page sets while
  // loading would run on real time.
  if (options.fakeClock) await page.clock.install();
  await page.goto(origin() + (options.path ?? HUB));
  return { page, context, requests };
}

/**
 * Locators are looked up anew at each use, so they can be made before the box exists and go on
 * working after the results are redrawn. Several are found by label or role, so changing a visible
 * label or accessible name means changing it here as well.
 */
const box = (page: Page) => ({
  works: page.locator('#qvs-book'),
  number: page.getByLabel('节号', { exact: true }),
  go: page.getByRole('button', { name: '前往' }),
  scope: page.getByLabel('检索范围'),
  keyword: page.getByLabel('关键词（多个词用空格分开）'),
  clear: page.getByRole('button', { name: '清除' }),
  search: page.locator('#qvs-search'),
  message: page.locator('#qvsw-msg'),
  results: page.locator('#qvsw-res'),
  hits: page.locator('#qvsw-res a.qvs-hit'),
  more: page.locator('#qvsw-res .qvs-more'),
});

/** Waits for the work list to hold the index's works. */
async function worksLoaded(page: Page): Promise<void> {
  // The wait ends when the first option's value is no longer the empty string, so it relies on the
  // list showing an option with an empty value until the works are in.
  await expect.poll(() => box(page).works.locator('option').first().getAttribute('value')).not.toBe('');
}

const pathOf = (page: Page): string => {
  // Leaves out origin and query, so a comparison covers just the page and the paragraph.
  const url = new URL(page.url());
  return url.pathname + url.hash;
};

/** A meta with texts in two shards, enough for three steps of results. */
function manyHits(count: number): { meta: IndexMeta; shards: Record<string, IndexChunk[]> } {
  // Numbers run from 1 to count, and each text holds both 同行 and 光, so a search for either word or
  // both finds every paragraph.
  const entries = Array.from(
    { length: count },
    (_, i) => [i + 1, 0, `第${i + 1}段：同行的路上有光。`] as const,
  );
  // For 10 entries half is 5: b.js gets numbers 1 to 5 under order key 1, a.js gets 6 to 10 under
  // key 2. Losing b.js therefore leaves five hits. An odd count puts the extra entry into b.js.
  const half = Math.ceil(count / 2);
  return {
    meta: {
      books: [{ id: 'gx', title: '光中同行', min: 1, max: count, missing: [] }],
      pages: [['gx', 'gx', 1, count, '光中同行']],
      shards: [{ file: 'a.js' }, { file: 'b.js' }],
    },
    // The later chunk comes first: the order keys, not the load order, decide.
    shards: {
      'a.js': [['gx', 2, entries.slice(half).map((e) => [...e])]],
      'b.js': [['gx', 1, entries.slice(0, half).map((e) => [...e])]],
    },
  };
}

/**
 * The meta is typed as unknown so that a test can pass one that contradicts itself.
 */
function indexOf(meta: unknown, shards: Record<string, IndexChunk[]> = {}, tables = TABLES) {
  // Each file gets a single answer, which serveIndex repeats however often the file is asked for.
  // A test that needs a sequence or a failure replaces the entry for that path.
  const files: Record<string, Answer[]> = {
    [META_FILE]: [metaScript(meta)],
    [`${INDEX}qvs-tables.js`]: [tablesScript(tables)],
  };
  // The keys have to match the file names in the meta's shards list, since the page asks for the
  // names it finds there.
  for (const [file, chunks] of Object.entries(shards))
    files[`${INDEX}shards/${file}`] = [shardScript(...chunks)];
  return files;
}

describe('jumps', () => {
  // The first two rows name the work in the typed text and select nothing; the last two type only
  // a number and depend on the selected work.
  test.each([
    ['a work name in book-title marks', '《光中同行》第12节', '', '/kelande/aritcle401.html#gx-12'],
    ['an abbreviation in lower case', 'hy 120', '', '/kelande/aritcle410.html#hy-120'],
    ['full-width digits with a work selected', '第６５节', 'ed', '/kelande/aritcle413.html#ed-65'],
    ['digits alone with a work selected', '60', 'sj', '/kelande/aritcle416.html#sj-60'],
  ])('%s opens the paragraph', async (_, typed, work, expected) => {
    const { page } = await openHub();
    const { works, number } = box(page);
    // Selecting a work needs its option to be in the list, so the index has to be loaded before
    // anything is chosen.
    await worksLoaded(page);
    if (work) await works.selectOption(work);
    await number.fill(typed);
    await number.press('Enter');
    await page.waitForURL((url) => url.pathname + url.hash === expected);
    // The right address does not prove that the paragraph exists. For an address ending in #gx-12
    // this waits until exactly one element has the id gx-12.
    await expect.poll(() => page.locator(`#${expected.split('#')[1]}`).count()).toBe(1);
  });

  test('the work list holds the works with numbers, in Chinese order, and nothing else', async () => {
    const { page } = await openHub();
    await worksLoaded(page);
    const options = await box(page)
      .works.locator('option')
      .evaluateAll((list) => list.map((o) => `${(o as HTMLOptionElement).value} ${o.textContent}`));
    // Chinese order here goes by the sound of the titles: chuang, en, guang, hua. A work without
    // numbered paragraphs, such as 专题汇编 in the next test, is not in the list.
    expect(options).toEqual([
      'sj 《创世记灵义注释》',
      'ed 《恩典的根基》',
      'gx 《光中同行》',
      'hy 《话语与生命》',
    ]);
  });

  // The rows cover an empty field, a number before the name, an unknown title, a number one past
  // the last, and a known work without contents. The fourth shows that the range includes its end:
  // 60 exists and 61 is refused.
  test.each([
    ['', '请输入节号'],
    ['1880 光中同行', '请输入节号，例如 1880 或 云杉札记 1880'],
    ['《云杉札记》12', '未识别的书名：《云杉札记》'],
    ['光中同行 61', '《光中同行》现有第1–60节，第61节超出范围'],
    ['专题汇编 3', '《专题汇编》暂无内容'],
  ])('%j stays on the hub with the message %j', async (typed, expected) => {
    const { page } = await openHub();
    const { number, go, message } = box(page);
    await worksLoaded(page);
    await number.fill(typed);
    await go.click();
    await expect.poll(() => message.textContent()).toBe(expected);
    // Still the bare hub path: neither another page nor a fragment was opened.
    expect(pathOf(page)).toBe(HUB);
  });

  test('a number the source lacks shows its note for 900 ms, then opens the number below', async () => {
    // The clock is installed with the page, so the delay of the jump runs on time that the test
    // controls.
    const { page } = await openHub({ fakeClock: true });
    const { works, number, go, message } = box(page);
    await worksLoaded(page);
    await works.selectOption('ed');
    await number.fill('88');
    // From here the page's time moves only when the test moves it (a second ahead, so that a slow
    // machine has not passed that moment by the time the pause is set).
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await go.click();
    await expect.poll(() => message.textContent()).toBe('底本中未见第88节编号，已跳转至第87节');
    // 899 ms must not be enough and one more must be, which pins the delay to 900 ms. As the clock
    // is paused, the real time spent polling for the message does not count towards it.
    await page.clock.runFor(899);
    expect(pathOf(page)).toBe(HUB);
    await page.clock.runFor(1);
    // The selected work has no 88, so the jump goes to 87, the number below it.
    await page.waitForURL((url) => url.pathname + url.hash === '/kelande/aritcle413.html#ed-87');
  });

  test('a jump into the current page lands through the anchor hook, without a reload', async () => {
    const { page } = await openHub({ path: '/kelande/aritcle401.html' });
    // The site's style sheet shows the box only on the hub; here it is shown to be typed into.
    await page.addStyleTag({ content: '#qvsw{display:block!important}' });
    // The mark lives on the window of this document. A reload would bring a new window without it,
    // so finding it at the end proves that the page stayed.
    await page.evaluate(() => {
      (window as unknown as { __sameDocument: boolean }).__sameDocument = true;
    });
    await worksLoaded(page);
    await box(page).number.fill('光中同行 45');
    await box(page).number.press('Enter');
    await expect.poll(() => pathOf(page)).toBe('/kelande/aritcle401.html#gx-45');
    // Polled because the scroll can come after the address has changed. The limit of 120 px leaves
    // room above the paragraph.
    await expect
      .poll(() => page.locator('#gx-45').evaluate((p) => Math.round(p.getBoundingClientRect().top)))
      .toBeLessThan(120);
    expect(
      await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument),
    ).toBe(true);
  });
});

describe('keyword search', () => {
  // Runs on the served index, so the counts below follow its texts and change with them.
  test('a scope keeps its works; a hit after a sub-paragraph mark opens that sub-paragraph', async () => {
    const { page } = await openHub();
    const { scope, keyword, search, results, hits } = box(page);
    await scope.selectOption({ label: '柯岚德未出版著作' });
    await keyword.fill('光');
    await search.click();
    await expect
      .poll(() => results.locator('.qvs-count').textContent())
      .toBe('“光”：共 14 节（柯岚德未出版著作）');
    // 14 hits are fewer than one step of 50, so the whole result is on the page and each heading
    // can be held against the scope's one work.
    const headings = await hits.locator('strong').allTextContents();
    expect(headings).toHaveLength(14);
    expect(headings.every((h) => /^《创世记灵义注释》第\d+节$/.test(h))).toBe(true);
    expect(await hits.locator('mark').first().textContent()).toBe('光');

    // The value * stands for all works, as the label in the count line below shows.
    await scope.selectOption('*');
    await keyword.fill('睡前 回想');
    await keyword.press('Enter');
    await expect
      .poll(() => results.locator('.qvs-count').textContent())
      .toBe('“睡前 回想”：共 1 节（全部著作）');
    // The link ends in gx-6-2, so it leads to the sub-paragraph holding the words and not to the
    // start of paragraph 6.
    expect(await hits.first().getAttribute('href')).toBe('/kelande/aritcle401.html#gx-6-2');
    expect(await hits.first().getAttribute('data-ajax')).toBe('false');
    await hits.first().click();
    await page.waitForURL((url) => url.pathname + url.hash === '/kelande/aritcle401.html#gx-6-2');
    expect(await page.locator('#gx-6-2').count()).toBe(1);
  });

  test('a search fetches what its terms need from the text index and no shard; without the index, the shards', async () => {
    const counts: string[] = [];
    // The same query runs once with the text index and once with that index answered by 404. The
    // last line of the test requires both ways to give the same count line and the same number of
    // listed hits.
    for (const isIndexed of [true, false]) {
      const { page, context } = await openHub();
      if (!isIndexed) await context.route(`**${INDEX}index/**`, (route) => route.fulfill({ status: 404 }));
      const fetched: string[] = [];
      // Attached after the page has opened, so it sees what the keyword search brings about. For
      // the indexed run to pass, meta and tables must have been asked for before this point,
      // because any path outside index/ fails the check.
      page.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        // The first run of 10 to 12 hex digits in a name is replaced by D, which keeps the
        // recorded names from depending on it.
        if (path.startsWith(INDEX)) fetched.push(path.slice(INDEX.length).replace(/[0-9a-f]{10,12}/, 'D'));
      });
      const { keyword, search, results } = box(page);
      await worksLoaded(page);
      await keyword.fill('恩典 光');
      await search.click();
      await expect.poll(() => results.locator('.qvs-count').textContent()).toMatch(/^“恩典 光”：共 \d+ 节/);
      counts.push(`${await results.locator('.qvs-count').textContent()} ${await box(page).hits.count()}`);
      if (isIndexed) {
        expect(fetched).toContain('index/index.json');
        // An empty list would satisfy this check as well, so the line before it first makes sure
        // that the index itself was asked for.
        expect(fetched.every((path) => path.startsWith('index/'))).toBe(true);
      } else expect(fetched.filter((path) => path.startsWith('shards/')).length).toBeGreaterThan(0);
    }
    expect(counts[0]).toBe(counts[1]);
  });

  test('Enter announces the count and hands the focus to the results, from where Tab reaches the first', async () => {
    const { page } = await openHub();
    const { keyword, search, hits, clear } = box(page);
    const live = page.locator('#qvsw-live');
    // Falls back to the class name when the focused element has no id, which is how a hit link
    // shows up as qvs-hit.
    const focused = () =>
      page.evaluate(() => document.activeElement?.id || document.activeElement?.className);
    expect(await live.getAttribute('role')).toBe('status');
    await keyword.fill('睡前 回想');
    await keyword.press('Enter');
    await expect.poll(() => live.textContent()).toBe('“睡前 回想”：共 1 节（全部著作）');
    expect(await focused()).toBe('qvsw-res');
    // Scrolled up on a phone, the focused results come to rest just below the sticky header.
    const belowHeader = () =>
      page.evaluate(() => {
        const results = document.getElementById('qvsw-res')!.getBoundingClientRect().top;
        return results - document.getElementById('header')!.getBoundingClientRect().bottom;
      });
    // A negative gap would mean that the header covers the top of the results. It is polled
    // because scrolling may still be under way when the focus has already moved.
    await expect
      .poll(async () => {
        const gap = await belowHeader();
        return gap >= 0 && gap <= 16;
      })
      .toBe(true);
    expect(await page.getByRole('region', { name: '搜索结果' }).count()).toBe(1);
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('qvs-hit');
    expect(await hits.first().getAttribute('href')).toBe('/kelande/aritcle401.html#gx-6-2');

    // The button keeps the focus; the count is announced all the same, and × takes it away.
    await keyword.fill('不会出现的词');
    await search.click();
    await expect.poll(() => live.textContent()).toBe('“不会出现的词”：共 0 节（全部著作）');
    expect(await focused()).toBe('qvs-search');
    await clear.click();
    expect(await live.textContent()).toBe('');
  });

  test('separators alone ask for keywords; a word twice is one term; × clears it all', async () => {
    const { page } = await openHub();
    const { keyword, search, message, results, clear } = box(page);
    // Commas and other separators leave no term to look for, so this counts as empty input: a
    // message, the focus back in the field and no results area.
    await keyword.fill('，、；');
    await search.click();
    await expect.poll(() => message.textContent()).toBe('请输入关键词');
    expect(await keyword.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await results.isHidden()).toBe(true);

    // The word is typed twice but the count line quotes it once, so repeated terms are merged
    // before the search.
    await keyword.fill('安静 安静');
    expect(await clear.isVisible()).toBe(true);
    await search.click();
    await expect.poll(() => results.locator('.qvs-count').textContent()).toBe('“安静”：共 14 节（全部著作）');
    // One press has to undo the whole search: the field's text, the results, the message and the ×
    // itself, with the focus back in the field for the next word.
    await clear.click();
    expect(await keyword.inputValue()).toBe('');
    expect(await results.isHidden()).toBe(true);
    expect(await message.isHidden()).toBe(true);
    expect(await clear.isHidden()).toBe(true);
    expect(await keyword.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  test('no hit says how to find more', async () => {
    const { page } = await openHub();
    await box(page).keyword.fill('不会出现的词');
    await box(page).search.click();
    await expect
      .poll(() => box(page).results.locator('p').allTextContents())
      .toEqual(['“不会出现的词”：共 0 节（全部著作）', '未找到匹配内容，可减少关键词或改选「全部著作」']);
  });

  test('120 hits come in steps of 50, in stored order, with the more button counting', async () => {
    // 120 takes three steps: 50, then 100, then the remaining 20, after which the button has
    // nothing left to show and must go.
    const { meta, shards } = manyHits(120);
    const { page } = await openHub({ index: indexOf(meta, shards) });
    const { keyword, hits, more } = box(page);
    await keyword.fill('同行 光');
    await keyword.press('Enter');
    await expect.poll(() => hits.count()).toBe(50);
    expect(await more.textContent()).toBe('显示更多（已显示 50 / 120）');
    // Number 1 comes first although it is stored in b.js, the second shard listed.
    expect(await hits.nth(0).getAttribute('href')).toBe('/kelande/aritcle401.html#gx-1');
    await more.click();
    await expect.poll(() => hits.count()).toBe(100);
    expect(await more.textContent()).toBe('显示更多（已显示 100 / 120）');
    // Keyboard: the focus goes on to the first new result when the button goes.
    await more.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => hits.count()).toBe(120);
    expect(await more.count()).toBe(0);
    // 101 is the first of the last 20. Without this hand-over the focus would be lost together
    // with the removed button.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('href'))).toBe(
      '/kelande/aritcle401.html#gx-101',
    );
    // Reading the numbers back as 1 to 120 proves the order and also that no step repeats or
    // leaves out a paragraph.
    const numbers = (await hits.locator('strong').allTextContents()).map((h) =>
      Number(/第(\d+)节/.exec(h)![1]),
    );
    expect(numbers).toEqual(Array.from({ length: 120 }, (_, i) => i + 1));
  });

  test('markup and pattern characters in the query and the texts are only text', async () => {
    // The texts sit in the meta itself and the shards list is empty, so no shard is needed. If the
    // first text were ever inserted as markup, its onerror handler would set the global that the
    // last line looks at.
    const meta: IndexMeta = {
      books: [{ id: 'gx', title: '光中同行', min: 1, max: 3, missing: [] }],
      pages: [['gx', 'gx', 1, 3, '光中同行']],
      shards: [],
      data: {
        gx: [
          [1, 0, '公式 a.b(c)* 与 <img src=x onerror="window.__hacked=1"> 并列'],
          [2, 0, '普通的一段话，没有符号'],
        ],
      },
    };
    const { page } = await openHub({ index: indexOf(meta) });
    const { keyword, search, results, hits } = box(page);
    // Waits until the count line quotes this query, so the result of the previous search cannot be
    // taken for the new one.
    const find = async (query: string): Promise<string | null> => {
      await keyword.fill(query);
      await search.click();
      await expect.poll(() => results.locator('.qvs-count').textContent()).toContain(`“${query}”`);
      return results.locator('.qvs-count').textContent();
    };
    expect(await find('(c)*')).toBe('“(c)*”：共 1 节（全部著作）');
    // Read as a pattern, .* would match both texts; 0 hits show that it is looked for letter by
    // letter.
    expect(await find('.*')).toBe('“.*”：共 0 节（全部著作）');
    expect(await find('<img')).toBe('“<img”：共 1 节（全部著作）');
    expect(await hits.locator('mark').allTextContents()).toEqual(['<img']);
    expect(await find('<b>粗')).toBe('“<b>粗”：共 0 节（全部著作）');
    // Looks through the whole box, so it covers the query repeated in the count line as well as
    // the texts of the hits.
    expect(await page.locator('#qvsw img, #qvsw b').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined();
  });
});

describe('loading the index', () => {
  test('a meta that fails says so, and the next press loads it again', async () => {
    const { context, page } = await openContext(browser());
    await addModules(context);
    // The first request for the meta gets a 404, and the second and later ones are passed on to
    // the real file.
    const requests = await serveIndex(context, {
      [META_FILE]: ['fail', (route) => route.fallback()],
    });
    await page.goto(origin() + HUB);
    const { works, number, go, message } = box(page);
    await expect.poll(() => message.textContent()).toBe('书目加载失败，请检查网络后点「前往」或「搜索」重试');
    expect(await works.locator('option').allTextContents()).toEqual(['（加载失败，可重试）']);
    // One press does both: it loads the meta again and then carries out the jump that was typed,
    // without a second click.
    await number.fill('光中同行 3');
    await go.click();
    await page.waitForURL((url) => url.pathname + url.hash === '/kelande/aritcle401.html#gx-3');
    // The article page that opened loads the meta afresh: only the hub's requests count here.
    expect(requests.slice(0, 2)).toEqual([
      'qvs-meta-sc-20261114-v1.js?v=sc-20261114-v1',
      'qvs-meta-sc-20261114-v1.js?v=sc-20261114-v1&r=2',
    ]);
  });

  test('a stale meta is loaded once more past the caches, and reported when still stale', async () => {
    // The page list claims numbers up to 11 while the book's own maximum is 10. The page takes
    // such a contradiction as the sign of a stale meta.
    const stale = { ...manyHits(10).meta, pages: [['gx', 'gx', 1, 11, '光中同行']] };
    const fresh = manyHits(10).meta;
    // The later key replaces the one from indexOf, so the first request gets the stale meta and
    // the second the fresh one. The reload adds refresh to its address, unlike the retry after a
    // failure, which adds only r=2.
    const repaired = await openHub({
      index: { ...indexOf(fresh), [META_FILE]: [metaScript(stale), metaScript(fresh)] },
    });
    await worksLoaded(repaired.page);
    expect(repaired.requests.filter((r) => r.startsWith('qvs-meta'))).toEqual([
      'qvs-meta-sc-20261114-v1.js?v=sc-20261114-v1',
      expect.stringMatching(/^qvs-meta-sc-20261114-v1\.js\?v=sc-20261114-v1&r=2&refresh=\d+$/),
    ]);
    expect(await box(repaired.page).message.isHidden()).toBe(true);

    // Here the stale meta is the sole answer and is repeated, so the reload brings the same
    // contradiction and the page has to give up.
    const broken = await openHub({ index: { ...indexOf(stale) } });
    await expect.poll(() => box(broken.page).message.textContent()).toBe('书目版本过旧，请稍后点前往重试');
    expect(await box(broken.page).works.locator('option').allTextContents()).toEqual([
      '（加载失败，可重试）',
    ]);
  });

  test('a meta that never arrives fails after 20 s and gives the search button back', async () => {
    const { context, page } = await openContext(browser());
    await addModules(context);
    const held = await holdResponse(context, `**${META_FILE}*`);
    await page.clock.install();
    // A held script keeps the load event from firing, so waiting for load, which is the default,
    // would never return while the meta is held.
    await page.goto(origin() + HUB, { waitUntil: 'domcontentloaded' });
    await held.arrived();
    const { keyword, search, message } = box(page);
    await keyword.fill('光');
    await search.click();
    await expect.poll(() => search.textContent()).toBe('搜索中…');
    expect(await search.isDisabled()).toBe(true);
    // The page's clock runs on by itself too, but far less than 5 s during these steps.
    await page.clock.runFor(15_000);
    // 15 s are still within the limit and 15 + 5 reach the 20 s. Stopping 5 s early leaves room
    // for the time the clock gains by itself.
    expect(await search.textContent()).toBe('搜索中…');
    await page.clock.runFor(5_000);
    await expect.poll(() => message.textContent()).toBe('书目加载失败，请检查网络后点「前往」或「搜索」重试');
    expect(await search.isDisabled()).toBe(false);
    expect(await search.textContent()).toBe('搜索');
    // The late answer of the latest attempt is still taken.
    held.release();
    // The attempt was already reported as failed, yet its script may still arrive. It then fills
    // the list and takes the message away without another press.
    await worksLoaded(page);
    await expect.poll(() => message.isHidden()).toBe(true);
  });

  test('a shard that fails leaves the rest searchable, and says so', async () => {
    const { meta, shards } = manyHits(10);
    const index = indexOf(meta, shards);
    // b.js holds numbers 1 to 5, so the five hits expected below are 6 to 10 from a.js. The 1 in
    // the message is the number of shards that could not be loaded.
    index[`${INDEX}shards/b.js`] = ['fail'];
    const { page } = await openHub({ index });
    await box(page).keyword.fill('光');
    await box(page).search.click();
    await expect
      .poll(() => box(page).results.locator('.qvs-count').textContent())
      .toBe('“光”：共 5 节（全部著作）');
    expect(await box(page).message.textContent()).toBe('部分检索数据未能载入（1），结果可能不全');
  });

  test('texts load on the keyword’s first focus, show their progress, and give up on a silent shard at 90 s', async () => {
    const { meta, shards } = manyHits(10);
    const { context, page } = await openContext(browser());
    await addModules(context);
    await serveIndex(context, indexOf(meta, shards));
    // Registered after serveIndex, because the route registered last is offered the request first;
    // the other order would answer b.js at once.
    const held = await holdResponse(context, `**${INDEX}shards/b.js`);
    await page.clock.install();
    await page.goto(origin() + HUB);
    await worksLoaded(page);
    const { keyword, search, message, results } = box(page);
    // Focus alone starts the loading: nothing has been typed yet when the held shard is asked for.
    await keyword.focus();
    await held.arrived();
    // One of the two shards has arrived, hence 50%.
    await expect.poll(() => message.textContent()).toBe('正在载入检索数据（首次稍慢）… 50%');
    await keyword.fill('光');
    await search.click();
    expect(await search.textContent()).toBe('搜索中…');
    // The search waits for the held shard until its limit runs out, then answers from a.js alone
    // with its five paragraphs and gives the button its label back.
    await page.clock.runFor(90_000);
    await expect.poll(() => results.locator('.qvs-count').textContent()).toBe('“光”：共 5 节（全部著作）');
    expect(await message.textContent()).toBe('部分检索数据未能载入（1），结果可能不全');
    expect(await search.textContent()).toBe('搜索');
  });

  test('a page back from the back-forward cache loads the meta again past the caches', async () => {
    const { meta } = manyHits(10);
    const { page, requests } = await openHub({ index: indexOf(meta) });
    await worksLoaded(page);
    // Browsers set persisted to true when a page comes back from that cache, so sending the event
    // by hand sets off the same handling without leaving the page.
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })));
    await expect.poll(() => requests.filter((r) => r.startsWith('qvs-meta')).length).toBe(2);
    // The second request carries refresh as well as r=2, the same form as the reload of a stale
    // meta.
    expect(requests.filter((r) => r.startsWith('qvs-meta'))[1]).toMatch(/&r=2&refresh=\d+$/);
  });
});

describe('the hub', () => {
  test('a second copy of the script adds nothing', async () => {
    const { page, requests } = await openHub({ index: indexOf(manyHits(3).meta) });
    await worksLoaded(page);
    // addScriptTag returns once the script has loaded and run, so the counts below are taken after
    // both copies have had their chance to add something.
    await page.addScriptTag({ url: '/js/qvs-search.js?copy=2' });
    await page.addScriptTag({ url: '/js/qvs-search.js?copy=2' });
    expect(await page.locator('#qvs-book').count()).toBe(1);
    expect(await page.locator('#qvsw-style').count()).toBe(1);
    expect(requests.filter((r) => r.startsWith('qvs-meta'))).toHaveLength(1);
  });

  test('passes axe with results shown, and works from the keyboard alone', async () => {
    const { page } = await openHub();
    const { number, keyword, hits } = box(page);
    await worksLoaded(page);
    await keyword.focus();
    await page.keyboard.type('祷告');
    await page.keyboard.press('Enter');
    // 45 hits are below one step of 50, so no more button is part of what axe looks at.
    await expect.poll(() => hits.count()).toBe(45);
    await expectNoAxeViolations(page);

    // From the number input: Tab order runs through the box's controls to the results.
    await number.focus();
    // The × is one of the six stops only because the keyword field still holds text; it is hidden
    // when the field is empty.
    const order: string[] = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      order.push(
        await page.evaluate(() => document.activeElement?.id || document.activeElement?.className || ''),
      );
    }
    expect(order).toEqual(['qvs-go', 'qvs-scope', 'qvs-q', 'qvs-clear', 'qvs-search', 'qvs-hit']);
    // The focus rests on the first hit after the sixth Tab, so Enter follows that link.
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => /^\/kelande\/aritcle\d+\.html#[a-z]+-\d+/.test(url.pathname + url.hash));
  });

  test('screenshots of the box with results, on a phone and a desktop', async () => {
    // With recursive set, a folder left by an earlier run is no error; its pictures are
    // overwritten.
    mkdirSync(SHOTS, { recursive: true });
    // The const assertion keeps each pair a tuple, so phone is a boolean and not a string or
    // boolean.
    for (const [name, phone] of [
      ['phone', true],
      ['desktop', false],
    ] as const) {
      const { page } = await openHub({ phone });
      await worksLoaded(page);
      await box(page).keyword.fill('恩典 光');
      await box(page).search.click();
      await expect.poll(() => box(page).hits.count()).toBeGreaterThan(0);
      // Showing results moves the page down, so it is scrolled back for the picture to begin at
      // the top.
      await page.evaluate(() => window.scrollTo(0, 0));
      await page.screenshot({ path: `${SHOTS}/hub-${name}.png` });
      await page.locator('#qvsw').screenshot({ path: `${SHOTS}/box-${name}.png` });
      await box(page).number.fill('第88节');
      await box(page).number.press('Enter');
    }
  });
});
