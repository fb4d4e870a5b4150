// Lighthouse's mobile scores of a page, and its layout shift measured twice: by Lighthouse, and in the page
// itself with a layout-shift observer under the same phone emulation. On this Chromium Lighthouse's own
// "layout-shifts" diagnostic fails (its root-cause gatherer finds no frame sequence in the trace), and the
// metric alone names nothing that moved; the in-page reading lists what moved, and is the figure the
// browser tests hold the pages to.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { screenEmulationMetrics, throttling, userAgents } from 'lighthouse/core/config/constants.js';
import type { Browser } from 'playwright-core';
import { findChromium, launchBrowser } from '../tools/chromium.ts';
import { describeLayoutShift, LAYOUT_SHIFT_LIMIT, readLayoutShift } from '../tools/layout-shift.ts';
import type { BenchContext, Figure } from './figures.ts';

/** A page state to audit: its name in the figures, its path and query on the dev host, and what shows it. */
export interface AuditedPage {
  name: string;
  path: string;
  /** A selector, and optionally a text within it, that the state shows once it is complete. */
  shown: { selector: string; text?: string };
}

interface LighthouseResult {
  performance: number;
  accessibility: number;
  bestPractices: number;
  /** The cumulative-layout-shift metric; NaN when Lighthouse could not compute it. */
  layoutShift: number;
  /** The metrics behind the performance score, for the figure's detail. */
  metrics: string;
  /** Accessibility audits that failed, by id. */
  failedAccessibility: string[];
  /** Best-practices audits that failed, by id (a deprecated API, a console error, …). */
  failedBestPractices: string[];
  /** Why Lighthouse's "layout-shifts" diagnostic gave no answer, when it gave none. */
  shiftDiagnosticError: string | undefined;
}

const SLOW_4G = throttling.mobileSlow4G;
const PHONE = screenEmulationMetrics.mobile;
const METRICS: ReadonlyArray<[string, string]> = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['speed-index', 'SI'],
];

async function launchForLighthouse(): Promise<chromeLauncher.LaunchedChrome> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('no Chromium for Lighthouse');
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  // Chromium refuses to start as root with its sandbox on.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return chromeLauncher.launch({ chromePath, chromeFlags: flags });
}

async function runLighthouse(url: string, port: number): Promise<LighthouseResult> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`Lighthouse returned no report for ${url}`);
  if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`);
  const { performance, accessibility } = lhr.categories;
  const bestPractices = lhr.categories['best-practices'];
  const failed = (refs: ReadonlyArray<{ id: string; weight: number }> | undefined): string[] =>
    (refs ?? []).filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1).map((ref) => ref.id);
  const failedAccessibility = failed(accessibility?.auditRefs);
  const metrics = METRICS.map(
    ([id, label]) => `${label} ${Math.round(lhr.audits[id]?.numericValue ?? Number.NaN)} ms`,
  ).join(', ');
  return {
    performance: Math.round((performance?.score ?? 0) * 100),
    accessibility: Math.round((accessibility?.score ?? 0) * 100),
    bestPractices: Math.round((bestPractices?.score ?? 0) * 100),
    failedBestPractices: failed(bestPractices?.auditRefs),
    layoutShift: lhr.audits['cumulative-layout-shift']?.numericValue ?? Number.NaN,
    metrics,
    failedAccessibility,
    shiftDiagnosticError: lhr.audits['layout-shifts']?.errorMessage,
  };
}

/**
 * The page's layout shift on a phone as Lighthouse emulates one: its screen and user agent, its slow-4G
 * network and four-fold CPU slowdown applied for real, so that the page's data arrives after its first
 * paint as it does on a reader's phone. Read once the network has been quiet for half a second and the
 * state is on screen.
 */
async function pageLayoutShift(browser: Browser, url: string, shown: AuditedPage['shown']) {
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: PHONE.mobile,
    hasTouch: true,
    userAgent: userAgents.mobile,
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW_4G.requestLatencyMs,
      downloadThroughput: (SLOW_4G.downloadThroughputKbps * 1024) / 8,
      uploadThroughput: (SLOW_4G.uploadThroughputKbps * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_4G.cpuSlowdownMultiplier });
    await page.goto(url, { waitUntil: 'networkidle', timeout: 60_000 });
    const final = page.locator(shown.selector, shown.text ? { hasText: shown.text } : {}).first();
    await final.waitFor({ timeout: 10_000 }).catch(() => {
      throw new Error(`${url} never showed ${shown.selector}${shown.text ? ` with ${shown.text}` : ''}`);
    });
    const reading = await readLayoutShift(page);
    return { value: reading.value, detail: describeLayoutShift(reading) };
  } finally {
    await context.close();
  }
}

/**
 * Lighthouse's mobile performance, accessibility and best-practices scores and layout shift, and the in-page layout shift,
 * of each page, as figures: one Lighthouse run and one in-page run a page.
 * @example await pageFigures(ctx, [{ name: 'picker', path: '/lum-bible/index.html', shown: { selector: '#ntGrid .cell' } }]);
 */
export async function pageFigures(ctx: BenchContext, pages: readonly AuditedPage[]): Promise<Figure[]> {
  const audits: LighthouseResult[] = [];
  const chrome = await launchForLighthouse();
  try {
    for (const page of pages) audits.push(await runLighthouse(`${ctx.origin}${page.path}`, chrome.port));
  } finally {
    await chrome.kill();
  }
  const shifts: Array<{ value: number; detail: string }> = [];
  const browser = await launchBrowser();
  try {
    for (const page of pages)
      shifts.push(await pageLayoutShift(browser, `${ctx.origin}${page.path}`, page.shown));
  } finally {
    await browser.close();
  }
  return pages.flatMap((page, i): Figure[] => {
    const audit = audits[i]!;
    const shift = shifts[i]!;
    const failed = audit.failedAccessibility;
    return [
      {
        name: `${page.name}: Lighthouse mobile performance`,
        value: audit.performance,
        unit: 'score',
        target: 98,
        bound: 'min',
        detail: `${page.path}: ${audit.metrics}`,
      },
      {
        name: `${page.name}: Lighthouse mobile accessibility`,
        value: audit.accessibility,
        unit: 'score',
        target: 100,
        bound: 'min',
        ...(failed.length > 0 ? { detail: `failed: ${failed.join(', ')}` } : {}),
      },
      {
        name: `${page.name}: Lighthouse mobile best practices`,
        value: audit.bestPractices,
        unit: 'score',
        target: 95,
        bound: 'min',
        ...(audit.failedBestPractices.length > 0
          ? { detail: `failed: ${audit.failedBestPractices.join(', ')}` }
          : {}),
      },
      {
        name: `${page.name}: layout shift, Lighthouse mobile`,
        value: audit.layoutShift,
        unit: 'ratio',
        target: LAYOUT_SHIFT_LIMIT,
        bound: 'max',
        ...(audit.shiftDiagnosticError
          ? { detail: `its layout-shifts diagnostic failed: ${audit.shiftDiagnosticError}` }
          : {}),
      },
      {
        name: `${page.name}: layout shift, in the page on an emulated phone`,
        value: shift.value,
        unit: 'ratio',
        target: LAYOUT_SHIFT_LIMIT,
        bound: 'max',
        detail: shift.detail,
      },
    ];
  });
}
