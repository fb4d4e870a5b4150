// Works search figures, in Chromium over a corpus of about 10 MB of Chinese text: the demo works
// repeated as numbered copies, indexed by the site's own index writer and served with the build's
// precompressed copies. Warm searches through the box are measured against one `includes` scan of the
// same texts in the same page; the first search (shard loading and its bytes on the wire) against the
// same corpus indexed by Pagefind, one record per paragraph, searched through Pagefind's browser API.
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import * as pagefind from 'pagefind';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startHost } from '../host/server.ts';
import { KEYWORD_ID, RESULTS_ID, SEARCH_ID, WORK_LIST_ID } from '../src/search/works-search-box.ts';
import { launchBrowser } from '../tools/chromium.ts';
import { SEARCH_TABLES_SITE_PATH, SITE_ROOT, treePath } from '../tools/paths.ts';
import { precompressTree } from '../tools/site/precompress.ts';
import { searchIndex, searchIndexFiles, textIndexSiteFiles } from '../tools/writings/search-index.ts';
import { articlePath } from '../tools/writings/site-paths.ts';
import { loadWorks, type Work } from '../tools/writings/works.ts';
import { type BenchContext, type Figure, median } from './figures.ts';
import { pageBundle } from './page-bundle.ts';

const CORPUS_BYTES = 10 * 1024 * 1024;
const RUNS = 15;
const WARM_UP = 3;
/** The box shows results in steps of 50; Pagefind loads the data of as many. */
const SHOWN = 50;
const ONE_TERM = '盼望';
const THREE_TERMS = '祷告 等候 光';
const BOX_PAGE = '/bench/works-search.html';
const PAGEFIND_PAGE = '/bench/pagefind.html';
const PAGEFIND_DIR = 'pagefind';
const SCRIPT_PATH = '/js/qvs-search.js';
const MATCH_GLOBAL = '__benchMatch';
/** The texts the scan reads, by work id, as the shards hold them; the box keeps its own out of reach. */
const TEXTS_GLOBAL = '__benchTexts';
const TEXTS_SCRIPT = '/bench/works-texts.js';
/** The page calls this once its first Pagefind search is over, so the bytes are counted then. */
const FIRST_DONE = '__benchFirstDone';
/** Warm searches may take at most this many times one `includes` scan of the same texts. */
const WARM_TARGET = 2;
/** The box's controls, handed to the page. */
const IDS = { keyword: KEYWORD_ID, search: SEARCH_ID, results: RESULTS_ID } as const;

/** A copy of a work under the id `{id}{k}`: anchors, page codes and the title follow the new id. */
function copyOf(work: Work, k: number): Work {
  const id = `${work.id}${k}`;
  return {
    ...work,
    id,
    abbreviation: id.toUpperCase(),
    title: `${work.title}（${k}）`,
    pages: work.pages.map((page) => ({
      ...page,
      code: `${page.code}-${k}`,
      paragraphs: page.paragraphs.map((p) => ({
        ...p,
        anchor: p.anchor.startsWith(`${work.id}-`) ? id + p.anchor.slice(work.id.length) : `${p.anchor}-${k}`,
      })),
    })),
  };
}

function textBytes(works: readonly Work[]): number {
  let bytes = 0;
  for (const work of works)
    for (const page of work.pages) for (const p of page.paragraphs) bytes += Buffer.byteLength(p.text);
  return bytes;
}

/** The demo works repeated until their paragraphs hold about `target` bytes of text. */
function corpus(root: string, target: number): Work[] {
  const demo = loadWorks(join(root, 'content/works'));
  const copies = Math.max(1, Math.round(target / textBytes(demo)));
  const works: Work[] = [];
  for (let k = 1; k <= copies; k++) for (const work of demo) works.push(copyOf(work, k));
  return works;
}

function write(path: string, text: string | Uint8Array): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

