// From a work and a paragraph number to the article page and anchor that hold it, and the checks the
// box makes of a loaded index meta.
import { hasOwn } from '../lib/has-own.ts';
import type { Catalog } from './works-search-parse.ts';
import type { IndexBook, IndexMeta } from './works-search-types.ts';

/** Address of a page code that the address table lacks: the local preview's copy of the page. */
export const PAGE_URL_PATTERN = './pages/{key}.html';

export type Resolved =
  { code: string; anchor: string; n: number; note: string; pageTitle: string } | { error: string };

/** The site path of a page code's article page. */
export function pageAddress(code: string, pageUrls: Record<string, string>): string {
  const path = hasOwn(pageUrls, code) ? pageUrls[code] : undefined;
  return typeof path === 'string' ? path : PAGE_URL_PATTERN.replace('{key}', code);
}

/** A work's title as readers know it: the catalogue's, else the index's, else its id. */
export function workTitle(id: string, catalog: Catalog, book?: IndexBook): string {
  for (const row of catalog) if (row[0] === id && row[1]) return row[1];
  return book?.title || id;
}

/**
 * The page code and anchor of paragraph `n` of a work; a number the source lacks moves down to the
 * nearest one it has (with a note), never below the work's first number.
 * @example resolve(meta, 'ed', 77, catalog) // → { code: 'ed-ch02', anchor: 'ed-76', n: 76, note: '底本中未见第77节编号，已跳转至第76节', … }
 */
export function resolve(meta: IndexMeta, work: string, n: number, catalog: Catalog): Resolved {
  const book = meta.books.find((b) => b.id === work);
  if (!book || book.nojump) return { error: `《${workTitle(work, catalog, book)}》暂无内容` };
  if (n < book.min || n > book.max) {
    return { error: `《${book.title}》现有第${book.min}–${book.max}节，第${n}节超出范围` };
  }
  const missing = book.missing ?? [];
  let t = n;
  while (missing.indexOf(t) >= 0 && t > book.min) t -= 1;
  const note = t === n ? '' : `底本中未见第${n}节编号，已跳转至第${t}节`;
  const page = meta.pages.find((p) => p[1] === work && p[2] <= t && t <= p[3]);
  if (!page) return { error: `未找到第${n}节所在页面` };
  return { code: page[0], anchor: `${work}-${t}`, n: t, note, pageTitle: page[4] };
}

/**
 * True when a meta cannot be used as it is: absent, without books or pages, or with a page that
 * reaches past its work's last number (an old meta beside newer pages).
 */
export function metaStale(meta: unknown): boolean {
  if (!meta || typeof meta !== 'object') return true;
  const { books, pages } = meta as Partial<IndexMeta>;
  if (!Array.isArray(books) || !Array.isArray(pages)) return true;
  const maxOf = new Map<string, unknown>();
  for (const book of books) if (book) maxOf.set(book.id, book.max);
  return pages.some((page) => {
    const last = Array.isArray(page) ? page[3] : undefined;
    const max = Array.isArray(page) ? maxOf.get(page[1]) : undefined;
    return typeof last === 'number' && typeof max === 'number' && last > max;
  });
}
