import { hasOwn } from '../lib/has-own.ts';

/** The members of a verse entry that the verse page reads; the rest are carried for authors and the app. */
export interface VerseEntry {
  title: string;
  h1: string;
  headerTag: string;
  mainHtml: string;
  footer: string;
  [member: string]: unknown;
}

/** A reading pack: one pre-rendered study page per verse key ("3/16"). */
export interface Pack {
  verses: Record<string, VerseEntry>;
  [member: string]: unknown;
}

/** Format name of a single reading pack file. */
export const PACK_FORMAT = 'lum-pack-v4';

/**
 * The verse key of a chapter and verse: decimal numbers without leading zeros joined by a slash.
 * @example verseKey(3, 16) // → '3/16'
 */
export function verseKey(chapter: number, verse: number): string {
  return `${chapter}/${verse}`;
}

/** True for a parsed value that has the shape of a pack (an object with a `verses` object). */
export function isPack(value: unknown): value is Pack {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const verses = (value as { verses?: unknown }).verses;
  return !!verses && typeof verses === 'object' && !Array.isArray(verses);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The entry of a verse, with the members the page reads as strings (missing or non-string members
 * become empty); undefined when the pack has no study page for the verse.
 * @example packEntry(pack, 3, 16)?.h1 // → '约翰福音 3:16'
 */
export function packEntry(pack: Pack, chapter: number, verse: number): VerseEntry | undefined {
  const key = verseKey(chapter, verse);
  if (!hasOwn(pack.verses, key)) return undefined;
  const raw = pack.verses[key] as unknown;
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return undefined;
  const entry = raw as Record<string, unknown>;
  return {
    ...entry,
    title: text(entry.title),
    h1: text(entry.h1),
    headerTag: text(entry.headerTag),
    mainHtml: text(entry.mainHtml),
    footer: text(entry.footer),
  };
}

/**
 * A chapter's slice of a pack: the pack's own members in their order, its verses only that chapter's,
 * in their order. The build writes it beside a whole-book pack, and the offline worker cuts it from a
 * saved book, so both make the same bytes with `JSON.stringify`.
 * @example Object.keys(chapterSlice(pack, 3).verses) // → ['3/1', '3/2', …]
 */
export function chapterSlice(pack: Pack, chapter: number): Pack {
  const prefix = `${chapter}/`;
  const verses: Record<string, VerseEntry> = {};
  for (const key of Object.keys(pack.verses)) {
    if (key.startsWith(prefix)) verses[key] = pack.verses[key]!;
  }
  const slice: Record<string, unknown> = {};
  for (const member of Object.keys(pack)) slice[member] = member === 'verses' ? verses : pack[member];
  return slice as Pack;
}
