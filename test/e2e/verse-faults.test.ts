/*
 * Drives the verse page through bad, slow, missing and cached packs, odd addresses, refused
 * storage and code that throws, and checks what the reader sees and which faults are reported.
 * Each test opens its own context, puts routes and init scripts in place before the first goto,
 * waits for settled, and then compares the snapshot with the expected text. The request log ties
 * the cases together: an empty or unchanged log is the proof that a page came from memory or from
 * session storage. Tests with several visits reuse one page, because session storage lasts only as
 * long as its tab.
 */
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';
import { sessionKey } from '../../src/scripture/verse-state.ts';
import {
  FETCH_LOG_SCRIPT,
  fixturePacks,
  isPackRequest,
  packPath,
  servePacks,
  settled,
  snapshot,
} from '../fixtures/packs/verse-fixtures.ts';
import { type StorageStub, storageWrites } from './fakes/index.ts';
import { checkContext, holdResponse, openContext, origin, pageFaults, useBrowser } from './harness.ts';

const browser = useBrowser();
const verse = (query: string) => `${origin()}/lum-bible/verse.html?${query}`;
const LOAD_FAILED = '暂时无法加载本卷数据，请检查网络后重试。';
const NO_ENTRY = '这一节的解经还没有整理好，请稍后再来。';
const NO_BOOK = '缺少书卷参数。';

/** Session-storage value of a key in the page, or null. */
function stored(page: Page, key: string): Promise<string | null> {
  // The key travels as an argument because the function runs inside the page, where this file's
  // variables do not exist.
  return page.evaluate((k) => sessionStorage.getItem(k), key);
}

/** Waits until the page has put the pack into session storage. */
async function cached(page: Page, key: string): Promise<void> {
  // Needed besides settled, which tests the page and not the storage entry. A test that goes on to
  // remove or reuse the entry must first know that it was written.
  await page.waitForFunction((k) => sessionStorage.getItem(k) !== null, key);
}

/** From now on the context reaches nothing: pages and scripts come from the build folder, the rest fails. */
async function cutNetwork(context: BrowserContext): Promise<string[]> {
  // Returned while still empty and filled by the route handler as requests come in, so callers
  // read it after their next visit.
  const refused: string[] = [];
  const htdocs = join(inject('buildDir'), 'site-mirror/htdocs');
  // Doubles as the list of what may be served: a path with any other ending, such as .json or an
  // image, is refused.
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
  };
  // Drops the routes set by servePacks and waits for handlers still running. From here on a pack
  // request shows up in the refused list and no longer in the old log.
  await context.unrouteAll({ behavior: 'wait' });
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    const type = types[extname(url.pathname)];
    if (!type || isPackRequest(url)) {
      refused.push(url.pathname);
      return route.abort('internetdisconnected');
    }
    const body = await readFile(join(htdocs, url.pathname)).catch(() => null);
    // Only a failed read gives null; an empty file is still a Buffer and gets served. A file the
    // build folder lacks fails like the network but is not entered in refused.
    if (!body) return route.abort('internetdisconnected');
    return route.fulfill({ status: 200, contentType: `${type}; charset=utf-8`, body });
  });
  return refused;
}

const NOT_A_PACK = /^verse: load: Error: not a reading pack$/;
/**
 * Left open at the end because the text of a parse error depends on the body, while the texts of
 * the other faults are fixed and matched to their last character.
 */
const NOT_JSON = /^verse: load: SyntaxError: /;

