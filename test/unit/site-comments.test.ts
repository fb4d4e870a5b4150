// @vitest-environment node
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CAPTCHA_LIFETIME_MS } from '../../host/site/captcha.ts';
import { COMMENT_ERRNO } from '../../host/site/comments.ts';
import { openStore } from '../../host/site/store.ts';
import {
  type Browser,
  ONE_ADDRESS_FOR_MANY,
  register,
  type SiteHost,
  startSiteHost,
} from './site-harness.ts';

/**
 * One host serves all the tests, so comments pile up and a clock moved forward stays forward.
 * Tests therefore compare counts before and after, or look for their own text, instead of
 * expecting fixed totals.
 */
let host: SiteHost;

beforeAll(async () => {
  host = await startSiteHost({ site: { allowances: ONE_ADDRESS_FOR_MANY } });
});

afterAll(async () => {
  await host.stop();
});

/**
 * `status` is the HTTP status and `errno` the comment service's own result. A refusal for a bad
 * captcha still has status 200, so the two have to be checked separately.
 */
interface CommentAnswer {
  status: number;
  errno: number;
  msg: string;
}

/**
 * Posts just the fields it is given and fetches no captcha, which lets a case send a stale,
 * foreign or missing code. The JSON content type is checked for refusals as well.
 */
async function postComment(browser: Browser, fields: Record<string, string>): Promise<CommentAnswer> {
  const answer = await browser.post('/inc/ajaxComment.asp?act=post', fields);
  expect(answer.headers['content-type']).toBe('application/json');
  const { errno, msg } = JSON.parse(answer.text) as { errno: number; msg: string };
  return { status: answer.status, errno, msg };
}

/** A fresh captcha for the browser, and a comment posted with its code. */
async function comment(browser: Browser, content: string, articleId = '401'): Promise<CommentAnswer> {
  // The image must come first: it sets the ticket cookie in this browser and makes its code the
  // one `host.lastCaptcha()` returns. That value belongs to the whole host, so two of these calls
  // running at once could swap codes.
  await browser.get('/inc/VerifyCode.asp');
  return postComment(browser, { articleId, content, code: host.lastCaptcha() });
}

async function storedComments(articleId: number) {
  // A second connection to the running host's data, so the test sees what was really stored and
  // not what the answer claimed.
  const store = openStore(host.dataDir);
  try {
    // The `await` matters: without it `finally` would start closing the store before the query had
    // finished.
    return await store.commentsOf(articleId);
  } finally {
    await store.close();
  }
}

describe('captcha image', () => {
  test('every request gets a fresh PNG that nothing caches with a ticket of its own, and the visitor gets a cookie once', async () => {
    const reader = host.browser();
    const first = await reader.get('/inc/VerifyCode.asp');
    const second = await reader.get('/inc/VerifyCode.asp?r=0.42');
    for (const image of [first, second]) {
      expect([image.status, image.headers['content-type'], image.headers['cache-control']]).toEqual([
        200,
        'image/png',
        'no-store',
      ]);
      // The harness decodes bodies as text. The first byte of a PNG, 137, is not valid UTF-8 there
      // and turns into U+FFFD, followed by the readable "PNG".
      expect(image.text.startsWith('\uFFFDPNG')).toBe(true);
    }
    expect(first.text).not.toBe(second.text);
    // Two requests, three cookies: the visitor cookie comes with the first image only, while each
    // image brings a new ticket that replaces the one before.
    expect(reader.setCookies.map((line) => line.split('=')[0])).toEqual([
      'qv_visitor',
      'qv_captcha',
      'qv_captcha',
    ]);
    expect(reader.setCookies[0]).toMatch(
      /^qv_visitor=[A-Za-z0-9_-]{43}; Max-Age=\d+; Path=\/; HttpOnly; SameSite=Lax$/,
    );
    const tickets = reader.setCookies.slice(1);
    for (const line of tickets) {
      expect(line).toMatch(/^qv_captcha=[\w.-]+; Max-Age=300; Path=\/; HttpOnly; SameSite=Lax$/);
    }
    expect(tickets[0]).not.toBe(tickets[1]);
  });
});

