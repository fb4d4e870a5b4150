// Renders the pack files of a book. Each entry's markup is made once, as a string, and the pack is
// serialised once, so the work stays linear in the number of verses.
import { verseCount } from '../../src/scripture/catalogue.ts';
import { verseKey } from '../../src/scripture/pack.ts';
import type { Html } from '../html.ts';
import { type CuvText, verseText } from './cuv-text.ts';
import { chapterEntry, chapterParts, type EntryInput, plainEntry, releaseEntry } from './entries.ts';
import { guideHtml } from './markup.ts';
import { type Notes, type SourceItem, type SourceRef, sourceItem } from './notes.ts';
import { CHAPTER_CONTENT_TYPE, isActsOne, type PackTarget } from './pack-rules.ts';

export interface RenderedPack {
  target: PackTarget;
  json: string;
  /** Verses written without text because the scripture text lacks them. */
  missingText: number;
}

interface ChapterGuide {
  closed: Html;
  open: Html;
  /** Verse whose entry shows the guide expanded, if in this chapter. */
  openAt: number;
}

function resolve(notes: Notes, book: string, chapter: number, refs: readonly SourceRef[]): SourceItem[] {
  // Ids were checked when the notes were read; a miss here would be a bug in that check.
  return refs.map((ref) => {
    const item = sourceItem(notes, book, chapter, ref.id);
    if (!item) throw new Error(`${book} ${chapter}: source ${ref.id} vanished after checking`);
    return item;
  });
}

function chapterGuide(notes: Notes, book: string, chapter: number): ChapterGuide | null {
  const own = notes.chapters.get(`${book}/${chapter}`)?.guide;
  const whole = own ? null : notes.books.get(book)?.guide;
  const guide = own ?? whole;
  if (!guide) return null;
  const html = guideHtml({
    notes: guide,
    wholeBook: !own,
    actsOne: isActsOne(book, chapter),
    methodSources: resolve(notes, book, chapter, guide.method?.sources ?? []),
  });
  return { ...html, openAt: own || chapter === 1 ? 1 : 0 };
}

/** Renders one pack file: its top-level members in the family's order and every verse of its chapters. */
export function renderPack(target: PackTarget, notes: Notes, cuv: CuvText | null): RenderedPack {
  const book = target.book;
  const verses: Record<string, unknown> = {};
  let missingText = 0;
  const make =
    target.family === 'chapter' ? chapterEntry : target.family === 'release' ? releaseEntry : plainEntry;
  for (const chapter of target.chapters) {
    const chapterNotes = notes.chapters.get(`${book.id}/${chapter}`);
    const guide = target.family === 'plain' ? null : chapterGuide(notes, book.id, chapter);
    const parts = chapterParts(book, chapter);
    const count = verseCount(book, chapter);
    for (let verse = 1; verse <= count; verse++) {
      const text = verseText(cuv, book.id, chapter, verse);
      if (!text) missingText++;
      const note = chapterNotes?.verses.get(verse);
      const input: EntryInput = {
        book,
        chapter,
        verse,
        text,
        note,
        chapterParts: parts,
        guide: guide ? (guide.openAt === verse ? guide.open : guide.closed) : '',
        sources: note ? resolve(notes, book.id, chapter, note.sources) : [],
        extra: note ? resolve(notes, book.id, chapter, note.extraSources) : [],
      };
      verses[verseKey(chapter, verse)] = make(input);
    }
  }
  let pack: Record<string, unknown>;
  if (target.family === 'chapter') {
    pack = {
      book: book.id,
      zh: book.zh,
      chapterScope: [...target.chapters],
      release: target.release,
      contentType: CHAPTER_CONTENT_TYPE,
      verses,
    };
  } else if (target.family === 'release') {
    pack = target.release
      ? { book: book.id, zh: book.zh, release: target.release, verses }
      : { book: book.id, zh: book.zh, verses };
  } else pack = { book: book.id, zh: book.zh, verses };
  return { target, json: JSON.stringify(pack), missingText };
}
