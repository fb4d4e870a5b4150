/*
 * Drives the verse page in a browser and checks what a reader would see: the screen before the
 * pack lands, the texts around a verse, its neighbour links, the strip's colours, the hand-off to
 * the share module and the size of what is fetched. The tests open a context, register their
 * routes, go to an address built by verse() and wait with settled() before they read the DOM. The
 * loading test differs in reading the page while a response is held back. Routes have to be in
 * place before page.goto, because the page asks for its scripts and pack during navigation. The
 * last test routes no packs, so that it can measure real transfers.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { expect, inject, test } from 'vitest';
import { READER_DIR, treePath } from '../../tools/paths.ts';
import { assetVersions } from '../../tools/scripts/shipped-scripts.ts';
import { releaseCoverage } from '../fixtures/coverage.ts';
import { isPackRequest, servePacks, settled, snapshot } from '../fixtures/packs/verse-fixtures.ts';
import { holdResponse, openContext, origin, pageFaults, useBrowser } from './harness.ts';

/**
 * Keyed by path in the source tree, not by the address a page uses, which is why versioned()
 * converts first.
 */
const VERSIONS = assetVersions();
/** A script address as the verse page names it, with the version its file is declared with. */
function versioned(address: string): string {
  // A leading slash marks a site-wide address; anything else belongs to the reader's own
  // directory. So 'verse.js' is looked up as READER_DIR/verse.js but returned as verse.js?v= plus
  // its version. A path the map lacks yields ?v=undefined, which then shows up in the comparison.
  const path = address.startsWith('/') ? treePath(address) : `${READER_DIR}/${address}`;
  return `${address}?v=${VERSIONS.get(path)}`;
}

const browser = useBrowser();
/**
 * A function, so that origin() is asked while a test runs and not while the module loads.
 */
const verse = (query: string) => `${origin()}/lum-bible/verse.html?${query}`;

test('shows the static screen while the pack is on its way', async () => {
  // The pack request ends in a 404 here, so a load error is bound to be reported; this pattern
  // names it as expected.
  const { context, page } = await openContext(browser(), {
    expectFaults: [/^verse: load: Error: status 404$/],
  });
  await servePacks(context, (route) => route.fulfill({ status: 404, body: '' }));
  // Comes after servePacks, because Playwright offers a request to the route registered last: the
  // pack request is held first and gets its 404 only after the release.
  const held = await holdResponse(context, isPackRequest);
  await page.goto(verse('book=gen&c=1&v=1'));
  // From here the pack has been asked for but cannot arrive, so what is read below is the static
  // screen and not a race with the rendering.
  await held.arrived();
  // The link height is reduced to a yes or no: it is rounded first, so 43.6 px passes as 44, and a
  // bar without a link counts as 0 and gives false. Script addresses are read as attributes, so
  // they stay as written in the page, and an inline script gives null.
  const screen = await page.evaluate(() => ({
    title: document.title,
    bars: [...document.querySelectorAll('.lum-main-return')].map((bar) => [
      bar.getAttribute('aria-label'),
      bar.querySelector('a')?.textContent,
      bar.querySelector('a')?.getAttribute('target'),
      bar.querySelector('a')?.getAttribute('aria-label'),
      Math.round(bar.querySelector('a')?.getBoundingClientRect().height ?? 0) >= 44,
    ]),
    style: !!document.getElementById('lum-return-style'),
    tag: document.getElementById('tag')?.textContent,
    h1: document.getElementById('h1')?.textContent,
    main: document.getElementById('main')?.outerHTML,
    visits: !!document.getElementById('busuanzi_value_site_pv'),
    scripts: [...document.scripts].map((s) => s.getAttribute('src')),
  }));
  // Arrays are compared by position, so adding, dropping or moving a script tag in the page means
  // changing this list too. A new version number needs no edit where versioned() is used.
  expect(screen).toEqual({
    title: '经文 · 澄溪读经',
    bars: [
      ['顶部主站入口', '‹ 回主站', '_blank', '回主站（新窗口打开）', true],
      ['页脚主站入口', '‹ 回主站', '_blank', '回主站（新窗口打开）', true],
    ],
    style: true,
    tag: '‹ 回主站 · 目录 · 澄溪读经',
    h1: '加载中…',
    main: '<main id="main" class="wrap" aria-busy="true"><p class="muted">加载中…</p></main>',
    visits: true,
    scripts: [
      null,
      // The visit counter's service script, which the counter puts in the head.
      '/counter/v2/count.js',
      'data/books-lite.js',
      versioned('data/coverage.js'),
      versioned('/site-settings.js'),
      versioned('lum-qr.js'),
      versioned('lum-share-card.js'),
      versioned('verse.js'),
      versioned('lum-reader-tools.js'),
      versioned('lum-offline.js'),
      versioned('lum-lang.js'),
      versioned('/js/lum-pwa-nav.js'),
      versioned('/js/qv-tidy.js'),
      versioned('/js/cx-member.js'),
      versioned('/js/cx-auth.js'),
      versioned('/js/cx-tts-gate.js'),
      versioned('/js/qv-visits.js'),
    ],
  });
  // Lets the 404 through and waits for the page to finish, so that the expected load error happens
  // inside this test and not while the context is closing.
  held.release();
  await settled(page);
});

