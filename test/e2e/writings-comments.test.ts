// The comment form of the article pages as a reader uses it: the form's own checks, the server's
// refusals and their fresh captcha, single-use codes, limits, markup kept as text, the captcha aid, and
// the comments page.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { openContext, useBrowser } from './harness.ts';
import {
  FRESH_CAPTCHA,
  type OwnHost,
  postComment,
  recordDialogs,
  useOwnHost,
  WRONG_CODE,
} from './site-host.ts';

/**
 * Opens article pages in a real browser against a running host, and checks what the reader sees
 * against what the host has stored. A test gets its page from openArticle, sends the form through
 * postComment or field by field, waits for the recorded dialogs, then reads the form, the count
 * link or the store. The host's lastCode() and captchasMade() move on with new images, so the
 * order of reading them and acting on the page matters. Tests that count comments keep to article
 * numbers of their own, so that each count starts from nothing.
 */
const browser = useBrowser();
const host = useOwnHost();

const COMMENT_POST = '/inc/ajaxComment.asp?act=post';
const ACCEPTED = '评论成功';
const CAPTCHA_WRONG = '验证码错误或已过期，请点图换一张再试。';

/** Opens an article page with its dialogs and comment posts recorded. */
async function openArticle(article: number): Promise<{ page: Page; dialogs: string[]; posts: string[] }> {
  const { page } = await openContext(browser());
  // Both recorders are attached before the page loads, so that nothing sent or shown during
  // loading is missed. The returned arrays go on filling afterwards, which is what lets a test
  // poll them.
  const dialogs = recordDialogs(page);
  const posts: string[] = [];
  page.on('request', (request) => {
    const { pathname, search } = new URL(request.url());
    if (request.method() === 'POST' && pathname + search === COMMENT_POST)
      posts.push(request.postData() ?? '');
  });
  // By default goto() resolves at the load event, which waits for the images in the markup. Tests
  // read host().captchasMade() and lastCode() right after this and rely on the page's first
  // captcha having been made by then.
  await page.goto(host().url(`/kelande/aritcle${article}.html`));
  return { page, dialogs, posts };
}

const countLink = (page: Page) => page.locator('.comment-count a').textContent();

/** What the reader sees of the captcha after a refusal: the image's address, the field, the focus. */
function captchaState(page: Page) {
  return page.evaluate(() => {
    const image = document.getElementById('verifycode') as HTMLImageElement;
    const field = document.getElementById('plcode') as HTMLInputElement;
    // The four values come from one evaluate call, so they describe the same moment. A broken
    // image also counts as complete, but its natural width is 0, hence the second half of the
    // loaded check.
    return {
      src: image.getAttribute('src') ?? '',
      loaded: image.complete && image.naturalWidth > 0,
      field: field.value,
      focused: document.activeElement === field,
    };
  });
}

/** Waits until the page shows a captcha the host made after `made` images, loaded. */
async function waitForNewCaptcha(page: Page, owner: OwnHost, made: number): Promise<void> {
  // The caller has to read `made` before the action that asks for a new image; read later, it may
  // already include that image, and the poll would wait for one more. With made at 3 the poll ends
  // at 4. The count rises on the host first, so decode() then waits until the browser has the
  // picture, and rejects if it is broken.
  await expect.poll(() => owner.captchasMade()).toBeGreaterThan(made);
  await page.locator('#verifycode').evaluate((image: HTMLImageElement) => image.decode());
}

