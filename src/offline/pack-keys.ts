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

function fileIn(pathname: string, dir: string): boolean {
  return pathname.startsWith(dir) && PACK_NAME.test(pathname.slice(dir.length));
}

/**
 * True for the path of a reading pack: a file in one of the pack folders, or the rev pack.
 * @example isPackPath('/lum-packs/live/gen-20261113-cite-clean-v1.json') // → true
 */
export function isPackPath(pathname: string): boolean {
  return (
    pathname === REV_PACK ||
    fileIn(pathname, LIVE_PACK_DIR) ||
    fileIn(pathname, FALLBACK_PACK_DIR) ||
    fileIn(pathname, PLAIN_PACK_DIR)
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