test('a plain book page loses its draft note and keeps its own block, with the coverage-empty note', async () => {
  const { context, page } = await openContext(browser(), { coverage: releaseCoverage() });
  await servePacks(context);
  await page.goto(verse('book=1chr&c=1&v=1'));
  await settled(page);
  // The drafts figure adds the number of .draft-note elements to 1 if the wording 草稿 occurs
  // anywhere in main. Zero therefore means that neither the element nor its text is left.
  const view = await page.evaluate(() => {
    const main = document.getElementById('main')!;
    return {
      order: [...main.children].slice(0, 3).map((el) => el.className),
      drafts: main.querySelectorAll('.draft-note').length + (main.textContent?.includes('草稿') ? 1 : 0),
      navs: [...main.querySelectorAll('.nav-prev-next')].map((n) => n.textContent),
      footLink: document.querySelector('#foot a:last-child')?.textContent,
      visits: !!document.getElementById('qv-visits'),
    };
  });
  // Only the first three children of main are compared for order. The single entry in navs is the
  // text of both sides run together, and its being single shows that no second block was added to
  // the page's own.
  expect(view).toEqual({
    order: ['verse-strip', 'coverage-empty-note', 'crumb'],
    drafts: 0,
    navs: ['‹ 上一节下一节：1:2 ›'],
    footLink: '回主站',
    visits: false,
  });
  const shown = await snapshot(page);
  expect([shown.title, shown.h1, shown.foot]).toEqual([
    '历代志上 1:1 · 澄溪读经',
    '历代志上 1:1',
    '澄溪读经 · 历代志上 1:1 · 回主站',
  ]);
});

test('a chapter pack page gets renamed chrome and a computed block after its sources', async () => {
  const { context, page } = await openContext(browser(), { coverage: releaseCoverage(), phone: false });
  await servePacks(context);
  // The id is given in mixed case on purpose of the check below, where the link to the next verse
  // carries the lower-case 1john.
  await page.goto(verse('book=1John&c=1&v=1'));
  await settled(page);
  const shown = await snapshot(page);
  expect([shown.title, shown.tag, shown.foot]).toEqual([
    '约翰一书 1:1 · 澄溪读经',
    '‹ 回主站 · 澄溪读经 · 约翰一书 · 第1章',
    '澄溪读经 · 约翰一书 1:1 · 依据明溪会教义精神的深入查经参考 · 回主站',
  ]);
  // The block has to be the very last child of main, directly after the sources. Its first anchor
  // leads to verse 2, so at 1:1 the previous side puts no anchor before it.
  const last = await page.evaluate(() => {
    const nav = document.getElementById('main')!.lastElementChild!;
    return [
      nav.className,
      nav.previousElementSibling?.className,
      nav.querySelector('a')?.getAttribute('href'),
    ];
  });
  expect(last).toEqual([
    'nav-prev-next',
    'acts-source',
    'verse.html?book=1john&c=1&v=2&release=20261123-1john-five-1-reader-v4',
  ]);
});

