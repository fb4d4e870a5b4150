/*
 * Guards the built-in table of Bible books and the lookups over it. Totals catch a lost or altered
 * count, the record checks catch a malformed entry, and the lookup tests fix what callers get for
 * ids and chapters that do not exist: undefined, 0 or null, but no exception.
 */
import { describe, expect, test } from 'vitest';
import { BOOKS } from '../../src/scripture/books.ts';
import { catalogueBooks, findBook, verseCount } from '../../src/scripture/catalogue.ts';

const book = (id: string) => findBook(BOOKS, id)!;

describe('the canon', () => {
  test('holds 66 books, 1,189 chapters and 31,103 verses, split by testament', () => {
    // Without an argument it sums the whole canon. The two testaments must add up to it: 23,145 +
    // 7,958 = 31,103 verses.
    const total = (testament?: string) => {
      const books = BOOKS.filter((b) => !testament || b.testament === testament);
      return [
        books.length,
        books.reduce((n, b) => n + b.chapters, 0),
        books.reduce((n, b) => n + b.verseCounts.reduce((a, c) => a + c, 0), 0),
      ];
    };
    expect(total()).toEqual([66, 1189, 31103]);
    expect(total('ot')).toEqual([39, 929, 23145]);
    expect(total('nt')).toEqual([27, 260, 7958]);
  });

  test('every record is well formed and abbreviations are unique', () => {
    for (const b of BOOKS) {
      expect(b.id).toMatch(/^[a-z0-9]{2,6}$/);
      expect(b.verseCounts).toHaveLength(b.chapters);
      // Compares key order too, so an extra, missing or moved field fails.
      expect(Object.keys(b)).toEqual(['id', 'zh', 'short', 'testament', 'chapters', 'verseCounts']);
    }
    expect(new Set(BOOKS.map((b) => b.short)).size).toBe(66);
    // Positions 38 and 39 are the border between the testaments: the first 39 books fill 0 to 38.
    expect([BOOKS[0]?.id, BOOKS[38]?.id, BOOKS[39]?.id, BOOKS[65]?.id]).toEqual([
      'gen',
      'mal',
      'matt',
      'rev',
    ]);
  });

  // A chapter past the end, zero, negative or fractional has 0 verses.
  test.each([
    ['ps', 119, 176],
    ['ps', 117, 2],
    ['ps', 151, 0],
    ['3john', 1, 15],
    ['rev', 12, 18],
    ['gen', 0, 0],
    ['gen', -1, 0],
    ['gen', 1.5, 0],
  ])('verse count of %s %d is %d', (id, chapter, count) => {
    expect(verseCount(book(id), chapter)).toBe(count);
  });

  test('lookup is exact and a missing catalogue has no books', () => {
    expect(findBook(BOOKS, '1john')?.zh).toBe('约翰一书');
    expect(findBook(BOOKS, '1John')).toBeUndefined();
    // Names that objects and arrays carry by themselves. A lookup by plain property access would
    // find something for them.
    for (const inherited of ['toString', '__proto__', 'constructor', 'length', '0']) {
      expect(findBook(BOOKS, inherited)).toBeUndefined();
    }
    expect(verseCount(undefined, 1)).toBe(0);
    expect(catalogueBooks(undefined)).toBeNull();
    expect(catalogueBooks({ version: '和合本' })).toBeNull();
    expect(catalogueBooks({ books: 'gen' })).toBeNull();
    expect(catalogueBooks({ books: [] })).toEqual([]);
  });
});
