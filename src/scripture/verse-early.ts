// Starts the verse's pack request from the page's head, while the style sheet and the scripts are
// still on their way; the verse page takes the answer over when it asks for the same address.
import { hasOwn } from '../lib/has-own.ts';
import { reportFault } from '../lib/report-fault.ts';
import { storageHasKey } from '../lib/safe-storage.ts';
import { FRESH_BOOK } from './release-table.ts';
import { packRequest, readVerseState, sessionKey } from './verse-state.ts';

/**
 * The address the verse page will request, or null when it will not request one: no book, the
 * book that is always fetched fresh, or a pack that this page or this session already holds.
 * @example earlyPackUrl('?book=ps&c=23', () => false, undefined) // → 'data/pack/ps/23.json?ov_phase1=20261124'
 */
export function earlyPackUrl(
  search: string,
  isStored: (key: string) => boolean,
  held: Record<string, unknown> | undefined,
): string | null {
  const { book, chapter } = readVerseState(search, undefined);
  if (!book || book === FRESH_BOOK) return null;
  if (held && hasOwn(held, book)) return null;
  if (isStored(sessionKey(book, chapter))) return null;
  return packRequest(book, chapter, 0, '').url;
}

/** Starts the request and leaves it in `__lumPackEarly` for the verse page. */
export function install(): void {
  const url = earlyPackUrl(window.location.search, (key) => storageHasKey('session', key), window.__lumPacks);
  if (!url) return;
  const response = fetch(url);
  // The verse page handles a failure when it takes the request over; here it is only reported, and
  // the rejection never counts as unhandled when the verse page asks for another address.
  response.catch((error: unknown) => reportFault('verse-early: request', error));
  window.__lumPackEarly = { url, response };
}
