// Reading what the reader typed into the works search box: the jump input, work names and search terms.
import type { SearchTables } from './works-search-types.ts';

/** The catalogue rows that name matching goes through, in tie-breaking order. */
export type Catalog = SearchTables['CATALOG'];

/** The message of a jump input without a trailing number. */
export const JUMP_EXAMPLE = '请输入节号，例如 1880 或 云杉札记 1880';
export const UNKNOWN_WORK = '未识别的书名：';

const FULL_WIDTH = /[\uff01-\uff5e]/g;
const JUMP_WORDS = /[第节§#＃]/g;
const NAME_MARKS = /[《》<>「」()（）]/g;
const PARENTHESES = /[()（）]/g;
const TERM_SEPARATORS = /[,，、;；|/]+/g;
/** The shortest name part, optional spaces and the digits the text ends in. */
const JUMP_SHAPE = /^(.*?)\s*(\d+)$/;

/**
 * Full-width ASCII forms become ASCII, the ideographic space a space; the result is trimmed.
 * @example normalizeInput('　第１８８０节 ') // → '第1880节'
 */
export function normalizeInput(text: string): string {
  return String(text ?? '')
    .replace(FULL_WIDTH, (ch) => String.fromCharCode(ch.charCodeAt(0) - 0xfee0))
    .replace(/\u3000/g, ' ')
    .trim();
}

/**
 * The work id that a typed work name gives: an abbreviation (any case) or the whole title first, then
 * the first title that contains the name or is contained in it; null when none does.
 * @example bookByName('《光中同行》', [['gx', '光中同行', 'GX']]) // → 'gx'
 */
export function bookByName(name: string, catalog: Catalog): string | null {
  const wanted = String(name ?? '')
    .replace(NAME_MARKS, '')
    .trim();
  if (!wanted) return null;
  const upper = wanted.toUpperCase();
  const plain = (title: string): string => String(title).replace(PARENTHESES, '');
  for (const [id, title, abbreviation] of catalog) {
    if (abbreviation === upper || plain(title) === wanted) return id;
  }
  for (const [id, title] of catalog) {
    const bare = plain(title);
    if (bare && (bare.includes(wanted) || wanted.includes(bare))) return id;
  }
  return null;
}

export type JumpInput = { work: string; n: number } | { error: string };

/**
 * The work and paragraph number of a jump input; an input of digits alone means `defaultWork`.
 * @example parseJump('《光中同行》第12节', 'ed', catalog) // → { work: 'gx', n: 12 }
 */
export function parseJump(input: string, defaultWork: string, catalog: Catalog): JumpInput {
  const text = normalizeInput(input).replace(JUMP_WORDS, ' ').replace(/\s+/g, ' ').trim();
  const match = JUMP_SHAPE.exec(text);
  if (!match) return { error: JUMP_EXAMPLE };
  const name = (match[1] ?? '').trim();
  const n = parseInt(match[2] ?? '', 10);
  if (!name) return { work: defaultWork, n };
  const work = bookByName(name, catalog);
  return work === null ? { error: UNKNOWN_WORK + name } : { work, n };
}

/**
 * The search terms of a query: lower-cased, split at spaces and list separators, repeats dropped.
 * @example terms('重生，天堂 重生') // → ['重生', '天堂']
 */
export function terms(query: string): string[] {
  const pieces = normalizeInput(query).toLowerCase().replace(TERM_SEPARATORS, ' ').split(/\s+/);
  const seen: string[] = [];
  for (const piece of pieces) if (piece && seen.indexOf(piece) < 0) seen.push(piece);
  return seen;
}
