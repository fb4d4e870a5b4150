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
export function bookById(books: readonly BookRecord[], id: string): BookRecord | undefined {
  return findBook(books, id) ?? books[0];
}

/**
 * The heading: the book's name, with the chapter on the verse tab.
 * @example headerText(genesis, 'verse', 12) // → '创世记 12'
 */
export function headerText(book: BookRecord | undefined, tab: PickerTab, chapter: number): string {
  const name = book?.zh ?? '';
  return tab === 'verse' ? `${name} ${chapter}` : name;
}
