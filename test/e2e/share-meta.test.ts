// What a chat app finds in a writings page's head when the page is shared: the share identity's entries
// on each kind of page, before and after the load event, and the curated summaries of article pages from
// the summary map, downloaded once per tab session, with every way the download can fail. Titles and
// summaries that look like markup stay text. The verse page keeps its own head.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';
import { SITE_LOGO_PATH } from '../../src/link-preview/share-identity.ts';
import { expectNoAxeViolations } from './axe.ts';
import { holdResponse, openContext, origin, type PageOptions, pageFaults, useBrowser } from './harness.ts';

/**
 * browser() is asked inside open(), when a test runs. The tests share no context through a
 * variable: each gets its own from open(), together with the page it drives, and adds its routes
 * and listeners there before the first goto.
 */
const browser = useBrowser();

/**
 * The odd spelling is part of the address and has to stay. The same path is the map's key for this
 * article, and the WeChat test writes it out once more as a literal.
 */
const WITH_SUMMARY = '/kelande/aritcle401.html';
const SUMMARY_401 =
  '一本写给日常跟随者的小书：从清晨的光讲到夜里的看守，陪读者在光中慢慢走一段路。（演示摘要）';
const ANOTHER_WITH_SUMMARY = '/kelande/aritcle403.html';
const SUMMARY_403 =
  '恩典是白白得来的好处，也是信仰整座房子的根基；认识恩典，先要认识那位施恩的神。（演示摘要）';
/**
 * The description an article falls back to without its summary: the first 70 characters of its
 * text, then an ellipsis. LEAD_408 is cut at the same length, so a change of the limit breaks
 * both.
 */
const LEAD_401 =
  '这本小书写给愿意在日常生活里学习跟随的人。它不讲高深的道理，只想陪读者慢慢走一段路：从清晨的光讲起，讲到夜里的看守，讲到祷告、等候与盼望。每…';
/** An article that the demo map leaves out. */
const PLAIN = '/kelande/aritcle408.html';
const LEAD_408 =
  '使徒行传第一章记载，门徒回到耶路撒冷，和几位妇女、主的母亲并他的弟兄一同祷告。同心不是意见一样，而是面向同一位。他们背景不同，性情也不同，却…';
/**
 * A predicate on the exact path matches whatever the query is, here ?v=1, and cannot catch the
 * .json address by its shared beginning. A test can therefore fail one form and leave the other
 * alone.
 */
const SCRIPT_FORM = (url: URL) => url.pathname === '/user/site40213/app/share-summaries.js';
const JSON_FORM = (url: URL) => url.pathname === '/user/site40213/app/share-summaries.json';
/**
 * The tests read this entry but do not write it; the page's own scripts have to put it there.
 */
const SESSION_KEY = 'qv-sharesum-v1';
/** Faults of a download that did not arrive or was not a map. */
const DOWNLOAD_FAULT = [/^share-summary: download: /];

/**
 * A function rather than a constant, so that origin() is asked during a test and not while the
 * module loads.
 */
const logo = () => `${origin()}${SITE_LOGO_PATH}`;

/** Every link-preview entry of the head, as "attribute=key: content", in the head's order. */
function headEntries(page: Page): Promise<string[]> {
  // The callback runs in the page and cannot see this module's constants, so everything it needs
  // is written inside it. querySelectorAll answers in document order, and the callers compare
  // whole lists, so a doubled or misplaced entry fails a test just as a wrong text does.
  return page.evaluate(() =>
    Array.from(document.head.querySelectorAll('meta[property], meta[name], meta[itemprop]'), (meta) => {
      // The selector lets through just elements with one of these attributes, so find() has a
      // result and the "!" holds. An element with two of them is listed once, under the first in
      // this order.
      const attribute = ['property', 'name', 'itemprop'].find((a) => meta.hasAttribute(a))!;
      return `${attribute}=${meta.getAttribute(attribute)}: ${meta.getAttribute('content')}`;
    }).filter((entry) => /^(property=og:|name=(description|twitter:)|itemprop=)/.test(entry)),
  );
}

