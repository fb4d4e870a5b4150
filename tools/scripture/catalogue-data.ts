import { BOOKS } from '../../src/scripture/books.ts';
import { type BooksLite, findBook } from '../../src/scripture/catalogue.ts';
import type { CuvText } from './cuv-text.ts';

/** The books whose verse text the catalogue carries. */
const CATALOGUE_TEXT_BOOKS = ['gen'];

/** The catalogue object, with the verse text of the catalogue's text books when the text is given. */
export function booksLite(cuv: CuvText | null): BooksLite {
  const text: BooksLite['cuv'] = {};
  if (cuv) {
    for (const id of CATALOGUE_TEXT_BOOKS) {
      const book = findBook(BOOKS, id);
      const chapters = cuv[id];
      if (!book || !chapters) continue;
      const copy: Record<string, Record<string, string>> = {};
      book.verseCounts.forEach((count, index) => {
        const chapter = String(index + 1);
        const verses: Record<string, string> = {};
        for (let v = 1; v <= count; v++) verses[String(v)] = chapters[chapter]?.[String(v)] ?? '';
        copy[chapter] = verses;
      });
      text[id] = copy;
    }
  }
  return {
    version: '和合本',
    books: BOOKS.map((b) => ({ ...b, verseCounts: [...b.verseCounts] })),
    cuv: text,
    pages: {},
  };
}
