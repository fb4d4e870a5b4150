import { readFileSync } from 'node:fs';
import { BuildInputError } from '../build-input-error.ts';

/** Verse text: book id → chapter ("1") → verse ("1") → text. */
export type CuvText = Record<string, Record<string, Record<string, string>>>;

/** A scripture text file that cannot be read or is not of the expected shape. */
export class CuvTextError extends BuildInputError {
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
    throw new CuvTextError(`cannot read scripture text: ${(error as Error).message}`, { file: path });
  }
  if (!isObject(parsed)) throw new CuvTextError(`expected an object of books`, { file: path });
  for (const [book, chapters] of Object.entries(parsed)) {
    if (!isObject(chapters))
      throw new CuvTextError(`${book}: expected an object of chapters`, { file: path });
    for (const [chapter, verses] of Object.entries(chapters)) {
      if (!isObject(verses))
        throw new CuvTextError(`${book} ${chapter}: expected an object of verses`, { file: path });
      for (const [verse, text] of Object.entries(verses)) {
        if (typeof text !== 'string')
          throw new CuvTextError(`${book} ${chapter}:${verse}: expected text`, { file: path });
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