// A null answer stands for a connection that is refused. The status 500 row carries a body that
// would pass as a pack, so its fault shows that the status is judged before the content. The last
// row expects two faults because the early request and the load each report the same failure.
test.each<[string, { status: number; body: string } | null, RegExp[]]>([
  ['status 404', { status: 404, body: 'not found' }, [/^verse: load: Error: status 404$/]],
  ['status 500', { status: 500, body: '{"verses":{}}' }, [/^verse: load: Error: status 500$/]],
  ['a body that is not JSON', { status: 200, body: '<!doctype html><p>维护中</p>' }, [NOT_JSON]],
  [
    'a truncated body',
    { status: 200, body: JSON.stringify(fixturePacks()[packPath('gen', 1)]).slice(0, 900) },
    [NOT_JSON],
  ],
  ['JSON that is a list', { status: 200, body: '[1,2,3]' }, [NOT_A_PACK]],
  ['JSON without verses', { status: 200, body: '{"book":"gen","zh":"创世记"}' }, [NOT_A_PACK]],
  ['JSON whose verses is a string', { status: 200, body: '{"verses":"1/1"}' }, [NOT_A_PACK]],
  ['JSON null', { status: 200, body: 'null' }, [NOT_A_PACK]],
  [
    'a network failure',
    null,
    [/^verse-early: request: TypeError: Failed to fetch$/, /^verse: load: TypeError: Failed to fetch$/],
  ],
])('a pack request answered with %s shows the load message and reports it', async (_, answer, faults) => {
  const { context, page } = await openContext(browser(), { expectFaults: faults });
  // The content type comes after the spread, so every answer is labelled JSON, the HTML page
  // included. The page has to find out from the body that it is no pack.
  const log = await servePacks(context, (route) =>
    answer ? route.fulfill({ ...answer, contentType: 'application/json' }) : route.abort('connectionrefused'),
  );
  await page.goto(verse('book=gen&c=1&v=1'));
  await settled(page);
  const shown = await snapshot(page);
  // Title, heading and trail are complete although no pack could be read, so they cannot depend on
  // its content. The link to the next verse, checked below, is there for the same reason.
  expect([shown.title, shown.h1, shown.tag, shown.message]).toEqual([
    '创世记 1:1 · 澄溪读经',
    '创世记 1:1',
    '‹ 回主站 · 目录 · 澄溪读经 · 创世记 · 第1章',
    LOAD_FAILED,
  ]);
  expect(await page.locator('#main .nav-prev-next a').textContent()).toBe('下一节：1:2 ›');
  // A failed answer must not be kept, or later visits in this tab would read it instead of asking
  // again.
  expect(await stored(page, sessionKey('gen', 1))).toBeNull();
  // One entry means that the early request and the load share a single fetch and that a failure is
  // not retried.
  expect(log).toEqual(['/lum-packs/live/gen-20261113-cite-clean-v1/1.json?ov_phase1=20261124']);
  // The comparison covers order and number too, so a fault reported twice fails here although
  // openContext was told to expect it.
  expect(await pageFaults(page)).toEqual(faults.map((fault) => expect.stringMatching(fault)));
});

test('a very slow answer keeps the loading screen until it arrives, then renders', async () => {
  const { context, page } = await openContext(browser());
  await servePacks(context);
  const held = await holdResponse(context, isPackRequest);
  // goto waits for the load event while the pack is still held. If the page made that event wait
  // for its pack, this line would time out.
  await page.goto(verse('book=gen&c=1&v=2'), { waitUntil: 'load' });
  await held.arrived();
  expect([await page.textContent('#h1'), await page.textContent('#main')]).toEqual(['加载中…', '加载中…']);
  held.release();
  await settled(page);
  expect((await snapshot(page)).h1).toBe('创世记 1:2');
});

/**
 * Runs before the page's own scripts and keeps main, its HTML and a change counter from
 * DOMContentLoaded on, plus the HTML at load. The counter adds one per observer callback, not per
 * change, so only zero against more than zero means anything.
 */
const MAIN_WATCH = `document.addEventListener('DOMContentLoaded', () => {
  window.__mainAtReady = document.getElementById('main');
  window.__htmlAtReady = window.__mainAtReady.innerHTML;
  window.__changes = 0;
  new MutationObserver(() => window.__changes++).observe(window.__mainAtReady, { childList: true, subtree: true });
});
window.addEventListener('load', () => { window.__htmlAtLoad = document.getElementById('main').innerHTML; });`;

/**
 * Waits for load because the HTML of that moment is recorded only then. The elements are compared
 * inside the page, as a DOM node cannot be returned to the test; a replaced main would leave
 * scripts that hold the old one writing into nothing visible.
 */
async function laterView(page: Page) {
  await page.waitForLoadState('load');
  return page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    return {
      same: w.__mainAtReady === document.getElementById('main'),
      html: document.getElementById('main')!.innerHTML,
      atReady: w.__htmlAtReady,
      atLoad: w.__htmlAtLoad,
      foot: document.getElementById('foot')!.innerHTML,
      title: document.title,
    };
  });
}

