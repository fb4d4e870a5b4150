/*
 * Exercises the rules that decide whether a book, chapter or verse carries a mark, and the wording
 * of its title. One fixed coverage record feeds the three marking tables and is only read, so
 * their cases do not depend on order. Malformed records go through normaliseCoverage before the
 * same predicates see them.
 */
import { describe, expect, test } from 'vitest';
import {
  bookHasExegesis,
  bookMarkTitle,
  type Coverage,
  chapterHasExegesis,
  chapterMarkTitle,
  normaliseCoverage,
  verseHasExegesis,
} from '../../src/scripture/coverage.ts';

/**
 * The gaps matter: gen has no chapter 2, and lev has chapters whose verse lists are empty, so the
 * presence of a key must not count as a mark.
 */
const coverage: Coverage = {
  note: '',
  books: {
    gen: { '1': [1, 2, 3], '3': [5] },
    lev: { '1': [], '2': [] },
    rom: { '8': [1] },
  },
};

describe('marking rules', () => {
  // 'toString' guards against inherited names: a plain lookup on an object literal would find
  // Object.prototype's method and mark a book that was never listed.
  test.each([
    ['gen', true],
    ['lev', false],
    ['rom', true],
    ['exod', false],
    ['toString', false],
  ])('book %s marked: %s', (id, marked) => {
    expect(bookHasExegesis(coverage, id)).toBe(marked);
  });

  test.each([
    ['gen', 1, true],
    ['gen', 3, true],
    ['gen', 2, false],
    ['lev', 1, false],
    ['exod', 1, false],
  ])('chapter %s %d marked: %s', (id, chapter, marked) => {
    expect(chapterHasExegesis(coverage, id, chapter)).toBe(marked);
  });

  test.each([
    ['gen', 1, 3, true],
    ['gen', 1, 4, false],
    ['gen', 3, 5, true],
    ['gen', 2, 1, false],
    ['rom', 8, 1, true],
  ])('verse %s %d:%d marked: %s', (id, chapter, verse, marked) => {
    expect(verseHasExegesis(coverage, id, chapter, verse)).toBe(marked);
  });

  test('a missing or malformed coverage marks nothing', () => {
    for (const value of [undefined, null, 'x', { books: null }, { books: [] }, { note: '' }]) {
      expect(bookHasExegesis(normaliseCoverage(value), 'gen')).toBe(false);
    }
    // The damage sits deeper here: a string in place of a verse list, and a number in place of a
    // book's chapters.
    const odd = normaliseCoverage({ books: { gen: { '1': 'all' }, exod: 7 } });
    expect(chapterHasExegesis(odd, 'gen', 1)).toBe(false);
    expect(bookHasExegesis(odd, 'exod')).toBe(false);
  });
});

describe('mark titles', () => {
  test.each([
    ['1john', '已有解经', '已有查经参考'],
    ['acts', '已有查经参考', '已有查经参考'],
    ['rom', '已有查经参考', '已有查经参考'],
    ['exod', '已有解经', '已有解经'],
    ['jude', '已有解经', '已有查经参考'],
    ['phlm', '已有解经', '已有查经参考'],
    ['2john', '已有解经', '已有查经参考'],
    ['3john', '已有解经', '已有查经参考'],
    ['jas', '已有解经', '已有查经参考'],
    ['1pet', '已有解经', '已有查经参考'],
    ['2pet', '已有解经', '已有查经参考'],
    ['matt', '已有解经', '已有解经'],
    ['rev', '已有解经', '已有解经'],
  ])('%s: book cell %s, chapter and verse cells %s', (id, bookTitle, chapterTitle) => {
    expect(bookMarkTitle(id)).toBe(bookTitle);
    expect(chapterMarkTitle(id)).toBe(chapterTitle);
  });
});
