// The works hub (/kelande/): the search slot at the top of its content block, then the table of
// contents of every work; and a work's own table of contents page.
import { type Html, html } from '../../html.ts';
import { TEXT_SIZE_EARLY } from './article.ts';
import { breadcrumb, contentBlock, type PageView } from './layout.ts';
import { ID } from './page-ids.ts';

export interface TocEntryView {
  title: string;
  path: string;
  /** "第1–60节", or empty for a work without paragraph numbers. */
  range: string;
}

export interface WorkTocView {
  id: string;
  title: string;
  /** The work's own table of contents page, when it has one. */
  tocPath: string | null;
  pages: readonly TocEntryView[];
}

export interface HubView {
  path: string;
  groups: ReadonlyArray<{ label: string; works: readonly WorkTocView[] }>;
}

/** A list of a work's pages with their paragraph ranges. */
export function tocList(pages: readonly TocEntryView[]): Html {
  return html`<ol class="qv-toc">
${pages.map(
  (p) =>
    html`<li><a href="${p.path}">${p.title}</a>${p.range ? html`<span class="range">${p.range}</span>` : ''}</li>\n`,
)}</ol>`;
}

function workBlock(work: WorkTocView): Html {
  const toc = work.tocPath ? html` <a class="toc-link" href="${work.tocPath}">目录</a>` : '';
  return html`<section class="hub-work" id="work-${work.id}">
<h3>《${work.title}》${toc}</h3>
${tocList(work.pages)}
</section>`;
}

/** The page view of the works hub. */
export function worksHubPage(view: HubView, phone: boolean): PageView {
  const groups = view.groups.length
    ? view.groups.map(
        (g) => html`<h2 class="hub-group">${g.label}</h2>\n${g.works.map((w) => html`${workBlock(w)}\n`)}`,
      )
    : html`<p class="hub-empty">暂无著作。</p>`;
  const hub = html`<div id="${ID.worksHub}" class="qvs-works-hub">
<div id="${ID.searchSlot}"></div>
<p class="hub-intro">按节号跳转到任一部著作的段落，或搜索全部译文；也可以从下面的目录进入各部著作。</p>
${groups}
</div>`;
  return {
    title: '澄溪翻译',
    path: view.path,
    kind: 'page-hub',
    phone,
    // The hub reads at the size the reader chose on the articles, from the first paint.
    early: TEXT_SIZE_EARLY,
    main: html`${breadcrumb([{ text: '澄溪翻译' }])}
${contentBlock('澄溪翻译 · 著作目录', hub, 'hub')}
`,
  };
}