test('a release book page gets tokens, outside links and no review material', async () => {
  const { context, page } = await openContext(browser());
  await servePacks(context);
  await page.goto(verse('book=gen&c=1&v=1'));
  await settled(page);
  // The selector takes links in paragraphs that follow the breadcrumb as siblings, which leaves
  // out the breadcrumb's own links and those inside cards.
  const view = await page.evaluate(() => {
    const main = document.getElementById('main')!;
    const links = [...main.querySelectorAll('.crumb ~ p a')].map((a) => [
      a.getAttribute('href'),
      a.getAttribute('target'),
      a.getAttribute('rel'),
    ]);
    const outside = [...main.children].filter((el) => el.textContent === '草稿待审定').length;
    const inside = [...main.querySelectorAll('.card.step p')].filter(
      (p) => p.textContent === '草稿待审定',
    ).length;
    return { links, outside, inside, badges: main.querySelectorAll('.badge').length };
  });
  // The same draft wording must go as a direct child of main but stay inside a step card, so
  // removing it by text alone would break this test. A link within the book gains the release, the
  // one to another book does not, and the outside link opens a new window with noopener.
  expect(view).toEqual({
    links: [
      ['verse.html?book=gen&c=1&v=2&release=20261113-cite-clean-v1', null, null],
      ['verse.html?book=exod&c=1&v=1', null, null],
      ['https://example.org/notes', '_blank', 'noopener'],
    ],
    outside: 0,
    inside: 1,
    badges: 0,
  });
  expect((await snapshot(page)).foot).toBe('澄溪读经 · 创世记 1:1 · 回主站');
});

// The rows sit on the edges of chapters and of the whole text. A link carries the release of the
// chapter it leads to: from Acts 1:26 the previous link names the 20261114 release, the next one
// 20261121 for chapter 2. At Genesis 1:1 and Revelation 22:21 the outer side keeps its bare label
// and has no href.
test.each([
  [
    'acts',
    1,
    26,
    '‹ 上一节：1:25',
    'verse.html?book=acts&c=1&v=25&release=20261114-acts-five-1-reader-v4',
    '下一节：2:1 ›',
    'verse.html?book=acts&c=2&v=1&release=20261121-acts-five-2-reader-v4',
  ],
  [
    'acts',
    2,
    1,
    '‹ 上一节：1:26',
    'verse.html?book=acts&c=1&v=26&release=20261114-acts-five-1-reader-v4',
    '下一节：2:2 ›',
    'verse.html?book=acts&c=2&v=2&release=20261121-acts-five-2-reader-v4',
  ],
  [
    'gen',
    1,
    1,
    '‹ 上一节',
    null,
    '下一节：1:2 ›',
    'verse.html?book=gen&c=1&v=2&release=20261113-cite-clean-v1',
  ],
  ['rev', 22, 21, '‹ 上一节：22:20', 'verse.html?book=rev&c=22&v=20', '下一节 ›', null],
  [
    'matt',
    1,
    25,
    '‹ 上一节：1:24',
    'verse.html?book=matt&c=1&v=24&release=20261112-matt-thicken-1-28-v1',
    '下一节：2:1 ›',
    'verse.html?book=matt&c=2&v=1&release=20261112-matt-thicken-1-28-v1',
  ],
])('%s %i:%i leads to %s and %s', async (book, c, v, prevText, prevHref, nextText, nextHref) => {
  const { context, page } = await openContext(browser());
  await servePacks(context);
  await page.goto(verse(`book=${book}&c=${c}&v=${v}`));
  await settled(page);
  // Nested by block and then by child, so the comparison also requires exactly one block with
  // exactly two children.
  const blocks = await page.$$eval('#main .nav-prev-next', (navs) =>
    navs.map((nav) => [...nav.children].map((el) => [el.textContent, el.getAttribute('href')])),
  );
  expect(blocks).toEqual([
    [
      [prevText, prevHref],
      [nextText, nextHref],
    ],
  ]);
});

