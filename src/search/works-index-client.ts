// The box's side of the works text index (works-index-format.ts): the description once, then for each
// search only the shards of its terms' keys, and for each step of results only the chunks of its
// entries, each file fetched once per page (a failed one is asked again next time).
import { type Fetch, fetchOk, loadedPostings, once } from '../text-index/index-fetch.ts';
import { shardOf } from '../text-index/postings-format.ts';
import { keysOfWords, matchDocuments } from '../text-index/postings-match.ts';
import {
  readTextIndexMeta,
  TEXT_INDEX_META,
  type TextIndexMeta,
  textChunkPath,
  textShardPath,
} from './works-index-format.ts';
import type { IndexEntry } from './works-search-types.ts';

export interface WorksIndex {
  meta: TextIndexMeta;
  /** The numbers of the entries whose lower-cased text holds every term, ascending. */
  search(terms: readonly string[]): Promise<number[]>;
  /** The entries of these numbers, in the order asked. */
  entries(numbers: readonly number[]): Promise<IndexEntry[]>;
}

/**
 * Opens the index beside `base` (the index base's address).
 * @throws when the description cannot be had or is of another format
 */
export async function openWorksIndex(
  base: string,
  fetcher: Fetch = (url) => fetch(url),
): Promise<WorksIndex> {
  const at = (path: string) => new URL(path, base).href;
  const meta = readTextIndexMeta(await (await fetchOk(fetcher, at(TEXT_INDEX_META))).json());
  if (!meta) throw new Error(`${TEXT_INDEX_META}: not a works index of this format`);
  const keys = loadedPostings(
    (key) => shardOf(key, meta.shards),
    async (n) => new Uint8Array(await (await fetchOk(fetcher, at(textShardPath(meta, n)))).arrayBuffer()),
  );
  const chunks = new Map<number, Promise<IndexEntry[]>>();
  const chunk = (n: number) =>
    once(chunks, n, async () => {
      const list: unknown = await (await fetchOk(fetcher, at(textChunkPath(meta, n)))).json();
      if (!Array.isArray(list)) throw new Error(`${textChunkPath(meta, n)}: not a list of entries`);
      return list as IndexEntry[];
    });
  return {
    meta,
    async search(terms) {
      // The terms come lower-cased already (terms()), as the box's scan takes them.
      const words = terms.map((term) => term.split(''));
      await keys.load(keysOfWords(words));
      return matchDocuments(words, keys.postings);
    },
    async entries(numbers) {
      const size = meta.chunkEntries;
      const wanted = [...new Set(numbers.map((n) => Math.floor(n / size)))];
      const lists = new Map(
        await Promise.all(wanted.map((n) => chunk(n).then((list) => [n, list] as const))),
      );
      return numbers.map((n) => {
        const entry = lists.get(Math.floor(n / size))?.[n % size];
        if (!entry) throw new Error(`works index: no entry ${n}`);
        return entry;
      });
    },
  };
}