const page = (body: string): string =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>检索</title></head><body>${body}</body></html>\n`;

/**
 * Writes the works' index, a page with the box over it, the built box script and the texts for the
 * scan (one script, loaded by the warm runs only) into `site`.
 */
function writeBoxSite(site: string, works: readonly Work[], buildDir: string): number {
  let indexBytes = 0;
  const index = searchIndex(works);
  for (const [path, data] of [...searchIndexFiles(index), ...textIndexSiteFiles(index)]) {
    write(join(site, treePath(path)), data);
    indexBytes += Buffer.byteLength(data);
  }
  const texts = Object.fromEntries(index.texts.map((work) => [work.id, work.entries]));
  write(join(site, treePath(TEXTS_SCRIPT)), `window.${TEXTS_GLOBAL} = ${JSON.stringify(texts)};\n`);
  const script = treePath(SCRIPT_PATH);
  mkdirSync(dirname(join(site, script)), { recursive: true });
  copyFileSync(join(buildDir, script), join(site, script));
  write(
    join(site, treePath(BOX_PAGE)),
    page(
      `<div id="qvsw"></div><script src="${SEARCH_TABLES_SITE_PATH}"></script><script src="${SCRIPT_PATH}"></script>`,
    ),
  );
  return indexBytes;
}

/** Indexes every paragraph as one Pagefind record and writes Pagefind's files and a bare page. */
async function writePagefindSite(
  site: string,
  works: readonly Work[],
): Promise<{ records: number; ms: number }> {
  const started = performance.now();
  const { index, errors } = await pagefind.createIndex({ forceLanguage: 'zh' });
  if (!index) throw new Error(`pagefind: no index (${errors.join('; ')})`);
  let records = 0;
  try {
    for (const work of works) {
      for (const p of work.pages) {
        const url = articlePath(work.folder, p.article);
        for (const paragraph of p.paragraphs) {
          // One record at a time: many in flight at once made Pagefind's service twice as slow.
          const added = await index.addCustomRecord({
            url: `${url}#${paragraph.anchor}`,
            content: paragraph.text,
            language: 'zh',
            meta: { title: `《${work.title}》` },
          });
          if (added.errors.length) throw new Error(`pagefind: ${added.errors.join('; ')}`);
          records += 1;
        }
      }
    }
    const written = await index.writeFiles({ outputPath: join(site, SITE_ROOT, PAGEFIND_DIR) });
    if (written.errors.length) throw new Error(`pagefind: ${written.errors.join('; ')}`);
  } finally {
    await pagefind.close();
  }
  write(join(site, treePath(PAGEFIND_PAGE)), page('<main></main>'));
  return { records, ms: performance.now() - started };
}

interface Transfer {
  /** Bytes on the wire (headers and compressed bodies) and compressed bodies, of every file but the page. */
  wire: number;
  body: number;
  files: number;
}

/**
 * Watches what a context fetches, workers' requests included (Pagefind fetches from a worker, out of
 * the page's Resource Timing); `sum()` adds up what finished so far, the page's document left out.
 */
function watchRequests(context: BrowserContext): { sum: () => Promise<Transfer> } {
  const sizes: Array<Promise<{ wire: number; body: number } | null>> = [];
  context.on('requestfinished', (request) => {
    if (request.resourceType() === 'document') return;
    sizes.push(
      request.sizes().then((size) => ({
        wire: size.responseHeadersSize + size.responseBodySize,
        body: size.responseBodySize,
      })),
    );
  });
  return {
    async sum() {
      const done = (await Promise.all(sizes)).filter((size) => size !== null);
      return {
        wire: done.reduce((total, size) => total + size.wire, 0),
        body: done.reduce((total, size) => total + size.body, 0),
        files: done.length,
      };
    },
  };
}

interface BoxFirst {
  ms: number;
  count: string;
  atMeta: Transfer;
  atSearch: Transfer;
}

