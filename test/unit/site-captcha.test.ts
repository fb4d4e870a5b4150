// @vitest-environment node
// The captcha over the real host: the image as a scripted client receives it, what the host stores for
// it, and how long its code holds.
import { statSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CAPTCHA_LIFETIME_MS, randomCaptchaText } from '../../host/site/captcha.ts';
import { COMMENT_ERRNO } from '../../host/site/comments.ts';
import { STORE_FILE } from '../../host/site/store.ts';
import { type Answer, type Browser, type SiteHost, startSiteHost } from './site-harness.ts';

const CAPTCHA = '/inc/VerifyCode.asp';
const PNG_SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/** The body of an image answer as bytes: the harness reads bodies as text. */
function imageBytes(origin: string, path = CAPTCHA): Promise<{ answer: Answer; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    const url = new URL(path, origin);
    get({ host: url.hostname, port: url.port, path: url.pathname + url.search }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({
          answer: { status: res.statusCode ?? 0, headers: res.headers, text: bytes.toString('latin1') },
          bytes,
        });
      });
    }).on('error', reject);
  });
}

/** Every row of every table of the host's database, counted on a connection of its own. */
function storedRows(host: SiteHost): number {
  const db = new Database(join(host.dataDir, STORE_FILE), { readonly: true });
  try {
    const tables = db
      .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    return tables.reduce(
      (sum, table) => sum + (db.prepare(`SELECT COUNT(*) FROM "${table}"`).pluck().get() as number),
      0,
    );
  } finally {
    db.close();
  }
}

/**
 * The scripted reader of the issue: svg-captcha draws each letter as one filled path whose commands
 * (M, L, Q, Z) come in the same order for the same glyph, so a table from that sequence to the letter,
 * learnt from a few images of known codes, reads any later image without looking at it.
 */
