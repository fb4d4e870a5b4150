/*
 * Covers how an address becomes a book, chapter and verse, and how book and chapter decide where
 * the pack is requested and under which key it is kept for the session. Reading never rejects an
 * address in these cases: odd input is reduced, raised to 1 or capped. The pack functions take
 * book and chapter directly, so those tests need no catalogue.
 */
import { describe, expect, test } from 'vitest';
import { BOOKS } from '../../src/scripture/books.ts';
import { packRequest, readVerseState, reduceBookId, sessionKey } from '../../src/scripture/verse-state.ts';

const CATALOGUE = { version: '和合本', books: BOOKS, cuv: {}, pages: {} };

describe('reading the address', () => {
  // Letters are lowered and anything but ASCII letters and digits is dropped. Percent escapes are
  // not decoded, so %2F leaves 2f behind.
  test.each([
    ['1John', '1john'],
    ['GEN', 'gen'],
    ['../gen', 'gen'],
    ['..%2Fgen', '2fgen'],
    ['<img src=x onerror=alert(1)>', 'imgsrcxonerroralert1'],
    ['__proto__', 'proto'],
    ['创世记', ''],
    ['', ''],
  ])('reduces the book id %j to %j', (raw, id) => {
    expect(reduceBookId(raw)).toBe(id);
  });

  test.each([
    ['?book=1John&c=3&v=16', '1john', 3, 16, '约翰一书'],
    ['?book=gen&c=0&v=0', 'gen', 1, 1, '创世记'],
    ['?book=gen&c=-3&v=-1', 'gen', 1, 1, '创世记'],
    ['?book=gen&c=12abc&v=07', 'gen', 12, 7, '创世记'],
    ['?book=gen&c=99999999999999999999&v=1', 'gen', Number.MAX_SAFE_INTEGER, 1, '创世记'],
    ['?book=xyz&c=2&v=3', 'xyz', 2, 3, 'xyz'],
    ['?c=3&v=16', '', 3, 16, ''],
    ['?book=john&c=3&v=16&release=anything', 'john', 3, 16, '约翰福音'],
  ])('%s gives %s %i:%i named %s', (search, book, chapter, verse, name) => {
    const state = readVerseState(search, CATALOGUE);
    expect([state.book, state.chapter, state.verse, state.bookName]).toEqual([book, chapter, verse, name]);
    // The rows' known books all have a name different from their id, so a name equal to the id, or
    // none, means no record was found.
    expect(state.record?.id).toBe(name && name !== book ? book : undefined);
  });

  test.each([undefined, null, {}, { books: 'none' }])('a catalogue %j counts as empty', (catalogue) => {
    const state = readVerseState('?book=gen&c=1&v=2', catalogue);
    expect([state.record, state.bookName]).toEqual([undefined, 'gen']);
  });
});

describe('where the pack comes from', () => {
  // Acts ends at chapter 28, so chapter 29 gets a key without a release part.
  test.each([
    ['acts', 2, 'lum-pack-v4-ovp1-20261124-acts-20261121-acts-five-2-reader-v4'],
    ['gen', 50, 'lum-pack-v4-ovp1-20261124-gen-20261113-cite-clean-v1-c50'],
    ['acts', 29, 'lum-pack-v4-ovp1-20261124-acts'],
    ['ps', 23, 'lum-pack-v4-ovp1-20261124-ps-c23'],
    ['rev', 22, 'lum-pack-v4-ovp1-20261124-rev'],
  ])('the session key of %s %i is %s', (book, chapter, key) => {
    expect(sessionKey(book, chapter)).toBe(key);
  });

  test.each([
    ['ps', 23, 'data/pack/ps/23.json?ov_phase1=20261124', false],
    ['xyz', 1, 'data/pack/xyz/1.json?ov_phase1=20261124', false],
    ['exod', 33, '/lum-packs/live/exod-20261113-five-1-40-v2/33.json?ov_phase1=20261124', false],
    ['acts', 2, '/lum-packs/live/acts-20261121-five-2-reader-v4.json?ov_phase1=20261124', false],
    [
      'rev',
      1,
      '/lum-packs/live-origin-fallback/rev.json?lum_rev_refresh=1764000000000-k3x9&ov_phase1=20261124',
      true,
    ],
  ])('requests %s %i from %s', (book, chapter, url, fresh) => {
    // Clock value and suffix are fixed, which makes the rev address predictable; the other rows
    // show that they stay out of ordinary addresses.
    expect(packRequest(book, chapter, 1764000000000, 'k3x9')).toEqual({ url, fresh });
  });
});
