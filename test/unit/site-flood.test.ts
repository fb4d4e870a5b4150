// @vitest-environment node
// Scripted clients posting registrations and comments as fast as they can: what of it reaches the
// password hash and the store, over the real host with every post sent at once.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AddressAllowance, type Allowance, addressKey } from '../../host/site/address-allowance.ts';
import { COMMENT_ERRNO } from '../../host/site/comments.ts';
import {
  COMMENT_ALLOWANCE,
  REGISTRATION_ALLOWANCE,
  REGISTRATION_HASHING,
  SITE_REGISTRATION_ALLOWANCE,
} from '../../host/site/flood-limits.ts';
import { hashPassword } from '../../host/site/passwords.ts';
import { openStore } from '../../host/site/store.ts';
import { WorkSlots } from '../../host/site/work-slots.ts';
import type { Browser, SiteHost } from './site-harness.ts';
import { startSiteHost } from './site-harness.ts';

const CAPTCHA = '/inc/VerifyCode.asp';
const PASSWORD = 'flood-password-1';
/** The posts' hashes run one after another, about 55 ms each, and many times that on a loaded machine. */
const HOST_CASE_MS = 120_000;

/** Password hashes asked for: how many in all, and the most at one time. */
const hashing = { started: 0, running: 0, most: 0 };
/**
 * Stands in for the host's own hash and still does the real work, so the timing of overlapping
 * posts stays real. The peak is taken in the same synchronous stretch as the increment, so no
 * overlap slips by; the finally lowers the count after a failed hash too.
 */
async function countedHash(password: string): Promise<string> {
  hashing.started++;
  hashing.running++;
  hashing.most = Math.max(hashing.most, hashing.running);
  try {
    return await hashPassword(password);
  } finally {
    hashing.running--;
  }
}

/**
 * One host serves the three describes that post to it, so spent allowances and the moved clock
 * carry over from test to test. Each test therefore posts from its own range of loopback
 * addresses.
 */
let host: SiteHost;
beforeAll(async () => {
  // No allowances are passed here, so the imported limits apply, unlike in files that use
  // ONE_ADDRESS_FOR_MANY.
  host = await startSiteHost({ site: { hashPassword: countedHash } });
});
afterAll(() => host.stop());

function resetHashing(): void {
  // Changes the object in place because countedHash holds on to that same object. Call it only
  // while no hash is running, or a late finally would take running below zero.
  Object.assign(hashing, { started: 0, running: 0, most: 0 });
}

/** A reader's filled registration form with the code of its own fresh captcha. */
async function registrationForm(reader: Browser, name: string): Promise<Record<string, string>> {
  // The token comes from the reader's own page, and that visit also collects the cookies its post
  // will send. lastCaptcha knows only the newest image of the whole host, so forms must be filled
  // one after another: a second reader's captcha request in between would put the wrong code in
  // this form.
  const formToken = await reader.formToken('/register');
  await reader.get(CAPTCHA);
  return {
    formToken,
    name,
    city: '苏州',
    contact: 'flood@example.org',
    password: PASSWORD,
    VerifyCode: host.lastCaptcha(),
  };
}

async function members(names: string[]): Promise<number> {
  // Reads the host's data folder through a store of its own, so the count rests on what was stored
  // and not on what the answers claimed.
  const store = openStore(host.dataDir);
  try {
    const found = await Promise.all(names.map((name) => store.memberByName(name)));
    return found.filter(Boolean).length;
  } finally {
    await store.close();
  }
}

async function commentCount(articleId: number): Promise<number> {
  const store = openStore(host.dataDir);
  try {
    return await store.commentCount(articleId);
  } finally {
    await store.close();
  }
}

