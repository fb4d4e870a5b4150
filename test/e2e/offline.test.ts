// Offline reading in an ordinary browser: the reader's service worker and the picker's 离线保存. The
// network is always cut by the test (context.setOffline, or a route), never by the page.
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, expect, inject, test } from 'vitest';
import { startHost } from '../../host/server.ts';
import { OFFLINE_BOOKS_PATH } from '../../src/offline/offline-names.ts';
import { OUTCOME_MESSAGES } from '../../src/offline/offline-texts.ts';
import { bookPackAddress, packAddress } from '../../src/scripture/release-table.ts';
import { MESSAGE_LOAD_FAILED } from '../../src/scripture/verse-render.ts';
import { precacheEntries, READER_PAGES } from '../../tools/offline/precache-list.ts';
import { SITE_ROOT, treePath } from '../../tools/paths.ts';
import { axeViolations } from './axe.ts';
import { holdResponse, openContext, origin, useBrowser } from './harness.ts';

const browser = useBrowser();

/** What the reader pages' other modules report when the network is gone: their requests fail. */
const OFFLINE_FAULTS = [/offline: book list/];

/**
 * The default base is asked for at each call, not when the file loads. The new-build test passes
 * its own host instead.
 */
const picker = (book: string, base = origin()) => `${base}/lum-bible/index.html?book=${book}&tab=chapter`;
const verse = (book: string, c: number, v: number, base = origin()) =>
  `${base}/lum-bible/verse.html?book=${book}&c=${c}&v=${v}`;

/** Waits until the page's worker is active (its precache is complete). */
async function workerReady(page: Page): Promise<void> {
  // Evaluate can return plain values only, so the registration is dropped. An active worker does
  // not yet control a page that was loaded before it; tests that need control reload, open a new
  // tab or check `controller`.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

/** Opens a verse in a new tab and waits until the page has written `main`; answers its heading and main text. */
async function openVerse(context: BrowserContext, address: string): Promise<{ h1: string; main: string }> {
  const page = await context.newPage();
  await page.goto(address);
  // The page counts as written once `main` has lost `aria-busy`, which also happens after a failed
  // load. A page without `main` passes at once and yields empty texts, so callers must check what
  // they get.
  await expect
    .poll(() => page.evaluate(() => !document.getElementById('main')?.hasAttribute('aria-busy')))
    .toBe(true);
  const shown = await page.evaluate(() => ({
    h1: document.getElementById('h1')?.textContent ?? '',
    main: document.getElementById('main')?.textContent ?? '',
  }));
  await page.close();
  return shown;
}

/** Every cache of the origin with its keys (paths and queries). */
function cacheContents(page: Page): Promise<Record<string, string[]>> {
  // Runs in the page because caches belong to its origin, and it must therefore be on the site
  // when called. The result is a plain object so that it can cross back to the test.
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const keys = await (await caches.open(name)).keys();
      // The query is kept because precache keys carry their revision there; the new-build test
      // reads it.
      out[name] = keys.map((request) => new URL(request.url).pathname + new URL(request.url).search);
    }
    return out;
  });
}

/**
 * Tells saved books from the other caches by name: `lum-book-mal-…` counts, `lum-read-packs` and
 * `lum-offline-index` do not.
 */
function bookCaches(contents: Record<string, string[]>): string[] {
  return Object.keys(contents).filter((name) => name.startsWith('lum-book-'));
}

/** Opens the picker at the book's chapter tab and presses 离线保存. */
async function pressSave(page: Page, book: string): Promise<void> {
  await page.goto(picker(book));
  await page.getByRole('button', { name: '离线保存' }).click();
}

function offlineBox(page: Page) {
  return page.locator('.lum-offline');
}

/**
 * Gives the status as it is now; a save takes time, so callers poll it.
 */
function status(page: Page): Promise<string> {
  return offlineBox(page).getByRole('status').innerText();
}

