import { readFileSync } from 'node:fs';

/** Verse text: book id → chapter ("1") → verse ("1") → text. */
export type CuvText = Record<string, Record<string, Record<string, string>>>;

export class CuvTextError extends Error {
  override name = 'CuvTextError';
}

/**
 * Reads and checks the scripture text file named at build time.
 * @throws CuvTextError naming the file and the first member that is not of the expected shape
 */
export function loadCuvText(path: string): CuvText {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new CuvTextError(`${path}: cannot read scripture text: ${(error as Error).message}`);
  }
  if (!isObject(parsed)) throw new CuvTextError(`${path}: expected an object of books`);
  for (const [book, chapters] of Object.entries(parsed)) {
    if (!isObject(chapters)) throw new CuvTextError(`${path}: ${book}: expected an object of chapters`);
    for (const [chapter, verses] of Object.entries(chapters)) {
      if (!isObject(verses))
        throw new CuvTextError(`${path}: ${book} ${chapter}: expected an object of verses`);
      for (const [verse, text] of Object.entries(verses)) {
        if (typeof text !== 'string')
          throw new CuvTextError(`${path}: ${book} ${chapter}:${verse}: expected text`);
      }
    }
  }
  return parsed as CuvText;
}

/** The text of a verse, or '' when the text is not given. */
export function verseText(cuv: CuvText | null, book: string, chapter: number, verse: number): string {
  return cuv?.[book]?.[String(chapter)]?.[String(verse)] ?? '';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}
