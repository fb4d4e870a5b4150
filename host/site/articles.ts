// Which article numbers the site has: what a comment may be posted on.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Whether the site has an article page with this number. */
export type ArticleLookup = (articleId: number) => boolean;

/** What the article index tells of an article: its page and its title. */
export interface ArticleInfo {
  path: string;
  title: string;
}

/** The build's index of article pages, beside the site's files in the tree (not served). */
export const ARTICLE_INDEX = 'site-data/articles.json';
const HTDOCS = 'site-mirror/htdocs';

/** The articles an index file lists, by number, or null when it is absent or not an index. */
function readIndex(file: string): Map<number, ArticleInfo> | null {
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as { articles?: unknown };
    if (!parsed.articles || typeof parsed.articles !== 'object') return null;
    const articles = new Map<number, ArticleInfo>();
    for (const [key, value] of Object.entries(parsed.articles as Record<string, unknown>)) {
      const id = Number(key);
      if (!Number.isSafeInteger(id)) continue;
      const { path, title } = (value ?? {}) as { path?: unknown; title?: unknown };
      articles.set(id, {
        path: typeof path === 'string' ? path : '',
        title: typeof title === 'string' ? title : '',
      });
    }
    return articles;
  } catch {
    return null;
  }
}

/** The index at `file`, read again whenever the file changes; null while there is none. */
function watchedIndex(file: string): () => Map<number, ArticleInfo> | null {
  let seen = '';
  let index: Map<number, ArticleInfo> | null = null;
  return () => {
    let stamp = '';
    try {
      const s = statSync(file);
      stamp = `${s.ino}:${s.size}:${s.mtimeMs}`;
    } catch {
      // No index: the caller decides.
    }
    if (stamp !== seen) {
      seen = stamp;
      index = stamp ? readIndex(file) : null;
    }
    return index;
  };
}

/** Whether a page `/{folder}/aritcle{N}.html` is in any top-level folder of the site. */
function isArticlePage(htdocs: string, articleId: number): boolean {
  let folders: string[];
  try {
    folders = readdirSync(htdocs, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name);
  } catch {
    return false;
  }
  return folders.some((folder) => {
    try {
      return statSync(join(htdocs, folder, `aritcle${articleId}.html`)).isFile();
    } catch {
      return false;
    }
  });
}

/**
 * Looks an article up in the built tree at `root`: in the build's article index, read again whenever the
 * file changes, so that a rebuild while the host runs counts at once; a tree without an index is
 * searched for the article's page instead.
 * @example createArticleLookup('build')(401) // true once /kelande/aritcle401.html is built
 */
export function createArticleLookup(root: string): ArticleLookup {
  const index = watchedIndex(join(root, ARTICLE_INDEX));
  return (articleId) => {
    if (!Number.isSafeInteger(articleId) || articleId <= 0) return false;
    // No index: the tree itself answers.
    const articles = index();
    return articles ? articles.has(articleId) : isArticlePage(join(root, HTDOCS), articleId);
  };
}

/**
 * The page and title of an article in the build's index at `root`, read again whenever it changes;
 * undefined for an article it does not list, or without an index.
 * @example createArticleInfo('build')(401) // → { path: '/kelande/aritcle401.html', title: '光中同行' }
 */
export function createArticleInfo(root: string): (articleId: number) => ArticleInfo | undefined {
  const index = watchedIndex(join(root, ARTICLE_INDEX));
  return (articleId) => index()?.get(articleId);
}
