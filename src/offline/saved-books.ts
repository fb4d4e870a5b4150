// The saved-book index and the decisions made from it: which cache holds a book's saved copy, and
// which saved books the current offline manifest has moved past.

import type { OfflineBook } from './offline-books.ts';
import { BOOK_CACHE_PREFIX } from './offline-names.ts';

/** One saved book, as the index records it once every file of the copy is stored and checked. */
export interface SavedBook {
  id: string;
  title: string;
  version: string;
  /** The manifest entry's digest that the copy was checked against. */
  sha256: string;
  bytes: number;
  /** The cache that holds the copy. */
  cache: string;
  /** Cache keys of the copy's files. */
  keys: string[];
  /** Milliseconds since the epoch. */
  savedAt: number;
}

/** Digest digits in a book cache's name: enough to tell two versions of one book apart. */
const NAME_DIGITS = 16;

/**
 * The cache of one saved version of a book.
 * @example bookCacheName('mark', 'beffac54b63a72a4…') // → 'lum-book-mark-beffac54b63a72a4'
 */
export function bookCacheName(id: string, sha256: string): string {
  return `${BOOK_CACHE_PREFIX}${id}-${sha256.slice(0, NAME_DIGITS)}`;
}

/** True for the name of a book cache. */
export function isBookCacheName(name: string): boolean {
  return name.startsWith(BOOK_CACHE_PREFIX);
}

/**
 * The saved books whose copy the manifest has moved past: same book, another digest. A saved book the
 * manifest no longer names is left as it is.
 * @example booksToRefresh([{ id: 'mark', sha256: 'a…' }], [{ id: 'mark', sha256: 'b…' }]) // → [mark's new entry]
 */
export function booksToRefresh(
  saved: readonly Pick<SavedBook, 'id' | 'sha256'>[],
  books: readonly OfflineBook[],
): OfflineBook[] {
  const refresh: OfflineBook[] = [];
  for (const record of saved) {
    const current = books.find((book) => book.id === record.id);
    if (current && current.sha256 !== record.sha256) refresh.push(current);
  }
  return refresh;
}

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** The records of a parsed index; malformed records are dropped. */
export function parseSavedBooks(value: unknown): SavedBook[] {
  const books = value && typeof value === 'object' ? (value as { books?: unknown }).books : undefined;
  if (!Array.isArray(books)) return [];
  return books.filter((record): record is SavedBook => {
    if (!record || typeof record !== 'object') return false;
    const r = record as Record<string, unknown>;
    return (
      typeof r.id === 'string' &&
      typeof r.title === 'string' &&
      typeof r.version === 'string' &&
      typeof r.sha256 === 'string' &&
      typeof r.bytes === 'number' &&
      typeof r.cache === 'string' &&
      isBookCacheName(r.cache) &&
      isStringList(r.keys) &&
      typeof r.savedAt === 'number'
    );
  });
}

/**
 * The index with `record` in place of any earlier record of its book, in the order books were first saved.
 * @example withSaved([mark1, gen], mark2) // → [mark2, gen]
 */
export function withSaved(books: readonly SavedBook[], record: SavedBook): SavedBook[] {
  const at = books.findIndex((book) => book.id === record.id);
  if (at < 0) return [...books, record];
  return books.map((book, i) => (i === at ? record : book));
}
