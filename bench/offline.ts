// Offline reading figures: a cached book's verse opened in a new tab without network, against getting
// and parsing the same pack in that page; saving a whole book (downloads, digests, cache writes)
// against downloading its files with plain fetch; what installing the worker downloads against what
// the first visit downloads; and the worker's compressed size.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { parseOfflineBooks } from '../src/offline/offline-books.ts';
import { OFFLINE_BOOKS_PATH } from '../src/offline/offline-names.ts';
import { packAddress } from '../src/scripture/release-table.ts';
import { launchBrowser } from '../tools/chromium.ts';
import { treePath } from '../tools/paths.ts';
import { SHIPPED_SCRIPTS } from '../tools/scripts/shipped-scripts.ts';
import { type BenchContext, type Figure, median } from './figures.ts';

const RUNS = 9;
/** The largest pack of the built site (3.7 MB), so that the pack weighs most in opening its verse. */
const CACHED = { book: 'ps', chapter: 119, verse: 105 };
/** A book of many small chapter packs: 28 downloads, digests and cache writes. */
const SAVED_BOOK = 'acts';
const WORKER_OUT = SHIPPED_SCRIPTS.find((script) => script.entry === 'src/entries/lum-sw.ts')!;

/** Notes when the verse page has written its study page, and when a save's outcome is shown. */
const WATCH = `(() => {
  const observer = new MutationObserver(() => {
    const main = document.getElementById('main');
    if (!window.__renderedAt && main && !main.hasAttribute('aria-busy') && main.querySelector('.card.step')) {
      window.__renderedAt = performance.now();
    }
    const message = document.querySelector('.lum-offline-message');
    if (!window.__outcomeAt && message && message.textContent) {
      window.__outcome = message.textContent;
      window.__outcomeAt = performance.now();
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('.lum-offline-action')) window.__pressedAt = performance.now();
  }, true);
})();`;

function verseAddress(origin: string): string {
  return `${origin}/lum-bible/verse.html?book=${CACHED.book}&c=${CACHED.chapter}&v=${CACHED.verse}`;
}

type Watched = { __renderedAt?: number; __outcomeAt?: number; __pressedAt?: number; __outcome?: string };

const PHONE = { viewport: { width: 390, height: 844 }, locale: 'zh-CN' };

async function workerReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

/** One run: read the verse online (so that the worker keeps its pack), then open it in a new tab offline. */
async function offlineRun(browser: Browser, origin: string) {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(WATCH);
    const address = verseAddress(origin);
    const first = await context.newPage();
    await first.goto(address);
    await workerReady(first);
    const pack = new URL(packAddress(CACHED.book, CACHED.chapter), address).href;
    await first.waitForFunction((key) => caches.match(key).then((hit) => !!hit), pack);
    await context.setOffline(true);
    const page = await context.newPage();
    await page.goto(address);
    await page.waitForFunction(() => (window as Watched).__renderedAt !== undefined);
    return await page.evaluate(async (key) => {
      const rendered = (window as Watched).__renderedAt!;
      const floors: number[] = [];
      for (let i = 0; i < 3; i++) {
        const t0 = performance.now();
        JSON.parse(await (await fetch(key)).text());
        floors.push(performance.now() - t0);
      }
      return { page: rendered, floor: Math.min(...floors) };
    }, `${pack}?ov_phase1=20261124`);
  } finally {
    await context.close();
  }
}

/**
 * The same new tab on a browser without the worker, online with a warm HTTP cache: what the reader
 * has today at best. Against it, the offline figure shows the worker's own part.
 */
async function onlineRun(browser: Browser, origin: string): Promise<number> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    await context.addInitScript(WATCH);
    const address = verseAddress(origin);
    const first = await context.newPage();
    await first.goto(address);
    await first.waitForFunction(() => (window as Watched).__renderedAt !== undefined);
    const page = await context.newPage();
    await page.goto(address);
    await page.waitForFunction(() => (window as Watched).__renderedAt !== undefined);
    return await page.evaluate(() => (window as Watched).__renderedAt!);
  } finally {
    await context.close();
  }
}

/** A phone's connection, for the save figures beside the loopback ones: 20 Mbit/s down, 40 ms away. */
const PHONE_NETWORK = {
  offline: false,
  latency: 40,
  downloadThroughput: 20e6 / 8,
  uploadThroughput: 5e6 / 8,
};

async function throttle(context: BrowserContext, page: Page, throttled: boolean): Promise<void> {
  if (!throttled) return;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
}

/** A fresh context's time from pressing 离线保存 to the outcome shown. */
async function saveRun(browser: Browser, origin: string, throttled = false): Promise<number> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    await page.goto(`${origin}/lum-bible/index.html?book=${SAVED_BOOK}&tab=chapter`);
    // As for a reader who comes back to save a book: the worker's own install is over.
    await workerReady(page);
    await throttle(context, page, throttled);
    await page.getByRole('button', { name: '离线保存' }).click();
    await page.waitForFunction(() => (window as Watched).__outcomeAt !== undefined, null, {
      timeout: 60_000,
    });
    const { pressed, outcome, text } = await page.evaluate(() => {
      const w = window as Watched;
      return { pressed: w.__pressedAt!, outcome: w.__outcomeAt!, text: w.__outcome };
    });
    if (text !== '已保存，没有网络时也能阅读。')
      throw new Error(`offline bench: the save ended with "${text}"`);
    return outcome - pressed;
  } finally {
    await context.close();
  }
}