test('later scripts see the same page whether the pack comes late, early or from the session', async () => {
  const { context, page } = await openContext(browser(), { initScripts: [MAIN_WATCH] });
  const log = await servePacks(context);
  // Only the first pack response is held, so the second visit gets its pack without delay.
  const held = await holdResponse(context, isPackRequest, { times: 1 });
  const key = sessionKey('1john', 1);

  await page.goto(verse('book=1john&c=1&v=2'), { waitUntil: 'load' });
  await held.arrived();
  // Taken before the release, so it records what a script running at load finds while the pack is
  // still on its way.
  const beforeArrival = await laterView(page);
  held.release();
  await settled(page);
  const late = await laterView(page);
  // The write has to be finished before the entry is removed. A late write would put it back, the
  // second visit would then come from the session, and the log would stop at one request instead
  // of two.
  await cached(page, key);

  await page.evaluate((k) => sessionStorage.removeItem(k), key);
  await page.goto(verse('book=1john&c=1&v=2'));
  await settled(page);
  const early = await laterView(page);
  await cached(page, key);

  // The entry is left in place this time, so this visit adds no request and the log stays at two.
  await page.goto(verse('book=1john&c=1&v=2'));
  await settled(page);
  const fromSession = await laterView(page);

  expect(beforeArrival.atLoad).toBe('<p class="muted">加载中…</p>');
  expect(log).toHaveLength(2);
  for (const view of [late, early, fromSession]) {
    expect(view.same).toBe(true);
    expect([view.html, view.foot, view.title]).toEqual([late.html, late.foot, late.title]);
  }
  // From the session, main is already complete at DOMContentLoaded and the same at load. The
  // counter belongs to the page now open, the third visit, and zero means that nothing touched
  // main afterwards.
  expect([fromSession.atReady, fromSession.atLoad]).toEqual([late.html, late.html]);
  expect(await page.evaluate(() => (window as unknown as { __changes: number }).__changes)).toBe(0);
});

// Covers a release book, a chapter pack book and a plain page, so that no kind of page needs the
// network the second time.
test.each([
  ['gen', 1, 2],
  ['1john', 1, 1],
  ['1chr', 1, 1],
])('a second visit to %s %i:%i renders from the session with the network cut', async (book, c, v) => {
  const { context, page } = await openContext(browser());
  const log = await servePacks(context);
  await page.goto(verse(`book=${book}&c=${c}&v=${v}`));
  await settled(page);
  // Kept from the visit with the network up, and compared whole with the one after the cut. The
  // check that its message is null rules out two equal error pages.
  const first = await snapshot(page);
  await cached(page, sessionKey(book, c));

  const refused = await cutNetwork(context);
  await page.goto(verse(`book=${book}&c=${c}&v=${v}`));
  await settled(page);
  expect(await snapshot(page)).toEqual(first);
  expect(first.message).toBeNull();
  // Other files may be refused during the visit, so the list is narrowed to pack paths. With the
  // old routes gone, it is this empty list that shows no second pack request.
  expect([
    log.length,
    refused.filter((path) => path.includes('/pack') || path.includes('lum-packs')),
  ]).toEqual([1, []]);
});

test('rev is fetched fresh every time, past any cached copy', async () => {
  // An outdated pack that does hold the verse asked for, placed both in session storage and in
  // page memory. If either copy were used, the heading would read 旧的一份.
  const stale = JSON.stringify({ verses: { '22/21': { h1: '旧的一份', mainHtml: '<p>旧</p>' } } });
  const { context, page } = await openContext(browser(), {
    initScripts: [
      FETCH_LOG_SCRIPT,
      `sessionStorage.setItem(${JSON.stringify(sessionKey('rev', 22))}, ${JSON.stringify(stale)});
       window.__lumPacks = { rev: ${stale} };`,
    ],
  });
  const log = await servePacks(context);
  // Init scripts run again on each navigation, so the second visit meets the outdated copies
  // afresh and not just what the first visit left behind.
  for (let visit = 0; visit < 2; visit++) {
    await page.goto(verse('book=rev&c=22&v=21'));
    await settled(page);
    expect(await page.textContent('#h1')).toBe('启示录 22:21');
    expect(await page.evaluate(() => (window as unknown as { __fetchLog: unknown[] }).__fetchLog)).toEqual([
      {
        url: expect.stringMatching(
          /^\/lum-packs\/live-origin-fallback\/rev\.json\?lum_rev_refresh=\d{13}-[0-9a-z]+&ov_phase1=20261124$/,
        ),
        cache: 'no-store',
      },
    ]);
    // By the load event the planted session entry must be gone, and the fresh pack must not have
    // been stored in its place.
    await page.waitForLoadState('load');
    expect(await stored(page, sessionKey('rev', 22))).toBeNull();
  }
  expect(log).toHaveLength(2);
  // The two addresses have to differ, so that a cache that goes by address cannot answer the
  // second request with the first response.
  expect(new Set(log).size).toBe(2);
});

