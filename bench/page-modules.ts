// Page-module figures: what the add-on scripts of the writings pages (the page chrome fixes and the
// reading-page add-ons) cost an article page on an emulated phone. The same page is loaded with every
// add-on and with their tags taken out of its markup, turn about, each in a fresh context (a first
// visit) under a four-fold CPU slowdown: the load event's time, the total blocking time, the add-ons'
// compressed size, and Lighthouse's mobile scores of the page with them.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../tools/chromium.ts';
import { treePath } from '../tools/paths.ts';
import { PAGES, REGISTRY } from '../tools/scripts/page-modules.ts';
import { groupFiles } from '../tools/scripts/registry-lists.ts';
import { type BenchContext, type Figure, median } from './figures.ts';
import { pageFigures } from './lighthouse.ts';

const ARTICLE = '/kelande/aritcle401.html';
const RUNS = 15;
const WARM_UP = 2;
const CPU_SLOWDOWN = 4;
/** The add-ons: every file of the page chrome fixes and of the reading-page add-ons the page may load. */
export const ADD_ON_FILES = groupFiles(REGISTRY, PAGES, 'writings', ['chrome fix', 'reading add-on']);
/** The page chrome fixes among them; the rest are the reading-page add-ons. */
const CHROME_FILES = groupFiles(REGISTRY, PAGES, 'writings', ['chrome fix']);
/** Over this the add-ons would weigh as much as the page's own read-aloud bar and search box together. */
const SIZE_CEILING = 32 * 1024;
const LOAD_RATIO_CEILING = 1.2;
const BLOCKING_CEILING_MS = 200;

/** Long tasks from the first one on, gathered before any page script runs. */
const LONG_TASKS = `window.__longTasks = [];
try { new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]); })
  .observe({ type: 'longtask', buffered: true }); } catch (e) {}`;

/** The add-on files the page's markup names, as site paths. */
export function addOnsOf(html: string): string[] {
  return ADD_ON_FILES.filter((path) => html.includes(`"${path}?`) || html.includes(`"${path}"`));
}

/** The page's markup without the tags of these add-on files (by default all of them). */
export function withoutAddOns(html: string, files: readonly string[] = ADD_ON_FILES): string {
  let out = html;
  for (const path of files) {
    const file = path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    out = out
      .replace(new RegExp(`<script[^>]*src="${file}(?:\\?[^"]*)?"[^>]*></script>\\n?`, 'g'), '')
      .replace(new RegExp(`<link[^>]*href="${file}(?:\\?[^"]*)?"[^>]*>\\n?`, 'g'), '');
  }
  return out;
}

interface Sample {
  loadMs: number;
  blockingMs: number;
}

async function sample(browser: Browser, url: string, bare: string | null): Promise<Sample> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    if (bare !== null) {
      await context.route(url, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: bare }),
      );
    }
    await context.addInitScript(LONG_TASKS);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'networkidle' });
    return await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
      const tasks = (window as unknown as { __longTasks: Array<[number, number]> }).__longTasks;
      // As Lighthouse counts it: what each long task after the first paint spends beyond 50 ms.
      const blocking = tasks
        .filter(([start]) => start >= paint)
        .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
      return { loadMs: nav.loadEventStart, blockingMs: blocking };
    });
  } finally {
    await context.close();
  }
}

export async function run(ctx: BenchContext): Promise<Figure[]> {
  const url = `${ctx.origin}${ARTICLE}`;
  const html = readFileSync(join(ctx.buildDir, treePath(ARTICLE)), 'utf8');
  const addOns = addOnsOf(html);
  const bare = withoutAddOns(html);
  const chromeOnly = withoutAddOns(
    html,
    ADD_ON_FILES.filter((path) => CHROME_FILES.indexOf(path) < 0),
  );
  const sizes = addOns.map(
    (path) => gzipSync(readFileSync(join(ctx.buildDir, treePath(path))), { level: 9 }).length,
  );
  const withThem: Sample[] = [];
  const without: Sample[] = [];
  const chromeAlone: Sample[] = [];
  const browser = await launchBrowser();
  try {
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      // Turn about, so that a slow spell of the machine falls on both.
      const a = await sample(browser, url, null);
      const b = await sample(browser, url, bare);
      const c = await sample(browser, url, chromeOnly);
      if (i < WARM_UP) continue;
      withThem.push(a);
      without.push(b);
      chromeAlone.push(c);
    }
  } finally {
    await browser.close();
  }
  const loadWith = median(withThem.map((s) => s.loadMs));
  const loadWithout = median(without.map((s) => s.loadMs));
  const loadChrome = median(chromeAlone.map((s) => s.loadMs));
  const blockingChrome = median(chromeAlone.map((s) => s.blockingMs));
  const blockingWith = median(withThem.map((s) => s.blockingMs));
  const blockingWithout = median(without.map((s) => s.blockingMs));
  const figures: Figure[] = [
    {
      name: 'page modules: article load event, with every add-on / without',
      value: loadWith / loadWithout,
      unit: 'ratio',
      target: LOAD_RATIO_CEILING,
      bound: 'max',
      detail: `medians of ${RUNS}: ${loadWith.toFixed(0)} ms / ${loadWithout.toFixed(0)} ms; phone, CPU ÷${CPU_SLOWDOWN}, first visit; ${addOns.length} add-on files`,
    },
    {
      name: 'page modules: article load event, with the page chrome fixes alone / without any add-on',
      value: loadChrome / loadWithout,
      unit: 'ratio',
      target: LOAD_RATIO_CEILING,
      bound: 'max',
      detail: `medians of ${RUNS}: ${loadChrome.toFixed(0)} ms / ${loadWithout.toFixed(0)} ms; total blocking time ${Math.round(blockingChrome)} ms`,
    },
    {
      name: 'page modules: article total blocking time with every add-on (ms)',
      value: Math.round(blockingWith),
      unit: 'ms',
      target: BLOCKING_CEILING_MS,
      bound: 'max',
      detail: `without the add-ons ${Math.round(blockingWithout)} ms (medians of ${RUNS}, CPU ÷${CPU_SLOWDOWN})`,
    },
    {
      name: 'page modules: add-on files of an article page, gzip',
      value: sizes.reduce((a, b) => a + b, 0),
      unit: 'bytes',
      target: SIZE_CEILING,
      bound: 'max',
      detail: addOns.map((path, i) => `${path} ${sizes[i]} B`).join(', '),
    },
  ];
  if (!existsSync(join(ctx.root, 'node_modules/.bin/lighthouse'))) {
    ctx.log('Lighthouse is not installed (node_modules/.bin/lighthouse): no Lighthouse figures');
    return figures;
  }
  const audited = await pageFigures(ctx, [
    {
      name: 'page modules: article with every add-on',
      path: ARTICLE,
      shown: { selector: '.articleContent' },
    },
  ]);
  return [...figures, ...audited];
}
