// Verse page benchmark: how close the page comes to the bare cost of getting its pack, from the
// network and from the session cache, and how much of the pack crosses the wire; then, on the built
// site, Lighthouse's mobile scores and the layout shift of the page's states.
//
// The synthetic packs are written into a scratch copy of the reader's folder and served by our own
// dev host (the real one, with its compression), so the built tree stays untouched.
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { dirname, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startHost } from '../host/server.ts';
import { packAddress } from '../src/scripture/release-table.ts';
import { sessionKey } from '../src/scripture/verse-state.ts';
import { launchBrowser } from '../tools/chromium.ts';
import { READER_DIR } from '../tools/paths.ts';
import { precompressTree } from '../tools/site/precompress.ts';
import type { BenchContext, Figure } from './figures.ts';
import { median } from './figures.ts';
import { type AuditedPage, pageFigures } from './lighthouse.ts';
import { syntheticPack } from './synthetic-pack.ts';

const RUNS = 9;
const READER_FILES = [
  'verse.html',
  'reader.css',
  'verse.js',
  'lum-reader-tools.js',
  'data/books-lite.js',
  'data/coverage.js',
];
/** The built site's verse page: a study page, a plain page, the longest verse strip, and the missing page. */
const AUDITED: readonly AuditedPage[] = [
  {
    name: 'verse page, study page john 3:16',
    path: '/lum-bible/verse.html?book=john&c=3&v=16',
    shown: { selector: '#main .verse-strip' },
  },
  {
    name: 'verse page, plain page 1chr 1:1',
    path: '/lum-bible/verse.html?book=1chr&c=1&v=1',
    shown: { selector: '#main .verse-strip' },
  },
  {
    name: 'verse page, ps 119:176',
    path: '/lum-bible/verse.html?book=ps&c=119&v=176',
    shown: { selector: '#main .verse-strip' },
  },
  {
    name: 'verse page, missing page (no entry)',
    path: '/lum-bible/verse.html?book=john&c=3&v=99',
    shown: { selector: '#main', text: '约翰福音第3章共36节，没有第99节。' },
  },
];
const LARGE = { book: 'gen', chapter: 24, verse: 10, bytes: 6_000_000 };
const SMALL = { book: 'mark', chapter: 3, verse: 5, bytes: 2_000_000 };

/** Notes when the study page is in `main`, and when the page first reads a stored pack. */
const WATCH = `(() => {
  const observer = new MutationObserver(() => {
    if (window.__renderedAt || !document.querySelector('#main .card.step')) return;
    window.__renderedAt = performance.now();
    observer.disconnect();
    requestAnimationFrame(() => { window.__framedAt = performance.now(); });
  });
  observer.observe(document, { childList: true, subtree: true });
  const getItem = Storage.prototype.getItem;
  Storage.prototype.getItem = function (key) {
    if (window.__readAt === undefined && String(key).startsWith('lum-pack-')) window.__readAt = performance.now();
    return getItem.call(this, key);
  };
})();`;

interface Times {
  renderedAt: number;
  framedAt: number;
  readAt: number;
}

async function rendered(page: Page): Promise<Times> {
  await page.waitForFunction(() => (window as unknown as { __framedAt?: number }).__framedAt !== undefined);
  return page.evaluate(() => {
    const w = window as unknown as { __renderedAt: number; __framedAt: number; __readAt?: number };
    return { renderedAt: w.__renderedAt, framedAt: w.__framedAt, readAt: w.__readAt ?? Number.NaN };
  });
}

/** Waits for the page's own deferred storage write, so that it does not run inside a measurement. */
async function stored(page: Page, key: string): Promise<void> {
  await page
    .waitForFunction((k) => sessionStorage.getItem(k) !== null, key, { timeout: 10_000 })
    .catch(() => {});
}