/** The entries the share identity writes for this card, in its order, after the static defaults. */
function cardEntries(card: { title: string; desc: string; image: string; url: string }): string[] {
  // The comparison takes the whole address. With the logo the list has 16 entries; with another
  // image it has 14, because the two size entries at the end drop out.
  const isLogo = card.image === logo();
  return [
    'property=og:site_name: 澄溪读书',
    'property=og:type: article',
    'name=twitter:card: summary',
    `property=og:title: ${card.title}`,
    `property=og:description: ${card.desc}`,
    `property=og:image: ${card.image}`,
    `property=og:url: ${card.url}`,
    `name=description: ${card.desc}`,
    `itemprop=name: ${card.title}`,
    `itemprop=description: ${card.desc}`,
    `itemprop=image: ${card.image}`,
    `name=twitter:title: ${card.title}`,
    `name=twitter:description: ${card.desc}`,
    `name=twitter:image: ${card.image}`,
    ...(isLogo ? ['property=og:image:width: 512', 'property=og:image:height: 512'] : []),
  ];
}

/** The four description entries that a summary replaces move to the end of the head. */
function withSummary(entries: string[], summary: string): string[] {
  // The order counts: it is the order in which the summary's entries are expected at the end of
  // the head.
  const keys = [
    'property=og:description',
    'name=description',
    'itemprop=description',
    'name=twitter:description',
  ];
  // For an article with the logo, 16 entries come in, 12 are kept and 4 are added, so the total
  // stays 16. The two size entries, last before, then stand just ahead of the four descriptions.
  const kept = entries.filter((entry) => !keys.some((key) => entry.startsWith(`${key}: `)));
  return [...kept, ...keys.map((key) => `${key}: ${summary}`)];
}

/**
 * Null means that the page has no box. The image is the src attribute as written, not resolved by
 * the browser, so a relative address there would not equal the absolute one the tests expect.
 */
function earlyBox(page: Page): Promise<{ image: string; text: string; first: boolean } | null> {
  return page.evaluate(() => {
    const box = document.getElementById('qv-sharecard-early');
    if (!box) return null;
    return {
      image: box.querySelector('img')?.getAttribute('src') ?? '',
      text: box.textContent ?? '',
      first: document.body.firstElementChild === box,
    };
  });
}

/** Requests for either form of the summary map, as path and query, and how many have ended. */
function mapRequests(context: BrowserContext): { paths: string[]; ended: () => number } {
  // Call mapRequests before the first goto, because the listeners hear nothing of earlier
  // requests. The caller gets this very array, and it goes on filling as further pages of the
  // context load.
  const paths: string[] = [];
  // A number is copied when it is returned, so callers get a function that reads the current
  // count; a plain property would stay at 0.
  let ended = 0;
  // The dot at the end matches both .js and .json.
  const isMap = (address: string) => new URL(address).pathname.includes('/share-summaries.');
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (isMap(request.url())) paths.push(url.pathname + url.search);
  });
  const end = (request: Request) => {
    if (isMap(request.url())) ended++;
  };
  // A request ends with one of these two events, so it is counted once. An aborted request fails,
  // while a 404 answer counts as finished; both move the count that the tests wait for.
  context.on('requestfinished', end);
  context.on('requestfailed', end);
  return { paths, ended: () => ended };
}

/** Serves `path` as the host does, with `edit` applied to its markup. */
async function editPage(
  context: BrowserContext,
  path: string,
  edit: (html: string) => string,
): Promise<void> {
  // The pattern matches any address that ends in the path, so the phone copy under /m would be
  // edited too. Passing the host's answer as the response keeps its status and headers, and the
  // body alone is replaced. If edit finds nothing to replace, the page is served unchanged.
  await context.route(`**${path}`, async (route) => {
    const answer = await route.fetch();
    await route.fulfill({ response: answer, body: edit(await answer.text()) });
  });
}

