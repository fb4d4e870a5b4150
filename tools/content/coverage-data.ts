// The coverage (which verses have study notes) and its offline summary, both derived from the notes.
import { BOOKS } from '../../src/scripture/books.ts';
import { bookHasExegesis, COVERAGE_VERSION, type Coverage } from '../../src/scripture/coverage.ts';
import type { Notes } from './notes.ts';

/** The marking rule of the offline summary, in words for people. */
export const COVERAGE_RULE =
  'Website 澄溪读经 picker pale-green (CSS --exegesis-soft #e6f4f1, class has-exegesis). A book is included when coverage.books[bookId] has at least one chapter with verses — the same bookHasExegesis() rule as index.html.';

/** The coverage of the notes: books in canon order, chapters and verses ascending. */
export function coverageOf(notes: Notes): Coverage {
  const books: Coverage['books'] = {};
  for (const book of BOOKS) {
    const chapters: Record<string, number[]> = {};
    for (let chapter = 1; chapter <= book.chapters; chapter++) {
      const verses = notes.chapters.get(`${book.id}/${chapter}`)?.verses;
      if (verses?.size) chapters[String(chapter)] = [...verses.keys()].sort((a, b) => a - b);
    }
    if (Object.keys(chapters).length) books[book.id] = chapters;
  }
  return { note: '', books };
}

export interface ExegesisSummary {
  sourceUrl: string;
  sourceVersion: string;
  rule: string;
  books: string[];
  counts: Record<string, { chapters: number; verses: number }>;
}

/** The offline summary of a coverage: the marked books in canon order with their counts. */
export function exegesisSummary(coverage: Coverage, publicOrigin: string): ExegesisSummary {
  const books = BOOKS.map((b) => b.id).filter((id) => bookHasExegesis(coverage, id));
  const counts: ExegesisSummary['counts'] = {};
  for (const id of books) {
    const lists = Object.values(coverage.books[id] ?? {}).filter((list) => list.length > 0);
    counts[id] = { chapters: lists.length, verses: lists.reduce((sum, list) => sum + list.length, 0) };
  }
  return {
    sourceUrl: `${publicOrigin}/lum-bible/data/coverage.js`,
    sourceVersion: COVERAGE_VERSION,
    rule: COVERAGE_RULE,
    books,
    counts,
  };
}
