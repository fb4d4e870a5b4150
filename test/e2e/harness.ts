// Shared set-up of the browser tests: one browser per file, pages on the dev host, and a context per test
// that carries the fakes and stubs it asks for. The harness closes every context it opens when the test
// ends, and fails the test when a page threw or reported a fault the test did not declare.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, onTestFinished } from 'vitest';
import type { Coverage } from '../../src/scripture/coverage.ts';
import { type LaunchOptions, launchBrowser } from '../../tools/chromium.ts';
import {
  appBridgeScript,
  appUserAgent,
  type ClipboardStubOptions,
  type FakeAppOptions,
  type FakeSpeechOptions,
  type PlatformStubOptions,
  platformStubsScript,
  type ShareStubOptions,
  type StorageStub,
  speechEngineScript,
} from './fakes/index.ts';

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};
export const DESKTOP = { viewport: { width: 1280, height: 900 } };

/** The page function that page code hands each caught fault to (see src/lib/report-fault.ts). */
const FAULT_SINK = '__lumFaultSink';
/** A page function that answers once every earlier call of the page's functions has reached the test. */
const FLUSH = '__lumHarnessFlush';

/** The dev host's origin, started by the global set-up. */
export function origin(): string {
  return inject('origin');
}

/** Opens one browser for the test file and closes it afterwards. */
export function useBrowser(options: LaunchOptions = {}): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser(options);
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is not running');
    return browser;
  };
}

/**
 * What a test declares it provokes: true allows any; a list allows each fault whose `${where}: ${message}`
 * (or each error whose message) matches one of its patterns; false (the default) allows none.
 */
export type ExpectedFaults = boolean | readonly RegExp[];

export interface PageOptions {
  phone?: boolean;
  /** Replaces the coverage data file with this coverage (undefined keeps the built one). */
  coverage?: Coverage | null;
  /** Scripts run before any page script, in order, after the fakes and stubs below are in place. */
  initScripts?: string[];
  /** The scripted speech engine in place of the browser's (true: its defaults). */
  speech?: FakeSpeechOptions | true;
  /** The app's bridge object, and the app's user agent unless `userAgentToken` is false (true: defaults). */
  app?: FakeAppOptions | true;
  /** Storage that refuses writes, cannot be reached, or throws on every call; see {@link StorageStub}. */
  storage?: StorageStub;
  /** `navigator.share` and `canShare` that record calls and resolve (true) or behave as told. */
  share?: ShareStubOptions | true;
  /** `navigator.clipboard.writeText` that records texts and resolves (true) or rejects as told. */
  clipboard?: ClipboardStubOptions | true;
  /**
   * The login check answers with this member's name, so that read-aloud passes its login gate. Tests of
   * the gate and of the member pages sign in through the host instead. Wait for {@link memberReady}
   * before a press: a press that comes before the answer is lost, as it is for a reader.
   */
  member?: string;
  /**
   * Lets the reader's service worker register. Off by default: a worker that a page registered would
   * serve the next page of the same context from its cache, which only the offline tests want.
   */
  serviceWorkers?: boolean;
  /** Faults the test provokes on purpose; any other reported fault fails it. */
  expectFaults?: ExpectedFaults;
  /** Uncaught page errors the test provokes on purpose, matched against their message; default none. */
  expectErrors?: ExpectedFaults;
}

/** What a test declares it provokes, for {@link checkContext}. */
export type Declared = Pick<PageOptions, 'expectFaults' | 'expectErrors'>;

/** A fault that a page reported, with the page's address at the time. */
export interface PageFault {
  url: string;
  where: string;
  message: string;
}

/** An error that a page threw and nothing caught, with the page's address at the time. */
export interface PageError {
  url: string;
  message: string;
}

interface PageRecord {
  faults: PageFault[];
  errors: PageError[];
}

interface ContextRecord {
  pages: Map<Page, PageRecord>;
  declared: Declared;
  /** Releases of the requests that holdResponse holds, run when the context closes. */
  holds: Array<() => void>;
}

const CONTEXTS = new WeakMap<BrowserContext, ContextRecord>();
const PAGES = new WeakMap<Page, PageRecord>();