/**
 * The first search on a fresh page, once the meta is in: the keyword is set without focusing the
 * input, since a focused input starts loading the shards before the search does.
 */
async function boxFirstSearch(browser: Browser, origin: string): Promise<BoxFirst> {
  const context = await browser.newContext({ locale: 'zh-CN' });
  try {
    const requests = watchRequests(context);
    const tab = await context.newPage();
    await tab.goto(origin + BOX_PAGE);
    await tab.waitForFunction(
      (list) => (document.querySelector(`#${list} option`) as HTMLOptionElement | null)?.value,
      WORK_LIST_ID,
    );
    const atMeta = await requests.sum();
    const { ms, count } = await tab.evaluate(
      ([query, ids]) =>
        new Promise<{ ms: number; count: string }>((done) => {
          const results = document.getElementById(ids.results)!;
          const keyword = document.getElementById(ids.keyword) as HTMLInputElement;
          const t0 = performance.now();
          const observer = new MutationObserver(() => {
            const line = results.querySelector('.qvs-count');
            if (!line) return;
            observer.disconnect();
            done({ ms: performance.now() - t0, count: line.textContent ?? '' });
          });
          observer.observe(results, { childList: true, subtree: true });
          keyword.value = query;
          (document.getElementById(ids.search) as HTMLButtonElement).click();
        }),
      [ONE_TERM, IDS] as const,
    );
    return { ms, count, atMeta, atSearch: await requests.sum() };
  } finally {
    await context.close();
  }
}

/** The box's own matching and term parsing as one script that sets a page global. */
async function matchBundle(root: string): Promise<string> {
  return pageBundle(
    root,
    "export { search } from './src/search/works-search-match.ts';\n" +
      "export { terms } from './src/search/works-search-parse.ts';\n",
    MATCH_GLOBAL,
    { minify: false },
  );
}

interface WarmRuns {
  box: number[];
  /** The box's scan of the held texts, as on a page without the text index. */
  match: number[];
  scan: number[];
  boxCount: string;
  scanHits: number;
}

/**
 * Warm searches through the box, from the click to its new count line (the text index answers after
 * the click, from the files it holds), alternated with the floor: one `includes` pass over every text
 * the box searches, in the same order, for the query's first term.
 */
function timeWarm(tab: Page, query: string): Promise<WarmRuns> {
  return tab.evaluate(
    async ([asked, runs, warmUp, ids, global, textsGlobal]) => {
      type Entry = [number, number, string];
      const data = (window as unknown as Record<string, Record<string, Entry[]>>)[textsGlobal]!;
      const order = Object.keys(data);
      const match = (
        window as unknown as Record<
          string,
          {
            search: (
              texts: Record<string, Entry[]>,
              order: string[],
              terms: string[],
              allowed: null,
            ) => unknown[];
            terms: (query: string) => string[];
          }
        >
      )[global]!;
      const list = match.terms(asked);
      const keyword = document.getElementById(ids.keyword) as HTMLInputElement;
      const button = document.getElementById(ids.search) as HTMLButtonElement;
      const results = document.getElementById(ids.results)!;
      const first = asked.split(' ')[0]!;
      // Written out in the loop: the bench's compiler names inner functions through a helper the page lacks.
      const out = {
        box: [] as number[],
        match: [] as number[],
        scan: [] as number[],
        boxCount: '',
        scanHits: 0,
      };
      for (let i = 0; i < warmUp + runs; i++) {
        keyword.value = asked;
        const before = results.querySelector('.qvs-count');
        let t0 = performance.now();
        button.click();
        if (results.querySelector('.qvs-count') === before)
          await new Promise<void>((done) => {
            const observer = new MutationObserver(() => {
              if (results.querySelector('.qvs-count') === before) return;
              observer.disconnect();
              done();
            });
            observer.observe(results, { childList: true });
          });
        const boxMs = performance.now() - t0;
        t0 = performance.now();
        let hits = 0;
        for (const work in data) for (const entry of data[work]!) if (entry[2].includes(first)) hits++;
        const scanMs = performance.now() - t0;
        t0 = performance.now();
        match.search(data, order, list, null);
        const matchMs = performance.now() - t0;
        out.scanHits = hits;
        if (i < warmUp) continue;
        out.box.push(boxMs);
        out.match.push(matchMs);
        out.scan.push(scanMs);
      }
      out.boxCount = document.querySelector(`#${ids.results} .qvs-count`)?.textContent ?? '';
      return out;
    },
    [query, RUNS, WARM_UP, IDS, MATCH_GLOBAL, TEXTS_GLOBAL] as const,
  );
}

