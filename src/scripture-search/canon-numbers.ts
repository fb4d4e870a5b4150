import type { BookRecord } from '../scripture/catalogue.ts';

/** A verse of the canon by its parts. */
export interface CanonVerse {
  book: BookRecord;
  chapter: number;
  verse: number;
}

/** Turns the index's verse numbers (canon order over the catalogue's versification) into verses. */
export interface CanonNumbers {
  verseOf(n: number): CanonVerse | undefined;
  /** The number of the catalogue's first verse of each book, by book id. */
  firstOf: ReadonlyMap<string, number>;
  total: number;
}

/**
 * The catalogue's verse numbering.
 * @example canonNumbers(BOOKS).verseOf(0) // → { book: genesis, chapter: 1, verse: 1 }
 */
export function canonNumbers(books: readonly BookRecord[]): CanonNumbers {
  const chapterStarts: Array<{ start: number; book: BookRecord; chapter: number }> = [];
  const firstOf = new Map<string, number>();
  let total = 0;
  for (const book of books) {
    firstOf.set(book.id, total);
    book.verseCounts.forEach((count, index) => {
      chapterStarts.push({ start: total, book, chapter: index + 1 });
      total += count;
    });
  }
  return {
    firstOf,
    total,
    verseOf(n) {
      if (!Number.isInteger(n) || n < 0 || n >= total) return undefined;
      let low = 0;
      let high = chapterStarts.length - 1;
      while (low < high) {
        const mid = (low + high + 1) >> 1;
        if ((chapterStarts[mid]?.start ?? 0) <= n) low = mid;
        else high = mid - 1;
      }
      const found = chapterStarts[low];
      return found && { book: found.book, chapter: found.chapter, verse: n - found.start + 1 };
    },
  };
}
