// The writings build: reads the works and the categories, checks them and the study notes' links into
// them, and writes every writings page with its phone copy under /m/, the not-found and backup pages,
// the site's app icons, and the article index that the host's comment endpoint reads.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { SEARCH_TABLES_SITE_PATH, SITE_ROOT, treePath } from '../paths.ts';
import { assetVersions } from '../scripts/shipped-scripts.ts';
import type { Notes } from '../scripture/notes.ts';
import type { SiteConfig } from '../site/site-config.ts';
import { loadCategories } from './categories.ts';
import { chromeAssetFiles } from './chrome-assets.ts';
import { loadGuides } from './guides.ts';
import { categorySet, fillSiteTables } from './script-tables.ts';
import { buildWorksIndex } from './search-index.ts';
import {
  inlineShareSummaries,
  isArticlePage,
  SHARE_SUMMARY_SCRIPT_PATH,
  SUMMARY_JSON_FILE,
  SUMMARY_SCRIPT_FILE,
  summaryFiles,
  summaryMap,
} from './share-summary-map.ts';
import { ICON_512_PATH, pwaFiles } from './site-icons.ts';
import { articleIndex, checkSite, sitePages, type WritingsContent, workPageIds } from './site-model.ts';
import { NOT_FOUND_PATH, phonePath } from './site-paths.ts';
import { type Problem, WritingsError } from './source-reader.ts';
import { COMMENT_POSTING_MARKER } from './templates/article.ts';
import { notFoundPage } from './templates/fixed-pages.ts';
import type { SiteFrame } from './templates/layout.ts';
import { MODULES_MARKER } from './templates/layout.ts';
import { loadWorks } from './works.ts';

/** The article index, beside the site root in the tree: not a public file. */
export const ARTICLE_INDEX_FILE = 'site-data/articles.json';
export const SITE_CSS_PATH = '/css/site.css';
export const FRAMEWORK_SCRIPT_PATH = '/js/site-framework.js';
export const COMMENT_SCRIPT_PATH = '/js/qv-comment.js';
export const CAPTCHA_SCRIPT_PATH = '/js/qv-captcha.js';
/**
 * The writings modules at the end of every page, in the order they rely on: the search tables before
 * the search box, the read-aloud bar right after the box (it places itself before the search slot), the
 * box before the anchor lander that it calls, the position keeper late, and the member flag, the status
 * painter and the login gate last of all, after every read-aloud script. Each module has its slot below;
 * a new module goes into its slot, never at the end.
 */
const MODULE_SCRIPTS: ModuleFile[] = [
  // first-view fold (deferred), address normalisation
  '/js/qv-slashfix-home.js',
  '/user/site40213/app/m-nofloat.js',
  '/css/qv-ov-firstview.css',
  { path: '/js/qv-ov-firstview.js', defer: true },
  // language switch
  '/js/qv-lang.js',
  // wording and glyph fixes
  '/js/qv-wording.js',
  SEARCH_TABLES_SITE_PATH,
  '/js/qvs-search.js',
  '/user/site40213/app/qv-reader-20261119/qvs-tts.js',
  '/js/qvs-anchor.js',
  // install hint
  '/js/qv-pwa-hint.js',
  // header link and banner
  '/js/qv-header.js',
  // text size
  '/js/qv-fs.js',
  // reading guides
  '/js/qv-guide.js',
  // tidy-up
  '/js/qv-tidy.js',
  CAPTCHA_SCRIPT_PATH,
  // share identity
  '/js/qv-sharecard.js',
  // share summaries
  SHARE_SUMMARY_SCRIPT_PATH,
  // tap feedback
  '/js/qv-tap.js',
  '/js/qv-position.js',
  // installed-app bar, app links
  '/js/qv-pwa-nav.js',
  '/site-settings.js',
  '/js/qv-app-links.js',
  // assistant launcher, home link
  '/js/qv-asst.js',
  '/js/cx-member.js',
  '/js/cx-auth.js',
  '/js/cx-tts-gate.js',
  // visit counter
  '/js/qv-visits.js',
];

/** A module's file in the slots above: a script, a deferred script, or a style sheet (a `.css` path). */
type ModuleFile = string | { path: string; defer: true };

export interface WritingsBuildOptions {
  /** The repository's `content/` folder. */
  contentDir: string;
  /** The deliverable tree (`build/`). */
  outDir: string;
  config: SiteConfig;
  /** The study notes, whose links into the writings pages are checked. */
  notes?: Notes;
  log: (line: string) => void;
}

/** A site path with the version query its file declares. */
function versioned(path: string, versions: ReadonlyMap<string, string>): string {
  const version = versions.get(treePath(path));
  if (version === undefined)
    throw new Error(`${path}: no version is declared in tools/scripts/shipped-scripts.ts`);
  return `${path}?v=${version}`;
}

/** The line of the first occurrence of `text` in a file, 1 when it cannot be found. */
function lineOfText(file: string, text: string): number {
  try {
    const source = readFileSync(file, 'utf8');
    const at = source.indexOf(text);
    return at < 0 ? 1 : source.slice(0, at).split('\n').length;
  } catch {
    return 1;
  }
}

