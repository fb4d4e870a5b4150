// Saves a whole book for offline reading: downloads every file the offline manifest names for it,
// checks each against the manifest's SHA-256 before it goes into the new copy's own cache, and records
// the copy in the index once every file is in. Until that record is written the earlier copy, if any,
// stays the one in use; a copy that fails on the way (cancelled, a wrong digest, no space) is removed
// whole.
import { answerShape, isCompleteBody } from './complete-response.ts';
import { sha256Hex } from './digest.ts';
import type { OfflineBook, OfflineFile } from './offline-books.ts';
import { INDEX_CACHE, INDEX_PATH, READ_CACHE, SAVE_HEADER } from './offline-names.ts';
import { packCacheKey } from './pack-keys.ts';
import { bookCacheName, parseSavedBooks, type SavedBook, withSaved } from './saved-books.ts';

/** How a save ended. */
export type SaveOutcome = 'saved' | 'cancelled' | 'digest' | 'quota' | 'network' | 'failed';

/** A file whose bytes do not have the manifest's digest. */
export class DigestMismatchError extends Error {
  override name = 'DigestMismatchError';
}

/** A file whose body came short of its announced length, or an error answer. */
export class IncompleteFileError extends Error {
  override name = 'IncompleteFileError';
}

function indexUrl(): string {
  return new URL(INDEX_PATH, location.href).href;
}

/** The saved books, in the order they were first saved; none when the index is missing or unreadable. */
export async function readSavedBooks(): Promise<SavedBook[]> {
  const cache = await caches.open(INDEX_CACHE);
  const stored = await cache.match(indexUrl());
  if (!stored) return [];
  return parseSavedBooks(await stored.json());
}

async function writeSavedBooks(books: readonly SavedBook[]): Promise<void> {
  const cache = await caches.open(INDEX_CACHE);
  const body = JSON.stringify({ books });
  await cache.put(indexUrl(), new Response(body, { headers: { 'Content-Type': 'application/json' } }));
}

