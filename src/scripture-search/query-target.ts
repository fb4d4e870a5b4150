// Where a query from the scripture search field leads: a reference goes straight to its verse (the
// verse page, with the chapter's release token) or its chapter (the picker's verse grid); anything
// else is searched. Both the picker's field and the search page take queries this way.
import type { BookRecord } from '../scripture/catalogue.ts';
import { pickerVerseAddress, verseAddress } from '../scripture/release-table.ts';
import { parseReference } from './verse-reference.ts';

export type QueryTarget =
  { kind: 'address'; address: string } | { kind: 'search'; query: string } | { kind: 'empty' };

/**
 * What a typed query asks for; `toSimplified` reads Traditional input when Traditional shows.
 * @example queryTarget('约3:16', BOOKS) // → { kind: 'address', address: 'verse.html?book=john&c=3&v=16&release=…' }
 */
export function queryTarget(
  typed: string,
  books: readonly BookRecord[],
  toSimplified?: (t: string) => string,
): QueryTarget {
  const query = (toSimplified ? toSimplified(typed) : typed).trim();
  if (!query) return { kind: 'empty' };
  const reference = parseReference(query, books);
  if (reference?.verse)
    return {
      kind: 'address',
      address: verseAddress(reference.book, reference.chapter, reference.verse, true),
    };
  if (reference)
    return {
      kind: 'address',
      address: pickerVerseAddress(encodeURIComponent(reference.book), reference.chapter),
    };
  return { kind: 'search', query };
}

/** The search page's address for a query. */
export function searchAddress(query: string): string {
  return `search.html?q=${encodeURIComponent(query)}`;
}
