// Scripture search figures, in Chromium over the tree built with the scripture text: the bytes a first
// query moves (compressed, on the wire) beside the whole text and beside Pagefind over the same 31,103
// verses; the time from Enter to the drawn results once the files are in, on a phone's CPU (4× slower),
// against one `includes` scan of every verse text in the same page; the picker's first load with the
// field against the same page without it; and Lighthouse's mobile scores of the search page.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as pagefind from 'pagefind';
import type { Browser, BrowserContext } from 'playwright-core';
import { startHost } from '../host/server.ts';
import { BOOKS } from '../src/scripture/books.ts';
import { INDEX_META, readMeta } from '../src/scripture-search/index-format.ts';
import { launchBrowser } from '../tools/chromium.ts';
import { READER_DIR, SITE_ROOT } from '../tools/paths.ts';
import { precompressTree } from '../tools/site/precompress.ts';
import { type BenchContext, type Figure, median } from './figures.ts';
import { type AuditedPage, pageFigures } from './lighthouse.ts';

const WARM_UP = 3;
/** Searches timed, as many of each query: a search is some 15 ms, and the machine's load swings short runs. */
const TIMED_RUNS = 60;
/** Picker loads per variant: a load is some 50 ms, the field a few per cent of it, and the machine's load swings each. */
const PICKER_ROUNDS = 40;
/** Queries of two to four characters, rare to common. */
const FIRST_QUERIES = ['以马内利', '神爱世人', '葡萄树', '耶和华', '他们'];
/**
 * Queries with thousands of hits, for the time from Enter to the drawn results, searched in turn: the
 * same query twice in a row would find the page already showing what it draws.
 */
const MANY_HITS = ['耶和华', '他们'] as const;
const CPU_SLOWDOWN = 4;
const BYTES_TARGET = 150 * 1024;
const TIME_TARGET_MS = 100;
const SCAN_TARGET = 2;
const LOAD_TARGET = 1.05;
/** The page's first step of results; Pagefind is asked for the data of as many. */
const SHOWN = 20;
const SEARCH_PATH = '/lum-bible/search.html';
const PICKER_PATH = '/lum-bible/index.html';
const PAGEFIND_PAGE = '/lum-bible/pagefind-bench.html';
const PAGEFIND_DIR = 'pagefind-bench';
const FIRST_DONE = '__benchFirstDone';

interface Transfer {
  wire: number;
  files: number;
}

/** What a context fetched after its page (workers included), on the wire. */
function watchRequests(context: BrowserContext): { sum: () => Promise<Transfer> } {
  const sizes: Array<Promise<number>> = [];
  context.on('requestfinished', (request) => {
    if (request.resourceType() === 'document') return;
    sizes.push(request.sizes().then((size) => size.responseHeadersSize + size.responseBodySize));
  });
  return {
    async sum() {
      const done = await Promise.all(sizes);
      return { wire: done.reduce((a, b) => a + b, 0), files: done.length };
    },
  };
}

/** A first query on a fresh search page, counted from after the page's own load to its drawn results. */
async function firstQuery(browser: Browser, origin: string, query: string) {
  const context = await browser.newContext({ locale: 'zh-CN', serviceWorkers: 'block' });
  try {
    const requests = watchRequests(context);
    const tab = await context.newPage();
    await tab.goto(origin + SEARCH_PATH, { waitUntil: 'networkidle' });
    const before = await requests.sum();
    await tab.fill('#lum-search-q', query);
    await tab.press('#lum-search-q', 'Enter');
    await tab.waitForFunction(
      (q) => document.getElementById('lum-search-note')?.textContent?.startsWith(`“${q}”`),
      query,
    );
    await tab.waitForSelector('#lum-search-results li');
    await tab.waitForLoadState('networkidle');
    const after = await requests.sum();
    const note = (await tab.textContent('#lum-search-note')) ?? '';
    return { wire: after.wire - before.wire, files: after.files - before.files, note };
  } finally {
    await context.close();
  }
}

