// The member pages as a reader uses them: registering, signing in and out, where sign-in leads, refusals,
// a display name that holds markup, the captcha on a page shown again from history, and a restart.
import { beforeAll, describe, expect, test } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { openContext, useBrowser } from './harness.ts';
import {
  FRESH_CAPTCHA,
  fillRegistration,
  loginCheck,
  postComment,
  recordDialogs,
  register,
  signIn,
  signOut,
  useOwnHost,
} from './site-host.ts';

/**
 * Walks through registering, signing in and signing out in a real browser, and checks each step by
 * the page's text, the login check and the host's store. Each test opens a browser context of its
 * own, so cookies do not pass from one to another, while the accounts live in the host's store.
 * For that reason the tests register different names. Codes are taken from host().lastCode(),
 * which is only right while the form on screen holds the last image made. Since registering also
 * signs the reader in, tests of the sign-in form sign out first or use a new context.
 */
const browser = useBrowser();
const host = useOwnHost();

const SIGNED_OUT = '[nologin]';
const PASSWORD = 'qingchen-dujing-8';

describe('a member', () => {
  test('registers, signs in, and signs out, and the login check follows each step', async () => {
    const { page } = await openContext(browser());
    await register(page, host(), {
      name: '晨光读者',
      password: PASSWORD,
      city: '厦门',
      contact: '139 0000 0000',
    });
    // The gap before the last word is a full-width space (U+3000), here and in the markup test
    // below; an ordinary space typed in its place would fail the comparison.
    expect(await page.locator('#loginStatus').textContent()).toBe('已登录：晨光读者　退出');
    expect(await host().read((store) => store.memberByName('晨光读者'))).toMatchObject({
      city: '厦门',
      contact: '139 0000 0000',
    });

    await signOut(page, host());
    expect(await loginCheck(page)).toBe(SIGNED_OUT);

    await signIn(page, host(), '晨光读者', PASSWORD);
    await page.waitForURL(host().url('/'));
    expect(await loginCheck(page)).toBe('晨光读者');
    await page.goto(host().url('/kelande/aritcle401.html'));
    expect(await loginCheck(page)).toBe('晨光读者');

    await signOut(page, host());
    await page.goto(host().url('/kelande/aritcle401.html'));
    expect(await loginCheck(page)).toBe(SIGNED_OUT);
  });

  describe('signing in with next=', () => {
    const name = '引路读者';
    // One account serves all the rows. It is registered in a separate context that is then closed,
    // so its session cookie is gone and each row starts signed out, in a context of its own.
    beforeAll(async () => {
      const context = await browser().newContext();
      await register(await context.newPage(), host(), { name, password: PASSWORD });
      await context.close();
    });

    // The first three rows fall back to the home page; only a path of this site is followed. In
    // the third, the string holds one slash and one backslash, which browsers read in a web
    // address as two slashes, so a check for a leading "//" alone would let it through.
    test.each([
      ['an address on another site', 'https://evil.example/', '/'],
      ['a scheme-relative address', '//evil.example', '/'],
      ['a path that a backslash makes another host', '/\\evil.example', '/'],
      ['an article of this site', '/kelande/aritcle401.html', '/kelande/aritcle401.html'],
    ])('%s leads to %s of this site', async (_, next, landing) => {
      const { page } = await openContext(browser());
      await signIn(page, host(), name, PASSWORD, `/login?next=${next}`);
      await page.waitForURL((url) => url.pathname === landing);
      // The wait above compares only the path, and the root of another site has the path '/' too,
      // so the origin needs a check of its own.
      expect(new URL(page.url()).origin).toBe(host().origin);
      expect(await loginCheck(page)).toBe(name);
    });
  });

  test('a wrong password is refused in Chinese, keeping the name', async () => {
    const { page } = await openContext(browser());
    await register(page, host(), { name: '守望读者', password: PASSWORD });
    await signOut(page, host());
    await signIn(page, host(), '守望读者', 'not-the-password');
    const message = page.getByRole('alert');
    expect(await message.textContent()).toBe('用户名或密码错误。');
    expect(await page.getByLabel('昵称', { exact: true }).inputValue()).toBe('守望读者');
    expect(await loginCheck(page)).toBe(SIGNED_OUT);
  });

  test('after guesses at the name, the sign-in form asks for its captcha, and with the code the owner is in', async () => {
    const name = '验码读者';
    const { page } = await openContext(browser());
    await register(page, host(), { name, password: PASSWORD });
    await signOut(page, host());
    await page.goto(host().url('/login'));
    // Five guesses sent at once, as from a script elsewhere: the account's allowance without a captcha.
    const guesses = await page.evaluate(async (name) => {
      // The token comes from the sign-in form that is open, and the requests are sent from inside
      // that page, so they carry its cookies. All five use the same token and differ only in the
      // password.
      const formToken = document.querySelector<HTMLInputElement>('[name="formToken"]')!.value;
      const guess = (i: number) =>
        fetch('/login', {
          method: 'POST',
          body: new URLSearchParams({ formToken, name, password: `guess-${i}-password` }),
        }).then((answer) => answer.status);
      return Promise.all([0, 1, 2, 3, 4].map(guess));
    }, name);
    expect(guesses).toEqual([400, 400, 400, 400, 400]);

    // The password is right this time and is still refused, because the guesses have used up the
    // allowance for this name. The seconds in the message depend on the time passed, so the
    // pattern accepts any number.
    await signIn(page, host(), name, PASSWORD);
    expect(await page.getByRole('alert').textContent()).toMatch(
      /^登录尝试次数过多，请 \d+ 秒后再试。填写下方验证码即可立即登录。$/,
    );
    const image = page.locator('#ImgCheckCode');
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    expect(await page.getByLabel('昵称', { exact: true }).inputValue()).toBe(name);
    await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
    // The code is read only after the image has loaded, so it belongs to the captcha on this page.
    // The password had to be typed again, while the name was given back by the host.
    await page.getByLabel('验证码', { exact: true }).fill(host().lastCode());
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/');
    expect(await loginCheck(page)).toBe(name);
  });

  test('markup in a display name stays text everywhere it is shown', async () => {
    const { page } = await openContext(browser());
    const dialogs = recordDialogs(page);
    // The name field takes 20 characters: this one is refused for its length and given back as typed.
    const tooLong = '<img src=x onerror=alert(1)>';
    await page.goto(host().url('/register'));
    // Setting the value from script, with maxlength removed, gets all 28 characters into the
    // field, so that it is the host that has to refuse them.
    await page.getByLabel('昵称', { exact: true }).evaluate((field: HTMLInputElement, value) => {
      field.removeAttribute('maxlength');
      field.value = value;
    }, tooLong);
    await page.getByLabel('所在城市', { exact: true }).fill('南京');
    await page.getByLabel('联络方式（电话、邮箱或微信）', { exact: true }).fill('weixin-reader');
    await page.getByLabel('密码（至少 8 位）', { exact: true }).fill(PASSWORD);
    await page.getByLabel('验证码', { exact: true }).fill(host().lastCode());
    await page.getByRole('button', { name: '注册', exact: true }).click();
    expect(await page.getByRole('alert').textContent()).toBe('昵称需为 2 到 20 个字。');
    expect(await page.getByLabel('昵称', { exact: true }).inputValue()).toBe(tooLong);
    expect(await page.locator('img[src="x"]').count()).toBe(0);

    // This one is exactly 20 characters, the longest name accepted, so it does get registered and
    // is then checked as element text, as an attribute value and in the store.
    const name = '<svg onload=alert()>';
    await register(page, host(), { name, password: PASSWORD });
    expect(await page.locator('#loginStatus').textContent()).toBe(`已登录：${name}　退出`);
    expect(await page.locator('#membersbtn').getAttribute('title')).toBe(`已登录：${name}`);
    await page.goto(host().url('/login'));
    expect(await page.getByRole('status').textContent()).toBe(`你已登录为「${name}」。`);
    expect(await page.locator('svg').count()).toBe(0);
    expect(await loginCheck(page)).toBe(name);
    expect(await host().read(async (store) => (await store.memberByName(name))?.name)).toBe(name);
    // Checked last, so that it covers all the pages visited above: an alert run from either name
    // would be in this list.
    expect(dialogs).toEqual([]);
  });

  test('keeps being signed in, with the same cookie, and the comments across a restart of the host', async () => {
    const { page, context } = await openContext(browser());
    const dialogs = recordDialogs(page);
    await register(page, host(), { name: '常驻读者', password: PASSWORD });
    await page.goto(host().url('/kelande/aritcle405.html'));
    await postComment(page, '重启之前写下的评论。', host().lastCode());
    await expect.poll(() => page.locator('.comment-count a').textContent()).toBe('查看评论[1]');
    // Read from the browser context instead of document.cookie, which would leave out a cookie
    // marked HttpOnly.
    const session = async () => (await context.cookies()).find((c) => c.name === 'qv_session')?.value;
    const before = await session();

    await host().restart();
    await page.reload();
    await expect.poll(() => page.locator('.comment-count a').textContent()).toBe('查看评论[1]');
    expect(await loginCheck(page)).toBe('常驻读者');
    // An unchanged value shows that the restarted host recognised the old session and did not
    // replace it with a new one.
    expect(await session()).toBe(before);
    expect(dialogs).toEqual(['评论成功']);
    const member = await host().read((store) => store.memberByName('常驻读者'));
    // For arrays, toMatchObject also compares the length, so this demands exactly one comment,
    // tied to the id the member has after the restart.
    expect(await host().read((store) => store.commentsOf(405))).toMatchObject([
      { memberId: member?.id, content: '重启之前写下的评论。' },
    ]);
  });
});

