/** One book of the canon, as the catalogue data file carries it (members in this order). */
export interface BookRecord {
  id: string;
  zh: string;
  short: string;
  testament: 'ot' | 'nt';
  chapters: number;
  verseCounts: number[];
}

/** The catalogue object that `data/books-lite.js` assigns to `LUM_BOOKS_LITE`. */
export interface BooksLite {
  version: string;
  books: BookRecord[];
  cuv: Record<string, Record<string, Record<string, string>>>;
  pages: Record<string, never>;
}

/**
 * The books of a page-global catalogue, or `null` when it is missing or has no book list.
 * @example catalogueBooks(window.LUM_BOOKS_LITE) // → BookRecord[] | null
 */
export function catalogueBooks(catalogue: unknown): BookRecord[] | null {
  if (!catalogue || typeof catalogue !== 'object') return null;
  const books = (catalogue as { books?: unknown }).books;
  return Array.isArray(books) ? (books as BookRecord[]) : null;
}

/**
 * The first record whose id equals `id` exactly (case-sensitive), or undefined; the one book lookup.
 * Compares ids, never looks members up, so 'toString' or '__proto__' finds nothing.
 * @example findBook(BOOKS, '1john')?.zh // → '约翰一书'
 */
export function findBook(books: readonly BookRecord[], id: string): BookRecord | undefined {
  return books.find((book) => book.id === id);
}

/**
 * Verse count of a chapter (1-based); 0 when the chapter has no count.
 * @example verseCount(ps, 119) // → 176; verseCount(ps, 151) // → 0
 */
export function verseCount(book: BookRecord | undefined, chapter: number): number {
  const counts = book?.verseCounts;
  if (!Array.isArray(counts) || !Number.isInteger(chapter) || chapter < 1) return 0;
  const count = counts[chapter - 1];
  return typeof count === 'number' && count > 0 ? count : 0;
}