const WRITINGS_LINK = /^(\/[a-z0-9_-]+\/aritcle[0-9]+\.html)(?:#(.*))?$/;

/**
 * Links of the study notes' sources that point at writings pages this build writes must land: on a
 * page that exists, at an element it has. Links into folders that are not built are left alone.
 */
export function checkNoteLinks(notes: Notes, content: WritingsContent): Problem[] {
  const pages = workPageIds(content);
  const folders = new Set([...pages.keys()].map((path) => path.split('/')[1]));
  const problems: Problem[] = [];
  for (const file of [...notes.books.values(), ...notes.chapters.values()]) {
    for (const source of file.sources.values()) {
      const match = WRITINGS_LINK.exec(source.href);
      if (!match || !folders.has(match[1]!.split('/')[1])) continue;
      const ids = pages.get(match[1]!);
      const anchor = match[2] ?? '';
      let reason = '';
      if (!ids) reason = `no writings page ${match[1]} is built`;
      else if (anchor && !ids.has(anchor)) reason = `${match[1]} has no paragraph "${anchor}"`;
      if (reason) {
        problems.push({
          file: file.file,
          line: lineOfText(file.file, source.href),
          reason: `source ${source.id}: href ${source.href}: ${reason}`,
        });
      }
    }
  }
  return problems;
}

function write(path: string, data: string | Uint8Array): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
}

/**
 * Writes the writings pages into the tree; returns how many pages (not counting phone copies).
 * @throws WritingsError listing every problem of the sources
 */
export function buildWritings(options: WritingsBuildOptions): { pages: number; ms: number } {
  const started = performance.now();
  const { outDir, log } = options;
  const htdocs = join(outDir, SITE_ROOT);
  const works = loadWorks(join(options.contentDir, 'works'));
  const categories = loadCategories(join(options.contentDir, 'site/categories.yaml'));
  if (!works.length) log('writings: no works in content/works/; the works hub lists none');
  if (!categories.length) log('writings: no categories in content/site/categories.yaml');
  const content: WritingsContent = { works, categories };
  const problems = checkSite(content);
  if (options.notes) problems.push(...checkNoteLinks(options.notes, content));
  if (problems.length) throw new WritingsError(problems);
  const guides = loadGuides(join(options.contentDir, 'site/guides.yaml'), categories);

  const versions = assetVersions();
  const frame: SiteFrame = {
    origin: options.config.publicOrigin,
    assets: {
      css: versioned(SITE_CSS_PATH, versions),
      framework: versioned(FRAMEWORK_SCRIPT_PATH, versions),
      icon: versioned(ICON_512_PATH, versions),
      logo: '/favicon.svg',
    },
    categories: categories.map((c) => ({ name: c.name, path: `/${c.slug}/` })),
  };
  const pages = sitePages(content, frame);
  const scripts = (path: string) => `<script src="${versioned(path, versions)}"></script>`;
  // The share summaries stand inline, and on article pages only (see share-summary-map.ts).
  const summaries = inlineShareSummaries(outDir) ?? scripts(SHARE_SUMMARY_SCRIPT_PATH);
  const moduleTag = (path: string, article: boolean) =>
    path !== SHARE_SUMMARY_SCRIPT_PATH ? [scripts(path)] : article ? [summaries] : [];
  const fileTag = (file: ModuleFile, article: boolean) =>
    typeof file !== 'string'
      ? [`<script src="${versioned(file.path, versions)}" defer></script>`]
      : file.endsWith('.css')
        ? [`<link rel="stylesheet" href="${versioned(file, versions)}">`]
        : moduleTag(file, article);
  const withScripts = (html: string, article: boolean) =>
    html
      .replace(COMMENT_POSTING_MARKER, () => scripts(COMMENT_SCRIPT_PATH))
      .replace(MODULES_MARKER, () => MODULE_SCRIPTS.flatMap((file) => fileTag(file, article)).join('\n'));
  for (const page of pages) {
    const article = isArticlePage(page.path);
    const desktop = withScripts(page.render(false), article);
    const phone = withScripts(page.render(true), article);
    for (const file of page.files) {
      write(join(htdocs, file), desktop);
      write(join(htdocs, phonePath(file)), phone);
    }
  }
  const missing = notFoundPage(frame.assets.css);
  write(join(htdocs, NOT_FOUND_PATH), missing);
  write(join(htdocs, phonePath(NOT_FOUND_PATH)), missing);
  for (const file of pwaFiles()) write(join(htdocs, file.path), file.data);
  for (const [path, data] of chromeAssetFiles(options.config.assistant?.icon))
    write(join(htdocs, path), data);
  const summaryForms = summaryFiles(summaryMap(content));
  write(join(htdocs, SUMMARY_SCRIPT_FILE), summaryForms.script);
  write(join(htdocs, SUMMARY_JSON_FILE), summaryForms.json);
  write(
    join(outDir, ARTICLE_INDEX_FILE),
    `${JSON.stringify({ articles: articleIndex(content) }, null, 2)}\n`,
  );
  buildWorksIndex({ works, outDir });
  fillSiteTables(outDir, guides, categorySet(categories, works));

  const ms = performance.now() - started;
  log(
    `writings: ${pages.length} pages (${works.length} works, ${categories.length} categories) and their phone copies in ${Math.round(ms)} ms`,
  );
  return { pages: pages.length, ms };
}