test('a pack already in the page memory renders without a request', async () => {
  // The memory holds packs by book name and not by path, so the chapter 1 fixture is placed under
  // gen. The empty log shows that even the early request is skipped when the book is there.
  const pack = fixturePacks()[packPath('gen', 1)];
  const { context, page } = await openContext(browser(), {
    initScripts: [`window.__lumPacks = { gen: ${JSON.stringify(pack)} };`],
  });
  const log = await servePacks(context);
  await page.goto(verse('book=gen&c=1&v=2'));
  await settled(page);
  expect([(await snapshot(page)).h1, log]).toEqual(['创世记 1:2', []]);
});

test('a pack larger than the session accepts is rendered, not cached, and fetched again next time', async () => {
  // The limit makes the storage stub refuse the pack the way a full quota does. The refusal is
  // reported as a fault but must not reach the reader.
  const { context, page } = await openContext(browser(), {
    storage: { refuseLongerThan: 2000 },
    expectFaults: [/^storage: set: QuotaExceededError: /],
  });
  const log = await servePacks(context);
  const key = sessionKey('gen', 1);
  for (let visit = 1; visit <= 2; visit++) {
    await page.goto(verse('book=gen&c=1&v=1'));
    await settled(page);
    expect((await snapshot(page)).h1).toBe('创世记 1:1');
    // Polled because the attempt to store may come after the verse is shown. The entry with stored
    // false proves that a write was tried and refused, which a missing key alone would not.
    await expect.poll(() => storageWrites(page)).toContainEqual({ area: 'session', key, stored: false });
    expect(await stored(page, key)).toBeNull();
    // The log grows by one per visit: with nothing kept, the second visit has to fetch again.
    expect(log).toHaveLength(visit);
  }
});

test.each<[string, StorageStub, RegExp]>([
  ['session storage that cannot be reached', 'no-access', /^storage: open: SecurityError: /],
  ['storage that throws on every call', 'throw', /^storage: (get|set|remove): SecurityError: /],
])('%s still gives the rendered page', async (_, storage, fault) => {
  const { context, page } = await openContext(browser(), { storage, expectFaults: [fault] });
  const log = await servePacks(context);
  // The two books treat storage differently: gen is normally kept in the session, while rev clears
  // its entry. Both paths therefore meet the failing storage, and each page still makes exactly
  // one request.
  for (const query of ['book=gen&c=1&v=1', 'book=rev&c=22&v=21']) {
    await page.goto(verse(query));
    await settled(page);
    expect((await snapshot(page)).message).toBeNull();
  }
  expect(log).toHaveLength(2);
});

// The boolean says whether the stored value must be given up for a request. The first two values
// cannot be used and are reported; the third is a valid pack with no verses, so it is kept and the
// reader gets the no-entry message.
test.each<[string, string, boolean, RegExp[]]>([
  ['no longer parses', '{"verses":{"1/1":', true, [/^verse: cache: SyntaxError: /]],
  ['is not a pack', '{"book":"gen"}', true, [/^verse: cache: Error: not a reading pack$/]],
  // It parses and is a pack, so it counts as the session's copy, verse or no verse.
  ['lacks the verse', '{"verses":{}}', false, []],
])('a stored pack that %s is replaced from the network: %s', async (_, value, refetched, faults) => {
  const key = sessionKey('gen', 1);
  // The seeding script would run on each document of the tab, so it leaves a 'seeded' flag in the
  // same storage. A later document then cannot overwrite the pack that the page has stored by
  // itself.
  const { context, page } = await openContext(browser(), {
    expectFaults: faults,
    initScripts: [
      `if (!sessionStorage.getItem('seeded')) { sessionStorage.setItem('seeded', '1'); sessionStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(value)}); }`,
    ],
  });
  const log = await servePacks(context);
  await page.goto(verse('book=gen&c=1&v=1'));
  await settled(page);
  const shown = await snapshot(page);
  if (refetched) {
    expect([shown.h1, shown.message, log.length]).toEqual(['创世记 1:1', null, 1]);
    // Neither of the replaced values contains "1/2", so finding it means that the network's pack
    // has taken their place.
    await page.waitForFunction((k) => sessionStorage.getItem(k)?.includes('"1/2"'), key);
  } else {
    expect([shown.message, log]).toEqual([NO_ENTRY, []]);
  }
  expect(await pageFaults(page)).toEqual(faults.map((fault) => expect.stringMatching(fault)));
});

