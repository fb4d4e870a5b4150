/*
 * Tests the bookkeeping for books saved for offline reading, on the build side and on the page
 * side. The build turns a manifest into a list of books with files and digests; the page parses
 * that list, compares its digests with its saved records and picks the books to fetch again. Cache
 * names and cache keys follow from digests and pack paths, so both sides have to agree on them.
 * Some tests therefore feed the build's output to the page's parser, or compare the constants of
 * the two.
 */
import { describe, expect, test } from 'vitest';
import { parseOfflineBooks } from '../../src/offline/offline-books.ts';
import {
  canonicalPackPath,
  FALLBACK_PACK_DIR,
  isFreshPackPath,
  isPackPath,
  LIVE_PACK_DIR,
  PLAIN_PACK_DIR,
  packCacheKey,
  REV_PACK,
  slicedFrom,
} from '../../src/offline/pack-keys.ts';
import {
  bookCacheName,
  booksToRefresh,
  parseSavedBooks,
  type SavedBook,
  withSaved,
} from '../../src/offline/saved-books.ts';
import { REV_PACK_PATH } from '../../src/scripture/release-table.ts';
import type { Manifest } from '../../tools/offline/manifest.ts';
import { offlineBookList } from '../../tools/offline/offline-book-list.ts';
import { FALLBACK_PACK_SITE_DIR, LIVE_PACK_SITE_DIR, PLAIN_PACK_SITE_DIR } from '../../tools/paths.ts';

/**
 * Three different digests of 64 hex characters, the length of a SHA-256; a shorter text makes the
 * page's parser drop the book.
 */
const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
const C = 'c'.repeat(64);

/**
 * The cache name is derived from id and digest because a record with any other cache name is
 * dropped when the index is read. The fixed savedAt lets two records built alike compare as equal.
 */
function saved(id: string, sha256: string): SavedBook {
  return {
    id,
    title: id,
    version: 'v',
    sha256,
    bytes: 1,
    cache: bookCacheName(id, sha256),
    keys: [],
    savedAt: 1,
  };
}

/**
 * The listed counterpart of a saved record: equal id and digest mean that the saved copy is
 * current.
 */
function book(id: string, sha256: string) {
  return {
    id,
    title: id,
    version: 'v',
    sha256,
    bytes: 1,
    files: [{ path: `/lum-packs/live/${id}.json`, bytes: 1, sha256 }],
  };
}

describe('which saved books are replaced on a visit online', () => {
  // In the last case mark goes from A to C and gen from C to A, while jude stays at B. The result
  // follows the order of the saved records, mark then gen, not that of the list. A saved book that
  // is no longer listed is left alone, and a listed book that was never saved is not added.
  test.each([
    ['nothing saved', [], [book('mark', A)], []],
    ['a saved book at the manifest’s digest', [saved('mark', A)], [book('mark', A)], []],
    ['a saved book the manifest has moved past', [saved('mark', A)], [book('mark', B)], ['mark']],
    ['a saved book the manifest no longer names', [saved('mark', A)], [book('jude', B)], []],
    [
      'only the changed ones of several',
      [saved('mark', A), saved('jude', B), saved('gen', C)],
      [book('gen', A), book('jude', B), book('mark', C)],
      ['mark', 'gen'],
    ],
  ])('%s', (_name, records, books, refresh) => {
    expect(booksToRefresh(records, books).map((b) => b.id)).toEqual(refresh);
  });

  test('each digest of a book has a cache of its own, so that the old copy stays until the new one is recorded', () => {
    expect(bookCacheName('mark', A)).not.toBe(bookCacheName('mark', B));
    // A record with the same id is replaced where it stands, so mark stays first; below, a new id
    // goes to the end.
    expect(withSaved([saved('mark', A), saved('gen', A)], saved('mark', B))).toEqual([
      saved('mark', B),
      saved('gen', A),
    ]);
    expect(withSaved([saved('gen', A)], saved('mark', B))).toEqual([saved('gen', A), saved('mark', B)]);
  });

  test('an index record that is not whole is dropped', () => {
    const good = saved('mark', A);
    // One whole record survives out of five entries. The others have a foreign cache name, a key
    // that is not a string, or are no record at all, and one bad entry does not cost the good one.
    expect(
      parseSavedBooks({
        books: [good, { ...good, cache: 'lum-read-packs' }, { ...good, keys: [1] }, null, 'x'],
      }),
    ).toEqual([good]);
    expect(parseSavedBooks('not an index')).toEqual([]);
  });
});

