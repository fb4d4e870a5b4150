// The page's side of the scripture search index: the meta once, each shard and text chunk on first
// need, each fetched once per page (a failed one is asked again next time). The reader's service worker
// keeps what was fetched, so that a search repeats offline.
import { type Fetch, fetchOk, loadedPostings, once } from '../text-index/index-fetch.ts';
import { chunkPath, INDEX_META, type IndexMeta, readMeta, shardOf, shardPath } from './index-format.ts';
import { matchVerses, queryKeys } from './verse-match.ts';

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
  const chunks = new Map<number, Promise<string[]>>();
  const chunk = (n: number) =>
    once(chunks, n, async () => {
      const list: unknown = await (await fetchOk(fetcher, at(chunkPath(meta, n)))).json();
      return Array.isArray(list) ? list.map(String) : [];
    });
  const keys = loadedPostings(
    (key) => shardOf(key, meta.shards),
    async (n) => new Uint8Array(await (await fetchOk(fetcher, at(shardPath(meta, n)))).arrayBuffer()),
  );
  return {
    meta,
    async search(terms) {
      await keys.load(queryKeys(terms));
      return matchVerses(terms, keys.postings);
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