// Rows give the query, message, heading and requests. Book names lose everything but plain letters
// and digits: ../../gen becomes gen, the image tag becomes one harmless word, and 创世记 leaves
// nothing, so it counts as no book. Chapter and verse are brought into range: 0 and -50 become 1,
// and twenty nines become 9007199254740991, the largest safe integer. Verse 40 still needs the
// pack request, as its chapter exists.
test.each([
  ['', NO_BOOK, ' 1:1', []],
  ['book=&c=2&v=3', NO_BOOK, ' 2:3', []],
  ['book=%E5%88%9B%E4%B8%96%E8%AE%B0', NO_BOOK, ' 1:1', []],
  [
    'book=%3Cimg%20src%3Dx%20onerror%3D%22window.__pwned%3D1%22%3E&c=1&v=1',
    LOAD_FAILED,
    'imgsrcxonerrorwindowpwned1 1:1',
    ['/lum-bible/data/pack/imgsrcxonerrorwindowpwned1/1.json?ov_phase1=20261124'],
  ],
  [
    'book=..%2F..%2Fgen&c=1&v=2',
    null,
    '创世记 1:2',
    ['/lum-packs/live/gen-20261113-cite-clean-v1/1.json?ov_phase1=20261124'],
  ],
  ['book=../ps&c=1&v=1', LOAD_FAILED, '诗篇 1:1', ['/lum-bible/data/pack/ps/1.json?ov_phase1=20261124']],
  ['book=xyz&c=4&v=5', LOAD_FAILED, 'xyz 4:5', ['/lum-bible/data/pack/xyz/4.json?ov_phase1=20261124']],
  [
    'book=gen&c=1&v=40',
    '创世记第1章共31节，没有第40节。',
    '创世记 1:40',
    ['/lum-packs/live/gen-20261113-cite-clean-v1/1.json?ov_phase1=20261124'],
  ],
  [
    'book=gen&c=0&v=2',
    null,
    '创世记 1:2',
    ['/lum-packs/live/gen-20261113-cite-clean-v1/1.json?ov_phase1=20261124'],
  ],
  [
    'book=gen&c=-50&v=-26',
    null,
    '创世记 1:1',
    ['/lum-packs/live/gen-20261113-cite-clean-v1/1.json?ov_phase1=20261124'],
  ],
  [
    'book=gen&c=99999999999999999999&v=1',
    '创世记共50章，没有第9007199254740991章。',
    '创世记 9007199254740991:1',
    // Only the head's early request, which goes out before the catalogue can say there is no such chapter.
    ['/lum-packs/live/gen-20261113-cite-clean-v1/9007199254740991.json?ov_phase1=20261124'],
  ],
  [
    'book=acts&c=29&v=1',
    '使徒行传共28章，没有第29章。',
    '使徒行传 29:1',
    ['/lum-bible/data/pack/acts.json?ov_phase1=20261124'],
  ],
])('the address ?%s shows %s for %s', async (query, message, heading, requests) => {
  // Only the books without a pack get the load message, from the 404 of their request.
  const faults = message === LOAD_FAILED ? ['verse: load: Error: status 404'] : [];
  // The option only says whether faults may occur at all; their exact texts are compared at the
  // end of the test.
  const { context, page } = await openContext(browser(), { expectFaults: faults.length > 0 });
  const packs = fixturePacks();
  // Looks the path up without its query, so ov_phase1 plays no part in finding the fixture. An
  // unknown path gets a 404, as for a book that has no pack.
  const log = await servePacks(context, (route, url) => {
    const pack = packs[url.pathname];
    return pack
      ? route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(pack) })
      : route.fulfill({ status: 404, body: '' });
  });
  await page.goto(verse(query));
  await settled(page);
  const shown = await snapshot(page);
  expect([shown.message, shown.h1, log]).toEqual([message, heading, requests]);
  // If the image tag from the address were written as HTML, its failed load would run the handler
  // and set __pwned. The count also catches markup that was inserted but ran nothing, leaving out
  // the page's own inline script.
  expect(
    await page.evaluate(() => ({
      // The share bar's preview image is the page's own.
      injected: document.querySelectorAll(
        'img:not(.lum-share-preview img), iframe, script:not([src]):not(#lum-pack-early)',
      ).length,
      pwned: 'window' in globalThis && '__pwned' in window,
    })),
  ).toEqual({ injected: 0, pwned: false });
  expect(await pageFaults(page)).toEqual(faults);
});

