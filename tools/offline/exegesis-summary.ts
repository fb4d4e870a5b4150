// The offline summary of the coverage: which books the picker marks, with their counts, for the app.
import { BOOKS } from '../../src/scripture/books.ts';
import { bookHasExegesis, COVERAGE_VERSION, type Coverage } from '../../src/scripture/coverage.ts';
import { COVERAGE_SITE_PATH } from '../paths.ts';

/** The marking rule of the offline summary, in words for people. */
export const COVERAGE_RULE =
  'Website 澄溪读经 picker pale-green (CSS --exegesis-soft #e6f4f1, class has-exegesis). A book is included when coverage.books[bookId] has at least one chapter with verses — the same bookHasExegesis() rule as index.html.';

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
    sourceUrl: `${publicOrigin}${COVERAGE_SITE_PATH}`,
    sourceVersion: COVERAGE_VERSION,
    rule: COVERAGE_RULE,
    books,
    counts,
  };
}
