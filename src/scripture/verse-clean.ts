// Editorial material that readers must never see, removed from pack markup, the written page and
// the footer line; and the renaming of the older product name that packs still carry.

/** Paragraphs and divisions marked as draft notes, through the first closing tag of their kind. */
const DRAFT_NOTE_BLOCKS: readonly RegExp[] = [
  /<p(?=[\s>])[^>]*?\sclass\s*=\s*"[^"]*draft-note[^"]*"[^>]*>[\s\S]*?<\/p\s*>/gi,
  /<div(?=[\s>])[^>]*?\sclass\s*=\s*"[^"]*draft-note[^"]*"[^>]*>[\s\S]*?<\/div\s*>/gi,
];
/** Draft badges: spans whose class names "badge" and "draft", in either order. */
const DRAFT_BADGE =
  /<span(?=[\s>])[^>]*?\sclass\s*=\s*"[^"]*(?:badge[^"]*draft|draft[^"]*badge)[^"]*"[^>]*>[\s\S]*?<\/span\s*>/gi;

/**
 * Pack body markup without draft notes and draft badges.
 * @example sanitizeMainHtml('<p class="draft-note">x</p><p>y</p>') // → '<p>y</p>'
 */
export function sanitizeMainHtml(html: string): string {
  let out = html;
  for (const block of DRAFT_NOTE_BLOCKS) out = out.replace(block, '');
  return out.replace(DRAFT_BADGE, '');
}

const REVIEW_WORDS = ['审定', '草稿', '非正式定稿', '微缩讲道层次'];

/**
 * True for text that belongs to the editors' review: reviewer names, review and draft labels.
 * @example isInternalReviewText('草稿待审定') // → true; isInternalReviewText('drafting') // → false
 */
export function isInternalReviewText(text: string): boolean {
  if (/quorlan/i.test(text)) return true;
  if (REVIEW_WORDS.some((word) => text.includes(word))) return true;
  return /^\s*draft\b/i.test(text);
}

const SCRUBBED_KINDS = 'p,div,span,small,em,strong,li,aside';
/** Review lines are short; longer text is study content that merely mentions such a word. */
const REVIEW_TEXT_LIMIT = 120;

function isDraftMarked(element: Element): boolean {
  const cls = element.getAttribute('class') ?? '';
  if (cls.includes('draft-note')) return true;
  if (element.classList.contains('draft')) return true;
  return cls.includes('badge') && cls.includes('draft');
}

/**
 * Removes review material from written content: draft-marked elements anywhere, and short leaf
 * elements with review text outside the step cards (whose text is the study itself).
 * @returns the number of elements removed
 */
export function scrubInternalReviewNodes(root: Element): number {
  const doomed: Element[] = [];
  for (const element of Array.from(root.querySelectorAll(SCRUBBED_KINDS))) {
    if (isDraftMarked(element)) {
      doomed.push(element);
      continue;
    }
    if (element.closest('.card.step')) continue;
    if (element.childElementCount > 0) continue;
    const text = (element.textContent ?? '').replace(/\s+/g, ' ').trim();
    if (text && text.length < REVIEW_TEXT_LIMIT && isInternalReviewText(text)) doomed.push(element);
  }
  for (const element of doomed) element.remove();
  return doomed.length;
}

function replaceEvery(text: string, search: string, replacement: string): string {
  return text.split(search).join(replacement);
}

/**
 * Renames the older product name that pack texts carry.
 * @example renameChrome('约翰一书 1:1 · dova') // → '约翰一书 1:1 · 澄溪读经'
 */
export function renameChrome(text: string): string {
  return replaceEvery(replaceEvery(text, '汉语明溪会·dova', '澄溪读书·澄溪读经'), 'dova', '澄溪读经');
}

/**
 * A footer segment: a separator with its white space, a review label, and the rest up to the next
 * separator, whose own white space stays with it.
 */
const REVIEW_SEGMENT = /\s*[·•|]\s*(?:quorlan|审定|草稿)[^·•|]*?(?=\s*[·•|]|\s*$)/gi;
const TRAILING_SEPARATOR = /\s*[·•|]\s*$/;
export const FOOTER_FALLBACK = '澄溪读经 · 澄溪读书';

/**
 * A footer line without reviewer names and review labels.
 * @example sanitizeFooterText('dova · 创世记 1:1 · Quorlan 审定') // → 'dova · 创世记 1:1'
 */
export function sanitizeFooterText(text: string): string {
  const out = text
    .replace(REVIEW_SEGMENT, '')
    .replace(/quorlan[^\r\n]*/gi, '')
    .replace(/审定|草稿/g, '')
    .replace(/\s{2,}/g, ' ')
    .replace(TRAILING_SEPARATOR, '')
    .trim();
  return out || FOOTER_FALLBACK;
}

/**
 * The footer text of a verse (plain text, without the closing link): the entry's footer or a
 * default, cleaned and renamed, with the pack's own home link and trailing separator removed.
 * @example footerText('dova · 历代志上 1:1 · 草稿', '历代志上', 1, 1) // → '澄溪读经 · 历代志上 1:1'
 */
export function footerText(footer: string, bookName: string, chapter: number, verse: number): string {
  const start = footer || `澄溪读经 · ${bookName} ${chapter}:${verse}`;
  let text = renameChrome(sanitizeFooterText(start));
  text = text.replace(/\s*[·•|]\s*回主站\s*$/, '');
  text = replaceEvery(text, '汉语明溪会主站', '');
  return text.replace(TRAILING_SEPARATOR, '').trim();
}
