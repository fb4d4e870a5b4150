// The verse page's fixed state, read once from its address, and where its pack comes from.
import { positiveOrOne } from '../lib/int-prefix.ts';
import { type BookRecord, catalogueBooks, findBook } from './catalogue.ts';
import { FRESH_BOOK, isSlicedBook, packAddress, releaseToken } from './release-table.ts';

/** Everything the verse page knows about the verse it shows; it never changes after start. */
export interface VerseState {
  /** Book id reduced to a–z and 0–9; empty when the address names no usable book. */
  book: string;
  chapter: number;
  verse: number;
  /** The catalogue record, with no fallback to another book. */
  record: BookRecord | undefined;
  /** The record's Chinese name, or the id itself without a record. */
  bookName: string;
}

/** Prefix of the session-storage key under which a pack's JSON text is kept. */
export const SESSION_KEY_PREFIX = 'lum-pack-v4-ovp1-20261124-';

const PHASE_PARAM = 'ov_phase1=20261124';

/**
 * A book id from an address: lower-cased, every character other than a–z and 0–9 removed.
 * Whatever survives can name a file but never a path.
 * @example reduceBookId('1John') // → '1john'; reduceBookId('../gen') // → 'gen'
 */
export function reduceBookId(raw: string | null | undefined): string {
  return (raw ?? '').toLowerCase().replace(/[^a-z0-9]/g, '');
}

/**
 * The page state from the address query and the catalogue global (which may be missing).
 * @example readVerseState('?book=john&c=3&v=16', window.LUM_BOOKS_LITE).bookName // → '约翰福音'
 */
export function readVerseState(search: string | URLSearchParams, catalogue: unknown): VerseState {
  const query = typeof search === 'string' ? new URLSearchParams(search) : search;
  const book = reduceBookId(query.get('book'));
  const books = catalogueBooks(catalogue) ?? [];
  const record = book ? findBook(books, book) : undefined;
  return {
    book,
    chapter: positiveOrOne(query.get('c')),
    verse: positiveOrOne(query.get('v')),
    record,
    bookName: typeof record?.zh === 'string' && record.zh ? record.zh : book,
  };
}

/**
 * Session-storage key of the file that holds a chapter (`packAddress`): one per book and release
 * token, and one per chapter where that file is a chapter's slice.
 * @example sessionKey('acts', 2) // → 'lum-pack-v4-ovp1-20261124-acts-20261121-acts-five-2-reader-v4'
 * @example sessionKey('ps', 23) // → 'lum-pack-v4-ovp1-20261124-ps-c23'
 */
export function sessionKey(book: string, chapter: number): string {
  const token = releaseToken(book, chapter);
  const slice = isSlicedBook(book) ? `-c${chapter}` : '';
  return SESSION_KEY_PREFIX + book + (token ? `-${token}` : '') + slice;
}

/** Appends one `name=value` parameter, after "&" when the address already has a query. */
export function withParam(address: string, param: string): string {
  return address + (address.includes('?') ? '&' : '?') + param;
}

/** What to request for a chapter's pack and how. */
export interface PackRequest {
  url: string;
  /** True for the pack that bypasses every cache: no memory, session or HTTP cache. */
  fresh: boolean;
}

/**
 * The request for a chapter's pack. The fresh book gets a unique address so that no cache in
 * between can answer with an older copy.
 * @example packRequest('ps', 23, 0, 'x').url // → 'data/pack/ps/23.json?ov_phase1=20261124'
 */
export function packRequest(book: string, chapter: number, now: number, random: string): PackRequest {
  const fresh = book === FRESH_BOOK;
  let url = packAddress(book, chapter);
  if (fresh) url = withParam(url, `lum_rev_refresh=${now}-${random}`);
  return { url: withParam(url, PHASE_PARAM), fresh };
}