/**
 * Enter to drawn results on a phone's CPU, once the files are in, and one includes scan, alternated.
 * The clock stops once the new step is styled and laid out, so that each search pays its own layout;
 * without that read the step's layout fell to the next Enter (the form's submission lays out the page).
 */
async function timed(browser: Browser, origin: string) {
  const context = await browser.newContext({ locale: 'zh-CN', serviceWorkers: 'block' });
  try {
    const tab = await context.newPage();
    await tab.goto(`${origin}${SEARCH_PATH}?q=${encodeURIComponent(MANY_HITS[0])}`);
    await tab.waitForSelector('#lum-search-results li');
    const meta = readMeta(await (await fetch(`${origin}/lum-bible/${INDEX_META}`)).json())!;
    // Every verse text, for the floor: loaded before the clock runs.
    await tab.evaluate(async ({ digest, verses, chunkVerses }) => {
      const texts: string[] = [];
      for (let n = 0; n * chunkVerses < verses; n++)
        texts.push(...((await (await fetch(`data/search/${digest}/t${n}.json`)).json()) as string[]));
      (window as unknown as { __texts: string[] }).__texts = texts;
    }, meta);
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const runs = await tab.evaluate(
      async ([queries, runs, warmUp]) => {
        const texts = (window as unknown as { __texts: string[] }).__texts;
        const form = document.getElementById('lum-search-form') as HTMLFormElement;
        const field = document.getElementById('lum-search-q') as HTMLInputElement;
        const results = document.getElementById('lum-search-results')!;
        const out = { search: [] as number[], scan: [] as number[], hits: {} as Record<string, number> };
        for (let i = 0; i < warmUp + runs; i++) {
          const query = queries[i % queries.length]!;
          field.value = query;
          const ms = await new Promise<number>((done) => {
            const t0 = performance.now();
            const observer = new MutationObserver(() => {
              observer.disconnect();
              results.getBoundingClientRect();
              done(performance.now() - t0);
            });
            observer.observe(results, { childList: true });
            form.requestSubmit();
          });
          const t0 = performance.now();
          let hits = 0;
          for (const text of texts) if (text.includes(query)) hits++;
          const scan = performance.now() - t0;
          out.hits[query] = hits;
          if (i < warmUp) continue;
          out.search.push(ms);
          out.scan.push(scan);
        }
        return out;
      },
      [MANY_HITS, TIMED_RUNS, WARM_UP] as const,
    );
    return runs;
  } finally {
    await context.close();
  }
}

/**
 * The picker drawn (its New Testament grid), with the field as built or with the field taken out. Both
 * pages come through the same route, so that the interception costs each the same: with the route on
 * the bare page alone, the page with the field looked a fifth faster than the page without it.
 */
async function pickerLoad(browser: Browser, origin: string, withField: boolean): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  await context.route(`**${PICKER_PATH}`, async (route) => {
    const response = await route.fetch();
    const built = await response.text();
    const html = withField
      ? built
      : built
          .replace(/<form class="lum-find"[\s\S]*?<\/form>\s*/, '')
          .replace(/<script src="lum-find\.js[^"]*"><\/script>\s*/, '');
    if (html === built && !withField) throw new Error('picker: no search field to take out');
    await route.fulfill({ response, body: html });
  });
  await context.addInitScript(`new MutationObserver(function (_, observer) {
    var grid = document.getElementById('ntGrid');
    if (grid && grid.children.length > 0) { window.__gridDrawn = performance.now(); observer.disconnect(); }
  }).observe(document, { childList: true, subtree: true });`);
  const page = await context.newPage();
  await page.goto(origin + PICKER_PATH, { waitUntil: 'load' });
  const drawn = await page.evaluate(() => (window as { __gridDrawn?: number }).__gridDrawn ?? Number.NaN);
  await context.close();
  return drawn;
}

