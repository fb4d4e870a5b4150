// @vitest-environment node
// Sign-in under attack, over the real host: bursts sent at once, an attacker on another address, forwarded
// headers from peers that are and are not the trusted proxy, redirects after sign-in, and a clock that
// steps back.
import type { IncomingMessage } from 'node:http';
import { afterEach, describe, expect, test } from 'vitest';
import { startHost } from '../../host/server.ts';
import { MESSAGES, SIGNED_OUT } from '../../host/site/members.ts';
import { verifyPassword } from '../../host/site/passwords.ts';
import { clientAddress } from '../../host/site/request-facts.ts';
import { safeNext } from '../../host/site/safe-next.ts';
import {
  ACCOUNT_FAILURES,
  ADDRESS_FAILURES,
  FAILURE_WINDOW_MS,
  waitAfterFailures,
} from '../../host/site/sign-in-limits.ts';
import { parseTrustedProxies, TRUST_NOBODY, TrustedProxiesError } from '../../host/site/trusted-proxies.ts';
import {
  type Answer,
  Browser,
  close,
  register,
  SITE_CONFIG,
  type SiteHost,
  signIn,
  startSiteHost,
} from './site-harness.ts';

const PASSWORD = '清晨读经pass8';
const CAPTCHA_IMAGE = '<img id="ImgCheckCode" src="/inc/VerifyCode.asp"';
/** How long a burst may take to reach the host. */
const ARRIVAL = { timeout: 20_000 };

/** Counts the host's password checks and, while `holding`, keeps each one waiting until `release()`. */
function passwordChecks() {
  const checks = {
    count: 0,
    holding: false,
    waiting: [] as (() => void)[],
    release() {
      checks.holding = false;
      for (const go of checks.waiting.splice(0)) go();
    },
    async verify(password: string, stored: string): Promise<boolean> {
      checks.count++;
      if (checks.holding) await new Promise<void>((go) => checks.waiting.push(go));
      return verifyPassword(password, stored);
    },
  };
  return checks;
}

const hosts: SiteHost[] = [];
afterEach(async () => {
  await Promise.all(hosts.splice(0).map((host) => host.stop()));
});

/** A host of the test's own, so that no test's failures count against another's address. */
async function ownHost(trustProxy = '') {
  const checks = passwordChecks();
  const host = await startSiteHost({
    site: { verifyPassword: checks.verify, trustProxy: parseTrustedProxies(trustProxy) },
  });
  hosts.push(host);
  return { host, checks };
}

/** Signs in through a proxy that says the request came from `forwardedFor`. */
async function signInFrom(browser: Browser, name: string, password: string, forwardedFor: string) {
  const formToken = await browser.formToken('/login');
  return browser.post('/login', { formToken, name, password }, { 'x-forwarded-for': forwardedFor });
}

const formTokenOf = (page: Answer) => /name="formToken" value="([^"]+)"/.exec(page.text)?.[1] ?? '';

/** Posts `count` sign-ins at once from one browser; `fields(i)` gives each its name and password. */
async function burst(
  browser: Browser,
  count: number,
  fields: (i: number) => { name: string; password: string },
  headers: (i: number) => Record<string, string> = () => ({}),
): Promise<Answer[]> {
  const formToken = await browser.formToken('/login');
  return Promise.all(
    Array.from({ length: count }, (_, i) => browser.post('/login', { formToken, ...fields(i) }, headers(i))),
  );
}

/** How a burst was answered: passwords found wrong, refusals, sign-ins. */
function tally(answers: Answer[]) {
  return {
    wrong: answers.filter((answer) => answer.text.includes(MESSAGES.signInWrong)).length,
    refused: answers.filter((answer) => answer.status === 429).length,
    signedIn: answers.filter((answer) => answer.status === 303).length,
  };
}

