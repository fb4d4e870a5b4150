/** One row of the release table: a book, an inclusive chapter range, and a token maker. */
interface ReleaseRow {
  book: string;
  from: number;
  to: number;
  token: (chapter: number) => string;
}

const ANY = Number.MAX_SAFE_INTEGER;

function fixed(book: string, from: number, to: number, token: string): ReleaseRow {
  return { book, from, to, token: () => token };
}

function perChapter(book: string, from: number, to: number, date: string, suffix: string): ReleaseRow {
  return { book, from, to, token: (chapter) => `${date}-${book}-five-${chapter}-${suffix}` };
}

/** Rows are tried top to bottom; the first match wins. */
const RELEASE_ROWS: readonly ReleaseRow[] = [
  fixed('acts', 1, 1, '20261114-acts-five-1-reader-v4'),
  perChapter('acts', 2, 28, '20261121', 'reader-v4'),
  fixed('jude', 1, 1, '20261122-jude-five-1-reader-v4'),
  fixed('phlm', 1, 1, '20261122-phlm-five-1-reader-v4'),
  perChapter('1john', 1, 5, '20261123', 'reader-v4'),
  fixed('2john', 1, 1, '20261123-2john-five-1-reader-v4'),
  fixed('3john', 1, 1, '20261123-3john-five-1-reader-v5'),
  perChapter('jas', 1, 5, '20261124', 'reader-v4'),
  perChapter('1pet', 1, 5, '20261123', 'reader-v4'),
  perChapter('2pet', 1, 3, '20261123', 'reader-v4'),
  perChapter('rom', 1, 7, '20261120', 'reader-v4'),
  perChapter('rom', 8, 16, '20261121', 'reader-v4'),
  fixed('exod', 1, ANY, '20261113-exod-five-1-40-v2'),
  fixed('gen', 1, ANY, '20261113-cite-clean-v1'),
  fixed('matt', 1, ANY, '20261112-matt-thicken-1-28-v1'),
  fixed('john', 1, ANY, '20261112-john-thicken-v1'),
  fixed('luke', 1, ANY, '20261112-luke-thicken-1-24-v1'),
  fixed('mark', 1, ANY, '20261112-mark-thicken-1-16-v1'),
];

/** Books whose whole-book release pack holds every chapter under one token. */
export const RELEASE_BOOKS: readonly string[] = ['gen', 'exod', 'matt', 'john', 'luke', 'mark'];

/** Books cut into one release pack per chapter: the study-reference books, whose notes go chapter by chapter. */
export const CHAPTER_PACK_BOOKS: readonly string[] = [
  'acts',
  'rom',
  'jude',
  'phlm',
  '1john',
  '2john',
  '3john',
  'jas',
  '1pet',
  '2pet',
];

/** The one book whose pack carries no release token and is always fetched fresh. */
export const FRESH_BOOK = 'rev';

/** Path of the fresh book's pack. */
export const REV_PACK_PATH = '/lum-packs/live-origin-fallback/rev.json';

function chapterNumber(chapter: number | string): number {
  if (typeof chapter === 'number') return chapter;
  return /^\s*\d+\s*$/.test(chapter) ? Number(chapter) : Number.NaN;
}

/**
 * Release token of a book and chapter; the chapter is matched as a number ("02" is 2).
 * @example releaseToken('acts', 2) // → '20261121-acts-five-2-reader-v4'
 */
export function releaseToken(book: string, chapter: number | string): string | undefined {
  const n = chapterNumber(chapter);
  if (!Number.isInteger(n)) return undefined;
  const row = RELEASE_ROWS.find((r) => r.book === book && n >= r.from && n <= r.to);
  return row?.token(n);
}

/**
 * File name of a release pack: book id, "-", the token without its book part, ".json".
 * @example packFileName('acts', '20261121-acts-five-2-reader-v4') // → 'acts-20261121-five-2-reader-v4.json'
 */
export function packFileName(book: string, token: string): string {
  const withoutBook = token.replace(`-${book}-`, '-');
  return `${book}-${withoutBook}.json`;
}

/**
 * Address of the book's own pack file that holds a chapter: absolute for released packs, relative to
 * the reader's folder for plain book packs. The offline shelf saves these whole.
 * @example bookPackAddress('ps', 23) // → 'data/pack/ps.json'
 */
export function bookPackAddress(book: string, chapter: number | string): string {
  const token = releaseToken(book, chapter);
  if (token) return `/lum-packs/live/${packFileName(book, token)}`;
  if (book === FRESH_BOOK) return REV_PACK_PATH;
  return `data/pack/${book}.json`;
}

/**
 * True when a chapter's book pack is the whole book and the build also cuts it into one file per
 * chapter: every book but the chapter-pack books (one file per chapter already) and the fresh book.
 */
export function isSlicedBook(book: string): boolean {
  return book !== FRESH_BOOK && !CHAPTER_PACK_BOOKS.includes(book);
}

/**
 * Address of the one chapter's slice of a whole-book pack, beside the book's file: its name without
 * ".json" as the folder.
 * @example chapterSliceAddress('data/pack/ps.json', 119) // → 'data/pack/ps/119.json'
 */
export function chapterSliceAddress(bookPack: string, chapter: number): string {
  return `${bookPack.replace(/\.json$/, '')}/${chapter}.json`;
}

/**
 * Address of the file the verse page reads for a chapter: the chapter's own slice for a book whose
 * pack is the whole book (a psalm's slice is a fifteenth of the book's bytes), else the pack itself.
 * @example packAddress('ps', 23) // → 'data/pack/ps/23.json'
 * @example packAddress('acts', 2) // → '/lum-packs/live/acts-20261121-five-2-reader-v4.json'
 */
export function packAddress(book: string, chapter: number | string): string {
  const whole = bookPackAddress(book, chapter);
  const n = chapterNumber(chapter);
  return isSlicedBook(book) && Number.isInteger(n) && n >= 1 ? chapterSliceAddress(whole, n) : whole;
}

/**
 * Verse-page address with the chapter's release token. The picker percent-encodes the book id
 * (`encodeBook`); the verse page's own links carry the already-reduced id as it is.
 * @example verseAddress('john', 3, 16) // → 'verse.html?book=john&c=3&v=16&release=20261112-john-thicken-v1'
 */
export function verseAddress(book: string, chapter: number, verse: number, encodeBook = false): string {
  const token = releaseToken(book, chapter);
  const id = encodeBook ? encodeURIComponent(book) : book;
  return `verse.html?book=${id}&c=${chapter}&v=${verse}${token ? `&release=${token}` : ''}`;
}

/**
 * The picker opened at a book's chapter tab (not yet escaped for markup).
 * @example pickerChapterAddress('gen') // → 'index.html?book=gen&tab=chapter'
 */
export function pickerChapterAddress(book: string): string {
  return `index.html?book=${book}&tab=chapter`;
}

/**
 * The picker opened at a chapter's verse tab (not yet escaped for markup).
 * @example pickerVerseAddress('gen', 3) // → 'index.html?book=gen&tab=verse&c=3'
 */
export function pickerVerseAddress(book: string, chapter: number): string {
  return `index.html?book=${book}&tab=verse&c=${chapter}`;
}
