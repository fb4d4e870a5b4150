// Which article numbers the site has: what a comment may be posted on.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Whether the site has an article page with this number. */
export type ArticleLookup = (articleId: number) => boolean;

/** The build's index of article pages, beside the site's files in the tree (not served). */
export const ARTICLE_INDEX = 'site-data/articles.json';
const HTDOCS = 'site-mirror/htdocs';

/** The article numbers an index file lists, or null when it is absent or not an index. */
function readIndex(file: string): Set<number> | null {
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as { articles?: unknown };
    if (!parsed.articles || typeof parsed.articles !== 'object') return null;
    return new Set(Object.keys(parsed.articles).map(Number).filter(Number.isSafeInteger));
  } catch {
    return null;
  }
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
  const indexFile = join(root, ARTICLE_INDEX);
  let seen = '';
  let index: Set<number> | null = null;
  return (articleId) => {
    if (!Number.isSafeInteger(articleId) || articleId <= 0) return false;
    let stamp = '';
    try {
      const s = statSync(indexFile);
      stamp = `${s.ino}:${s.size}:${s.mtimeMs}`;
    } catch {
      // No index: the tree itself answers.
    }
    if (stamp !== seen) {
      seen = stamp;
      index = stamp ? readIndex(indexFile) : null;
    }
    return index ? index.has(articleId) : isArticlePage(join(root, HTDOCS), articleId);
  };
}
