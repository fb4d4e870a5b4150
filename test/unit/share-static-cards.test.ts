/*
 * Pins the data and arithmetic behind pre-composed verse cards: which chapters have one, where its
 * image lives, which rectangle is covered on it, which paper colour fills in, and which public
 * address a verse or chapter gets. The registry decides whether a path exists at all, and the
 * object-storage check goes with the leading slash of the source. The cover rectangle has the same
 * shape that sampleArea takes, and the area's pixels are the kind of data paperColour reads.
 */
import { describe, expect, test } from 'vitest';
import { BOOKS } from '../../src/scripture/books.ts';
import { paperColour, sampleArea } from '../../src/share/paper-colour.ts';
import { chapterPublicUrl, publicBase, versePublicUrl } from '../../src/share/public-address.ts';
import {
  STATIC_FULL_CARD_CHAPTERS,
  staticFullCardRel,
  staticFullCardSrc,
  staticQrOverlayRect,
  usesCosShareCard,
} from '../../src/share/static-cards.ts';

// The expected registry is built from the book catalogue, so a changed verse count there must be
// matched in the registry. Acts and Romans keep only their first chapter; slice with an undefined
// end keeps all chapters of the others. Chapters are keyed from 1, hence i + 1.
describe('the registry of pre-composed cards', () => {
  test('every registered chapter has the catalogue verse count, 1600 × 1600 jpg, 2 digits', () => {
    const expected = Object.fromEntries(
      BOOKS.filter((b) =>
        ['gen', 'exod', 'matt', 'mark', 'luke', 'john', 'rev', 'acts', 'rom'].includes(b.id),
      ).map((b) => [
        b.id,
        Object.fromEntries(
          b.verseCounts
            .slice(0, b.id === 'acts' || b.id === 'rom' ? 1 : undefined)
            .map((count, i) => [i + 1, { count, ext: 'jpg', pad: 2, w: 1600, h: 1600 }]),
        ),
      ]),
    );
    expect(STATIC_FULL_CARD_CHAPTERS).toEqual(expected);
  });

  // The chapter goes into the path as it is and the verse is padded to two digits. The last column
  // is what staticFullCardSrc puts before the relative path. A verse of "0" or "x" gets the card
  // of verse 1.
  test.each([
    ['gen', 1, 31, 'images/share-verse/gen/1/31.jpg?v=20261110-gen1-square-v1', ''],
    ['gen', 3, 7, 'images/share-verse/gen/3/07.jpg?v=20261110-gen2-20-matt10-25-square-v1', ''],
    ['gen', 21, 5, 'images/share-verse/gen/21/05.jpg?v=20261112-cos-v1', '/'],
    ['matt', 1, 1, 'images/share-verse/matt/1/01.jpg', ''],
    ['matt', 2, 3, 'images/share-verse/matt/2/03.jpg?v=20261108-matt12-clean-matt2-square-v1', ''],
    ['matt', 6, 9, 'images/share-verse/matt/6/09.jpg?v=20261108-matt3-6-square-v1', ''],
    ['mark', 3, 1, 'images/share-verse/mark/3/01.jpg?v=20261110-matt7-9-mark2-4-square-v1', ''],
    ['matt', 28, 20, 'images/share-verse/matt/28/20.jpg?v=20261110-gen2-20-matt10-25-square-v1', ''],
    ['mark', 16, 20, 'images/share-verse/mark/16/20.jpg?v=20261110-mark5-16-square-v1', ''],
    ['mark', 1, 45, 'images/share-verse/mark/1/45.jpg', ''],
    ['john', 1, 1, 'images/share-verse/john/1/01.jpg?v=20261111-john1-square-v1', ''],
    ['john', 3, 16, 'images/share-verse/john/3/16.jpg?v=20261112-cos-v1', '/'],
    ['luke', 1, 80, 'images/share-verse/luke/1/80.jpg?v=20261112-cos-v1', '/'],
    ['rev', 2, 1, 'images/share-verse/rev/2/01.jpg?v=20261107-qr4-veil176-rev2-22', ''],
    ['rev', 1, 20, 'images/share-verse/rev/1/20.jpg', ''],
    ['ACTS', '1', '24', 'images/share-verse/acts/1/24.jpg?v=20261112-cos-v1', '/'],
    ['rom', 1, 1, 'images/share-verse/rom/1/01.jpg?v=20261112-cos-v1', '/'],
    ['gen', 1, '0', 'images/share-verse/gen/1/01.jpg?v=20261110-gen1-square-v1', ''],
    ['gen', 1, 'x', 'images/share-verse/gen/1/01.jpg?v=20261110-gen1-square-v1', ''],
  ])('%s %s:%s has its card at %s', (book, c, v, rel, prefix) => {
    expect(staticFullCardRel(book, c, v)).toBe(rel);
    expect(staticFullCardSrc(book, c, v)).toBe(prefix + rel);
  });

  // A verse past the end of its chapter has no card; it is not pulled back to the last one. The
  // last two names exist on every ordinary object through its prototype, so a bare property lookup
  // would find something for them.
  test.each([
    ['gen', 1, 32],
    ['rom', 2, 1],
    ['acts', 2, 1],
    ['gen', 51, 1],
    ['jas', 1, 1],
    ['constructor', 1, 1],
    ['__proto__', 1, 1],
  ])('%s %s:%s has none', (book, c, v) => {
    expect([staticFullCardRel(book, c, v), staticFullCardSrc(book, c, v)]).toEqual(['', '']);
  });

  // The borders lie inside books: Genesis switches between chapters 20 and 21, John between 1 and
  // 2.
  test('object-storage chapters', () => {
    const cos = (book: string, from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => usesCosShareCard(book, from + i));
    expect(cos('gen', 20, 21)).toEqual([false, true]);
    expect(cos('john', 1, 2)).toEqual([false, true]);
    expect([usesCosShareCard('acts', 1), usesCosShareCard('acts', 2), usesCosShareCard('matt', 1)]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe('cover rectangles', () => {
  // Rectangles are defined on a 1600 px card and scaled, so 3200 px doubles each number. A size of
  // 0 × 0 is treated as 1600 × 1600. On 800 × 1200, x is 1285 / 2 = 642.5, rounded to 643, y is
  // 1305 × 0.75 = 978.75, rounded to 979, and the size is 218 / 2 = 109.
  test.each([
    ['mark', 1, 1600, 1600, { x: 1249, y: 1269, size: 251 }],
    ['rev', 1, 1600, 1600, { x: 1249, y: 1269, size: 251 }],
    ['rev', 3, 1600, 1600, { x: 1304, y: 1324, size: 204 }],
    ['rev', 4, 1600, 1600, { x: 1285, y: 1305, size: 218 }],
    ['gen', 1, 3200, 3200, { x: 2570, y: 2610, size: 436 }],
    ['gen', 1, 0, 0, { x: 1285, y: 1305, size: 218 }],
    // Not square: x and y follow their own side, the square the shorter one.
    ['gen', 1, 800, 1200, { x: 643, y: 979, size: 109 }],
  ])('%s %s on %s × %s', (book, c, w, h, rect) => {
    expect(staticQrOverlayRect(book, c, w, h)).toEqual(rect);
  });
});

describe('paper colour', () => {
  // Flattens colours into the RGBA order of canvas image data, with each pixel opaque.
  const px = (...rgb: number[][]) => rgb.flatMap(([r, g, b]) => [r!, g!, b!, 255]);

  // In the first row the light pixels have reds 240, 246, 250, greens 236, 240, 250 and blues 200,
  // 226, 230. The middle of each gives 246, 240, 226, a colour that none of the pixels has.
  test.each([
    [
      'per-channel medians of the light pixels, dark ones left out',
      px([250, 240, 230], [10, 10, 10], [240, 250, 200], [246, 236, 226]),
      'rgb(246,240,226)',
    ],
    ['an even count takes the upper middle value', px([210, 210, 210], [230, 230, 230]), 'rgb(230,230,230)'],
    ['a luma of exactly 205 is not paper', px([205, 205, 205]), 'rgb(244,238,227)'],
    ['no light pixel gives the default', px([0, 0, 0], [100, 100, 100]), 'rgb(244,238,227)'],
    ['no pixel at all gives the default', [], 'rgb(244,238,227)'],
  ])('%s', (_, data, colour) => {
    expect(paperColour(data)).toBe(colour);
  });

  test('the sampled area is the rectangle grown by 8 px, clipped to the surface', () => {
    expect(sampleArea({ x: 1285, y: 1305, size: 218 }, 1600, 1600)).toEqual({
      x: 1277,
      y: 1297,
      size: 218,
      w: 234,
      h: 234,
    });
    // The left and top edges, at −4 and −6, are clipped to 0, and the right edge, 4 + 90 + 8 =
    // 102, to 96. The size stays the 90 of the rectangle itself.
    expect(sampleArea({ x: 4, y: 2, size: 90 }, 96, 100)).toEqual({ x: 0, y: 0, size: 90, w: 96, h: 100 });
  });
});

describe('public addresses', () => {
  const base = publicBase('https://read.example.org', 'http://127.0.0.1:8080');

  test('a verse and a chapter on the public site, with no release', () => {
    expect(versePublicUrl(base, '1john', 3, 16)).toBe(
      'https://read.example.org/lum-bible/verse.html?book=1john&c=3&v=16',
    );
    expect(versePublicUrl(base, 'a&b=c', '2', '03')).toBe(
      'https://read.example.org/lum-bible/verse.html?book=a%26b%3Dc&c=2&v=03',
    );
    expect(chapterPublicUrl(base, 'gen', 1)).toBe(
      'https://read.example.org/lum-bible/index.html?book=gen&tab=verse&c=1',
    );
  });

  // Browsers report an opaque origin as the string "null", which must not end up in an address.
  test("without a setting the page's own origin serves; an opaque origin gives a root path", () => {
    expect(publicBase(undefined, 'http://127.0.0.1:8080')).toBe('http://127.0.0.1:8080/lum-bible/');
    expect(publicBase('', 'null')).toBe('/lum-bible/');
  });
});
