// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MESSAGES, registrationProblem, SESSION_DAYS, SIGNED_OUT } from '../../host/site/members.ts';
import { safeNext } from '../../host/site/safe-next.ts';
import { waitAfterFailures } from '../../host/site/sign-in-limits.ts';
import { openStore } from '../../host/site/store.ts';
import { parseTrustedProxies } from '../../host/site/trusted-proxies.ts';
import {
  type Browser,
  ONE_ADDRESS_FOR_MANY,
  register,
  type SiteHost,
  signIn,
  startSiteHost,
} from './site-harness.ts';

/**
 * One host, with one store and one clock, serves most tests here. Members stay registered from
 * test to test, so names must differ, and a test that moves the clock moves it for those after it.
 */
let host: SiteHost;
/**
 * Nine characters, inside the limits checked at the end of this file, where 7 and 129 are refused.
 */
const PASSWORD = '清晨读经pass8';

beforeAll(async () => {
  host = await startSiteHost({ site: { allowances: ONE_ADDRESS_FOR_MANY } });
});

afterAll(async () => {
  await host.stop();
});

describe('registration, sign-in and sign-out', () => {
  test('a new member is signed in, the login check answers the name, and signing out ends the session', async () => {
    const reader = host.browser();
    expect(await reader.loginCheck()).toBe(SIGNED_OUT);

    const registered = await register(host, reader, { name: '晨光读者', password: PASSWORD });
    expect(registered.status).toBe(200);
    expect(registered.text).toContain(MESSAGES.registered);
    expect(registered.text).toContain(
      '<div id="loginStatus">已登录：晨光读者　<a href="/logout">退出</a></div>',
    );

    // Asked by hand rather than through loginCheck, because the headers matter too: a cached
    // answer would go on showing a name after sign-out.
    const check = await reader.post('/inc/User_Login.asp?cmd=chklogin', { cmd: 'chklogin' });
    expect([check.status, check.text, check.headers['content-type'], check.headers['cache-control']]).toEqual(
      [200, '晨光读者', 'text/plain; charset=utf-8', 'no-store'],
    );

    const confirm = await reader.get('/logout');
    expect(confirm.text).toContain('确定要退出登录吗？');
    // Taken before signing out, so that it can be sent again below from a browser that has nothing
    // else.
    const stolen = reader.cookies.get('qv_session')!;
    const formToken = await reader.formToken('/logout');
    // The GET above only asks for confirmation; it is this POST with its token that ends the
    // session.
    const out = await reader.post('/logout', { formToken });
    expect([out.status, out.text.includes(MESSAGES.signedOut)]).toEqual([200, true]);
    expect(await reader.loginCheck()).toBe(SIGNED_OUT);

    // The session is gone from the host, not only from the browser.
    const replay = host.browser();
    replay.cookies.set('qv_session', stolen);
    expect(await replay.loginCheck()).toBe(SIGNED_OUT);

    const back = await signIn(reader, '晨光读者', PASSWORD);
    expect([back.status, back.headers.location]).toEqual([303, '/']);
    expect(await reader.loginCheck()).toBe('晨光读者');
  });

  test('a name is the same account in any letter case, and cannot be taken twice', async () => {
    const first = host.browser();
    expect((await register(host, first, { name: 'Grace Reader', password: PASSWORD })).status).toBe(200);
    const second = host.browser();
    const taken = await register(host, second, { name: 'grace reader', password: PASSWORD });
    expect([taken.status, taken.text.includes(MESSAGES.nameTaken)]).toEqual([400, true]);
    expect(await second.loginCheck()).toBe(SIGNED_OUT);
    expect((await signIn(second, 'GRACE READER', PASSWORD)).status).toBe(303);
    // The name comes back as it was registered, not in the letter case typed at sign-in.
    expect(await second.loginCheck()).toBe('Grace Reader');
  });

  test("registration needs this visitor's captcha, and a refused form keeps what was typed", async () => {
    const reader = host.browser();
    const wrong = await register(
      host,
      reader,
      { name: '验证读者', password: PASSWORD },
      { VerifyCode: 'ACEF' },
    );
    expect([wrong.status, wrong.text.includes(MESSAGES.captchaWrong)]).toEqual([400, true]);
    expect(wrong.text).toContain('name="name" value="验证读者"');
    expect(wrong.text).toContain('<img id="ImgCheckCode" src="/inc/VerifyCode.asp"');
    // Another visitor's image does not count for this one.
    const other = host.browser();
    await other.get('/inc/VerifyCode.asp');
    // This is the name refused above, so its success also shows that a refused registration does
    // not use up the name.
    const borrowed = await register(host, reader, { name: '验证读者', password: PASSWORD });
    expect(borrowed.status).toBe(200);
    const missing = await register(
      host,
      host.browser(),
      { name: '无码读者', password: PASSWORD },
      { VerifyCode: '' },
    );
    // An empty code has a message of its own, apart from the one for a wrong code.
    expect([missing.status, missing.text.includes(MESSAGES.captchaMissing)]).toEqual([400, true]);
  });

  test('markup in a display name is kept as typed and shown only as text', async () => {
    const name = '<b>读者&"友"</b>';
    const reader = host.browser();
    const page = await register(host, reader, { name, password: PASSWORD });
    expect(page.status).toBe(200);
    // The login check answers in plain text, so the name comes back unescaped; the page must
    // escape it instead.
    expect(await reader.loginCheck()).toBe(name);
    const signedIn = await reader.get('/login');
    expect(signedIn.text).toContain('已登录：&lt;b&gt;读者&amp;&quot;友&quot;&lt;/b&gt;');
    // This looks at the whole page, so it would also fail if the page's own markup came to use a b
    // element.
    expect(signedIn.text).not.toContain('<b>');
  });

  test('session and visitor cookies are HttpOnly, SameSite=Lax, for the whole site, and Secure over https', async () => {
    const plain = host.browser();
    await register(host, plain, { name: '饼干读者', password: PASSWORD });
    // https as the trusted proxy in front of the host reports it.
    const proxied = await startSiteHost({ site: { trustProxy: parseTrustedProxies('127.0.0.1') } });
    const secure = proxied.browser();
    // The second host is stopped whether or not the request succeeds. Its cookie lines can still
    // be read afterwards, as the browser object holds them.
    await secure.get('/login', { 'x-forwarded-proto': 'https' }).finally(() => proxied.stop());
    // Reduces a cookie line to its sorted attribute names: "a=b; Max-Age=60; Path=/; HttpOnly;
    // SameSite=Lax" gives httponly, path, samesite. Max-Age is left out so that cookies with and
    // without a lifetime compare alike.
    const attributes = (line: string) =>
      line
        .split(';')
        .slice(1)
        .map((part) => part.trim().split('=')[0]!.toLowerCase())
        .filter((name) => name !== 'max-age')
        .sort();
    // The whole list is compared, so registering must set these three cookies once each and in
    // this order.
    expect(plain.setCookies.map((line) => [line.split('=')[0], attributes(line)])).toEqual([
      ['qv_visitor', ['httponly', 'path', 'samesite']],
      ['qv_captcha', ['httponly', 'path', 'samesite']],
      ['qv_session', ['httponly', 'path', 'samesite']],
    ]);
    // The pattern is tied to the end of the line, so a Max-Age has to stand before Path.
    expect(plain.setCookies.every((line) => /; Path=\/; HttpOnly; SameSite=Lax$/.test(line))).toBe(true);
    expect(secure.setCookies.map(attributes)).toEqual([['httponly', 'path', 'samesite', 'secure']]);
    // 43 characters of URL-safe base64 are what 32 bytes take without padding.
    expect(plain.cookies.get('qv_session')).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});

describe('how long a session lasts', () => {
  const LIFETIME_MS = SESSION_DAYS * 24 * 3600 * 1000;

  /** The Max-Age, in seconds, of the last session cookie the reader was given. */
  function sessionMaxAge(reader: Browser): number | undefined {
    // The reader keeps each cookie line it was sent, so the last match is the newest session. With
    // no match the function returns undefined.
    const line = reader.setCookies.filter((cookie) => cookie.startsWith('qv_session=')).at(-1);
    const maxAge = line && /;\s*Max-Age=(\d+)/i.exec(line)?.[1];
    // The match is still text here, so a Max-Age of "0" counts as present and gives 0.
    return maxAge ? Number(maxAge) : undefined;
  }

  // Both rows can use the same name because each starts a host of its own.
  const NAME = '期满读者';
  test.each([
    [
      'registering',
      (site: SiteHost, reader: Browser) => register(site, reader, { name: NAME, password: PASSWORD }),
    ],
    [
      'signing in',
      async (site: SiteHost, reader: Browser) => {
        // Registered from another browser, so that the reader's only session is the one that
        // signing in begins.
        await register(site, site.browser(), { name: NAME, password: PASSWORD });
        return signIn(reader, NAME, PASSWORD);
      },
    ],
  ])(
    'a session begun by %s ends when its lifetime from then is up, however often it is used, restart or not',
    // Two sign-ins, a restart and a dozen requests: more than the usual time on a loaded machine.
    { timeout: 30_000 },
    async (_how, begin) => {
      // A host of its own: this test moves its clock by a month at a time.
      const site = await startSiteHost();
      try {
        const reader = site.browser();
        // Read before the session begins. The checks to the millisecond below need the clock to
        // stand still until the test moves it.
        const began = site.clock.now;
        // Covers both ways to begin: registering answers 200 and signing in answers 303.
        expect((await begin(site, reader)).status).toBeLessThan(400);
        expect(sessionMaxAge(reader)).toBe(LIFETIME_MS / 1000);

        // Visits all through the lifetime, the last a moment before its end, renew nothing.
        for (const at of [LIFETIME_MS / 2, LIFETIME_MS - 60_000, LIFETIME_MS - 1]) {
          // Set from the start each time, not added to the last visit. If a visit renewed the
          // session, the check at the full lifetime would still find the name.
          site.clock.now = began + at;
          expect(await reader.loginCheck()).toBe(NAME);
        }
        // The reader's browser still sends the cookie; the host no longer takes it, not even after a restart.
        site.clock.now = began + LIFETIME_MS;
        // The end itself is outside the lifetime: one millisecond earlier the session was taken,
        // at exactly LIFETIME_MS it is not.
        expect(await reader.loginCheck()).toBe(SIGNED_OUT);
        expect((await reader.get('/logout')).text).toContain(MESSAGES.notSignedIn);
        // After a restart the host has only what it stored, so an ended session must not come back
        // from there.
        await site.restart();
        expect(await reader.loginCheck()).toBe(SIGNED_OUT);

        // A new sign-in starts a new lifetime.
        expect((await signIn(reader, NAME, PASSWORD)).status).toBe(303);
        // Counted from the new sign-in, which took place at the very end of the first lifetime, so
        // this is one millisecond short of the second.
        site.clock.now += LIFETIME_MS - 1;
        expect(await reader.loginCheck()).toBe(NAME);
        site.clock.now += 1;
        expect(await reader.loginCheck()).toBe(SIGNED_OUT);
      } finally {
        await site.stop();
      }
    },
  );
});

describe('where sign-in leads', () => {
  test.each([
    ['/kelande/aritcle401.html#gx-3', '/kelande/aritcle401.html#gx-3'],
    ['/kelande/?page=2', '/kelande/?page=2'],
    ['/搜索?q=光', '/%E6%90%9C%E7%B4%A2?q=%E5%85%89'],
    ['//evil.example/', '/'],
    ['/\\evil.example/', '/'],
    ['/\t/evil.example/', '/'],
    ['https://evil.example/', '/'],
    ['javascript:alert(1)', '/'],
    ['kelande/aritcle401.html', '/'],
    ['', '/'],
  ])('next=%j goes to %s', async (next, location) => {
    // The rule is checked on its own first, then twice over the host: in the form's hidden field
    // and in the Location after sign-in. The URL parser reads a backslash as a slash and drops
    // tabs, so '/\\evil.example/' and '/\t/evil.example/' both amount to '//evil.example/' and
    // lead to '/'.
    expect(safeNext(next)).toBe(location);
    const reader = host.browser();
    // The latest captcha code sets the rows' names apart, as they all register on the same host.
    // The name is then read back from the login check.
    await register(host, reader, { name: `去向${host.lastCaptcha()}`, password: PASSWORD });
    const name = (await reader.loginCheck()).trim();
    // The sign-in page shows no form to a signed-in member, so the reader has to sign out before
    // the hidden field can be looked at.
    await reader.post('/logout', { formToken: await reader.formToken('/logout') });
    const page = await reader.get(`/login?next=${encodeURIComponent(next)}`);
    expect(page.text).toContain(`name="next" value="${location.replace(/&/g, '&amp;')}"`);
    // The raw value is posted, not the one the form offered, so the host has to apply the rule
    // again when it signs the member in.
    const answer = await signIn(reader, name, PASSWORD, { next });
    expect([answer.status, answer.headers.location]).toEqual([303, location]);
  });
});

describe('failed sign-ins', () => {
  test('wrong password and unknown name get the same answer', async () => {
    await register(host, host.browser(), { name: '同答读者', password: PASSWORD });
    const wrong = await signIn(host.browser(), '同答读者', 'not-the-password');
    const unknown = await signIn(host.browser(), '无此读者', PASSWORD);
    for (const answer of [wrong, unknown]) {
      // Same status and same message, so the answer does not tell whether the name has an account.
      expect([answer.status, answer.text.includes(MESSAGES.signInWrong)]).toEqual([400, true]);
    }
  });

  test('after five failures an account waits 30 s, then twice as long after each further failure', async () => {
    const name = '慢下读者';
    await register(host, host.browser(), { name, password: PASSWORD });
    const reader = host.browser();
    // Sent at once: each is counted before any password is checked.
    const guesses = await Promise.all(
      [0, 1, 2, 3, 4].map((i) => signIn(reader, name, `wrong-${i}-password`)),
    );
    expect(guesses.map((answer) => answer.status)).toEqual([400, 400, 400, 400, 400]);

    // The right password is refused as well: during the wait the answer does not depend on what
    // was typed.
    const refused = await signIn(reader, name, PASSWORD);
    expect([refused.status, refused.headers['retry-after']]).toEqual([429, '30']);
    expect(refused.text).toContain('登录尝试次数过多，请 30 秒后再试。');
    expect(await reader.loginCheck()).toBe(SIGNED_OUT);
    // Another browser is kept waiting too: the account is what was guessed at.
    host.clock.now += 29_000;
    // 29 of the 30 seconds have passed.
    expect((await signIn(host.browser(), name, PASSWORD)).status).toBe(429);

    host.clock.now += 2_000;
    // At 31 seconds the wait is over and a password is checked again. This is the sixth failure,
    // so the next wait is 60 seconds.
    expect((await signIn(reader, name, 'wrong-again-pass')).status).toBe(400);
    const longer = await signIn(reader, name, PASSWORD);
    expect([longer.status, longer.headers['retry-after']]).toEqual([429, '60']);

    host.clock.now += 61_000;
    expect((await signIn(reader, name, PASSWORD)).status).toBe(303);
    // Success forgets the account's failures.
    expect((await signIn(host.browser(), name, 'wrong-once-more')).status).toBe(400);
    // The wrong password just before counts as the first of a new run. Had the six earlier
    // failures still counted, this sign-in would have to wait.
    expect((await signIn(host.browser(), name, PASSWORD)).status).toBe(303);
    // Failures older than the window are forgotten too.
    host.clock.now += 16 * 60_000;
  });

  test.each([
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [9, 480_000],
    [12, 900_000],
  ])('%i failures within the window: wait %i ms after the last', (count, wait) => {
    // The arguments are the number of failures, the time of the last one, the number allowed and
    // the time now. The wait starts at 30 s on the fifth failure and doubles: the ninth gives 30 s
    // × 2 × 2 × 2 × 2 = 480 s. The twelfth would give 3,840 s but is held at 900 s.
    expect(waitAfterFailures(count, 1_000, 5, 1_000)).toBe(wait);
    // Once exactly the whole wait has passed, nothing is left of it.
    expect(waitAfterFailures(count, 1_000, 5, 1_000 + wait)).toBe(0);
  });

  test('one address trying many names waits after twenty failures, whatever the name', async () => {
    const name = '同址读者';
    await register(host, host.browser(), { name, password: PASSWORD });
    // Twenty different names with one failure each keep every account below its own limit of five,
    // so only the count for the address can refuse what follows.
    const guesses = await Promise.all(
      Array.from({ length: 20 }, (_, i) => signIn(host.browser(), `猜名${i}`, 'guessed-password')),
    );
    expect(guesses.every((answer) => answer.status === 400)).toBe(true);
    // This account has no failures and the password is right, so the refusal comes from the
    // address alone.
    const refused = await signIn(host.browser(), name, PASSWORD);
    expect(refused.status).toBe(429);
    host.clock.now += 30_000;
    expect((await signIn(host.browser(), name, PASSWORD)).status).toBe(303);
    // Moves the failures out of the window, so that they do not hold back later tests that sign in
    // from the same address.
    host.clock.now += 16 * 60_000;
  });
});

describe('forms from elsewhere', () => {
  const FOREIGN = { origin: 'https://evil.example' };
  const NULL_ORIGIN = { origin: 'null' };
  const NO_ORIGIN = { origin: '' };

  test.each([
    ['a foreign Origin is refused', FOREIGN, true],
    ['Origin "null" is refused', NULL_ORIGIN, true],
    ['no Origin is taken', NO_ORIGIN, false],
  ])('a form with its token and %s', async (_what, headers, isRefused) => {
    const name = `来源${host.lastCaptcha()}`;
    const reader = host.browser();
    // The token, the captcha code and the fields are all in order in each row, so the Origin alone
    // decides the answer.
    const formToken = await reader.formToken('/register');
    await reader.get('/inc/VerifyCode.asp');
    const fields = { formToken, name, city: '杭州', contact: 'x@example.org', password: PASSWORD };
    // The code is read only now, after this reader's own image was drawn; the name above was made
    // from an earlier one.
    const answer = await reader.post('/register', { ...fields, VerifyCode: host.lastCaptcha() }, headers);
    expect(answer.status).toBe(isRefused ? 403 : 200);
    // Sent with the same Origin as the form. Where that is refused, the check answers 403 and the
    // signed-out text.
    const check = await reader.post('/inc/User_Login.asp?cmd=chklogin', { cmd: 'chklogin' }, headers);
    expect(check.text).toBe(isRefused ? SIGNED_OUT : name);
    if (isRefused) expect(check.status).toBe(403);
  });

  test.each([
    ['/login', 'no token', (_token: string) => ({ name: '守门读者', password: PASSWORD })],
    [
      '/login',
      "another visitor's token",
      (token: string) => ({ formToken: token, name: '守门读者', password: PASSWORD }),
    ],
    ['/logout', 'no token', (_token: string) => ({})],
    ['/logout', 'a forged token', (_token: string) => ({ formToken: 'A'.repeat(43) })],
    [
      '/register',
      'no token',
      (_token: string) => ({
        name: '无令读者',
        city: '杭州',
        contact: 'x',
        password: PASSWORD,
        VerifyCode: 'ACEF',
      }),
    ],
  ])('POST %s with %s is refused and changes nothing', async (path, _what, fields) => {
    // A second opening of the host's own data, so that the test can see for itself which members
    // exist, whatever the pages say.
    const store = openStore(host.dataDir);
    try {
      // The rows share the host: the first to run registers the member and the others find it
      // there.
      if (!(await store.memberByName('守门读者')))
        await register(host, host.browser(), { name: '守门读者', password: PASSWORD });
      const member = host.browser();
      await signIn(member, '守门读者', PASSWORD);
      // Fetched by a browser other than the member's, so it is a real token that belongs to a
      // different visitor. Only the row about another visitor's token sends it.
      const otherToken = await host.browser().formToken('/login');
      const answer = await member.post(path, fields(otherToken));
      expect([answer.status, answer.text.includes(MESSAGES.staleForm)]).toEqual([403, true]);
      // The refusal comes with a fresh form that does go through.
      expect(answer.text).toMatch(/name="formToken" value="[^"]+"/);
      // Still signed in: for the /logout rows this is the proof that the refused form did not end
      // the session.
      expect(await member.loginCheck()).toBe('守门读者');
      // Matters for the /register row: no account was made under the name it sent.
      expect(await store.memberByName('无令读者')).toBeUndefined();
    } finally {
      store.close();
    }
  });
});

describe('registration rules', () => {
  // The other rows change one field of this form or the password, so the problem named can come
  // only from that change.
  const ok = { name: '读者甲', city: '上海', contact: '13800000000' };
  test.each([
    ['a fine form', ok, PASSWORD, null],
    ['a one-character name', { ...ok, name: '甲' }, PASSWORD, MESSAGES.nameLength],
    ['a 21-character name', { ...ok, name: '读'.repeat(21) }, PASSWORD, MESSAGES.nameLength],
    ['a 20-character name of surrogate pairs', { ...ok, name: '𠀀'.repeat(20) }, PASSWORD, null],
    ['a name with a line break', { ...ok, name: '读者\n甲' }, PASSWORD, MESSAGES.nameCharacters],
    ['a name with a zero-width space', { ...ok, name: '读者\u200b甲' }, PASSWORD, MESSAGES.nameCharacters],
    ['the signed-out answer as a name', { ...ok, name: '[NoLogin]' }, PASSWORD, MESSAGES.nameReserved],
    ['no city', { ...ok, city: '' }, PASSWORD, MESSAGES.city],
    ['a 61-character contact', { ...ok, contact: 'x'.repeat(61) }, PASSWORD, MESSAGES.contact],
    ['a 7-character password', ok, '1234567', MESSAGES.password],
    ['a 129-character password', ok, 'p'.repeat(129), MESSAGES.password],
  ])('%s', (_what, draft, password, problem) => {
    // null means no problem. Names are counted in characters, not UTF-16 units: twenty surrogate
    // pairs have a length of 40 and still pass, while 21 plain characters do not. '[NoLogin]' is
    // reserved because the login check answers with the bare name, and such a member would look
    // signed out.
    expect(registrationProblem(draft, password)).toBe(problem);
  });
});