async function boxWarm(browser: Browser, origin: string, bundle: string): Promise<Record<string, WarmRuns>> {
  const context = await browser.newContext({ locale: 'zh-CN' });
  try {
    const tab = await context.newPage();
    await tab.goto(origin + BOX_PAGE);
    await tab.addScriptTag({ content: bundle });
    await tab.addScriptTag({ url: TEXTS_SCRIPT });
    await tab.locator(`#${KEYWORD_ID}`).fill(ONE_TERM);
    await tab.locator(`#${SEARCH_ID}`).click();
    await tab.locator(`#${RESULTS_ID} .qvs-count`).waitFor();
    return { [ONE_TERM]: await timeWarm(tab, ONE_TERM), [THREE_TERMS]: await timeWarm(tab, THREE_TERMS) };
  } finally {
    await context.close();
  }
}

interface PagefindRuns {
  firstMs: number;
  first: Transfer;
  hits: Record<string, number>;
  warm: Record<string, number[]>;
}

/** Pagefind's first search (its script, index and the data of the shown results) and its warm searches. */
async function pagefindRuns(browser: Browser, origin: string): Promise<PagefindRuns> {
  const context = await browser.newContext({ locale: 'zh-CN' });
  try {
    const requests = watchRequests(context);
    const tab = await context.newPage();
    await tab.goto(origin + PAGEFIND_PAGE);
    let first: Transfer | null = null;
    await tab.exposeFunction(FIRST_DONE, async () => {
      first = await requests.sum();
    });
    const runs = await tab.evaluate(
      async ([queries, shown, runs, warmUp, script, done]) => {
        type Found = { results: Array<{ data: () => Promise<unknown> }> };
        const t0 = performance.now();
        const api = (await import(script)) as { search: (q: string) => Promise<Found> };
        const hits: Record<string, number> = {};
        // Written out where used: the bench's compiler names inner functions through a helper the page lacks.
        const found = await api.search(queries[0]!);
        await Promise.all(found.results.slice(0, shown).map((r) => r.data()));
        const firstMs = performance.now() - t0;
        await (window as unknown as Record<string, () => Promise<void>>)[done]!();
        const warm: Record<string, number[]> = {};
        for (const query of queries) {
          warm[query] = [];
          for (let i = 0; i < warmUp + runs; i++) {
            const t = performance.now();
            const again = await api.search(query);
            await Promise.all(again.results.slice(0, shown).map((r) => r.data()));
            if (i >= warmUp) warm[query]!.push(performance.now() - t);
            hits[query] = again.results.length;
          }
        }
        return { firstMs, hits, warm };
      },
      [[ONE_TERM, THREE_TERMS], SHOWN, RUNS, WARM_UP, `/${PAGEFIND_DIR}/pagefind.js`, FIRST_DONE] as const,
    );
    if (!first) throw new Error('pagefind: the first search reported no transfer');
    return { ...runs, first };
  } finally {
    await context.close();
  }
}

