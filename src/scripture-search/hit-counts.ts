import type { CanonNumbers } from './canon-numbers.ts';

/** The hits counted per testament and per book (books in canon order, only those with hits). */
export interface HitCounts {
  ot: number;
  nt: number;
  books: Array<{ id: string; name: string; count: number }>;
}

/** What the filter keeps: every hit, one testament, or one book (by id). */
export type HitScope =
  { kind: 'all' } | { kind: 'testament'; testament: 'ot' | 'nt' } | { kind: 'book'; id: string };

/** The first hit in `hits` (ascending) from `from` on that is at least `value`. */
function firstAtLeast(hits: readonly number[], value: number, from: number): number {
  let low = from;
  let high = hits.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if ((hits[mid] as number) < value) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * The hits (ascending) counted per testament and book. Each book's hits are one run of the list, so a
 * book costs one look-up and one halving search, not one look-up a hit: a word such as 耶和华 has 6,000.
 * @example hitCounts([0, 1, 26136], numbers) // → { ot: 2, nt: 1, books: [{ id: 'gen', name: '创世记', count: 2 }, …] }
 */
export function hitCounts(hits: readonly number[], numbers: CanonNumbers): HitCounts {
  const counts: HitCounts = { ot: 0, nt: 0, books: [] };
  let i = 0;
  while (i < hits.length) {
    const found = numbers.verseOf(hits[i] as number);
    if (!found) {
      i++;
      continue;
    }
    const { book } = found;
    let verses = 0;
    for (const count of book.verseCounts) verses += count;
    const end = firstAtLeast(hits, (numbers.firstOf.get(book.id) ?? 0) + verses, i + 1);
    counts[book.testament] += end - i;
    counts.books.push({ id: book.id, name: book.zh, count: end - i });
    i = end;
  }
  return counts;
}

/**
 * The scope an address's `in` parameter names: "ot", "nt", a book id of the catalogue, else every hit.
 * @example scopeOf('john', numbers) // → { kind: 'book', id: 'john' }
 */
export function scopeOf(value: string | null, numbers: CanonNumbers): HitScope {
  if (value === 'ot' || value === 'nt') return { kind: 'testament', testament: value };
  if (value && numbers.firstOf.has(value)) return { kind: 'book', id: value };
  return { kind: 'all' };
}

/** The hits a scope keeps, in their order. */
export function inScope(hits: readonly number[], scope: HitScope, numbers: CanonNumbers): number[] {
  if (scope.kind === 'all') return [...hits];
  return hits.filter((hit) => {
    const book = numbers.verseOf(hit)?.book;
    return scope.kind === 'book' ? book?.id === scope.id : book?.testament === scope.testament;
  });
}