function prime(origin: string, path: string, encoding: string): Promise<void> {
  return new Promise((done, fail) => {
    const req = request(`${origin}${path}`, { headers: { 'accept-encoding': encoding } }, (res) => {
      res.resume();
      res.on('end', () => done());
    });
    req.on('error', fail);
    req.end();
  });
}

function verseUrl(origin: string, target: typeof LARGE): string {
  return `${origin}/lum-bible/verse.html?book=${target.book}&c=${target.chapter}&v=${target.verse}`;
}

async function networkRun(browser: Browser, origin: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    await page.goto(verseUrl(origin, LARGE));
    const times = await rendered(page);
    await stored(page, sessionKey(LARGE.book, LARGE.chapter));
    const address = `${origin}${packAddress(LARGE.book, LARGE.chapter)}`;
    return await page.evaluate(
      async ({ address, times }) => {
        const entry = performance.getEntriesByType('resource').find((e) => e.name.startsWith(address)) as
          | PerformanceResourceTiming
          | undefined;
        // Both ways of reading a JSON body; the faster one is the floor. (No inner functions here:
        // the bundler would wrap them in a helper that the page does not have.)
        const floors: number[] = [];
        for (const asJson of [false, true]) {
          const t0 = performance.now();
          const response = await fetch(address, { cache: 'no-store' });
          if (asJson) await response.json();
          else JSON.parse(await response.text());
          floors.push(performance.now() - t0);
        }
        return {
          page: times.renderedAt,
          framed: times.framedAt,
          floor: Math.min(...floors),
          transfer: entry?.transferSize ?? Number.NaN,
          encoded: entry?.encodedBodySize ?? Number.NaN,
          decoded: entry?.decodedBodySize ?? Number.NaN,
        };
      },
      { address, times },
    );
  } finally {
    await context.close();
  }
}

/** The page with its scripts removed and, in their place, one inline script that fetches and parses the pack. */
function barePage(verseHtml: string): string {
  const request = `${packAddress(LARGE.book, LARGE.chapter)}?ov_phase1=20261124`;
  const bare =
    `<script>fetch(${JSON.stringify(request)}).then(function (r) { return r.text(); })` +
    '.then(function (t) { JSON.parse(t); window.__parsedAt = performance.now(); });</script>';
  return verseHtml.replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '').replace('<title>', `${bare}<title>`);
}

/** The floor of a fresh navigation: the bare page, timed from navigation like the page itself. */
async function bareRun(browser: Browser, origin: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await page.goto(verseUrl(origin, LARGE).replace('/verse.html', '/verse-bare.html'));
    await page.waitForFunction(() => (window as unknown as { __parsedAt?: number }).__parsedAt !== undefined);
    return await page.evaluate(() => (window as unknown as { __parsedAt: number }).__parsedAt);
  } finally {
    await context.close();
  }
}

async function sessionRun(browser: Browser, origin: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    const key = sessionKey(SMALL.book, SMALL.chapter);
    await page.goto(verseUrl(origin, SMALL));
    await rendered(page);
    await stored(page, key);
    await page.goto(verseUrl(origin, SMALL));
    const times = await rendered(page);
    return await page.evaluate(
      ({ key, times }) => {
        const t0 = performance.now();
        const text = sessionStorage.getItem(key) ?? '';
        const t1 = performance.now();
        JSON.parse(text);
        const t2 = performance.now();
        return {
          page: times.renderedAt - times.readAt,
          parse: t2 - t1,
          readParse: t2 - t0,
          chars: text.length,
        };
      },
      { key, times },
    );
  } finally {
    await context.close();
  }
}

const ms = (values: number[]) => values.map((v) => v.toFixed(1)).join(' ');

