// What a reader who opens a verse (a shared address, a tap in the picker) meets first: the verse itself
// within the first screen of a phone, the language switch clear of every control and every line of text
// on the reader's pages and the writings pages at any width and text size, and, for a verse past the
// chapter's end, how many verses the chapter has and a way to its last one.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { describeLayoutShift, LAYOUT_SHIFT_LIMIT, readLayoutShift } from '../../tools/layout-shift.ts';
import { settled } from '../fixtures/packs/verse-fixtures.ts';
import { holdResponse, openContext, origin, useBrowser } from './harness.ts';

const browser = useBrowser();
const verse = (query: string) => `${origin()}/lum-bible/verse.html?${query}`;

const PHONES: Array<[string, { width: number; height: number }]> = [
  ['390×844', { width: 390, height: 844 }],
  ['320×640', { width: 320, height: 640 }],
];
const VERSES: Array<[string, string]> = [
  ['a chapter with its guide', 'book=john&c=3&v=16'],
  ['the longest chapter', 'book=ps&c=119&v=176'],
  ['a plain page with its empty-notes note', 'book=1chr&c=1&v=1'],
  ['a chapter pack', 'book=1john&c=1&v=2'],
  ["a chapter's first verse, whose guide the pack writes open", 'book=gen&c=1&v=1'],
];

/**
 * Where the verse text's first line lies: the top of the verse paragraph and one line below it, with the
 * viewport's height (the test tree has text for john 3:16 only; the others show where it would begin).
 */
function firstLine(page: Page): Promise<{ top: number; bottom: number; screen: number }> {
  return page.evaluate(() => {
    const hero = document.querySelector('.verse-hero')!;
    const top = hero.getBoundingClientRect().top;
    const line = Number.parseFloat(getComputedStyle(hero).lineHeight);
    return { top: Math.round(top), bottom: Math.round(top + line), screen: innerHeight };
  });
}

describe('the verse on the first screen', () => {
  test.each(
    PHONES.flatMap(([size, viewport]) =>
      VERSES.map(([name, query]) => [size, name, query, viewport] as const),
    ),
  )('at %s, %s: the first line of the verse is on screen', async (_size, _name, query, viewport) => {
    const { page } = await openContext(browser(), { phone: true });
    await page.setViewportSize(viewport);
    await page.goto(verse(query));
    await settled(page);
    await page.locator('#lum-inline-tools').waitFor();
    const line = await firstLine(page);
    expect(line.bottom, JSON.stringify(line)).toBeLessThanOrEqual(line.screen);
  });

  // The panel's script arrives after the study page has been drawn: the room the header holds for it
  // is the room it takes, at the narrowest width too.
  test.each(PHONES)('at %s nothing moves when the reader tools arrive last', async (_, viewport) => {
    const { context, page } = await openContext(browser(), { phone: true });
    await page.setViewportSize(viewport);
    const held = await holdResponse(context, (url) => url.pathname === '/lum-bible/lum-reader-tools.js');
    await page.goto(verse('book=john&c=3&v=16'), { waitUntil: 'commit' });
    await held.arrived();
    await page.locator('#main .verse-hero').waitFor();
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    held.release();
    await page.locator('#lum-inline-tools').waitFor();
    const shift = await readLayoutShift(page);
    expect(shift.value, describeLayoutShift(shift)).toBeLessThan(LAYOUT_SHIFT_LIMIT);
  });

  test('the settings open below the one row of buttons on demand, and close again', async () => {
    const { page } = await openContext(browser(), { phone: true });
    await page.goto(verse('book=john&c=3&v=16'));
    await settled(page);
    const toggle = page.locator('#lum-inline-tools .rt-settings-toggle');
    const shown = () =>
      Promise.all([
        toggle.getAttribute('aria-expanded'),
        page.isVisible('#lum-tts-rate'),
        page.isVisible('[data-act="larger"]'),
      ]);
    expect(await shown()).toEqual(['false', false, false]);
    await toggle.tap();
    expect(await shown()).toEqual(['true', true, true]);
    await page.tap('[data-act="larger"]');
    expect(await page.textContent('#lum-font-label')).toBe('115%');
    await toggle.tap();
    expect(await shown()).toEqual(['false', false, false]);
  });
});

/**
 * Every control and every line of text that the language switch's box overlaps: controls by their boxes,
 * text by the boxes of its lines (a paragraph's box reaches past its text).
 */
