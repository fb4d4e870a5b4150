// Read-aloud figures: how long the verse page's reader tools take to build their chunk queue (block
// collection, chrome filtering, chunking) on a long study page in Chromium, whether that time grows
// linearly with the page, and the reader-tools script's compressed size.
//
// The study page is made up: Chinese-like text from a fixed character set and a seeded generator,
// shaped like the verse page's `main` (verse strip, crumbs, guide, step cards with paragraphs, lists,
// quotes and definition lists, a sources box, the previous/next block and the share bar), so every run
// measures the same markup.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../tools/chromium.ts';
import { READER_DIR, SITE_ROOT } from '../tools/paths.ts';
import { seededRandom } from '../tools/seeded-random.ts';
import { type BenchContext, type Figure, median } from './figures.ts';
import { pageBundle } from './page-bundle.ts';

/**
 * Rounds kept per page size or article; the odd count makes the median a single middle reading.
 */
const RUNS = 15;
const WARM_UP = 5;
const SMALL_UNITS = 100_000;
/**
 * Twice SMALL_UNITS, which the growth figure depends on: linear work gives a ratio near 2 and
 * quadratic work near 4, so its target of 2.2 leaves about a tenth for noise. Changing either size
 * means changing that target.
 */
const LARGE_UNITS = 200_000;
/**
 * Applied to each of the two scripts in run separately, not to their sum.
 */
const SCRIPT_BUDGET = 12 * 1024;
const GLOBAL_NAME = '__lumQueueBench';
const CHARACTERS =
  '的一是在不了有和人这中大为上个我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说种面而方后多定行学法所民得经十三之进着等部度家力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天四日那义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无很情者最立代想已通并提直题程展五果象员位入常文总次品式活设及管特件长求老头基资边流路级少山接知较将组见计别手角期根论运指几九区强放决西被做必先回则任取据处府';