const fixed = (values: number[]): string => values.map((v) => v.toFixed(2)).join(' ');
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KB`;

export async function run(ctx: BenchContext): Promise<Figure[]> {
  const site = join(ctx.scratch, 'works-search');
  const works = corpus(ctx.root, CORPUS_BYTES);
  const text = textBytes(works);
  const paragraphs = works.reduce((sum, w) => sum + w.pages.reduce((s, p) => s + p.paragraphs.length, 0), 0);
  const indexBytes = writeBoxSite(site, works, ctx.buildDir);
  const indexed = await writePagefindSite(site, works);
  const packed = await precompressTree(site);
  ctx.log(
    `works-search: ${works.length} works, ${paragraphs} paragraphs, ${kb(text)} of text; ` +
      `index ${kb(indexBytes)} (${kb(packed.brBytes)} of copies precompressed); Pagefind ${indexed.records} records in ${(indexed.ms / 1000).toFixed(1)} s`,
  );

  const { server, origin } = await startHost({ root: site, port: 0 });
  const browser = await launchBrowser();
  let first: BoxFirst;
  let warm: Record<string, WarmRuns>;
  let theirs: PagefindRuns;
  try {
    first = await boxFirstSearch(browser, origin);
    warm = await boxWarm(browser, origin, await matchBundle(ctx.root));
    theirs = await pagefindRuns(browser, origin);
  } finally {
    await browser.close();
    server.closeAllConnections();
    server.close();
  }
  const one = warm[ONE_TERM]!;
  if (!one.boxCount.includes(`共 ${one.scanHits} 节`)) {
    throw new Error(`works-search: the box counted "${one.boxCount}", the scan ${one.scanHits} paragraphs`);
  }
  const shardBytes = first.atSearch.wire - first.atMeta.wire;
  ctx.log(`works-search: first search "${first.count}" in ${first.ms.toFixed(0)} ms`);
  ctx.log(
    `works-search: Pagefind first search ${theirs.firstMs.toFixed(0)} ms, ${theirs.first.files} files, ` +
      `hits ${Object.entries(theirs.hits)
        .map(([q, n]) => `"${q}" ${n}`)
        .join(', ')}`,
  );

  const warmFigure = (label: string, query: string): Figure => {
    const runs = warm[query]!;
    const box = median(runs.box);
    const scan = median(runs.scan);
    return {
      name: `works-search: ${label}, warm search / one includes scan`,
      value: box / scan,
      unit: 'ratio',
      target: WARM_TARGET,
      bound: 'max',
      detail:
        `"${query}": box ${box.toFixed(2)} ms (${runs.boxCount}), the box's scan of the shards' texts (without the text index) ${median(runs.match).toFixed(2)} ms, scan for "${query.split(' ')[0]}" ${scan.toFixed(2)} ms; ` +
        `Pagefind ${median(theirs.warm[query]!).toFixed(2)} ms (${theirs.hits[query]} results, data of ${SHOWN}); ` +
        `medians of ${RUNS} after ${WARM_UP}; box ${fixed(runs.box)}`,
    };
  };
  return [
    warmFigure('one term', ONE_TERM),
    warmFigure('three terms', THREE_TERMS),
    {
      name: 'works-search: first search with index loading (ms), against Pagefind',
      value: Number(first.ms.toFixed(1)),
      unit: 'ms',
      target: Number(theirs.firstMs.toFixed(1)),
      bound: 'max',
      detail: `"${ONE_TERM}" from the click to the count line, the meta already in; Pagefind from importing pagefind.js to the data of ${SHOWN} results`,
    },
    {
      name: 'works-search: bytes a first search transfers, against Pagefind',
      value: first.atSearch.wire,
      unit: 'bytes',
      target: theirs.first.wire,
      bound: 'max',
      detail:
        `over the wire, headers included, every file after the page: box script, tables and meta ${first.atMeta.wire} B, ` +
        `${first.atSearch.files - first.atMeta.files} index files ${shardBytes} B (bodies ${first.atSearch.body} B in all); ` +
        `Pagefind ${theirs.first.files} files, bodies ${theirs.first.body} B`,
    },
  ];
}
