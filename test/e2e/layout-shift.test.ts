// What moves on the writings pages while their modules arrive, as on a slow phone: the CPU slowed four
// times and every module held back until the page's markup and style sheets have painted, so that each
// module changes a page a reader already sees. Whatever a module adds must have its room in the first
// paint (the build writes what it knows into the markup, the style sheets hold the rest).
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { describeLayoutShift, LAYOUT_SHIFT_LIMIT, readLayoutShift } from '../../tools/layout-shift.ts';
import { holdResponse, openContext, origin, type PageOptions, useBrowser } from './harness.ts';

const browser = useBrowser();

/** The page framework stands in the head: held, nothing would paint at all. */
const isHeldModule = (url: URL) =>
  url.pathname.endsWith('.js') && !url.pathname.endsWith('/site-framework.js');

const hasPainted = () =>
  performance.getEntriesByType('paint').some((entry) => entry.name === 'first-contentful-paint');

/**
 * Opens the page with its modules held until it has painted, then lets them in and waits until `done`
 * shows on the page and the page has loaded.
 */
async function openHeld(path: string, done: string, options: PageOptions = {}): Promise<Page> {
  const { context, page } = await openContext(browser(), { phone: true, ...options });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const held = await holdResponse(context, isHeldModule);
  await page.goto(origin() + path, { waitUntil: 'commit' });
  await page.waitForFunction(hasPainted);
  // One more frame, so that the paint's layout is the one the shifts are measured against.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  held.release();
  await page.locator(done).first().waitFor({ state: 'attached', timeout: 20_000 });
  await page.waitForFunction(() => document.readyState === 'complete');
  return page;
}

describe('the writings pages do not move while their modules arrive on a slow phone', () => {
  // Each page's last module to change what shows: the read-aloud bar on articles, the guide module
  // (its links made absolute) on category pages, the search box on the hub, the home marker at home.
  test.each([
    ['an article', '/kelande/aritcle404.html', '.articleContent[data-qvsr]'],
    ['a short article', '/comfort/aritcle560.html', '.articleContent[data-qvsr]'],
    ['a category', '/comfort/', '.qv-guide li a[href^="http"]'],
    ['a category’s page 2', '/comfort/list_2.html', '.qv-guide a[href^="http"]'],
    ['the works hub', '/kelande/', '#qvs-slot #qvsw input'],
    ['a work page opened at a paragraph', '/kelande/aritcle401.html#gx-20', '.articleContent[data-qvsr]'],
    ['the home page', '/', 'html.qv-home'],
  ])('%s (%s)', async (_, path, done) => {
    const page = await openHeld(path, done);
    // The install sheet stands over the page; the first view's fold has wrapped the search host.
    await page.locator('#qv-pwa-hint.on').waitFor();
    if (path !== '/') await page.locator('.qv-ov-search-wrap').first().waitFor({ state: 'attached' });
    const shift = await readLayoutShift(page);
    expect(shift.value, describeLayoutShift(shift)).toBeLessThan(LAYOUT_SHIFT_LIMIT);
  });

  test('a reader’s chosen text size is on the page from the first paint', async () => {
    const page = await openHeld('/comfort/aritcle560.html', '.articleContent[data-qvsr]', {
      initScripts: [`try { localStorage.setItem('qvFsM', '24'); } catch (e) {}`],
    });
    expect(
      await page.evaluate(() => getComputedStyle(document.querySelector('.articleContent p')!).fontSize),
    ).toBe('24px');
    const shift = await readLayoutShift(page);
    expect(shift.value, describeLayoutShift(shift)).toBeLessThan(LAYOUT_SHIFT_LIMIT);
  });
});

describe('an article’s first screen', () => {
  // 375×667: the smallest phone screen in common use. The text size bar, the read-aloud bar and the
  // header's menu stand above the text; its first lines must show above the install sheet.
  test.each([
    ['a work page', '/kelande/aritcle404.html'],
    ['a category article', '/comfort/aritcle560.html'],
  ])('on a 375×667 phone the text of %s starts above the install sheet', async (_, path) => {
    const { page } = await openContext(browser(), { phone: true });
    await page.setViewportSize({ width: 375, height: 667 });
    await page.goto(origin() + path);
    await page.locator('.articleContent[data-qvsr]').waitFor({ state: 'attached' });
    const sheet = page.locator('#qv-pwa-hint.on');
    await sheet.waitFor();
    const [text, sheetTop] = await Promise.all([
      page.locator('.articleContent > p').first().boundingBox(),
      sheet.evaluate((s) => s.getBoundingClientRect().top),
    ]);
    // Two lines of the 18 px text at 1.9 line height.
    expect(text!.y + 2 * 18 * 1.9, `text at ${text!.y} px, sheet at ${sheetTop} px`).toBeLessThanOrEqual(
      sheetTop,
    );
  });
});