test('a verse read once opens without network in a new tab, whether the worker fetched its pack or not', async () => {
  const { context, page } = await openContext(browser(), {
    serviceWorkers: true,
    expectFaults: OFFLINE_FAULTS,
  });
  // The first visit: no worker yet, so the pack comes from the network to the page alone.
  await page.goto(verse('mark', 1, 1));
  await workerReady(page);
  // A later one, under the worker: the pack goes through it.
  await page.goto(verse('john', 3, 16));
  // Confirms that this second page is under the worker, so the two packs were loaded in the two
  // different ways.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  // The pack's address is resolved as the verse page would resolve it and cut to its path, so a
  // query on it does not matter.
  const kept = (book: string, c: number) => new URL(packAddress(book, c), verse(book, c, 1)).pathname;
  // Both lists are sorted because cache order follows arrival. While the cache does not exist the
  // value is undefined and polling goes on.
  await expect
    .poll(async () => (await cacheContents(page))['lum-read-packs']?.sort())
    .toEqual([kept('john', 3), kept('mark', 1)].sort());

  // Cut only after both packs are known to be kept; sooner, the outcome would depend on timing.
  await context.setOffline(true);
  // The verses asked for are not the ones read before, 1:2 after 1:1 and 3:17 after 3:16, so it is
  // the chapter's pack that is reused.
  expect(await openVerse(context, verse('mark', 1, 2))).toMatchObject({ h1: '马可福音 1:2' });
  expect(await openVerse(context, verse('john', 3, 17))).toMatchObject({ h1: '约翰福音 3:17' });
});

