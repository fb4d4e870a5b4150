// The offline book list: the reading entries of the offline manifest, as the build serves them to the
// reader (`data/offline-books.json`), with each file's site path, size and SHA-256.
import { isPackPath } from './pack-keys.ts';

/** One pack file of a book. */
export interface OfflineFile {
  /** Site path, under /lum-packs/ or the reader's pack folder. */
  path: string;
  bytes: number;
  sha256: string;
}

/** One book as the offline manifest names it. */
export interface OfflineBook {
  id: string;
  title: string;
  version: string;
  /** The manifest entry's digest: it changes whenever any of the book's files does. */
  sha256: string;
  /** Sum of the files' sizes. */
  bytes: number;
  files: OfflineFile[];
}

/** What the build writes. */
export interface OfflineBookList {
  generatedAt: string;
  books: OfflineBook[];
}

const SHA256 = /^[0-9a-f]{64}$/;
const BOOK_ID = /^[a-z0-9]+$/;

function isSize(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function readFile(value: unknown): OfflineFile | null {
  if (!value || typeof value !== 'object') return null;
  const { path, bytes, sha256 } = value as Record<string, unknown>;
  if (typeof path !== 'string' || !isPackPath(path)) return null;
  if (!isSize(bytes) || typeof sha256 !== 'string' || !SHA256.test(sha256)) return null;
  return { path, bytes, sha256 };
}

function readBook(value: unknown): OfflineBook | null {
  if (!value || typeof value !== 'object') return null;
  const { id, title, version, sha256, files } = value as Record<string, unknown>;
  if (typeof id !== 'string' || !BOOK_ID.test(id) || typeof sha256 !== 'string' || !SHA256.test(sha256))
    return null;
  if (!Array.isArray(files) || files.length === 0) return null;
  const read = files.map(readFile);
  if (read.some((file) => file === null)) return null;
  const kept = read as OfflineFile[];
  return {
    id,
    title: typeof title === 'string' ? title : id,
    version: typeof version === 'string' ? version : '',
    sha256,
    bytes: kept.reduce((sum, file) => sum + file.bytes, 0),
    files: kept,
  };
}

/**
 * The books of a parsed list; a book with any malformed member (a path outside the pack folders, a
 * digest that is not 64 hex digits) is left out whole, so that it is never saved in part.
 * @example parseOfflineBooks(await response.json()).find((b) => b.id === 'mark')?.files.length // → 1
 */
export function parseOfflineBooks(value: unknown): OfflineBook[] {
  if (!value || typeof value !== 'object') return [];
  const books = (value as { books?: unknown }).books;
  if (!Array.isArray(books)) return [];
  return books.map(readBook).filter((book): book is OfflineBook => book !== null);
}
