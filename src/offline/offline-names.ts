// The names the reader's service worker and its pages share: the worker's address and scope, the
// caches, the messages between them and the request header that marks the saver's downloads.

/** The worker's address; it controls every page under its own folder. */
export const WORKER_URL = '/lum-bible/lum-sw.js';
export const WORKER_SCOPE = '/lum-bible/';

/** Workbox's cache-name prefix: the precache becomes `lum-precache-v2-{scope}`. */
export const CACHE_PREFIX = 'lum';
/** Packs kept as they are read, the rev pack among them. */
export const READ_CACHE = 'lum-read-packs';
/** Most packs kept as read: chapter packs weigh tens of KB, whole-book packs up to a few MB. */
export const READ_CACHE_ENTRIES = 40;
/** The last copy of the offline book list, for the picker without network. */
export const META_CACHE = 'lum-offline-meta';
/** The scripture search index as fetched: the meta and the files of its current digest. */
export const SEARCH_CACHE = 'lum-search-index';
/** The search index's folder (site path); its meta names the digest folder of the files. */
export const SEARCH_INDEX_PATH = '/lum-bible/data/search/';
export const SEARCH_META_PATH = `${SEARCH_INDEX_PATH}index.json`;
/** The saved-book index: which books are saved, in which cache, of which digest. */
export const INDEX_CACHE = 'lum-offline-index';
/** Address under which the index is stored; never requested from the network. */
export const INDEX_PATH = '/lum-bible/__lum-offline/saved-books.json';
/** Each saved copy of a book has a cache of its own: `lum-book-{id}-{digest prefix}`. */
export const BOOK_CACHE_PREFIX = 'lum-book-';

/** The offline book list the build writes from the offline manifest (site path). */
export const OFFLINE_BOOKS_PATH = '/lum-bible/data/offline-books.json';

/**
 * Marks the saver's own downloads: the worker lets them through untouched, so that a saved copy is
 * always checked against the network's bytes, never against a cached read copy.
 */
export const SAVE_HEADER = 'X-Lum-Offline-Save';

/** Page → waiting worker: take over now (sent once the page has loaded everything it needs). */
export const MSG_SKIP_WAITING = 'lum-skip-waiting';
/** Page → worker: keep this pack, which the page took from its session or memory cache. */
export const MSG_KEEP_PACK = 'lum-keep-pack';
/** Worker → pages: a fault the worker caught, for the page to report. */
export const MSG_FAULT = 'lum-sw-fault';

/** A pack handed to the worker: its canonical address and its JSON text. */
export interface KeepPackMessage {
  type: typeof MSG_KEEP_PACK;
  url: string;
  text: string;
}

/** A worker fault as the pages receive it. */
export interface FaultMessage {
  type: typeof MSG_FAULT;
  where: string;
  message: string;
}