/** Serves the summary map's script form with this map. */
async function serveMap(context: BrowserContext, map: unknown): Promise<void> {
  // The script form is one call of a global function with the map as its argument: { [PLAIN]: 5 }
  // becomes qvShareSumData({"/kelande/aritcle408.html":5}). The map is typed unknown so that tests
  // can send values of the wrong shape.
  await context.route(SCRIPT_FORM, (route) =>
    route.fulfill({
      contentType: 'text/javascript; charset=utf-8',
      body: `qvShareSumData(${JSON.stringify(map)});`,
    }),
  );
}

async function open(options: PageOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  return openContext(browser(), options);
}

describe('the share identity', () => {
  test.each([
    [
      'the home page',
      '/',
      {
        title: '澄溪读书',
        desc: '这是澄溪的个人网站。网站和应用都只是个人的文化探索与学习经验分享，与宗教组织或培训无关。',
      },
    ],
    [
      'a list page',
      '/corebeliefs/',
      {
        title: '核心信仰 - 澄溪读书',
        desc: '从神、基督、圣灵与圣经讲起，用平实的话梳理信仰里最根本的几件事。',
      },
    ],
    [
      'a later list page',
      '/corebeliefs/list_2.html',
      {
        title: '核心信仰 - 澄溪读书',
        desc: '从神、基督、圣灵与圣经讲起，用平实的话梳理信仰里最根本的几件事。',
      },
    ],
    ['an article without a summary', PLAIN, { title: '专题：同心祷告', desc: LEAD_408 }],
    ['its phone copy', `/m${PLAIN}`, { title: '专题：同心祷告', desc: LEAD_408 }],
  ])('%s shares its title, description, the logo and its address, once each', async (_, path, card) => {
    const { page } = await open();
    await page.goto(`${origin()}${path}#frag`);
    // The expected address has no #frag, so the fragment must not reach the card. The phone copy
    // keeps its /m, and the second list page differs from the first in its address alone.
    const expected = { ...card, image: logo(), url: `${origin()}${path}` };
    expect(await headEntries(page)).toEqual(cardEntries(expected));
    expect(await page.evaluate(() => window.qvShareCard)).toEqual(expected);
    expect(await earlyBox(page)).toEqual({ image: logo(), text: card.desc, first: true });
    await expectNoAxeViolations(page, `${path} with its share identity`);
  });

  test('an image that loads late becomes the card image on the load event', async () => {
    // The bytes of a real PNG from the build, so that the browser can decode the photo.
    const photo = readFileSync(
      join(inject('buildDir'), 'site-mirror/htdocs/user/site40213/image/pwa/icon-512.png'),
    );
    // The card is copied at DOMContentLoaded because the run at load may change the same object.
    // If there is no card yet, __parsed is still set, to undefined, so the wait below ends and the
    // comparison fails with a clear difference instead of a timeout.
    const { context, page } = await open({
      initScripts: [
        `document.addEventListener('DOMContentLoaded', () => { window.__parsed = window.qvShareCard && { ...window.qvShareCard }; });`,
      ],
    });
    await editPage(context, PLAIN, (html) =>
      html.replace(
        '<div class="articleContent">',
        '<div class="articleContent"><img src="/images/late-photo.png" alt="照片">',
      ),
    );
    // Playwright tries matching routes from the newest to the oldest, so this one has to be added
    // before the hold on the same address.
    await context.route('**/images/late-photo.png', (route) =>
      route.fulfill({ contentType: 'image/png', body: photo }),
    );
    const held = await holdResponse(context, '**/images/late-photo.png');
    // Not awaited here: goto resolves on the load event, which waits for the held photo, so an
    // await at this point would block until the timeout.
    const loaded = page.goto(`${origin()}${PLAIN}`);
    await held.arrived();
    await page.waitForFunction(() => '__parsed' in window);
    const before = { title: '专题：同心祷告', desc: LEAD_408, image: logo(), url: `${origin()}${PLAIN}` };
    expect(await page.evaluate(() => (window as unknown as { __parsed: unknown }).__parsed)).toEqual(before);
    expect(await headEntries(page)).toEqual(cardEntries(before));
    held.release();
    await loaded;
    // The photo's address on the secure scheme, and no size entries: they belong to the logo.
    const after = { ...before, image: `${origin().replace(/^http:/, 'https:')}/images/late-photo.png` };
    expect(await headEntries(page)).toEqual(cardEntries(after));
    expect(await earlyBox(page)).toEqual({ image: after.image, text: LEAD_408, first: true });
  });

  test('a title and a description that look like markup stay text', async () => {
    const { context, page } = await open();
    // The entities make the visible text itself look like markup. In the paragraph, &amp;amp;
    // reads as the five characters "&amp;" and must stay so; decoding it a second time would give
    // a bare "&". The title keeps its spaces, while the description is expected without them.
    await editPage(context, PLAIN, (html) =>
      html
        .replace(
          '<h1 class="article-title">专题：同心祷告</h1>',
          '<h1 class="article-title">&lt;b&gt;同心&lt;/b&gt; &amp; 祷告</h1>',
        )
        .replace(
          '<div class="articleContent">',
          '<div class="articleContent"><p>&lt;b&gt;粗体&lt;/b&gt; &amp;amp; 细</p>',
        ),
    );
    await page.goto(`${origin()}${PLAIN}`);
    const entries = await headEntries(page);
    expect(entries).toContain('property=og:title: <b>同心</b> & 祷告');
    expect(entries.find((e) => e.startsWith('property=og:description: '))).toMatch(
      /^property=og:description: <b>粗体<\/b>&amp;细使徒行传/,
    );
    expect(await page.evaluate(() => document.querySelectorAll('head b, #qv-sharecard-early b').length)).toBe(
      0,
    );
  });

  test('entries in any letter case are replaced, and a generic own description gives way to the lead', async () => {
    const { context, page } = await open();
    await editPage(context, PLAIN, (html) =>
      html.replace(
        '<meta property="og:site_name"',
        '<meta name="Description" content="汉语明溪会：认识明溪会信仰的网站"><meta property="OG:Title" content="旧标题">' +
          '<meta itemprop="Image" content="/old.png"><meta property="og:site_name"',
      ),
    );
    await page.goto(`${origin()}${PLAIN}`);
    // This is the card of the unedited article, so neither the old title, the old image nor the
    // generic description feeds it.
    const card = { title: '专题：同心祷告', desc: LEAD_408, image: logo(), url: `${origin()}${PLAIN}` };
    expect(await headEntries(page)).toEqual(cardEntries(card));
  });

  test('the verse page keeps its own head and has no share identity', async () => {
    const { page } = await open();
    await page.goto(`${origin()}/lum-bible/verse.html?book=john&c=3&v=16`);
    const entries = await headEntries(page);
    expect(entries).toEqual(['name=description: 澄溪读经：和合本经文的五步读经。']);
    expect(
      await page.evaluate(() => [
        typeof window.qvShareCardCompute,
        !!document.getElementById('qv-sharecard-early'),
      ]),
    ).toEqual(['undefined', false]);
  });
});