/** A pack in the page memory whose entry throws as soon as the page reads one of its members. */
const BROKEN_MEMORY_PACK = `window.__lumPacks = { gen: { verses: { '1/1': Object.defineProperty({}, 'title', {
  enumerable: true,
  get() { throw new TypeError('entry member unreadable'); },
}) } } };`;

/** A web view that refuses the link lookup the study page makes once it has written the verse. */
const REFUSED_LINK_LOOKUP = `(() => {
  const all = Element.prototype.querySelectorAll;
  Element.prototype.querySelectorAll = function (selector) {
    if (this.id === 'main' && selector === 'a[href]') throw new TypeError('link lookup refused');
    return all.call(this, selector);
  };
})();`;

describe('a deliberately broken page', () => {
  // The columns are init script, whether the network has the pack, message, and faults in order.
  // An unreadable entry in memory is reported and the network is tried next: the first row fails
  // there too and reports twice, the second recovers and shows no message. In the third the pack
  // is fine, but writing the verse is cut short and the load message takes its place.
  test.each<[string, string, boolean, string, string[]]>([
    [
      'a broken pack entry in memory, and no pack on the network',
      BROKEN_MEMORY_PACK,
      false,
      LOAD_FAILED,
      ['verse: cache: TypeError: entry member unreadable', 'verse: load: Error: status 404'],
    ],
    [
      'a broken pack entry in memory, and the pack on the network',
      BROKEN_MEMORY_PACK,
      true,
      '',
      ['verse: cache: TypeError: entry member unreadable'],
    ],
    [
      'rendering that throws half-way',
      REFUSED_LINK_LOOKUP,
      true,
      LOAD_FAILED,
      ['verse: render: TypeError: link lookup refused'],
    ],
  ])(
    '%s: the reader sees what today shows, and the check names the faults',
    async (_, script, served, message, faults) => {
      // Each text becomes a pattern that must match from start to end. Special characters get a
      // backslash first, '$&' being the character found, so a.b becomes a\.b and its dot matches
      // only a dot.
      const { context, page } = await openContext(browser(), {
        initScripts: [script],
        expectFaults: faults.map((fault) => new RegExp(`^${fault.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`)),
      });
      await servePacks(context, served ? undefined : (route) => route.fulfill({ status: 404, body: '' }));
      await page.goto(verse('book=gen&c=1&v=1'));
      await settled(page);
      const shown = await snapshot(page);
      // A missing message is null in the snapshot and is turned into '' to fit the table. The
      // heading stays right in all three rows, even when rendering breaks off.
      expect([shown.h1, shown.message ?? '']).toEqual(['创世记 1:1', message]);
      expect(await pageFaults(page)).toEqual(faults);
      // As declared the check passes; without the declaration it fails, naming the page and each fault.
      await expect(checkContext(context)).resolves.toBeUndefined();
      // The option given here overrides what openContext was told. toThrow with a string looks for
      // it inside the error's message, so with two faults both lines must stand there one after
      // the other, in the order reported. The page has not moved on, so page.url() is still the
      // address where they occurred.
      await expect(checkContext(context, { expectFaults: false })).rejects.toThrow(
        faults.map((fault) => `  fault at ${page.url()}: ${fault}`).join('\n'),
      );
    },
  );
});