describe('posting a comment', () => {
  test('a wrong code is refused with the host message; the text stays and a fresh captcha waits, empty and focused', async () => {
    const { page, dialogs } = await openArticle(401);
    const made = host().captchasMade();
    await postComment(page, '读到第三段，很受安慰。', WRONG_CODE);
    await expect.poll(() => dialogs).toEqual([CAPTCHA_WRONG]);
    await expect
      .poll(() => captchaState(page))
      .toEqual({ src: expect.stringMatching(FRESH_CAPTCHA), loaded: true, field: '', focused: true });
    // Exactly one more: a refusal that loaded the image twice would leave the reader with a second
    // code and give made + 2 here.
    expect(host().captchasMade()).toBe(made + 1);
    expect(await page.locator('#plcontent').inputValue()).toBe('读到第三段，很受安慰。');

    // The fresh image's code is the one that now posts.
    await page.locator('#plcode').fill(host().lastCode());
    await page.locator('#postComment').tap();
    await expect.poll(() => dialogs).toEqual([CAPTCHA_WRONG, ACCEPTED]);
    await expect.poll(() => countLink(page)).toBe('查看评论[1]');
  });

  test.each([
    ['an empty text area', '', 'ABC7', '请输入评论内容！'],
    ['the placeholder text', '评论内容', 'ABC7', '请输入评论内容！'],
    ['no code', '一条评论。', '', '请输入验证码！'],
    ['a code of spaces', '一条评论。', '   ', '请输入验证码！'],
  ])('%s is stopped on the page, before anything is posted', async (_, text, code, message) => {
    const { page, dialogs, posts } = await openArticle(402);
    await postComment(page, text, code);
    await expect.poll(() => dialogs).toEqual([message]);
    // An empty list shows that the message came from the page's own check. The same refusal given
    // by the host would have left a post recorded here.
    expect(posts).toEqual([]);
  });

  test('a correct code posts: the host message, the form emptied, the count; the same code again is refused', async () => {
    const { page, dialogs } = await openArticle(403);
    // The template reloads the image after a comment; held back here, so that the code used stays the
    // last one the host made for this reader.
    await page.route(
      (url) => url.pathname === '/inc/VerifyCode.asp' && url.searchParams.has('r'),
      (route) => route.abort(),
    );
    // Kept in a constant because the second post has to send this very code. The route above
    // matches only addresses with an r parameter and is set after the first image has loaded, so
    // that image is untouched.
    const code = host().lastCode();
    await postComment(page, '愿我们都在光中同行。', code);
    await expect.poll(() => dialogs).toEqual([ACCEPTED]);
    await expect.poll(() => countLink(page)).toBe('查看评论[1]');
    expect([
      await page.locator('#plcontent').inputValue(),
      await page.locator('#plcode').inputValue(),
    ]).toEqual(['', '']);

    await postComment(page, '同一个验证码再用一次。', code);
    await expect.poll(() => dialogs).toEqual([ACCEPTED, CAPTCHA_WRONG]);
    expect(await host().read(async (store) => (await store.commentsOf(403)).map((c) => c.content))).toEqual([
      '愿我们都在光中同行。',
    ]);
    // The count shown before could have been changed by the page's script alone; after a reload it
    // has to be fetched or rendered anew, and the refused second post must not have raised it.
    await page.reload();
    await expect.poll(() => countLink(page)).toBe('查看评论[1]');
  });

  test.each([
    ['a comment of 1001 characters', '光'.repeat(1001), '404', '评论不能超过 1000 字。'],
    ['a comment on no article', '一条评论。', '', '找不到这篇文章，无法评论。'],
    ['a comment on an article the site lacks', '一条评论。', '999999', '找不到这篇文章，无法评论。'],
    ['a comment on an article number with a sign', '一条评论。', '+404', '找不到这篇文章，无法评论。'],
  ])('%s is refused with the host message', async (_, text, articleId, message) => {
    const { page, dialogs } = await openArticle(404);
    // Past what a reader can type: the text area's maxlength and the hidden article number.
    await page.evaluate(
      ([value, id]) => {
        (document.getElementById('plcontent') as HTMLTextAreaElement).value = value!;
        (document.getElementById('articleId') as HTMLInputElement).value = id!;
      },
      [text, articleId],
    );
    await page.locator('#plcode').fill(host().lastCode());
    await page.locator('#postComment').tap();
    await expect.poll(() => dialogs).toEqual([message]);
    // The four rows share article 404, so a comment let in by one row would also fail the rows
    // after it. For '+404' this matters most: a lenient number parser reads it as 404 and would
    // store the comment here.
    expect(await host().read((store) => store.commentCount(404))).toBe(0);
  });

  test('a comment of 1000 characters is taken, and markup in a comment is kept as text', async () => {
    const { page, dialogs } = await openArticle(406);
    const long = '恩'.repeat(1000);
    // Two kinds of markup, because a script element inserted through innerHTML does not run, while
    // the onerror of an img does. An alert from either would appear as an extra entry in dialogs.
    const markup = '<img src=x onerror=alert(1)>谢谢<script>alert(2)</script>';
    await page.locator('#plcontent').fill(long);
    await page.locator('#plcode').fill(host().lastCode());
    const made = host().captchasMade();
    await page.locator('#postComment').tap();
    await expect.poll(() => dialogs).toEqual([ACCEPTED]);
    // The template's reload after a comment brings the next image and its code.
    await waitForNewCaptcha(page, host(), made);
    await postComment(page, markup, host().lastCode());
    await expect.poll(() => dialogs).toEqual([ACCEPTED, ACCEPTED]);
    await expect.poll(() => countLink(page)).toBe('查看评论[2]');
    expect(await host().read(async (store) => (await store.commentsOf(406)).map((c) => c.content))).toEqual([
      long,
      markup,
    ]);
    expect(await page.locator('img[src="x"]').count()).toBe(0);
  });
});

