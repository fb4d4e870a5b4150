// The page's side of the scripture search index: the meta once, each shard and text chunk on first
// need, each fetched once per page (a failed one is asked again next time). The reader's service worker
// keeps what was fetched, so that a search repeats offline.
import {
  chunkPath,
  INDEX_META,
  type IndexMeta,
  parseShard,
  readMeta,
  type ShardKeys,
  shardOf,
  shardPath,
} from './index-format.ts';
import { matchVerses, queryKeys, readPostings } from './verse-match.ts';

/** The build carries no scripture text, so no index. */
export class NoIndexError extends Error {
  override name = 'NoIndexError';
}

export interface VerseIndex {
  meta: IndexMeta;
  /** The verses holding every term, ascending. */
  search(terms: readonly string[]): Promise<number[]>;
  /** The texts of these verses. */
  texts(verses: readonly number[]): Promise<Map<number, string>>;
}

type Fetch = (url: string) => Promise<Response>;

async function fetchOk(fetcher: Fetch, url: string): Promise<Response> {
  const response = await fetcher(url);
  if (!response.ok) throw new Error(`${url}: status ${response.status}`);
  return response;
}

function once<T>(cache: Map<number, Promise<T>>, n: number, make: () => Promise<T>): Promise<T> {
  let pending = cache.get(n);
  if (!pending) {
    pending = make();
    cache.set(n, pending);
    pending.catch(() => cache.delete(n));
  }
  return pending;
}

/**
 * Opens the index beside `base` (the reader's folder).
 * @throws NoIndexError when the build wrote none; any other error when the meta cannot be had
 */
export async function openIndex(base: string, fetcher: Fetch = (url) => fetch(url)): Promise<VerseIndex> {
  const at = (path: string) => new URL(path, base).href;
  const answer = await fetcher(at(INDEX_META));
  if (answer.status === 404) throw new NoIndexError('no scripture index');
  if (!answer.ok) throw new Error(`${INDEX_META}: status ${answer.status}`);
  const meta = readMeta(await answer.json());
  if (!meta) throw new NoIndexError('scripture index of another format');
  const shards = new Map<number, Promise<ShardKeys>>();
  const chunks = new Map<number, Promise<string[]>>();
  const shard = (n: number) =>
    once(shards, n, async () =>
      parseShard(new Uint8Array(await (await fetchOk(fetcher, at(shardPath(meta, n)))).arrayBuffer())),
    );
  const chunk = (n: number) =>
    once(chunks, n, async () => {
      const list: unknown = await (await fetchOk(fetcher, at(chunkPath(meta, n)))).json();
      return Array.isArray(list) ? list.map(String) : [];
    });
  const loaded = new Map<string, Uint8Array | undefined>();
  const postings = readPostings((key) => loaded.get(key));
  return {
    meta,
    async search(terms) {
      const keys = queryKeys(terms).filter((key) => !loaded.has(key));
      await Promise.all(
        keys.map(async (key) => {
          loaded.set(key, (await shard(shardOf(key, meta.shards))).get(key));
        }),
      );
      return matchVerses(terms, postings);
    },
    async texts(verses) {
      const wanted = [...new Set(verses.map((v) => Math.floor(v / meta.chunkVerses)))];
      const lists = await Promise.all(wanted.map((n) => chunk(n).then((list) => [n, list] as const)));
      const byChunk = new Map(lists);
      const out = new Map<number, string>();
      for (const v of verses)
        out.set(v, byChunk.get(Math.floor(v / meta.chunkVerses))?.[v % meta.chunkVerses] ?? '');
      return out;
    },
  };
}
