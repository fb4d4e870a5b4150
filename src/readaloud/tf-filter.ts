import { isReferenceBody } from './reference-body.ts';

/** The skip options of the speech preference record; anything but `false` counts as on. */
export interface SkipOptions {
  skipNav?: unknown;
  skipRefs?: unknown;
}

const NAV_ONLY = /^(?:上一节|下一节|上一章|下一章|上一篇|下一篇|返回目录|回到目录|目录|返回|[‹›«»<>])+$/;
const ALL_WHITE_SPACE = /\s+/g;
/** Marks that make a bracketed number a section or chapter address, which readers want to hear. */
const NOT_A_REFERENCE = /[:：章篇]/;
const ASCII_DIGIT = /[0-9]/;
/** Short prefixes that mark a bracketed text as a cross-reference however it ends. */
const SHORT_PREFIX = /^\s*(?:又参|另参|参|见|另见|比较|请参|see|cf|n{1,2}\.)/i;
const STARTS_WITH_DI = /^\s*第/;
/** "号" and "號" also number hymns and issues, so only these units end a reference without a prefix. */
const UNIT_ENDING = /(?:节|段|條|条|n{1,2}\.)\s*(?:的?(?:末尾|结尾|开头|注释|注))?\s*$/i;
/** An innermost bracket pair; full-width and ASCII brackets may be mixed. */
const BRACKET_GROUP = /[（(]([^（）()]{1,400})[）)]/g;
const MARKER = String.fromCharCode(0);
const MARKER_WITH_SPACES = new RegExp(`[ \\t]*${MARKER}[ \\t]*`, 'g');
const WHITE_SPACE_RUN = /\s{2,}/g;
/** Text worth speaking holds a CJK unified ideograph, an ASCII letter or an ASCII digit. */
const SPEAKABLE = /[\u4e00-\u9fffA-Za-z0-9]/;

/**
 * True when the text, white space removed, is made only of navigation words and arrows.
 * @example tfIsNav('上一章 下一章') // → true; tfIsNav('上一节 | 下一节') // → false
 */
export function tfIsNav(text: string): boolean {
  return NAV_ONLY.test(text.replace(ALL_WHITE_SPACE, ''));
}

/**
 * True when the inner text of one bracket pair is a bare cross-reference that read-aloud leaves out.
 * @example tfPure('参 12 节') // → true; tfPure('第3节') // → false; tfPure('12:3') // → false
 */
export function tfPure(text: string): boolean {
  if (NOT_A_REFERENCE.test(text) || !ASCII_DIGIT.test(text) || !isReferenceBody(text)) return false;
  return SHORT_PREFIX.test(text) || (!STARTS_WITH_DI.test(text) && UNIT_ENDING.test(text));
}

/**
 * Text without its bracketed bare references (and the spaces or tabs around each), runs of white space
 * made one space.
 * @example tfStrip('爱是恒久忍耐（参 123 节）。') // → '爱是恒久忍耐。'; tfStrip('love (see 12) more') // → 'lovemore'
 */
export function tfStrip(text: string): string {
  return text
    .replace(BRACKET_GROUP, (group: string, inner: string) => (tfPure(inner) ? MARKER : group))
    .replace(MARKER_WITH_SPACES, '')
    .replace(WHITE_SPACE_RUN, ' ');
}

/**
 * What a writings block speaks: empty for navigation words (`skipNav`), without bare references
 * (`skipRefs`), and empty when nothing speakable is left.
 * @example tfFilter('上一章 下一章', { skipNav: true }) // → ''
 */
export function tfFilter(text: string, options?: SkipOptions | null): string {
  const opts = options || {};
  if (opts.skipNav !== false && tfIsNav(text)) return '';
  const out = opts.skipRefs !== false ? tfStrip(text) : text;
  return SPEAKABLE.test(out) ? out : '';
}
