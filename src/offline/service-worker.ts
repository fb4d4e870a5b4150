// The reader's service worker. The reader's pages, scripts, style sheet, catalogue and coverage are
// precached as one build: each entry carries its content hash, a new build installs beside the old one
// and takes over in one step (see register.ts), and nothing is kept whose bytes are not the ones the
// build listed. Reading packs are kept as they are read and served from there, or from a saved book,
// when the network fails. The saver's own downloads pass through untouched.
import { setCacheNameDetails, type WorkboxPlugin } from 'workbox-core';
import { CacheExpiration, ExpirationPlugin } from 'workbox-expiration';
import { addPlugins, cleanupOutdatedCaches, type PrecacheEntry, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { chapterSlice, isPack } from '../scripture/pack.ts';
import { keepableCopy } from './complete-response.ts';
import { sha256Hex } from './digest.ts';
import {
  CACHE_PREFIX,
  type KeepPackMessage,
  META_CACHE,
  MSG_FAULT,
  MSG_KEEP_PACK,
  MSG_SKIP_WAITING,
  OFFLINE_BOOKS_PATH,
  READ_CACHE,
  READ_CACHE_ENTRIES,
  SAVE_HEADER,
  SEARCH_CACHE,
  SEARCH_INDEX_PATH,
  SEARCH_META_PATH,
} from './offline-names.ts';
import { isFreshPackPath, isPackPath, packCacheKey, slicedFrom } from './pack-keys.ts';
import { isBookCacheName } from './saved-books.ts';
import type { WorkerMessageEvent, WorkerScope } from './worker-scope.ts';

/**
 * On a line that connects but hardly moves (a train between stations) a kept pack is served after
 * this long; the network's answer still replaces it in the cache when it comes. The rev pack has no
 * such limit: it falls back to its kept copy only when the network fails.
 */
const PACK_NETWORK_TIMEOUT_S = 6;

/** Hands a caught fault to every open reader page, which reports it as its own (register.ts). */
function relayFault(scope: WorkerScope, where: string, error: unknown): void {
  const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  scope.clients
    .matchAll({ includeUncontrolled: true, type: 'window' })
    .then((clients) => {
      for (const client of clients) client.postMessage({ type: MSG_FAULT, where, message });
    })
    .catch(() => {
      // No page to tell: the fault stays with the worker.
    });
}

/** The saved copy of a pack, from whichever book cache holds it. */
async function savedCopy(key: string): Promise<Response | undefined> {
  for (const name of await caches.keys()) {
    if (!isBookCacheName(name)) continue;
    const hit = await (await caches.open(name)).match(key);
    if (hit) return hit;
  }
  return undefined;
}

/**
 * The saved book's copy that answers a pack key: the pack itself, or for a chapter's slice the saved
 * whole-book pack it is cut from (`chapter`); null when no saved book holds either.
 */
async function savedSource(key: string): Promise<{ response: Response; chapter: number | null } | null> {
  const hit = await savedCopy(key);
  if (hit) return { response: hit, chapter: null };
  const url = new URL(key);
  const from = slicedFrom(url.pathname);
  const book = from ? await savedCopy(url.origin + from.pack) : undefined;
  return book && from ? { response: book, chapter: from.chapter } : null;
}

/** The chapter's slice of a kept whole-book pack, as the build writes it; null when it is no pack. */
async function cutSlice(whole: Response, chapter: number): Promise<Response | null> {
  const pack: unknown = await whole.json();
  if (!isPack(pack)) return null;
  return new Response(JSON.stringify(chapterSlice(pack, chapter)), {
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  });
}

/** A chapter's slice cut from its whole-book pack as read before the reader asked for chapters. */
async function sliceOfReadBook(key: string): Promise<Response | null> {
  const url = new URL(key);
  const from = slicedFrom(url.pathname);
  if (!from) return null;
  const whole = await (await caches.open(READ_CACHE)).match(url.origin + from.pack);
  return whole ? cutSlice(whole, from.chapter) : null;
}

/** A copy made from the answer's bytes when the answer is whole, else null (never kept). */
async function wholeCopy(response: Response): Promise<Response | null> {
  return keepableCopy(response, await response.arrayBuffer());
}

/**
 * The address of an open reader page that a listed page serves: the page is listed bare and opened
 * with its query (book, chapter, verse), which the HTTP cache keeps it under. Null when none is open.
 */
async function openPageAddress(scope: WorkerScope, listed: URL): Promise<string | null> {
  if (listed.search !== '' || !listed.pathname.endsWith('.html')) return null;
  const clients = await scope.clients.matchAll({ includeUncontrolled: true, type: 'window' });
  for (const client of clients) {
    const open = new URL(client.url);
    if (open.origin === listed.origin && open.pathname === listed.pathname) return open.href;
  }
  return null;
}

/**
 * Precaching, install side. Each answer must have the content hash its entry names, so that an install
 * during a deployment never keeps a mix of two builds. The install first takes what the HTTP cache
 * holds as it stands (`force-cache`): the files the reader's first visit has just fetched then cost
 * nothing again, the page itself among them under the address it was opened at, and only a file whose
 * bytes are not the listed ones is fetched anew, past every cache.
 */
function precachePlugins(scope: WorkerScope, entries: readonly PrecacheEntry[]): WorkboxPlugin[] {
  const base = scope.location.href;
  const revisions = new Map(entries.map((entry) => [new URL(entry.url, base).href, entry.revision ?? '']));
  /** The listed address a request was made for: itself, or the bare page an open page's address names. */
  const listedOf = (url: string): string => {
    if (revisions.has(url)) return url;
    const bare = new URL(url);
    bare.search = '';
    return bare.href;
  };
  const isListed = async (url: string, bytes: ArrayBuffer): Promise<boolean> => {
    const expected = revisions.get(url);
    return !!expected && (await sha256Hex(bytes)).startsWith(expected);
  };
  const isInstall = (event: { type?: string } | undefined, request: Request): boolean =>
    event?.type === 'install' && request.mode !== 'navigate';
  return [
    {
      requestWillFetch: async ({ request, event }) => {
        if (!isInstall(event, request)) return request;
        const open = await openPageAddress(scope, new URL(request.url));
        return open === null
          ? new Request(request, { cache: 'force-cache' })
          : new Request(open, { cache: 'force-cache', credentials: 'same-origin' });
      },
      fetchDidSucceed: async ({ request, response, event }) => {
        if (!isInstall(event, request)) return response;
        const listed = listedOf(request.url);
        if (await isListed(listed, await response.clone().arrayBuffer())) return response;
        const fresh = listed === request.url ? request : new Request(listed, { credentials: 'same-origin' });
        return fetch(new Request(fresh, { cache: 'reload' }));
      },
      cacheWillUpdate: async ({ request, response }) => {
        const bytes = await response.arrayBuffer();
        const copy = keepableCopy(response, bytes);
        return copy && (await isListed(request.url, bytes)) ? copy : null;
      },
    },
  ];
}

/** Packs under one key per pack, whole answers only, and none already held by a saved book. */
function packPlugins(scope: WorkerScope): WorkboxPlugin[] {
  return [
    {
      cacheKeyWillBeUsed: async ({ request }) => packCacheKey(request.url),
      cacheWillUpdate: async ({ request, response }) => {
        try {
          if (await savedSource(packCacheKey(request.url))) return null;
          return await wholeCopy(response);
        } catch (error) {
          // A body cut off on its way: the page sees the same failure and reports it.
          relayFault(scope, 'keep read pack', error);
          return null;
        }
      },
    },
    new ExpirationPlugin({ maxEntries: READ_CACHE_ENTRIES, purgeOnQuotaError: true }),
    {
      cachedResponseWillBeUsed: async ({ request, cachedResponse }) => {
        const key = packCacheKey(request.url);
        try {
          const saved = await savedSource(key);
          if (saved?.chapter === null) return cachedResponse ?? saved.response;
          // A saved book answers its chapters before a copy read earlier, which may be of an older edition.
          const cut = saved ? await cutSlice(saved.response, saved.chapter) : null;
          return cut ?? cachedResponse ?? (await sliceOfReadBook(key));
        } catch (error) {
          relayFault(scope, 'kept pack', error);
          return cachedResponse ?? null;
        }
      },
    },
  ];
}

/** A same-origin GET for a pack, other than the saver's own downloads. */
function isPackRead(url: URL, request: Request, scope: WorkerScope): boolean {
  return (
    request.method === 'GET' &&
    url.origin === scope.location.origin &&
    isPackPath(url.pathname) &&
    !request.headers.has(SAVE_HEADER)
  );
}

function isKeepPackMessage(data: unknown): data is KeepPackMessage {
  if (!data || typeof data !== 'object') return false;
  const message = data as Partial<KeepPackMessage>;
  return (
    message.type === MSG_KEEP_PACK && typeof message.url === 'string' && typeof message.text === 'string'
  );
}

/** Keeps a pack that a page took from its own session or memory cache, unless a cache holds it already. */
async function keepHandedPack(scope: WorkerScope, expiration: CacheExpiration, message: KeepPackMessage) {
  const url = new URL(message.url);
  if (url.origin !== scope.location.origin || !isPackPath(url.pathname) || message.text === '') return;
  const key = packCacheKey(url);
  if (await savedSource(key)) return;
  const cache = await caches.open(READ_CACHE);
  if (await cache.match(key)) return;
  const headers = { 'Content-Type': 'application/json; charset=utf-8' };
  await cache.put(key, new Response(message.text, { headers }));
  await expiration.updateTimestamp(key);
  await expiration.expireEntries();
}

/**
 * Sets up the worker: the precache of `entries` (the build's list of the reader's files with their
 * content hashes), the pack and book-list routes, and the pages' messages.
 */
export function install(scope: WorkerScope, entries: PrecacheEntry[]): void {
  setCacheNameDetails({ prefix: CACHE_PREFIX });
  cleanupOutdatedCaches();
  addPlugins(precachePlugins(scope, entries));
  // Pages are asked for with their own queries (book, chapter, verse) and scripts with their version
  // query, which the list carries as the pages name them: an exact match first, then the bare path.
  precacheAndRoute(entries, {
    ignoreURLParametersMatching: [/./],
    directoryIndex: 'index.html',
    cleanURLs: false,
  });

  const plugins = packPlugins(scope);
  const packs = new NetworkFirst({
    cacheName: READ_CACHE,
    plugins,
    networkTimeoutSeconds: PACK_NETWORK_TIMEOUT_S,
  });
  const fresh = new NetworkFirst({ cacheName: READ_CACHE, plugins });
  registerRoute(
    ({ url, request }) => isPackRead(url, request, scope) && !isFreshPackPath(url.pathname),
    packs,
  );
  registerRoute(
    ({ url, request }) => isPackRead(url, request, scope) && isFreshPackPath(url.pathname),
    fresh,
  );

  const wholeOnly = (where: string): WorkboxPlugin => ({
    cacheWillUpdate: async ({ response }) => {
      try {
        return await wholeCopy(response);
      } catch (error) {
        relayFault(scope, where, error);
        return null;
      }
    },
  });
  const whole = wholeOnly('keep book list');
  registerRoute(
    ({ url, request }) =>
      request.method === 'GET' && url.origin === scope.location.origin && url.pathname === OFFLINE_BOOKS_PATH,
    new NetworkFirst({ cacheName: META_CACHE, plugins: [whole] }),
  );

  // The search index: its files never change under their digest folder, so a kept one is served as it
  // is; the meta is asked for first, and a new digest drops the files of the old one.
  const isSearchFile = (url: URL, request: Request) =>
    request.method === 'GET' &&
    url.origin === scope.location.origin &&
    url.pathname.startsWith(SEARCH_INDEX_PATH);
  const dropOtherDigests: WorkboxPlugin = {
    cacheDidUpdate: async ({ cacheName, newResponse }) => {
      try {
        const digest = ((await newResponse.clone().json()) as { digest?: unknown }).digest;
        if (typeof digest !== 'string' || !digest) return;
        const cache = await caches.open(cacheName);
        for (const request of await cache.keys()) {
          const path = new URL(request.url).pathname;
          if (path !== SEARCH_META_PATH && !path.startsWith(`${SEARCH_INDEX_PATH}${digest}/`))
            await cache.delete(request);
        }
      } catch (error) {
        relayFault(scope, 'drop old search index', error);
      }
    },
  };
  registerRoute(
    ({ url, request }) => isSearchFile(url, request) && url.pathname === SEARCH_META_PATH,
    new NetworkFirst({
      cacheName: SEARCH_CACHE,
      plugins: [wholeOnly('keep search index'), dropOtherDigests],
    }),
  );
  registerRoute(
    ({ url, request }) => isSearchFile(url, request) && url.pathname !== SEARCH_META_PATH,
    new CacheFirst({ cacheName: SEARCH_CACHE, plugins: [wholeOnly('keep search index')] }),
  );

  const expiration = new CacheExpiration(READ_CACHE, { maxEntries: READ_CACHE_ENTRIES });
  scope.addEventListener('message', (event: WorkerMessageEvent) => {
    const { data } = event;
    if ((data as { type?: unknown } | null)?.type === MSG_SKIP_WAITING) {
      event.waitUntil(scope.skipWaiting());
    } else if (isKeepPackMessage(data)) {
      event.waitUntil(
        keepHandedPack(scope, expiration, data).catch((error: unknown) =>
          relayFault(scope, 'keep handed pack', error),
        ),
      );
    }
  });
}
