// An article page: heading, info line, the work's demo line, the article text in `articleContent`,
// the previous and next articles, and the site-builder's comment form.

import { earlySizeScript, STYLE_ID, textSizeCss, toolbarHtml } from '../../../src/addons/text-size.ts';
import { type Content, type Html, html, raw } from '../../html.ts';
import { splitSubParagraphs } from '../paragraph-text.ts';
import { CAPTCHA_PATH, commentsPath } from '../site-paths.ts';
import type { Paragraph } from '../works.ts';
import { breadcrumb, contentBlock, type PageView } from './layout.ts';
import { ID } from './page-ids.ts';

/** Where the comment posting script stands; the template's script is written elsewhere. */
export const COMMENT_POSTING_MARKER = '<!-- comment posting -->';

export interface LinkView {
  title: string;
  path: string;
}

export interface ArticleView {
  path: string;
  article: number;
  title: string;
  /** YYYY-MM-DD, or empty where the source has none. */
  date: string;
  /** The info line's other parts ("《光中同行》", "第1–60节", "栏目：核心信仰"). */
  info: string[];
  /** The work's demo line, or empty. */
  demo: string;
  crumbs: ReadonlyArray<{ text: string; path?: string }>;
  /** The article text: paragraphs (see `workParagraphs` and `plainParagraphs`) or a table of contents. */
  content: Html;
  prev: LinkView | null;
  next: LinkView | null;
  /** The work's table of contents or the category: "返回目录". */
  up: LinkView | null;
  kind: 'work' | 'toc' | 'category';
  /**
   * The read-aloud bar will stand at the top of the text: the article's block is marked, and the
   * bar's room is held from the first paint.
   */
  readAloud: boolean;
}

/**
 * Numbered or anchored paragraphs of a work page. A paragraph that carries a suffix is also reached
 * by its bare number ("gx-2" for "gx-2-b"), since jumps name paragraphs by number alone.
 */
export function workParagraphs(paragraphs: readonly Paragraph[], workId: string): Html {
  const aliased = new Set<number>();
  return html`${paragraphs.map((p) => {
    const bare = p.n === null ? '' : `${workId}-${p.n}`;
    let alias: Content = '';
    if (p.n !== null && p.anchor !== bare && !aliased.has(p.n)) {
      aliased.add(p.n);
      alias = html`<span id="${bare}" class="qv-alias"></span>`;
    }
    const badge = p.n === null ? '' : html`<span class="qv-pn qvs-noread">${p.n}</span> `;
    const { lead, subs } = splitSubParagraphs(p.text);
    const parts = subs.map(
      (s) =>
        html`<span id="${p.anchor}-${s.k}" class="qv-sub"><span class="qv-sm qvs-noread">${s.marker}</span>${s.text}</span>`,
    );
    return html`<p id="${p.anchor}" class="qv-para">${alias}${badge}${lead}${parts}</p>\n`;
  })}`;
}

/** Paragraphs of a category article. */
export function plainParagraphs(paragraphs: readonly string[]): Html {
  return html`${paragraphs.map((text) => html`<p>${text}</p>\n`)}`;
}

/**
 * The comment box exactly as the comment posting script and the captcha aid expect it; the captcha image
 * at the 130×40 the host draws it for.
 */
export function commentForm(article: number): Html {
  return html`<div id="${ID.comments}" class="box_css_content comment-box">
<div class="box_css_title"><span class="title_menu_css">文章评论</span></div>
<p class="comment-count"><a href="${commentsPath(article)}" data-ajax="false">查看评论[0]</a></p>
<div class="comment-form">
<textarea id="${ID.commentText}" name="${ID.commentText}" maxlength="1000" placeholder="评论内容" rows="4" aria-label="评论内容"></textarea>
<p class="code-row"><label for="${ID.captchaInput}">验证码</label> <input id="${ID.captchaInput}" name="${ID.captchaInput}" type="text" maxlength="8" autocomplete="off" class="code-input"> <img id="${ID.captchaImage}" src="${CAPTCHA_PATH}" alt="验证码" width="130" height="40" onclick="this.src='${CAPTCHA_PATH}?r='+Math.random()"></p>
<input type="hidden" id="${ID.articleId}" name="${ID.articleId}" value="${article}">
<p><button type="button" id="${ID.postComment}">提交</button></p>
</div>
</div>`;
}

function neighbour(label: string, link: LinkView | null): Html {
  return link
    ? html`<p>${label}：<a href="${link.path}">${link.title}</a></p>`
    : html`<p>${label}：<span class="none">没有了</span></p>`;
}

/**
 * The text size bar as its module builds it, with its style sheet under the module's own id and the
 * early script that puts a stored size on the root: all there from the first paint, so that the text
 * does not move when the module arrives (it finds its bar and sheet, and only wires them).
 */
const TEXT_SIZE_HEAD = raw(`<style id="${STYLE_ID}">${textSizeCss()}</style>`);
export const TEXT_SIZE_EARLY = raw(`<script>${earlySizeScript()}</script>`);
const TEXT_SIZE_BAR = raw(toolbarHtml());
/** The mark of an article whose text gets the read-aloud bar: the site sheet holds the bar's room. */
const READ_ALOUD_ROOM = raw(' data-qvsr-room');

/** The page view of an article page, for the layout. */
export function articlePage(view: ArticleView, phone: boolean): PageView {
  const info = [
    view.date ? html`<span class="date">${view.date}</span>` : '',
    ...view.info.map((t) => html`<span>${t}</span>`),
  ];
  const demo = view.demo ? html`<p class="qv-demo qvs-noread">${view.demo}</p>\n` : '';
  const up = view.up ? html`<p class="up"><a href="${view.up.path}">返回目录</a></p>` : '';
  const body = html`<h1 class="article-title">${view.title}</h1>
<p class="article-info qvs-noread">${info}</p>
${demo}${TEXT_SIZE_BAR}
<div class="articleContent">
${view.content}</div>
<nav class="prev-next qvs-noread" aria-label="上一篇和下一篇">${neighbour('上一篇', view.prev)}${neighbour('下一篇', view.next)}${up}</nav>`;
  return {
    title: view.title,
    path: view.path,
    kind: `page-article page-${view.kind}`,
    phone,
    main: html`${breadcrumb(view.crumbs)}
${contentBlock('', body, 'article', view.readAloud ? READ_ALOUD_ROOM : '')}
${commentForm(view.article)}
`,
    scripts: raw(COMMENT_POSTING_MARKER),
    head: TEXT_SIZE_HEAD,
    early: TEXT_SIZE_EARLY,
  };
}
