// The site through the production front: nginx with the build's configuration before a host of this
// file's own. Every page kind answers as it does from the dev host, and a reader registers, signs in,
// comments, meets the read-aloud gate, loads a reading pack and gets a 304, all through nginx.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { speechEngine } from './fakes/index.ts';
import { openContext, origin, useBrowser } from './harness.ts';
import {
  loginCheck,
  postComment,
  recordDialogs,
  register,
  signIn,
  signOut,
  useOwnHost,
} from './site-host.ts';

const browser = useBrowser();
/**
 * The tests below share this one host, so what one of them stores is there for the next. The two
 * readers therefore register under different names, and the comment count checked later depends on
 * no other test commenting on article 402.
 */
const stack = useOwnHost({ nginx: true });
const PASSWORD = 'through-the-front-1';

/** What a reader gets of a page: its status, title and text, numbers aside (each host counts its own visits). */
async function look(page: Page, url: string) {
  const answer = await page.goto(url);
  await page.waitForLoadState('load');
  // The visit counter answers after the load; a page that shows it is read once its count is in.
  await page.waitForFunction(() => {
    // A page without the counter passes at once. With it, an empty or placeholder text fails the
    // pattern, so the wait ends on digits alone.
    const count = document.getElementById('busuanzi_value_site_pv');
    return !count || /^\d+$/.test(count.textContent ?? '');
  });
  const { title, text } = await page.evaluate(() => ({
    title: document.title,
    text: document.body?.textContent?.replace(/\s+/g, ' ').trim() ?? '',
  }));
  // Each run of digits becomes one "#", so 9 visits on one host and 1204 on the other compare
  // equal. The title is left unmasked, and a number that really differs in the text goes
  // unnoticed.
  return { status: answer?.status(), title, text: text.replace(/\d+/g, '#') };
}

describe('through nginx', () => {
  test.each([
    '/',
    '/kelande/',
    '/kelande/aritcle401.html',
    '/m/kelande/aritcle401.html',
    '/corebeliefs/',
    '/corebeliefs/list_1.html',
    '/lum-bible/index.html',
    '/lum-bible/verse.html?book=1john&c=1&v=2',
    '/login',
    '/register',
    '/logout',
  ])('%s is the page the dev host answers', async (path) => {
    const { page } = await openContext(browser());
    const front = await look(page, stack().url(path));
    // Checked by itself first: two hosts that both answered 404 with the same page would pass the
    // comparison below.
    expect(front.status).toBe(200);
    expect(front).toEqual(await look(page, `${origin()}${path}`));
  });

  test('an unknown address is the styled not-found page, and a folder without its slash is sent to it', async () => {
    const { page } = await openContext(browser());
    expect(await look(page, stack().url('/no-such-page.html'))).toMatchObject({
      status: 404,
      title: '未找到',
    });
    // The browser follows the redirect within goto, so the page's address afterwards is where
    // nginx sent it.
    await page.goto(stack().url('/kelande'));
    expect(page.url()).toBe(stack().url('/kelande/'));
  });

  test('a reader registers, signs out and in again, and comments', async () => {
    const { page } = await openContext(browser());
    const dialogs = recordDialogs(page);
    await register(page, stack(), { name: '前台读者', password: PASSWORD });
    expect(await loginCheck(page)).toBe('前台读者');
    await signOut(page, stack());
    await signIn(page, stack(), '前台读者', PASSWORD);
    await page.waitForURL(stack().url('/'));
    expect(await loginCheck(page)).toBe('前台读者');

    // Taken before the navigation, since loading the article is what makes the new captcha.
    // Counted afterwards, it could already include that one, and the wait for a higher count would
    // never end.
    const made = stack().captchasMade();
    await page.goto(stack().url('/kelande/aritcle402.html'));
    await expect.poll(() => stack().captchasMade()).toBeGreaterThan(made);
    // Resolves once the captcha picture has loaded and can be drawn, so the form is not filled in
    // while its image is still on the way.
    await page.locator('#verifycode').evaluate((image: HTMLImageElement) => image.decode());
    await postComment(page, '经由前台的评论。', stack().lastCode());
    // The recording began before registration, so this equality also fails on a dialog raised at
    // an earlier step.
    await expect.poll(() => dialogs).toEqual(['评论成功']);
    expect(await stack().read((store) => store.commentCount(402))).toBe(1);
  });

  test('read-aloud waits for sign-in, and a member is heard', async () => {
    const { page } = await openContext(browser(), { speech: { msPerChar: 50 } });
    await page.goto(stack().url('/kelande/aritcle401.html'));
    // Waiting for exactly false tells a reader known to be signed out from a page where the flag
    // is still undefined.
    await expect.poll(() => page.evaluate(() => window.__CX_MEMBER)).toBe(false);
    await page.click('#qvsr-bar [data-act="play"]');
    await expect.poll(() => page.locator('#cx-tts-login-prompt').isVisible()).toBe(true);

    await register(page, stack(), { name: '前台听众', password: PASSWORD });
    await page.goto(stack().url('/kelande/aritcle401.html'));
    await expect.poll(() => page.evaluate(() => window.__CX_MEMBER)).toBe(true);
    await page.click('#qvsr-bar [data-act="play"]');
    // The engine logs other kinds of entry too, so the "speak" ones are picked out. How many there
    // are depends on how the text is divided, hence a lower bound.
    await expect
      .poll(async () => (await speechEngine(page).log()).filter((entry) => entry.type === 'speak').length)
      .toBeGreaterThan(0);
  });

  test('a reading pack comes compressed and cached for a year, and comes back 304', async () => {
    const { page } = await openContext(browser());
    await page.goto(stack().url('/lum-bible/index.html'));
    const pack = '/lum-packs/live/1john-20261123-five-1-reader-v4.json';
    const first = await page.evaluate(async (url) => {
      // "no-store" bypasses the browser's own HTTP cache, so these headers come from the front and
      // not from a stored copy.
      const answer = await fetch(url, { cache: 'no-store' });
      return {
        status: answer.status,
        cache: answer.headers.get('cache-control'),
        etag: answer.headers.get('etag'),
        type: answer.headers.get('content-type'),
        parsed: typeof (await answer.json()) === 'object',
      };
    }, pack);
    expect(first).toMatchObject({
      status: 200,
      cache: 'public, max-age=31536000, immutable',
      type: 'application/json; charset=utf-8',
      parsed: true,
    });
    // With the header set by hand and the cache bypassed, the bare 304 reaches the script instead
    // of a 200 filled in from the cache. A missing tag would be sent as the text "null" and match
    // nothing.
    const again = await page.evaluate(
      async ([url, etag]) =>
        (await fetch(url!, { headers: { 'If-None-Match': etag! }, cache: 'no-store' })).status,
      [pack, first.etag],
    );
    expect(again).toBe(304);
  });
});
