// The picker's offline shelf: the books the offline manifest offers, the ones saved, the save in
// progress and what came of the last one. The view renders from `state()` whenever it changes; the
// shelf does the work (one save at a time) and reports every fault.
import { reportFault } from '../lib/report-fault.ts';
import { keepSearchIndex } from '../scripture-search/keep-index.ts';
import { outcomeOf, readSavedBooks, removeBook, type SaveOutcome, saveBook } from './book-saver.ts';
import { type OfflineBook, parseOfflineBooks } from './offline-books.ts';
import { OFFLINE_BOOKS_PATH } from './offline-names.ts';
import { booksToRefresh, type SavedBook } from './saved-books.ts';

export interface ShelfJob {
  id: string;
  done: number;
  total: number;
  /** True when a saved copy is being replaced by the manifest's newer one. */
  updating: boolean;
}

export interface ShelfNotice {
  id: string;
  outcome: SaveOutcome | 'updated' | 'removed';
}

export interface ShelfState {
  books: readonly OfflineBook[];
  saved: readonly SavedBook[];
  job: ShelfJob | null;
  notice: ShelfNotice | null;
  /** The browser's estimate of the origin's storage, when it gives one. */
  usage: { usage: number; quota: number } | null;
}

export interface Shelf {
  state(): ShelfState;
  /** Calls `listener` after every change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /**
   * Reads the index, the storage estimate and the offline book list; with `onlyWithSaved`, the list
   * only when a book is saved (a page that shows no box needs it only to replace saved copies).
   */
  load(options?: { onlyWithSaved?: boolean }): Promise<void>;
  /** Saves a book; does nothing while another save runs. */
  save(id: string): Promise<void>;
  /** Cancels the save in progress. */
  cancel(): void;
  remove(id: string): Promise<void>;
  /** Replaces, one after another, every saved copy whose digest the manifest has moved past. */
  refreshChanged(): Promise<void>;
}

async function fetchBookList(): Promise<OfflineBook[]> {
  const response = await fetch(OFFLINE_BOOKS_PATH, { credentials: 'same-origin' });
  if (!response.ok) throw new Error(`offline book list: status ${response.status}`);
  return parseOfflineBooks(await response.json());
}

async function estimate(): Promise<ShelfState['usage']> {
  const storage = navigator.storage;
  if (!storage || typeof storage.estimate !== 'function') return null;
  const { usage, quota } = await storage.estimate();
  return typeof usage === 'number' && typeof quota === 'number' ? { usage, quota } : null;
}

/** Asks once that the saved books be kept when the device runs short of space; the browser may say no. */
async function askToPersist(): Promise<void> {
  const storage = navigator.storage;
  if (!storage || typeof storage.persist !== 'function') return;
  if (typeof storage.persisted === 'function' && (await storage.persisted())) return;
  await storage.persist();
}

/** A new shelf; nothing is read until `load()`. */
export function createShelf(): Shelf {
  let state: ShelfState = { books: [], saved: [], job: null, notice: null, usage: null };
  const listeners = new Set<() => void>();
  let running: AbortController | null = null;
  let persistAsked = false;

  const set = (next: Partial<ShelfState>): void => {
    state = { ...state, ...next };
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        reportFault('offline: render', error);
      }
    }
  };

  /** The index as stored, or the shelf's own when it cannot be read. */
  const savedNow = async (): Promise<readonly SavedBook[]> => {
    try {
      return await readSavedBooks();
    } catch (error) {
      reportFault('offline: index', error);
      return state.saved;
    }
  };
  const readUsage = async (): Promise<void> => {
    try {
      set({ usage: await estimate() });
    } catch (error) {
      reportFault('offline: estimate', error);
    }
  };
  const readStorage = async (): Promise<void> => {
    set({ saved: await savedNow() });
    await readUsage();
  };

  const run = async (book: OfflineBook, updating: boolean): Promise<void> => {
    if (running) return;
    const controller = new AbortController();
    running = controller;
    set({ job: { id: book.id, done: 0, total: book.bytes, updating }, notice: null });
    let outcome: ShelfNotice['outcome'];
    try {
      if (!persistAsked) {
        persistAsked = true;
        // Asked beside the save, not before it: the answer changes nothing about this one.
        askToPersist().catch((error: unknown) => reportFault('offline: persist', error));
      }
      await saveBook(book, {
        signal: controller.signal,
        onProgress: (done) => {
          if (state.job?.id === book.id) set({ job: { ...state.job, done } });
        },
      });
      outcome = updating ? 'updated' : 'saved';
      // Search too works offline once a book is saved: the worker keeps the index as it passes.
      keepSearchIndex(location.href).catch((error: unknown) => reportFault('offline: search index', error));
    } catch (error) {
      outcome = outcomeOf(error);
      if (outcome !== 'cancelled') reportFault('offline: save', error);
    } finally {
      running = null;
    }
    // One change: the outcome and the index it left, so that the box never shows one without the other.
    set({ job: null, notice: { id: book.id, outcome }, saved: await savedNow() });
    await readUsage();
  };

  return {
    state: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async load(options = {}) {
      await readStorage();
      if (options.onlyWithSaved && state.saved.length === 0) return;
      try {
        set({ books: await fetchBookList() });
      } catch (error) {
        // Without network and without the worker's copy of the list, the saved books still show.
        reportFault('offline: book list', error);
      }
    },
    async save(id) {
      const book = state.books.find((b) => b.id === id);
      if (book) await run(book, false);
    },
    cancel() {
      running?.abort();
    },
    async remove(id) {
      if (state.job?.id === id) return;
      let outcome: ShelfNotice['outcome'] = 'removed';
      try {
        await removeBook(id);
      } catch (error) {
        reportFault('offline: remove', error);
        outcome = 'failed';
      }
      set({ notice: { id, outcome }, saved: await savedNow() });
      await readUsage();
    },
    async refreshChanged() {
      for (const book of booksToRefresh(state.saved, state.books)) {
        if (typeof navigator.onLine === 'boolean' && !navigator.onLine) return;
        await run(book, true);
      }
    },
  };
}