describe('the registration captcha', () => {
  test('a registration page shown again from history shows a new captcha, whose code registers', async () => {
    const { page } = await openContext(browser());
    await page.goto(host().url('/register'));
    const image = page.locator('#ImgCheckCode');
    const first = await image.getAttribute('src');
    // The article's comment box shows a captcha of its own, which replaces the registration's code.
    await page.goto(host().url('/kelande/aritcle401.html'));
    // Read after the article page has loaded, so that its captcha is already counted. The one
    // image more expected below is then the one fetched on going back. With 2 made here, the count
    // must reach 3.
    const made = host().captchasMade();
    await page.goBack();
    await expect.poll(() => image.getAttribute('src')).toMatch(FRESH_CAPTCHA);
    expect(await image.getAttribute('src')).not.toBe(first);
    await expect.poll(() => host().captchasMade()).toBe(made + 1);
    await image.evaluate((img: HTMLImageElement) => img.decode());
    await fillRegistration(page, host(), { name: '回看读者', password: PASSWORD });
    await page.getByText('注册成功，已为你登录。').waitFor();
  });

  test('a page restored from the back-forward cache gets a new captcha', async () => {
    // Headless Chromium keeps no page of no-store in that cache: the restore's page show is sent by hand.
    const { page } = await openContext(browser());
    await page.goto(host().url('/register'));
    const made = host().captchasMade();
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })));
    await expect.poll(() => page.locator('#ImgCheckCode').getAttribute('src')).toMatch(FRESH_CAPTCHA);
    await expect.poll(() => host().captchasMade()).toBe(made + 1);
  });

  test('typing the code in full width with spaces leaves ASCII only', async () => {
    const { page } = await openContext(browser());
    await page.goto(host().url('/register'));
    const field = page.getByLabel('验证码', { exact: true });
    await field.pressSequentially('ａｂ ＣＤ');
    expect(await field.inputValue()).toBe('abCD');
  });
});

describe('axe', () => {
  test.each([
    ['the sign-in page', '/login'],
    ['the registration page', '/register'],
    ['the sign-out page of a reader not signed in', '/logout'],
  ])('%s passes axe', async (_, path) => {
    const { page } = await openContext(browser());
    await page.goto(host().url(path));
    await expectNoAxeViolations(page);
  });

  test('a refused sign-in passes axe', async () => {
    const { page } = await openContext(browser());
    await signIn(page, host(), '无此读者', 'not-the-password');
    // Waiting for the alert makes sure that axe examines the page with the refusal on it, not the
    // form as it was before sending.
    await page.getByRole('alert').waitFor();
    await expectNoAxeViolations(page);
  });
});
