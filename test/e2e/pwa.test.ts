// The installed web app: the bar that stands in for the browser's back button and share menu in installed
// mode, the install hint for each phone browser with its thirty-day dismissal, links to the app page, and
// Chromium's own verdict on whether the site can be installed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { findChromium } from '../../tools/chromium.ts';
import { expectNoAxeViolations } from './axe.ts';
import { clipboardLog, shareLog } from './fakes/index.ts';
import { openContext, origin, type PageOptions, useBrowser } from './harness.ts';

const browser = useBrowser();

const ARTICLE = '/kelande/aritcle401.html';
const VERSE = '/lum-bible/verse.html?book=john&c=3&v=16';
const BAR = '#qvPwaNav';
const TOAST = '#qvPwaToast';
const HINT = '#qv-pwa-hint';
/**
 * 86,400,000 ms; the thirty-day dismissal is 2,592,000,000 ms.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/** Installed mode as Android and desktop browsers report it: the standalone display mode matches. */
const STANDALONE_QUERY = `(() => {
  const real = window.matchMedia.bind(window);
  window.matchMedia = (query) => /display-mode:\\s*standalone/.test(query)
    ? { matches: true, media: query, onchange: null, addListener() {}, removeListener() {},
        addEventListener() {}, removeEventListener() {}, dispatchEvent() { return false; } }
    : real(query);
})();`;
/** Installed mode as iOS reports it for a home-screen web app. */
const STANDALONE_FLAG = `Object.defineProperty(Navigator.prototype, 'standalone', { configurable: true, get: () => true });`;
/**
 * Deleted from the prototype, so that both a test of the value and an "in" check on navigator find
 * nothing.
 */
const NO_SHARE = `delete Navigator.prototype.share; delete Navigator.prototype.canShare;`;
const NO_CLIPBOARD = `Object.defineProperty(Navigator.prototype, 'clipboard', { configurable: true, get: () => undefined });`;
/**
 * The name stays on window but cannot be called, so page code that calls it without looking first
 * throws a TypeError.
 */
const NO_MATCH_MEDIA = `window.matchMedia = undefined;`;

/** A browser that reports this user agent, platform name and number of touch points to page code. */
function browserFacts(userAgent: string, platform: string, maxTouchPoints: number): string {
  // The strings go through JSON.stringify so that quotes or backslashes in them still give valid
  // script. The getters sit on the prototype, and the script must be passed as an init script to
  // be in place before page code reads them.
  return `(() => {
    const define = (name, value) => Object.defineProperty(Navigator.prototype, name, { configurable: true, get: () => value });
    define('userAgent', ${JSON.stringify(userAgent)});
    define('platform', ${JSON.stringify(platform)});
    define('maxTouchPoints', ${maxTouchPoints});
  })();`;
}

/**
 * The mode script runs before the caller's own scripts. The merged list comes after the spread, so
 * a caller's initScripts add to the mode instead of replacing it; a caller's "phone" does override
 * the default.
 */
async function installed(options: PageOptions = {}, mode = STANDALONE_QUERY) {
  return openContext(browser(), {
    phone: true,
    ...options,
    initScripts: [mode, ...(options.initScripts ?? [])],
  });
}

/** Whether the bar is slid away. */
const isBarHidden = (page: Page) => page.locator(BAR).evaluate((bar) => bar.classList.contains('hid'));

/**
 * Runs `act` and resolves once the page has seen the scroll it causes (or, with "scrollend", the end of
 * it): a listener added before the act runs after the bar's own, so the bar has seen the scroll by then.
 */
async function afterScroll(
  page: Page,
  act: () => Promise<unknown>,
  type: 'scroll' | 'scrollend' = 'scroll',
): Promise<void> {
  // The callback returns nothing, so evaluate comes back with the listener in place. Returning the
  // promise would make it wait here for a scroll that has not been caused yet, so it is parked on
  // window instead.
  await page.evaluate((name) => {
    const w = window as unknown as { __scrolled: Promise<void> };
    w.__scrolled = new Promise((done) => window.addEventListener(name, () => done(), { once: true }));
  }, type);
  await act();
  // Evaluate waits for the parked promise, which also works when the scroll came before this call.
  // An act that scrolls nothing leaves it pending until the test times out.
  await page.evaluate(() => (window as unknown as { __scrolled: Promise<void> }).__scrolled);
}

