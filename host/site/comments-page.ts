// The comments page of an article, where the article page's "查看评论[n]" link leads: its comments, newest
// first, in the site's chrome. A comment is shown as the text it was typed, never as markup. An article
// without comments (or no article) gets the site's not-found page, as the site-builder answers it.
import type { HttpBindings } from '@hono/node-server';
import type { Hono } from 'hono';
import { escapeHtml } from '../../src/lib/escape-html.ts';
import { COMMENTS_PAGE_PATH } from '../../tools/site/serving-rules.ts';
import type { ArticleInfo } from './articles.ts';
import { memberPage } from './member-pages.ts';
import { currentMember } from './members.ts';
import type { SiteDeps } from './site-deps.ts';
import type { StoredComment } from './store.ts';

const ARTICLE_ID = /^[1-9]\d{0,8}$/;
/** The site's readers keep Beijing time, which has no summer time. */
const BEIJING_OFFSET_MS = 8 * 60 * 60 * 1000;
export const COMMENTS_TITLE = '文章评论';

/**
 * When a comment was posted, in Beijing time.
 * @example commentTime(Date.UTC(2027, 0, 2, 7, 4)) // → '2027-01-02 15:04'
 */
export function commentTime(ms: number): string {
  const at = new Date(ms + BEIJING_OFFSET_MS).toISOString();
  return `${at.slice(0, 10)} ${at.slice(11, 16)}`;
}

/** The comments newest first: by time, and by order of posting within one millisecond. */
export function newestFirst(comments: readonly StoredComment[]): StoredComment[] {
  return [...comments].sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
}

/** The page's own markup: the article it belongs to, the count, and each comment as text. */
export function commentsBody(article: ArticleInfo | undefined, comments: readonly StoredComment[]): string {
  const of = article?.path
    ? `<p class="qv-comments-of"><a href="${escapeHtml(article.path)}">${escapeHtml(article.title || article.path)}</a></p>\n`
    : '';
  const items = newestFirst(comments).map(
    (comment) =>
      `<li class="qv-comment"><p class="qv-comment-meta">${comment.memberId === null ? '游客' : '会员'} · ${commentTime(comment.createdAt)}</p>` +
      // Line breaks as typed; the style sheet of the site does not keep them.
      `<p class="qv-comment-text" style="white-space:pre-wrap">${escapeHtml(comment.content)}</p></li>`,
  );
  return `${of}<p class="qv-comments-count">共 ${comments.length} 条评论</p>
<ol class="qv-comments">
${items.join('\n')}
</ol>`;
}

/** The article number of the page's query, or null when it is none. */
function articleNumber(value: string | undefined): number | null {
  return value !== undefined && ARTICLE_ID.test(value) ? Number(value) : null;
}

/** Adds the comments page to the app: `articles` names the articles, `notFound` is the site's page. */
export function addCommentsPage(
  app: Hono<{ Bindings: HttpBindings }>,
  deps: SiteDeps,
  articles: (articleId: number) => ArticleInfo | undefined,
  notFound: () => string,
): void {
  app.get(COMMENTS_PAGE_PATH, async (c) => {
    const articleId = articleNumber(c.req.query('id'));
    const comments = articleId === null ? [] : await deps.store.commentsOf(articleId);
    if (articleId === null || comments.length === 0) {
      c.header('Cache-Control', 'no-cache');
      return c.html(notFound(), 404);
    }
    const member = (await currentMember(c.env.incoming, deps))?.name;
    // The status line names the member: kept by no one, as the member pages.
    c.header('Cache-Control', 'no-store');
    const body = commentsBody(articles(articleId), comments);
    return c.html(memberPage({ title: COMMENTS_TITLE, member, body }));
  });
}