/** A fresh context's time to download the same files with plain fetch, all at once. */
async function fetchRun(
  browser: Browser,
  origin: string,
  paths: readonly string[],
  throttled = false,
): Promise<number> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/lum-bible/index.html?book=${SAVED_BOOK}&tab=chapter`);
    await workerReady(page);
    await throttle(context, page, throttled);
    return await page.evaluate(async (list) => {
      const t0 = performance.now();
      await Promise.all(list.map((path) => fetch(path, { cache: 'no-store' }).then((r) => r.arrayBuffer())));
      return performance.now() - t0;
    }, paths);
  } finally {
    await context.close();
  }
}

/** Bytes on the wire (headers included) of the page's own requests, and of the worker's install. */
async function installBytes(browser: Browser, origin: string, path: string) {
  const context: BrowserContext = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(origin + path);
    await workerReady(page);
    const visit = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .concat(performance.getEntriesByType('navigation') as PerformanceNavigationTiming[])
        .reduce((sum, entry) => sum + entry.transferSize, 0),
    );
    const worker = context.serviceWorkers()[0];
    if (!worker) throw new Error('offline bench: no worker registered');
    const install = await worker.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).reduce(
        (sum, e) => sum + e.transferSize,
        0,
      ),
    );
    return { visit, install };
  } finally {
    await context.close();
  }
}

const ms = (values: number[]) => values.map((v) => v.toFixed(1)).join(' ');

export async function run(ctx: BenchContext): Promise<Figure[]> {
  const browser = await launchBrowser();
  try {
    const listed = parseOfflineBooks(
      JSON.parse(readFileSync(join(ctx.buildDir, treePath(OFFLINE_BOOKS_PATH)), 'utf8')),
    );
    const book = listed.find((entry) => entry.id === SAVED_BOOK);
    if (!book) throw new Error(`offline bench: ${SAVED_BOOK} is not in the offline book list`);
    const paths = book.files.map((file) => file.path);

    await offlineRun(browser, ctx.origin); // warm-up: the host's file cache, the browser's code caches
    const offline = [];
    for (let i = 0; i < RUNS; i++) offline.push(await offlineRun(browser, ctx.origin));
    await saveRun(browser, ctx.origin);
    const saves: number[] = [];
    const fetches: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Alternated, so that drift in the machine's load falls on both alike.
      saves.push(await saveRun(browser, ctx.origin));
      fetches.push(await fetchRun(browser, ctx.origin, paths));
    }
    const online: number[] = [];
    for (let i = 0; i < RUNS; i++) online.push(await onlineRun(browser, ctx.origin));
    const slowSaves: number[] = [];
    const slowFetches: number[] = [];
    for (let i = 0; i < 3; i++) {
      slowSaves.push(await saveRun(browser, ctx.origin, true));
      slowFetches.push(await fetchRun(browser, ctx.origin, paths, true));
    }
    const picker = await installBytes(browser, ctx.origin, '/lum-bible/index.html');
    const verse = await installBytes(browser, ctx.origin, '/lum-bible/verse.html?book=john&c=3&v=16');
    const worker = readFileSync(join(ctx.buildDir, WORKER_OUT.out));
    const gzip = gzipSync(worker, { level: 9 }).length;

    ctx.log(
      `offline: new tab ${ms(offline.map((r) => r.page))} ms, fetch+parse ${ms(offline.map((r) => r.floor))} ms`,
    );
    ctx.log(`offline: save ${ms(saves)} ms, plain fetch ${ms(fetches)} ms`);
    return [
      {
        name: `offline: cached verse in a new tab without network, navigation to rendered study page / fetch and parse of its pack in that page (${CACHED.book})`,
        value: median(offline.map((r) => r.page / r.floor)),
        unit: 'ratio',
        target: 1.3,
        bound: 'max',
        detail: `page ${median(offline.map((r) => r.page)).toFixed(1)} ms, fetch+parse ${median(offline.map((r) => r.floor)).toFixed(1)} ms, median of ${RUNS}`,
      },
      {
        name: `offline: cached verse in a new tab, without network under the worker / online without a worker, warm HTTP cache (${CACHED.book})`,
        value: median(offline.map((r) => r.page)) / median(online),
        unit: 'ratio',
        target: 1.1,
        bound: 'max',
        detail: `offline ${median(offline.map((r) => r.page)).toFixed(1)} ms, online without worker ${median(online).toFixed(1)} ms, median of ${RUNS}`,
      },
      {
        name: `offline: saving a whole book (downloads, digests, cache) / plain fetch of its files (${SAVED_BOOK}, ${book.files.length} files)`,
        value: median(saves) / median(fetches),
        unit: 'ratio',
        target: 1.2,
        bound: 'max',
        detail: `${book.bytes} bytes; save ${median(saves).toFixed(1)} ms, plain fetch ${median(fetches).toFixed(1)} ms, median of ${RUNS}`,
      },
      {
        name: `offline: saving a whole book / plain fetch of its files, on a phone's connection (${SAVED_BOOK}, 20 Mbit/s, 40 ms)`,
        value: median(slowSaves) / median(slowFetches),
        unit: 'ratio',
        target: 1.2,
        bound: 'max',
        detail: `save ${ms(slowSaves)} ms, plain fetch ${ms(slowFetches)} ms`,
      },
      {
        name: 'offline: bytes the worker’s install downloads / bytes the first visit downloads (picker first)',
        value: picker.install / picker.visit,
        unit: 'ratio',
        target: 0.25,
        bound: 'max',
        detail: `install ${picker.install} bytes, first visit ${picker.visit} bytes; verse page first: install ${verse.install}, visit ${verse.visit}`,
      },
      {
        name: 'offline: the worker, gzip-compressed',
        value: gzip,
        unit: 'bytes',
        target: WORKER_OUT.gzipBudget,
        bound: 'max',
        detail: `${worker.length} bytes raw, precache list included`,
      },
    ];
  } finally {
    await browser.close();
  }
}