/** Scrolls to each offset in turn as a reader does, by turning the wheel; the bar's state after each. */
async function scrollInSteps(page: Page, offsets: number[]): Promise<boolean[]> {
  const hidden: boolean[] = [];
  // Over the text: a wheel turned over the bar's buttons scrolls the page all the same.
  await page.mouse.move(150, 400);
  // Each offset must differ from the one before it and lie within the page: a wheel step that
  // moves nothing fires no scroll event, and the wait would hang.
  for (const offset of offsets) {
    // The wheel takes a distance, not a position, so the step is worked out from where the page
    // stands: from 800 to 100 it turns by -700.
    const from = await page.evaluate(() => window.scrollY);
    // Headless Chromium scrolls by the whole wheel step at once: one scroll event per step.
    await afterScroll(page, () => page.mouse.wheel(0, offset - from));
    // Confirms the landing to the pixel. The expected states depend on these exact distances, so a
    // clamped or partial scroll should fail here and not as a puzzling bar state.
    expect(await page.evaluate(() => window.scrollY)).toBe(offset);
    hidden.push(await isBarHidden(page));
  }
  return hidden;
}

describe('the installed-mode bar', () => {
  test.each([
    ['a writings page, by the display mode', ARTICLE, STANDALONE_QUERY],
    ['the verse page, by the home-screen flag', VERSE, STANDALONE_FLAG],
  ])(
    'stands on %s: two 44 px round buttons 8 px from the right, 10 px from the bottom',
    async (_, path, mode) => {
      const { page } = await installed({}, mode);
      await page.goto(origin() + path);
      const bar = page.locator(BAR);
      await bar.waitFor();
      // The order matters for the boxes below: index 0 is "返回", the upper button, and index 1 is
      // "分享", the lower one.
      expect(await bar.getByRole('button').allTextContents()).toEqual(['返回', '分享']);
      const boxes = await bar.locator('button').evaluateAll((buttons) =>
        buttons.map((b) => {
          // Distances are measured from the right and bottom edges of the window, so the expected
          // numbers do not depend on the size of the phone screen.
          const r = b.getBoundingClientRect();
          return { w: r.width, h: r.height, right: innerWidth - r.right, bottom: innerHeight - r.bottom };
        }),
      );
      expect(boxes.map((b) => [b.w, b.h, b.right])).toEqual([
        [44, 44, 8],
        [44, 44, 8],
      ]);
      expect(boxes[1]!.bottom).toBe(10);
      // The lower button takes up the space from 10 to 10 + 44 = 54 px above the bottom edge, so
      // anything over 54 leaves a gap between the two.
      expect(boxes[0]!.bottom).toBeGreaterThan(54);
      // The other area's copy on the same page shares the flag and adds nothing.
      await page.addScriptTag({
        url: path.startsWith('/lum-bible/') ? '/js/qv-pwa-nav.js' : '/js/lum-pwa-nav.js',
      });
      expect(await page.locator(BAR).count()).toBe(1);
    },
  );

  test.each([
    ['a writings page', ARTICLE],
    ['the verse page', VERSE],
  ])('is never shown in a browser tab, on %s', async (_, path) => {
    const { page } = await openContext(browser(), { phone: true });
    await page.goto(origin() + path);
    // The flag is set in a browser tab as well. Waiting for it shows that the script has run, so
    // the count of zero is not just a look taken too early.
    await page.waitForFunction(() => window.__qvPwaNav === true);
    expect(await page.locator(BAR).count()).toBe(0);
  });

  test('slides away while the reader scrolls down past 120 px and comes back on a step up or near the top', async () => {
    const { page } = await installed();
    await page.goto(origin() + ARTICLE);
    await page.locator(BAR).waitFor();
    // 60 and 119 are short of 120, so the bar stays; 200 hides it, and 205 and 400 keep it hidden.
    // Back 9 px to 391 shows it, and 4 px down to 395 is too little to hide it again. 500 and 800
    // hide it, 100 shows it, 300 hides it, 290 shows it by a 10 px step up, and 5 is near the top.
    expect(await scrollInSteps(page, [60, 119, 200, 205, 400, 391, 395, 500, 800, 100, 300, 290, 5])).toEqual(
      [false, false, true, true, true, false, false, true, true, false, true, false, false],
    );
    // The last step above left the bar showing at 5 px, so it is hidden again before its hidden
    // style is measured.
    await scrollInSteps(page, [300, 600]);
    // A faded bar still lies over the page, so it must let taps through to what is under it.
    expect(await page.locator(BAR).evaluate((bar) => getComputedStyle(bar).pointerEvents)).toBe('none');
    // Slid 70 px to the right, faded out.
    await expect
      .poll(() =>
        page
          .locator(BAR)
          .evaluate((bar) => [bar.getBoundingClientRect().right - innerWidth, getComputedStyle(bar).opacity]),
      )
      .toEqual([70 - 8, '0']);
  });

  test("keeps its bar while the page lands on its anchor or moves by itself, and slides only for the reader's scrolling", async () => {
    const { page } = await installed();
    await page.goto(`${origin()}/kelande/aritcle404.html#hy-60`);
    await page.locator(BAR).waitFor();
    // By the load event the browser has jumped to the anchor and the lander has put it under the header.
    await page.waitForFunction(() => document.readyState === 'complete');
    const offset = () => page.evaluate(() => window.scrollY);
    const landed = await offset();
    // More than 2000 px is far beyond the 120 px limit, so the bar is not showing merely because
    // the page is near its top.
    expect([landed > 2000, await isBarHidden(page)]).toEqual([true, false]);
    // A late block above pushes the paragraph 600 px down, and the page follows it by itself.
    // Each scroll of the page's own is made and waited for in one go: its scroll event comes with the
    // next frame, after the bar's.
    await page.evaluate(
      () =>
        new Promise((done) => {
          const late = document.createElement('div');
          late.style.height = '600px';
          document.querySelector('.articleContent')?.prepend(late);
          window.__qvsGoHash?.('#hy-60');
          window.addEventListener('scroll', done, { once: true });
        }),
    );
    // The follow-up move counts if it covers at least 500 of the 600 px added. It is a long way
    // down, yet no input of the reader's came with it, so the bar stays.
    expect([(await offset()) - landed >= 500, await isBarHidden(page)]).toEqual([true, false]);
    // A key that scrolls nothing stops the lander, which would land again under the scrolls below.
    await page.keyboard.press('Shift');
    // Another module scrolls the page down on its own.
    await page.evaluate(
      () =>
        new Promise((done) => {
          window.scrollBy(0, 500);
          window.addEventListener('scroll', done, { once: true });
        }),
    );
    // The same 500 px turned by the wheel would hide the bar; here there was no wheel, key or
    // touch behind the scroll.
    expect(await isBarHidden(page)).toBe(false);
    // The reader's own scrolling moves it. Keys scroll smoothly, over frames with no input of their own.
    await afterScroll(page, () => page.keyboard.press('PageDown'), 'scrollend');
    expect(await isBarHidden(page)).toBe(true);
    await afterScroll(page, () => page.keyboard.press('PageUp'), 'scrollend');
    expect(await isBarHidden(page)).toBe(false);
    const at = await offset();
    // Offsets are relative to where PageUp ended. 200 px down hides the bar, 100 more keep it
    // hidden, and 20 px back up bring it out.
    expect(await scrollInSteps(page, [at + 200, at + 300, at + 280])).toEqual([true, true, false]);
  });

  test('"返回" goes back when the tab has history', async () => {
    const { page } = await installed();
    // The first visit exists to give the tab an entry to go back to. It is not the home page of
    // the article's area, so the address reached tells going back from the fallback.
    await page.goto(`${origin()}/corebeliefs/`);
    await page.goto(origin() + ARTICLE);
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL(`${origin()}/corebeliefs/`);
  });

  test.each([
    ['a writings page', ARTICLE, '/'],
    ['the verse page', VERSE, '/lum-bible/'],
  ])('"返回" on %s opened first opens its area home page', async (_, path, home) => {
    const { page, context } = await installed();
    // The init scripts of this context apply to the window opened from here as well, so the new
    // tab is in installed mode too.
    await page.goto(`${origin()}/404.html`);
    // A page opened by window.open is the first entry of its tab's history.
    const [opened] = await Promise.all([
      context.waitForEvent('page'),
      page.evaluate((url) => void window.open(url), origin() + path),
    ]);
    await opened.locator(BAR).waitFor();
    // Proves the precondition: with a single entry there is nothing to go back to, so the address
    // reached below comes from the fallback.
    expect(await opened.evaluate(() => history.length)).toBe(1);
    await opened.getByRole('button', { name: '返回' }).click();
    await opened.waitForURL(origin() + home);
  });

  test('"分享" opens the share sheet with the title and the address, anchor included', async () => {
    const { page } = await installed({ share: true });
    await page.goto(`${origin()}/kelande/aritcle404.html#hy-60`);
    await page.getByRole('button', { name: '分享' }).click();
    await expect
      .poll(() => shareLog(page))
      .toEqual([
        { op: 'share', title: await page.title(), url: `${origin()}/kelande/aritcle404.html#hy-60` },
      ]);
    expect(await page.locator(TOAST).count()).toBe(0);
  });

  test('a share sheet that the reader closes changes nothing', async () => {
    // The clipboard works here, so a page that took the closed sheet for a failure and copied the
    // address would leave an entry in the log.
    const { page } = await installed({ share: { reject: 'AbortError' }, clipboard: true });
    let dialogs = 0;
    // Once a listener is attached, Playwright no longer dismisses dialogs by itself; one left open
    // would block the page.
    page.on('dialog', (dialog) => {
      dialogs++;
      void dialog.dismiss();
    });
    await page.goto(origin() + ARTICLE);
    await page.getByRole('button', { name: '分享' }).click();
    // The share attempt is logged even though it is rejected, and it must have happened before the
    // absence of a copy, toast or dialog means anything.
    await expect.poll(async () => (await shareLog(page)).length).toBe(1);
    expect([await clipboardLog(page), await page.locator(TOAST).count(), dialogs]).toEqual([[], 0, 0]);
  });

  test('without a share sheet "分享" copies the address and says so for 2200 ms from each toast', async () => {
    const { page } = await installed({ clipboard: true, initScripts: [NO_SHARE] });
    // Months count from 0, so this is 1 December 2026.
    const start = Date.UTC(2026, 11, 1);
    // Installed before the navigation, so that the timers the page sets while loading already run
    // on this clock.
    await page.clock.install({ time: start });
    await page.goto(origin() + ARTICLE);
    // From here on the page's time moves only when the test says so.
    await page.clock.pauseAt(start + 60_000);
    const toast = page.locator(TOAST);
    await page.getByRole('button', { name: '分享' }).click();
    await expect.poll(() => clipboardLog(page)).toEqual([origin() + ARTICLE]);
    await toast.waitFor();
    expect(await toast.textContent()).toBe('链接已复制，可以粘贴发送');
    // 195 is the middle of a screen 390 px wide.
    expect(
      await toast.evaluate((t) => {
        const r = t.getBoundingClientRect();
        return { centre: r.left + r.width / 2, bottom: innerHeight - r.bottom };
      }),
    ).toEqual({ centre: 195, bottom: 70 });
    // One millisecond short of the limit the toast still stands, and the next one takes it away,
    // which pins the time to exactly 2200 ms.
    await page.clock.runFor(2199);
    expect(await toast.isVisible()).toBe(true);
    await page.clock.runFor(1);
    await toast.waitFor({ state: 'hidden' });
    // A second toast 1500 ms into a third one keeps it up until 2200 ms after the last.
    await page.getByRole('button', { name: '分享' }).click();
    await toast.waitFor();
    await page.clock.runFor(1500);
    await page.getByRole('button', { name: '分享' }).click();
    // Three copies for three presses. The log is awaited before the clock moves, so the last toast
    // is up when its time starts to run.
    await expect.poll(async () => (await clipboardLog(page)).length).toBe(3);
    // Now 3000 ms have passed since the second press and 1500 since the third. A timer left over
    // from the second would have fired at 2200 and hidden the toast; the 700 ms below complete the
    // third one's 2200.
    await page.clock.runFor(1500);
    expect(await toast.isVisible()).toBe(true);
    await page.clock.runFor(700);
    await toast.waitFor({ state: 'hidden' });
    // Three toasts have been shown and one element remains, so it is reused and not added anew
    // each time.
    expect(await page.locator(TOAST).count()).toBe(1);
  });

  test.each([
    ['the clipboard refuses', { clipboard: { reject: 'NotAllowedError' } }, []],
    ['there is no clipboard', {}, [NO_CLIPBOARD]],
  ] as const)('when %s, a prompt offers the address to copy', async (_, stubs, scripts) => {
    // Both cases take the share sheet away as well, since with one "分享" would never get as far as
    // copying.
    const { page } = await installed({ ...stubs, initScripts: [NO_SHARE, ...scripts] });
    const prompts: string[] = [];
    page.on('dialog', (dialog) => {
      // Type, message and default value are joined by spaces, so one string checks that it is a
      // prompt and that the address stands in its field, ready to be copied.
      prompts.push(`${dialog.type()} ${dialog.message()} ${dialog.defaultValue()}`);
      void dialog.accept();
    });
    await page.goto(origin() + ARTICLE);
    await page.getByRole('button', { name: '分享' }).click();
    await expect.poll(() => prompts).toEqual([`prompt 复制这个链接分享： ${origin()}${ARTICLE}`]);
    expect(await page.locator(TOAST).count()).toBe(0);
  });

  test.each([
    ['in a browser tab: no bar, and the hint opens', [], false],
    [
      "in installed mode by iOS's flag: the bar, whose share falls back to the prompt",
      [STANDALONE_FLAG],
      true,
    ],
  ])(
    'a page without matchMedia, share or clipboard runs without a fault %s',
    async (_, scripts, isInstalled) => {
      // The mode comes from the rows here and not from installed(), whose default script would put
      // a matchMedia of its own in place.
      const { page } = await openContext(browser(), {
        phone: true,
        initScripts: [NO_MATCH_MEDIA, NO_SHARE, NO_CLIPBOARD, ...scripts],
      });
      const prompts: string[] = [];
      page.on('dialog', (dialog) => {
        prompts.push(dialog.message());
        void dialog.accept();
      });
      await page.goto(origin() + ARTICLE);
      await page.waitForFunction(() => document.readyState === 'complete');
      // The two are opposites: a tab gets the hint and no bar, installed mode the bar and no hint.
      expect(await page.locator(`${HINT}.on`).count()).toBe(isInstalled ? 0 : 1);
      expect(await page.locator(BAR).count()).toBe(isInstalled ? 1 : 0);
      if (!isInstalled) return;
      await page.getByRole('button', { name: '分享' }).click();
      // Message alone this time, without the default value, so the address does not appear in the
      // expected text.
      await expect.poll(() => prompts).toEqual(['复制这个链接分享：']);
    },
  );
});

