// Which background a verse's painted card gets: Genesis 1 follows the days of creation.
import { intPrefix } from '../lib/int-prefix.ts';
import { THEME_IMAGES, type ThemeKey } from './share-constants.ts';

/** A chapter or verse as a whole number; missing or unreadable counts as 1. */
function wholeOrOne(value: unknown): number {
  return intPrefix(String(value ?? '').trim()) ?? 1;
}

/** Last verse of each day's theme in Genesis 1; later verses are creatures. */
const GENESIS_ONE: ReadonlyArray<[number, ThemeKey]> = [
  [5, 'dawn'],
  [10, 'waters'],
  [13, 'vegetation'],
  [19, 'lights'],
  [23, 'birdssea'],
];

/** @example themeKeyFor('gen', 1, 14) // → 'lights'; themeKeyFor('john', 3, 16) // → 'dawn' */
export function themeKeyFor(book: unknown, c: unknown, v: unknown): ThemeKey {
  if (String(book ?? '').toLowerCase() !== 'gen' || wholeOrOne(c) !== 1) return 'dawn';
  const verse = wholeOrOne(v);
  return GENESIS_ONE.find(([last]) => verse <= last)?.[1] ?? 'creatures';
}

export function themeSrcFor(book: unknown, c: unknown, v: unknown): string {
  return THEME_IMAGES[themeKeyFor(book, c, v)] ?? THEME_IMAGES.dawn;
}