function track(record: ContextRecord, page: Page): PageRecord {
  const known = record.pages.get(page);
  if (known) return known;
  const entry: PageRecord = { faults: [], errors: [] };
  record.pages.set(page, entry);
  PAGES.set(page, entry);
  page.on('pageerror', (error) => {
    const url = page.url();
    // Init scripts run on a page's first blank document too, where storage is denied; no page code runs there.
    if (url !== 'about:blank') entry.errors.push({ url, message: error.message });
  });
  return entry;
}

function faultText(fault: PageFault): string {
  return `${fault.where}: ${fault.message}`;
}

function isAllowed(text: string, allowed: ExpectedFaults | undefined): boolean {
  if (allowed === undefined || typeof allowed === 'boolean') return allowed === true;
  return allowed.some((pattern) => pattern.test(text));
}

function stubOptions(options: PageOptions): PlatformStubOptions | null {
  const stubs: PlatformStubOptions = {};
  if (options.share) stubs.share = options.share === true ? {} : options.share;
  if (options.clipboard) stubs.clipboard = options.clipboard === true ? {} : options.clipboard;
  if (options.storage) stubs.storage = options.storage;
  return Object.keys(stubs).length > 0 ? stubs : null;
}

/** Init scripts of the asked-for stubs and fakes, before the test's own. */
function harnessScripts(options: PageOptions): string[] {
  const scripts: string[] = [];
  const stubs = stubOptions(options);
  if (stubs) scripts.push(platformStubsScript(stubs));
  if (options.speech) scripts.push(speechEngineScript(options.speech === true ? {} : options.speech));
  if (options.app) scripts.push(appBridgeScript(options.app === true ? {} : options.app));
  return [...scripts, ...(options.initScripts ?? [])];
}

/**
 * An init script for a reader who closed the install hint a while ago: the hint stays shut, for cases
 * about what lies under it or the page's first Tab stop.
 */
export const NO_INSTALL_HINT = `try { localStorage.setItem('qv_pwa_hint_until', '99999999999999'); } catch (e) {}`;

/**
 * A new context and page for the running test, with the fakes and stubs the options ask for. When the
 * test ends the harness checks every page of the context (see {@link checkContext}) and closes it.
 * @example const { context, page } = await openContext(browser(), { speech: { clock: 'manual' } });
 */
export async function openContext(
  browser: Browser,
  options: PageOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const app = options.app === true ? {} : options.app;
  const context = await browser.newContext({
    ...(options.phone === false ? DESKTOP : PHONE),
    locale: 'zh-CN',
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
    ...(app && app.userAgentToken !== false ? { userAgent: appUserAgent() } : {}),
  });
  const declared = { expectFaults: options.expectFaults, expectErrors: options.expectErrors };
  const record: ContextRecord = { pages: new Map(), declared, holds: [] };
  CONTEXTS.set(context, record);
  onTestFinished(() => finish(context, record));
  context.on('page', (page) => track(record, page));
  await context.exposeBinding(FAULT_SINK, ({ page }, value: unknown) => {
    const { where, message } = (value ?? {}) as { where?: unknown; message?: unknown };
    track(record, page).faults.push({ url: page.url(), where: String(where), message: String(message) });
  });
  await context.exposeBinding(FLUSH, () => true);
  // Without workers the page must not even try: a blocked registration leaves a console warning.
  if (!options.serviceWorkers) await context.addInitScript('delete Navigator.prototype.serviceWorker;');
  for (const script of harnessScripts(options)) await context.addInitScript(script);
  if (options.coverage !== undefined) {
    const body = options.coverage === null ? '' : `window.LUM_COVERAGE=${JSON.stringify(options.coverage)};`;
    await context.route('**/lum-bible/data/coverage.js*', (route) =>
      route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body }),
    );
  }
  if (options.member !== undefined) {
    const name = options.member;
    await context.route('**/inc/User_Login.asp?cmd=chklogin', (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain; charset=utf-8', body: name }),
    );
  }
  const page = await context.newPage();
  track(record, page);
  return { context, page };
}

/** Waits until the page's login gate knows the reader is a member (see `member`). */
export async function memberReady(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.__CX_MEMBER === true)).toBe(true);
}

