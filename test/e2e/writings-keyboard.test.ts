// The writings pages from the keyboard: the skip link to the content, and the focus that never goes
// under the sticky header (nor the text size bar stuck below it), going backwards with Shift+Tab on a
// phone, where the header's menu takes two rows.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { NO_INSTALL_HINT, openContext, origin, useBrowser } from './harness.ts';

const browser = useBrowser();

const HUB = '/kelande/';
const ARTICLE = '/kelande/aritcle401.html';
const CATEGORY = '/corebeliefs/';

/**
 * The focused element, and whether it is the topmost thing at its centre (so nothing covers it), read in
 * the frame after the focus, when the page has made room for it.
 */
async function focusState(page: Page) {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { id: '', text: '', shown: false, top: 0 };
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + Math.min(box.width / 2, 10), box.top + box.height / 2);
    return {
      id: el.id,
      text: (el.textContent || '').trim().slice(0, 12),
      shown: !!hit && (hit === el || el.contains(hit)),
      top: Math.round(box.top),
    };
  });
}

describe.each([
  ['phone', true],
  ['desktop', false],
])('on a %s', (_, phone) => {
  test.each([
    ['an article', ARTICLE],
    ['the works hub', HUB],
    ['a category list', CATEGORY],
  ])('%s: the first Tab reaches "跳到正文", which hands the focus to the content', async (_, path) => {
    // On a phone's first visit the install hint takes the first focus (its own case); here it is closed.
    const { page } = await openContext(browser(), { phone, initScripts: [NO_INSTALL_HINT] });
    await page.goto(origin() + path);
    await page.keyboard.press('Tab');
    expect(await focusState(page)).toMatchObject({ text: '跳到正文', shown: true, top: 0 });
    await page.keyboard.press('Enter');
    expect(await focusState(page)).toMatchObject({ id: 'main_content' });
    expect(new URL(page.url()).hash).toBe('');
    await page.keyboard.press('Tab');
    expect(
      await page.evaluate(() => document.getElementById('main_content')!.contains(document.activeElement)),
    ).toBe(true);
  });
});

describe('going backwards with Shift+Tab on a phone', () => {
  test.each([
    ['the works hub', HUB],
    ['a category list', CATEGORY],
    ['an article, below the text size bar', ARTICLE],
  ])('%s: every focused element shows clear of the sticky header', async (_, path) => {
    const { page } = await openContext(browser(), { phone: true });
    await page.goto(origin() + path);
    // From the footer up through the whole content.
    await page.locator('#footer a').first().focus();
    const hidden: string[] = [];
    let steps = 0;
    for (; steps < 80; steps++) {
      await page.keyboard.press('Shift+Tab');
      const state = await focusState(page);
      if (state.id === 'membersbtn' || state.text === '跳到正文') break;
      if (!state.shown) hidden.push(`${state.id || state.text} at ${state.top}px`);
    }
    expect(steps).toBeGreaterThan(2);
    expect(hidden).toEqual([]);
  });
});
