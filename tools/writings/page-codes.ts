// Page codes of a work's pages: the keys under which the works search finds an article page. They are
// built from the work id in a few fixed forms, so that a code says which part of a work a page holds.
import { BOOKS } from '../../src/scripture/books.ts';

/** Work ids: short lower-case ASCII, starting with a letter (the abbreviation is their upper-case form). */
export const WORK_ID = /^[a-z][a-z0-9]*$/;

/** The code of a work's table of contents page, written from the work's `toc` field, never listed. */
export function tocCode(workId: string): string {
  return `${workId}-toc`;
}

const TWO_DIGITS = '(0[1-9]|[1-9][0-9])';
/** Forms after "{id}-", except the Bible-book chapters, which are checked against the book list. */
const FORMS = [
  new RegExp(`^ch${TWO_DIGITS}$`),
  /^preface$/,
  /^vol[1-9][0-9]*-preface$/,
  /^front-(?:intro|preface)$/,
  new RegExp(`^p[1-9][0-9]*-ch${TWO_DIGITS}$`),
  new RegExp(`^topic${TWO_DIGITS}(?:-[a-d])?$`),
  /^appendix$/,
];

/**
 * Why a page code is not one of its work's forms, or '' when it is. `pageCount` is the number of text
 * pages of the work: the bare work id names the only page of a one-page work.
 * @example pageCodeProblem('sj', 'sj-exod01-2', 4) // → ''
 */
export function pageCodeProblem(workId: string, code: string, pageCount: number): string {
  if (code === workId)
    return pageCount === 1 ? '' : 'the bare work id names the only page of a one-page work';
  if (code === tocCode(workId)) return 'the table of contents is written from the work\'s "toc" field';
  const prefix = `${workId}-`;
  if (!code.startsWith(prefix)) return `expected the work id "${workId}" and a page form`;
  const rest = code.slice(prefix.length);
  if (FORMS.some((form) => form.test(rest))) return '';
  for (const book of BOOKS) {
    const match = new RegExp(`^${book.id}${TWO_DIGITS}(?:-([1-4]))?$`).exec(rest);
    if (!match) continue;
    const chapter = Number(match[1]);
    return chapter <= book.chapters ? '' : `${book.id} has ${book.chapters} chapters, not ${chapter}`;
  }
  return (
    'expected {id}, {id}-ch01, {id}-{book}01, {id}-{book}01-2, {id}-preface, {id}-vol1-preface, ' +
    '{id}-front-intro, {id}-front-preface, {id}-p1-ch01, {id}-topic01, {id}-topic01-a or {id}-appendix'
  );
}
