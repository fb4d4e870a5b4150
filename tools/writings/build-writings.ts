// The writings build: reads the works and the categories, checks them and the study notes' links into
// them, and writes every writings page with its phone copy under /m/, the not-found and backup pages,
// the site's app icons, and the article index that the host's comment endpoint reads.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { SITE_ROOT, treePath } from '../paths.ts';
import { PAGES, REGISTRY } from '../scripts/page-modules.ts';
import { type ExpectedLoad, pageLoads, sitePathOf } from '../scripts/registry-lists.ts';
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
export const FIRST_VIEW_CSS_PATH = '/css/qv-ov-firstview.css';
/** The slot of the article pages' comment posting; the others but the head stand at the modules marker. */
const COMMENTS_SLOT = 'comment posting';
const MODULE_SLOTS = PAGES.writings.slots.filter((slot) => slot !== 'head' && slot !== COMMENTS_SLOT);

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
    throw new Error(`${path}: no version is declared in tools/scripts/page-modules.ts`);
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
      firstViewCss: versioned(FIRST_VIEW_CSS_PATH, versions),
      framework: versioned(FRAMEWORK_SCRIPT_PATH, versions),
      icon: versioned(ICON_512_PATH, versions),
      logo: '/favicon.svg',
    },
    categories: categories.map((c) => ({ name: c.name, path: `/${c.slug}/` })),
  };
  const pages = sitePages(content, frame, guides);
  const scripts = (path: string) => `<script src="${versioned(path, versions)}"></script>`;
  // The share summaries stand inline, and on article pages only (see share-summary-map.ts).
  const summaries = inlineShareSummaries(outDir) ?? scripts(SHARE_SUMMARY_SCRIPT_PATH);
  // The files of the writings pages' slots, as tools/scripts/page-modules.ts declares them.
  const fileTag = ({ entry, load }: ExpectedLoad) => {
    const path = sitePathOf(entry);
    if (load.inline) {
      if (path !== SHARE_SUMMARY_SCRIPT_PATH)
        throw new Error(`${path}: only the share summaries stand inline`);
      return summaries;
    }
    if ('kind' in entry && entry.kind === 'style')
      return `<link rel="stylesheet" href="${versioned(path, versions)}">`;
    return load.defer ? `<script src="${versioned(path, versions)}" defer></script>` : scripts(path);
  };
  const slotTags = (slots: readonly string[], article: boolean) =>
    pageLoads(REGISTRY, PAGES, 'writings', { article, slots }).map(fileTag).join('\n');
  const withScripts = (html: string, article: boolean) =>
    html
      .replace(COMMENT_POSTING_MARKER, () => slotTags([COMMENTS_SLOT], article))
      .replace(MODULES_MARKER, () => slotTags(MODULE_SLOTS, article));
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