/** Pagefind over the same verses, one record a verse, with a bare page, in a site folder of its own. */
async function writePagefind(site: string, texts: readonly string[]): Promise<number> {
  const started = performance.now();
  const { index, errors } = await pagefind.createIndex({ forceLanguage: 'zh' });
  if (!index) throw new Error(`pagefind: no index (${errors.join('; ')})`);
  try {
    let n = 0;
    for (const book of BOOKS) {
      for (let c = 1; c <= book.chapters; c++) {
        for (let v = 1; v <= (book.verseCounts[c - 1] ?? 0); v++) {
          const added = await index.addCustomRecord({
            url: `/lum-bible/verse.html?book=${book.id}&c=${c}&v=${v}`,
            content: texts[n++] ?? '',
            language: 'zh',
            meta: { title: `${book.zh} ${c}:${v}` },
          });
          if (added.errors.length) throw new Error(`pagefind: ${added.errors.join('; ')}`);
        }
      }
    }
    const written = await index.writeFiles({ outputPath: join(site, SITE_ROOT, PAGEFIND_DIR) });
    if (written.errors.length) throw new Error(`pagefind: ${written.errors.join('; ')}`);
  } finally {
    await pagefind.close();
  }
  mkdirSync(join(site, SITE_ROOT, 'lum-bible'), { recursive: true });
  writeFileSync(
    join(site, SITE_ROOT, PAGEFIND_PAGE),
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>检索</title></head><body></body></html>\n',
  );
  return performance.now() - started;
}

async function pagefindFirst(browser: Browser, origin: string, query: string) {
  const context = await browser.newContext({ locale: 'zh-CN' });
  try {
    const requests = watchRequests(context);
    const tab = await context.newPage();
    await tab.goto(origin + PAGEFIND_PAGE);
    let first: Transfer | null = null;
    await tab.exposeFunction(FIRST_DONE, async () => {
      first = await requests.sum();
    });
    const hits = await tab.evaluate(
      async ([q, shown, script, done]) => {
        type Found = { results: Array<{ data: () => Promise<unknown> }> };
        const api = (await import(script)) as { search: (q: string) => Promise<Found> };
        const found = await api.search(q);
        await Promise.all(found.results.slice(0, shown).map((r) => r.data()));
        await (window as unknown as Record<string, () => Promise<void>>)[done]!();
        return found.results.length;
      },
      [query, SHOWN, `/${PAGEFIND_DIR}/pagefind.js`, FIRST_DONE] as const,
    );
    if (!first) throw new Error('pagefind: no transfer reported');
    return { ...(first as Transfer), hits };
  } finally {
    await context.close();
  }
}

