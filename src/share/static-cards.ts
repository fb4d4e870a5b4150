// The registry of pre-composed square cards: which verses have one, where each image lies, and the
// rectangle that covers its printed QR code.
import { positiveOrOne } from '../lib/int-prefix.ts';

export interface StaticCardEntry {
  count: number;
  ext: string;
  pad: number;
  w: number;
  h: number;
}

export type StaticCardRegistry = Record<string, Record<number, StaticCardEntry>>;

/** Verse counts of the registered chapters, copied from the catalogue (a unit test holds them equal). */
const REGISTERED_VERSE_COUNTS: Readonly<Record<string, readonly number[]>> = {
  gen: [
    31, 25, 24, 26, 32, 22, 24, 22, 29, 32, 32, 20, 18, 24, 21, 16, 27, 33, 38, 18, 34, 24, 20, 67, 34, 35,
    46, 22, 35, 43, 55, 32, 20, 31, 29, 43, 36, 30, 23, 23, 57, 38, 34, 34, 28, 34, 31, 22, 33, 26,
  ],
  exod: [
    22, 25, 22, 31, 23, 30, 25, 32, 35, 29, 10, 51, 22, 31, 27, 36, 16, 27, 25, 26, 36, 31, 33, 18, 40, 37,
    21, 43, 46, 38, 18, 35, 23, 35, 35, 38, 29, 31, 43, 38,
  ],
  matt: [
    25, 23, 17, 25, 48, 34, 29, 34, 38, 42, 30, 50, 58, 36, 39, 28, 27, 35, 30, 34, 46, 46, 39, 51, 46, 75,
    66, 20,
  ],
  mark: [45, 28, 35, 41, 43, 56, 37, 38, 50, 52, 33, 44, 37, 72, 47, 20],
  luke: [80, 52, 38, 44, 39, 49, 50, 56, 62, 42, 54, 59, 35, 35, 32, 31, 37, 43, 48, 47, 38, 71, 56, 53],
  john: [51, 25, 36, 54, 47, 71, 52, 59, 41, 42, 57, 50, 38, 31, 27, 33, 26, 40, 42, 31, 25],
  rev: [20, 29, 22, 11, 14, 17, 17, 13, 21, 11, 19, 18, 18, 20, 8, 21, 18, 24, 21, 15, 27, 21],
  // Chapter 1 only.
  acts: [26],
  rom: [32],
};

export const STATIC_FULL_CARD_CHAPTERS: StaticCardRegistry = Object.fromEntries(
  Object.entries(REGISTERED_VERSE_COUNTS).map(([book, counts]) => [
    book,
    Object.fromEntries(counts.map((count, i) => [i + 1, { count, ext: 'jpg', pad: 2, w: 1600, h: 1600 }])),
  ]),
);

/** Object storage holds some chapters' cards; they are fetched from the site root with this query. */
export const COS_SHARE_BASE = '/';
export const COS_SHARE_TOKEN = '20261112-cos-v1';
export const STATIC_QR_OVERLAY_BASE = 1600;

const inRange = (c: number, from: number, to: number) => c >= from && c <= to;

/** Chapters whose cards live in object storage. */
export function usesCosShareCard(book: unknown, c: unknown): boolean {
  const id = String(book ?? '').toLowerCase();
  const chapter = positiveOrOne(String(c ?? ''));
  switch (id) {
    case 'gen':
      return inRange(chapter, 21, 50);
    case 'exod':
      return inRange(chapter, 1, 40);
    case 'luke':
      return inRange(chapter, 1, 24);
    case 'john':
      return inRange(chapter, 2, 21);
    case 'acts':
    case 'rom':
      return chapter === 1;
    default:
      return false;
  }
}

