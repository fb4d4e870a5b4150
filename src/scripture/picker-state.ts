import { intPrefix } from '../lib/int-prefix.ts';
import { type BookRecord, findBook } from './catalogue.ts';

export type PickerTab = 'book' | 'chapter' | 'verse';

export interface PickerState {
  bookId: string;
  chapter: number;
  verse: number;
  tab: PickerTab;
}

/** Local-storage key of the last choice (book, chapter, verse; never the tab). */
export const PICKER_STORAGE_KEY = 'lum-picker';

export const PICKER_TABS: readonly PickerTab[] = ['book', 'chapter', 'verse'];

export function defaultState(): PickerState {
  return { bookId: 'gen', chapter: 1, verse: 1, tab: 'book' };
}

export function isPickerTab(value: unknown): value is PickerTab {
  return typeof value === 'string' && (PICKER_TABS as readonly string[]).includes(value);
}

function storedNumber(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 1;
}

/**
 * Applies a stored choice: it counts only with a non-empty `bookId`; a chapter or verse that is
 * missing, 0 or not a positive whole number gives 1.
 */
export function applyStoredChoice(state: PickerState, stored: unknown): PickerState {
  if (!stored || typeof stored !== 'object') return state;
  const record = stored as { bookId?: unknown; chapter?: unknown; verse?: unknown };
  if (typeof record.bookId !== 'string' || record.bookId === '') return state;
  return {
    ...state,
    bookId: record.bookId,
    chapter: storedNumber(record.chapter),
    verse: storedNumber(record.verse),
  };
}

/**
 * Applies the address query: `book` as given, `c` and `v` as decimal prefixes (no number or 0 gives
 * 1), `tab` only when it names a tab. Absent or empty parameters leave their field alone.
 * @example applyQuery(defaultState(), new URLSearchParams('book=acts&tab=verse&c=2'))
 */
export function applyQuery(state: PickerState, query: URLSearchParams): PickerState {
  const next = { ...state };
  const book = query.get('book');
  if (book) next.bookId = book;
  const c = query.get('c');
  if (c) next.chapter = intPrefix(c) || 1;
  const v = query.get('v');
  if (v) next.verse = intPrefix(v) || 1;
  const tab = query.get('tab');
  if (isPickerTab(tab)) next.tab = tab;
  return next;
}

/** The stored form of the choice. */
export function storedChoice(state: PickerState): string {
  return JSON.stringify({ bookId: state.bookId, chapter: state.chapter, verse: state.verse });
}

/** False for the chapter tab without a book, and for the verse tab without a book or chapter. */
export function isTabAllowed(state: PickerState, tab: PickerTab): boolean {
  if (tab === 'chapter') return state.bookId !== '';
  if (tab === 'verse') return state.bookId !== '' && state.chapter !== 0;
  return true;
}

/** The catalogue record the header and grids show: the selected book, else the first of the canon. */
export function shownBook(books: readonly BookRecord[], id: string): BookRecord | undefined {
  return findBook(books, id) ?? books[0];
}

// Taps. A tap that misses its cell or is not allowed returns the state itself, so the page knows to
// leave the grids, the storage and the address alone.

function withTab(state: PickerState, tab: PickerTab): PickerState {
  return isTabAllowed(state, tab) ? { ...state, tab } : state;
}

/**
 * A tab button: `tab` is the button's `data-tab`. The chapter and verse tabs need a book; the verse
 * tab turns a missing chapter into the first.
 * @example afterTabClick(defaultState(), 'verse').tab // → 'verse'
 */
export function afterTabClick(state: PickerState, tab: unknown): PickerState {
  if (!isPickerTab(tab)) return state;
  if (tab !== 'book' && !state.bookId) return state;
  const next = tab === 'verse' && state.chapter === 0 ? { ...state, chapter: 1 } : state;
  return withTab(next, tab);
}

/**
 * A book cell: that book from its first verse, on the chapter tab; the same book again starts over too.
 * @example afterBookTap(state, 'john') // → { bookId: 'john', chapter: 1, verse: 1, tab: 'chapter' }
 */
export function afterBookTap(state: PickerState, bookId: string | undefined): PickerState {
  if (!bookId) return state;
  return withTab({ ...state, bookId, chapter: 1, verse: 1 }, 'chapter');
}

/** A chapter cell: `n` from the cell's `data-n`; the chapter from its first verse, on the verse tab. */
export function afterChapterTap(state: PickerState, n: number): PickerState {
  if (!n) return state;
  return withTab({ ...state, chapter: n, verse: 1 }, 'verse');
}

/** A verse cell: `n` from the cell's `data-n`; the page then stores the choice and opens the verse. */
export function afterVerseTap(state: PickerState, n: number): PickerState {
  if (!n) return state;
  return { ...state, verse: n };
}

/**
 * The heading: the book's name, with the chapter on the verse tab.
 * @example headerText(genesis, 'verse', 12) // → '创世记 12'
 */
export function headerText(book: BookRecord | undefined, tab: PickerTab, chapter: number): string {
  const name = book?.zh ?? '';
  return tab === 'verse' ? `${name} ${chapter}` : name;
}
