// Writes the works search's text index (src/search/works-index-format.ts) from the entries the shards
// carry, in the meta's work order: the shards of postings (tools/text-index/postings-writer.ts), the
// entry chunks and the description. The same entries always give the same bytes.
import {
  CHUNK_ENTRIES,
  searchUnits,
  TEXT_INDEX_FORMAT,
  TEXT_INDEX_META,
  type TextIndexMeta,
  textChunkPath,
  textShardPath,
} from '../../src/search/works-index-format.ts';
import type { IndexEntry } from '../../src/search/works-search-types.ts';
import { sha256Concat } from '../offline/hash.ts';
import { postingsShards, unitsOf } from '../text-index/postings-writer.ts';

/** Hex digits of the index digest in its folder's name. */
const DIGEST_DIGITS = 12;
/**
 * UTF-16 units of text per shard: about 40 kB of postings, some 15 kB on the wire, so that a word of
 * up to four characters costs two such files; the count is a power of two between 1 and 1024.
 */
const UNITS_PER_SHARD = 16 * 1024;
const MAX_SHARDS = 1024;

/** The shard count for this many units of text. */
export function shardCountFor(units: number): number {
  let count = 1;
  while (count < MAX_SHARDS && count * UNITS_PER_SHARD < units) count *= 2;
  return count;
}

/** The index's files by their path under the index base, the description last. */
export function textIndexFiles(
  works: ReadonlyArray<{ id: string; entries: readonly IndexEntry[] }>,
): Map<string, Uint8Array> {
  const entries = works.flatMap((work) => work.entries);
  const units = entries.reduce((n, entry) => n + String(entry[2] ?? '').length, 0);
  const shards = shardCountFor(units);
  const shardFiles = postingsShards(
    entries.map((entry) => searchUnits(entry[2])),
    shards,
    unitsOf,
  );
  const chunkFiles: Uint8Array[] = [];
  for (let start = 0; start < entries.length; start += CHUNK_ENTRIES)
    chunkFiles.push(Buffer.from(JSON.stringify(entries.slice(start, start + CHUNK_ENTRIES)), 'utf8'));
  const meta: TextIndexMeta = {
    format: TEXT_INDEX_FORMAT,
    digest: sha256Concat([...shardFiles, ...chunkFiles]).slice(0, DIGEST_DIGITS),
    works: works.map((work) => [work.id, work.entries.length]),
    shards,
    chunkEntries: CHUNK_ENTRIES,
  };
  const files = new Map<string, Uint8Array>();
  shardFiles.forEach((bytes, n) => {
    files.set(textShardPath(meta, n), bytes);
  });
  chunkFiles.forEach((bytes, n) => {
    files.set(textChunkPath(meta, n), bytes);
  });
  files.set(TEXT_INDEX_META, Buffer.from(`${JSON.stringify(meta)}\n`, 'utf8'));
  return files;
}