// Hundreds of requests at once over real HTTP, the first case with the host's start: 1 s alone, 18 s on a
// machine running two browser suites beside it, past 30 s with a third job.
describe('sign-ins sent together', { timeout: 120_000 }, () => {
  test('300 wrong passwords at once for one account check only the allowed number', async () => {
    const { host, checks } = await ownHost();
    const name = '晨祷读者';
    await register(host, host.browser(), { name, password: PASSWORD });
    const answers = await burst(host.browser(), 300, (i) => ({ name, password: `guess-${i}-password` }));
    expect({ checks: checks.count, ...tally(answers) }).toEqual({
      checks: ACCOUNT_FAILURES,
      wrong: ACCOUNT_FAILURES,
      refused: 300 - ACCOUNT_FAILURES,
      signedIn: 0,
    });
  });

  test('two hosts on one store share the allowance: 150 wrong passwords at once to each check five in all', async () => {
    const { host, checks } = await ownHost();
    const name = '两台读者';
    await register(host, host.browser(), { name, password: PASSWORD });
    const second = await startHost({
      root: host.root,
      port: 0,
      dataDir: host.dataDir,
      site: { config: SITE_CONFIG, now: () => host.clock.now, verifyPassword: checks.verify },
    });
    try {
      const other = new Browser(() => second.origin);
      const answers = await Promise.all([
        burst(host.browser(), 150, (i) => ({ name, password: `first-${i}-password` })),
        burst(other, 150, (i) => ({ name, password: `second-${i}-password` })),
      ]);
      expect({ checks: checks.count, ...tally(answers.flat()) }).toEqual({
        checks: ACCOUNT_FAILURES,
        wrong: ACCOUNT_FAILURES,
        refused: 300 - ACCOUNT_FAILURES,
        signedIn: 0,
      });
    } finally {
      await close(second.server);
    }
  });

  test('the right password inside a burst of 40 does not sign in once the allowed checks are taken', async () => {
    const { host, checks } = await ownHost();
    const name = '夜读读者';
    await register(host, host.browser(), { name, password: PASSWORD });
    const guesser = host.browser();
    const formToken = await guesser.formToken('/login');
    // The checks are held, so that the right password surely arrives while the others are being checked.
    checks.holding = true;
    const answered: Answer[] = [];
    const wrong = Array.from({ length: 39 }, (_, i) =>
      guesser.post('/login', { formToken, name, password: `guess-${i}-password` }).then((answer) => {
        answered.push(answer);
        return answer;
      }),
    );
    let right: Answer | undefined;
    let heldBeforeRelease = 0;
    try {
      // A loaded machine takes seconds to take in 39 connections.
      await expect.poll(() => checks.waiting.length + answered.length, ARRIVAL).toBe(39);
      const checkedBefore = checks.count;
      const rightSent = guesser.post('/login', { formToken, name, password: PASSWORD }).then((answer) => {
        right = answer;
      });
      // Refused at once, or (as a burst used to let it) held with the others for its check.
      await expect.poll(() => right !== undefined || checks.count > checkedBefore, ARRIVAL).toBe(true);
      heldBeforeRelease = checks.count;
      checks.release();
      await rightSent;
    } finally {
      // Nothing is left hanging on the host when a step above fails.
      checks.release();
      await Promise.allSettled(wrong);
    }
    const answers = await Promise.all(wrong);
    expect({ checks: heldBeforeRelease, right: right?.status, ...tally(answers) }).toEqual({
      checks: ACCOUNT_FAILURES,
      right: 429,
      wrong: ACCOUNT_FAILURES,
      refused: 39 - ACCOUNT_FAILURES,
      signedIn: 0,
    });
    expect(await guesser.loginCheck()).toBe(SIGNED_OUT);
  });

  test('25 names tried at once from one address check only the allowed number, and a captcha does not lift it', async () => {
    const { host, checks } = await ownHost();
    const name = '同网读者';
    await register(host, host.browser(), { name, password: PASSWORD });
    const answers = await burst(host.browser('127.0.0.3'), 25, (i) => ({
      name: `猜名${i}`,
      password: 'guessed-password',
    }));
    expect({ checks: checks.count, ...tally(answers) }).toEqual({
      checks: ADDRESS_FAILURES,
      wrong: ADDRESS_FAILURES,
      refused: 25 - ADDRESS_FAILURES,
      signedIn: 0,
    });
    const member = host.browser('127.0.0.3');
    await member.get('/inc/VerifyCode.asp');
    const refused = await signIn(member, name, PASSWORD, { VerifyCode: host.lastCaptcha() });
    expect([refused.status, checks.count]).toEqual([429, ADDRESS_FAILURES]);
    // Another address is not held back.
    expect((await signIn(host.browser('127.0.0.4'), name, PASSWORD)).status).toBe(303);
  });
});

