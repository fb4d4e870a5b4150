// Study notes as editors write them: one YAML file per chapter (and one per book for a whole-book
// guide) under content/notes/. Reading checks everything a pack depends on and reports each problem
// with its file and line, so that a bad note stops the build instead of rendering a broken page.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { isMap, isScalar, isSeq, type Node, type Pair } from 'yaml';
import { BOOKS } from '../../src/scripture/books.ts';
import { type BookRecord, findBook, verseCount } from '../../src/scripture/catalogue.ts';
import { BuildInputError, placeText } from '../build-input-error.ts';
import { readYamlLines } from '../yaml-lines.ts';
import { type Problem, ProblemCollector } from '../yaml-problems.ts';
import { MAX_VERSE_SOURCES } from './pack-rules.ts';

/** A cited paragraph of a work (id "SL12") or a topic ("GRACE-AND-TRUTH"). */
export interface SourceItem {
  /**
   * Has the form of SOURCE_ID. It is the key in NotesFile.sources and what a SourceRef points to.
   */
  id: string;
  /** Link text naming the work and paragraph. */
  title: string;
  /** The cited paragraph's page: a site path or an outside web address. */
  href: string;
  /** Where the Chinese wording comes from. */
  wording: string;
  /**
   * The Chinese quotation, as plain text: the markup builders escape it, so tags written here
   * would show as characters.
   */
  zh: string;
  en: string;
  /** Note under the English original; optional. */
  enNote: string;
  /**
   * The page of the English original, held to the same link rule as href.
   */
  enHref: string;
}

/** A source id as written, with its line for later checks. */
export interface SourceRef {
  id: string;
  /**
   * Whether the id exists is known only once all files are read, so the line is kept for loadNotes
   * to report.
   */
  line: number;
}

/**
 * Texts left out are '' and source lists left out are [], which the entry builders test to drop
 * the matching markup.
 */
export interface VerseNote {
  verse: number;
  /**
   * Where the note starts; a second note for the same verse is reported with this line.
   */
  line: number;
  /**
   * The paragraphs of step 2; innerSense fills step 3 and application step 4, with its lead in
   * bold.
   */
  wordSense: string[];
  innerSense: string[];
  application: { lead: string; text: string[] };
  /**
   * The quotation line of step 5, used again in the share line of a release entry.
   */
  dayLine: string;
  /**
   * From one to MAX_VERSE_SOURCES, in the order written; a chapter pack copies the ids into
   * source_ids.
   */
  sources: SourceRef[];
  /** Further passages, shown in their own block after the cited sources. */
  extraSources: SourceRef[];
  /** Historical and textual notes, read separately. */
  research: string[];
  /** The paragraph opening the sources block. */
  sourcesNote: string;
  /** Editorial material the verse page removes before display. */
  draftNote: string;
  /**
   * Puts the draft badge after the name of step 3.
   */
  draftBadge: boolean;
  reviewLine: string;
}

export interface GuideNotes {
  line: number;
  paragraphs: string[];
  /**
   * Null when the guide has no method, and then the guide shows no method block.
   */
  method: { text: string[]; sources: SourceRef[] } | null;
  textCheck: string[];
}

/** One notes file: a chapter's notes, or (chapter null) a book's whole-book guide. */
export interface NotesFile {
  file: string;
  book: string;
  chapter: number | null;
  guide: GuideNotes | null;
  /**
   * Keyed by source id. Items of a whole-book file serve all chapters of that book; those of a
   * chapter file serve only that chapter.
   */
  sources: Map<string, SourceItem>;
  verses: Map<number, VerseNote>;
}

export interface Notes {
  /** Chapter files by "book/chapter". */
  chapters: Map<string, NotesFile>;
  /** Whole-book files by book id. */
  books: Map<string, NotesFile>;
}

/**
 * parseNotesFile and ContentError both expose this type, so their callers can name it from here.
 */
export type { Problem };

/** Bad study notes; the message lists every problem as "file:line: reason". */
export class ContentError extends BuildInputError {
  override name = 'ContentError';
  /**
   * The message is built from the argument, since the problems property is set only after super
   * returns.
   */
  constructor(readonly problems: Problem[]) {
    super(problems.map((p) => `${placeText(p)}: ${p.reason}`).join('\n'));
  }
}

/**
 * method and textCheck are listed although they go only with a guide; parseNotesFile checks that
 * rule itself.
 */