describe('the captcha aid', () => {
  test('typing the code in full width with spaces leaves ASCII only', async () => {
    const { page } = await openArticle(407);
    // The characters are entered one by one, so the field is cleaned while typing goes on. Five
    // characters go in and four remain: the space is dropped, the full-width letters become ASCII,
    // and their case is kept.
    await page.locator('#plcode').pressSequentially('ａｂ ＣＤ');
    expect(await page.locator('#plcode').inputValue()).toBe('abCD');
  });

  test('the captcha is shown whole, at the 130×40 it is drawn for', async () => {
    const { page } = await openArticle(407);
    const image = page.locator('#verifycode');
    await image.evaluate((img: HTMLImageElement) => img.decode());
    expect(
      await image.evaluate((img: HTMLImageElement) => ({
        shown: [img.clientWidth, img.clientHeight],
        drawn: img.naturalWidth / img.naturalHeight,
      })),
    ).toEqual({ shown: [130, 40], drawn: 130 / 40 });
  });

  test('tapping the tip loads a new captcha exactly as tapping the image does', async () => {
    const { page } = await openArticle(407);
    const image = page.locator('#verifycode');
    const tip = page.locator('.qv-captcha-tip');
    expect(await tip.textContent()).toBe('看不清？点这里换一张');
    expect(await image.getAttribute('title')).toBe('看不清？点图换一张');
    const seen: Array<{ made: number; fresh: boolean; loaded: boolean; field: string; focused: boolean }> =
      [];
    const sources: string[] = [];
    // Each round first puts a code in the field and the focus in the text area. Without that, the
    // empty, focused field expected below could be left over from the round before instead of
    // being the work of this tap.
    for (const target of [image, tip]) {
      await page.locator('#plcode').fill('AB');
      await page.locator('#plcontent').focus();
      const made = host().captchasMade();
      await target.tap();
      await waitForNewCaptcha(page, host(), made);
      // The address is split off because it must differ between the two taps, while the rest of
      // the state must be equal.
      const { src, ...state } = await captchaState(page);
      sources.push(src);
      seen.push({ made: host().captchasMade() - made, fresh: FRESH_CAPTCHA.test(src), ...state });
    }
    expect(seen[1]).toEqual(seen[0]);
    expect(seen[0]).toEqual({ made: 1, fresh: true, loaded: true, field: '', focused: true });
    expect(sources[1]).not.toBe(sources[0]);
  });
});

test('the comments link leads to the article’s comments, newest first, each shown as it was typed', async () => {
  const { page, dialogs } = await openArticle(410);
  const typed = ['先写的一条：<b>不是粗体</b>', '后写的一条 & 更新'];
  for (const text of typed) {
    const made = host().captchasMade();
    await postComment(page, text, host().lastCode());
    await expect.poll(() => dialogs.length).toBe(typed.indexOf(text) + 1);
    // The aid brings a fresh captcha after every post; the next comment waits for it.
    await waitForNewCaptcha(page, host(), made);
  }
  expect(dialogs).toEqual([ACCEPTED, ACCEPTED]);
  await expect.poll(() => countLink(page)).toBe('查看评论[2]');
  await page.getByRole('link', { name: '查看评论[2]' }).tap();
  await page.waitForURL(host().url('/mobile/article_comments.asp?id=410'));
  expect(await page.title()).toMatch(/^文章评论 - /);
  expect(await page.locator('.qv-comments-count').textContent()).toBe('共 2 条评论');
  // The list is copied before reversing, since reverse() changes an array in place. Text contents
  // equal to the typed strings show that the tags and the ampersand came through literally.
  expect(await page.locator('.qv-comment-text').allTextContents()).toEqual([...typed].reverse());
  expect(await page.locator('.qv-comments b').count()).toBe(0);
  // The site's header and the article it belongs to.
  await expect.poll(() => page.locator('#header').isVisible()).toBe(true);
  expect(await page.locator('.qv-comments-of a').getAttribute('href')).toBe('/kelande/aritcle410.html');
});

test('the comments link of an article without comments answers the not-found page', async () => {
  const { page } = await openArticle(411);
  // The wait is started before the tap and awaited after it; started later, it could miss an
  // answer that had already arrived.
  const answer = page.waitForResponse((response) => response.url().includes('/mobile/article_comments.asp'));
  await page.getByRole('link', { name: /^查看评论\[\d+\]$/ }).tap();
  expect((await answer).status()).toBe(404);
  await page.waitForURL(host().url('/mobile/article_comments.asp?id=411'));
  expect(await page.title()).toBe('未找到');
  expect(await page.locator('body').innerText()).toContain('没有找到这个页面。');
  expect(
    await page
      .getByRole('link')
      .evaluateAll((links) => links.map((a) => [a.textContent, a.getAttribute('href')])),
  ).toEqual([
    ['回到首页', '/'],
    ['资源备份目录', '/backup/'],
  ]);
});
