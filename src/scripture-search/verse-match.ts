// Which verses hold every word of a query, from the index's postings alone (src/text-index/), a verse's
// characters being the code points of its search text; and where the words stand in a verse's text.
import {
  type KeyAt,
  keysOf,
  keysOfWords,
  matchDocuments,
  type PostingsOf,
} from '../text-index/postings-match.ts';

export { type PostingsOf, readPostings } from '../text-index/postings-match.ts';

/**
 * The keys a word is looked up by.
 * @example wordKeys('神爱世人') // → [{ key: '神爱', offset: 0 }, { key: '世人', offset: 2 }]
 */
export function wordKeys(word: string): KeyAt[] {
  return keysOf([...word]);
}

/** Every key a query needs, once each. */
export function queryKeys(terms: readonly string[]): string[] {
  return keysOfWords(terms.map((term) => [...term]));
}

/**
 * The verses (canon numbers, ascending) that hold every term.
 * @example matchVerses(['神爱世人'], readPostings(bytesOf)) // → [26136] (John 3:16 with the whole text)
 */
export function matchVerses(terms: readonly string[], postings: PostingsOf): number[] {
  return matchDocuments(
    terms.map((term) => [...term]),
    postings,
  );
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
