// Site content that two add-on scripts carry inside themselves, so that a page needs no extra request
// for it: the reading guides' table and the address normalisation's category set. Each script's source
// holds a placeholder text; the writings build puts the content, as JSON text, in its place in the
// compiled script (written earlier in the build by tools/scripts/compile-scripts.ts).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CATEGORY_SET_TEXT } from '../../src/addons/address-normalise.ts';
import type { GuideTable } from '../../src/addons/reading-guides.ts';
import { GUIDE_TABLE_TEXT } from '../../src/addons/reading-guides.ts';
import { SITE_ROOT } from '../paths.ts';
import type { Category } from './categories.ts';
import type { Work } from './works.ts';

export const GUIDE_SCRIPT_FILE = `${SITE_ROOT}/js/qv-guide.js`;
export const SLASH_FIX_SCRIPT_FILE = `${SITE_ROOT}/js/qv-slashfix-home.js`;

/**
 * The code with the quoted placeholder replaced by a string literal of `value` as JSON text.
 * @throws Error unless the placeholder stands exactly once in the code: a build that fills the wrong
 *   place must fail, not ship a script that quietly does nothing
 */
export function fillPlaceholder(code: string, placeholder: string, value: unknown, file = 'script'): string {
  const quoted = new RegExp(`(["'\`])${placeholder.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\1`, 'g');
  const found = code.match(quoted)?.length ?? 0;
  if (found !== 1) throw new Error(`${file}: expected the placeholder "${placeholder}" once, found ${found}`);
  // Line and paragraph separators end a string literal in engines before ES2019.
  const literal = JSON.stringify(JSON.stringify(value))
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return code.replace(quoted, () => literal);
}

function fillFile(outDir: string, file: string, placeholder: string, value: unknown): boolean {
  const path = join(outDir, file);
  // A writings build on its own (as the unit tests run it) has no compiled scripts to fill.
  if (!existsSync(path)) return false;
  writeFileSync(path, fillPlaceholder(readFileSync(path, 'utf8'), placeholder, value, file));
  return true;
}

/**
 * The addresses the bare-category redirect knows: every category's slug, then every works' folder, once.
 * @example categorySet(categories, works) // → ['corebeliefs', …, 'seasonsermon', 'kelande']
 */
export function categorySet(categories: readonly Category[], works: readonly Work[]): string[] {
  return [...new Set([...categories.map((c) => c.slug), ...works.map((w) => w.folder)])];
}

/**
 * Writes the guide table and the category set into their compiled scripts under `outDir`, where the
 * build has compiled them.
 */
export function fillSiteTables(outDir: string, guides: GuideTable, categorySet: readonly string[]): void {
  fillFile(outDir, GUIDE_SCRIPT_FILE, GUIDE_TABLE_TEXT, guides);
  fillFile(outDir, SLASH_FIX_SCRIPT_FILE, CATEGORY_SET_TEXT, categorySet);
}
