// Which requests are reading packs, and the one address under which each pack is kept, whichever of
// its addresses it was fetched from.
/** Folders of the packs on the site. */
export const LIVE_PACK_DIR = '/lum-packs/live/';
export const FALLBACK_PACK_DIR = '/lum-packs/fallback-cdn-full-other-books/';
export const PLAIN_PACK_DIR = '/lum-bible/data/pack/';
/**
 * The rev pack, as the release table names it (REV_PACK_PATH); written out here because importing the
 * table would carry all of it into the worker.
 */
export const REV_PACK = '/lum-packs/live-origin-fallback/rev.json';

const PACK_NAME = /^[a-z0-9][a-z0-9-]*\.json$/;
/** A chapter's slice: the whole-book pack's name without ".json" as its folder, the chapter as its name. */
const SLICE_NAME = /^([a-z0-9][a-z0-9-]*)\/([1-9]\d{0,2})\.json$/;

function fileIn(pathname: string, dir: string): boolean {
  return pathname.startsWith(dir) && PACK_NAME.test(pathname.slice(dir.length));
}

/**
 * The whole-book pack that a chapter's slice was cut from, and the chapter; null for any other path.
 * @example slicedFrom('/lum-bible/data/pack/ps/119.json') // → { pack: '/lum-bible/data/pack/ps.json', chapter: 119 }
 */
export function slicedFrom(pathname: string): { pack: string; chapter: number } | null {
  for (const dir of [LIVE_PACK_DIR, PLAIN_PACK_DIR]) {
    const match = pathname.startsWith(dir) ? SLICE_NAME.exec(pathname.slice(dir.length)) : null;
    if (match) return { pack: `${dir}${match[1]}.json`, chapter: Number(match[2]) };
  }
  return null;
}

/**
 * True for the path of a reading pack: a file in one of the pack folders, a chapter's slice of one,
 * or the rev pack.
 * @example isPackPath('/lum-packs/live/gen-20261113-cite-clean-v1.json') // → true
 */
export function isPackPath(pathname: string): boolean {
  return (
    pathname === REV_PACK ||
    fileIn(pathname, LIVE_PACK_DIR) ||
    fileIn(pathname, FALLBACK_PACK_DIR) ||
    fileIn(pathname, PLAIN_PACK_DIR) ||
    slicedFrom(pathname) !== null
  );
}

/** True for the pack that is always fetched fresh (rev): network first, the cache only without network. */
export function isFreshPackPath(pathname: string): boolean {
  return pathname === REV_PACK;
}

/**
 * The path a pack is kept under. A plain book's pack has two addresses with the same bytes: the
 * verse page asks for the reader's copy, the offline manifest names the /lum-packs/ one.
 * @example canonicalPackPath('/lum-packs/fallback-cdn-full-other-books/ps.json') // → '/lum-bible/data/pack/ps.json'
 */
export function canonicalPackPath(pathname: string): string {
  return fileIn(pathname, FALLBACK_PACK_DIR)
    ? PLAIN_PACK_DIR + pathname.slice(FALLBACK_PACK_DIR.length)
    : pathname;
}

/**
 * The cache key of a pack request: its origin and canonical path, without query or fragment (the
 * verse page adds phase and refresh parameters that never change the bytes).
 * @example packCacheKey('https://a.example/lum-bible/data/pack/ps.json?ov_phase1=20261124') // → 'https://a.example/lum-bible/data/pack/ps.json'
 */
export function packCacheKey(url: string | URL): string {
  const parsed = new URL(String(url));
  return parsed.origin + canonicalPackPath(parsed.pathname);
}