describe('posting a comment', () => {
  /** What happens, how, the last answer's errno, and how many comments the case adds. */
  type Case = [string, (reader: Browser) => Promise<CommentAnswer>, number, number];
  // The table is built while the tests are being collected, before `beforeAll` has started the
  // host. That is why each case is a function: `host` may be read only when it runs.
  const cases: Case[] = [
    ['the code of the latest image is taken', (reader) => comment(reader, '好文章'), COMMENT_ERRNO.ok, 1],
    [
      'the code in lower case is taken',
      async (reader) => {
        await reader.get('/inc/VerifyCode.asp');
        return postComment(reader, {
          articleId: '401',
          content: '小写',
          code: host.lastCaptcha().toLowerCase(),
        });
      },
      COMMENT_ERRNO.ok,
      1,
    ],
    [
      'a code used once is refused the second time',
      async (reader) => {
        // This first comment is accepted, which is why the case adds 1 although its last answer is
        // a refusal. No new image is fetched afterwards, so `lastCaptcha()` still returns the used
        // code.
        await comment(reader, '第一次');
        return postComment(reader, { articleId: '401', content: '第二次', code: host.lastCaptcha() });
      },
      COMMENT_ERRNO.captchaWrong,
      1,
    ],
    [
      'a wrong code is refused, and uses the image up',
      async (reader) => {
        await reader.get('/inc/VerifyCode.asp');
        // The right code is noted before the wrong guess, so the second refusal can only come from
        // the image being used up.
        const code = host.lastCaptcha();
        await postComment(reader, { articleId: '401', content: '猜错', code: 'XXXX' });
        return postComment(reader, { articleId: '401', content: '再试', code });
      },
      COMMENT_ERRNO.captchaWrong,
      0,
    ],
    [
      'no code is refused',
      async (reader) => {
        await reader.get('/inc/VerifyCode.asp');
        // Leaving the field out has an errno of its own, different from that of a wrong code.
        return postComment(reader, { articleId: '401', content: '无码' });
      },
      COMMENT_ERRNO.captchaMissing,
      0,
    ],
    [
      'the code of an image that a newer one replaced is refused',
      async (reader) => {
        await reader.get('/inc/VerifyCode.asp');
        const old = host.lastCaptcha();
        // The newer image overwrites the ticket cookie, so the old code is now held against a
        // ticket it does not belong to.
        await reader.get('/inc/VerifyCode.asp');
        return postComment(reader, { articleId: '401', content: '旧图', code: old });
      },
      COMMENT_ERRNO.captchaWrong,
      0,
    ],
    [
      "another visitor's code is refused",
      async (reader) => {
        await reader.get('/inc/VerifyCode.asp');
        // The other browser's request changes what `lastCaptcha()` returns but not the reader's
        // ticket, so the code sent is a real one for somebody else.
        await host.browser().get('/inc/VerifyCode.asp');
        return postComment(reader, { articleId: '401', content: '借码', code: host.lastCaptcha() });
      },
      COMMENT_ERRNO.captchaWrong,
      0,
    ],
    [
      'a code older than its lifetime is refused',
      async (reader) => {
        await reader.get('/inc/VerifyCode.asp');
        // One millisecond past the lifetime. The clock is not set back, which does no harm to
        // later cases because they fetch images of their own.
        host.clock.now += CAPTCHA_LIFETIME_MS + 1;
        return postComment(reader, { articleId: '401', content: '过期', code: host.lastCaptcha() });
      },
      COMMENT_ERRNO.captchaWrong,
      0,
    ],
    [
      'a code without a visitor cookie is refused',
      async (reader) => {
        await reader.get('/inc/VerifyCode.asp');
        // Drops the ticket along with the visitor cookie, so a correct code arrives with nothing
        // to check it against.
        reader.cookies.clear();
        return postComment(reader, { articleId: '401', content: '无饼干', code: host.lastCaptcha() });
      },
      COMMENT_ERRNO.captchaWrong,
      0,
    ],
  ];
  test.each(cases)('%s', async (_what, run, errno, added) => {
    const before = (await storedComments(401)).length;
    const answer = await run(host.browser());
    expect([answer.status, answer.errno]).toEqual([200, errno]);
    // Success has one exact message; for a refusal it is enough that the message contains a
    // Chinese character.
    expect(answer.msg).toMatch(errno === 0 ? /^评论成功$/ : /[\u4e00-\u9fff]/);
    expect((await storedComments(401)).length - before).toBe(added);
  });

  // Length is counted in whole characters after trimming: 1000 × 𠀀 is 2000 UTF-16 units and still
  // passes, and the white space around 1000 letters does not count. The ideographic space U+3000
  // is white space too, so a comment of nothing else is empty.
  test.each([
    ['1000 characters', '评'.repeat(1000), COMMENT_ERRNO.ok],
    ['1000 characters outside the BMP', '𠀀'.repeat(1000), COMMENT_ERRNO.ok],
    ['1000 characters and white space around them', ` \n${'a'.repeat(1000)}\n `, COMMENT_ERRNO.ok],
    ['1001 characters', '评'.repeat(1001), COMMENT_ERRNO.tooLong],
    ['one character', '好', COMMENT_ERRNO.ok],
    ['only white space', ' \n\u3000 ', COMMENT_ERRNO.empty],
    ['nothing', '', COMMENT_ERRNO.empty],
  ])('a comment of %s', async (_what, content, errno) => {
    expect((await comment(host.browser(), content)).errno).toBe(errno);
  });

  // 401.0 and 0401 both equal 401 as numbers but are refused, so an id has to be written in its
  // plain form.
  test.each(['999', '0', '-401', '401.0', 'abc', '', '../401', '0401'])(
    'article id %j is refused',
    async (articleId) => {
      // The captcha is correct each time, which leaves the article id as the reason for the
      // refusal.
      const answer = await comment(host.browser(), '找不到', articleId);
      expect([answer.errno, answer.msg]).toEqual([
        COMMENT_ERRNO.unknownArticle,
        '找不到这篇文章，无法评论。',
      ]);
    },
  );

  test('markup in a comment is stored as typed and never echoed', async () => {
    // The space at the end is deliberate: trimming serves the length check, and the stored text
    // must keep it.
    const content = '<img src=x onerror=alert(1)> &amp; "引号" ';
    const answer = await comment(host.browser(), content, '12');
    expect(answer).toEqual({ status: 200, errno: 0, msg: '评论成功' });
    expect((await storedComments(12)).map((row) => row.content)).toContain(content);
  });

  test("a member's comment is kept with the member, a guest's without", async () => {
    const member = host.browser();
    await register(host, member, { name: '评论会员', password: 'comment-pass-1' });
    expect(await member.loginCheck()).toBe('评论会员');
    await comment(member, '会员的话', '12');
    await comment(host.browser(), '访客的话', '12');
    const rows = await storedComments(12);
    // Article 12 also holds comments from other tests, so rows are found by their text, which must
    // be unique. A missing row would give undefined and fail `toBeNull`, so a guest's comment has
    // to exist.
    const memberOf = (text: string) => rows.find((row) => row.content === text)?.memberId;
    expect(memberOf('会员的话')).toEqual(expect.any(Number));
    expect(memberOf('访客的话')).toBeNull();
  });

  test('a comment from another origin is refused before anything is read', async () => {
    const reader = host.browser();
    await reader.get('/inc/VerifyCode.asp');
    const fields = { articleId: '401', content: '跨站', code: host.lastCaptcha() };
    const answer = await reader.post('/inc/ajaxComment.asp?act=post', fields, {
      origin: 'https://evil.example',
    });
    // Unlike the captcha refusals, this one shows in the HTTP status as well.
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.text)).toMatchObject({ errno: COMMENT_ERRNO.foreign });
    // The captcha is still good for the reader's own page.
    expect((await postComment(reader, fields)).errno).toBe(COMMENT_ERRNO.ok);
  });
});