const FILE_KEYS = ['book', 'chapter', 'guide', 'method', 'textCheck', 'sources', 'verses'];
const VERSE_KEYS = [
  'verse',
  'wordSense',
  'innerSense',
  'application',
  'dayLine',
  'sources',
  'extraSources',
  'research',
  'sourcesNote',
  'draftNote',
  'draftBadge',
  'reviewLine',
];
/**
 * Only enNote may be left out; the others are read as required.
 */
const SOURCE_KEYS = ['id', 'title', 'href', 'wording', 'zh', 'en', 'enNote', 'enHref'];
/**
 * Either letters followed by digits, as "SL12", or capital words joined by single hyphens.
 * "GRACE-2", "Grace" and "A--B" fail.
 */
const SOURCE_ID = /^(?:[A-Za-z]+[0-9]+|[A-Z]+(?:-[A-Z]+)*)$/;
/**
 * Links in notes go to the site or to outside web pages; other schemes never reach a page. A site path
 * never begins with "//" or "/\": browsers read a backslash as a slash, and both as another host.
 */
const SAFE_LINK = /^(?:https?:\/\/[^\s"<>]+|\/(?![/\\])[^\s"<>]*)$/;

/**
 * Each reader reports what is wrong and returns an empty value instead of throwing, so parsing can
 * go on to find further problems. Those empty values never leave parseNotesFile, which drops the
 * notes once anything was reported.
 */
class FileReader extends ProblemCollector {
  /**
   * A missing field has no place of its own, so its problem is put at `at`, the map around it.
   * Optional means the key may be absent: a key given with blank text is still reported.
   */
  text(pair: Pair | undefined, where: string, required: boolean, at: Node | number): string {
    if (!pair) {
      if (required) this.fail(at, `${where}: missing required field`);
      return '';
    }
    const value = pair.value as Node | null;
    // A bare number such as `title: 12` is not a string in YAML and is refused; it needs quotes.
    if (isScalar(value) && typeof value.value === 'string' && value.value.trim()) return value.value.trim();
    // A key with nothing after it may have a null value, so the pair gives the place instead.
    this.fail(value ?? pair, `${where}: expected text`);
    return '';
  }

  refs(pair: Pair | undefined, where: string, required: boolean, at: Node | number): SourceRef[] {
    if (!pair) {
      if (required) this.fail(at, `${where}: missing required field`);
      return [];
    }
    const value = pair.value as Node | null;
    // An empty list is refused even for an optional field; leave the key out instead.
    if (!isSeq(value) || !value.items.length) {
      this.fail(value ?? pair, `${where}: expected a list of source ids`);
      return [];
    }
    const refs: SourceRef[] = [];
    for (const item of value.items as Node[]) {
      if (isScalar(item) && typeof item.value === 'string' && SOURCE_ID.test(item.value)) {
        // A repeated id is reported at its second place and the first is kept, so the list holds
        // no duplicates.
        if (refs.some((r) => r.id === item.value))
          this.fail(item, `${where}: source ${item.value} given twice`);
        else refs.push({ id: item.value, line: this.line(item) });
      } else this.fail(item, `${where}: expected a source id (work abbreviation and paragraph, or TOPIC-ID)`);
    }
    return refs;
  }

  positiveInt(pair: Pair | undefined, where: string, at: Node | number): number | null {
    if (!pair) {
      this.fail(at, `${where}: missing required field`);
      return null;
    }
    const value = pair.value as Node | null;
    const raw = isScalar(value) ? value.value : undefined;
    // Digits in quotes count as well: "3" gives 3. "03", "0" and "3a" become NaN, and a number
    // such as 3.5 passes here but fails the whole-number test below.
    const n =
      typeof raw === 'number' ? raw : typeof raw === 'string' && /^[1-9]\d*$/.test(raw) ? Number(raw) : NaN;
    if (Number.isInteger(n) && n > 0) return n;
    this.fail(value ?? pair, `${where}: expected a whole number from 1`);
    return null;
  }
}

/**
 * Parses and checks one notes file. Problems are returned, never thrown, so that one run reports all.
 * @example parseNotesFile('content/notes/john/3.yaml', text).problems // → []
 */
