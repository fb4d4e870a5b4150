// From the works and categories to the writings pages: every page's address, the files it is written
// to and its markup; the article index for the host's comment endpoint; and the checks that span works
// and categories (one article number, one page).

import { type GuideTable, guideFor } from '../../src/addons/reading-guides.ts';
import { hasEnoughText } from '../../src/readaloud/qvs-tts-state.ts';
import type { Category } from './categories.ts';
import { RESERVED_FOLDERS } from './categories.ts';
import { tocCode } from './page-codes.ts';
import {
  articlePath,
  BACKUP_PATH,
  categoryPath,
  LIST_PAGE_SIZE,
  listPageFiles,
  pageFile,
  READER_HOME_PATH,
  WORKS_FOLDER,
  WORKS_HUB_PATH,
} from './site-paths.ts';
import type { Problem } from './source-reader.ts';
import { type ArticleView, articlePage, plainParagraphs, workParagraphs } from './templates/article.ts';
import { type CategoryListView, categoryPage } from './templates/category.ts';
import { backupPage } from './templates/fixed-pages.ts';
import { homePage, type SlideView } from './templates/home.ts';
import { layout, type PageView, type SiteFrame } from './templates/layout.ts';
import { type HubView, tocList, type WorkTocView, worksHubPage } from './templates/works-hub.ts';
import { paragraphIds, paragraphRange, type Work, type WorkGroup, type WorkPage } from './works.ts';

/**
 * Order carries meaning in both lists. Works and categories come out of `sitePages` in the order
 * given here, and the first category supplies the third slide of the home page. The lists are
 * readonly, so code that needs another order sorts a copy.
 */
export interface WritingsContent {
  works: readonly Work[];
  categories: readonly Category[];
}

/** A page to write: its address, the files that hold it, and its markup (phone copy or not). */
export interface SitePage {
  path: string;
  /**
   * Usually one file. The first page of a category list has two, `index.html` and `list_1.html`,
   * which hold the same markup.
   */
  files: string[];
  /**
   * Markup is made only when this is called, once for each form wanted. The views behind it are
   * built earlier, in `sitePages`, so both forms show the same data.
   */
  render(phone: boolean): string;
}

/** What the host's comment endpoint knows of an article. */
export interface ArticleRecord {
  path: string;
  title: string;
  kind: 'work' | 'toc' | 'category';
  /** Work id (work and toc pages). */
  work?: string;
  /** Page code (work and toc pages). */
  code?: string;
  /** Category slug (category articles). */
  category?: string;
}

/** Labels of the works' groups, as the works search names its scopes. */
export const GROUP_LABELS: Record<WorkGroup, string> = {
  pub: '柯岚德已出版著作',
  unpub: '柯岚德未出版著作',
  other: '其它作者著作',
};

/** "第1–60节" for a page with numbered paragraphs, else empty. */
export function rangeLabel(page: WorkPage): string {
  const range = paragraphRange(page);
  if (!range) return '';
  // A range of 5 to 5 gives "第5节", and 1 to 60 gives "第1–60节".
  return range.first === range.last ? `第${range.first}节` : `第${range.first}–${range.last}节`;
}

/**
 * Stands in for a table of contents when a work has none, and is where a table of contents page
 * links up to. Work `gx` gives `/kelande/#work-gx`.
 */
function hubSection(work: Work): string {
  return `${WORKS_HUB_PATH}#work-${work.id}`;
}

/**
 * Null means the work has no table of contents page, and each caller picks its own fallback:
 * `workPages` takes the hub section, the home page takes the work's first page, and `hubView`
 * passes the null on.
 */
function tocPath(work: Work): string | null {
  return work.toc ? articlePath(work.folder, work.toc.article) : null;
}

/** Every article number with its place, for the checks and the index. */
function articleEntries(
  content: WritingsContent,
): Array<{ article: number; record: ArticleRecord; file: string; line: number }> {
  // Repeated numbers stay in the list as separate entries, which is what lets `checkSite` find
  // them. The order also matters there: works before categories, and a work's table of contents
  // before its pages, so the earlier entry counts as the first use.
  const entries = [];
  for (const work of content.works) {
    // A table of contents is an article page with a number of its own, so it competes for numbers
    // with all other articles.
    if (work.toc) {
      entries.push({
        article: work.toc.article,
        file: work.file,
        line: work.toc.line,
        record: {
          path: articlePath(work.folder, work.toc.article),
          title: `《${work.title}》目录`,
          kind: 'toc' as const,
          work: work.id,
          code: tocCode(work.id),
        },
      });
    }
    for (const page of work.pages) {
      entries.push({
        article: page.article,
        file: work.file,
        line: page.line,
        record: {
          path: articlePath(work.folder, page.article),
          title: page.title,
          kind: 'work' as const,
          work: work.id,
          code: page.code,
        },
      });
    }
  }
  for (const category of content.categories) {
    for (const a of category.articles) {
      entries.push({
        article: a.article,
        file: category.file,
        line: a.line,
        record: {
          path: articlePath(category.slug, a.article),
          title: a.title,
          kind: 'category' as const,
          category: category.slug,
        },
      });
    }
  }
  return entries;
}

