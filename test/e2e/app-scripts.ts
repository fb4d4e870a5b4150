// The scripts the phone app injects into the pages it shows, read from the top of the built tree, so
// that a test can inject them the way the app does: the speech facade before any page script runs, the
// others once the page has loaded.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';

export type AppScript = 'tts-polyfill.js' | 'bookmark-inject.js' | 'qvs-tts.js' | 'lum-reader-tools.js';

/** The source of one injected script as the build wrote it. */
export function appScript(name: AppScript): string {
  return readFileSync(join(inject('buildDir'), name), 'utf8');
}

/** Runs the script in every page of the context before the page's own scripts. */
export async function injectAtStart(context: BrowserContext, name: AppScript): Promise<void> {
  await context.addInitScript({ content: appScript(name) });
}

/** Runs the script in the page now, as the app does once a page has finished loading. */
export async function injectNow(page: Page, name: AppScript): Promise<void> {
  await page.addScriptTag({ content: appScript(name) });
}