export function parseNotesFile(
  file: string,
  source: string,
): { notes: NotesFile | null; problems: Problem[] } {
  const yaml = readYamlLines(file, source);
  const r = new FileReader(yaml);
  // The tree of a malformed file can't be relied on, so only the syntax errors are returned,
  // without checking any field.
  if (yaml.errors.length) {
    for (const error of yaml.errors) r.fail(error.line, `malformed YAML: ${error.message}`);
    return { notes: null, problems: r.problems };
  }
  const root = yaml.root;
  if (!isMap(root)) {
    r.fail(root ?? 1, 'expected a map with book, chapter and verses');
    return { notes: null, problems: r.problems };
  }
  const top = r.members(root, FILE_KEYS, 'file');
  const bookId = r.text(top.get('book'), 'book', true, root);
  // A missing book was already reported by text and came back as '', so it is not reported again
  // as unknown.
  const book = bookId ? findBook(BOOKS, bookId) : undefined;
  if (bookId && !book) r.fail(top.get('book')?.value as Node, `unknown book id "${bookId}"`);
  let chapter: number | null = null;
  if (top.has('chapter')) {
    chapter = r.positiveInt(top.get('chapter'), 'chapter', root);
    // A count of 0 means the book has no such chapter. Setting chapter back to null turns off the
    // verse range check, which would otherwise report each verse as well.
    if (book && chapter !== null && verseCount(book, chapter) === 0) {
      r.fail(top.get('chapter')?.value as Node, `${bookId} has no chapter ${chapter}`);
      chapter = null;
    }
  }
  const notes: NotesFile = {
    file,
    book: bookId,
    chapter,
    guide: null,
    sources: new Map(),
    verses: new Map(),
  };

  const guidePair = top.get('guide');
  if (guidePair) {
    const paragraphs = r.paragraphs(guidePair, 'guide', true, root);
    let method: GuideNotes['method'] = null;
    const methodPair = top.get('method');
    if (methodPair) {
      if (isMap(methodPair.value)) {
        const m = r.members(methodPair.value, ['text', 'sources'], 'method');
        method = {
          text: r.paragraphs(m.get('text'), 'method.text', true, methodPair.value),
          sources: r.refs(m.get('sources'), 'method.sources', false, methodPair.value),
        };
      } else r.fail(methodPair, 'method: expected a map with text and sources');
    }
    const textCheck = r.paragraphs(top.get('textCheck'), 'textCheck', false, root);
    notes.guide = { line: r.line(guidePair), paragraphs, method, textCheck };
  } else {
    // Without a guide these two would be read by nothing and lost, so they are reported.
    for (const key of ['method', 'textCheck']) {
      const pair = top.get(key);
      if (pair) r.fail(pair, `${key}: belongs to a guide; add guide`);
    }
  }

  const sourcesPair = top.get('sources');
  if (sourcesPair) {
    if (!isSeq(sourcesPair.value)) r.fail(sourcesPair, 'sources: expected a list of source items');
    else {
      for (const item of sourcesPair.value.items as Node[]) {
        if (!isMap(item)) {
          r.fail(item, 'sources: expected a source item with id, title, href, wording, zh, en and enHref');
          continue;
        }
        const s = r.members(item, SOURCE_KEYS, 'source');
        const id = r.text(s.get('id'), 'source id', true, item);
        if (id && !SOURCE_ID.test(id)) {
          r.fail(
            s.get('id')?.value as Node,
            `source id "${id}": expected a work abbreviation and paragraph, or TOPIC-ID`,
          );
        }
        const where = `source ${id || '?'}`;
        // Returns the value even when the link is refused: the problem already reported keeps the
        // whole file from being used. An empty value was reported by text and is not tested again.
        const link = (key: 'href' | 'enHref'): string => {
          const value = r.text(s.get(key), `${where}: ${key}`, true, item);
          if (value && !SAFE_LINK.test(value)) {
            r.fail(s.get(key)?.value as Node, `${where}: ${key}: expected a site path or an http(s) address`);
          }
          return value;
        };
        // All fields are read before the id is looked at, so an item without an id still has its
        // other problems reported.
        const sourceItem: SourceItem = {
          id,
          title: r.text(s.get('title'), `${where}: title`, true, item),
          href: link('href'),
          wording: r.text(s.get('wording'), `${where}: wording`, true, item),
          zh: r.text(s.get('zh'), `${where}: zh`, true, item),
          en: r.text(s.get('en'), `${where}: en`, true, item),
          enNote: r.text(s.get('enNote'), `${where}: enNote`, false, item),
          enHref: link('enHref'),
        };
        if (!id) continue;
        if (notes.sources.has(id)) r.fail(item, `source ${id} given twice`);
        else notes.sources.set(id, sourceItem);
      }
    }
  }

  const versesPair = top.get('verses');
  // chapter is null both when absent and when wrong. Only an absent one makes this a whole-book
  // file, hence the second test; with a wrong chapter the verses are still read and checked.
  if (versesPair && chapter === null && !top.has('chapter')) {
    r.fail(versesPair, 'verses: a file without chapter holds the whole-book guide only');
  } else if (versesPair) {
    if (!isSeq(versesPair.value)) r.fail(versesPair, 'verses: expected a list of verse notes');
    else {
      for (const item of versesPair.value.items as Node[]) {
        // With an unknown book there is no scope, and the verse is checked for all but its range.
        const verse = parseVerse(r, item, book ? { book, chapter } : null);
        if (!verse) continue;
        const earlier = notes.verses.get(verse.verse);
        if (earlier) r.fail(item, `verse ${verse.verse} given twice (first at line ${earlier.line})`);
        else notes.verses.set(verse.verse, verse);
      }
    }
  } else if (chapter !== null && !guidePair) {
    // A chapter file may leave out verses if it has a guide, but can't lack both.
    r.fail(root, 'verses: missing required field');
  }
  // All or nothing: a single problem withholds the notes, so loadNotes never handles a half-read
  // file.
  return { notes: r.problems.length ? null : notes, problems: r.problems };
}