/** Markup of a made-up study page whose readable and chrome text together come to about `units` units. */
export function syntheticStudyMain(units: number, seed = 7): string {
  // The markup depends on the order of the random() calls, so adding, dropping or moving one
  // changes the text after it and makes figures incomparable with earlier runs.
  const random = seededRandom(seed);
  // Both ends are included: int(2, 8) takes the floor of random() times 7, which is 0 to 6, and
  // adds 2.
  const int = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
  // Counts only what sentence returns. Fixed labels, verse numbers and tags are left out, so the
  // page's real text is somewhat longer than this total.
  let written = 0;
  // A sentence of made-up words with clause marks, sometimes a bracketed cross-reference and a quote.
  const sentence = (length: number): string => {
    // The length is a minimum: the last pass may add a bracketed reference of up to 8 units beyond
    // it, and the end mark comes on top.
    let out = '';
    while (out.length < length) {
      out += CHARACTERS[Math.floor(random() * CHARACTERS.length)];
      if (random() < 0.07) out += '，';
      else if (random() < 0.01) out += `（参 ${int(1, 40)} 节）`;
    }
    // The second random() is drawn only when the first test fails, so the shares are 10% for the
    // closing quote, 13.5% (0.9 × 0.15) for the exclamation mark and 76.5% for the plain stop.
    out += random() < 0.1 ? '。」' : random() < 0.15 ? '！' : '。';
    written += out.length;
    return out;
  };
  const paragraph = () => {
    let text = '';
    // The number of sentences is drawn once, when the loop starts; the length is drawn anew for
    // each sentence.
    for (let i = int(2, 8); i > 0; i--) text += sentence(int(12, 60));
    return text;
  };
  const parts: string[] = [];
  const strip: string[] = [];
  // Forty entries, of which 16 is the current verse and so a span instead of a link, matching the
  // 3:16 crumb and the links to 15 and 17 further down.
  for (let n = 1; n <= 40; n++) {
    strip.push(
      n === 16
        ? `<span class="verse-num current" aria-current="page">${n}</span>`
        : `<a class="verse-num" href="verse.html?book=john&amp;c=3&amp;v=${n}">${n}</a>`,
    );
  }
  // The four sentences here already count towards the total, so the loop below starts from at
  // least 114 units: 30, 20, 20 and 40, plus an end mark each.
  parts.push(
    '<div class="verse-strip" role="navigation" aria-label="本章选节"><a class="skip" href="#study">跳过</a>' +
      '<div class="verse-strip-label">第3章 · 共40节 · <a href="index.html?book=john&amp;tab=verse&amp;c=3">章目录</a></div>' +
      `<div class="verse-strip-nums">${strip.join('')}</div></div>`,
    '<p class="crumb"><a href="index.html">首页</a> › <a href="index.html?book=john&amp;tab=chapter">约翰福音</a> › 3:16</p>',
    `<details class="guide"><summary>阅读提示</summary><p>${sentence(30)}</p><ul><li>${sentence(20)}</li><li>${sentence(20)}</li></ul></details>`,
    `<div class="card step"><h2><span class="n">1</span>经文</h2><p class="verse-hero">${sentence(40)}</p></div>`,
  );
  let step = 2;
  // The total is checked only between cards, so the last card may run past the requested size, and
  // the closing blocks after the loop add a little more.
  while (written < units) {
    const body: string[] = [`<h2><span class="n">${step}</span>${sentence(4)}</h2>`];
    for (let i = int(3, 6); i > 0; i--) {
      // One draw decides the whole chain, so the shares are the gaps between the limits: 55%
      // paragraphs, 15% lists, and 10% each for quotes, definition lists and headed paragraphs.
      const kind = random();
      if (kind < 0.55) body.push(`<p>${paragraph()}</p>`);
      else if (kind < 0.7) body.push(`<ul><li>${sentence(int(15, 50))}</li><li>${sentence(30)}</li></ul>`);
      else if (kind < 0.8) body.push(`<blockquote><p>${paragraph()}</p></blockquote>`);
      else if (kind < 0.9) body.push(`<dl><dt>${sentence(6)}</dt><dd>${paragraph()}</dd></dl>`);
      else body.push(`<h3>${sentence(8)}</h3><p><strong>${sentence(10)}</strong>${paragraph()}</p>`);
    }
    // These notes go at the end of the card, and their text counts towards the size whether or not
    // the queue takes it up.
    if (random() < 0.3) body.push(`<p class="draft-note">${sentence(20)}</p>`);
    if (random() < 0.2) body.push(`<p class="qvs-noread">${sentence(15)}</p>`);
    parts.push(`<div class="card step">${body.join('')}</div>`);
    // A sources box follows about one card in four, as a sibling of the card and not inside it.
    if (random() < 0.25) {
      parts.push(
        `<details class="acts-source"><summary>出处与说明</summary><p class="muted">${sentence(12)}</p><p>${paragraph()}</p></details>`,
      );
    }
    step++;
  }
  parts.push(
    '<div class="nav-prev-next"><a href="verse.html?book=john&amp;c=3&amp;v=15">‹ 上一节</a> <a href="verse.html?book=john&amp;c=3&amp;v=17">下一节 ›</a></div>',
    '<div class="lum-share-bar"><button type="button">分享</button><p>分享这一节</p></div>',
    `<div id="lum-inline-tools"><p>${sentence(10)}</p><button type="button">朗读</button></div>`,
    `<div id="foot"><p>${sentence(20)}</p></div>`,
  );
  return parts.join('');
}

/** The pure queue module as one script that sets a page global. */
async function queueBundle(root: string): Promise<string> {
  // The star export puts buildQueue on the page global, where timeQueue looks it up under the same
  // GLOBAL_NAME.
  return pageBundle(root, "export * from './src/readaloud/build-queue.ts';", GLOBAL_NAME);
}

/**
 * Shared by both kinds of page. The units are the length of the root's textContent as measured in
 * the page, chrome text included, not the size that was asked for.
 */
interface Sample {
  ms: number;
  chunks: number;
  blocks: number;
  units: number;
}

