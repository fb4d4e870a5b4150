// The host's rules for what it answers besides a file as named, as plain tables, so that a front server
// (nginx) can be configured from the same rows: which address is cached how long, which addresses are
// answered in any letter case, which page answers an address the tree does not hold, and which
// addresses the site's app answers rather than the files.

/** A year, and never asked again: the address changes whenever the bytes do. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked again (a 304 when unchanged) before every use. */
export const REVALIDATE = 'no-cache';

/** What an address is tested for: its kind, the start of its path, or a query parameter. */
export type AddressTest =
  /** A page: an HTML file, or a folder address (served as its index.html). */
  | { kind: 'page' }
  | { kind: 'pathPrefix'; prefix: string }
  /** The whole path matches this pattern (anchored at both ends). */
  | { kind: 'pathPattern'; pattern: RegExp }
  /** The query carries this parameter with a value. */
  | { kind: 'queryParam'; name: string };

export interface CacheRule {
  test: AddressTest;
  cacheControl: string;
  why: string;
}

/** Cache-Control of the tree's files: the first row that matches decides; none matching, REVALIDATE. */
export const CACHE_RULES: readonly CacheRule[] = [
  {
    test: { kind: 'page' },
    cacheControl: REVALIDATE,
    why: 'a page names the versions of everything it loads, so it is asked again, whatever its query',
  },
  {
    test: { kind: 'pathPrefix', prefix: '/lum-packs/live/' },
    cacheControl: IMMUTABLE,
    why: 'a released pack carries its release token in its name, and its bytes never change under it',
  },
  {
    test: { kind: 'pathPattern', pattern: /^\/js\/vendor\/[^/]*-\d+\.\d+\.\d+\.js$/ },
    cacheControl: IMMUTABLE,
    why: "a library's copy carries the library's version in its name (the converter is loaded so)",
  },
  {
    test: { kind: 'queryParam', name: 'v' },
    cacheControl: IMMUTABLE,
    why: 'a versioned address: the version is raised whenever the bytes change (versions.lock.json)',
  },
];
export const DEFAULT_CACHE_CONTROL = REVALIDATE;

/** Whether the query (with its "?", or "") carries `name` with a non-empty value. */
function hasParam(query: string, name: string): boolean {
  for (const pair of query.slice(1).split('&')) {
    const mark = pair.indexOf('=');
    if (mark > 0 && pair.slice(0, mark) === name && mark < pair.length - 1) return true;
  }
  return false;
}

function matches(test: AddressTest, path: string, query: string, isPage: boolean): boolean {
  switch (test.kind) {
    case 'page':
      return isPage;
    case 'pathPrefix':
      return path.startsWith(test.prefix);
    case 'pathPattern':
      return test.pattern.test(path);
    case 'queryParam':
      return hasParam(query, test.name);
  }
}

/**
 * The Cache-Control of a file's answer: its request path (as sent), query and whether it is a page.
 * @example cacheControlFor('/js/qv-tap.js', '?v=2', false) // → IMMUTABLE
 * @example cacheControlFor('/kelande/aritcle401.html', '?v=2', true) // → REVALIDATE
 */
export function cacheControlFor(path: string, query: string, isPage: boolean): string {
  for (const rule of CACHE_RULES) if (matches(rule.test, path, query, isPage)) return rule.cacheControl;
  return DEFAULT_CACHE_CONTROL;
}

/**
 * The site's styled not-found page in the tree (written by the writings build), answered with 404 for
 * every address the tree does not hold; the host's own plain page stands in where the tree has none.
 * The comments page of an article, `?id={article}`, is answered by the site's app
 * (host/site/comments-page.ts).
 */
export { COMMENTS_PAGE_PATH, NOT_FOUND_PATH as NOT_FOUND_PAGE_PATH } from '../writings/site-paths.ts';

/**
 * Category addresses, answered in any letter case as the category's own: its slug, then nothing, "/",
 * "index.html" or a list page. The site-builder's links and readers' typing do not always keep the
 * slug's case, and the address module that repairs a bare category address runs only on a page.
 * Group 1 is the slug, group 2 the rest.
 */
export const CATEGORY_ADDRESS = /^\/([A-Za-z0-9_-]+)(\/(?:index\.html|list_\d+\.html)?)?$/i;

/**
 * The path of the category address in the letter case the tree holds it, or null when the path is no
 * category address in another case. Categories are the folders of the build's article index.
 * @example categoryPathFor('/Comfort/List_2.html', new Set(['comfort'])) // → '/comfort/list_2.html'
 */
export function categoryPathFor(path: string, categories: ReadonlySet<string>): string | null {
  const match = CATEGORY_ADDRESS.exec(path);
  if (!match) return null;
  const folded = path.toLowerCase();
  return folded !== path && categories.has(match[1]!.toLowerCase()) ? folded : null;
}