/**
 * Null means that the item is no map or has no usable verse number. Any other problem is reported
 * and the note still returned, so that duplicates of it are found too.
 */
function parseVerse(
  r: FileReader,
  item: Node,
  scope: { book: BookRecord; chapter: number | null } | null,
): VerseNote | null {
  if (!isMap(item)) {
    r.fail(
      item,
      'verses: expected a verse note with verse, wordSense, innerSense, application, dayLine and sources',
    );
    return null;
  }
  const m = r.members(item, VERSE_KEYS, 'verse');
  const verse = r.positiveInt(m.get('verse'), 'verse', item);
  const where = `verse ${verse ?? '?'}`;
  if (verse !== null && scope && scope.chapter !== null) {
    const count = verseCount(scope.book, scope.chapter);
    // Needs a known book and a valid chapter: in a chapter of 36 verses, 36 passes and 37 is
    // reported.
    if (verse > count) {
      r.fail(
        m.get('verse')?.value as Node,
        `${scope.book.id} ${scope.chapter} has ${count} verses, not ${verse}`,
      );
    }
  }
  const appPair = m.get('application');
  let application = { lead: '', text: [] as string[] };
  if (!appPair) r.fail(item, `${where}: application: missing required field`);
  else if (!isMap(appPair.value)) r.fail(appPair, `${where}: application: expected a map with lead and text`);
  else {
    const a = r.members(appPair.value, ['lead', 'text'], `${where}: application`);
    // The lead is required, but the text after it may be left out.
    application = {
      lead: r.text(a.get('lead'), `${where}: application.lead`, true, appPair.value),
      text: r.paragraphs(a.get('text'), `${where}: application.text`, false, appPair.value),
    };
  }
  const badgePair = m.get('draftBadge');
  // Only a YAML boolean counts; a quoted "true" is text and is reported.
  const badgeValue = badgePair && isScalar(badgePair.value) ? badgePair.value.value : undefined;
  if (badgePair && typeof badgeValue !== 'boolean')
    r.fail(badgePair, `${where}: draftBadge: expected true or false`);
  const sources = r.refs(m.get('sources'), `${where}: sources`, true, item);
  if (sources.length > MAX_VERSE_SOURCES)
    r.fail(m.get('sources')!, `${where}: sources: at most ${MAX_VERSE_SOURCES}`);
  // Built even without a verse number, because the calls here report the problems of the remaining
  // fields. The 0 put in for the number never gets out, as null is returned then.
  const note: VerseNote = {
    verse: verse ?? 0,
    line: r.line(item),
    wordSense: r.paragraphs(m.get('wordSense'), `${where}: wordSense`, true, item),
    innerSense: r.paragraphs(m.get('innerSense'), `${where}: innerSense`, true, item),
    application,
    dayLine: r.text(m.get('dayLine'), `${where}: dayLine`, true, item),
    sources,
    extraSources: r.refs(m.get('extraSources'), `${where}: extraSources`, false, item),
    research: r.paragraphs(m.get('research'), `${where}: research`, false, item),
    sourcesNote: r.text(m.get('sourcesNote'), `${where}: sourcesNote`, false, item),
    draftNote: r.text(m.get('draftNote'), `${where}: draftNote`, false, item),
    draftBadge: badgeValue === true,
    reviewLine: r.text(m.get('reviewLine'), `${where}: reviewLine`, false, item),
  };
  return verse === null ? null : note;
}

