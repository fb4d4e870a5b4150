// Comments on article pages: posted with a captcha by the article template's script, counted for the
// pages' "查看评论[n]" link. A comment is kept as it was typed and is only ever handed out as text.
import type { HttpBindings } from '@hono/node-server';
import type { Hono } from 'hono';
import type { ArticleLookup } from './articles.ts';
import { captchaTicket, checkCaptcha } from './captcha.ts';
import { commentWait } from './flood-limits.ts';
import { currentMember } from './members.ts';
import { clientAddress, isForeignOrigin, type SiteContext } from './request-facts.ts';
import { type SiteDeps, textField } from './site-deps.ts';
import { cookieToken, tokenHash, VISITOR_COOKIE } from './visitor.ts';

export const COMMENT_MAX = 1000;
const ARTICLE_ID = /^[1-9]\d{0,8}$/;

/** The comment answer's `errno` values: 0 accepted, anything else refused for the reason it names. */
export const COMMENT_ERRNO = {
  ok: 0,
  captchaMissing: 1,
  captchaWrong: 2,
  unknownArticle: 3,
  empty: 4,
  tooLong: 5,
  foreign: 6,
  tooMany: 7,
} as const;

const COMMENT_MESSAGES: Record<keyof typeof COMMENT_ERRNO, string> = {
  ok: '评论成功',
  captchaMissing: '请输入验证码。',
  captchaWrong: '验证码错误或已过期，请点图换一张再试。',
  unknownArticle: '找不到这篇文章，无法评论。',
  empty: '请输入评论内容。',
  tooLong: `评论不能超过 ${COMMENT_MAX} 字。`,
  foreign: '请在本站的文章页发表评论。',
  tooMany: '评论过于频繁，请稍后再试。',
};

type App = Hono<{ Bindings: HttpBindings }>;

function answer(c: SiteContext, outcome: keyof typeof COMMENT_ERRNO, status: 200 | 403 = 200): Response {
  c.header('Cache-Control', 'no-store');
  // The template's script reads errno and msg from any answer; only a failed request means "评论失败！".
  return c.json({ errno: COMMENT_ERRNO[outcome], msg: COMMENT_MESSAGES[outcome] }, status);
}

/** The article number of a field or query, or null when it is not one. */
function articleNumber(value: string | undefined): number | null {
  return value !== undefined && ARTICLE_ID.test(value) ? Number(value) : null;
}

/** Adds comment posting and the comment count to the app (the comments page: comments-page.ts). */
export function addCommentRoutes(app: App, deps: SiteDeps, hasArticle: ArticleLookup): void {
  app.post('/inc/ajaxComment.asp', async (c) => {
    if (c.req.query('act') !== 'post') return c.notFound();
    if (isForeignOrigin(c.env.incoming, deps.proxies)) return answer(c, 'foreign', 403);
    const body = await c.req.parseBody();
    const now = deps.now();
    // Checked before the captcha and taken in one step of the store just before the row (as for
    // registrations): comments sent at once, through any host, cannot all pass.
    const address = clientAddress(c.env.incoming, deps.proxies);
    const tooMany = (wait: number) => {
      c.header('Retry-After', String(Math.ceil(wait / 1000)));
      return answer(c, 'tooMany');
    };
    const wait = await commentWait(deps.store, deps.limits, address, now, false);
    if (wait > 0) return tooMany(wait);
    const visitor = cookieToken(c.env.incoming, VISITOR_COOKIE);
    const captcha = await checkCaptcha(
      deps.store,
      deps.captchaSecret,
      visitor && tokenHash(visitor),
      captchaTicket(c.env.incoming),
      textField(body, 'code'),
      now,
    );
    if (captcha === 'missing') return answer(c, 'captchaMissing');
    if (captcha === 'wrong') return answer(c, 'captchaWrong');
    const articleId = articleNumber(textField(body, 'articleId'));
    if (articleId === null || !hasArticle(articleId)) return answer(c, 'unknownArticle');
    const content = textField(body, 'content');
    const length = [...content.trim()].length;
    if (length === 0) return answer(c, 'empty');
    if (length > COMMENT_MAX) return answer(c, 'tooLong');
    const member = await currentMember(c.env.incoming, deps);
    const lost = await commentWait(deps.store, deps.limits, address, now, true);
    if (lost > 0) return tooMany(lost);
    await deps.store.addComment(articleId, member?.id ?? null, content, now);
    return answer(c, 'ok');
  });

  app.get('/inc/commentCount.asp', async (c) => {
    c.header('Cache-Control', 'no-store');
    const articleId = articleNumber(c.req.query('id'));
    if (articleId === null) return c.json({ count: 0 }, 400);
    return c.json({ count: await deps.store.commentCount(articleId) });
  });
}