describe('an account under attack from another address', () => {
  test('the owner signs in with a fresh captcha while the guesses go on', async () => {
    const { host, checks } = await ownHost();
    const name = '守夜读者';
    await register(host, host.browser(), { name, password: PASSWORD });
    const attacker = host.browser('127.0.0.2');
    const guesses = (round: number) =>
      burst(attacker, 40, (i) => ({ name, password: `round-${round}-guess-${i}` }));
    const first = await guesses(1);
    expect(tally(first).wrong).toBe(ACCOUNT_FAILURES);

    const owner = host.browser();
    const ownerSignsIn = async () => {
      const asked = await signIn(owner, name, PASSWORD);
      await owner.get('/inc/VerifyCode.asp');
      const wrongCode = await owner.post('/login', {
        formToken: formTokenOf(asked),
        name,
        password: PASSWORD,
        VerifyCode: 'WWWW',
      });
      await owner.get('/inc/VerifyCode.asp');
      const signedIn = await owner.post('/login', {
        formToken: formTokenOf(wrongCode),
        name,
        password: PASSWORD,
        VerifyCode: host.lastCaptcha(),
      });
      return { asked, wrongCode, signedIn };
    };
    const [second, { asked, wrongCode, signedIn }] = await Promise.all([guesses(2), ownerSignsIn()]);

    // Without a code the right password is asked for one (and told the wait), not let in.
    expect([asked.status, asked.text.includes(CAPTCHA_IMAGE)]).toEqual([429, true]);
    expect(asked.text).toContain('填写下方验证码即可立即登录。');
    // A wrong code is refused before any password is checked, with a new image to read.
    expect([wrongCode.status, wrongCode.text.includes(MESSAGES.captchaWrong)]).toEqual([400, true]);
    expect(wrongCode.text).toContain(CAPTCHA_IMAGE);
    expect(signedIn.status).toBe(303);
    expect(await owner.loginCheck()).toBe(name);
    // The owner's sign-in forgets the account's failures, which may give guesses still arriving a fresh
    // allowance; none of them gets further than that.
    expect(tally(second).signedIn).toBe(0);
    expect(tally(second).wrong).toBeLessThanOrEqual(ACCOUNT_FAILURES);
    expect(checks.count).toBe(ACCOUNT_FAILURES + 1 + tally(second).wrong);
  });

  test('a right code with a wrong password is one more failure, and the form asks for a code again', async () => {
    const { host, checks } = await ownHost();
    const name = '清晨读者';
    await register(host, host.browser(), { name, password: PASSWORD });
    await burst(host.browser('127.0.0.2'), ACCOUNT_FAILURES, (i) => ({ name, password: `guess-${i}-pass` }));
    const owner = host.browser();
    await owner.get('/inc/VerifyCode.asp');
    const mistyped = await signIn(owner, name, 'almost-the-password', { VerifyCode: host.lastCaptcha() });
    expect([mistyped.status, mistyped.text.includes(MESSAGES.signInWrong)]).toEqual([400, true]);
    expect(mistyped.text).toContain(CAPTCHA_IMAGE);
    // The code was used up with the check.
    const replayed = await signIn(owner, name, PASSWORD, { VerifyCode: host.lastCaptcha() });
    expect([replayed.status, replayed.text.includes(MESSAGES.captchaWrong)]).toEqual([400, true]);
    expect(checks.count).toBe(ACCOUNT_FAILURES + 1);
  });
});