function yamlFiles(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir, { recursive: true, encoding: 'utf8' });
  } catch {
    // A directory that is absent or can't be read counts as having no notes, so loadNotes returns
    // empty maps and every verse takes its plain form.
    return [];
  }
  // Sorting makes the order the same on every run, and with it the order of the problems and which
  // of two files for one chapter is called the earlier.
  return names
    .filter((n) => /\.ya?ml$/.test(n))
    .sort()
    .map((n) => join(dir, n));
}

/**
 * Reads every notes file under `notesDir` and checks the notes as a whole (one file per chapter,
 * every cited source id carried by a source item of the chapter or of its book).
 * @throws ContentError listing every problem found
 */
export function loadNotes(notesDir: string): Notes {
  const problems: Problem[] = [];
  const notes: Notes = { chapters: new Map(), books: new Map() };
  for (const path of yamlFiles(notesDir)) {
    const file = relative(process.cwd(), path) || path;
    const parsed = parseNotesFile(file, readFileSync(path, 'utf8'));
    problems.push(...parsed.problems);
    const n = parsed.notes;
    // A file with problems is left out of the maps, so chapters citing items of a broken book file
    // are also reported for unknown ids; these go away once the book file is right.
    if (!n) continue;
    const map = n.chapter === null ? notes.books : notes.chapters;
    // For example "john/3" among the chapters and "john" among the books; the entry and coverage
    // code look chapters up by this key.
    const key = n.chapter === null ? n.book : `${n.book}/${n.chapter}`;
    const other = map.get(key);
    if (other) {
      const what = n.chapter === null ? `book ${n.book}` : `${n.book} chapter ${n.chapter}`;
      problems.push({ file, line: 1, reason: `${what} is also given in ${other.file}` });
      continue;
    }
    map.set(key, n);
  }
  // Citations wait until all files are read, since a chapter's file can come before the book file
  // whose items it cites.
  for (const chapterNotes of notes.chapters.values()) {
    const bookNotes = notes.books.get(chapterNotes.book);
    // A chapter can show only one guide, so its own can't stand beside one for the whole book.
    if (bookNotes?.guide && chapterNotes.guide) {
      problems.push({
        file: chapterNotes.file,
        line: chapterNotes.guide.line,
        reason: `guide: ${chapterNotes.book} has a whole-book guide in ${bookNotes.file}`,
      });
    }
    // Looks in the same two places as sourceItem, so an id that passes here is also found there.
    const known = (id: string) => chapterNotes.sources.has(id) || !!bookNotes?.sources.has(id);
    const check = (refs: SourceRef[], where: string) => {
      for (const ref of refs) {
        if (!known(ref.id)) {
          problems.push({
            file: chapterNotes.file,
            line: ref.line,
            reason: `${where}: no source item has the id ${ref.id}`,
          });
        }
      }
    };
    if (chapterNotes.guide?.method) check(chapterNotes.guide.method.sources, 'method.sources');
    for (const verse of chapterNotes.verses.values()) {
      check(verse.sources, `verse ${verse.verse}: sources`);
      check(verse.extraSources, `verse ${verse.verse}: extraSources`);
    }
  }
  // A whole-book guide may cite only items of its own file, because it belongs to no single
  // chapter whose items could be used.
  for (const bookNotes of notes.books.values()) {
    for (const ref of bookNotes.guide?.method?.sources ?? []) {
      if (!bookNotes.sources.has(ref.id)) {
        problems.push({
          file: bookNotes.file,
          line: ref.line,
          reason: `method.sources: no source item has the id ${ref.id}`,
        });
      }
    }
  }
  // Thrown only after all checks, so nobody receives notes with an open problem and the error
  // holds the full list.
  if (problems.length) throw new ContentError(problems);
  return notes;
}

/** The source item of an id, from the chapter's own items or its book's. */
export function sourceItem(notes: Notes, book: string, chapter: number, id: string): SourceItem | undefined {
  // When both files have the id, the chapter's item wins over the book's.
  return notes.chapters.get(`${book}/${chapter}`)?.sources.get(id) ?? notes.books.get(book)?.sources.get(id);
}
