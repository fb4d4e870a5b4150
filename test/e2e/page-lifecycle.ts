// The page-lifecycle events a reader causes by switching apps or leaving, sent to a page in a test.
import type { Page } from 'playwright-core';

/** The page becomes hidden, as when the reader switches to another app. */
export const hidePage = (page: Page) =>
  page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });

/** The page is left: the browser sends `pagehide`, as it does before it keeps the page in its cache. */
export const leavePage = (page: Page) =>
  page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true })));