test.each([
  ['an error answer', { status: 500 }],
  ['a body short of its announced length', { status: 200, short: true }],
])('%s for a pack is never kept', async (_name, answer) => {
  const { context, page } = await openContext(browser(), {
    serviceWorkers: true,
    expectFaults: [/^verse: load: (Error: status 500|SyntaxError: Unterminated string in JSON)/],
  });
  // The picker is visited first so that the worker is active before the verse page asks for its
  // pack.
  await page.goto(picker('mark'));
  await workerReady(page);
  const path = new URL(packAddress('mark', 1), verse('mark', 1, 1)).pathname;
  // Set on the context, so it also covers the tab opened below. The trailing star lets the address
  // carry a query.
  await context.route(`**${path}*`, async (route) => {
    const body = readFileSync(join(inject('buildDir'), treePath(path)));
    // The short case announces the full length with status 200 but sends 1000 bytes, so a look at
    // the status alone would accept it.
    await route.fulfill({
      status: answer.status,
      headers: { 'Content-Type': 'application/json', 'Content-Length': String(body.byteLength) },
      body: 'short' in answer ? body.subarray(0, 1000) : body,
    });
  });
  // Under the worker, so that its pack request goes through it.
  const tab = await context.newPage();
  await tab.goto(verse('mark', 1, 1));
  // A failed load also ends the busy state, so this wait finishes although the pack is bad.
  await expect
    .poll(() => tab.evaluate(() => !document.getElementById('main')?.hasAttribute('aria-busy')))
    .toBe(true);
  expect(await tab.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  // A whole answer read after it is kept; the bad one, written before it if at all, is not.
  await openVerse(context, verse('john', 1, 1));
  const john = new URL(packAddress('john', 1), verse('john', 1, 1)).pathname;
  await expect.poll(async () => (await cacheContents(page))['lum-read-packs']).toEqual([john]);
});

test.each([
  ['2pet', '彼得后书', 3, 'one pack per chapter'],
  ['mal', '玛拉基书', 4, 'a plain book, named in the manifest by its other address'],
])('a saved book (%s, %s) opens without network at every chapter: %s', async (book, name, chapters) => {
  const { context, page } = await openContext(browser(), {
    serviceWorkers: true,
    expectFaults: OFFLINE_FAULTS,
  });
  await pressSave(page, book);
  await expect.poll(() => status(page)).toBe(OUTCOME_MESSAGES.saved);
  await expect(offlineBox(page).innerText()).resolves.toContain(`${name} · 已离线保存`);
  // The save fills the cache, but it takes an active worker to serve the verse pages themselves
  // once the network is gone.
  await workerReady(page);

  await context.setOffline(true);
  // Counts from 1 up to and including the last chapter: for mal, 1:1 to 4:1. A single missing
  // chapter fails the test.
  for (let c = 1; c <= chapters; c++) {
    const shown = await openVerse(context, verse(book, c, 1));
    // The heading alone would not prove that the text arrived, so the main text is also checked
    // for the load-failed message.
    expect([shown.h1, shown.main.includes(MESSAGE_LOAD_FAILED)]).toEqual([`${name} ${c}:1`, false]);
  }
});

test('a whole book kept from a read before the pages asked for chapters still opens its chapters without network', async () => {
  const { context, page } = await openContext(browser(), {
    serviceWorkers: true,
    expectFaults: OFFLINE_FAULTS,
  });
  await page.goto(picker('mal'));
  await workerReady(page);
  const whole = new URL(bookPackAddress('mal', 1), verse('mal', 1, 1));
  const text = readFileSync(join(inject('buildDir'), treePath(whole.pathname)), 'utf8');
  await page.evaluate(
    async ({ key, text }) => {
      const cache = await caches.open('lum-read-packs');
      await cache.put(key, new Response(text, { headers: { 'Content-Type': 'application/json' } }));
    },
    { key: whole.href, text },
  );

  await context.setOffline(true);
  const shown = await openVerse(context, verse('mal', 3, 1));
  expect([shown.h1, shown.main.includes(MESSAGE_LOAD_FAILED)]).toEqual(['玛拉基书 3:1', false]);
});

test('a pack whose bytes are not the manifest’s is refused, and nothing of the book is kept', async () => {
  const { context, page } = await openContext(browser(), {
    serviceWorkers: true,
    expectFaults: [
      /^offline: save: DigestMismatchError: \/lum-packs\/live\/2pet-20261123-five-2-reader-v4\.json/,
      /^verse-early: request: TypeError/,
      /^verse: load: TypeError/,
    ],
  });
  // Matches one of the book's packs; the others arrive unchanged, so the save fails partway and
  // not at its start.
  await context.route('**/lum-packs/live/2pet-*-five-2-*.json*', async (route) => {
    const original = await route.fetch();
    // Swaps one character for another that also takes three bytes in UTF-8. The length stays
    // right, and the digest alone gives the change away.
    const body = (await original.text()).replace('彼得后书', '彼得後书');
    await route.fulfill({ response: original, body });
  });
  await pressSave(page, '2pet');
  await expect.poll(() => status(page)).toBe(OUTCOME_MESSAGES.digest);
  expect(await offlineBox(page).innerText()).toContain('还没有离线保存的书卷。');
  // Checks the caches as well as the wording, since a half-filled book cache could remain while
  // the box says there is none.
  expect(bookCaches(await cacheContents(page))).toEqual([]);

  await workerReady(page);
  await context.setOffline(true);
  // Chapter 1 arrived whole and checked, but a book is kept whole or not at all.
  expect((await openVerse(context, verse('2pet', 1, 1))).main).toContain(MESSAGE_LOAD_FAILED);
});

/** The size of a book as the tree's offline book list gives it. */
function listedBytes(buildDir: string, book: string): number {
  const list = JSON.parse(readFileSync(join(buildDir, treePath(OFFLINE_BOOKS_PATH)), 'utf8'));
  return (list.books as Array<{ id: string; bytes: number }>).find((entry) => entry.id === book)!.bytes;
}

/**
 * The trees a save's progress is shown on, with the total it shows for 彼得后书: the tests' own tree
 * (the demo verse text), whose total is the book list's; and, where LUM_CUV_TEXT is set, the tree built
 * with the scripture text, where the book comes to 113 KB.
 */
const SAVE_TREES: ReadonlyArray<[string, () => string, () => string]> = [
  [
    'the demo verse text',
    () => origin(),
    () => `${Math.round(listedBytes(inject('buildDir'), '2pet') / 1024)} KB`,
  ],
  ['the scripture text', () => inject('realTextOrigin'), () => '113 KB'],
];

test.for(SAVE_TREES)(
  'a save is started and cancelled from the keyboard, shows its progress, and leaves nothing half-saved, with %s',
  async ([, host, total], { skip }) => {
    skip(!host(), 'LUM_CUV_TEXT is not set: no tree was built with the scripture text');
    const { context, page } = await openContext(browser(), { serviceWorkers: true });
    const held = await holdResponse(context, '**/lum-packs/live/2pet-*-five-3-*.json*');
    await page.goto(picker('2pet', host()));
    await offlineBox(page).getByRole('button', { name: '离线保存' }).waitFor();
    // The box follows the chapter grid in the tab order.
    await page.locator('#chapterGrid .cell').last().focus();
    await page.keyboard.press('Tab');
    const focused = () => page.evaluate(() => document.activeElement?.textContent);
    expect(await focused()).toBe('离线保存');
    await page.keyboard.press('Enter');
    await held.arrived();
    // Chapters 1 and 2 are in the new copy, checked and written, before the cancel that must remove it:
    // the box is looked at, and the save cancelled, with only the held chapter on its way.
    const copies = async () => {
      const contents = await cacheContents(page);
      return bookCaches(contents).map((name) => contents[name]!.length);
    };
    await expect.poll(copies).toEqual([2]);
    const bar = offlineBox(page).getByRole('progressbar', { name: '离线保存进度' });
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
    expect(await bar.getAttribute('aria-valuetext')).toMatch(new RegExp(`^\\d+ KB / ${total()}（\\d+%）$`));
    expect(await axeViolations(page)).toEqual([]);
    // The same button, still focused, now cancels.
    expect(await focused()).toBe('取消');
    await page.keyboard.press('Enter');
    await expect.poll(() => status(page)).toBe(OUTCOME_MESSAGES.cancelled);
    held.release();

    expect(await bar.isHidden()).toBe(true);
    expect(await offlineBox(page).getByRole('button', { name: '离线保存' }).isVisible()).toBe(true);
    const contents = await cacheContents(page);
    expect([bookCaches(contents), contents['lum-offline-index'] ?? []]).toEqual([[], []]);
  },
);

test('no space for a book says so, and the books saved before stay readable', async () => {
  const { context, page } = await openContext(browser(), {
    serviceWorkers: true,
    expectFaults: [/^offline: save: QuotaExceededError/, ...OFFLINE_FAULTS],
  });
  await pressSave(page, 'mal');
  await expect.poll(() => status(page)).toBe(OUTCOME_MESSAGES.saved);
  await workerReady(page);

  await page.goto(picker('2pet'));
  // Replaces `put` in this page alone: the worker has its own `Cache`, and the next navigation
  // undoes the change. The first book is therefore saved before it.
  await page.evaluate(() => {
    Cache.prototype.put = () =>
      Promise.reject(new DOMException('the quota is used up', 'QuotaExceededError'));
  });
  // Pressed directly, because `pressSave` would load the picker again and lose the replaced `put`.
  await page.getByRole('button', { name: '离线保存' }).click();
  await expect.poll(() => status(page)).toBe(OUTCOME_MESSAGES.quota);
  expect(await offlineBox(page).innerText()).toContain('已离线保存：玛拉基书');
  // Exactly one book cache: the earlier book is still there, and the failed one has left none
  // behind.
  expect(bookCaches(await cacheContents(page))).toEqual([expect.stringMatching(/^lum-book-mal-/)]);

  await context.setOffline(true);
  expect(await openVerse(context, verse('mal', 4, 1))).toMatchObject({ h1: '玛拉基书 4:1' });
});

test('a saved book the manifest has moved past is replaced on a visit online, the old copy serving until the new one checks out', async () => {
  const { context, page } = await openContext(browser(), {
    serviceWorkers: true,
    expectFaults: [
      /^offline: save: DigestMismatchError: \/lum-packs\/fallback-cdn-full-other-books\/mal\.json/,
    ],
  });
  await pressSave(page, 'mal');
  await expect.poll(() => status(page)).toBe(OUTCOME_MESSAGES.saved);
  await workerReady(page);

  const built = readFileSync(join(inject('buildDir'), treePath('/lum-bible/data/pack/mal.json')), 'utf8');
  // Puts a marker paragraph at the start of the first `mainHtml`. The edit is made in the JSON
  // text itself, so the quotes inside it are written with backslashes.
  const next = built.replace('"mainHtml":"', '"mainHtml":"<p id=\\"edition\\">2</p>');
  const listed = JSON.parse(readFileSync(join(inject('buildDir'), treePath(OFFLINE_BOOKS_PATH)), 'utf8'));
  const digest = createHash('sha256').update(next).digest('hex');
  // The list holds the digest and size twice, for the book and for its file. Both are set to the
  // new copy's values, or the entry would contradict itself.
  for (const book of listed.books) {
    if (book.id !== 'mal') continue;
    Object.assign(book, { sha256: digest, bytes: Buffer.byteLength(next) });
    Object.assign(book.files[0], { sha256: digest, bytes: Buffer.byteLength(next) });
  }
  // The added space leaves the JSON's meaning alone but makes it one byte longer, so the digest no
  // longer matches the list.
  let served = `${next} `;
  let online = true;
  await context.route(`**${OFFLINE_BOOKS_PATH}*`, (route) =>
    online
      ? route.fulfill({ contentType: 'application/json', body: JSON.stringify(listed) })
      : route.abort('internetdisconnected'),
  );
  // The pattern names no folder, so it catches the book at either of its addresses: the one in the
  // list and the one under `data/pack`.
  await context.route('**/mal.json*', (route) =>
    online
      ? route.fulfill({ contentType: 'application/json', body: served })
      : route.abort('internetdisconnected'),
  );
  // Cuts the network in both ways, by the flag for the routed files and by the context for the
  // rest, reads the verse in a new tab, then restores both. The built copy has no marker, so its
  // absence reads as '1'.
  const savedEdition = async () => {
    online = false;
    await context.setOffline(true);
    const tab = await context.newPage();
    await tab.goto(verse('mal', 1, 1));
    await expect
      .poll(() => tab.evaluate(() => !document.getElementById('main')?.hasAttribute('aria-busy')))
      .toBe(true);
    const shown = await tab.evaluate(() => [
      document.getElementById('h1')?.textContent,
      document.getElementById('edition')?.textContent ?? '1',
    ]);
    await tab.close();
    await context.setOffline(false);
    online = true;
    return shown;
  };

  // The new copy comes with bytes that are not the list's: the old copy stays.
  await page.goto(picker('mal'));
  // The button is not pressed: opening the picker online is enough to start the replacement.
  await expect.poll(() => status(page)).toBe(OUTCOME_MESSAGES.digest);
  expect(await savedEdition()).toEqual(['玛拉基书 1:1', '1']);

  // Now the bytes are those the list describes, so the next visit can complete the replacement.
  served = next;
  await page.goto(picker('mal'));
  await expect.poll(() => status(page)).toBe(OUTCOME_MESSAGES.updated);
  expect(await savedEdition()).toEqual(['玛拉基书 1:1', '2']);
  // The cache name ends in the first 16 hex digits of the new digest. Being the only one left, it
  // shows that the old copy was dropped after the new one was in.
  expect(bookCaches(await cacheContents(page))).toEqual([`lum-book-mal-${digest.slice(0, 16)}`]);
});

test('rev comes fresh from the network while there is one, and from its kept copy without', async () => {
  const { context, page } = await openContext(browser(), {
    serviceWorkers: true,
    expectFaults: OFFLINE_FAULTS,
  });
  const built = readFileSync(join(inject('buildDir'), treePath(packAddress('rev', 1))), 'utf8');
  let edition = 'A';
  let online = true;
  // Records the edition served for each request that gets through, so the test can tell a fresh
  // answer from a kept one.
  const asked: string[] = [];
  // A route answers even while the context is offline; this one fails as the network would.
  await context.route('**/lum-packs/live-origin-fallback/rev.json*', (route) => {
    if (!online) return route.abort('internetdisconnected');
    asked.push(edition);
    const body = built.replace('"mainHtml":"', `"mainHtml":"<p id=\\"edition\\">${edition}</p>`);
    return route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body });
  });
  // Makes the worker active first, so that each verse tab opened later starts under it.
  await page.goto(picker('rev'));
  await workerReady(page);
  const editionOf = async () => {
    // A new tab each time, so the page has to ask for its pack again and cannot show what it
    // already holds.
    const tab = await context.newPage();
    await tab.goto(verse('rev', 1, 1));
    await expect
      .poll(() => tab.evaluate(() => !document.getElementById('main')?.hasAttribute('aria-busy')))
      .toBe(true);
    const shown = await tab.evaluate(() => document.getElementById('edition')?.textContent ?? '');
    await tab.close();
    return shown;
  };
  expect(await editionOf()).toBe('A');
  edition = 'B';
  // Edition A is in the kept copy by now, so seeing B proves that the network is asked first.
  expect(await editionOf()).toBe('B');
  online = false;
  await context.setOffline(true);
  expect(await editionOf()).toBe('B');
  // Two visits online made one request each, and the third was answered without reaching the
  // network: its B is the kept copy.
  expect(asked).toEqual(['A', 'B']);
});

