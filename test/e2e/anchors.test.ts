import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { type StorageStub, storageWrites } from './fakes/index.ts';
import { openContext, origin, type PageOptions, useBrowser } from './harness.ts';

const browser = useBrowser();

const ARTICLE = '/kelande/aritcle404.html';
const KEY = `qvPos:${ARTICLE}`;
const HIGHLIGHT = 'rgb(255, 243, 196)';
/** One copy of the lander and the keeper, in the order the pages load them. */
const MODULES = '<script src="/js/qvs-anchor.js"></script><script src="/js/qv-position.js"></script>';

/**
 * Web views without scroll anchoring leave the page where it was when content grows above the
 * viewport; the lander must correct that itself, so the tests turn the browser's own anchoring off.
 * `__loadedAt` and `__burstOver` let a test wait until a burst started by the load has run out.
 */
const PAGE_PROBES = `
  document.addEventListener('DOMContentLoaded', () => {
    const style = document.createElement('style');
    style.textContent = 'html { overflow-anchor: none; }';
    document.head.append(style);
  });
  window.__scrolls = [];
  window.addEventListener('scroll', () => window.__scrolls.push(Math.round(window.scrollY)), { passive: true });
  window.__burstOver = false;
  window.addEventListener('load', () => {
    window.__loadedAt = performance.now();
    setTimeout(() => { window.__burstOver = true; }, 3300);
  });
  window.__lateImage = (beforeId, height) => {
    const img = document.createElement('img');
    img.width = 300;
    img.height = height;
    img.alt = '';
    img.style.display = 'block';
    img.src = 'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="300" height="' + height + '"/>');
    const target = document.getElementById(beforeId);
    target.parentNode.insertBefore(img, target.previousElementSibling || target);
  };
`;

/**
 * A context whose article pages carry the lander and the keeper twice (pages built without them get
 * both copies here): the second copy of each must do nothing.
 */
async function openSite(options: PageOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openContext(browser(), {
    ...options,
    initScripts: [PAGE_PROBES, ...(options.initScripts ?? [])],
  });
  await opened.context.route(/\/(m\/)?[a-z]+\/aritcle\d+\.html/, async (route) => {
    const answer = await route.fetch();
    const page = await answer.text();
    const copies = page.includes('/js/qvs-anchor.js') ? MODULES : MODULES + MODULES;
    const body = page.replace('</body>', `${copies}\n</body>`);
    await route.fulfill({ response: answer, body });
  });
  return opened;
}

/**
 * Where the paragraph's top stands below the header's bottom edge, in whole px. The lander rounds
 * the header's height and the offset, both fractional, so a landed paragraph stands within a pixel of 8 px.
 */
function gapBelowHeader(page: Page, id: string): Promise<number> {
  return page.evaluate((id) => {
    const header = document.getElementById('header')!.getBoundingClientRect();
    const gap = document.getElementById(id)!.getBoundingClientRect().top - header.bottom;
    return Math.abs(gap - 8) < 1 ? 8 : Math.round(gap);
  }, id);
}

/** The highlight holds 1.2 s and its style comes back 2.1 s later: longer than a poll's default wait. */
const HIGHLIGHT_WAIT = { timeout: 6000 };

const scrollY = (page: Page) => page.evaluate(() => Math.round(window.scrollY));
const background = (page: Page, id: string) =>
  page.evaluate((id) => document.getElementById(id)!.style.backgroundColor, id);