/** Problems between works and categories: article numbers used twice, folders the site keeps. */
export function checkSite(content: WritingsContent): Problem[] {
  const problems: Problem[] = [];
  // Holds the first place of each number and is not overwritten by later uses. A number used three
  // times therefore gives two problems, both pointing to the first place.
  const seen = new Map<number, { file: string; line: number }>();
  for (const entry of articleEntries(content)) {
    const first = seen.get(entry.article);
    if (first) {
      problems.push({
        file: entry.file,
        line: entry.line,
        reason: `article ${entry.article} is also used at ${first.file}:${first.line}`,
      });
    } else seen.set(entry.article, { file: entry.file, line: entry.line });
  }
  for (const work of content.works) {
    // Works may share the hub's own folder, so that one is exempt even if it is among the reserved
    // names. Only the folders of works are tested here.
    if (work.folder !== WORKS_FOLDER && RESERVED_FOLDERS.has(work.folder)) {
      problems.push({
        file: work.file,
        line: 1,
        reason: `folder "${work.folder}": the site uses this folder`,
      });
    }
  }
  return problems;
}

/**
 * The article index: article number → address, title and what holds it.
 * @example articleIndex(content)['401'] // → { path: '/kelande/aritcle401.html', title: …, kind: 'work', work: 'gx', code: 'gx' }
 */
export function articleIndex(content: WritingsContent): Record<string, ArticleRecord> {
  const index: Record<string, ArticleRecord> = {};
  // The array is fresh from `articleEntries`, so sorting in place touches no input. The sort is
  // stable: if a number is repeated, the entry that came later in that list overwrites the earlier
  // one. This function does not run `checkSite` itself.
  const entries = articleEntries(content).sort((a, b) => a.article - b.article);
  for (const entry of entries) index[String(entry.article)] = entry.record;
  return index;
}

/** The element ids of every work page by its address, for checking links into the works. */
export function workPageIds(content: WritingsContent): Map<string, Set<string>> {
  const pages = new Map<string, Set<string>>();
  for (const work of content.works) {
    // An empty set says that the page exists but offers no ids to link to, while an address
    // missing from the map is not an article page at all. Category articles are entered the same
    // way below.
    if (work.toc) pages.set(articlePath(work.folder, work.toc.article), new Set());
    for (const page of work.pages) {
      const ids = new Set<string>();
      for (const p of page.paragraphs) {
        for (const id of paragraphIds(p)) ids.add(id);
        // A numbered paragraph can also be reached by work id and number, such as `gx-12`; a
        // paragraph whose `n` is null has no such id.
        if (p.n !== null) ids.add(`${work.id}-${p.n}`);
      }
      pages.set(articlePath(work.folder, page.article), ids);
    }
  }
  for (const category of content.categories) {
    for (const a of category.articles) pages.set(articlePath(category.slug, a.article), new Set());
  }
  return pages;
}

/** Whether the read-aloud bar stands on a text of these paragraphs, by the bar's own rule. */
function readsAloud(paragraphs: readonly string[]): boolean {
  // The rule gets the number of paragraphs and the length of their text without whitespace: "a b"
  // and " c" count as 2 paragraphs and 3 characters.
  return hasEnoughText(paragraphs.length, paragraphs.join('').replace(/\s+/g, '').length);
}

/**
 * Ties a view to the shared frame. `view` runs inside `render`, because the phone flag is known
 * only then.
 */
function page(path: string, files: string[], frame: SiteFrame, view: (phone: boolean) => PageView): SitePage {
  return { path, files, render: (phone) => layout(frame, view(phone)) };
}