async function packFigures(ctx: BenchContext): Promise<Figure[]> {
  const root = join(ctx.scratch, 'verse-bench');
  rmSync(root, { recursive: true, force: true });
  const reader = join(root, READER_DIR);
  for (const file of READER_FILES) {
    mkdirSync(dirname(join(reader, file)), { recursive: true });
    copyFileSync(join(ctx.buildDir, READER_DIR, file), join(reader, file));
  }
  writeFileSync(join(reader, 'verse-bare.html'), barePage(readFileSync(join(reader, 'verse.html'), 'utf8')));
  for (const target of [LARGE, SMALL]) {
    const file = join(root, packAddress(target.book, target.chapter));
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, syntheticPack({ book: target.book, targetBytes: target.bytes }));
  }
  // The host sends only the copies the build made, so the scratch tree gets them too.
  await precompressTree(root);

  const { server, origin } = await startHost({ root, port: 0 });
  const browser = await launchBrowser();
  try {
    for (const target of [LARGE, SMALL]) {
      for (const encoding of ['br', 'gzip'])
        await prime(origin, packAddress(target.book, target.chapter), encoding);
    }
    await networkRun(browser, origin); // warm-up: the browser's code caches, the host's file cache
    await bareRun(browser, origin);
    const network = [];
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Alternated, so that drift in the machine's load falls on both alike.
      network.push(await networkRun(browser, origin));
      bare.push(await bareRun(browser, origin));
    }
    const session = [];
    for (let i = 0; i < RUNS; i++) session.push(await sessionRun(browser, origin));

    const rawBytes = network[0]?.decoded ?? Number.NaN;
    ctx.log(
      `verse: network page ${ms(network.map((r) => r.page))} ms, bare page ${ms(bare)} ms, ` +
        `in a loaded page ${ms(network.map((r) => r.floor))} ms`,
    );
    ctx.log(
      `verse: session page ${ms(session.map((r) => r.page))} ms, parse ${ms(session.map((r) => r.parse))} ms`,
    );
    return [
      {
        name: 'verse page: navigation to rendered study page / navigation to fetched and parsed pack, bare page (6 MB)',
        value: median(network.map((r) => r.page)) / median(bare),
        unit: 'ratio',
        target: 1.15,
        bound: 'max',
        detail:
          `pack ${rawBytes} bytes; page ${median(network.map((r) => r.page)).toFixed(1)} ms ` +
          `(next frame ${median(network.map((r) => r.framed)).toFixed(1)} ms), bare page ${median(bare).toFixed(1)} ms, median of ${RUNS}`,
      },
      {
        name: 'verse page: navigation to rendered study page / fetch and parse in the loaded page (6 MB)',
        value: median(network.map((r) => r.page / r.floor)),
        unit: 'ratio',
        target: 1.15,
        bound: 'max',
        detail:
          `a warm page: its parser and caches are hot and no navigation is paid; ` +
          `fetch+parse ${median(network.map((r) => r.floor)).toFixed(1)} ms, median of ${RUNS}`,
      },
      {
        name: 'verse page: session-cache hit to rendered study page / parsing the stored text (2 MB)',
        value: median(session.map((r) => r.page / r.parse)),
        unit: 'ratio',
        target: 1.15,
        bound: 'max',
        detail:
          `${session[0]?.chars} characters stored; page from first storage read ${median(session.map((r) => r.page)).toFixed(1)} ms, ` +
          `parse ${median(session.map((r) => r.parse)).toFixed(1)} ms, read+parse ${median(session.map((r) => r.readParse)).toFixed(1)} ms, median of ${RUNS}`,
      },
      {
        name: 'verse page: pack bytes on the wire / raw size (6 MB)',
        value: median(network.map((r) => r.transfer / r.decoded)),
        unit: 'ratio',
        target: 0.25,
        bound: 'max',
        detail: `transfer ${median(network.map((r) => r.transfer))} bytes (body ${median(network.map((r) => r.encoded))}) of ${rawBytes}`,
      },
    ];
  } finally {
    await browser.close();
    await new Promise<void>((done) => {
      server.close(() => done());
      server.closeAllConnections();
    });
  }
}

export async function run(ctx: BenchContext): Promise<Figure[]> {
  return [...(await packFigures(ctx)), ...(await pageFigures(ctx, AUDITED))];
}