describe('the anchor lander', () => {
  test('lands the paragraph 8 px below the fixed header, and again after a late image moved it', async () => {
    const { page } = await openSite({
      initScripts: [
        `window.addEventListener('load', () => setTimeout(() => window.__lateImage('hy-60', 600), 400));`,
      ],
    });
    await page.goto(`${origin()}${ARTICLE}#hy-60`);
    await expect.poll(() => page.evaluate(() => document.images.length > 1)).toBe(true);
    await expect.poll(() => gapBelowHeader(page, 'hy-60')).toBe(8);
    expect(await page.evaluate(() => document.getElementById('header')!.getBoundingClientRect().top)).toBe(0);
  });

  test('stops correcting once the reader touches the screen', async () => {
    const { page } = await openSite();
    await page.goto(`${origin()}${ARTICLE}#hy-60`);
    await expect.poll(() => gapBelowHeader(page, 'hy-60')).toBe(8);
    await page.waitForFunction(() => (window as unknown as { __loadedAt?: number }).__loadedAt !== undefined);
    await page.touchscreen.tap(200, 500);
    // The burst of the load still has runs to come; none of them may move the page any more.
    expect(await page.evaluate(() => (window as unknown as { __burstOver: boolean }).__burstOver)).toBe(
      false,
    );
    const before = await scrollY(page);
    await page.evaluate(() =>
      (window as unknown as { __lateImage: (id: string, h: number) => void }).__lateImage('hy-60', 600),
    );
    await page.waitForFunction(() => (window as unknown as { __burstOver: boolean }).__burstOver);
    expect(await scrollY(page)).toBe(before);
    expect(await gapBelowHeader(page, 'hy-60')).toBeGreaterThan(600);
  });

  test('highlights the landed paragraph, lets it fade, and puts its old style back, shifting nothing after landing', async () => {
    const { page } = await openSite({
      initScripts: [
        `window.__shifts = [];
         new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__shifts.push(e.value); })
           .observe({ type: 'layout-shift', buffered: true });`,
      ],
    });
    await page.goto(`${origin()}/kelande/aritcle401.html#gx-20`);
    await expect.poll(() => background(page, 'gx-20')).toBe(HIGHLIGHT);
    // What the page's own modules shift while it loads is the next test's; from here on nothing may move.
    await page.evaluate(() => {
      (window as unknown as { __shifts: number[] }).__shifts.length = 0;
    });
    expect(await page.evaluate(() => document.getElementById('gx-20')!.style.transition)).toBe(
      'background-color 2s',
    );
    await expect.poll(() => background(page, 'gx-20'), HIGHLIGHT_WAIT).toBe('');
    await expect
      .poll(() => page.evaluate(() => document.getElementById('gx-20')!.style.transition), HIGHLIGHT_WAIT)
      .toBe('');
    expect(await page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts)).toEqual([]);
  });

  // The text size bar, the first-view fold, the read-aloud bar and the home link arrive after the first
  // paint; their room is held from it, so that the landed text stays where it landed.
  test('a page opened at an anchor does not move while its modules arrive', async () => {
    const { page } = await openSite({
      initScripts: [
        `window.__shifts = [];
         new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__shifts.push(e.value); })
           .observe({ type: 'layout-shift', buffered: true });`,
      ],
    });
    await page.goto(`${origin()}/kelande/aritcle401.html#gx-20`);
    await expect.poll(() => background(page, 'gx-20')).toBe(HIGHLIGHT);
    await page.waitForLoadState('load');
    expect(await page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts)).toEqual([]);
  });

  test('the hook lands a jump into the page without a reload, and lands the same anchor again', async () => {
    const { page } = await openSite();
    await page.goto(`${origin()}/kelande/aritcle401.html`);
    await page.evaluate(() => {
      (window as unknown as { __samePage: boolean }).__samePage = true;
    });
    const entries = await page.evaluate(() => history.length);
    await page.evaluate(() => window.__qvsGoHash?.('#gx-40'));
    expect(await page.evaluate(() => [location.hash, history.length])).toEqual(['#gx-40', entries + 1]);
    await expect.poll(() => gapBelowHeader(page, 'gx-40')).toBe(8);
    expect(await background(page, 'gx-40')).toBe(HIGHLIGHT);

    // The reader scrolls away; once the highlight has ended, the same jump lands and highlights again.
    await page.mouse.wheel(0, -1500);
    await expect.poll(() => gapBelowHeader(page, 'gx-40')).toBeGreaterThan(1000);
    await expect
      .poll(() => page.evaluate(() => document.getElementById('gx-40')!.style.transition), HIGHLIGHT_WAIT)
      .toBe('');
    await page.evaluate(() => window.__qvsGoHash?.('#gx-40'));
    expect(await gapBelowHeader(page, 'gx-40')).toBe(8);
    expect(await background(page, 'gx-40')).toBe(HIGHLIGHT);
    expect(
      await page.evaluate(() => [history.length, (window as unknown as { __samePage: boolean }).__samePage]),
    ).toEqual([entries + 1, true]);
  });

  test('an in-page link lands its paragraph below the header, after the reader has moved', async () => {
    const { page } = await openSite();
    await page.goto(`${origin()}/kelande/aritcle401.html#gx-5`);
    await expect.poll(() => gapBelowHeader(page, 'gx-5')).toBe(8);
    await page.evaluate(() => {
      const link = document.createElement('a');
      link.href = '#gx-30';
      link.id = 'to-30';
      link.textContent = '第30段';
      document.getElementById('gx-5')!.append(link);
    });
    await page.click('#to-30');
    await expect.poll(() => gapBelowHeader(page, 'gx-30')).toBe(8);
    await expect.poll(() => background(page, 'gx-30')).toBe(HIGHLIGHT);
  });
});

/** Writes a position record for the article on the site's origin, as if saved `ageMs` ago. */
async function seedPosition(page: Page, y: number, ageMs: number): Promise<void> {
  await page.goto(`${origin()}/404.html`);
  await page.evaluate(
    ([key, y, ageMs]) =>
      localStorage.setItem(key as string, JSON.stringify({ y, t: Date.now() - (ageMs as number) })),
    [KEY, y, ageMs] as const,
  );
}

