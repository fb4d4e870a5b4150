// Fixed card texts that src/share/share-constants.ts does not hold: the pre-composed cards print them,
// and the font subsets must hold every character the painted card draws.
import { BOOKS } from '../../src/scripture/books.ts';

export const HEADER = 'dova · 今日一句';
export const DEMO_MARK = '演示卡片';
export const PENDING_TAKEAWAY = '演示卡片：本节的今日一句尚待撰写。';
/** The painted card's note on a reference of two verses read as one. */
export const JOINED_NOTE = '（24–25节合列）';

/** @example referenceText('gen', 1, 1) // → '——创世记 1:1' */
export function referenceText(book: string, c: number, v: number): string {
  const name = BOOKS.find((record) => record.id === book)?.zh ?? book;
  return `——${name} ${c}:${v}`;
}
