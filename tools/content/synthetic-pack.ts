// A made-up pack in the whole-book release format, for the verse page's benchmarks: every verse of
// `gen` carries an authored entry with made-up text until the pack reaches the wanted size.
import { BOOKS } from '../../src/scripture/books.ts';
import { verseKey } from '../../src/scripture/pack.ts';
import { chapterParts, releaseEntry } from './entries.ts';
import type { SourceItem, VerseNote } from './notes.ts';

const FILLER = '演示文字，仅供性能测试使用，不是经文，也不是著作引文。';

function note(verse: number, repeat: number): VerseNote {
  const para = FILLER.repeat(repeat);
  return {
    verse,
    line: 0,
    wordSense: [para, para],
    innerSense: [para, para, para],
    application: { lead: '演示延伸的第一句。', text: [para] },
    dayLine: `演示今日一句，第${verse}节。`,
    sources: [{ id: 'DM1', line: 0 }],
    extraSources: [],
    research: [],
    sourcesNote: '',
    draftNote: '',
    draftBadge: false,
    reviewLine: '',
  };
}

const SOURCE: SourceItem = {
  id: 'DM1',
  title: '《演示》第1段',
  href: '/kelande/demo.html#dm-1',
  wording: '中文措辞：演示。',
  zh: FILLER,
  en: 'Made-up text for benchmarks only.',
  enNote: '',
  enHref: 'https://example.org/demo#p1',
};

/**
 * JSON text of a release pack of `gen` of about `targetBytes` (never less), every entry authored.
 * @example syntheticReleasePack(6_000_000).length // → about 6 MB
 */
export function syntheticReleasePack(targetBytes: number): string {
  const book = BOOKS[0]!;
  const build = (repeat: number): string => {
    const verses: Record<string, unknown> = {};
    book.verseCounts.forEach((count, i) => {
      for (let v = 1; v <= count; v++) {
        verses[verseKey(i + 1, v)] = releaseEntry({
          book,
          chapter: i + 1,
          verse: v,
          text: FILLER,
          note: note(v, repeat),
          chapterParts: chapterParts(book, i + 1),
          guide: '',
          sources: [SOURCE],
          extra: [],
        });
      }
    });
    return JSON.stringify({ book: book.id, zh: book.zh, release: 'synthetic', verses });
  };
  const probe = build(1);
  if (probe.length >= targetBytes) return probe;
  // Entry size grows linearly with the filler; one correction step lands just above the target.
  const perRepeat = Buffer.byteLength(build(2)) - Buffer.byteLength(probe);
  const repeat = 1 + Math.ceil((targetBytes - Buffer.byteLength(probe)) / perRepeat);
  return build(repeat);
}