/** Waits until a restore would have finished: the load's second scroll comes 400 ms after it. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const loadedAt = (window as unknown as { __loadedAt?: number }).__loadedAt;
    return loadedAt !== undefined && performance.now() - loadedAt > 2000;
  });
}

describe('the position keeper', () => {
  test('saves the reader’s offset and restores it on a return with the back button', async () => {
    const { page } = await openSite({ initScripts: ['history.scrollRestoration = "manual";'] });
    await page.goto(`${origin()}${ARTICLE}`);
    await page.evaluate(() => window.scrollTo(0, 3000));
    await expect
      .poll(() => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}').y, KEY))
      .toBe(3000);
    expect(await page.evaluate(() => localStorage.getItem('qvT'))).toBe('1');
    await page.evaluate(() => {
      (window as unknown as { __firstVisit: boolean }).__firstVisit = true;
    });
    await page.click('a[href="/kelande/"]');
    await page.waitForURL(/\/kelande\/$/);
    await page.goBack();
    // A fresh document, not one kept in the back-forward cache: the keeper itself brought the page back.
    expect(await page.evaluate(() => (window as unknown as { __firstVisit?: boolean }).__firstVisit)).toBe(
      undefined,
    );
    await expect.poll(() => scrollY(page)).toBe(3000);
    await settled(page);
    expect(await scrollY(page)).toBe(3000);
  });

  test.each([
    ['restores a record of 20 minutes ago opened through a link', 3000, 20 * 60_000, 3000],
    [
      'starts at the top when the record is 2 hours old and the page is opened through a link',
      3000,
      2 * 3_600_000,
      0,
    ],
    ['starts at the top for a saved offset of 150 px', 150, 60_000, 0],
  ])('%s', async (_, y, ageMs, expected) => {
    const { page } = await openSite({ initScripts: ['history.scrollRestoration = "manual";'] });
    await seedPosition(page, y, ageMs);
    await page.goto(`${origin()}${ARTICLE}`);
    await settled(page);
    expect(await scrollY(page)).toBe(expected);
  });

  test('a page opened at an anchor lands there and never restores the saved offset', async () => {
    const { page } = await openSite();
    await seedPosition(page, 3000, 60_000);
    await page.goto(`${origin()}${ARTICLE}#hy-10`);
    await settled(page);
    expect(await gapBelowHeader(page, 'hy-10')).toBe(8);
    const visited = await page.evaluate(() => (window as unknown as { __scrolls: number[] }).__scrolls);
    expect(visited.filter((y) => Math.abs(y - 3000) <= 40)).toEqual([]);
  });

  test('in installed mode a same-site link that asks for a new window opens in this one', async () => {
    const { context, page } = await openSite({
      initScripts: [
        `const media = window.matchMedia.bind(window);
         window.matchMedia = (query) => query === '(display-mode: standalone)' ? { matches: true, media: query } : media(query);`,
      ],
    });
    await page.goto(`${origin()}/kelande/aritcle401.html`);
    await page.evaluate(() => {
      const link = document.createElement('a');
      link.href = '/kelande/aritcle403.html';
      link.target = '_blank';
      link.id = 'elsewhere';
      link.textContent = '恩典的根基';
      document.querySelector('.articleContent')!.prepend(link);
    });
    await page.click('#elsewhere');
    await page.waitForURL(/aritcle403\.html$/);
    expect(context.pages()).toHaveLength(1);
  });

  test.each<[StorageStub, RegExp[], string[]]>([
    ['refuse', [/^storage: set: QuotaExceededError/], ['local qvT refused', `session ${KEY} refused`]],
    ['no-access', [/^storage: open: SecurityError/, /^position: session storage: SecurityError/], []],
  ])(
    'with storage that does %s, the page scrolls and lands as ever',
    async (storage, expectFaults, writes) => {
      const { page } = await openSite({ storage, expectFaults });
      await page.goto(`${origin()}${ARTICLE}`);
      await page.evaluate(() => window.scrollTo(0, 3000));
      await page.evaluate(() => window.__qvsGoHash?.('#hy-50'));
      await expect.poll(() => gapBelowHeader(page, 'hy-50')).toBe(8);
      await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide')));
      // The lander's and the keeper's own keys; other modules of the page keep theirs too.
      const tried = async () => [
        ...new Set(
          (await storageWrites(page))
            .filter((w) => w.key === 'qvT' || w.key === KEY)
            .map((w) => `${w.area} ${w.key} ${w.stored ? 'kept' : 'refused'}`),
        ),
      ];
      await expect.poll(tried).toEqual(writes);
    },
  );
});
