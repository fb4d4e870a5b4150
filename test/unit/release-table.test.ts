/*
 * Checks which release token a book and chapter have, and the addresses built from it. A token
 * belongs either to one chapter or to a whole book; where there is none, the addresses fall back
 * to other files and the verse link carries no release. Expected values are spelled out row by
 * row, and one test counts the entire table over BOOKS.
 */
import { describe, expect, test } from 'vitest';
import { BOOKS } from '../../src/scripture/books.ts';
import {
  bookPackAddress,
  packAddress,
  packFileName,
  releaseToken,
  verseAddress,
} from '../../src/scripture/release-table.ts';

describe('release tokens', () => {
  // Chapters may come as text, so "02" counts as 2, but "2x", 0 and a chapter past the last, such
  // as Acts 29, have no token. Book ids are matched in lower case. Romans 7 and 8 show that
  // neighbouring chapters can have different dates.
  test.each([
    ['acts', 1, '20261114-acts-five-1-reader-v4'],
    ['acts', 2, '20261121-acts-five-2-reader-v4'],
    ['acts', '02', '20261121-acts-five-2-reader-v4'],
    ['acts', 28, '20261121-acts-five-28-reader-v4'],
    ['acts', 29, undefined],
    ['rom', 7, '20261120-rom-five-7-reader-v4'],
    ['rom', 8, '20261121-rom-five-8-reader-v4'],
    ['3john', 1, '20261123-3john-five-1-reader-v5'],
    ['jas', 5, '20261124-jas-five-5-reader-v4'],
    ['exod', 33, '20261113-exod-five-1-40-v2'],
    ['gen', 50, '20261113-cite-clean-v1'],
    ['john', 3, '20261112-john-thicken-v1'],
    ['rev', 1, undefined],
    ['ps', 23, undefined],
    ['ACTS', 1, undefined],
    ['acts', 0, undefined],
    ['acts', '2x', undefined],
  ])('%s %s → %s', (book, chapter, token) => {
    expect(releaseToken(book, chapter)).toBe(token);
  });

  test('written out, the table has 66 chapter rows and 6 whole-book rows', () => {
    // The pattern picks tokens made for a single chapter. The one for Exodus ends in 1-40-v2,
    // without the reader part, so it is not counted here.
    const chapterRows = BOOKS.flatMap((b) =>
      Array.from({ length: b.chapters }, (_, i) => releaseToken(b.id, i + 1)).filter(
        (t) => t && /-five-\d+-reader-v\d$/.test(t),
      ),
    );
    // These are chapters, not the books of the Bible, whose number happens to be the same.
    expect(chapterRows).toHaveLength(66);
    const wholeBooks = BOOKS.filter((b) => {
      const first = releaseToken(b.id, 1);
      // A whole-book token is recognised by the first and last chapter sharing it. In a book of
      // one chapter they are trivially the same, so 3 John has to be kept out by its length.
      return !!first && first === releaseToken(b.id, b.chapters) && b.chapters > 1;
    }).map((b) => b.id);
    expect(wholeBooks).toEqual(['gen', 'exod', 'matt', 'mark', 'luke', 'john']);
  });
});

describe('pack and verse addresses', () => {
  // The file the verse page reads, and the book's own pack that the offline shelf saves.
  test.each([
    ['acts', 2, '/lum-packs/live/acts-20261121-five-2-reader-v4.json', undefined],
    [
      'gen',
      1,
      '/lum-packs/live/gen-20261113-cite-clean-v1/1.json',
      '/lum-packs/live/gen-20261113-cite-clean-v1.json',
    ],
    [
      'exod',
      33,
      '/lum-packs/live/exod-20261113-five-1-40-v2/33.json',
      '/lum-packs/live/exod-20261113-five-1-40-v2.json',
    ],
    [
      'gen',
      '02',
      '/lum-packs/live/gen-20261113-cite-clean-v1/2.json',
      '/lum-packs/live/gen-20261113-cite-clean-v1.json',
    ],
    ['acts', 29, 'data/pack/acts.json', undefined],
    ['rev', 22, '/lum-packs/live-origin-fallback/rev.json', undefined],
    ['ps', 119, 'data/pack/ps/119.json', 'data/pack/ps.json'],
    ['ps', 'x', 'data/pack/ps.json', undefined],
  ])('%s %s is read from %s', (book, chapter, address, whole) => {
    // Where a row gives no separate book address, both functions must return the same one, as for
    // Acts 2.
    expect([packAddress(book, chapter), bookPackAddress(book, chapter)]).toEqual([address, whole ?? address]);
  });

  test('file names drop the book part of the token', () => {
    // The date comes first in the token, the book first in the file name.
    expect(packFileName('3john', '20261123-3john-five-1-reader-v5')).toBe(
      '3john-20261123-five-1-reader-v5.json',
    );
  });

  // The last argument asks for the book to be percent-encoded: a&b=c becomes a%26b%3Dc and cannot
  // add parameters of its own.
  test.each([
    ['john', 3, 16, false, 'verse.html?book=john&c=3&v=16&release=20261112-john-thicken-v1'],
    ['acts', 29, 1, false, 'verse.html?book=acts&c=29&v=1'],
    ['xyz', 1, 1, true, 'verse.html?book=xyz&c=1&v=1'],
    ['a&b=c', 1, 2, true, 'verse.html?book=a%26b%3Dc&c=1&v=2'],
  ])('verse address of %s %d:%d', (book, chapter, verse, encode, address) => {
    expect(verseAddress(book, chapter, verse, encode)).toBe(address);
  });
});
