// The coverage: which verses have study notes, derived from the notes.
import { BOOKS } from '../../src/scripture/books.ts';
import type { Coverage } from '../../src/scripture/coverage.ts';
import { dataScript } from '../site/data-script.ts';
import type { Notes } from './notes.ts';

/** The coverage of the notes: books in canon order, chapters and verses ascending. */
export function coverageOf(notes: Notes): Coverage {
  const books: Coverage['books'] = {};
  for (const book of BOOKS) {
    const chapters: Record<string, number[]> = {};
    for (let chapter = 1; chapter <= book.chapters; chapter++) {
      const verses = notes.chapters.get(`${book.id}/${chapter}`)?.verses;
      if (verses?.size) chapters[String(chapter)] = [...verses.keys()].sort((a, b) => a - b);
    }
    if (Object.keys(chapters).length) books[book.id] = chapters;
  }
  return { note: '', books };
}

/** The coverage data file, as pages load it. */
export function coverageScript(coverage: Coverage): string {
  return dataScript('LUM_COVERAGE', coverage);
}