describe('the offline book list', () => {
  // Covers one file in the live folder, one in the fallback folder, a book split into chapter
  // files whose 2 and 3 bytes add up to its 5, and a translation that must not become an offline
  // book.
  const manifest = {
    manifestVersion: 1,
    generatedAt: '2026-12-24T08:00:00+08:00',
    generatedAtLabel: '',
    notes: '',
    baseUrl: 'https://read.example',
    packs: [
      {
        id: 'reading-mark',
        section: 'reading',
        title: '马可福音',
        work: 'mark',
        version: 'v1',
        bytes: 10,
        sha256: A,
        url: 'https://read.example/lum-packs/live/mark-v1.json',
      },
      {
        id: 'reading-mal',
        section: 'reading',
        title: '玛拉基书',
        work: 'mal',
        version: 'fallback-cdn',
        bytes: 7,
        sha256: B,
        url: 'https://read.example/lum-packs/fallback-cdn-full-other-books/mal.json',
      },
      {
        id: 'reading-2pet',
        section: 'reading',
        title: '彼得后书',
        work: '2pet',
        version: '3ch',
        bytes: 5,
        sha256: C,
        files: [
          {
            name: 'a.json',
            chapter: 1,
            bytes: 2,
            sha256: A,
            url: 'https://read.example/lum-packs/live/2pet-1.json',
          },
          {
            name: 'b.json',
            chapter: 2,
            bytes: 3,
            sha256: B,
            url: 'https://read.example/lum-packs/live/2pet-2.json',
          },
        ],
      },
      {
        id: 'translation-x',
        section: 'translation',
        title: 'x',
        work: 'x',
        bytes: 1,
        sha256: A,
        url: 'https://read.example/app/x.json.gz',
      },
    ],
  } as unknown as Manifest;

  test('names every reading entry’s files as paths of this site, with their sizes and digests', () => {
    const list = offlineBookList(manifest);
    // The book's id is the manifest's work, mark, and not the pack id, reading-mark. A pack
    // without a file list becomes a book with one file that repeats the pack's size and digest; a
    // split book keeps its own digest C beside those of its files. Paths are the addresses with
    // the base cut off.
    expect(
      list.books.map((b) => [b.id, b.sha256, b.bytes, b.files.map((f) => [f.path, f.bytes, f.sha256])]),
    ).toEqual([
      ['mark', A, 10, [['/lum-packs/live/mark-v1.json', 10, A]]],
      ['mal', B, 7, [['/lum-packs/fallback-cdn-full-other-books/mal.json', 7, B]]],
      [
        '2pet',
        C,
        5,
        [
          ['/lum-packs/live/2pet-1.json', 2, A],
          ['/lum-packs/live/2pet-2.json', 3, B],
        ],
      ],
    ]);
    // Passed through JSON as when sent over the network; the page has to accept every book the
    // build lists, unchanged.
    expect(parseOfflineBooks(JSON.parse(JSON.stringify(list)))).toEqual(list.books);
  });

  test('an address off the manifest’s base fails the build', () => {
    // Keeps the path and changes just the host, so the base address alone causes the refusal.
    const stray = {
      ...manifest,
      packs: [{ ...manifest.packs[0]!, url: 'https://elsewhere.example/lum-packs/live/mark-v1.json' }],
    };
    expect(() => offlineBookList(stray)).toThrow(
      'reading-mark: "https://elsewhere.example/lum-packs/live/mark-v1.json" is not on https://read.example',
    );
  });

  test('the page drops a book with any file it must not fetch or cannot check, never saving it in part', () => {
    const list = offlineBookList(manifest);
    const [mark, , pet] = list.books;
    // One flaw each: a path that climbs out of its folder, a digest of the wrong form in the
    // second file, and an id with a path in it. A single bad file drops the whole book, and the
    // untouched one beside them is still kept.
    const broken = [
      { ...mark, files: [{ ...mark!.files[0]!, path: '/lum-bible/../etc/passwd' }] },
      { ...pet, files: [pet!.files[0], { ...pet!.files[1]!, sha256: 'short' }] },
      { ...mark, id: '../x' },
    ];
    expect(parseOfflineBooks({ books: [...broken, list.books[1]] }).map((b) => b.id)).toEqual(['mal']);
  });
});

