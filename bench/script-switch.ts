// Simplified/Traditional switch figures: what a reader who stays in Simplified downloads for the switch
// (its module alone, compressed as the host sends it, and never the converter), and how long the switch
// takes to show the longest demo article and a verse study page in Traditional in Chromium, against
// one pass of the converter over the same texts joined into one string.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { CONVERTER_PATH } from '../src/language/converter-loader.ts';
import { launchBrowser } from '../tools/chromium.ts';
import { READER_DIR, SITE_ROOT } from '../tools/paths.ts';
import { type BenchContext, type Figure, median } from './figures.ts';
import { pageBundle } from './page-bundle.ts';

const RUNS = 15;
const WARM_UP = 5;
/** Switches timed together in one sample. */
const REPEATS = 10;
const MODULE_BUDGET = 3 * 1024;
/** The switch may take this many times one bare pass of the converter over the page's texts. */
const CONVERT_TARGET = 1.5;
const GLOBAL_NAME = '__lumSwitchBench';
const ARTICLE = '/kelande/aritcle404.html';
const VERSE = '/lum-bible/verse.html?book=john&c=3&v=16';

/** The switch's conversion and the converter source, as one script that sets a page global. */
async function switchBundle(root: string): Promise<string> {
  return pageBundle(
    root,
    "export { convertPage, isSkipped } from './src/language/script-switch.ts';\n" +
      "export { openccSource } from './src/language/converter-loader.ts';",
    GLOBAL_NAME,
  );
}

/** The compressed bytes of the switch's scripts that a Simplified reader's page fetches. */
async function simplifiedDownload(
  context: BrowserContext,
  url: string,
): Promise<{ bytes: number; files: string[]; converter: number }> {
  const page = await context.newPage();
  const sizes: Array<Promise<{ path: string; body: number }>> = [];
  page.on('requestfinished', (request) => {
    const { pathname } = new URL(request.url());
    if (!/\/(qv|lum)-lang\.js$/.test(pathname) && pathname !== CONVERTER_PATH) return;
    sizes.push(request.sizes().then((size) => ({ path: pathname, body: size.responseBodySize })));
  });
  await page.goto(url, { waitUntil: 'load' });
  await page.locator('#qv-lang-bar').waitFor();
  await page.close();
  const done = await Promise.all(sizes);
  return {
    bytes: done.reduce((total, size) => total + size.body, 0),
    files: done.map((size) => size.path),
    converter: done.filter((size) => size.path === CONVERTER_PATH).length,
  };
}

interface Timing {
  switchMs: number;
  floorMs: number;
  texts: number;
  units: number;
}

/**
 * One switch to Traditional as the module does it (the walk, each text on its own, written when it
 * changes), then back, untimed; and one converter pass over the same texts joined.
 */
