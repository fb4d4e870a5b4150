import { hasOwn } from '../lib/has-own.ts';
import { CHAPTER_PACK_BOOKS } from './release-table.ts';

/** The coverage object that `data/coverage.js` assigns to `LUM_COVERAGE`. */
export interface Coverage {
  note: string;
  books: Record<string, Record<string, number[]>>;
}

/** Version query that every page appends to the coverage file's address. */
export const COVERAGE_VERSION = '20261124-jas-five-5-reader-v4';

export const MARK_CLASS = 'has-exegesis';
export const TITLE_EXEGESIS = '已有解经';
export const TITLE_STUDY_REFERENCE = '已有查经参考';

/** Books whose chapters carry study references rather than full exegesis: those cut into chapter packs. */
export const STUDY_REFERENCE_BOOKS: ReadonlySet<string> = new Set(CHAPTER_PACK_BOOKS);

/** Book cells of these books are titled as study references; every other marked book as exegesis. */
const STUDY_REFERENCE_BOOK_CELLS: ReadonlySet<string> = new Set(['acts', 'rom']);

const EMPTY: Coverage = { note: '', books: {} };

/** A usable coverage object from a page global that may be missing or malformed. */
export function normaliseCoverage(value: unknown): Coverage {
  if (!value || typeof value !== 'object') return EMPTY;
  const books = (value as { books?: unknown }).books;
  if (!books || typeof books !== 'object' || Array.isArray(books)) return EMPTY;
  return value as Coverage;
}

function bookEntry(coverage: Coverage, bookId: string): Record<string, number[]> | undefined {
  if (!hasOwn(coverage.books, bookId)) return undefined;
  const entry = coverage.books[bookId];
  return entry && typeof entry === 'object' ? entry : undefined;
}

function chapterList(coverage: Coverage, bookId: string, chapter: number | string): number[] | undefined {
  const entry = bookEntry(coverage, bookId);
  const key = String(chapter);
  if (!entry || !hasOwn(entry, key)) return undefined;
  const list = entry[key];
  return Array.isArray(list) ? list : undefined;
}

/** True when the book has at least one chapter with a non-empty verse list. */
export function bookHasExegesis(coverage: Coverage, bookId: string): boolean {
  const entry = bookEntry(coverage, bookId);
  if (!entry) return false;
  return Object.keys(entry).some((key) => (chapterList(coverage, bookId, key)?.length ?? 0) > 0);
}

/** True when the chapter's list (looked up under its decimal key) is non-empty. */
export function chapterHasExegesis(coverage: Coverage, bookId: string, chapter: number): boolean {
  return (chapterList(coverage, bookId, chapter)?.length ?? 0) > 0;
}

/** True when the chapter's list holds the verse number. */
export function verseHasExegesis(
  coverage: Coverage,
  bookId: string,
  chapter: number,
  verse: number,
): boolean {
  const list = chapterList(coverage, bookId, chapter);
  return !!list && list.some((listed) => Number(listed) === verse);
}

/** Tooltip of a marked book cell. */
export function bookMarkTitle(bookId: string): string {
  return STUDY_REFERENCE_BOOK_CELLS.has(bookId) ? TITLE_STUDY_REFERENCE : TITLE_EXEGESIS;
}

/** Tooltip of a marked chapter or verse cell. */
export function chapterMarkTitle(bookId: string): string {
  return STUDY_REFERENCE_BOOKS.has(bookId) ? TITLE_STUDY_REFERENCE : TITLE_EXEGESIS;
}
