// Every page kind's layout shift on a phone with its scripts held back, and where its text starts on
// phone screens (375×667, 390×844, 320×640): `tsx bench/page-probe.ts ORIGIN [RUNS] [lighthouse]`.
// Each page opens under Lighthouse's phone emulation at a four-fold CPU slowdown with every script of the
// site held 600 ms after it was asked for, so that the markup and the style sheet paint first and the
// modules arrive after that paint, as on a reader's slow phone. With "lighthouse" it adds the mobile
// performance and best-practices scores (medians of RUNS).
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { screenEmulationMetrics, userAgents } from 'lighthouse/core/config/constants.js';
import type { Browser, Route } from 'playwright-core';
import { findChromium, launchBrowser } from '../tools/chromium.ts';
import { describeLayoutShift, readLayoutShift } from '../tools/layout-shift.ts';

/** Each page kind, and the element whose top is where its text starts (none: a page of links). */
export const PAGE_KINDS: ReadonlyArray<{ kind: string; path: string; text?: string }> = [
  { kind: 'article', path: '/kelande/aritcle404.html', text: '.articleContent p, .articleContent li' },
  { kind: 'short article', path: '/comfort/aritcle560.html', text: '.articleContent p, .articleContent li' },
  { kind: 'category', path: '/comfort/' },
  { kind: 'category page 2', path: '/comfort/list_2.html' },
  { kind: 'works hub', path: '/kelande/' },
  {
    kind: 'work page',
    path: '/kelande/aritcle401.html#gx-20',
    text: '.articleContent p, .articleContent li',
  },
  { kind: 'home', path: '/' },
  {
    kind: 'verse page john 3:16',
    path: '/lum-bible/verse.html?book=john&c=3&v=16',
    text: '#main .verse-hero',
  },
  {
    kind: 'verse page ps 119:176',
    path: '/lum-bible/verse.html?book=ps&c=119&v=176',
    text: '#main .verse-hero',
  },
  {
    kind: 'verse page gen 1:1',
    path: '/lum-bible/verse.html?book=gen&c=1&v=1',
    text: '#main .verse-hero',
  },
  { kind: 'verse page 1chr 1:1', path: '/lum-bible/verse.html?book=1chr&c=1&v=1', text: '#main .verse-hero' },
  { kind: 'missing verse john 3:99', path: '/lum-bible/verse.html?book=john&c=3&v=99', text: '#main' },
  { kind: 'picker', path: '/lum-bible/index.html' },
  { kind: 'scripture search', path: '/lum-bible/search.html?q=%E7%A5%9E%E7%88%B1%E4%B8%96%E4%BA%BA' },
];
const SCREENS: ReadonlyArray<readonly [number, number]> = [
  [375, 667],
  [390, 844],
  [320, 640],
];
const HOLD_MS = 600;
const PHONE = screenEmulationMetrics.mobile;

async function heldShift(browser: Browser, url: string): Promise<{ value: number; detail: string }> {
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    userAgent: userAgents.mobile,
    locale: 'zh-CN',
  });
  try {
    const held: Route[] = [];
    await context.route(/\.js(\?|$)/, (route) => {
      held.push(route);
      setTimeout(() => route.continue().catch(() => {}), HOLD_MS);
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    // The modules' own timers (fold, header) settle within a few seconds of load.
    await page.waitForFunction(() => performance.now() > 4000, undefined, { timeout: 20_000 });
    const reading = await readLayoutShift(page);
    return { value: reading.value, detail: describeLayoutShift(reading) };
  } finally {
    await context.close();
  }
}

/** Where the page's text starts on each phone screen, in px from the top of the page. */
async function textTops(browser: Browser, url: string, selector: string): Promise<string> {
  const tops: string[] = [];
  for (const [width, height] of SCREENS) {
    const context = await browser.newContext({
      viewport: { width, height },
      isMobile: true,
      hasTouch: true,
      userAgent: userAgents.mobile,
    });
    try {
      const page = await context.newPage();
      await page.goto(url.replace(/#.*/, ''), { waitUntil: 'networkidle' });
      await page.waitForFunction(() => performance.now() > 3000);
      const top = await page.evaluate((s) => {
        const el = document.querySelector(s);
        return el ? Math.round(el.getBoundingClientRect().top + window.scrollY) : null;
      }, selector);
      tops.push(`${width}×${height} ${top ?? '-'}${top !== null && top < height ? '' : ' (below)'}`);
    } finally {
      await context.close();
    }
  }
  return tops.join(', ');
}

async function lighthouseScores(url: string, port: number): Promise<[number, number, string[]]> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'best-practices'],
  });
  const lhr = result!.lhr;
  const bp = lhr.categories['best-practices']!;
  const failed = bp.auditRefs
    .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
    .map((ref) => ref.id);
  return [Math.round(lhr.categories.performance!.score! * 100), Math.round(bp.score! * 100), failed];
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const [origin = 'http://127.0.0.1:8080', runsText = '1', mode = ''] = process.argv.slice(2);
const runs = Number(runsText);
const browser = await launchBrowser();
for (const { kind, path, text } of PAGE_KINDS) {
  const shifts: number[] = [];
  let detail = '';
  for (let i = 0; i < runs; i++) {
    const s = await heldShift(browser, origin + path);
    shifts.push(s.value);
    if (s.value >= median([...shifts]) || !detail) detail = s.detail;
  }
  const tops = text ? await textTops(browser, origin + path, text) : '-';
  console.log(
    `${kind}\t${path}\tshift ${shifts.map((v) => v.toFixed(3)).join('/')}\ttext at ${tops}\t${detail}`,
  );
}
await browser.close();
if (mode === 'lighthouse') {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium()!,
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-sync', '--no-sandbox'],
  });
  try {
    for (const { kind, path } of PAGE_KINDS) {
      const perf: number[] = [];
      const bp: number[] = [];
      let failed: string[] = [];
      for (let i = 0; i < runs; i++) {
        const [p, b, f] = await lighthouseScores(origin + path.replace(/#.*/, ''), chrome.port);
        perf.push(p);
        bp.push(b);
        failed = f;
      }
      console.log(
        `${kind}\tperf ${perf.join('/')} (median ${median(perf)})\tbest practices ${bp.join('/')} (median ${median(bp)})\t${failed.join(', ')}`,
      );
    }
  } finally {
    await chrome.kill();
  }
}