function isAbort(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

/** What a failure means for the reader. */
export function outcomeOf(error: unknown): SaveOutcome {
  if (isAbort(error)) return 'cancelled';
  if (error instanceof DigestMismatchError) return 'digest';
  if ((error as { name?: unknown } | null)?.name === 'QuotaExceededError') return 'quota';
  // fetch() and a body cut off on the way both fail with a TypeError.
  if (error instanceof TypeError || error instanceof IncompleteFileError) return 'network';
  return 'failed';
}

async function readBody(response: Response, onBytes: (bytes: number) => void): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) {
    const whole = new Uint8Array(await response.arrayBuffer());
    onBytes(whole.byteLength);
    return whole;
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.byteLength;
    onBytes(value.byteLength);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** Downloads one file and checks it: its bytes, once they are whole and have the manifest's digest. */
async function fetchChecked(
  file: OfflineFile,
  signal: AbortSignal,
  onBytes: (bytes: number) => void,
): Promise<Uint8Array> {
  // Revalidated rather than taken from the HTTP cache as it stands: the bytes must be the ones the
  // manifest describes now.
  const response = await fetch(file.path, {
    signal,
    cache: 'no-cache',
    credentials: 'same-origin',
    headers: { [SAVE_HEADER]: '1' },
  });
  if (!response.ok) throw new IncompleteFileError(`${file.path}: status ${response.status}`);
  const bytes = await readBody(response, onBytes);
  if (!isCompleteBody(answerShape(response), bytes.byteLength))
    throw new IncompleteFileError(
      `${file.path}: ${bytes.byteLength} bytes of ${response.headers.get('Content-Length')}`,
    );
  if ((await sha256Hex(bytes)) !== file.sha256) throw new DigestMismatchError(`${file.path}: wrong digest`);
  return bytes;
}

function abortedError(): DOMException {
  return new DOMException('The save was cancelled.', 'AbortError');
}

/**
 * Runs `task` over every item at once (the browser queues the requests over the connections it keeps
 * to the host); the first failure stops the rest and is thrown.
 */
async function allOrNone<T>(
  items: readonly T[],
  stop: AbortController,
  task: (item: T, index: number) => Promise<void>,
): Promise<void> {
  try {
    await Promise.all(items.map(task));
  } catch (error) {
    stop.abort();
    throw error;
  }
  if (stop.signal.aborted) throw abortedError();
}

export interface SaveOptions {
  signal: AbortSignal;
  /** Bytes received so far over all the book's files. */
  onProgress?: (done: number) => void;
}

/**
 * Saves the book, or throws the failure ({@link outcomeOf} says what it means for the reader). A book
 * already saved at this digest is not downloaded again. The copy counts only once the index names it;
 * a save that fails before that removes the new cache whole.
 * @example await saveBook(mark, { signal: controller.signal, onProgress: show })
 */
export async function saveBook(book: OfflineBook, options: SaveOptions): Promise<void> {
  const name = bookCacheName(book.id, book.sha256);
  const earlier = (await readSavedBooks()).find((record) => record.id === book.id);
  if (earlier?.cache === name && (await caches.has(name))) return;
  const keys = book.files.map((file) => packCacheKey(new URL(file.path, location.href)));

  const stop = new AbortController();
  const onAbort = (): void => stop.abort();
  options.signal.addEventListener('abort', onAbort);
  if (options.signal.aborted) stop.abort();
  let done = 0;
  try {
    // Copies of this book that a save cut off (a closed tab) left behind are never trusted or kept.
    await dropBookCaches(book.id, earlier?.cache);
    const cache = await caches.open(name);
    // Each file is written as soon as it has checked out, while the others are still on their way; a
    // write is waited for only at the end, so that it never holds up a download.
    const writes: Promise<void>[] = [];
    await allOrNone(book.files, stop, async (file, i) => {
      const body = await fetchChecked(file, stop.signal, (bytes) => {
        done += bytes;
        options.onProgress?.(done);
      });
      const headers = {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': String(body.byteLength),
      };
      const write = cache.put(keys[i]!, new Response(body as BodyInit, { headers }));
      // Seen below; a write refused meanwhile must not count as unhandled.
      write.catch(() => {});
      writes.push(write);
    });
    await Promise.all(writes);
    if (options.signal.aborted) throw abortedError();
    const record: SavedBook = {
      id: book.id,
      title: book.title,
      version: book.version,
      sha256: book.sha256,
      bytes: book.bytes,
      cache: name,
      keys,
      savedAt: Date.now(),
    };
    // The copy counts from this write on.
    await writeSavedBooks(withSaved(await readSavedBooks(), record));
  } catch (error) {
    await caches.delete(name).catch(() => false);
    throw error;
  } finally {
    options.signal.removeEventListener('abort', onAbort);
  }
  if (earlier && earlier.cache !== name) await caches.delete(earlier.cache);
  await dropReadCopies(keys);
}

/** Deletes every cache of the book but `keep`. */
async function dropBookCaches(id: string, keep: string | undefined): Promise<void> {
  const prefix = bookCacheName(id, '');
  const names = (await caches.keys()).filter((cache) => cache.startsWith(prefix) && cache !== keep);
  await Promise.all(names.map((cache) => caches.delete(cache)));
}

/** Read copies of a saved book's files only take space twice: the saved copy serves them now. */
async function dropReadCopies(keys: readonly string[]): Promise<void> {
  if (!(await caches.has(READ_CACHE))) return;
  const cache = await caches.open(READ_CACHE);
  await Promise.all(keys.map((key) => cache.delete(key)));
}

/** Removes a book's saved copy: first from the index, then its cache. */
export async function removeBook(id: string): Promise<void> {
  const books = await readSavedBooks();
  const record = books.find((book) => book.id === id);
  if (!record) return;
  await writeSavedBooks(books.filter((book) => book !== record));
  await dropBookCaches(id, undefined);
}