/** Compressed sizes of every text chunk: what the whole text costs. */
function wholeText(buildDir: string, digest: string): { br: number; gzip: number } {
  const dir = join(buildDir, READER_DIR, 'data/search', digest);
  let br = 0;
  let gzip = 0;
  for (const name of readdirSync(dir)) {
    if (name.startsWith('t') && name.endsWith('.json.br')) br += statSync(join(dir, name)).size;
    if (name.startsWith('t') && name.endsWith('.json.gz')) gzip += statSync(join(dir, name)).size;
  }
  return { br, gzip };
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

export async function run(ctx: BenchContext): Promise<Figure[]> {
  const metaFile = join(ctx.buildDir, READER_DIR, INDEX_META);
  if (!existsSync(metaFile)) {
    ctx.log('scripture-search: this tree was built without the scripture text; no index to measure');
    return [];
  }
  const meta = readMeta(JSON.parse(readFileSync(metaFile, 'utf8')))!;
  const texts: string[] = [];
  for (let n = 0; n * meta.chunkVerses < meta.verses; n++)
    texts.push(
      ...JSON.parse(
        readFileSync(join(ctx.buildDir, READER_DIR, `data/search/${meta.digest}/t${n}.json`), 'utf8'),
      ),
    );
  const whole = wholeText(ctx.buildDir, meta.digest);
  const pagefindSite = join(ctx.scratch, 'scripture-pagefind');
  const pagefindMs = await writePagefind(pagefindSite, texts);
  await precompressTree(pagefindSite);
  ctx.log(
    `scripture-search: ${texts.length} verses; whole text ${kb(whole.br)} br, ${kb(whole.gzip)} gzip; Pagefind indexed in ${(pagefindMs / 1000).toFixed(1)} s`,
  );

  const { server, origin } = await startHost({ root: ctx.buildDir, port: 0 });
  const theirHost = await startHost({ root: pagefindSite, port: 0 });
  const browser = await launchBrowser();
  const figures: Figure[] = [];
  try {
    for (const query of FIRST_QUERIES) {
      const ours = await firstQuery(browser, origin, query);
      const theirs = await pagefindFirst(browser, theirHost.origin, query);
      figures.push({
        name: `scripture-search: bytes a first query "${query}" transfers`,
        value: ours.wire,
        unit: 'bytes',
        target: BYTES_TARGET,
        bound: 'max',
        detail:
          `${ours.files} files after the page (${ours.note}); the whole text ${whole.br} B br / ${whole.gzip} B gzip; ` +
          `Pagefind ${theirs.wire} B in ${theirs.files} files (${theirs.hits} results, data of ${SHOWN})`,
      });
    }
    const time = await timed(browser, origin);
    const search = median(time.search);
    const scan = median(time.scan);
    figures.push(
      {
        name: `scripture-search: Enter to drawn results, "${MANY_HITS.join('" and "')}" in turn, CPU ${CPU_SLOWDOWN}× slower (ms)`,
        value: Number(search.toFixed(1)),
        unit: 'ms',
        target: TIME_TARGET_MS,
        bound: 'max',
        detail: `the files already in, the step laid out; median of ${TIMED_RUNS} after ${WARM_UP}: ${time.search.map((t) => t.toFixed(1)).join(' ')}`,
      },
      {
        name: `scripture-search: Enter to drawn results / one includes scan of every verse text, CPU ${CPU_SLOWDOWN}×`,
        value: search / scan,
        unit: 'ratio',
        target: SCAN_TARGET,
        bound: 'max',
        detail: `search ${search.toFixed(2)} ms, scan ${scan.toFixed(2)} ms (${Object.entries(time.hits)
          .map(([query, hits]) => `${hits} verses hold "${query}"`)
          .join(', ')}); scans: ${time.scan.map((t) => t.toFixed(1)).join(' ')}`,
      },
    );
    const withField: number[] = [];
    const without: number[] = [];
    // Pairs in turn with and without first: the second load of a pair finds the files warmer.
    for (let i = 0; i < WARM_UP + PICKER_ROUNDS; i++) {
      const fieldFirst = i % 2 === 0;
      const first = await pickerLoad(browser, origin, fieldFirst);
      const second = await pickerLoad(browser, origin, !fieldFirst);
      if (i < WARM_UP) continue;
      withField.push(fieldFirst ? first : second);
      without.push(fieldFirst ? second : first);
    }
    figures.push({
      name: 'scripture-search: picker drawn with the field / without it',
      value: median(withField) / median(without),
      unit: 'ratio',
      target: LOAD_TARGET,
      bound: 'max',
      detail: `medians of ${PICKER_ROUNDS}, in turn first: ${median(withField).toFixed(1)} ms with, ${median(without).toFixed(1)} ms without`,
    });
  } finally {
    await browser.close();
    for (const host of [server, theirHost.server]) {
      host.closeAllConnections();
      host.close();
    }
  }
  const audited: AuditedPage[] = [
    {
      name: 'scripture search page',
      path: `${SEARCH_PATH}?q=${encodeURIComponent('葡萄树')}`,
      shown: { selector: '#lum-search-results li' },
    },
  ];
  figures.push(...(await pageFigures(ctx, audited)));
  return figures;
}
