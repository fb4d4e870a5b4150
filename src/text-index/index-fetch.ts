// Fetching an index's files on the page: each file once per page, a failed one asked again next time.
import { parseShard, type ShardKeys } from './postings-format.ts';
import { type PostingsOf, readPostings } from './postings-match.ts';

export type Fetch = (url: string) => Promise<Response>;

/** The answer to `url`; rejects for an error status. */
export async function fetchOk(fetcher: Fetch, url: string): Promise<Response> {
  const response = await fetcher(url);
  if (!response.ok) throw new Error(`${url}: status ${response.status}`);
  return response;
}

/** `make()`'s promise for file `n`, made once; a rejected one is forgotten, so that the next ask tries again. */
export function once<T>(cache: Map<number, Promise<T>>, n: number, make: () => Promise<T>): Promise<T> {
  let pending = cache.get(n);
  if (!pending) {
    pending = make();
    cache.set(n, pending);
    pending.catch(() => cache.delete(n));
  }
  return pending;
}

/** Postings that load the shards of the keys asked for, each shard once. */
export interface LoadedPostings {
  /** Fetches the shards of these keys that are not in yet. */
  load(keys: readonly string[]): Promise<void>;
  /** The postings of loaded keys (empty for a key no document has). */
  postings: PostingsOf;
}

/**
 * @example loadedPostings((key) => shardOf(key, 256), (n) => fetchShard(n))
 */
export function loadedPostings(
  shardOfKey: (key: string) => number,
  shardBytes: (shard: number) => Promise<Uint8Array>,
): LoadedPostings {
  const shards = new Map<number, Promise<ShardKeys>>();
  const shard = (n: number) => once(shards, n, async () => parseShard(await shardBytes(n)));
  const loaded = new Map<string, Uint8Array | undefined>();
  return {
    async load(keys) {
      await Promise.all(
        keys
          .filter((key) => !loaded.has(key))
          .map(async (key) => {
            loaded.set(key, (await shard(shardOfKey(key))).get(key));
          }),
      );
    },
    postings: readPostings((key) => loaded.get(key)),
  };
}