/** The version query of a chapter's card address, first matching row; empty for the unversioned ones. */
function versionQuery(book: string, c: number): string {
  if (usesCosShareCard(book, c)) return `?v=${COS_SHARE_TOKEN}`;
  if (book === 'gen' && c === 1) return '?v=20261110-gen1-square-v1';
  if (book === 'matt' && c === 2) return '?v=20261108-matt12-clean-matt2-square-v1';
  if (book === 'matt' && inRange(c, 3, 6)) return '?v=20261108-matt3-6-square-v1';
  if ((book === 'matt' && inRange(c, 7, 9)) || (book === 'mark' && inRange(c, 2, 4)))
    return '?v=20261110-matt7-9-mark2-4-square-v1';
  if ((book === 'gen' && inRange(c, 2, 20)) || (book === 'matt' && inRange(c, 10, 28)))
    return '?v=20261110-gen2-20-matt10-25-square-v1';
  if (book === 'mark' && inRange(c, 5, 16)) return '?v=20261110-mark5-16-square-v1';
  if (book === 'john' && c === 1) return '?v=20261111-john1-square-v1';
  if (book === 'rev' && inRange(c, 2, 22)) return '?v=20261107-qr4-veil176-rev2-22';
  return '';
}

/**
 * The card address of a registered verse with its version query, relative to the reader's folder;
 * empty when the verse has no card.
 * @example staticFullCardRel('gen', 3, 7) // → 'images/share-verse/gen/3/07.jpg?v=20261110-gen2-20-matt10-25-square-v1'
 */
export function staticFullCardRel(book: unknown, c: unknown, v: unknown): string {
  const id = String(book ?? '').toLowerCase();
  const chapter = positiveOrOne(String(c ?? ''));
  const verse = positiveOrOne(String(v ?? ''));
  const entry = Object.hasOwn(STATIC_FULL_CARD_CHAPTERS, id)
    ? STATIC_FULL_CARD_CHAPTERS[id]?.[chapter]
    : undefined;
  if (!entry || verse < 1 || verse > entry.count) return '';
  const name = String(verse).padStart(entry.pad, '0');
  return `images/share-verse/${id}/${chapter}/${name}.${entry.ext}${versionQuery(id, chapter)}`;
}

/** Where a registered verse's card is fetched from; empty when it has none. */
export function staticFullCardSrc(book: unknown, c: unknown, v: unknown): string {
  const rel = staticFullCardRel(book, c, v);
  if (!rel) return '';
  return usesCosShareCard(book, c) ? `${COS_SHARE_BASE}${rel}` : rel;
}

export function hasStaticFullCard(book: unknown, c: unknown, v: unknown): boolean {
  return staticFullCardRel(book, c, v) !== '';
}

export interface CoverRect {
  x: number;
  y: number;
  size: number;
}

/** The three rectangle families, on the 1600 × 1600 base. */
const FAMILY_A: CoverRect = { x: 1249, y: 1269, size: 251 };
const FAMILY_B: CoverRect = { x: 1304, y: 1324, size: 204 };
const FAMILY_C: CoverRect = { x: 1285, y: 1305, size: 218 };

function coverFamily(book: string, c: number): CoverRect {
  if ((book === 'mark' || book === 'rev') && c === 1) return FAMILY_A;
  if (book === 'rev' && (c === 2 || c === 3)) return FAMILY_B;
  return FAMILY_C;
}

/** Rounds to the nearest whole number, halves up. */
const roundHalfUp = (n: number) => Math.floor(n + 0.5);

/**
 * The rectangle that covers the printed QR code on an image of the given size: the family's on the
 * base size (or when a side is unknown), scaled otherwise.
 * @example staticQrOverlayRect('gen', 1, 3200, 3200) // → { x: 2570, y: 2610, size: 436 }
 */
export function staticQrOverlayRect(book: unknown, c: unknown, width?: number, height?: number): CoverRect {
  const family = coverFamily(String(book ?? '').toLowerCase(), positiveOrOne(String(c ?? '')));
  const base = STATIC_QR_OVERLAY_BASE;
  if (!width || !height || (width === base && height === base)) return { ...family };
  return {
    x: roundHalfUp((family.x * width) / base),
    y: roundHalfUp((family.y * height) / base),
    size: roundHalfUp((family.size * Math.min(width, height)) / base),
  };
}
