// The grammar of a bare cross-reference, such as "参 12 节；见 15 节" or "see 12", as it stands inside
// brackets in the writings. Letters match in either case.

/** Words that introduce a reference; longer words first so that "see also" is not read as "see". */
const PREFIX = '(?:又参|另参|参看|参见|参阅|参照|请参|参|见|另见|比较|see also|see|cf\\.?|n{1,2}\\.)';
/** Words that point elsewhere in the same work. */
const RELATIVE = '(?:上文|下文|前文|前面|后面|以上|以下)';
/** A work: a short title in book marks, or a Latin abbreviation with at most one space after it. */
const WORK = '(?:《[^》()（）]{1,20}》|[a-z][a-z.]{0,6}\\s?)';
/** A range mark touches the digits on both sides: "1至3" is a range, "1 至 3" is not. */
const NUMBER = '[0-9]+(?:[-–—~～至到][0-9]+)?';
const SEPARATOR = '(?:，|,|、|及|和|与|以及|and)';
const UNIT = '(?:节|段|條|条|號|号|n{1,2}\\.)';
const PLACE = '(?:的?(?:末尾|结尾|开头|注释|注))';
const NUMBER_LIST = `${NUMBER}(?:\\s*${SEPARATOR}\\s*${NUMBER})*`;
const ITEM = `(?:${WORK}\\s*)?(?:第\\s*)?${NUMBER_LIST}(?:\\s*${UNIT})?${PLACE}?`;

const REFERENCE_BODY = new RegExp(
  `^\\s*(?:${PREFIX}\\s*)?(?:${RELATIVE}\\s*)?${ITEM}(?:\\s*[；;]\\s*(?:${PREFIX}\\s*)?${ITEM})*\\s*$`,
  'i',
);

/**
 * True when the whole text is a reference body: an optional prefix and relative word, then one or more
 * reference items (work, "第", numbers, unit, place word) joined by semicolons.
 * @example isReferenceBody('参 12 节；见 15 节') // → true; isReferenceBody('1 至 3 段') // → false
 */
export function isReferenceBody(text: string): boolean {
  return REFERENCE_BODY.test(text);
}