describe('registrations sent at once', () => {
  test(
    'from one address, only its allowance reaches the password hash; the rest are told to wait',
    async () => {
      resetHashing();
      // Twenty-five browsers with separate cookies share one address, so a limit kept per session
      // would let them all through.
      const readers = Array.from({ length: 25 }, () => host.browser('127.0.5.1'));
      const names = readers.map((_, i) => `洪流${i}号`);
      const forms: Record<string, string>[] = [];
      // Filled in turn because of the shared lastCaptcha; only the posts below go out together.
      for (const [i, reader] of readers.entries()) forms.push(await registrationForm(reader, names[i]!));
      const answers = await Promise.all(readers.map((reader, i) => reader.post('/register', forms[i]!)));

      const refused = answers.filter((answer) => answer.status === 429);
      // The two counts add up to 25, so an answer with any third status fails the test.
      expect([answers.filter((answer) => answer.status === 200).length, refused.length]).toEqual([
        REGISTRATION_ALLOWANCE.burst,
        25 - REGISTRATION_ALLOWANCE.burst,
      ]);
      // A refusal has to come before the hash: one that came after it would still give the right
      // statuses but raise this count.
      expect(hashing.started).toBe(REGISTRATION_ALLOWANCE.burst);
      expect(await members(names)).toBe(REGISTRATION_ALLOWANCE.burst);
      for (const answer of refused) {
        expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
        expect(answer.text).toMatch(/注册过于频繁，请 \d+ (秒|分钟)后再试。/);
        // The form comes back as typed, with a new captcha.
        expect(answer.text).toContain('name="city" value="苏州"');
      }

      // Another address is not held up, and the allowance comes back with time.
      const other = host.browser('127.0.5.2');
      expect((await other.post('/register', await registrationForm(other, '别处读者'))).status).toBe(200);
      const again = host.browser('127.0.5.1');
      const form = await registrationForm(again, '稍后读者');
      // The host's clock moves only when a test moves it, so however long the hashes took, nothing
      // has been refilled yet. The form itself is complete, which leaves the allowance as the
      // reason for the 429.
      expect((await again.post('/register', form)).status).toBe(429);
      // One refill gives back one registration. The name refused above can be used again, since
      // that post stored no member.
      host.clock.now += REGISTRATION_ALLOWANCE.refillMs;
      const later = host.browser('127.0.5.1');
      expect((await later.post('/register', await registrationForm(later, '稍后读者'))).status).toBe(200);
    },
    HOST_CASE_MS,
  );

  test(
    'from many addresses, the password hashes run one at a time, and every post is answered',
    async () => {
      resetHashing();
      // Four more posts than can be running and waiting together.
      const count = REGISTRATION_HASHING.places + REGISTRATION_HASHING.queue + 4;
      // One address per reader keeps the allowance per address out of play, so only limits shared
      // by the whole site can refuse.
      const readers = Array.from({ length: count }, (_, i) => host.browser(`127.0.6.${i + 1}`));
      const names = readers.map((_, i) => `四方${i}号`);
      const forms: Record<string, string>[] = [];
      for (const [i, reader] of readers.entries()) forms.push(await registrationForm(reader, names[i]!));
      const answers = await Promise.all(readers.map((reader, i) => reader.post('/register', forms[i]!)));

      expect(hashing.most).toBe(REGISTRATION_HASHING.places);
      const registered = answers.filter((answer) => answer.status === 200).length;
      const busy = answers.filter((answer) => answer.status === 503);
      // How many get in depends on timing, as a hash that ends early frees a place for a late
      // post. So the split is left open, and the test holds only that each post got a 200 or a 503
      // and that members and hashes both match the 200s.
      expect(registered + busy.length).toBe(count);
      expect(await members(names)).toBe(registered);
      expect(hashing.started).toBe(registered);
      for (const answer of busy) {
        expect(answer.headers['retry-after']).toMatch(/^\d+$/);
        expect(answer.text).toContain('注册的人太多，请稍后再试。');
      }
    },
    HOST_CASE_MS,
  );
});

describe('registrations one after another', () => {
  test(
    'from as many addresses, the site takes its burst, then one more per refill, and tells the rest to wait',
    async () => {
      const { burst, refillMs } = SITE_REGISTRATION_ALLOWANCE;
      // Earlier tests have spent part of the site's allowance; burst refills are enough to fill it
      // even from empty.
      host.clock.now += burst * refillMs;
      const answers = [];
      for (let i = 0; i < burst + 3; i++) {
        const reader = host.browser(`127.0.8.${i + 1}`);
        // Each post is awaited before the next, so hashes never overlap and a full queue cannot be
        // the cause of a 503 here.
        answers.push(await reader.post('/register', await registrationForm(reader, `依次${i}号`)));
      }
      expect(answers.map((answer) => answer.status)).toEqual([
        ...Array(burst).fill(200),
        ...Array(3).fill(503),
      ]);
      for (const answer of answers.slice(burst)) {
        // The header counts seconds while refillMs is in milliseconds.
        expect(Number(answer.headers['retry-after'])).toBeLessThanOrEqual(refillMs / 1000);
        expect(answer.text).toContain('注册的人太多，请稍后再试。');
      }
      host.clock.now += refillMs;
      const later = host.browser('127.0.8.200');
      expect((await later.post('/register', await registrationForm(later, '依次之后'))).status).toBe(200);
    },
    HOST_CASE_MS,
  );
});