describe('pack addresses', () => {
  test('the pack folders are the build’s', () => {
    // The page's folder constants end in a slash, so that they work as prefixes, and the build's
    // do not. The rev pack is a single file and is compared as it is.
    expect([LIVE_PACK_DIR, FALLBACK_PACK_DIR, PLAIN_PACK_DIR, REV_PACK]).toEqual([
      `${LIVE_PACK_SITE_DIR}/`,
      `${FALLBACK_PACK_SITE_DIR}/`,
      `${PLAIN_PACK_SITE_DIR}/`,
      REV_PACK_PATH,
    ]);
  });

  // The fallback folder's ps.json is kept under the plain pack's path, so either address finds the
  // same copy. Chapter files lie one level down in the live and plain folders and count from 1, so
  // 0.json, a deeper path and a name like sub/gen.json are refused. A path that is not a pack
  // comes back unchanged.
  test.each([
    [
      '/lum-packs/live/gen-20261113-cite-clean-v1.json',
      true,
      '/lum-packs/live/gen-20261113-cite-clean-v1.json',
    ],
    ['/lum-bible/data/pack/ps.json', true, '/lum-bible/data/pack/ps.json'],
    ['/lum-packs/fallback-cdn-full-other-books/ps.json', true, '/lum-bible/data/pack/ps.json'],
    ['/lum-packs/live-origin-fallback/rev.json', true, '/lum-packs/live-origin-fallback/rev.json'],
    ['/lum-packs/live/sub/gen.json', false, '/lum-packs/live/sub/gen.json'],
    ['/lum-bible/data/pack/ps/119.json', true, '/lum-bible/data/pack/ps/119.json'],
    [
      '/lum-packs/live/gen-20261113-cite-clean-v1/1.json',
      true,
      '/lum-packs/live/gen-20261113-cite-clean-v1/1.json',
    ],
    ['/lum-bible/data/pack/ps/0.json', false, '/lum-bible/data/pack/ps/0.json'],
    ['/lum-bible/data/pack/ps/1/2.json', false, '/lum-bible/data/pack/ps/1/2.json'],
    [
      '/lum-packs/fallback-cdn-full-other-books/ps/1.json',
      false,
      '/lum-packs/fallback-cdn-full-other-books/ps/1.json',
    ],
    ['/lum-packs/live/gen.js', false, '/lum-packs/live/gen.js'],
    ['/lum-bible/data/books-lite.js', false, '/lum-bible/data/books-lite.js'],
  ])('%s: a pack %s, kept as %s', (path, pack, canonical) => {
    expect([isPackPath(path), canonicalPackPath(path)]).toEqual([pack, canonical]);
  });

  // The folder name becomes the pack's file name and the file name becomes the chapter:
  // ps/119.json is chapter 119 of ps.json. A whole pack is not cut from anything, and the rev pack
  // has no chapters.
  test.each([
    ['/lum-bible/data/pack/ps/119.json', { pack: '/lum-bible/data/pack/ps.json', chapter: 119 }],
    [
      '/lum-packs/live/gen-20261113-cite-clean-v1/50.json',
      { pack: '/lum-packs/live/gen-20261113-cite-clean-v1.json', chapter: 50 },
    ],
    ['/lum-bible/data/pack/ps.json', null],
    ['/lum-packs/live-origin-fallback/rev/1.json', null],
  ])('%s is cut from %j', (path, from) => {
    expect(slicedFrom(path)).toEqual(from);
  });

  test('a pack is kept under one key whatever its query, and only rev is fresh', () => {
    // Two things are levelled here: the query is dropped, and the fallback folder becomes the
    // plain one. The origin stays part of the key.
    expect(packCacheKey('https://a.example/lum-bible/data/pack/ps.json?ov_phase1=20261124')).toBe(
      packCacheKey('https://a.example/lum-packs/fallback-cdn-full-other-books/ps.json'),
    );
    expect(
      packCacheKey(
        'https://a.example/lum-packs/live-origin-fallback/rev.json?lum_rev_refresh=1-x&ov_phase1=1',
      ),
    ).toBe('https://a.example/lum-packs/live-origin-fallback/rev.json');
    // Freshness goes by the full path: a file named rev.json in another pack folder does not
    // count.
    expect([REV_PACK_PATH, '/lum-bible/data/pack/rev.json'].map(isFreshPackPath)).toEqual([true, false]);
  });
});