/**
 * Prepares a page once for many timed builds, so parsing the markup and loading the bundle stay
 * out of the timings. Both sizes use the default seed, so the large page opens with the same cards
 * as the small one.
 */
async function studyPage(page: Page, bundle: string, units: number): Promise<void> {
  await page.setContent(
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"></head><body><main id="main">${syntheticStudyMain(units)}</main></body></html>`,
  );
  await page.addScriptTag({ content: bundle });
}

/** One timed queue build over the page's `main`. */
function timeQueue(page: Page): Promise<Sample> {
  // The callback runs inside the page and cannot see this module's constants, hence the global's
  // name is handed over as an argument.
  return page.evaluate((name) => {
    const api = (
      window as unknown as Record<
        string,
        { buildQueue: (root: Element) => { queue: unknown[]; blocks: unknown[] } }
      >
    )[name]!;
    const main = document.getElementById('main')!;
    // The clock is read in the page on both sides of the call, so the trip between Node and the
    // browser is not measured. Finding the root happens before it, and counting the text after it.
    const t0 = performance.now();
    const result = api.buildQueue(main);
    const ms = performance.now() - t0;
    return {
      ms,
      chunks: result.queue.length,
      blocks: result.blocks.length,
      units: (main.textContent || '').length,
    };
  }, GLOBAL_NAME);
}

async function queueFigures(ctx: BenchContext): Promise<Figure[]> {
  // Bundled before the browser starts, so a failed bundle leaves no browser to close.
  const bundle = await queueBundle(ctx.root);
  const browser = await launchBrowser();
  const small: Sample[] = [];
  const large: Sample[] = [];
  try {
    const context = await browser.newContext({ locale: 'zh-CN' });
    const smallPage = await context.newPage();
    const largePage = await context.newPage();
    await studyPage(smallPage, bundle, SMALL_UNITS);
    await studyPage(largePage, bundle, LARGE_UNITS);
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      // Alternated, so that drift in the machine's load falls on both sizes alike.
      const s = await timeQueue(smallPage);
      const l = await timeQueue(largePage);
      // Rounds 0 to 4 only let the engine warm up and optimise the code; the 15 after them are
      // kept.
      if (i >= WARM_UP) {
        small.push(s);
        large.push(l);
      }
    }
    await context.close();
  } finally {
    await browser.close();
  }
  const smallMs = median(small.map((s) => s.ms));
  const largeMs = median(large.map((s) => s.ms));
  const ms = (values: Sample[]) => values.map((v) => v.ms.toFixed(1)).join(' ');
  ctx.log(`readaloud: queue build ${ms(small)} ms (100k), ${ms(large)} ms (200k)`);
  // Describes one sample, so the counts in the details come from the first kept round while the
  // times are medians over the kept rounds.
  const shape = (s: Sample | undefined) =>
    `${s?.units} units in main, ${s?.blocks} blocks, ${s?.chunks} chunks`;
  // The time is rounded to two decimals for the report, but the ratio is taken from the unrounded
  // medians: 20 ms over 10 ms gives 2, within the 2.2 allowed.
  return [
    {
      name: 'read-aloud: verse-page queue build, 100,000-unit study page (ms)',
      value: Number(smallMs.toFixed(2)),
      unit: 'ms',
      target: 30,
      bound: 'max',
      detail: `${shape(small[0])}; median of ${RUNS} after ${WARM_UP} warm-up runs`,
    },
    {
      name: 'read-aloud: queue build at 200,000 units / at 100,000 units',
      value: largeMs / smallMs,
      unit: 'ratio',
      target: 2.2,
      bound: 'max',
      detail: `${largeMs.toFixed(2)} ms / ${smallMs.toFixed(2)} ms; large page ${shape(large[0])}`,
    },
  ];
}

const WRITINGS_GLOBAL = '__qvsQueueBench';
const WRITINGS_UNITS = 100_000;
/**
 * Relative to the build directory. The folder name is part of the path, so it has to follow the
 * build's, or the read in run throws.
 */
