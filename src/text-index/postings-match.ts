// Which documents hold every word of a query, from an index's postings alone. A word of one character
// is that character's document list; a longer word is read as two-character keys at places 0, 2, 4 …
// (and the last pair, for an odd length), and a document holds the word where each key stands at its
// distance from one start. The result is exact: no text is read to confirm it. Words come split into
// the index's characters (code points or UTF-16 units, as that index counts them).
import { type PairPostings, pairPostings, singleVerses } from './postings-format.ts';

/** One key of a word and its distance from the word's start. */
export interface KeyAt {
  key: string;
  offset: number;
}

/**
 * The keys a word, split into characters, is looked up by.
 * @example keysOf(['甲', '乙', '丙']) // → [{ key: '甲乙', offset: 0 }, { key: '乙丙', offset: 1 }]
 */
export function keysOf(chars: readonly string[]): KeyAt[] {
  if (chars.length === 1) return [{ key: chars[0]!, offset: 0 }];
  const keys: KeyAt[] = [];
  for (let i = 0; i + 1 < chars.length; i += 2) keys.push({ key: chars[i]! + chars[i + 1]!, offset: i });
  if (chars.length % 2 === 1) {
    const last = chars.length - 2;
    keys.push({ key: chars[last]! + chars[last + 1]!, offset: last });
  }
  return keys;
}

/** Every key the words need, once each. */
export function keysOfWords(words: ReadonlyArray<readonly string[]>): string[] {
  return [...new Set(words.flatMap((chars) => keysOf(chars).map((k) => k.key)))];
}

/** A key's postings, read: a character's documents, or a pair's documents and places (empty when none has it). */
export interface PostingsOf {
  single(key: string): readonly number[];
  pair(key: string): PairPostings;
}

/**
 * Reads postings from their bytes, each key once: a search that comes again (the same word, or another
 * sharing a key) reads no bytes a second time.
 */
export function readPostings(bytesOf: (key: string) => Uint8Array | undefined): PostingsOf {
  const singles = new Map<string, number[]>();
  const pairs = new Map<string, PairPostings>();
  return {
    single(key) {
      let read = singles.get(key);
      if (!read) {
        const bytes = bytesOf(key);
        read = bytes ? singleVerses(bytes) : [];
        singles.set(key, read);
      }
      return read;
    },
    pair(key) {
      let read = pairs.get(key);
      if (!read) {
        const bytes = bytesOf(key);
        read = bytes ? pairPostings(bytes) : { verses: [], places: [] };
        pairs.set(key, read);
      }
      return read;
    },
  };
}

/** Where in a sorted list `value` stands, from `from` on (the list's length when past its end). */
function seek(list: readonly number[], value: number, from: number): number {
  let low = from;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if ((list[mid] ?? 0) < value) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** A list this many times longer than the lead is sought by halving; a shorter one is walked. */
const SEEK_RATIO = 8;

// Plain loops without closures or arrays made per document: a common word such as 耶和华 runs through
// some 6,000 verses of each key, and this loop is most of what a search costs once the shards are in.
function wordDocuments(chars: readonly string[], postings: PostingsOf): number[] {
  if (chars.length === 1) return [...postings.single(chars[0]!)];
  const lists = keysOf(chars)
    .map(({ key, offset }) => ({ offset, read: postings.pair(key) }))
    .sort((a, b) => a.read.verses.length - b.read.verses.length);
  const [lead, ...rest] = lists;
  if (!lead) return [];
  const leadVerses = lead.read.verses;
  const at = rest.map(() => 0);
  const halving = rest.map((list) => list.read.verses.length > SEEK_RATIO * leadVerses.length);
  const verses: number[] = [];
  verse: for (let i = 0; i < leadVerses.length; i++) {
    const verse = leadVerses[i] as number;
    for (let k = 0; k < rest.length; k++) {
      const other = (rest[k] as (typeof rest)[number]).read.verses;
      let j = at[k] as number;
      if (halving[k]) j = seek(other, verse, j);
      else while (j < other.length && (other[j] as number) < verse) j++;
      at[k] = j;
      if (other[j] !== verse) continue verse;
    }
    const places = lead.read.places[i] ?? [];
    for (let p = 0; p < places.length; p++) {
      const start = (places[p] as number) - lead.offset;
      let holds = true;
      for (let k = 0; k < rest.length && holds; k++) {
        const other = rest[k] as (typeof rest)[number];
        holds = (other.read.places[at[k] as number] ?? []).indexOf(start + other.offset) >= 0;
      }
      if (holds) {
        verses.push(verse);
        break;
      }
    }
  }
  return verses;
}

/** The numbers in both ascending lists, by one walk through each (a common character lists tens of thousands). */
function intersect(a: readonly number[], b: readonly number[]): number[] {
  const both: number[] = [];
  let j = 0;
  for (let i = 0; i < a.length; i++) {
    const value = a[i] as number;
    while (j < b.length && (b[j] as number) < value) j++;
    if (j === b.length) break;
    if (b[j] === value) both.push(value);
  }
  return both;
}

/**
 * The documents (ascending) that hold every word.
 * @example matchDocuments([['光', '中']], postings) // → the documents holding 光中
 */
export function matchDocuments(words: ReadonlyArray<readonly string[]>, postings: PostingsOf): number[] {
  let hits: number[] | null = null;
  for (const chars of words) {
    if (chars.length === 0) return [];
    const documents = wordDocuments(chars, postings);
    hits = hits === null ? documents : intersect(hits, documents);
    if (hits.length === 0) break;
  }
  return hits ?? [];
}
