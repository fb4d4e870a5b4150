// Shared set-up of the browser tests: one browser per file, pages on the dev host, fixture data.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import type { Coverage } from '../../src/scripture/coverage.ts';
import { launchBrowser } from '../../tools/chromium.ts';

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};
export const DESKTOP = { viewport: { width: 1280, height: 900 } };

/** The dev host's origin, started by the global set-up. */
export function origin(): string {
  return inject('origin');
}

/** Opens one browser for the test file and closes it afterwards. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is not running');
    return browser;
  };
}

const ERRORS = new WeakMap<Page, string[]>();

export interface PageOptions {
  phone?: boolean;
  /** Replaces the coverage data file with this coverage (undefined keeps the built one). */
  coverage?: Coverage | null;
  /** Scripts run before any page script, in order. */
  initScripts?: string[];
}

/** A new context and page; the caller closes the context. */
export async function openContext(
  browser: Browser,
  options: PageOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...(options.phone === false ? DESKTOP : PHONE),
    locale: 'zh-CN',
  });
  for (const script of options.initScripts ?? []) await context.addInitScript(script);
  if (options.coverage !== undefined) {
    const body = options.coverage === null ? '' : `window.LUM_COVERAGE=${JSON.stringify(options.coverage)};`;
    await context.route('**/lum-bible/data/coverage.js*', (route) =>
      route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body }),
    );
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  ERRORS.set(page, errors);
  return { context, page };
}

/** Uncaught errors that the page threw so far. */
export function pageErrors(page: Page): string[] {
  return ERRORS.get(page) ?? [];
}
