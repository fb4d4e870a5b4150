// A page of a category's article list, with the pagination the site-builder writes: relative links
// "list_{n}.html" and the page-jump list "page_go".

import {
  earlyGuideScript,
  GUIDE_CSS,
  GUIDE_STYLE_ID,
  type Guide,
  guideBoxHtml,
  slimBoxHtml,
} from '../../../src/addons/reading-guides.ts';
import { type Html, html, raw } from '../../html.ts';
import { listPageName } from '../site-paths.ts';
import { breadcrumb, contentBlock, type PageView } from './layout.ts';
import { ID } from './page-ids.ts';

export interface ListItemView {
  title: string;
  path: string;
  date: string;
}

export interface CategoryListView {
  /** The site path of this list page. */
  path: string;
  slug: string;
  name: string;
  intro: string;
  /** This page's number, from 1. */
  page: number;
  pageCount: number;
  total: number;
  items: readonly ListItemView[];
}

/** The template's page-jump script: the list's value is a page address relative to the page. */
const PAGE_GO_SCRIPT = raw(
  "<script>document.addEventListener('change',function(e){var s=e.target;" +
    "if(s&&s.name==='page_go'&&s.value)location.href=s.value;});</script>",
);

/** Page numbers shown around the current one. */
function pageNumbers(page: number, count: number): number[] {
  const from = Math.max(1, Math.min(page - 2, count - 4));
  const to = Math.min(count, from + 4);
  const numbers: number[] = [];
  for (let n = from; n <= to; n++) numbers.push(n);
  return numbers;
}

/**
 * The pagination block of list page `page` of `count`.
 * @example pagination(2, 3, 25) // links list_1.html … list_3.html, "page_go" on list_2.html
 */
export function pagination(page: number, count: number, total: number): Html {
  const link = (n: number, text: string, enabled: boolean) =>
    enabled ? html`<a href="${listPageName(n)}">${text}</a>` : html`<span class="off">${text}</span>`;
  const numbers = pageNumbers(page, count).map((n) =>
    n === page ? html`<b class="cur">${n}</b>` : html`<a href="${listPageName(n)}">${n}</a>`,
  );
  const options = [];
  for (let n = 1; n <= count; n++) {
    options.push(
      html`<option value="${listPageName(n)}"${n === page ? raw(' selected') : ''}>第${n}页</option>`,
    );
  }
  return html`<div class="pagination qvs-noread">
<span class="total">共 ${total} 篇 · 第 ${page}/${count} 页</span>
${link(1, '首页', page > 1)} ${link(page - 1, '上一页', page > 1)} ${numbers} ${link(page + 1, '下一页', page < count)} ${link(count, '尾页', page < count)}
<select name="page_go" class="page_go" aria-label="跳转到页">${options}</select>
</div>`;
}

/**
 * The reading guide's box before the list, as its module makes it (the full box on the first page, the
 * slim one later), with the module's style sheet (in the head) and the early script (first in the body)
 * that hides the box where the page is opened at another address than its own: there from the first
 * paint, so that the list does not move when the module arrives. The links are site paths; the module makes them absolute on the page's origin.
 */
function guideParts(view: CategoryListView, guide: Guide): { box: Html; head: Html; early: Html } {
  const box = view.page === 1 ? guideBoxHtml(view.slug, guide, '') : slimBoxHtml(view.slug, '');
  const place = { slug: view.slug, page: view.page };
  return {
    box: raw(box),
    head: raw(`<style id="${GUIDE_STYLE_ID}">${GUIDE_CSS}</style>`),
    early: raw(`<script>${earlyGuideScript(place)}</script>`),
  };
}

/**
 * The page view of a category list page; `guide` is the category's reading guide, written into the
 * page itself (its phone copy under /m/ shows none).
 */
export function categoryPage(view: CategoryListView, phone: boolean, guide: Guide | null = null): PageView {
  const parts = guide && !phone ? guideParts(view, guide) : null;
  const items = view.items.map(
    (item) =>
      html`<li><a href="${item.path}" title="${item.title}">${item.title}</a><span class="date">${item.date}</span></li>\n`,
  );
  const list = html`<p class="list-intro">${view.intro}</p>
${parts ? html`${parts.box}\n` : ''}<ul id="${ID.articleList}" class="list_article">
${items}</ul>
${pagination(view.page, view.pageCount, view.total)}`;
  return {
    title: view.page > 1 ? `${view.name}（第${view.page}页）` : view.name,
    description: view.intro,
    path: view.path,
    kind: 'page-list',
    phone,
    main: html`${breadcrumb([{ text: view.name }])}
${contentBlock(view.name, list, 'list')}
`,
    scripts: PAGE_GO_SCRIPT,
    ...(parts ? { head: parts.head, early: parts.early } : {}),
  };
}