describe('the install hint', () => {
  // The iPad row uses the Mac string below, which is that of desktop Safari; the five touch points
  // passed with it are what mark a touch device. The WeChat and UC rows extend the whole Android
  // Chrome string, so Chrome's tokens are present in them too.
  const IPHONE =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1';
  const MAC =
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15';
  const ANDROID =
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';
  // Each row gives the browser's facts, the full text of the steps and the parts of it set in
  // bold. An empty list means that nothing is bold, not that boldness goes unchecked.
  test.each([
    [
      'Safari on an iPhone',
      browserFacts(IPHONE, 'iPhone', 5),
      '苹果手机 Safari：点屏幕底部中间的分享图标（方框加向上箭头）→ 选「添加到主屏幕」→ 点「添加」。',
      ['屏幕底部中间', '「添加到主屏幕」'],
    ],
    [
      'an iPad that calls itself MacIntel',
      browserFacts(MAC, 'MacIntel', 5),
      '苹果手机 Safari：点屏幕底部中间的分享图标（方框加向上箭头）→ 选「添加到主屏幕」→ 点「添加」。',
      ['屏幕底部中间', '「添加到主屏幕」'],
    ],
    [
      'WeChat on Android',
      browserFacts(`${ANDROID} MicroMessenger/8.0.47.2560 WeChat/arm64`, 'Linux armv8l', 5),
      '微信里不能添加。请点右上角「…」→「在浏览器打开」，再点本页底部的「添加到主屏幕」按钮。',
      [],
    ],
    [
      'the UC browser on Android',
      browserFacts(`${ANDROID} UCBrowser/15.5.6.1226`, 'Linux armv8l', 5),
      '安卓 UC 浏览器：点底部菜单或右上角 ⋮ → 选「添加到桌面」或「发送到桌面」→ 确认。',
      ['「添加到桌面」'],
    ],
    [
      'Chrome on Android',
      browserFacts(ANDROID, 'Linux armv8l', 5),
      '安卓手机：点浏览器菜单 → 选择「添加到主屏幕」或「安装应用」。',
      [],
    ],
  ])('opens on a phone with the steps for %s', async (_, facts, steps, bold) => {
    const { page } = await openContext(browser(), { phone: true, initScripts: [facts] });
    await page.goto(origin() + ARTICLE);
    const sheet = page.getByRole('dialog', { name: '添加到主屏幕' });
    await sheet.waitFor();
    expect(await sheet.locator('#qv-pwa-steps').textContent()).toBe(steps);
    expect(await sheet.locator('#qv-pwa-steps b').allTextContents()).toEqual(bold);
    const box = await sheet.evaluate((s) => {
      const r = s.getBoundingClientRect();
      return { left: r.left, right: innerWidth - r.right, bottom: innerHeight - r.bottom };
    });
    expect(box).toEqual({ left: 10, right: 10, bottom: 10 });
  });

  test.each([
    ['in installed mode', { phone: true, initScripts: [STANDALONE_QUERY] }],
    ['at 1280 px', { phone: false }],
    ['inside the app', { phone: true, app: true as const }],
  ])('never opens by itself %s', async (_, options) => {
    const { page } = await openContext(browser(), options);
    await page.goto(origin() + ARTICLE);
    // The flag shows that the hint's script has run and "complete" that the page has loaded, so
    // the hint is judged after its chance to open.
    await page.waitForFunction(() => window.__qvPwaHint === true && document.readyState === 'complete');
    // The exact class name rules out "on", the class of an open hint. Visibility alone would not
    // do at 1280 px, where an open hint is not visible either.
    expect(await page.locator(HINT).evaluate((s) => s.className)).toBe('qv-pwa-hint');
    expect(await page.locator(HINT).isVisible()).toBe(false);
  });

  test('at 1280 px the footer button does not show it either', async () => {
    const { page } = await openContext(browser(), { phone: false });
    await page.goto(origin() + ARTICLE);
    await page.locator('#qv-pwa-btn').click();
    // Waits for "attached" because the sheet never becomes visible at this width; the class shows
    // that the click was handled.
    await page.locator(`${HINT}.on`).waitFor({ state: 'attached' });
    expect(await page.locator(HINT).isVisible()).toBe(false);
  });

  test('"知道了" keeps it away for 30 days; the footer button shows it anyway, without following its link', async () => {
    const { page } = await openContext(browser(), { phone: true });
    const start = Date.UTC(2026, 11, 1);
    await page.clock.install({ time: start });
    await page.goto(origin() + ARTICLE);
    const sheet = page.getByRole('dialog', { name: '添加到主屏幕' });
    await sheet.waitFor();
    await page.getByRole('button', { name: '知道了' }).click();
    await sheet.waitFor({ state: 'hidden' });
    // A missing entry gives null and then 0, which makes the difference below negative and fails
    // the first check.
    const until = Number(await page.evaluate(() => localStorage.getItem('qv_pwa_hint_until')));
    expect(until - start).toBeGreaterThanOrEqual(30 * DAY_MS);
    // The page's clock runs on from the start while it loads and is clicked, so the stored time
    // may be later than 30 days after the start by that much; a minute is allowed.
    expect(until - start).toBeLessThan(30 * DAY_MS + 60_000);

    // Day 29 falls within the dismissal and day 31, further down, after it, so the two reloads
    // stand on either side of its end.
    await page.clock.setSystemTime(start + 29 * DAY_MS);
    await page.reload();
    expect(await sheet.isVisible()).toBe(false);
    await page.getByRole('link', { name: '＋ 添加到主屏幕' }).click();
    await sheet.waitFor();
    // The button is a link, so an unchanged address shows that the click opened the sheet without
    // navigating.
    expect(page.url()).toBe(origin() + ARTICLE);

    await page.clock.setSystemTime(start + 31 * DAY_MS);
    await page.reload();
    await sheet.waitFor();
  });

  test('storage that refuses the dismissal shows it again on the next page', async () => {
    // The refused write is reported as a fault, and this pattern declares it as expected for this
    // test.
    const { page } = await openContext(browser(), {
      phone: true,
      storage: 'refuse',
      expectFaults: [/^storage: set/],
    });
    await page.goto(origin() + ARTICLE);
    await page.getByRole('button', { name: '知道了' }).click();
    // The sheet closes although nothing could be stored: the dismissal holds for this page but not
    // for the next.
    await page.locator(HINT).waitFor({ state: 'hidden' });
    await page.goto(`${origin()}/kelande/aritcle402.html`);
    await page.getByRole('dialog', { name: '添加到主屏幕' }).waitFor();
  });

  test('on a phone it covers little of the screen, and the page keeps room for it while it is shown', async () => {
    const { page } = await openContext(browser(), { phone: true });
    await page.goto(`${origin()}/comfort/aritcle560.html`);
    const sheet = page.locator(`${HINT}.on`);
    await sheet.waitFor();
    // A function and not a stored number, so that each comparison uses the sheet's place at that
    // moment.
    const top = () => sheet.evaluate((s) => s.getBoundingClientRect().top);
    expect(await sheet.evaluate((s) => s.getBoundingClientRect().height / innerHeight)).toBeLessThan(0.15);
    // Scrolled to its end, the page's last line stands above the sheet.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const last = page.locator('#footer .visits');
    // The y of the box plus its height is the line's lower edge, which must not reach below the
    // sheet's top edge.
    expect((await last.boundingBox())!.y + (await last.boundingBox())!.height).toBeLessThanOrEqual(
      await top(),
    );
    // The focus brings the captcha field and "提交" into view above the sheet, not under it.
    for (const control of ['#plcode', '#postComment']) {
      // Back to the top before each control, so that its own focus has to do the scrolling;
      // otherwise the first could have brought the second into view.
      await page.evaluate(() => window.scrollTo(0, 0));
      await page.locator(control).focus();
      const box = (await page.locator(control).boundingBox())!;
      expect(box.y + box.height, control).toBeLessThanOrEqual(await top());
    }
    // Once it is closed the room goes with it.
    const height = () => page.evaluate(() => document.documentElement.scrollHeight);
    // Measured while the sheet is open, for comparison once it has closed.
    const shown = await height();
    await page.getByRole('button', { name: '知道了' }).click();
    // The locator asks for the class "on", so it counts as detached as soon as the class goes,
    // even if the element itself stays in the page.
    await sheet.waitFor({ state: 'detached' });
    expect(await height()).toBeLessThan(shown);
  });

  test('as a dialog that does not hold the focus: it takes it, Escape closes it, and the focus goes back', async () => {
    const { page } = await openContext(browser(), { phone: true });
    await page.goto(origin() + ARTICLE);
    const sheet = page.locator(`${HINT}.on`);
    await sheet.waitFor();
    // Gives the id of the focused element, or its tag name when it has none, such as "body" when
    // nothing holds the focus.
    const focused = () =>
      page.evaluate(() => document.activeElement?.id || document.activeElement?.localName);
    // Opened with the page, it has the focus; the next Tab reaches "知道了".
    await expect.poll(focused).toBe('qv-pwa-hint');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('qv-pwa-ok');
    // Escape closes it as "知道了" does; the next Tab starts at the top of the page.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // No page clock is installed in this test, so the stored time can be compared with the test's
    // own.
    expect(Number(await page.evaluate(() => localStorage.getItem('qv_pwa_hint_until')))).toBeGreaterThan(
      Date.now(),
    );
    await page.keyboard.press('Tab');
    // The first element in document order that can usually take the focus. Finding it focused
    // shows that closing did not leave the Tab order starting near the sheet, which stands further
    // on.
    expect(
      await page.evaluate(() => {
        const first = document.querySelector('a[href], button, input, select, textarea');
        return document.activeElement === first;
      }),
    ).toBe(true);
    // Opened from the footer button, "知道了" has the focus, and closing gives it back to the button.
    await page.locator('#qv-pwa-btn').focus();
    // Enter on the focused button opens the sheet from the keyboard, which gives the closing a
    // place to return the focus to.
    await page.keyboard.press('Enter');
    await sheet.waitFor();
    expect(await focused()).toBe('qv-pwa-ok');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect(await focused()).toBe('qv-pwa-btn');
  });

  test('opened with the page it leaves the focus where the reader has already put it', async () => {
    // The script puts the focus in the comment field as soon as the document is parsed, as a quick
    // reader might, and the sheet opens after that.
    const { page } = await openContext(browser(), {
      phone: true,
      initScripts: [
        `document.addEventListener('DOMContentLoaded', () => document.getElementById('plcontent')?.focus(), { once: true });`,
      ],
    });
    await page.goto(`${origin()}/comfort/aritcle560.html`);
    await page.locator(`${HINT}.on`).waitFor();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('plcontent');
  });

  test('a page with the hint open passes axe', async () => {
    const { page } = await openContext(browser(), { phone: true });
    await page.goto(origin() + ARTICLE);
    // The scan covers the page as it stands, so the sheet must be open before it starts.
    await page.locator(`${HINT}.on`).waitFor();
    await expectNoAxeViolations(page);
  });
});

