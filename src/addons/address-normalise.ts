// Address normalisation `qv-slashfix-home`. The site-builder answers a category without its closing
// slash ("/sermons") with the list itself, and the list's pagination is relative ("list_2.html"), so
// from there it resolves against the site root and leads nowhere. The script sends a bare category
// address to its slashed form at once, and makes every relative pagination target absolute against the
// category: links and page-jump lists as it finds them, and clicks and changes of late ones as they come.
import { guardedScope } from '../lib/guarded-scope.ts';
import { onReady } from '../lib/on-ready.ts';
import { reportFault } from '../lib/report-fault.ts';

export const SLASH_FIX_FLAG = '__qvSlashFix';
/**
 * Replaced by the writings build with the category set (the site's categories and works' folders) as
 * JSON text, once, in the compiled script; left as it is (outside a site build) the set is empty.
 */
export const CATEGORY_SET_TEXT = 'qv-fill:category-set';
export const PAGE_JUMP_NAME = 'page_go';
/** Repair passes after the one at document-parsed, in ms from the script's run. */
export const REPAIR_DELAYS = [400, 1200] as const;

/** How the module moves the page; the page's own location unless a test gives another. */
export interface Navigation {
  /** Replaces the address without a new history entry; may throw where it cannot. */
  replace(address: string): void;
  assign(address: string): void;
}

const PAGINATION = /^list_\d+\.html(?:[?#].*)?$/i;
const ONE_SEGMENT = /^\/([A-Za-z0-9_-]+)$/;

/** The category set written into the script, in lower case; empty when none was written or it is unreadable. */
export function readCategorySet(text: string = CATEGORY_SET_TEXT): ReadonlySet<string> {
  if (text.charAt(0) !== '[') return new Set();
  try {
    const slugs = JSON.parse(text) as unknown;
    if (!Array.isArray(slugs)) return new Set();
    return new Set(slugs.filter((slug) => typeof slug === 'string').map((slug) => slug.toLowerCase()));
  } catch (error) {
    reportFault('slashfix: category set', error);
    return new Set();
  }
}

/**
 * The path every decision uses: runs of "/" made one, "/" for an empty path.
 * @example pagePath('//sermons') // → '/sermons'
 */
export function pagePath(path: string): string {
  return (path || '/').replace(/\/{2,}/g, '/');
}

/**
 * Where a bare category address goes: "/" + the segment as written + "/" + query + fragment; null for
 * any other path. `path` is a page path (see {@link pagePath}).
 * @example categoryRedirect('/Sermons', '?x=1', '#top', new Set(['sermons'])) // → '/Sermons/?x=1#top'
 */
export function categoryRedirect(
  path: string,
  search: string,
  hash: string,
  categories: ReadonlySet<string>,
): string | null {
  const segment = ONE_SEGMENT.exec(path)?.[1];
  if (!segment || !categories.has(segment.toLowerCase())) return null;
  return `/${segment}/${search}${hash}`;
}

/**
 * The absolute address of a relative pagination target ("list_{n}.html", any case, with an optional
 * query or fragment, white space trimmed) on the page path `path`; null for anything else.
 * @example absolutePaginationTarget(' LIST_4.HTML#a ', '/sermons/') // → '/sermons/LIST_4.HTML#a'
 */
export function absolutePaginationTarget(target: string | null | undefined, path: string): string | null {
  const t = (target ?? '').trim();
  if (!t || !PAGINATION.test(t)) return null;
  if (path.endsWith('/')) return path + t;
  if (ONE_SEGMENT.test(path)) return `${path}/${t}`;
  return path.slice(0, path.lastIndexOf('/') + 1) + t;
}

/** True for a page-jump list as the change guard knows it: named "page_go" or with it in its class text. */
function isPageJump(el: Element): boolean {
  return (
    el.getAttribute('name') === PAGE_JUMP_NAME || (el.getAttribute('class') ?? '').includes(PAGE_JUMP_NAME)
  );
}

/**
 * Makes the relative pagination targets of the document's links and page-jump lists absolute.
 * @returns how many targets changed
 */
export function repairPagination(doc: Document, path: string): number {
  let changed = 0;
  for (const link of Array.from(doc.querySelectorAll('a[href]'))) {
    const absolute = absolutePaginationTarget(link.getAttribute('href'), path);
    if (absolute === null) continue;
    link.setAttribute('href', absolute);
    changed++;
  }
  const lists = doc.querySelectorAll<HTMLSelectElement>(
    `select[name="${PAGE_JUMP_NAME}"], select.${PAGE_JUMP_NAME}`,
  );
  for (const list of Array.from(lists)) {
    for (const option of Array.from(list.options)) {
      const absolute = absolutePaginationTarget(option.value, path);
      if (absolute === null) continue;
      option.value = absolute;
      changed++;
    }
  }
  return changed;
}

/** The page's own location as a {@link Navigation}. */
export function pageNavigation(where: Location = location): Navigation {
  return {
    replace: (address) => where.replace(address),
    assign: (address) => where.assign(address),
  };
}

/**
 * Sends a bare category address to its slashed form; returns true when it did. A page that cannot
 * replace its address goes there plainly, without query and fragment.
 */
export function redirectBareCategory(
  where: Pick<Location, 'pathname' | 'search' | 'hash'>,
  categories: ReadonlySet<string>,
  navigation: Navigation,
): boolean {
  const path = pagePath(where.pathname);
  const target = categoryRedirect(path, where.search, where.hash, categories);
  if (target === null) return false;
  try {
    navigation.replace(target);
  } catch (error) {
    reportFault('slashfix: replace', error);
    navigation.assign(`${path}/`);
  }
  return true;
}

/**
 * The whole module: the redirect first; without one, the pagination repairs (document-parsed, 400 and
 * 1200 ms) and the capturing click and change guards for targets added later.
 * @returns a function that removes the guards and the repairs still to come
 */
export function install(
  doc: Document = document,
  where: Location = location,
  navigation: Navigation = pageNavigation(where),
  categories: ReadonlySet<string> = readCategorySet(),
): () => void {
  if (redirectBareCategory(where, categories, navigation)) return () => {};
  const path = (): string => pagePath(where.pathname);
  const repair = (): void => {
    try {
      repairPagination(doc, path());
    } catch (error) {
      reportFault('slashfix: repair', error);
    }
  };
  const scope = guardedScope('slashfix');
  scope.onDispose(onReady(repair));
  for (const delay of REPAIR_DELAYS) scope.later(delay, repair);
  scope.listen(
    doc,
    'click',
    (event) => {
      const link = (event.target as Element | null)?.closest?.('a');
      const absolute = link ? absolutePaginationTarget(link.getAttribute('href'), path()) : null;
      if (absolute === null) return;
      event.preventDefault();
      navigation.assign(absolute);
    },
    { capture: true },
  );
  scope.listen(
    doc,
    'change',
    (event) => {
      const list = event.target as HTMLSelectElement | null;
      if (!list || !('options' in list) || !list.options || !isPageJump(list)) return;
      const absolute = absolutePaginationTarget(list.value, path());
      if (absolute === null) return;
      event.stopImmediatePropagation();
      navigation.assign(absolute);
    },
    { capture: true },
  );
  return scope.dispose;
}
