// Fetches the whole scripture search index once a book has been saved for offline reading, so that the
// reader's service worker holds every shard and text chunk and any search works without the network.
// Files the worker already holds cost nothing. A line that fails on the way (the reader went offline)
// ends the round quietly: searches fetch what is missing, and the next saved book tries again.
import { chunkPath, INDEX_META, readMeta, shardPath } from './index-format.ts';

/** Downloads at once: enough to fill a phone's line without crowding out the page's own requests. */
const AT_ONCE = 6;

/**
 * Fetches every file of the index beside `base` (the reader's folder); resolves with the count fetched,
 * 0 when the build has no index. Rejects only for an answer that is not the file (an error status).
 */
export async function keepSearchIndex(base: string, fetcher = (url: string) => fetch(url)): Promise<number> {
  const at = (path: string) => new URL(path, base).href;
  let lineDown = false;
  const get = (url: string) =>
    fetcher(url).catch((error: unknown) => {
      // fetch() fails with a TypeError when the network does.
      if (error instanceof TypeError) lineDown = true;
      throw error;
    });
  try {
    return await fetchAll(at, get);
  } catch (error) {
    if (lineDown) return 0;
    throw error;
  }
}

async function fetchAll(
  at: (path: string) => string,
  fetcher: (url: string) => Promise<Response>,
): Promise<number> {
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