function timeSwitch(page: Page, convertsTitle: boolean): Promise<Timing> {
  return page.evaluate(
    ([name, withTitle, repeats]) => {
      type Converters = { toTraditional: (text: string) => string; toSimplified: (text: string) => string };
      type Api = {
        convertPage: (doc: Document, form: 's' | 't', c: Converters, o: { convertsTitle: boolean }) => void;
        isSkipped: (element: Element) => boolean;
        openccSource: (doc: Document) => { loaded: () => Converters | null };
      };
      const api = (window as unknown as Record<string, Api>)[name as string]!;
      // One source for every run, as a page has: its converters build their tables once.
      const held = window as unknown as { __switchConverters?: Converters };
      held.__switchConverters ??= api.openccSource(document).loaded()!;
      const converters = held.__switchConverters;
      // The module's walk, collecting instead of converting (no inner functions: the runner's transform
      // would wrap them in a helper the page lacks).
      const texts: string[] = [];
      let node: Node | null = document.body.firstChild;
      while (node) {
        if (node.nodeType === Node.TEXT_NODE) {
          if (/\S/.test(node.nodeValue ?? '')) texts.push(node.nodeValue ?? '');
        } else if (
          node.nodeType === Node.ELEMENT_NODE &&
          node.firstChild &&
          !api.isSkipped(node as Element)
        ) {
          node = node.firstChild;
          continue;
        }
        while (node && node !== document.body && !node.nextSibling) node = node.parentNode;
        node = node && node !== document.body ? node.nextSibling : null;
      }
      if (withTitle) texts.push(document.title);
      const joined = texts.join('');
      const options = { convertsTitle: withTitle as boolean };
      // Summed over several switches, each followed by an untimed switch back: a single one takes about
      // a millisecond, which the page's clock resolves only to a tenth.
      let switchMs = 0;
      let floorMs = 0;
      for (let i = 0; i < (repeats as number); i++) {
        const t0 = performance.now();
        api.convertPage(document, 't', converters, options);
        const t1 = performance.now();
        converters.toTraditional(joined);
        const t2 = performance.now();
        api.convertPage(document, 's', converters, options);
        switchMs += t1 - t0;
        floorMs += t2 - t1;
      }
      return {
        switchMs: switchMs / (repeats as number),
        floorMs: floorMs / (repeats as number),
        texts: texts.length,
        units: joined.length,
      };
    },
    [GLOBAL_NAME, convertsTitle, REPEATS] as const,
  );
}

async function convertFigure(
  context: BrowserContext,
  bundle: string,
  label: string,
  url: string,
  convertsTitle: boolean,
  shown: (page: Page) => Promise<void>,
): Promise<Figure> {
  const page = await context.newPage();
  await page.goto(url);
  await shown(page);
  await page.addScriptTag({ url: CONVERTER_PATH });
  await page.addScriptTag({ content: bundle });
  const samples: Timing[] = [];
  // The first runs build the converter's tables and warm the code; they are not counted.
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const sample = await timeSwitch(page, convertsTitle);
    if (i >= WARM_UP) samples.push(sample);
  }
  await page.close();
  const switchMs = median(samples.map((s) => s.switchMs));
  const floorMs = median(samples.map((s) => s.floorMs));
  const first = samples[0];
  return {
    name: `script switch: ${label} to Traditional / one converter pass over its texts joined`,
    value: switchMs / floorMs,
    unit: 'ratio',
    target: CONVERT_TARGET,
    bound: 'max',
    detail: `${switchMs.toFixed(2)} ms / ${floorMs.toFixed(2)} ms; ${first?.texts} texts, ${first?.units} units; median of ${RUNS} samples of ${REPEATS} switches after ${WARM_UP} warm-up samples`,
  };
}

export async function run(ctx: BenchContext): Promise<Figure[]> {
  const bundle = await switchBundle(ctx.root);
  const figures: Figure[] = [];
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ locale: 'zh-CN' });
    for (const [label, path, file] of [
      ['writings article', ARTICLE, `${SITE_ROOT}/js/qv-lang.js`],
      ['verse page', VERSE, `${READER_DIR}/lum-lang.js`],
    ] as const) {
      const got = await simplifiedDownload(context, ctx.origin + path);
      const raw = readFileSync(join(ctx.buildDir, file));
      figures.push({
        name: `script switch: bytes a Simplified reader downloads for the switch, ${label}`,
        value: got.bytes,
        unit: 'bytes',
        target: MODULE_BUDGET,
        bound: 'max',
        detail: `${got.files.join(', ')} as sent (${raw.length} B raw, ${gzipSync(raw, { level: 9 }).length} B gzip); converter requests: ${got.converter}`,
      });
    }
    figures.push(
      await convertFigure(
        context,
        bundle,
        `longest demo article ${ARTICLE}`,
        ctx.origin + ARTICLE,
        false,
        () => Promise.resolve(),
      ),
      await convertFigure(context, bundle, 'verse study page john 3:16', ctx.origin + VERSE, true, (page) =>
        page.waitForFunction(() => document.title.includes('3:16')).then(() => {}),
      ),
    );
    await context.close();
  } finally {
    await browser.close();
  }
  return figures;
}
