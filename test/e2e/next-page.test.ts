// The next page a reader opens costs what is new on it: versioned files and released packs come from
// the browser's cache without a request, and the reader's worker installs from what the first page
// has just fetched. Measured with the pages' own resource timing: an answer from the cache transfers
// nothing, a revalidation (304) its headers.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { openContext, origin, useBrowser } from './harness.ts';

const browser = useBrowser();

interface Fetched {
  path: string;
  transferSize: number;
}

/** Every file the page fetched, by path and query, with the bytes it moved over the network. */
function fetched(page: Page): Promise<Fetched[]> {
  return page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .concat(performance.getEntriesByType('navigation') as PerformanceNavigationTiming[])
      .filter((entry) => new URL(entry.name).origin === location.origin)
      .map((entry) => {
        const url = new URL(entry.name);
        return { path: url.pathname + url.search, transferSize: entry.transferSize };
      }),
  );
}

/** A file's address with its version; a page's `v` (the verse page's verse) is none. */
const isVersioned = (path: string) => /[?&]v=[^&]/.test(path) && !/\.html(\?|$)/.test(path);

/** Waits until the page has loaded and its late requests (captcha, counter) have settled. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('load');
  await page.waitForLoadState('networkidle');
}

test('the next article takes its versioned files from the browser’s cache, without a request', async () => {
  const { page } = await openContext(browser());
  await page.goto(`${origin()}/kelande/aritcle401.html`);
  await settled(page);
  await page.goto(`${origin()}/kelande/aritcle402.html`);
  await settled(page);
  const versioned = (await fetched(page)).filter((file) => isVersioned(file.path));
  expect(versioned.length).toBeGreaterThan(20);
  expect(versioned.filter((file) => file.transferSize > 0)).toEqual([]);
});

test('the next verse page takes its files and a pack read before from the browser’s cache', async () => {
  const { page } = await openContext(browser());
  const john = (v: number) => `${origin()}/lum-bible/verse.html?book=john&c=3&v=${v}`;
  await page.goto(john(16));
  await settled(page);
  // Another verse of the same chapter: the same released pack, which the verse page may also keep itself.
  await page.goto(john(17));
  await settled(page);
  const files = (await fetched(page)).filter(
    (file) => isVersioned(file.path) || file.path.startsWith('/lum-packs/live/'),
  );
  expect(files.length).toBeGreaterThan(10);
  expect(files.filter((file) => file.transferSize > 0)).toEqual([]);
});

test('the reader’s worker installs from what the first verse page fetched, the page itself included', async () => {
  const { context, page } = await openContext(browser(), { serviceWorkers: true });
  await page.goto(`${origin()}/lum-bible/verse.html?book=john&c=3&v=16`);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const worker = context.serviceWorkers()[0];
  if (!worker) throw new Error('no worker registered');
  const bare = (path: string) => path.replace(/\?.*$/, '');
  /** Each file with its request's start and answer's end on the wall clock (page and worker alike). */
  const timed = () => {
    const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).concat(
      performance.getEntriesByType('navigation') as PerformanceNavigationTiming[],
    );
    return entries.map((entry) => {
      const url = new URL(entry.name);
      return {
        path: url.pathname + url.search,
        transferSize: entry.transferSize,
        start: performance.timeOrigin + entry.startTime,
        end: performance.timeOrigin + entry.responseEnd,
      };
    });
  };
  const pageFiles = await page.evaluate(timed);
  const installed = await worker.evaluate(timed);
  // What the page had in hand when a worker request began; the browser's own late requests (the
  // favicon) may come after the install's and are not the page's to hand over. The page itself is
  // listed bare; it was opened with its query.
  const hadBefore = (path: string, start: number) =>
    pageFiles.some(
      (file) =>
        file.end <= start && (file.path === path || file.path === bare(path) || bare(file.path) === path),
    );
  const again = installed
    .filter((file) => file.transferSize > 0 && hadBefore(file.path, file.start))
    .map(({ path, transferSize }) => ({ path, transferSize }));
  expect(installed.length).toBeGreaterThan(0);
  expect(again).toEqual([]);
});
