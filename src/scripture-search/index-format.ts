// The scripture search index as the build writes it and the page reads it. Postings are kept per key,
// a key being one character or two adjacent ones of a verse's search text (search-normalise.ts), and
// the keys are spread over shards by a hash, so that a query fetches only the shards of its own keys.
// The verse texts for the result lines lie in chunks of consecutive verses. Verses are numbered in
// canon order over the catalogue's versification, from 0.
//
// A shard is bytes of unsigned LEB128 numbers: the count of one-character keys and of two-character
// keys, then each key's code points (ascending, each key's first code point as a step from the previous
// key's) with the byte length of its postings, then the postings one key after another. One-character
// postings are the verse steps; two-character postings give, for each verse, its step, the count of
// places and the places (steps too), because a longer word is two-character keys at fixed distances.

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

/** A shard's keys, each with its postings' bytes. */
export type ShardKeys = Map<string, Uint8Array>;

/**
 * The shard that holds a key: FNV-1a over its UTF-16 units.
 * @example shardOf('神爱') // → a number below SHARD_COUNT
 */
export function shardOf(key: string, shards = SHARD_COUNT): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash % shards;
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

/** Reads LEB128 numbers from a byte list. */
export class NumberReader {
  at = 0;
  constructor(readonly bytes: Uint8Array) {}
  get done(): boolean {
    return this.at >= this.bytes.length;
  }
  next(): number {
    let value = 0;
    let scale = 1;
    for (;;) {
      const byte = this.bytes[this.at++];
      if (byte === undefined) throw new RangeError('index: number cut off');
      value += (byte & 0x7f) * scale;
      if (byte < 0x80) return value;
      scale *= 0x80;
    }
  }
}

/** The keys of a shard's bytes. */
export function parseShard(bytes: Uint8Array): ShardKeys {
  const reader = new NumberReader(bytes);
  const singles = reader.next();
  const pairs = reader.next();
  const heads: Array<{ key: string; length: number }> = [];
  let previous = 0;
  for (let i = 0; i < singles + pairs; i++) {
    // The two-character keys start their steps afresh.
    if (i === singles) previous = 0;
    previous += reader.next();
    const key = String.fromCodePoint(previous) + (i >= singles ? String.fromCodePoint(reader.next()) : '');
    heads.push({ key, length: reader.next() });
  }
  const keys: ShardKeys = new Map();
  let offset = reader.at;
  for (const { key, length } of heads) {
    keys.set(key, bytes.subarray(offset, offset + length));
    offset += length;
  }
  if (offset !== bytes.length) throw new RangeError('index: shard length does not add up');
  return keys;
}

/** The verses of a one-character key's postings, ascending. */
export function singleVerses(postings: Uint8Array): number[] {
  const reader = new NumberReader(postings);
  const verses: number[] = [];
  let verse = -1;
  while (!reader.done) {
    verse += reader.next() + 1;
    verses.push(verse);
  }
  return verses;
}

/** A two-character key's postings: its verses ascending, and the places in each. */
export interface PairPostings {
  verses: number[];
  places: number[][];
}

export function pairPostings(postings: Uint8Array): PairPostings {
  const reader = new NumberReader(postings);
  const verses: number[] = [];
  const places: number[][] = [];
  let verse = -1;
  while (!reader.done) {
    verse += reader.next() + 1;
    const count = reader.next();
    const list: number[] = [];
    let place = -1;
    for (let i = 0; i < count; i++) {
      place += reader.next() + 1;
      list.push(place);
    }
    verses.push(verse);
    places.push(list);
  }
  return { verses, places };
}
