// Picker figures: its own script's size, how close drawing the book grid comes to loading the bare
// page, and, on each tab, Lighthouse's mobile scores and the page's layout shift.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../tools/chromium.ts';
import { READER_DIR } from '../tools/paths.ts';
import { type BenchContext, type Figure, median } from './figures.ts';
import { type AuditedPage, pageFigures } from './lighthouse.ts';

/**
 * An odd count, so the median is one middle reading rather than the mean of two.
 */
const RUNS = 15;
/**
 * Rounds run first and thrown away: with 3 here and 15 in RUNS the loop in run makes 18 rounds and
 * keeps the last 15.
 */
const WARM_UP = 3;
const PICKER_PATH = '/lum-bible/index.html';
/** The picker as an address opens it on each of its tabs. */
const AUDITED: readonly AuditedPage[] = [
  { name: 'picker, book tab', path: PICKER_PATH, shown: { selector: '#ntGrid .cell' } },
  {
    name: 'picker, chapter tab',
    path: `${PICKER_PATH}?book=john&tab=chapter`,
    shown: { selector: '#chapterGrid .cell' },
  },
  {
    name: 'picker, verse tab',
    path: `${PICKER_PATH}?book=john&tab=verse&c=3`,
    shown: { selector: '#verseGrid .cell' },
  },
];

/** Records, in the page, when the New Testament grid has been drawn. */
const GRID_WATCH = `
  new MutationObserver(function (_, observer) {
    var grid = document.getElementById('ntGrid');
    if (grid && grid.children.length > 0) {
      window.__gridDrawn = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });`;

/**
 * One page visit in a context of its own, so nothing cached by an earlier visit shortens it. Both
 * kinds of result are milliseconds from the start of the page's own navigation, which is what lets
 * run divide one by the other.
 */
async function timeOnce(browser: Browser, url: string, bare: boolean): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  if (bare) {
    await context.route(`**${PICKER_PATH}`, async (route) => {
      const response = await route.fetch();
      // The lazy match stops at the nearest closing tag, so markup between two scripts survives.
      // Styles and images stay too, leaving a page that differs only in its scripts.
      const html = (await response.text()).replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '');
      await route.fulfill({ response, body: html });
    });
  } else {
    // Has to be registered before the navigation, so that the observer is in place before the
    // page's own scripts can draw the grid.
    await context.addInitScript(GRID_WATCH);
  }
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load' });
  // The load event has fired by now, so loadEventStart is filled in. A grid still not drawn gives
  // NaN, not a 0 that would pass for a very quick draw.
  const time = bare
    ? await page.evaluate(
        () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventStart,
      )
    : await page.evaluate(() => (window as { __gridDrawn?: number }).__gridDrawn ?? Number.NaN);
  await context.close();
  return time;
}

/**
 * Needs a finished build: a missing picker.js throws here, before a browser is started. The timing
 * browser is closed before pageFigures runs, so it takes no processor time from the audits.
 */
export async function run(ctx: BenchContext): Promise<Figure[]> {
  const script = readFileSync(join(ctx.buildDir, READER_DIR, 'picker.js'));
  const gzip = gzipSync(script, { level: 9 }).length;
  const brotli = brotliCompressSync(script).length;

  const url = `${ctx.origin}${PICKER_PATH}`;
  const browser = await launchBrowser();
  const drawn: number[] = [];
  const bare: number[] = [];
  try {
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      // Alternate the two so that drift in the machine's load affects both alike.
      const d = await timeOnce(browser, url, false);
      const b = await timeOnce(browser, url, true);
      if (i >= WARM_UP) {
        drawn.push(d);
        bare.push(b);
      }
    }
  } finally {
    await browser.close();
  }
  const drawnMs = median(drawn);
  const bareMs = median(bare);
  ctx.log(
    `picker: grid drawn ${drawnMs.toFixed(1)} ms, bare page load ${bareMs.toFixed(1)} ms (median of ${RUNS})`,
  );

  // Only gzip is held to a limit; the brotli size is shown in the detail. For the ratio, a grid
  // drawn at 130 ms against a bare load at 100 ms gives 1.3, just at the target.
  return [
    {
      name: 'picker: script bytes, gzip',
      value: gzip,
      unit: 'bytes',
      target: 12 * 1024,
      bound: 'max',
      detail: `${script.length} B raw, ${gzip} B gzip, ${brotli} B brotli`,
    },
    {
      name: 'picker: navigation → drawn book grid / navigation → load without scripts',
      value: drawnMs / bareMs,
      unit: 'ratio',
      target: 1.3,
      bound: 'max',
      detail: `${drawnMs.toFixed(1)} ms / ${bareMs.toFixed(1)} ms, median of ${RUNS}`,
    },
    ...(await pageFigures(ctx, AUDITED)),
  ];
}