describe('comment count and the comments page', () => {
  test('the count follows the accepted comments of each article', async () => {
    // Each count is asked for by a fresh browser, so it needs no cookie from the visitor who
    // commented.
    const count = async (id: string) => {
      const answer = await host.browser().get(`/inc/commentCount.asp?id=${id}`);
      return [answer.status, JSON.parse(answer.text)];
    };
    const before = (await storedComments(401)).length;
    await comment(host.browser(), '计数一');
    await comment(host.browser(), '计数二');
    // One character too long, so it is refused and must not raise the count: two of the three
    // posts are added.
    await comment(host.browser(), '评'.repeat(1001));
    expect(await count('401')).toEqual([200, { count: before + 2 }]);
    expect(await count('777')).toEqual([200, { count: 0 }]);
    // A malformed id gets status 400 but the same body shape, so a script can read `count` either
    // way.
    expect(await count('x')).toEqual([400, { count: 0 }]);
  });

  // Articles of their own, which no other test comments on.
  beforeAll(() => {
    // While there is no article index, a page file in the tree is what makes an id known, so these
    // two files are enough to allow comments on 13 and 14.
    for (const id of [13, 14]) {
      writeFileSync(
        join(host.root, `site-mirror/htdocs/sermons/aritcle${id}.html`),
        '<!doctype html><title>讲道</title>',
      );
    }
  });

  // Article 13 exists but has no comments, 777 is unknown, x is no number and the last path has no
  // id; all four get the same 404 page.
  test.each([
    '/mobile/article_comments.asp?id=13',
    '/mobile/article_comments.asp?id=777',
    '/mobile/article_comments.asp?id=x',
    '/mobile/article_comments.asp',
  ])('%s, without comments, answers the not-found page', async (path) => {
    const answer = await host.browser().get(path);
    expect(answer.status).toBe(404);
    expect(answer.headers['content-type']).toBe('text/html; charset=UTF-8');
    expect(answer.text).toContain('<html lang="zh-Hans">');
    expect(answer.text).toContain('<title>未找到</title>');
    expect(answer.text).toContain('<p>没有找到这个页面。</p>');
    expect(answer.text).toContain('<a href="/">回到首页</a>');
    expect(answer.text).toContain('<a href="/backup/">资源备份目录</a>');
  });

  test('an article with comments shows them as text, newest first, in the site’s page', async () => {
    const reader = host.browser();
    const typed = ['第一条：<b>粗体</b> & “引号”', '第二条\n换行之后', '第三条 <script>alert(1)</script>'];
    // Later than any clock of the tests before; the second comment falls on the next day in Beijing.
    host.clock.now = Date.UTC(2026, 11, 9, 15, 59);
    // The clock moves on a minute after each comment, giving 15:59, 16:00 and 16:01 UTC. Eight
    // hours later in Beijing that is 23:59 and then 00:00 and 00:01 of the next day. Distinct
    // times also make "newest first" unambiguous.
    for (const text of typed) {
      expect((await comment(reader, text, '14')).errno).toBe(COMMENT_ERRNO.ok);
      host.clock.now += 60_000;
    }
    const answer = await reader.get('/mobile/article_comments.asp?id=14');
    expect([answer.status, answer.headers['content-type'], answer.headers['cache-control']]).toEqual([
      200,
      'text/html; charset=UTF-8',
      'no-store',
    ]);
    expect(answer.text).toContain('<title>文章评论 - ');
    expect(answer.text).toContain('<link rel="stylesheet" href="/css/site.css">');
    expect(answer.text).toContain('<p class="qv-comments-count">共 3 条评论</p>');
    // `[^<]*` stops at any tag, so a comment whose markup was left unescaped would not match and
    // would be missing from the list.
    const shown = [...answer.text.matchAll(/<p class="qv-comment-text"[^>]*>([^<]*)<\/p>/g)].map((m) => m[1]);
    expect(shown).toEqual([
      '第三条 &lt;script&gt;alert(1)&lt;/script&gt;',
      '第二条\n换行之后',
      '第一条：&lt;b&gt;粗体&lt;/b&gt; &amp; “引号”',
    ]);
    expect(answer.text).not.toContain('<script>alert');
    // By a visitor who is not signed in, at Beijing time.
    expect([...answer.text.matchAll(/<p class="qv-comment-meta">([^<]*)<\/p>/g)].map((m) => m[1])).toEqual([
      '游客 · 2026-12-10 00:01',
      '游客 · 2026-12-10 00:00',
      '游客 · 2026-12-09 23:59',
    ]);
  });
});

