// The site's category folders: the folders of the article pages in the build's article index, read
// again whenever the index changes, so that a rebuild under a running host counts at once.
import { join } from 'node:path';
import { readOnChange } from './read-on-change.ts';
import { ARTICLE_INDEX } from './site/articles.ts';

const NONE: ReadonlySet<string> = new Set();

/** The lower-case first folders of the article index's page paths; none for a missing or broken index. */
export function articleFolders(text: string): ReadonlySet<string> {
  try {
    const parsed = JSON.parse(text) as { articles?: Record<string, { path?: unknown }> };
    const folders = new Set<string>();
    for (const article of Object.values(parsed.articles ?? {})) {
      const match = typeof article?.path === 'string' ? /^\/([^/]+)\/[^/]+$/.exec(article.path) : null;
      if (match) folders.add(match[1]!.toLowerCase());
    }
    return folders;
  } catch {
    return NONE;
  }
}

/**
 * The category folders of the tree at `root`, looked up when asked (one stat of the index), which the
 * file route does only for an address it does not hold.
 * @example createCategoryFolders('build')() // → Set { 'corebeliefs', …, 'kelande' }
 */
export function createCategoryFolders(root: string): () => ReadonlySet<string> {
  return readOnChange(join(root, ARTICLE_INDEX), articleFolders, NONE);
}
