// Paths in the deliverable tree that the build writes and the verifier, the benchmarks or the tests
// read again. Tree paths are relative to the build folder; site paths begin with "/" and are what a
// browser asks the host for.

/** The site root inside the tree: the host serves it at "/". */
export const SITE_ROOT = 'site-mirror/htdocs';
/** The reader's folder (picker, verse page, style sheet, data files). */
export const READER_DIR = `${SITE_ROOT}/lum-bible`;
export const BOOKS_LITE_FILE = `${READER_DIR}/data/books-lite.js`;
export const SITE_SETTINGS_FILE = `${SITE_ROOT}/site-settings.js`;

export const COVERAGE_SITE_PATH = '/lum-bible/data/coverage.js';
export const COVERAGE_FILE = `${SITE_ROOT}${COVERAGE_SITE_PATH}`;

/** Folder of the plain book packs, on the site and in the tree. */
export const PLAIN_PACK_SITE_DIR = '/lum-bible/data/pack';
export const PLAIN_PACK_DIR = `${SITE_ROOT}/lum-bible/data/pack`;
/** The study packs' folder; /lum-packs/ lies beside the site mirror in the tree, not inside it. */
export const LIVE_PACK_SITE_DIR = '/lum-packs/live';
/** The /lum-packs/ copies of the plain book packs. */
export const FALLBACK_PACK_SITE_DIR = '/lum-packs/fallback-cdn-full-other-books';

export const MANIFEST_FILE = 'offline/manifest.json';
export const EXEGESIS_SUMMARY_FILE = 'offline/exegesis-coverage.json';

/** Tree path of a file the site serves at `sitePath`. */
export function treePath(sitePath: string): string {
  return sitePath.startsWith('/lum-packs/') ? sitePath.slice(1) : `${SITE_ROOT}${sitePath}`;
}

/** Tree path of a manifest entry's offline copy of one of its files. */
export function offlinePackFile(entryId: string, name: string): string {
  return `offline/packs/${entryId}/${name}`;
}

/** The works search index on the site: the meta, the box's content tables and the text shards. */
export const SEARCH_INDEX_SITE_DIR = '/user/site40213/qvs';
export const SEARCH_META_SITE_PATH = `${SEARCH_INDEX_SITE_DIR}/qvs-meta-sc-20261114-v1.js`;
export const SEARCH_TABLES_SITE_PATH = `${SEARCH_INDEX_SITE_DIR}/qvs-tables.js`;
export const SEARCH_SHARD_SITE_DIR = `${SEARCH_INDEX_SITE_DIR}/shards`;
/** The translation packs on the site (gzip); their plain copies lie under offline/packs/. */
export const TRANSLATION_PACK_SITE_DIR = '/app/offline/packs';
/** Full-text search of every work's paragraphs, for the app. */
export const SEARCH_DB_FILE = 'offline/search.db';