function workPages(work: Work, frame: SiteFrame): SitePage[] {
  const toc = tocPath(work);
  // Without a table of contents, both the up link and the breadcrumb lead to the work's section on
  // the hub.
  const up = { title: `《${work.title}》目录`, path: toc ?? hubSection(work) };
  const workCrumb = { text: `《${work.title}》`, path: toc ?? hubSection(work) };
  const pages: SitePage[] = [];
  if (work.toc && toc) {
    // Undefined for a work without pages; the table of contents then has no next link.
    const first = work.pages[0];
    const view: ArticleView = {
      path: toc,
      article: work.toc.article,
      title: `《${work.title}》目录`,
      date: '',
      info: [`《${work.title}》`, `共${work.pages.length}页`],
      demo: work.demo,
      crumbs: [{ text: '澄溪翻译', path: WORKS_HUB_PATH }, { text: `《${work.title}》目录` }],
      content: tocList(
        work.pages.map((p) => ({
          title: p.title,
          path: articlePath(work.folder, p.article),
          range: rangeLabel(p),
        })),
      ),
      prev: null,
      next: first ? { title: first.title, path: articlePath(work.folder, first.article) } : null,
      up: { title: '澄溪翻译', path: hubSection(work) },
      kind: 'toc',
      readAloud: false,
    };
    pages.push(page(toc, [toc], frame, (phone) => articlePage(view, phone)));
  }
  work.pages.forEach((p, i) => {
    const path = articlePath(work.folder, p.article);
    // Neighbours are looked up within this work only. The index before the first page or after the
    // last yields undefined, which becomes null, so reading on stops at the ends of the work.
    const link = (other: WorkPage | undefined) =>
      other ? { title: other.title, path: articlePath(work.folder, other.article) } : null;
    const range = rangeLabel(p);
    // A work with a single page leaves its own crumb out, so the trail goes from the hub straight
    // to the page. The range is added to `info` only when the page has numbered paragraphs.
    const view: ArticleView = {
      path,
      article: p.article,
      title: p.title,
      date: '',
      info: [`《${work.title}》`, ...(range ? [range] : [])],
      demo: work.demo,
      crumbs:
        work.pages.length > 1
          ? [{ text: '澄溪翻译', path: WORKS_HUB_PATH }, workCrumb, { text: p.title }]
          : [{ text: '澄溪翻译', path: WORKS_HUB_PATH }, { text: p.title }],
      content: workParagraphs(p.paragraphs, work.id),
      prev: link(work.pages[i - 1]),
      next: link(work.pages[i + 1]),
      up,
      kind: 'work',
      readAloud: readsAloud(p.paragraphs.map((q) => q.text)),
    };
    pages.push(page(path, [path], frame, (phone) => articlePage(view, phone)));
  });
  return pages;
}

function categoryPages(category: Category, frame: SiteFrame, guides: GuideTable): SitePage[] {
  // Looked up once and handed to every list page of the category; the article pages do not receive
  // it.
  const guide = guideFor(guides, category.slug);
  const pages: SitePage[] = [];
  // Keeps the order of `category.articles`. The list pages and the previous and next links both
  // read this array, so they agree on the order.
  const items = category.articles.map((a) => ({
    title: a.title,
    path: articlePath(category.slug, a.article),
    date: a.date,
  }));
  // 23 articles at 10 a page give 3 pages, the last holding `slice(20, 30)`, which is 3 items. An
  // empty category still gets one page, so its address exists.
  const pageCount = Math.max(1, Math.ceil(items.length / LIST_PAGE_SIZE));
  for (let n = 1; n <= pageCount; n++) {
    // Page 1 takes the folder address as its path although it is written to two files; page 2 has
    // the single file `/{slug}/list_2.html`, which is also its path.
    const files = listPageFiles(category.slug, n);
    const view: CategoryListView = {
      path: n === 1 ? categoryPath(category.slug) : files[0]!,
      slug: category.slug,
      name: category.name,
      intro: category.intro,
      page: n,
      pageCount,
      total: items.length,
      items: items.slice((n - 1) * LIST_PAGE_SIZE, n * LIST_PAGE_SIZE),
    };
    pages.push(page(view.path, files, frame, (phone) => categoryPage(view, phone, guide)));
  }
  category.articles.forEach((a, i) => {
    const path = articlePath(category.slug, a.article);
    // Works on the whole category, so the links run on across list page boundaries; an index
    // outside the array gives null.
    const link = (i2: number) => (items[i2] ? { title: items[i2].title, path: items[i2].path } : null);
    const view: ArticleView = {
      path,
      article: a.article,
      title: a.title,
      date: a.date,
      info: [`栏目：${category.name}`],
      demo: '',
      crumbs: [{ text: category.name, path: categoryPath(category.slug) }, { text: '正文' }],
      content: plainParagraphs(a.paragraphs),
      prev: link(i - 1),
      next: link(i + 1),
      up: { title: category.name, path: categoryPath(category.slug) },
      kind: 'category',
      readAloud: readsAloud(a.paragraphs),
    };
    pages.push(page(path, [path], frame, (phone) => articlePage(view, phone)));
  });
  return pages;
}

