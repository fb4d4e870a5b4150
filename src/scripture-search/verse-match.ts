// Which verses hold every word of a query, from the index's postings alone. A word of one character is
// that character's verse list; a longer word is read as two-character keys at places 0, 2, 4 … (and
// the last pair, for an odd length), and a verse holds the word where each key stands at its distance
// from one start. The result is exact: no verse text is read to confirm it.
import { pairPostings, singleVerses } from './index-format.ts';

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

/** The postings of a key, or undefined when no verse has it. */
export type PostingsOf = (key: string) => Uint8Array | undefined;

function wordVerses(word: string, postingsOf: PostingsOf): number[] {
  const keys = wordKeys(word);
  if (keys.length === 1 && [...word].length === 1) {
    const postings = postingsOf(word);
    return postings ? singleVerses(postings) : [];
  }
  const lists = keys.map(({ key, offset }) => {
    const postings = postingsOf(key);
    const read = postings ? pairPostings(postings) : { verses: [], places: [] };
    const byVerse = new Map<number, number[]>();
    read.verses.forEach((verse, i) => {
      byVerse.set(verse, read.places[i] ?? []);
    });
    return { offset, byVerse, size: read.verses.length };
  });
  // The rarest key leads; the others are looked up verse by verse.
  lists.sort((a, b) => a.size - b.size);
  const [lead, ...rest] = lists;
  if (!lead) return [];
  const verses: number[] = [];
  for (const [verse, places] of lead.byVerse) {
    const others = rest.map((list) => ({ offset: list.offset, places: list.byVerse.get(verse) }));
    if (others.some((other) => !other.places)) continue;
    const holds = places.some((place) => {
      const start = place - lead.offset;
      return others.every((other) => other.places?.includes(start + other.offset));
    });
    if (holds) verses.push(verse);
  }
  return verses.sort((a, b) => a - b);
}

/**
 * The verses (canon numbers, ascending) that hold every term.
 * @example matchVerses(['神爱世人'], postingsOf) // → [26136] (John 3:16 with the whole text)
 */
export function matchVerses(terms: readonly string[], postingsOf: PostingsOf): number[] {
  let hits: number[] | null = null;
  for (const term of terms) {
    const verses = wordVerses(term, postingsOf);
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
