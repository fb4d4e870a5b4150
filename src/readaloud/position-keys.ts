import { reportFault } from '../lib/report-fault.ts';

/** What position code reads of a chunk record: its text and its block index. */
export interface ChunkLike {
  t: string;
  p: number;
}

/** Prefix of every verse page's position key. */
export const VERSE_KEY_PREFIX = 'lum:';

/** Units of the first and last chunk's text that go into a fingerprint. */
export const FINGERPRINT_HEAD_UNITS = 40;

/** The parts of a page address that the keys read; `location` has them. */
export interface AddressParts {
  origin: string;
  pathname: string;
  search: string;
}

/**
 * Writings page key: origin and path, one trailing "/" dropped, so /a/ and /a?x=1 share /a's record.
 * Empty when the address cannot be read.
 * @example pageKey(location) // → 'https://example.org/kelande/a'
 */
export function pageKey(address: Pick<AddressParts, 'origin' | 'pathname'> | null): string {
  try {
    if (!address) return '';
    const path = String(address.pathname || '');
    const trimmed = path.length > 1 && path.charAt(path.length - 1) === '/' ? path.slice(0, -1) : path;
    return String(address.origin || '') + trimmed;
  } catch (error) {
    // A location from another origin throws on every read.
    reportFault('readaloud: page key', error);
    return '';
  }
}

/**
 * Verse page key "lum:book:chapter:verse" from `book`, `c` and `v`; without all three, "lum:" with the
 * path and query, and "lum:" alone when the address cannot be read.
 * @example verseKey(location) // → 'lum:john:3:16'
 */
export function verseKey(address: Pick<AddressParts, 'pathname' | 'search'> | null): string {
  try {
    if (!address) return VERSE_KEY_PREFIX;
    const search = String(address.search || '');
    const query = new URLSearchParams(search);
    const book = (query.get('book') || '').trim().toLowerCase();
    const chapter = (query.get('c') || '').trim();
    const verse = (query.get('v') || '').trim();
    if (book && chapter && verse) return `${VERSE_KEY_PREFIX}${book}:${chapter}:${verse}`;
    return VERSE_KEY_PREFIX + String(address.pathname || '') + search;
  } catch (error) {
    reportFault('readaloud: verse key', error);
    return VERSE_KEY_PREFIX;
  }
}

/**
 * Page fingerprint: chunk count, total text length and the heads of the first and last chunks, so a
 * changed page (or changed skip options) no longer matches its saved queue index.
 * @example fpOf([]) // → '0|0||'
 */
export function fpOf(queue: readonly ChunkLike[]): string {
  let total = 0;
  for (const chunk of queue) total += chunk.t.length;
  const first = queue[0]?.t ?? '';
  const last = queue[queue.length - 1]?.t ?? '';
  return [
    queue.length,
    total,
    first.slice(0, FINGERPRINT_HEAD_UNITS),
    last.slice(0, FINGERPRINT_HEAD_UNITS),
  ].join('|');
}

/** Verse page block count: the last chunk's block index plus 1, or 0 for an empty queue. */
export function queueBlockCount(queue: readonly ChunkLike[]): number {
  const last = queue[queue.length - 1];
  return last ? last.p + 1 : 0;
}