test.each([
  ['the app’s user agent', { app: true as const }],
  ['the app’s bridge object alone', { app: { userAgentToken: false } }],
])('inside the app (%s) no worker registers and no box shows', async (_name, options) => {
  const { context, page } = await openContext(browser(), { serviceWorkers: true, ...options });
  await page.goto(picker('mark'));
  await page.waitForFunction(() => document.readyState === 'complete');
  // The page sets this mark once it has found that it runs in the app. Without waiting for it, the
  // checks for absence below could pass merely by being early.
  await expect
    .poll(() => page.evaluate(() => document.documentElement.getAttribute('data-lum-offline')))
    .toBe('app');
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
  // Counts workers for the whole context as well, beyond the registrations the page itself can
  // see.
  expect([context.serviceWorkers().length, await offlineBox(page).count()]).toEqual([0, 0]);
});

/**
 * Second trees of the browser tests' build, each served by a host of its own. They are copies: hard
 * links would change the shared build's files (their ctime) and make its host distrust their
 * compressed copies for every other test.
 */
const copies: Array<{ dir: string; server: Server }> = [];
afterAll(async () => {
  for (const { dir, server } of copies) {
    // Closing a server waits for its open connections, and browsers keep theirs alive, so they are
    // ended first. The tree is removed once nothing serves from it.
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
    rmSync(dir, { recursive: true, force: true });
  }
});