const UNDER_SWITCH = `(() => {
  const bar = document.getElementById('qv-lang-bar');
  const box = bar.getBoundingClientRect();
  const meets = (r) => r.width > 0 && r.height > 0 && r.left < box.right && r.right > box.left && r.top < box.bottom && r.bottom > box.top;
  const found = [];
  for (const control of document.querySelectorAll('a[href], button, select, input, summary, [role="tab"]')) {
    if (bar.contains(control) || getComputedStyle(control).visibility === 'hidden') continue;
    if (meets(control.getBoundingClientRect())) found.push('control ' + (control.textContent.trim() || control.id));
  }
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!node.textContent.trim() || bar.contains(node)) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    if ([...range.getClientRects()].some(meets)) found.push('text ' + node.textContent.trim().slice(0, 12));
  }
  return found;
})()`;

describe('the language switch covers nothing', () => {
  const WIDTHS = [320, 390, 414, 1024, 1280];
  /** A page, and what a reader does there before the switch is checked again. */
  const PAGES: Array<[string, string, (page: Page) => Promise<void>]> = [
    [
      "the picker's verse tab, its tab bar pinned",
      '/lum-bible/index.html?book=ps&tab=verse&c=119',
      async (page) => {
        await page.locator('#verseGrid .cell').first().waitFor();
        await page.evaluate(() => window.scrollTo(0, 600));
      },
    ],
    [
      'the verse page at the largest text size, scrolled',
      '/lum-bible/verse.html?book=john&c=3&v=16',
      async (page) => {
        await settled(page);
        await page.click('#lum-inline-tools .rt-settings-toggle');
        for (let i = 0; i < 3; i++) await page.click('[data-act="larger"]');
        await expect.poll(() => page.textContent('#lum-font-label')).toBe('145%');
        await page.evaluate(() => window.scrollTo(0, 400));
      },
    ],
    [
      'an article, scrolled',
      '/comfort/aritcle560.html',
      (page) => page.evaluate(() => window.scrollTo(0, 400)),
    ],
    ['a category page, scrolled', '/comfort/', (page) => page.evaluate(() => window.scrollTo(0, 400))],
  ];

  test.each(WIDTHS.flatMap((width) => PAGES.map(([name, path, act]) => [width, name, path, act] as const)))(
    'at %i px, on %s',
    async (width, _name, path, act) => {
      const { page } = await openContext(browser(), { phone: width < 800 });
      await page.setViewportSize({ width, height: 800 });
      await page.goto(origin() + path);
      await page.locator('#qv-lang-bar').waitFor();
      await page.waitForLoadState('load');
      const atTop = await page.evaluate(UNDER_SWITCH);
      await act(page);
      expect({ atTop, after: await page.evaluate(UNDER_SWITCH) }).toEqual({ atTop: [], after: [] });
    },
  );

  test.each(PAGES)('with doubled text on a 320 px screen, on %s', async (_name, path, act) => {
    const { context, page } = await openContext(browser(), { phone: true });
    await page.setViewportSize({ width: 320, height: 640 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.enable');
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    await page.goto(origin() + path);
    await page.locator('#qv-lang-bar').waitFor();
    await page.waitForLoadState('load');
    const atTop = await page.evaluate(UNDER_SWITCH);
    await act(page);
    expect({ atTop, after: await page.evaluate(UNDER_SWITCH) }).toEqual({ atTop: [], after: [] });
  });
});

describe('a verse past the end of its chapter', () => {
  test("is said from the catalogue, while the book's pack is still on its way", async () => {
    const { context, page } = await openContext(browser(), { phone: true });
    const held = await holdResponse(context, (url) => url.pathname.startsWith('/lum-packs/'));
    await page.goto(verse('book=john&c=3&v=99'));
    await expect
      .poll(() => page.textContent('#main .card.step > p'))
      .toBe('约翰福音第3章共36节，没有第99节。');
    held.release();
  });

  test('says how many verses the chapter has and leads to its last verse, before and back', async () => {
    const { page } = await openContext(browser(), { phone: true });
    await page.goto(verse('book=john&c=3&v=99'));
    await settled(page);
    const links = (selector: string) =>
      page.$$eval(selector, (found) =>
        found.map((a) => [a.textContent, new URL((a as HTMLAnchorElement).href).search]),
      );
    expect({
      message: await page.textContent('#main .card.step > p'),
      last: await links('#main .missing-last a'),
      nav: await links('#main .nav-prev-next a'),
    }).toEqual({
      message: '约翰福音第3章共36节，没有第99节。',
      last: [['转到本章最后一节：3:36', '?book=john&c=3&v=36&release=20261112-john-thicken-v1']],
      nav: [
        ['‹ 上一节：3:36', '?book=john&c=3&v=36&release=20261112-john-thicken-v1'],
        ['下一节：4:1 ›', '?book=john&c=4&v=1&release=20261112-john-thicken-v1'],
      ],
    });
  });
});