const WRITINGS_SCRIPT = `${SITE_ROOT}/user/site40213/app/qv-reader-20261119/qvs-tts.js`;

/** The writings bar's queue build as the bar does it: its block rules, then the shared chunker. */
async function writingsBundle(root: string): Promise<string> {
  // Both modules' exports land on one global. The rules object has to be among them because
  // timeWritingsQueue passes it to collect inside the page.
  return pageBundle(
    root,
    "export { collect, WRITINGS_RULES } from './src/readaloud/collect.ts';\n" +
      "export { buildQ } from './src/readaloud/build-queue.ts';",
    WRITINGS_GLOBAL,
  );
}

/** The article text of the largest work page in the build, and its address. */
function longestArticle(buildDir: string): { path: string; html: string } {
  const folder = join(buildDir, SITE_ROOT, 'kelande');
  // The pattern spells the file names as they are on disk, such as aritcle401.html, and leaves out
  // pages without a number.
  const pages = readdirSync(folder).filter((name) => /^aritcle\d+\.html$/.test(name));
  // Largest means the file's size in bytes, markup included, not the length of its text. An empty
  // folder gives undefined, which the next line turns into an error.
  const largest = pages.sort((a, b) => statSync(join(folder, b)).size - statSync(join(folder, a)).size)[0];
  if (!largest) throw new Error(`${folder} holds no article pages: build the site first`);
  const page = readFileSync(join(folder, largest), 'utf8');
  // The text runs from the opening articleContent tag up to the previous/next block, whose search
  // begins at that tag so that an earlier match is not taken. If either marker is gone the
  // benchmark stops instead of timing the wrong text.
  const start = page.indexOf('<div class="articleContent"');
  const end = page.indexOf('<nav class="prev-next', start);
  if (start < 0 || end < 0) throw new Error(`${largest}: no article text found`);
  return { path: `/kelande/${largest}`, html: page.slice(start, end) };
}

/** One timed writings queue build over the page's article text. */
function timeWritingsQueue(page: Page): Promise<Sample> {
  return page.evaluate((name) => {
    type Api = {
      collect: (root: Element, rules: unknown) => Element[];
      WRITINGS_RULES: unknown;
      buildQ: (blocks: Element[], prefs: null, limit: number) => { queue: unknown[] };
    };
    const api = (window as unknown as Record<string, Api>)[name]!;
    const root = document.querySelector('.articleContent')!;
    // Two steps fall within the timed span, collecting the blocks and chunking them, unlike
    // timeQueue, where buildQueue is a single call.
    const t0 = performance.now();
    const blocks = api.collect(root, api.WRITINGS_RULES);
    const result = api.buildQ(blocks, null, 150);
    const ms = performance.now() - t0;
    return { ms, chunks: result.queue.length, blocks: blocks.length, units: (root.textContent || '').length };
  }, WRITINGS_GLOBAL);
}