describe('the client behind a proxy', () => {
  const hop = (remoteAddress: string, forwardedFor?: string) =>
    ({
      socket: { remoteAddress },
      headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
    }) as unknown as IncomingMessage;
  const proxies = parseTrustedProxies('127.0.0.1, 10.0.0.0/8 fd00::/8');

  test.each([
    ['no proxy is trusted: the peer', TRUST_NOBODY, hop('127.0.0.1', '198.51.100.7'), '127.0.0.1'],
    ['an untrusted peer forging the header', proxies, hop('192.0.2.1', '198.51.100.7'), '192.0.2.1'],
    ['the trusted proxy with no header', proxies, hop('127.0.0.1'), '127.0.0.1'],
    ['the trusted proxy', proxies, hop('127.0.0.1', '198.51.100.7'), '198.51.100.7'],
    ['an IPv4 peer of a dual-stack socket', proxies, hop('::ffff:127.0.0.1', '198.51.100.7'), '198.51.100.7'],
    [
      'a value the client made up, left of the real one',
      proxies,
      hop('127.0.0.1', '203.0.113.9, 198.51.100.7'),
      '198.51.100.7',
    ],
    ['two trusted proxies in a row', proxies, hop('127.0.0.1', '198.51.100.7, 10.1.2.3'), '198.51.100.7'],
    ['every hop trusted: the leftmost', proxies, hop('127.0.0.1', '10.9.9.9, 10.1.2.3'), '10.9.9.9'],
    ['a hop that is no address: the proxy before it', proxies, hop('127.0.0.1', 'unknown'), '127.0.0.1'],
    ['an IPv6 client', proxies, hop('fd00::1', '2001:db8::5'), '2001:db8::5'],
  ])('%s', (_what, trust, req, address) => {
    expect(clientAddress(req, trust)).toBe(address);
  });

  test.each([['127.0.0.1/33'], ['localhost'], ['10.0.0.0/8/1'], ['::1/129'], ['1.2.3.4/x']])(
    'the setting %j is refused',
    (setting) => {
      expect(() => parseTrustedProxies(`127.0.0.1, ${setting}`)).toThrow(TrustedProxiesError);
    },
  );

  test('X-Forwarded-For from a peer that is not the trusted proxy is ignored', async () => {
    const { host, checks } = await ownHost('10.0.0.0/8');
    const guesses = await burst(
      host.browser(),
      ADDRESS_FAILURES,
      (i) => ({ name: `伪址${i}`, password: 'guessed-password' }),
      (i) => ({ 'x-forwarded-for': `198.51.100.${i + 1}` }),
    );
    expect(tally(guesses).wrong).toBe(ADDRESS_FAILURES);
    const forged = await Promise.all(
      ['203.0.113.9', '198.51.100.1, 203.0.113.9'].map((forwardedFor) =>
        signInFrom(host.browser(), '别人', PASSWORD, forwardedFor).then((answer) => answer.status),
      ),
    );
    expect([forged, checks.count]).toEqual([[429, 429], ADDRESS_FAILURES]);
  });

  test("the trusted proxy's X-Forwarded-For keys the address limit by the client it names", async () => {
    const { host, checks } = await ownHost('127.0.0.1');
    const guesses = await burst(
      host.browser(),
      ADDRESS_FAILURES + 5,
      (i) => ({ name: `代址${i}`, password: 'guessed-password' }),
      // The client put a value of its own in front; the proxy appended the address it saw.
      (i) => ({ 'x-forwarded-for': `203.0.113.${i + 1}, 198.51.100.7` }),
    );
    expect(tally(guesses)).toEqual({ wrong: ADDRESS_FAILURES, refused: 5, signedIn: 0 });
    const from = async (forwardedFor: string) =>
      (await signInFrom(host.browser(), '别人', PASSWORD, forwardedFor)).status;
    const [same, other] = await Promise.all([from('198.51.100.7'), from('198.51.100.8')]);
    expect([same, other, checks.count]).toEqual([429, 400, ADDRESS_FAILURES + 1]);
  });

  test.each([
    ['no proxy is trusted', '', false],
    ['the peer is not the trusted proxy', '10.0.0.0/8', false],
    ['the peer is the trusted proxy', '127.0.0.1', true],
  ])(
    'X-Forwarded-Proto: https when %s: cookies Secure and https forms accepted: %s',
    async (_what, trust, isBelieved) => {
      const { host } = await ownHost(trust);
      const https = { 'x-forwarded-proto': 'https' };
      const reader = host.browser();
      const page = await reader.get('/register', https);
      const visitorCookie = reader.setCookies.find((line) => line.startsWith('qv_visitor='));
      expect(/; Secure(;|$)/.test(visitorCookie ?? '')).toBe(isBelieved);
      // A form from the https page the reader sees: its Origin is this host's under https.
      await reader.get('/inc/VerifyCode.asp', https);
      const answer = await reader.post(
        '/register',
        {
          formToken: formTokenOf(page),
          name: '安全读者',
          city: '杭州',
          contact: 'x@example.org',
          password: PASSWORD,
          VerifyCode: host.lastCaptcha(),
        },
        { ...https, origin: host.origin.replace('http:', 'https:') },
      );
      expect(answer.status).toBe(isBelieved ? 200 : 403);
      const sessionCookie = reader.setCookies.find((line) => line.startsWith('qv_session='));
      expect(sessionCookie === undefined ? undefined : /; Secure(;|$)/.test(sessionCookie)).toBe(
        isBelieved ? true : undefined,
      );
    },
  );
});