describe('comments sent at once', () => {
  test(
    'from one address, only its allowance is stored; the rest are told to wait',
    async () => {
      const readers = Array.from({ length: 25 }, () => host.browser('127.0.7.1'));
      const codes: string[] = [];
      for (const reader of readers) {
        await reader.get(CAPTCHA);
        // Read right after this reader's own image, before the next reader's replaces it.
        codes.push(host.lastCaptcha());
      }
      // Counted beforehand so that comments already on the article do not matter.
      const before = await commentCount(401);
      const answers = await Promise.all(
        readers.map((reader, i) =>
          reader.post('/inc/ajaxComment.asp?act=post', {
            articleId: '401',
            content: `刷屏${i}`,
            code: codes[i]!,
          }),
        ),
      );
      const errnos = answers.map((answer) => (JSON.parse(answer.text) as { errno: number }).errno);
      expect(errnos.filter((errno) => errno === COMMENT_ERRNO.ok)).toHaveLength(COMMENT_ALLOWANCE.burst);
      expect(errnos.filter((errno) => errno === COMMENT_ERRNO.tooMany)).toHaveLength(
        25 - COMMENT_ALLOWANCE.burst,
      );
      expect((await commentCount(401)) - before).toBe(COMMENT_ALLOWANCE.burst);
      const refused = answers.find((answer) => answer.text.includes(`"errno":${COMMENT_ERRNO.tooMany}`));
      // A refused comment still has HTTP status 200, with the refusal in errno and msg. If none
      // was refused, the fallback makes this a plain mismatch instead of a parse error.
      expect([refused?.status, JSON.parse(refused?.text ?? '{}').msg]).toEqual([
        200,
        '评论过于频繁，请稍后再试。',
      ]);
    },
    HOST_CASE_MS,
  );
});

