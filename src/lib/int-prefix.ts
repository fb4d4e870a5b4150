/**
 * The decimal integer that a text starts with, or null when it does not start with a digit.
 * Values beyond the safe integer range are capped so that they still print as digits.
 * @example intPrefix('12abc') // → 12; intPrefix('-3') // → null
 */
export function intPrefix(text: string | null | undefined): number | null {
  const digits = /^\d+/.exec(text ?? '')?.[0];
  if (!digits) return null;
  return Math.min(Number(digits), Number.MAX_SAFE_INTEGER);
}

/** A chapter or verse number from an address: the decimal prefix, with 0 or no number giving 1. */
export function positiveOrOne(text: string | null | undefined): number {
  const n = intPrefix(text);
  return n ? n : 1;
}
