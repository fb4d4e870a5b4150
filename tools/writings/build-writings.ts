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
import { buildWorksIndex } from './search-index.ts';
import { ICON_192_PATH, ICON_512_PATH, iconPng, MANIFEST_PATH, manifestJson } from './site-icons.ts';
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
const MODULE_SCRIPTS = [
  // first-view fold (deferred), address normalisation
  // language switch
  // wording and glyph fixes
  SEARCH_TABLES_SITE_PATH,
  '/js/qvs-search.js',
  '/user/site40213/app/qv-reader-20261119/qvs-tts.js',
  '/js/qvs-anchor.js',
  // install hint
  // header link and banner
  // text size
  // reading guides
  // tidy-up
  CAPTCHA_SCRIPT_PATH,
  // share identity
  // share summaries
  // tap feedback
  '/js/qv-position.js',
  // installed-app bar, app links
  // assistant launcher, home link
  '/js/cx-member.js',
  '/js/cx-auth.js',
  '/js/cx-tts-gate.js',
  // visit counter
];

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
  const withScripts = (html: string) =>
    html
      .replace(COMMENT_POSTING_MARKER, () => scripts(COMMENT_SCRIPT_PATH))
      .replace(MODULES_MARKER, () => MODULE_SCRIPTS.map(scripts).join('\n'));
  for (const page of pages) {
    const desktop = withScripts(page.render(false));
    const phone = withScripts(page.render(true));
    for (const file of page.files) {
      write(join(htdocs, file), desktop);
      write(join(htdocs, phonePath(file)), phone);
    }
  }
  const missing = notFoundPage(frame.assets.css);
  write(join(htdocs, NOT_FOUND_PATH), missing);
  write(join(htdocs, phonePath(NOT_FOUND_PATH)), missing);
  write(join(htdocs, ICON_512_PATH), iconPng(512));
  write(join(htdocs, ICON_192_PATH), iconPng(192));
  write(join(htdocs, MANIFEST_PATH), manifestJson(frame.assets.icon.slice(frame.assets.icon.indexOf('?'))));
  write(
    join(outDir, ARTICLE_INDEX_FILE),
    `${JSON.stringify({ articles: articleIndex(content) }, null, 2)}\n`,
  );
  buildWorksIndex({ works, outDir });

  const ms = performance.now() - started;
  log(
    `writings: ${pages.length} pages (${works.length} works, ${categories.length} categories) and their phone copies in ${Math.round(ms)} ms`,
  );
  return { pages: pages.length, ms };
}