describe('an allowance per address', () => {
  const allowance: Allowance = { burst: 3, refillMs: 60_000 };
  /** What each attempt of a list meets: 0 when it may go on, else the milliseconds to wait. */
  function attempts(list: [address: string, at: number][]): number[] {
    const limit = new AddressAllowance(allowance);
    return list.map(([address, at]) => {
      // Asking and taking are separate steps, and a refused attempt takes nothing. With the burst
      // of 3 spent at 0, the fourth attempt waits 60,000 ms, and one at 20,000 waits the remaining
      // 40,000.
      const wait = limit.wait(address, at);
      if (wait === 0) limit.take(address, at);
      return wait;
    });
  }

  // Each row is a title, the attempts and the expected waits. In the second, the post returned at
  // 60,000 is taken at once, so the next waits a full refill; by 600,000 nine more refills have
  // passed, yet only three posts go through.
  test.each<[string, [string, number][], number[]]>([
    [
      'a burst, then a wait until the next post comes back',
      [
        ['1.2.3.4', 0],
        ['1.2.3.4', 0],
        ['1.2.3.4', 0],
        ['1.2.3.4', 0],
        ['1.2.3.4', 20_000],
      ],
      [0, 0, 0, 60_000, 40_000],
    ],
    [
      'one post back per refill, never more than the burst',
      [
        ['1.2.3.4', 0],
        ['1.2.3.4', 0],
        ['1.2.3.4', 0],
        ['1.2.3.4', 60_000],
        ['1.2.3.4', 60_000],
        ['1.2.3.4', 10 * 60_000],
        ['1.2.3.4', 10 * 60_000],
        ['1.2.3.4', 10 * 60_000],
        ['1.2.3.4', 10 * 60_000],
      ],
      [0, 0, 0, 0, 60_000, 0, 0, 0, 60_000],
    ],
    [
      'addresses apart',
      [
        ['1.2.3.4', 0],
        ['1.2.3.4', 0],
        ['1.2.3.4', 0],
        ['1.2.3.5', 0],
        ['1.2.3.4', 0],
      ],
      [0, 0, 0, 0, 60_000],
    ],
    [
      'a clock stepped back an hour waits no longer than a refill',
      [
        ['1.2.3.4', 3_600_000],
        ['1.2.3.4', 3_600_000],
        ['1.2.3.4', 3_600_000],
        ['1.2.3.4', 0],
        ['1.2.3.4', 60_000],
      ],
      [0, 0, 0, 60_000, 0],
    ],
    [
      'an IPv4 address written as IPv6 is the same address',
      [
        ['1.2.3.4', 0],
        ['::ffff:1.2.3.4', 0],
        ['1.2.3.4', 0],
        ['::ffff:1.2.3.4', 0],
      ],
      [0, 0, 0, 60_000],
    ],
    [
      'one IPv6 network (/64) is one address',
      [
        ['2001:db8::1', 0],
        ['2001:db8:0:0:ffff::2', 0],
        ['2001:DB8::3', 0],
        ['2001:db8:0:1::1', 0],
        ['2001:db8::4', 0],
      ],
      [0, 0, 0, 0, 60_000],
    ],
  ])('%s', (_what, list, waits) => {
    expect(attempts(list)).toEqual(waits);
  });

  // IPv6 is cut to its first four groups, with "::" written out and leading zeros and the zone
  // dropped; an IPv4 address inside IPv6 becomes plain IPv4.
  test.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.0.0.7', '10.0.0.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['', ''],
  ])('%j is counted as %j', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  test('remembers a bounded number of addresses, forgetting the longest unseen first', () => {
    const limit = new AddressAllowance({ burst: 1, refillMs: 60_000 }, 3);
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4']) limit.take(address, 0);
    expect(limit.size).toBe(3);
    // The fourth address pushed out the first, which now counts as new and waits 0, while the
    // second and fourth still owe a full refill.
    expect(['10.0.0.1', '10.0.0.2', '10.0.0.4'].map((address) => limit.wait(address, 0))).toEqual([
      0, 60_000, 60_000,
    ]);
  });
});

describe('places for a kind of work', () => {
  /** Work that ends when the test says, and a log of what started and ended. */
  function controlled() {
    const log: string[] = [];
    const ends = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();
    // Calling work only names the job; it logs and registers its ends once the slots run the
    // returned function. So end and fail throw for a job still queued.
    const work = (name: string) => () => {
      log.push(`start ${name}`);
      return new Promise<string>((resolve, reject) => {
        ends.set(name, { resolve: () => resolve(name), reject });
      }).finally(() => log.push(`end ${name}`));
    };
    return {
      log,
      work,
      end: (name: string) => ends.get(name)!.resolve(),
      fail: (name: string) => ends.get(name)!.reject(new Error(name)),
    };
  }
  // setImmediate fires after pending promise callbacks, so a freed place has been handed on by
  // then.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  test('runs as many at once as it has places, queues a few more, and refuses the rest at once', async () => {
    const slots = new WorkSlots(1, 2);
    const { log, work, end, fail } = controlled();
    const a = slots.run(work('a'));
    const b = slots.run(work('b'));
    const c = slots.run(work('c'));
    // With a running and b and c queued, d gets null straight away, not a promise that rejects
    // later.
    expect(slots.run(work('d'))).toBeNull();
    await settle();
    expect(log).toEqual(['start a']);
    fail('a');
    await expect(a).rejects.toThrow('a');
    await settle();
    // A failed work frees its place as a finished one does.
    expect(log).toEqual(['start a', 'end a', 'start b']);
    // b has moved from the queue to the place, so one queue spot is open again.
    const e = slots.run(work('e'));
    expect(e).not.toBeNull();
    end('b');
    await expect(b).resolves.toBe('b');
    // Lets c start before it is ended.
    await settle();
    end('c');
    await expect(c).resolves.toBe('c');
    await settle();
    end('e');
    await expect(e).resolves.toBe('e');
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c', 'start e', 'end e']);
  });
});
