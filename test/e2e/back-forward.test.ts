// Coming back to a page: the browser keeps the article and the verse page in its back/forward cache, as
// it does for readers (the harness's other browsers have that cache off), and the read-aloud that was
// going on when the reader left stands paused where it stopped when they come back.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { speechEngine } from './fakes/index.ts';
import { memberReady, openContext, origin, useBrowser } from './harness.ts';

const browser = useBrowser({ backForwardCache: true });

/** Every page show of the document, in order: true for one that came from the back/forward cache. */
const RECORD_SHOWS = `window.addEventListener('pageshow', (event) => {
  (window.__lumShows = window.__lumShows || []).push(event.persisted);
});`;

const shows = (page: Page) =>
  page.evaluate(() => (window as unknown as { __lumShows?: boolean[] }).__lumShows ?? []);

/** Leaves for `next`, then goes back, and waits for the page show that brought the page back. */
async function leaveAndComeBack(page: Page, next: string): Promise<void> {
  await page.goto(origin() + next);
  // A page restored from the cache sends no load event: only the commit is certain.
  await page.goBack({ waitUntil: 'commit' });
  await expect.poll(() => shows(page).catch(() => [])).toHaveLength(2);
}

/** Buttons shown, as the reader sees them. */
const shownButtons = (page: Page, selector: string) =>
  page.$$eval(selector, (buttons) =>
    (buttons as HTMLButtonElement[]).filter((b) => !b.hidden).map((b) => b.textContent),
  );

const PAGES = [
  {
    name: 'an article',
    path: '/kelande/aritcle401.html',
    next: '/kelande/aritcle402.html',
    play: '#qvsr-bar [data-act="play"]',
    buttons: '#qvsr-bar button[data-act]',
    paused: ['▶ 继续', '停止'],
    positions: 'qvsReadPos',
  },
  {
    name: 'a verse page',
    path: '/lum-bible/verse.html?book=john&c=3&v=16',
    next: '/lum-bible/index.html',
    play: '#lum-inline-tools [data-tts="play"]',
    buttons: '#lum-inline-tools [data-tts]',
    paused: ['继续', '停止'],
    positions: 'lumReadPos',
  },
] as const;

describe.each(PAGES)('back to $name', (row) => {
  test('comes from the back/forward cache, as it was left', async () => {
    const { page } = await openContext(browser(), { initScripts: [RECORD_SHOWS] });
    await page.goto(origin() + row.path);
    await page.evaluate(() => {
      (window as unknown as { __lumMark: string }).__lumMark = 'kept';
    });
    await leaveAndComeBack(page, row.next);
    expect(await shows(page)).toEqual([false, true]);
    expect(await page.evaluate(() => (window as unknown as { __lumMark?: string }).__lumMark)).toBe('kept');
  });

  test('reading that was going on stands paused where it stopped, and speaks nothing by itself', async () => {
    const { page } = await openContext(browser(), {
      // Long chunks: the first is still being spoken when the reader leaves.
      speech: { msPerChar: 2000 },
      member: '溪边读者',
      initScripts: [RECORD_SHOWS],
    });
    await page.goto(origin() + row.path);
    await memberReady(page);
    await page.click(row.play);
    const speech = speechEngine(page);
    await expect.poll(async () => (await speech.log()).some((entry) => entry.type === 'onstart')).toBe(true);
    await leaveAndComeBack(page, row.next);
    expect(await shows(page)).toEqual([false, true]);
    await expect.poll(() => shownButtons(page, row.buttons)).toEqual(row.paused);
    const log = await speech.log();
    // Leaving cancelled the chunk; nothing was asked of the engine after that.
    expect(log.filter((entry) => entry.type === 'speak')).toHaveLength(1);
    expect(log.at(-1)?.type).not.toBe('speak');
    const stored = await page.evaluate(
      (key) => Object.keys(JSON.parse(localStorage.getItem(key) ?? '{}')),
      row.positions,
    );
    expect(stored).toHaveLength(1);
  });
});
