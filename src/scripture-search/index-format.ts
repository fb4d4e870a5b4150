// The scripture search index as the build writes it and the page reads it: postings of one- and
// two-character keys of each verse's search text (search-normalise.ts), a character being a code
// point, in shards of the shared byte form (src/text-index/postings-format.ts). The verse texts for the
// result lines lie in chunks of consecutive verses. Verses are numbered in canon order over the
// catalogue's versification, from 0.
import { shardOf as shardOfKey } from '../text-index/postings-format.ts';

export {
  NumberReader,
  type PairPostings,
  pairPostings,
  parseShard,
  type ShardKeys,
  singleVerses,
} from '../text-index/postings-format.ts';

/** The index's folder and its description, relative to the reader's folder. */
export const INDEX_DIR = 'data/search';
export const INDEX_META = `${INDEX_DIR}/index.json`;
/** The layout version; a meta of another format is read as no index. */
export const INDEX_FORMAT = 1;
/**
 * 256 shards keep a shard near 15 kB compressed, so that a word of up to four characters (two
 * two-character keys) costs two of them; fewer and larger shards make every first search dearer.
 */
export const SHARD_COUNT = 256;
/** Verses per text chunk: a step of results from across the canon stays near 2.5 kB a chunk. */
export const CHUNK_VERSES = 64;

/** What `index.json` says. */
export interface IndexMeta {
  format: number;
  /** The first hex digits of the digest of every shard and chunk; the files lie in a folder of it. */
  digest: string;
  verses: number;
  shards: number;
  chunkVerses: number;
}

/**
 * The shard that holds a key.
 * @example shardOf('神爱') // → a number below SHARD_COUNT
 */
export function shardOf(key: string, shards = SHARD_COUNT): number {
  return shardOfKey(key, shards);
}

/** A shard's file, relative to the reader's folder. */
export function shardPath(meta: Pick<IndexMeta, 'digest'>, shard: number): string {
  return `${INDEX_DIR}/${meta.digest}/p${shard}.idx`;
}

/** A text chunk's file (a JSON list of verse texts), relative to the reader's folder. */
export function chunkPath(meta: Pick<IndexMeta, 'digest'>, chunk: number): string {
  return `${INDEX_DIR}/${meta.digest}/t${chunk}.json`;
}

/** A meta this page can read, or null. */
export function readMeta(value: unknown): IndexMeta | null {
  if (!value || typeof value !== 'object') return null;
  const meta = value as Partial<IndexMeta>;
  const whole = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n > 0;
  if (
    meta.format !== INDEX_FORMAT ||
    typeof meta.digest !== 'string' ||
    !/^[0-9a-f]{8,64}$/.test(meta.digest)
  )
    return null;
  if (!whole(meta.verses) || !whole(meta.shards) || !whole(meta.chunkVerses)) return null;
  return meta as IndexMeta;
}