describe('where sign-in leads', () => {
  const ON_SITE = [
    ['/kelande/aritcle401.html?x=1#p', '/kelande/aritcle401.html?x=1#p'],
    ['/kelande/../index.html', '/index.html'],
    ['/./kelande/aritcle401.html', '/kelande/aritcle401.html'],
    // Encoded slashes and dots inside a segment are that segment's letters, never separators.
    ['/%2E%2E%2F%2Fevil.example', '/%2E%2E%2F%2Fevil.example'],
    ['/%5cevil.example', '/%5cevil.example'],
    ['/%2f%2fevil.example', '/%2f%2fevil.example'],
    ['/%09/evil.example', '/%09/evil.example'],
  ];
  const OFF_SITE = [
    '/..//evil.example/x',
    '/.//evil.example/x',
    '/a/../..//evil.example/',
    '/%2e%2e//evil.example/',
    '/%2E%2E//evil.example/',
    '/.%2e//evil.example/',
    '/%2e//evil.example/',
    '/\\evil.example',
    '/\\/evil.example',
    '/\t/evil.example/',
    '/\n/evil.example/',
    '/kelande/\r\n/x',
    '//evil',
    '///evil.example',
    'https://evil',
    'javascript:alert(1)',
  ].map((next) => [next, '/']);

  test.each([...ON_SITE, ...OFF_SITE])('next=%j: %s', (next, expected) => {
    const result = safeNext(next);
    expect(result).toBe(expected);
    // However a browser reads it against any page of the site, it stays there.
    expect(new URL(result, 'https://a.example/kelande/list_2.html').origin).toBe('https://a.example');
  });

  test('over the host: the Location after sign-in and the signed-in "继续阅读" link stay on the site', async () => {
    const { host } = await ownHost();
    const name = '去向读者';
    await register(host, host.browser(), { name, password: PASSWORD });
    const member = host.browser();
    // The form token is the visitor's, the same on every page; signed in, the sign-in page has no form.
    const formToken = await member.formToken('/login');
    const cases = [...ON_SITE, ...OFF_SITE].map(([next]) => next!);
    // A few at a time: sign-ins still being checked count against the account's allowance.
    const locations: (string | undefined)[] = [];
    for (let at = 0; at < cases.length; at += ACCOUNT_FAILURES - 1) {
      const round = cases.slice(at, at + ACCOUNT_FAILURES - 1).map(async (next) => {
        const answer = await member.post('/login', { formToken, name, password: PASSWORD, next });
        return answer.headers.location as string | undefined;
      });
      locations.push(...(await Promise.all(round)));
    }
    const links = await Promise.all(
      cases.map(async (next) => {
        const onward = await member.get(`/login?next=${encodeURIComponent(next)}`);
        return /<a href="([^"]*)">继续阅读<\/a>/.exec(onward.text)?.[1]?.replace(/&amp;/g, '&');
      }),
    );
    const seen = cases.map((next, i) => [next, locations[i], links[i]]);
    expect(seen).toEqual(
      [...ON_SITE, ...OFF_SITE].map(([next, expected]) => [
        next,
        expected,
        expected === '/' ? undefined : expected,
      ]),
    );
    for (const location of locations) expect(new URL(location!, host.origin).origin).toBe(host.origin);
  });
});

describe('a clock that steps back', () => {
  test('a day back neither locks the account nor makes any wait longer than the window', async () => {
    const { host, checks } = await ownHost();
    const name = '晚钟读者';
    await register(host, host.browser(), { name, password: PASSWORD });
    const before = await burst(host.browser(), 40, (i) => ({ name, password: `guess-${i}-password` }));
    expect(tally(before).wrong).toBe(ACCOUNT_FAILURES);

    host.clock.now -= 24 * 3600 * 1000;
    // The failures now lie ahead of the clock: they are not counted.
    const owner = await signIn(host.browser(), name, PASSWORD);
    expect([owner.status, owner.headers['retry-after']]).toEqual([303, undefined]);

    const after = await burst(host.browser(), 40, (i) => ({ name, password: `again-${i}-password` }));
    expect(tally(after)).toEqual({ wrong: ACCOUNT_FAILURES, refused: 40 - ACCOUNT_FAILURES, signedIn: 0 });
    const waits = new Set(after.map((answer) => answer.headers['retry-after']).filter(Boolean));
    expect([...waits]).toEqual(['30']);
    expect(checks.count).toBe(2 * ACCOUNT_FAILURES + 1);
  });

  test.each([
    ['the last failure a day ahead of the clock', 24 * 3600 * 1000],
    ['the last failure just now', 0],
  ])('no wait is longer than the window: %s', (_what, ahead) => {
    for (const count of [5, 8, 12, 40]) {
      expect(waitAfterFailures(count, 1_000 + ahead, 5, 1_000)).toBeLessThanOrEqual(FAILURE_WINDOW_MS);
    }
  });
});