async function writingsFigures(ctx: BenchContext): Promise<Figure[]> {
  const bundle = await writingsBundle(ctx.root);
  const article = longestArticle(ctx.buildDir);
  // A long article made of the longest one's paragraphs, repeated to about 100,000 units.
  const paragraphs = article.html.match(/<p [^>]*class="qv-para"[\s\S]*?<\/p>/g) ?? [];
  // Average text per paragraph with the tags stripped. An article of 5,000 units in 50 paragraphs
  // gives 100, hence 1,000 copies below. The lower limits of 1 prevent a division by zero when
  // there is no paragraph or no text.
  const unitsEach = Math.max(1, article.html.replace(/<[^>]+>/g, '').length / Math.max(1, paragraphs.length));
  // Goes round the paragraphs in turn, and gives copy i the id b-i, since the repeated originals
  // would otherwise put the same id on the page many times.
  const repeated = Array.from({ length: Math.ceil(WRITINGS_UNITS / unitsEach) }, (_, i) =>
    (paragraphs[i % paragraphs.length] ?? '').replace(/ id="[^"]*"/g, ` id="b-${i}"`),
  ).join('');
  const browser = await launchBrowser();
  const demo: Sample[] = [];
  const long: Sample[] = [];
  try {
    const context = await browser.newContext({ locale: 'zh-CN' });
    const open = async (html: string) => {
      const page = await context.newPage();
      await page.setContent(
        `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"></head><body>${html}</body></html>`,
      );
      await page.addScriptTag({ content: bundle });
      return page;
    };
    // The article's own markup begins with its articleContent element, while the repeated
    // paragraphs need one put round them: timeWritingsQueue starts from that selector and fails
    // without it.
    const demoPage = await open(article.html);
    const longPage = await open(`<div class="articleContent">${repeated}</div>`);
    // The two articles take turns, so a slow spell of the machine touches both, and the first 5
    // rounds are dropped as in queueFigures.
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      const d = await timeWritingsQueue(demoPage);
      const l = await timeWritingsQueue(longPage);
      if (i >= WARM_UP) {
        demo.push(d);
        long.push(l);
      }
    }
    await context.close();
  } finally {
    await browser.close();
  }
  const demoMs = median(demo.map((s) => s.ms));
  const longMs = median(long.map((s) => s.ms));
  const shape = (s: Sample | undefined) => `${s?.units} units, ${s?.blocks} blocks, ${s?.chunks} chunks`;
  // Makes articles of different length comparable: 20 ms for 100,000 units and 1 ms for 5,000 are
  // both 0.0002 ms a unit, a ratio of 1. The limit of 1 avoids dividing by zero on an empty text.
  const perUnit = (ms: number, s: Sample | undefined) => ms / Math.max(1, s?.units ?? 1);
  return [
    {
      name: `read-aloud: writings queue build, longest demo article ${article.path} (ms)`,
      value: Number(demoMs.toFixed(2)),
      unit: 'ms',
      target: 30,
      bound: 'max',
      detail: `${shape(demo[0])}; median of ${RUNS} after ${WARM_UP} warm-up runs`,
    },
    {
      name: 'read-aloud: writings queue build, 100,000-unit article (ms)',
      value: Number(longMs.toFixed(2)),
      unit: 'ms',
      target: 30,
      bound: 'max',
      detail: shape(long[0]),
    },
    {
      name: 'read-aloud: writings queue build, time per unit at 100,000 units / on the demo article',
      value: perUnit(longMs, long[0]) / perUnit(demoMs, demo[0]),
      unit: 'ratio',
      target: 2.2,
      bound: 'max',
      detail: 'linear growth gives about 1; the demo article is small, so fixed costs weigh more there',
    },
  ];
}

/**
 * Both scripts are read and compressed first, so an incomplete build fails before any browser is
 * launched.
 */
export async function run(ctx: BenchContext): Promise<Figure[]> {
  const script = readFileSync(join(ctx.buildDir, READER_DIR, 'lum-reader-tools.js'));
  const gzip = gzipSync(script, { level: 9 }).length;
  const writings = readFileSync(join(ctx.buildDir, WRITINGS_SCRIPT));
  const writingsGzip = gzipSync(writings, { level: 9 }).length;
  // The two sets of timings are awaited one after the other, each with its own browser, so they do
  // not compete for the processor.
  return [
    ...(await queueFigures(ctx)),
    ...(await writingsFigures(ctx)),
    {
      name: 'read-aloud: qvs-tts script bytes, gzip',
      value: writingsGzip,
      unit: 'bytes',
      target: SCRIPT_BUDGET,
      bound: 'max',
      detail: `${writings.length} B raw, ${writingsGzip} B gzip`,
    },
    {
      name: 'read-aloud: lum-reader-tools script bytes, gzip',
      value: gzip,
      unit: 'bytes',
      target: SCRIPT_BUDGET,
      bound: 'max',
      detail: `${script.length} B raw, ${gzip} B gzip`,
    },
  ];
}
