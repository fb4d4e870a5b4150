// The byte form both text searches share: postings kept per key, a key being one character or two
// adjacent ones of a document's text, spread over shards by a hash, so that a query fetches only the
// shards of its own keys. What a "character" is (a code point, a UTF-16 unit) is the index's own rule;
// the bytes hold each character as its number.
//
// A shard is bytes of unsigned LEB128 numbers: the count of one-character keys and of two-character
// keys, then each key's characters (ascending, each key's first character as a step from the previous
// key's) with the byte length of its postings, then the postings one key after another. One-character
// postings are the document steps; two-character postings give, for each document, its step, the count
// of places and the places (steps too), because a longer word is two-character keys at fixed distances.

/** A shard's keys, each with its postings' bytes. */
export type ShardKeys = Map<string, Uint8Array>;

/**
 * The shard that holds a key: FNV-1a over its UTF-16 units.
 * @example shardOf('神爱', 256) // → a number below 256
 */
export function shardOf(key: string, shards: number): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash % shards;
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
    // fromCodePoint takes a lone surrogate too, so an index of UTF-16 units reads back the same way.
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

/** The documents of a one-character key's postings, ascending. */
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

/** A two-character key's postings: its documents ascending, and the places in each. */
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
