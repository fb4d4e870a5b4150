// A scripture reference typed into the search field: a book's name or short name, a chapter and maybe a
// verse, as readers write them (约3:16, 约 3：16, 约翰福音3章16节, 罗8, 诗篇23, 诗23篇). Scripture text holds no
// digits, so a book name followed by a number is always a reference, never a word to search.
import type { BookRecord } from '../scripture/catalogue.ts';

/** A reference to a chapter (no verse) or to one verse, checked against the catalogue's counts. */
export interface VerseReference {
  book: string;
  chapter: number;
  verse?: number;
}

// No look-behind: older phone browsers refuse the whole script over one.
const SHAPE = /^(\D+?)(\d+)(?:[章篇](\d+)?|[:.：．,，](\d+))?节?$/u;

function halfWidthDigits(text: string): string {
  return text.replace(/[０-９]/gu, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0));
}

/**
 * The reference a query names, or null when it is not one (or names a chapter or verse the book lacks).
 * @example parseReference('约3:16', BOOKS) // → { book: 'john', chapter: 3, verse: 16 }
 */
export function parseReference(query: string, books: readonly BookRecord[]): VerseReference | null {
  const text = halfWidthDigits(query).replace(/\s+/gu, '');
  const shape = SHAPE.exec(text);
  if (!shape) return null;
  const name = shape[1] ?? '';
  const book = books.find((b) => b.zh === name || b.short === name);
  if (!book) return null;
  const chapter = Number(shape[2]);
  if (!(chapter >= 1 && chapter <= book.chapters)) return null;
  const verseText = shape[3] ?? shape[4];
  if (verseText === undefined) return { book: book.id, chapter };
  const verse = Number(verseText);
  const count = book.verseCounts[chapter - 1] ?? 0;
  return verse >= 1 && verse <= count ? { book: book.id, chapter, verse } : null;
}