describe('the article index', () => {
  // A function and not a constant, because `host` has no value yet when this block is collected.
  const indexFile = () => join(host.root, 'site-data/articles.json');
  afterAll(() => rmSync(join(host.root, 'site-data'), { recursive: true, force: true }));

  test('once the build writes its index, the index decides, and a new index counts at once', async () => {
    mkdirSync(join(host.root, 'site-data'));
    // Replaces the whole file, so an id left out of the new list is gone from the index.
    const write = (ids: number[]) =>
      writeFileSync(
        indexFile(),
        JSON.stringify({
          articles: Object.fromEntries(ids.map((id) => [id, { path: `/kelande/aritcle${id}.html` }])),
        }),
      );
    // 12 has a page in the tree and took comments earlier, but it is not listed here and is
    // refused; 555 has no page and is accepted. The index replaces the tree and is not added to
    // it.
    write([401, 555]);
    // One after another: each comment takes the captcha made last.
    const errnos = async () => {
      const found: number[] = [];
      for (const id of ['401', '555', '12']) found.push((await comment(host.browser(), '索引', id)).errno);
      return found;
    };
    expect(await errnos()).toEqual([COMMENT_ERRNO.ok, COMMENT_ERRNO.ok, COMMENT_ERRNO.unknownArticle]);
    // 5550 begins with 555, so the refusal of 555 shows that ids are matched whole and not as a
    // piece of the file's text.
    write([12, 401, 5550]);
    expect(await errnos()).toEqual([COMMENT_ERRNO.ok, COMMENT_ERRNO.unknownArticle, COMMENT_ERRNO.ok]);
    // Without it, the tree's pages answer again.
    rmSync(indexFile());
    // The same result as before, now for another reason: 401 and 12 have pages in the tree and 555
    // has none. The removal takes effect without a restart.
    expect(await errnos()).toEqual([COMMENT_ERRNO.ok, COMMENT_ERRNO.unknownArticle, COMMENT_ERRNO.ok]);
  });
});