async function finish(context: BrowserContext, record: ContextRecord): Promise<void> {
  try {
    await checkContext(context);
  } finally {
    await context.close().catch(() => {});
    for (const release of record.holds) release();
  }
}

/** Waits until every fault an open page has reported so far has reached the test. */
async function flush(page: Page): Promise<void> {
  if (page.isClosed()) return;
  await page
    .evaluate((name) => (window as unknown as Record<string, () => Promise<unknown>>)[name]?.(), FLUSH)
    .catch(() => {
      // A page that is navigating or crashed has no script to ask; what it sent already has arrived.
    });
}

function recordOf(context: BrowserContext): ContextRecord {
  const record = CONTEXTS.get(context);
  if (!record) throw new Error('this context was not opened by openContext()');
  return record;
}

/**
 * Throws, naming each page's address, when a page of the context threw an uncaught error or reported a
 * fault that the test did not declare (by default as the context was opened; `declared` overrides).
 * The harness runs it when the test ends; a test may call it to see the check at work.
 */
export async function checkContext(context: BrowserContext, declared: Declared = {}): Promise<void> {
  const record = recordOf(context);
  const pages = [...record.pages.entries()];
  await Promise.all(pages.map(([page]) => flush(page)));
  const { expectFaults, expectErrors } = { ...record.declared, ...declared };
  const faults = pages
    .flatMap(([, entry]) => entry.faults)
    .filter((fault) => !isAllowed(faultText(fault), expectFaults));
  const errors = pages
    .flatMap(([, entry]) => entry.errors)
    .filter((error) => !isAllowed(error.message, expectErrors));
  if (faults.length === 0 && errors.length === 0) return;
  const counts = [
    ...(faults.length > 0 ? [`reported ${faults.length} fault(s) the test did not declare`] : []),
    ...(errors.length > 0 ? [`threw ${errors.length} uncaught error(s)`] : []),
  ];
  const lines = [
    ...faults.map((fault) => `  fault at ${fault.url}: ${faultText(fault)}`),
    ...errors.map((error) => `  uncaught error at ${error.url}: ${error.message}`),
  ];
  const hint =
    faults.length > 0
      ? '\nA test that breaks things on purpose declares them: openContext(browser, { expectFaults: [/…/] }).'
      : '';
  throw new Error(`the pages of this test ${counts.join(' and ')}:\n${lines.join('\n')}${hint}`);
}

/** Uncaught errors that the page threw so far. */
export function pageErrors(page: Page): string[] {
  return (PAGES.get(page)?.errors ?? []).map((error) => error.message);
}

/** Faults that the page reported so far, as `${where}: ${message}`, once every report sent has arrived. */
export async function pageFaults(page: Page): Promise<string[]> {
  await flush(page);
  return (PAGES.get(page)?.faults ?? []).map(faultText);
}

/** Requests held back by {@link holdResponse}. */
export interface HeldResponses {
  /** Path and query of each request held so far, in order. */
  readonly requests: string[];
  /** Resolves once a matching request is being held. */
  arrived(): Promise<void>;
  /** Lets every held request, and every later match, go on to the context's other routes or the host. */
  release(): void;
}

/**
 * Holds the context's requests that match `url` until `release()`, so that a test can look at the page
 * while the answer is on its way. Registered after the context's other routes, it sees requests first;
 * `times` holds only the first matches.
 * @example const held = await holdResponse(context, '**\/lum-packs/**'); await held.arrived(); held.release();
 */
export async function holdResponse(
  context: BrowserContext,
  url: string | RegExp | ((url: URL) => boolean),
  options: { times?: number } = {},
): Promise<HeldResponses> {
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  let arrive: () => void = () => {};
  const arrived = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  const requests: string[] = [];
  await context.route(
    url,
    async (route) => {
      const address = new URL(route.request().url());
      requests.push(address.pathname + address.search);
      arrive();
      await gate;
      // Released at teardown the context is gone; the request went with it.
      await route.fallback().catch(() => {});
    },
    options.times === undefined ? undefined : { times: options.times },
  );
  recordOf(context).holds.push(release);
  return { requests, arrived: () => arrived, release };
}