/** The reader's site without its packs and share images, which the picker never loads. */
function copySite(from: string, to: string): void {
  const skipped = [`${SITE_ROOT}/lum-bible/data/pack`, `${SITE_ROOT}/lum-bible/images`].map((path) =>
    join(from, path),
  );
  cpSync(join(from, SITE_ROOT), join(to, SITE_ROOT), {
    recursive: true,
    // Refusing a folder also skips what is in it. The slash in the prefix test spares neighbours
    // whose names merely start alike, such as `images-old` beside `images`.
    filter: (source) => !skipped.some((path) => source === path || source.startsWith(`${path}/`)),
  });
}

/** The longest wait for a new build's worker to install and take over. */
const BUILD_HANDOVER_MS = 40_000;

test('a new build replaces the cached pages and scripts in one step', {
  timeout: BUILD_HANDOVER_MS + 30_000,
}, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'offline-build-'));
  copySite(inject('buildDir'), dir);
  const host = await startHost({ root: dir, port: 0 });
  copies.push({ dir, server: host.server });
  const site = join(dir, SITE_ROOT);
  const read = (path: string) => readFileSync(join(dir, treePath(path)));
  const rewrite = (path: string, text: string) => writeFileSync(join(site, path), text);

  const { page } = await openContext(browser(), { serviceWorkers: true, expectFaults: OFFLINE_FAULTS });
  const address = picker('mark', host.origin);
  await page.goto(address);
  await workerReady(page);
  await page.reload();
  const build = () =>
    page.evaluate(() => [document.title, (window as { __lumBuild?: number }).__lumBuild ?? 1]);
  expect(await build()).toEqual(['澄溪读经', 1]);

  // The next build: a new page title and a new picker script, and the worker's list to match.
  const before = precacheEntries(READER_PAGES, read);
  rewrite(
    'lum-bible/index.html',
    read('/lum-bible/index.html').toString().replace('<title>澄溪读经</title>', '<title>澄溪读经 2</title>'),
  );
  rewrite('lum-bible/picker.js', `${read('/lum-bible/picker.js')}\nwindow.__lumBuild=2;`);
  const after = precacheEntries(READER_PAGES, read);
  const worker = read('/lum-bible/lum-sw.js').toString();
  expect(worker).toContain(JSON.stringify(before));
  rewrite('lum-bible/lum-sw.js', worker.replace(JSON.stringify(before), JSON.stringify(after)));
  const revision = after.find((entry) => entry.url === '/lum-bible/index.html')!.revision;
  expect(revision).toBe(
    createHash('sha256').update(read('/lum-bible/index.html')).digest('hex').slice(0, 16),
  );

  // The first visit after it still shows the old build throughout, while the new one installs beside it.
  await page.reload();
  expect(await build()).toEqual(['澄溪读经', 1]);
  const precache = `lum-precache-v2-${host.origin}/lum-bible/`;
  const old = before.find((entry) => entry.url === '/lum-bible/index.html')!.revision;
  const pageRevisions = async () =>
    ((await cacheContents(page))[precache] ?? [])
      .filter((key) => key.startsWith('/lum-bible/index.html?'))
      .map((key) => new URLSearchParams(key.split('?')[1]).get('__WB_REVISION__'));
  // Once it has taken over (and dropped the old build's files), the next visit shows the new build throughout.
  // The browser looks for the new worker a while after the visit, and installing and starting it fetches,
  // hashes and stores the reader's files: on a loaded machine that takes well past the usual poll.
  await expect.poll(pageRevisions, { timeout: BUILD_HANDOVER_MS }).toEqual([revision]);
  expect(old).not.toBe(revision);
  await page.reload();
  expect(await build()).toEqual(['澄溪读经 2', 2]);
});