test.each([
  [
    'a marked verse',
    true,
    'rgb(255, 255, 255)',
    'rgb(31, 122, 107)',
    'rgb(230, 244, 241)',
    'rgb(58, 154, 138)',
  ],
  [
    'an unmarked verse',
    false,
    'rgb(255, 255, 255)',
    'rgb(139, 26, 26)',
    'rgb(247, 247, 247)',
    'rgb(220, 220, 220)',
  ],
])(
  'the strip shows %s in its colours',
  async (_, marked, currentText, currentBack, otherBack, otherBorder) => {
    // Whether a verse is marked depends on the coverage handed in here; an empty books object
    // marks none.
    const { context, page } = await openContext(browser(), {
      coverage: marked ? releaseCoverage() : { note: '', books: {} },
    });
    await servePacks(context);
    // With verse 2 open, the first linked number in the strip is a verse other than the current
    // one, which is what a.verse-num reads below.
    await page.goto(verse('book=gen&c=1&v=2'));
    await settled(page);
    const colours = await page.evaluate(() => {
      const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
      const current = style('.verse-num.current');
      const other = style('a.verse-num');
      return {
        current: [current.color, current.backgroundColor],
        other: [other.backgroundColor, other.borderTopColor],
        title: document.querySelector('.verse-num.current')?.getAttribute('title') ?? null,
        height: document.querySelector('a.verse-num')!.getBoundingClientRect().height,
      };
    });
    expect(colours).toEqual({
      current: [currentText, currentBack],
      other: [otherBack, otherBorder],
      title: marked ? '已有解经' : null,
      height: 44,
    });
  },
);

/**
 * Takes the place of the share module before the page's scripts run. It adds a line to the card
 * and has ctx.setStatus fill it, so the recorded class comes from the page's own helper. The
 * scrubbed value is worked out at the moment of the call, which shows that the draft note was gone
 * before the hand-off and not just afterwards.
 */
const SHARE_STUB = `window.__shared = [];
window.LumShareCard = {
  enhanceShare(main, ctx) {
    const card = [...main.querySelectorAll('.card.step')].find((c) => c.textContent.includes('今日一句'));
    const line = document.createElement('p');
    card.append(line);
    ctx.setStatus(line, '已复制', true);
    window.__shared.push({
      main: main === document.getElementById('main'),
      scrubbed: ![...main.children].some((el) => el.textContent === '草稿待审定'),
      book: ctx.book, chapter: ctx.chapter, verse: ctx.verse, bookName: ctx.bookName,
      quote: ctx.extractQuote(card),
      status: line.className,
    });
  },
};`;

/** The page's own share card module would replace a stand-in; these tests keep it off the page. */
async function withoutShareModule(context: BrowserContext): Promise<void> {
  // An empty script with status 200, not an aborted request, so the tag still loads without an
  // error. The star at the end covers the version query.
  await context.route('**/lum-share-card.js*', (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: '' }),
  );
}

test('hands the cleaned study page and its context to the share bar once', async () => {
  const { context, page } = await openContext(browser(), { initScripts: [SHARE_STUB] });
  await withoutShareModule(context);
  await servePacks(context);
  await page.goto(verse('book=GEN&c=1&v=1'));
  await settled(page);
  // Each call pushes one record, so a list of one is the proof of a single hand-off. The
  // upper-case GEN of the address arrives as gen.
  expect(await page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)).toEqual([
    {
      main: true,
      scrubbed: true,
      book: 'gen',
      chapter: 1,
      verse: 1,
      bookName: '创世记',
      quote: '水清石自见。',
      status: 'share-status ok',
    },
  ]);
});