describe('share summaries', () => {
  test('an article with a summary shares it everywhere, and a recompute keeps it', async () => {
    const { context, page } = await open({ phone: false });
    const requests = mapRequests(context);
    await page.goto(`${origin()}${WITH_SUMMARY}`);
    const card = { title: '光中同行', desc: SUMMARY_401, image: logo(), url: `${origin()}${WITH_SUMMARY}` };
    // The summary comes with a download that goto does not promise to wait for, so the card is
    // polled first. The checks after it can then read the head once.
    await expect.poll(() => page.evaluate(() => window.qvShareCard?.desc)).toBe(SUMMARY_401);
    // The lead's four entries are filtered out again by withSummary, so LEAD_401 appears nowhere
    // in this list.
    const summarised = withSummary(cardEntries({ ...card, desc: LEAD_401 }), SUMMARY_401);
    expect(await headEntries(page)).toEqual(summarised);
    expect(await page.evaluate(() => window.qvShareCard)).toEqual(card);
    expect(await earlyBox(page)).toEqual({ image: logo(), text: SUMMARY_401, first: true });
    // A recompute has to answer the card with the summary, not the lead, and leave the head in the
    // same order without second copies. The request list below shows that it downloads nothing
    // more.
    expect(await page.evaluate(() => window.qvShareCardCompute?.())).toEqual(card);
    expect(await headEntries(page)).toEqual(summarised);
    expect(requests.paths).toEqual(['/user/site40213/app/share-summaries.js?v=1']);
    await expectNoAxeViolations(page, 'an article page with its share summary');
  });

  test('a second page of the tab session takes its summary from the session copy', async () => {
    const { context, page } = await open();
    const requests = mapRequests(context);
    await page.goto(`${origin()}${WITH_SUMMARY}`);
    // Leaving the page before the map is stored could make the next page download it again, and
    // the single request expected below would become two.
    await expect
      .poll(() => page.evaluate((key) => sessionStorage.getItem(key) !== null, SESSION_KEY))
      .toBe(true);
    await page.goto(`${origin()}/m${ANOTHER_WITH_SUMMARY}`);
    // Read once, without polling: with the session copy at hand the summary must be in place by
    // the time goto resolves.
    expect(await page.evaluate(() => window.qvShareCard?.desc)).toBe(SUMMARY_403);
    expect(
      await page.evaluate(() => document.querySelector('meta[name="description"]')?.getAttribute('content')),
    ).toBe(SUMMARY_403);
    expect(requests.paths).toEqual(['/user/site40213/app/share-summaries.js?v=1']);
  });

  test('a summary that arrives before the load event outlasts the share identity run at load', async () => {
    const photo = readFileSync(
      join(inject('buildDir'), 'site-mirror/htdocs/user/site40213/image/pwa/icon-512.png'),
    );
    const { context, page } = await open();
    await editPage(context, WITH_SUMMARY, (html) =>
      html.replace(
        '<div class="articleContent">',
        '<div class="articleContent"><img src="/images/late-photo.png" alt="照片">',
      ),
    );
    await context.route('**/images/late-photo.png', (route) =>
      route.fulfill({ contentType: 'image/png', body: photo }),
    );
    const held = await holdResponse(context, '**/images/late-photo.png');
    const loaded = page.goto(`${origin()}${WITH_SUMMARY}`);
    await held.arrived();
    // The photo is still held, so the load event cannot have happened when the summary shows. The
    // run at load then changes the image and must leave this description alone.
    await expect.poll(() => page.evaluate(() => window.qvShareCard?.desc)).toBe(SUMMARY_401);
    held.release();
    await loaded;
    const image = `${origin().replace(/^http:/, 'https:')}/images/late-photo.png`;
    const card = { title: '光中同行', desc: SUMMARY_401, image, url: `${origin()}${WITH_SUMMARY}` };
    expect(await headEntries(page)).toEqual(withSummary(cardEntries(card), SUMMARY_401));
    expect(await page.evaluate(() => window.qvShareCard)).toEqual(card);
    expect(await earlyBox(page)).toEqual({ image, text: SUMMARY_401, first: true });
  });

  test('with session storage out of reach every page downloads the map and still shows its summary', async () => {
    // The position keeper reports the same storage as out of reach.
    const { context, page } = await open({
      storage: 'no-access',
      expectFaults: [/^storage: open: /, /^position: session storage: /],
    });
    const requests = mapRequests(context);
    await page.goto(`${origin()}${WITH_SUMMARY}`);
    await expect.poll(() => page.evaluate(() => window.qvShareCard?.desc)).toBe(SUMMARY_401);
    await page.goto(`${origin()}${ANOTHER_WITH_SUMMARY}`);
    await expect.poll(() => page.evaluate(() => window.qvShareCard?.desc)).toBe(SUMMARY_403);
    // The map cannot be kept between pages, so two pages make two downloads.
    expect(requests.paths).toEqual([
      '/user/site40213/app/share-summaries.js?v=1',
      '/user/site40213/app/share-summaries.js?v=1',
    ]);
  });

  // The columns are the case's name, what happens to the JSON form, whether the summary applies
  // and whether a fault is reported. A 404 counts as a missing map and reports none; a page of
  // HTML with status 200 does.
  test.each([
    ['the JSON form serves', 'serve', true, false],
    ['both forms fail', 'abort', false, true],
    ['the JSON form is not JSON', 'html', false, true],
    ['the JSON form answers 404', '404', false, false],
  ] as const)(
    'when the script form fails and %s, the summary applies: %s',
    async (_, json, applies, faults) => {
      const { context, page } = await open({ expectFaults: faults ? DOWNLOAD_FAULT : false });
      const requests = mapRequests(context);
      // The script form fails in all four cases. In the "serve" case no route is added for the
      // JSON form, so the host itself answers it.
      await context.route(SCRIPT_FORM, (route) => route.abort());
      if (json === 'abort') await context.route(JSON_FORM, (route) => route.abort());
      if (json === 'html')
        await context.route(JSON_FORM, (route) =>
          route.fulfill({ contentType: 'text/html', body: '<html>维护中</html>' }),
        );
      if (json === '404')
        await context.route(JSON_FORM, (route) => route.fulfill({ status: 404, body: '{}' }));
      await page.goto(`${origin()}${WITH_SUMMARY}`);
      // Both requests must have ended before the head is judged. Without this wait, the cases that
      // expect no summary would pass merely because the download was still under way.
      await expect.poll(() => requests.ended()).toBe(2);
      const card = { title: '光中同行', desc: LEAD_401, image: logo(), url: `${origin()}${WITH_SUMMARY}` };
      if (applies) {
        await expect.poll(() => page.evaluate(() => window.qvShareCard?.desc)).toBe(SUMMARY_401);
        expect(await headEntries(page)).toEqual(withSummary(cardEntries(card), SUMMARY_401));
      } else {
        // One fault is expected for the whole download, even when both forms failed. It is polled
        // because it may be reported a moment after the second request ends.
        if (faults)
          await expect.poll(() => pageFaults(page)).toEqual([expect.stringMatching(DOWNLOAD_FAULT[0]!)]);
        expect(await headEntries(page)).toEqual(cardEntries(card));
        // A failed download must leave no session copy behind.
        expect(await page.evaluate((key) => sessionStorage.getItem(key), SESSION_KEY)).toBeNull();
      }
      // The script form is asked first and the JSON form after it, without the version query.
      expect(requests.paths).toEqual([
        '/user/site40213/app/share-summaries.js?v=1',
        '/user/site40213/app/share-summaries.json',
      ]);
    },
  );

  // All three are valid JSON but hold no text under this page's path. The list has the path as a
  // value at index 0, so a lookup by path finds nothing.
  test.each([
    ['a number', { [PLAIN]: 5 }],
    ['a list instead of a map', [PLAIN]],
    ['an entry for another page only', { [WITH_SUMMARY]: '别的页' }],
  ])('a map value that is %s leaves the head exactly as the share identity wrote it', async (_, map) => {
    const { context, page } = await open();
    const requests = mapRequests(context);
    await serveMap(context, map);
    await page.goto(`${origin()}${PLAIN}`);
    // One ended request is enough, since the script form arrives and the JSON form is not needed.
    // An unchanged head proves something only after that.
    await expect.poll(() => requests.ended()).toBe(1);
    const card = { title: '专题：同心祷告', desc: LEAD_408, image: logo(), url: `${origin()}${PLAIN}` };
    expect(await headEntries(page)).toEqual(cardEntries(card));
    expect(await page.evaluate(() => window.qvShareCard)).toEqual(card);
  });

  test('a summary that looks like markup stays text', async () => {
    const { context, page } = await open();
    await serveMap(context, { [PLAIN]: '<b>粗</b> & 细 <script>alert(1)</script>' });
    await page.goto(`${origin()}${PLAIN}`);
    const summary = '<b>粗</b> & 细 <script>alert(1)</script>';
    await expect.poll(() => page.evaluate(() => window.qvShareCard?.desc)).toBe(summary);
    expect((await headEntries(page)).filter((e) => e.includes('description'))).toEqual([
      `property=og:description: ${summary}`,
      `name=description: ${summary}`,
      `itemprop=description: ${summary}`,
      `name=twitter:description: ${summary}`,
    ]);
    expect((await earlyBox(page))?.text).toBe(`${summary}`);
    // Beyond its image the box may hold no element at all, and the head no bold element or inline
    // script. The last condition also relies on the page's own head having no inline script.
    expect(
      await page.evaluate(
        () =>
          document.querySelectorAll('head b, head script:not([src]), #qv-sharecard-early *:not(img)').length,
      ),
    ).toBe(0);
  });

  test('without the share identity the summary makes a record from the document title', async () => {
    const { context, page } = await open();
    // The star at the end lets the pattern match with or without a query.
    await context.route('**/js/qv-sharecard.js*', (route) => route.abort());
    await page.goto(`${origin()}${WITH_SUMMARY}#gx-3`);
    // The title is now the document's, with the site's name after it, and not the article's
    // heading. The image is empty, and #gx-3 is cut from the address.
    await expect
      .poll(() => page.evaluate(() => window.qvShareCard))
      .toEqual({
        title: '光中同行 - 澄溪读书',
        desc: SUMMARY_401,
        image: '',
        url: `${origin()}${WITH_SUMMARY}`,
      });
    expect(
      await page.evaluate(() =>
        document.querySelector('meta[name="twitter:description"]')?.getAttribute('content'),
      ),
    ).toBe(SUMMARY_401);
  });

  test('inside WeChat the share data carries the summary, registered once however often it applies', async () => {
    const { page } = await open({
      initScripts: [
        `window.__wx = [];
         window.wx = {
           ready(callback) { window.__wx.push('ready'); window.__wxReady = callback; },
           updateAppMessageShareData(data) { window.__wx.push(['app', data]); },
           updateTimelineShareData(data) { window.__wx.push(['timeline', data]); },
         };`,
      ],
    });
    await page.goto(`${origin()}${WITH_SUMMARY}#gx-3`);
    await expect.poll(() => page.evaluate(() => window.qvShareCard?.desc)).toBe(SUMMARY_401);
    await page.evaluate(() => {
      window.qvShareCardCompute?.();
      // The path is written out because this callback runs in the page, where WITH_SUMMARY does
      // not exist.
      window.qvShareSumData?.({ '/kelande/aritcle401.html': '更新后的摘要。' });
      (window as unknown as { __wxReady: () => void }).__wxReady();
    });
    const link = `${origin()}${WITH_SUMMARY}`;
    // By now the summary has been applied on download, by the recompute and by the second map, yet
    // "ready" stands here once. The data carry the later summary, so they are read when the
    // callback runs, not when it is registered. The timeline's data have no description.
    expect(await page.evaluate(() => (window as unknown as { __wx: unknown[] }).__wx)).toEqual([
      'ready',
      ['app', { title: '光中同行', desc: '更新后的摘要。', link, imgUrl: logo() }],
      ['timeline', { title: '光中同行', link, imgUrl: logo() }],
    ]);
  });
});