function markupSolver() {
  const letters = (markup: string) =>
    [...markup.matchAll(/<path fill="[^"]*" d="([^"]+)"/g)]
      .map((match) => ({ x: Number(/[\d.]+/.exec(match[1]!)?.[0]), shape: match[1]!.replace(/[^A-Z]/g, '') }))
      .sort((a, b) => a.x - b.x)
      .map((letter) => letter.shape);
  const table = new Map<string, string>();
  return {
    learn(markup: string, code: string) {
      letters(markup).forEach((shape, i) => {
        if (code[i]) table.set(shape, code[i]);
      });
    },
    read: (markup: string) =>
      letters(markup)
        .map((shape) => table.get(shape) ?? '?')
        .join(''),
  };
}

describe('the captcha image', () => {
  let host: SiteHost;
  let next = 'ACK7';
  beforeAll(async () => {
    host = await startSiteHost({ site: { captchaText: () => next } });
  });
  afterAll(() => host.stop());

  test('is a PNG at twice the size the pages show it, and never the same bytes for the same code', async () => {
    next = 'HNPR';
    const first = await imageBytes(host.origin);
    const second = await imageBytes(host.origin, `${CAPTCHA}?r=0.42`);
    for (const { answer, bytes } of [first, second]) {
      expect([answer.status, answer.headers['content-type'], answer.headers['cache-control']]).toEqual([
        200,
        'image/png',
        'no-store',
      ]);
      expect(bytes.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
      // IHDR, the first chunk: width and height. The pages show it at 130×40.
      expect([bytes.toString('latin1', 12, 16), bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([
        'IHDR',
        260,
        80,
      ]);
    }
    expect(first.bytes.equals(second.bytes)).toBe(false);
  });

  test('carries no text of its code, in the image or beside it', async () => {
    for (const code of ['ACK7', 'XY34', 'FT96']) {
      next = code;
      const reader = host.browser();
      const { answer } = await imageBytes(host.origin);
      await reader.get(CAPTCHA);
      const beside = [...Object.values(answer.headers), ...reader.setCookies].flat().join('\n');
      expect(answer.text).not.toContain(code);
      expect(beside).not.toContain(code);
    }
  });

  test("a solver that reads the image's markup reads none of 30 codes", async () => {
    const solver = markupSolver();
    const image = async () => {
      next = randomCaptchaText();
      return { code: next, markup: (await imageBytes(host.origin)).answer.text };
    };
    for (let i = 0; i < 30; i++) {
      const { code, markup } = await image();
      solver.learn(markup, code);
    }
    let read = 0;
    for (let i = 0; i < 30; i++) {
      const { code, markup } = await image();
      if (solver.read(markup) === code) read++;
    }
    expect(read).toBe(0);
  });
});

describe('what the host keeps of a captcha', () => {
  let host: SiteHost;
  beforeAll(async () => {
    host = await startSiteHost();
  });
  afterAll(() => host.stop());

  const post = (reader: Browser, code: string, content = '一条评论') =>
    reader
      .post('/inc/ajaxComment.asp?act=post', { articleId: '401', content, code })
      .then((answer) => (JSON.parse(answer.text) as { errno: number }).errno);

  test(
    '5,000 captcha requests without a cookie, sent at once, store nothing',
    async () => {
      const before = storedRows(host);
      // Sent at once, over as many connections as the host draws pictures for at a time: every request
      // gets its picture, and with it the chance to store something.
      const agent = new Agent({ keepAlive: true, maxSockets: 32 });
      const url = new URL(CAPTCHA, host.origin);
      const one = () =>
        new Promise<number>((resolve, reject) => {
          get({ host: url.hostname, port: url.port, path: url.pathname, agent }, (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          }).on('error', reject);
        });
      const statuses = await Promise.all(Array.from({ length: 5000 }, one));
      agent.destroy();
      expect(statuses.filter((status) => status === 200)).toHaveLength(5000);
      expect(storedRows(host) - before).toBe(0);
    },
    5 * 60_000,
  );

  test('an answered captcha is spent: sent ten times at once it counts once, and stays spent after a restart', async () => {
    const reader = host.browser();
    await reader.get(CAPTCHA);
    const code = host.lastCaptcha();
    const answers = await Promise.all(Array.from({ length: 10 }, () => post(reader, code, '同时')));
    expect(answers.sort()).toEqual([COMMENT_ERRNO.ok, ...Array(9).fill(COMMENT_ERRNO.captchaWrong)]);
    await host.restart();
    expect(await post(reader, code, '重启后再用')).toBe(COMMENT_ERRNO.captchaWrong);
  });

  test('a captcha cookie that was changed is refused, and leaves nothing behind', async () => {
    const reader = host.browser();
    await reader.get(CAPTCHA);
    const code = host.lastCaptcha();
    const cookie = reader.cookies.get('qv_captcha') ?? '';
    expect(cookie).not.toBe('');
    const before = storedRows(host);
    // Each of its parts in turn, one character changed.
    const parts = cookie.split('.');
    for (let i = 0; i < parts.length; i++) {
      const changed = [...parts];
      const part = changed[i]!;
      changed[i] = `${part.slice(0, -1)}${part.endsWith('A') ? 'B' : 'A'}`;
      reader.cookies.set('qv_captcha', changed.join('.'));
      expect(await post(reader, code)).toBe(COMMENT_ERRNO.captchaWrong);
    }
    expect(storedRows(host) - before).toBe(0);
    reader.cookies.set('qv_captcha', cookie);
    expect(await post(reader, code, '原样')).toBe(COMMENT_ERRNO.ok);
  });

  test("the key that seals the tickets is in a data folder only the host's user can open", () => {
    expect(statSync(host.dataDir).mode & 0o077).toBe(0);
  });

  test('what is kept of spent captchas goes once they would have expired', async () => {
    const spend = async () => {
      const reader = host.browser();
      await reader.get(CAPTCHA);
      expect(await post(reader, 'XXXX')).toBe(COMMENT_ERRNO.captchaWrong);
    };
    host.clock.now += CAPTCHA_LIFETIME_MS + 1;
    await spend();
    const kept = storedRows(host);
    await spend();
    expect(storedRows(host) - kept).toBe(1);
    host.clock.now += CAPTCHA_LIFETIME_MS + 1;
    await spend();
    expect(storedRows(host) - kept).toBe(0);
  });
});