// The three rows leave the global undefined, define it without the method, and let the method
// throw. The last is the only one that may report a fault.
test.each([
  ['no share card module', '', []],
  ['a module without enhanceShare', 'window.LumShareCard = { version: 1 };', []],
  [
    'a module that throws',
    'window.LumShareCard = { enhanceShare() { throw new Error("share failed"); } };',
    ['verse: share hand-off: Error: share failed'],
  ],
])('with %s the study page renders in full', async (_, module, faults) => {
  const { context, page } = await openContext(browser(), {
    initScripts: [module],
    expectFaults: [/^verse: share hand-off: /],
  });
  await withoutShareModule(context);
  await servePacks(context);
  await page.goto(verse('book=gen&c=1&v=1'));
  await settled(page);
  const shown = await snapshot(page);
  expect([shown.h1, shown.message, shown.foot]).toEqual([
    '创世记 1:1',
    null,
    '澄溪读经 · 创世记 1:1 · 回主站',
  ]);
  // The expected pattern above applies to all three rows, so this exact comparison is what catches
  // a fault in the two rows that should have none.
  expect(await pageFaults(page)).toEqual(faults);
});

test('without a catalogue the name is the id, with no strip and only the previous verse of the chapter', async () => {
  const { context, page } = await openContext(browser());
  // The empty script leaves the page without its list of books. The previous verse is still named,
  // while the next side keeps its bare label.
  await context.route('**/lum-bible/data/books-lite.js', (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: '' }),
  );
  await servePacks(context);
  await page.goto(verse('book=gen&c=1&v=2'));
  await settled(page);
  const view = await page.evaluate(() => ({
    strip: !!document.querySelector('.verse-strip'),
    nav: [...document.querySelectorAll('#main .nav-prev-next > *')].map((el) => el.textContent),
  }));
  expect(view).toEqual({ strip: false, nav: ['‹ 上一节：1:1', '下一节 ›'] });
  const shown = await snapshot(page);
  expect([shown.title, shown.foot]).toEqual(['创世记 1:2 · 澄溪读经', '澄溪读经 · 创世记 1:2 · 回主站']);
});

// In both layouts the chapter files sit in a folder named like the whole book's file without
// .json, so ps/119.json belongs to ps.json.
test.each([
  ['ps', 119, 176, '/lum-bible/data/pack/ps/119.json', '/lum-bible/data/pack/ps.json'],
  [
    'gen',
    50,
    26,
    '/lum-packs/live/gen-20261113-cite-clean-v1/50.json',
    '/lum-packs/live/gen-20261113-cite-clean-v1.json',
  ],
])("%s %i:%i reads only its chapter's file of the book's pack", async (book, c, v, read, whole) => {
  const { context, page } = await openContext(browser());
  const asked: string[] = [];
  let bytes = 0;
  // The path is noted before the sizes are awaited, so asked can be complete while bytes is still
  // 0.
  context.on('requestfinished', async (request) => {
    const url = new URL(request.url());
    if (!isPackRequest(url)) return;
    asked.push(url.pathname);
    bytes += (await request.sizes()).responseBodySize;
  });
  await page.goto(verse(`book=${book}&c=${c}&v=${v}`));
  await settled(page);
  expect(await page.locator('#h1').textContent()).toMatch(new RegExp(` ${c}:${v}$`));
  await expect.poll(() => asked).toEqual([read]);
  // The whole book's file is many times the chapter's, even compressed on the wire.
  const wholeBytes = readFileSync(join(inject('buildDir'), treePath(whole))).length;
  // Without this wait the limit below would be met by a count of 0. For a book file of 2,000,000
  // bytes the chapter has to stay under 200,000.
  await expect.poll(() => bytes).toBeGreaterThan(0);
  expect(bytes).toBeLessThan(wholeBytes / 10);
});
