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
  // Each verse's chapter, looked up directly: the counts and the filter ask for every hit of a search.
  const chapterOf = new Uint16Array(total);
  chapterStarts.forEach((chapter, i) => {
    const end = chapterStarts[i + 1]?.start ?? total;
    chapterOf.fill(i, chapter.start, end);
  });
  return {
    firstOf,
    total,
    verseOf(n) {
      if (!Number.isInteger(n) || n < 0 || n >= total) return undefined;
      const found = chapterStarts[chapterOf[n] ?? 0];
      return found && { book: found.book, chapter: found.chapter, verse: n - found.start + 1 };
    },
  };
}
