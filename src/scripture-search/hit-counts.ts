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

/**
 * @example hitCounts([0, 1, 26136], numbers) // → { ot: 2, nt: 1, books: [{ id: 'gen', name: '创世记', count: 2 }, …] }
 */
export function hitCounts(hits: readonly number[], numbers: CanonNumbers): HitCounts {
  const counts: HitCounts = { ot: 0, nt: 0, books: [] };
  for (const hit of hits) {
    const book = numbers.verseOf(hit)?.book;
    if (!book) continue;
    counts[book.testament]++;
    const last = counts.books[counts.books.length - 1];
    if (last?.id === book.id) last.count++;
    else counts.books.push({ id: book.id, name: book.zh, count: 1 });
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
