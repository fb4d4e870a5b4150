// @vitest-environment node
// Two hosts on one database answer as one, over real HTTP: on one SQLite file, and on a PostgreSQL
// server of the test's own. Requests that race are sent at once.

import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startHost } from '../../host/server.ts';
import { COMMENT_ERRNO } from '../../host/site/comments.ts';
import { verifyPassword } from '../../host/site/passwords.ts';
import { ACCOUNT_FAILURES } from '../../host/site/sign-in-limits.ts';
import { type PgServer, postgresBin, startPgServer } from './pg-server.ts';
import {
  Browser,
  close,
  makeTree,
  ONE_ADDRESS_FOR_MANY,
  register,
  SITE_CONFIG,
  signIn,
} from './site-harness.ts';

/**
 * The same value decides whether a PostgreSQL server is started and whether that backend's tests
 * are skipped, so a machine without the binaries still runs the SQLite half.
 */
const PG_BIN = postgresBin();
const CODE = 'HK47';
/** Every captcha of these hosts shows CODE. */
const CAPTCHAS = { lastCaptcha: () => CODE };

let dir: string;
let root: string;
let pgServer: PgServer | undefined;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'site-two-hosts-'));
  root = makeTree(dir);
  if (PG_BIN) pgServer = await startPgServer(PG_BIN);
}, 60_000);

afterAll(async () => {
  await pgServer?.stop();
  rmSync(dir, { recursive: true, force: true });
});

interface Pair {
  origins: [string, string];
  /** Password checks made by either host. */
  checks: { count: number };
  /** A reader on host `i`, sharing the cookies of `with` when given, from `address`. */
  browser(i: 0 | 1, address?: string, withCookies?: Browser): Browser;
  stop(): Promise<void>;
}

let places = 0;
/**
 * Both hosts receive the very same site object, so their password checks add to one counter and
 * they share one data directory and, for PostgreSQL, one database URL.
 */
async function startPair(backend: 'SQLite' | 'PostgreSQL'): Promise<Pair> {
  // The counter gives each pair a directory of its own, data-1 and then data-2, so the second
  // backend starts without the accounts and comments of the first.
  const dataDir = join(dir, `data-${++places}`);
  // The assertion holds because callers skip PostgreSQL when PG_BIN is empty. For SQLite the URL
  // stays undefined and the data directory alone is what the hosts share.
  const databaseUrl = backend === 'PostgreSQL' ? await pgServer!.database() : undefined;
  const checks = { count: 0 };
  const site = {
    config: SITE_CONFIG,
    captchaText: () => CODE,
    databaseUrl,
    allowances: ONE_ADDRESS_FOR_MANY,
    // Counts before delegating, so a check that fails or rejects is counted too.
    verifyPassword: (password: string, stored: string) => {
      checks.count++;
      return verifyPassword(password, stored);
    },
  };
  // One after the other, as start:prod starts them: the first makes the database.
  const first = await startHost({ root, port: 0, dataDir, site });
  const second = await startHost({ root, port: 0, dataDir, site });
  const servers: Server[] = [first.server, second.server];
  const origins: [string, string] = [first.origin, second.origin];
  return {
    origins,
    checks,
    browser(i, address, withCookies) {
      const reader = new Browser(() => origins[i], address);
      // Cookies are copied once, when the reader is made. A cookie set later on either reader does
      // not reach the other, so the source reader must already hold its session by then.
      for (const [name, value] of withCookies?.cookies ?? []) reader.cookies.set(name, value);
      return reader;
    },
    async stop() {
      for (const server of servers) await close(server);
    },
  };
}

describe.each(['SQLite', 'PostgreSQL'] as const)('two hosts on one %s database', (backend) => {
  const skip = backend === 'PostgreSQL' && !PG_BIN;
  let pair: Pair;
  beforeAll(async () => {
    if (!skip) pair = await startPair(backend);
  });
  afterAll(async () => {
    // The pair is undefined when the backend is skipped or the start failed.
    await pair?.stop();
  });

  test.skipIf(skip)('a member registered and signed in through one is known to the other', async () => {
    const a = pair.browser(0);
    const registered = await register(CAPTCHAS, a, {
      name: '两地读者',
      password: 'two-hosts-pass-1',
    });
    expect(registered.status).toBe(200);
    // Only the cookies travel here: host 1 must recognise a session that host 0 opened.
    expect(await pair.browser(1, undefined, a).loginCheck()).toBe('两地读者');

    const b = pair.browser(1);
    // The other direction: host 1 checks the password of an account made through host 0, and its
    // session must then hold on host 0 as well.
    expect((await signIn(b, '两地读者', 'two-hosts-pass-1')).status).toBe(303);
    expect([await b.loginCheck(), await pair.browser(0, undefined, b).loginCheck()]).toEqual([
      '两地读者',
      '两地读者',
    ]);
  });

  test.skipIf(skip)(
    'a burst of wrong sign-ins over both hosts checks no more passwords than the limit',
    async () => {
      const owner = pair.browser(0);
      await register(CAPTCHAS, owner, { name: '受攻读者', password: 'right-pass-123' });
      // Each attempt from an address of its own, so that only the account's limit applies.
      const attackers = Array.from({ length: 24 }, (_, i) =>
        pair.browser((i % 2) as 0 | 1, `127.0.8.${i + 1}`),
      );
      // Tokens are fetched beforehand so that the 24 posts, 12 to each host, leave together and
      // really race.
      const forms = await Promise.all(attackers.map((attacker) => attacker.formToken('/login')));
      // The counter runs on across tests, so only the difference from this point is compared.
      const before = pair.checks.count;
      const answers = await Promise.all(
        attackers.map((attacker, i) =>
          attacker.post('/login', { formToken: forms[i]!, name: '受攻读者', password: `wrong-${i}` }),
        ),
      );
      // An exact match: limits kept separately by each host could let more than ACCOUNT_FAILURES
      // checks through.
      expect(pair.checks.count - before).toBe(ACCOUNT_FAILURES);
      expect(answers.filter((answer) => answer.status === 429)).toHaveLength(24 - ACCOUNT_FAILURES);
    },
  );

  test.skipIf(skip)('a captcha made by one host is good once, on either', async () => {
    const a = pair.browser(0, '127.0.9.1');
    expect((await a.get('/inc/VerifyCode.asp')).status).toBe(200);
    // Made after the captcha request, because the cookies are copied at this moment. Both readers
    // also use one address, so they differ only in the host they talk to.
    const b = pair.browser(1, '127.0.9.1', a);
    const post = (reader: Browser) =>
      reader.post('/inc/ajaxComment.asp?act=post', { articleId: '401', content: '两处同发', code: CODE });
    const answers = await Promise.all([post(a), post(b), post(a), post(b)]);
    // Which of the four posts wins is not fixed, so both lists are sorted before comparing.
    const errnos = answers.map((answer) => JSON.parse(answer.text).errno as number).sort();
    expect(errnos).toEqual(
      [
        COMMENT_ERRNO.ok,
        COMMENT_ERRNO.captchaWrong,
        COMMENT_ERRNO.captchaWrong,
        COMMENT_ERRNO.captchaWrong,
      ].sort(),
    );
    // Read through host 1 without cookies: one stored comment, whichever host accepted it.
    expect(JSON.parse((await pair.browser(1).get('/inc/commentCount.asp?id=401')).text)).toEqual({
      count: 1,
    });
  });
});
