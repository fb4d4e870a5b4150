// What the scripture search compares: a verse's letters and digits alone. The 1919 typesetting puts an
// ideographic space before 神 and full-width stops between clauses; a reader types neither, so both
// sides lose every mark and space, and full-width Latin letters and digits count as their half-width
// forms. The index and the page call this one function, so that their positions agree.

/** A text as the search sees it: its code points, and where each one starts in the original. */
export interface NormalisedText {
  /** The kept code points, as one-character strings (a character beyond the BMP stays whole). */
  chars: string[];
  /** UTF-16 offset in the original text of each kept character. */
  at: number[];
}

const KEPT = /[\p{L}\p{N}]/u;
const FULL_WIDTH_FIRST = 0xff01;
const FULL_WIDTH_LAST = 0xff5e;
const FULL_WIDTH_SHIFT = 0xfee0;
const IDEOGRAPH_FIRST = 0x4e00;
const IDEOGRAPH_LAST = 0x9fff;

/**
 * The letters and digits of `text` in order, full-width forms folded and Latin letters lower-cased.
 * @example normaliseForSearch('示例　神的话，Ａ１。').chars.join('') // → '示例神的话a1'
 */
export function normaliseForSearch(text: string): NormalisedText {
  const chars: string[] = [];
  const at: number[] = [];
  let offset = 0;
  for (const original of text) {
    let ch = original;
    const code = ch.codePointAt(0) ?? 0;
    if (code >= FULL_WIDTH_FIRST && code <= FULL_WIDTH_LAST)
      ch = String.fromCodePoint(code - FULL_WIDTH_SHIFT);
    // Every code point of the main ideograph block is a letter with no case: a verse is almost all of
    // them, and the page normalises each result line it marks.
    if (code >= IDEOGRAPH_FIRST && code <= IDEOGRAPH_LAST) {
      chars.push(ch);
      at.push(offset);
    } else if (KEPT.test(ch)) {
      chars.push(ch.toLowerCase());
      at.push(offset);
    }
    offset += original.length;
  }
  return { chars, at };
}
