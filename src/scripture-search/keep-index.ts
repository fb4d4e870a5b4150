// Fetches the whole scripture search index once a book has been saved for offline reading, so that the
// reader's service worker holds every shard and text chunk and any search works without the network.
// Files the worker already holds cost nothing; a failure leaves the rest for searches to fetch.
import { chunkPath, INDEX_META, readMeta, shardPath } from './index-format.ts';

/** Downloads at once: enough to fill a phone's line without crowding out the page's own requests. */
const AT_ONCE = 6;

/**
 * Fetches every file of the index beside `base` (the reader's folder); resolves with the count fetched,
 * 0 when the build has no index.
 */
export async function keepSearchIndex(base: string, fetcher = (url: string) => fetch(url)): Promise<number> {
  const at = (path: string) => new URL(path, base).href;
  const answer = await fetcher(at(INDEX_META));
  if (!answer.ok) return 0;
  const meta = readMeta(await answer.json());
  if (!meta) return 0;
  const paths: string[] = [];
  for (let n = 0; n < meta.shards; n++) paths.push(shardPath(meta, n));
  for (let n = 0; n * meta.chunkVerses < meta.verses; n++) paths.push(chunkPath(meta, n));
  let next = 0;
  const worker = async () => {
    while (next < paths.length) {
      const path = paths[next++] as string;
      const response = await fetcher(at(path));
      if (!response.ok) throw new Error(`${path}: status ${response.status}`);
      // Read whole, so that the worker keeps it.
      await response.arrayBuffer();
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, worker));
  return paths.length;
}
