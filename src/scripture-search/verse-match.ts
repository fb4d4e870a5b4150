// Which verses hold every word of a query, from the index's postings alone. A word of one character is
// that character's verse list; a longer word is read as two-character keys at places 0, 2, 4 … (and
// the last pair, for an odd length), and a verse holds the word where each key stands at its distance
// from one start. The result is exact: no verse text is read to confirm it.
import { type PairPostings, pairPostings, singleVerses } from './index-format.ts';

/** One key of a word and its distance from the word's start. */
export interface KeyAt {
  key: string;
  offset: number;
}

/**
 * The keys a word is looked up by.
 * @example wordKeys('神爱世人') // → [{ key: '神爱', offset: 0 }, { key: '世人', offset: 2 }]
 */
export function wordKeys(word: string): KeyAt[] {
  const chars = [...word];
  if (chars.length === 1) return [{ key: word, offset: 0 }];
  const keys: KeyAt[] = [];
  for (let i = 0; i + 1 < chars.length; i += 2) keys.push({ key: chars[i]! + chars[i + 1]!, offset: i });
  if (chars.length % 2 === 1) {
    const last = chars.length - 2;
    keys.push({ key: chars[last]! + chars[last + 1]!, offset: last });
  }
  return keys;
}

/** Every key a query needs, once each. */
export function queryKeys(terms: readonly string[]): string[] {
  return [...new Set(terms.flatMap((term) => wordKeys(term).map((k) => k.key)))];
}

/** A key's postings, read: a character's verses, or a pair's verses and places (empty when no verse has it). */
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

// Plain loops without closures or arrays made per verse: a common word such as 耶和华 runs through some
// 6,000 verses of each key, and this loop is most of what a search costs once the shards are in.
function wordVerses(word: string, postings: PostingsOf): number[] {
  if ([...word].length === 1) return [...postings.single(word)];
  const lists = wordKeys(word)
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

/**
 * The verses (canon numbers, ascending) that hold every term.
 * @example matchVerses(['神爱世人'], readPostings(bytesOf)) // → [26136] (John 3:16 with the whole text)
 */
export function matchVerses(terms: readonly string[], postings: PostingsOf): number[] {
  let hits: number[] | null = null;
  for (const term of terms) {
    const verses = wordVerses(term, postings);
    if (hits === null) hits = verses;
    else {
      const keep = new Set(verses);
      hits = hits.filter((verse) => keep.has(verse));
    }
    if (hits.length === 0) break;
  }
  return hits ?? [];
}

/**
 * Where the terms stand in a verse's text, as [start, end) UTF-16 ranges of the original, merged and in
 * order; a match across a space or a mark takes them in.
 */
export function matchRanges(
  text: string,
  normalised: { chars: string[]; at: number[] },
  terms: readonly string[],
) {
  const ranges: Array<[number, number]> = [];
  const { chars, at } = normalised;
  for (const term of terms) {
    const want = [...term];
    for (let i = 0; i + want.length <= chars.length; i++) {
      if (want.every((ch, k) => chars[i + k] === ch)) {
        const lastAt = at[i + want.length - 1] ?? 0;
        const last = text.codePointAt(lastAt) ?? 0;
        ranges.push([at[i] ?? 0, lastAt + (last > 0xffff ? 2 : 1)]);
      }
    }
  }
  ranges.sort((a, b) => a[0] - b[0]);
  const merged: Array<[number, number]> = [];
  for (const range of ranges) {
    const top = merged[merged.length - 1];
    if (top && range[0] <= top[1]) top[1] = Math.max(top[1], range[1]);
    else merged.push([...range]);
  }
  return merged;
}