function hubView(works: readonly Work[]): HubView {
  // The key order of `GROUP_LABELS` decides the order of the groups on the hub.
  const groups = (Object.keys(GROUP_LABELS) as WorkGroup[]).flatMap((group) => {
    // `filter` returns a new array, so the sort leaves the caller's list alone. Works follow the
    // article number of their first page, and one without pages counts as 0.
    const members = works
      .filter((w) => w.group === group)
      .sort((a, b) => (a.pages[0]?.article ?? 0) - (b.pages[0]?.article ?? 0))
      .map(
        (w): WorkTocView => ({
          id: w.id,
          title: w.title,
          tocPath: tocPath(w),
          pages: w.pages.map((p) => ({
            title: p.title,
            path: articlePath(w.folder, p.article),
            range: rangeLabel(p),
          })),
        }),
      );
    // A group without works is dropped, so no label stands over an empty list.
    return members.length ? [{ label: GROUP_LABELS[group], works: members }] : [];
  });
  return { path: WORKS_HUB_PATH, groups };
}

function homeSlides(content: WritingsContent): SlideView[] {
  const slides: SlideView[] = [
    {
      title: '澄溪翻译',
      text: '按节阅读翻译著作，也可以按节号直接跳转',
      path: WORKS_HUB_PATH,
      picture: 'dawn',
    },
    { title: '澄溪读经', text: '和合本选经文，五步读经', path: READER_HOME_PATH, picture: 'book' },
  ];
  // Without categories the home page has just the two fixed slides.
  const first = content.categories[0];
  if (first)
    slides.push({ title: first.name, text: first.intro, path: categoryPath(first.slug), picture: 'path' });
  return slides;
}

/** Every page of the writings area, in a stable order; category pages carry their reading guides. */
export function sitePages(content: WritingsContent, frame: SiteFrame, guides: GuideTable = {}): SitePage[] {
  // Dates are compared as text, so newest first depends on a form whose text order is its time
  // order. On equal dates the higher article number comes first. The eight are picked across all
  // categories together.
  const recent = content.categories
    .flatMap((c) =>
      c.articles.map((a) => ({
        title: a.title,
        path: articlePath(c.slug, a.article),
        date: a.date,
        slug: c.slug,
        article: a.article,
      })),
    )
    .sort((a, b) => (a.date === b.date ? b.article - a.article : a.date < b.date ? 1 : -1))
    .slice(0, 8);
  const home = {
    slides: homeSlides(content),
    recent,
    recentMore: recent[0] ? categoryPath(recent[0].slug) : WORKS_HUB_PATH,
    works: [...content.works]
      .sort((a, b) => (a.pages[0]?.article ?? 0) - (b.pages[0]?.article ?? 0))
      .map((w) => {
        const first = w.pages[0];
        // Pages without numbered paragraphs are skipped, and the note spans from the first
        // remaining range to the last. Pages with 1–60, none and 61–90 give "第1–90节"; if no page
        // has a range, the note is the number of pages.
        const ranges = w.pages.map(paragraphRange).filter((r) => r !== null);
        const note = ranges.length
          ? `第${ranges[0]!.first}–${ranges[ranges.length - 1]!.last}节`
          : `${w.pages.length}篇`;
        // The link prefers the table of contents, then the first page, and falls back to the hub
        // for a work that has neither.
        return {
          title: w.title,
          path: tocPath(w) ?? (first ? articlePath(w.folder, first.article) : WORKS_HUB_PATH),
          note,
        };
      }),
    categories: content.categories.map((c) => ({ name: c.name, path: categoryPath(c.slug), intro: c.intro })),
  };
  const hub = hubView(content.works);
  return [
    page('/', ['/index.html'], frame, (phone) => homePage(home, phone)),
    page(WORKS_HUB_PATH, [pageFile(WORKS_HUB_PATH)], frame, (phone) => worksHubPage(hub, phone)),
    ...content.works.flatMap((w) => workPages(w, frame)),
    ...content.categories.flatMap((c) => categoryPages(c, frame, guides)),
    page(BACKUP_PATH, [pageFile(BACKUP_PATH)], frame, (phone) => backupPage(phone)),
  ];
}