describe('app links', () => {
  // l1 is a relative address and l2 an absolute one on the site's mobile name, with a slash and a
  // query. l3 leads elsewhere and must stay unmarked, and l4 asks for a new window.
  const LINKS =
    '<p id="app-links"><a id="l1" href="/app">应用</a> <a id="l2" href="https://m.read.chengxi-demo.example/app/?from=menu">应用</a> ' +
    '<a id="l3" href="/kelande/">文集</a> <a id="l4" href="/app" target="_blank">新窗口</a></p>';

  test('links to the app page are marked and load it in full; other links and new-window clicks are left alone', async () => {
    const { page, context } = await openContext(browser(), { phone: true });
    // The host's real answer is fetched and the links are put in before the first "<footer", so
    // they are in the page when its scripts first run. Passing the answer on keeps its status and
    // headers.
    await context.route(`**${ARTICLE}`, async (route) => {
      const answer = await route.fetch();
      const body = (await answer.text()).replace('<footer', `${LINKS}<footer`);
      await route.fulfill({ response: answer, body });
    });
    await page.goto(origin() + ARTICLE);
    await page.waitForFunction(() => document.readyState === 'complete');
    // An absent attribute is null and prints as "null", which is why the untouched l3 reads "l3
    // null null".
    const marks = await page.$$eval('#app-links a', (links) =>
      links.map((a) => `${a.id} ${a.getAttribute('data-ajax')} ${a.getAttribute('rel')}`),
    );
    expect(marks).toEqual(['l1 false external', 'l2 false external', 'l3 null null', 'l4 false external']);
    // A new-window link opens its window as ever, and this page stays.
    const [opened] = await Promise.all([context.waitForEvent('page'), page.locator('#l4').click()]);
    // The slash is optional because the new window may be looked at before or after the host's
    // redirect.
    expect(opened.url()).toMatch(/\/app\/?$/);
    expect(page.url()).toBe(origin() + ARTICLE);

    // A link added later, clicked on an element inside it, to the site's absolute address: "/app" here.
    await page.evaluate(() => {
      // A mark on this window object: it would survive a change of content within the page and is
      // lost when a new document loads.
      (window as unknown as { __before: boolean }).__before = true;
      const link = document.createElement('a');
      link.href = 'https://www.read.chengxi-demo.example/app?x=1';
      link.innerHTML = '<span id="late">应用</span>';
      document.getElementById('app-links')!.append(link);
    });
    // Set up before the click so that the request cannot slip by. The link's address on the www
    // name with "?x=1" must go out as plain "/app" on the current origin, and as a navigation,
    // which a fetch of the same address would not be.
    const loaded = page.waitForRequest(
      (request) => request.isNavigationRequest() && request.url() === `${origin()}/app`,
    );
    await page.locator('#late').click();
    await loaded;
    // The host answers the folder's address with its slash.
    await page.waitForURL(`${origin()}/app/`);
    // The mark is gone, so the document was replaced by a full load.
    expect(await page.evaluate(() => '__before' in window)).toBe(false);
  });
});

test('Chromium finds the home page and an article page installable', async () => {
  // This test starts a browser of its own, since the shared one gives out contexts without a
  // stored profile.
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium');
  // Chromium never installs from an off-the-record profile, and every new browser context is one.
  const profile = mkdtempSync(join(tmpdir(), 'pwa-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    // A persistent context normally opens with one page already there; a new one is made if it has
    // none.
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const cdp = await page.context().newCDPSession(page);
    for (const path of ['/', ARTICLE]) {
      await page.goto(origin() + path);
      // A link in the head is never visible, so the wait is for its presence.
      await page.locator('link[rel="manifest"]').waitFor({ state: 'attached' });
      // Polled, because Chromium reports errors until it has fetched and judged the manifest; an
      // empty list is its verdict that nothing stands in the way.
      await expect
        .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors)
        .toEqual([]);
      // A separate check: this list holds the faults found in parsing the manifest, which need not
      // prevent installation.
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
    }
    expect(errors).toEqual([]);
  } finally {
    // Closed first, because the running browser keeps files in the profile open and goes on
    // writing to them. Being in "finally", both steps also run when a check has failed, so no
    // profile is left behind.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
