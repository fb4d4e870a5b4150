// The works search's text index, beside the meta and the shards (which stay, for a box without the
// index): postings of one- and two-character keys of every entry's lower-cased text, a character being
// a UTF-16 unit, since the box matches with `indexOf`; and the entries themselves in chunks, for the
// result lines. Entries are numbered from 0 through the works in the meta's order, each work's entries
// in stored order, so that ascending numbers are the order of results. Shards are of the shared byte
// form (src/text-index/postings-format.ts).

/** The index's folder and description, relative to the index base (INDEX_BASE). */
export const TEXT_INDEX_DIR = 'index';
export const TEXT_INDEX_META = `${TEXT_INDEX_DIR}/index.json`;
/** The layout version; a description of another format is read as no index. */
export const TEXT_INDEX_FORMAT = 1;
/** Entries per chunk: a step of 50 results of a common word comes in a few chunks of a few kB. */
export const CHUNK_ENTRIES = 32;

/** What `index.json` says. */
export interface TextIndexMeta {
  format: number;
  /** The first hex digits of the digest of every shard and chunk; the files lie in a folder of it. */
  digest: string;
  /** Each work's id and count of entries, in the meta's order. */
  works: Array<[string, number]>;
  shards: number;
  chunkEntries: number;
}

/**
 * The characters a text is indexed and searched by: its lower-cased UTF-16 units.
 * @example searchUnits('Ab光') // → ['a', 'b', '光']
 */
export function searchUnits(text: string): string[] {
  return String(text ?? '')
    .toLowerCase()
    .split('');
}

/** A shard's file, relative to the index base. */
export function textShardPath(meta: Pick<TextIndexMeta, 'digest'>, shard: number): string {
  return `${TEXT_INDEX_DIR}/${meta.digest}/p${shard}.idx`;
}

/** A chunk's file (a JSON list of entries), relative to the index base. */
export function textChunkPath(meta: Pick<TextIndexMeta, 'digest'>, chunk: number): string {
  return `${TEXT_INDEX_DIR}/${meta.digest}/t${chunk}.json`;
}

const isCount = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;

/** A description this page can read, or null. */
export function readTextIndexMeta(value: unknown): TextIndexMeta | null {
  if (!value || typeof value !== 'object') return null;
  const meta = value as Partial<TextIndexMeta>;
  if (meta.format !== TEXT_INDEX_FORMAT || typeof meta.digest !== 'string') return null;
  if (!/^[0-9a-f]{8,64}$/.test(meta.digest)) return null;
  if (!isCount(meta.shards) || meta.shards < 1 || !isCount(meta.chunkEntries) || meta.chunkEntries < 1)
    return null;
  if (!Array.isArray(meta.works)) return null;
  for (const work of meta.works)
    if (!Array.isArray(work) || typeof work[0] !== 'string' || !isCount(work[1])) return null;
  return meta as TextIndexMeta;
}

/**
 * The work of each entry number, as the first number of each work: `[start, id]` ascending.
 * @example workStarts([['gx', 3], ['ed', 2]]) // → [[0, 'gx'], [3, 'ed']]
 */
export function workStarts(works: ReadonlyArray<readonly [string, number]>): Array<[number, string]> {
  const starts: Array<[number, string]> = [];
  let next = 0;
  for (const [id, count] of works) {
    starts.push([next, id]);
    next += count;
  }
  return starts;
}

/** The work an entry number belongs to (the last whose start is not above it). */
export function workOfEntry(starts: ReadonlyArray<readonly [number, string]>, entry: number): string {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if ((starts[mid]?.[0] ?? 0) <= entry) low = mid;
    else high = mid - 1;
  }
  return starts[low]?.[1] ?? '';
}
