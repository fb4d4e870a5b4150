/*
 * Checks what the reader of the study notes reports for faulty YAML: the file, the line and the
 * reason. Fixture folders and small folders written on the spot go through loadNotes, which throws
 * a ContentError when there are problems; two helpers turn that into a plain list. Rules that
 * concern a single file are tried on text built in memory with parseNotesFile, which returns its
 * problems instead of throwing. The helpers delete their scratch folders even on failure, so no
 * test depends on files left by another.
 */
import { cpSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { describe, expect, test } from 'vitest';
import { ContentError, loadNotes, type Problem, parseNotesFile } from '../../tools/scripture/notes.ts';

const FIXTURES = join(import.meta.dirname, '../fixtures/content');

/**
 * Problems of a fixture folder. Fixtures that are not valid YAML are kept as `*.yaml.bad`, so that the
 * repository's linter leaves them alone, and get their real name in a scratch copy.
 */
function problemsOf(name: string): Problem[] {
  const scratch = mkdtempSync(join(tmpdir(), 'notes-'));
  // The copy keeps the name of the fixture as its folder, because the test below looks for that
  // name in the reported path.
  const dir = join(scratch, name);
  cpSync(join(FIXTURES, name), dir, { recursive: true });
  for (const file of readdirSync(dir)) {
    // Cuts the four characters of ".bad", so notes.yaml.bad becomes notes.yaml. The rename happens
    // in the copy and never touches the fixture.
    if (file.endsWith('.yaml.bad')) renameSync(join(dir, file), join(dir, file.slice(0, -4)));
  }
  try {
    loadNotes(dir);
  } catch (error) {
    // Only a ContentError is an expected outcome; anything else is passed on, so that a fault in
    // the reader does not look like a fault in the notes.
    if (error instanceof ContentError) return error.problems;
    throw error;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  // Reached when the folder loads without a problem. The caller then fails on the empty list.
  return [];
}

describe('bad study notes are reported with file, line and reason', () => {
  test.each([
    ['unknown-book', 2, /unknown book id "jhon"/],
    ['chapter-outside', 3, /jude has no chapter 2/],
    ['verse-outside', 13, /3john 1 has 15 verses, not 16/],
    ['verse-twice', 20, /verse 1 given twice \(first at line 13\)/],
    ['unknown-source', 19, /no source item has the id DM2/],
    ['missing-field', 13, /verse 1: dayLine: missing required field/],
    ['malformed', 7, /malformed YAML/],
    ['unknown-field', 15, /unknown field "innerSence"/],
    ['unsafe-link', 7, /href: expected a site path or an http\(s\) address/],
  ])('%s', (name, line, reason) => {
    const problems = problemsOf(name);
    // Checked before the first problem is used, so that a fixture accepted by mistake gives a
    // clear failure.
    expect(problems.length).toBeGreaterThan(0);
    const first = problems[0]!;
    expect(first.file).toMatch(new RegExp(`${name}/notes\\.yaml$`));
    expect(first.line).toBe(line);
    expect(first.reason).toMatch(reason);
  });
});

/** A notes file from its lines. */
const yaml = (...lines: string[]) => `${lines.join('\n')}\n`;
const HEAD = ['book: jude', 'chapter: 1'];
/**
 * Kept on one line, so a fault in any of its fields is reported at the line of the item. The rows
 * make their faults by replacing a piece of this text, and replace changes the first match only:
 * "/a" has to occur first in href and "/b" in enHref.
 */
const ITEM = '  - { id: DM1, title: 题, href: /a, wording: 措辞, zh: 中文, en: English, enHref: /b }';
const SOURCES = ['sources:', ITEM];
/** A verse note of jude 1:1 with `extra` in place of its cited sources. */
const verse = (extra = 'sources: [DM1]') =>
  `  - { verse: 1, wordSense: 字义, innerSense: 内义, application: { lead: 延伸 }, dayLine: 一句, ${extra} }`;
/**
 * Only a name for the reports. The text is handed over directly, so no such file has to exist.
 */
const FILE = 'notes/jude/1.yaml';

describe('each rule of a notes file names its line', () => {
  test('the base file of the table holds', () => {
    // Shows that the parts are valid together, so a problem in a row below comes from what that
    // row changes.
    expect(parseNotesFile(FILE, yaml(...HEAD, ...SOURCES, 'verses:', verse())).problems).toEqual([]);
  });

  test.each([
    ['a file that is not a map', yaml('- jude'), 1, 'expected a map with book, chapter and verses'],
    [
      'a file without book',
      yaml('chapter: 1', ...SOURCES, 'verses:', verse()),
      1,
      'book: missing required field',
    ],
    [
      'a chapter that is not a number',
      yaml('book: jude', 'chapter: one', 'verses:', verse()),
      2,
      'chapter: expected a whole number from 1',
    ],
    [
      'a key given twice',
      yaml(...HEAD, 'chapter: 1', 'verses:', verse()),
      3,
      'malformed YAML: Map keys must be unique',
    ],
    [
      'a guide that is a map',
      yaml(...HEAD, 'guide: { text: 导读 }'),
      3,
      'guide: expected text or a list of paragraphs',
    ],
    [
      'a guide paragraph that is not text',
      yaml(...HEAD, 'guide:', '  - 导读', '  - [导读]'),
      5,
      'guide: expected a paragraph of text',
    ],
    [
      'a method without a guide',
      yaml(...HEAD, 'method: { text: 方法 }', 'verses:', verse()),
      3,
      'method: belongs to a guide; add guide',
    ],
    [
      'a method that is not a map',
      yaml(...HEAD, 'guide: 导读', 'method: 方法'),
      4,
      'method: expected a map with text and sources',
    ],
    [
      'a method without text',
      yaml(...HEAD, 'guide: 导读', 'method:', '  sources: [DM1]', ...SOURCES),
      5,
      'method.text: missing required field',
    ],
    [
      'sources that are not a list',
      yaml(...HEAD, 'sources: DM1', 'verses:', verse()),
      3,
      'sources: expected a list of source items',
    ],
    [
      'a source item that is not a map',
      yaml(...HEAD, 'sources:', '  - DM1'),
      4,
      'sources: expected a source item with id, title, href, wording, zh, en and enHref',
    ],
    [
      'a source id of another form',
      yaml(...HEAD, 'sources:', ITEM.replace('DM1', 'dm-1')),
      4,
      'source id "dm-1": expected a work abbreviation and paragraph, or TOPIC-ID',
    ],
    [
      'a source item without title',
      yaml(...HEAD, 'sources:', ITEM.replace(' title: 题,', '')),
      4,
      'source DM1: title: missing required field',
    ],
    [
      'an English link of another scheme',
      yaml(...HEAD, 'sources:', ITEM.replace('/b', 'data:x')),
      4,
      'source DM1: enHref: expected a site path or an http(s) address',
    ],
    [
      'a protocol-relative link, which leaves the site',
      yaml(...HEAD, 'sources:', ITEM.replace('/a', '//host/x')),
      4,
      'source DM1: href: expected a site path or an http(s) address',
    ],
    [
      'a link of two backslashes, which browsers read as two slashes',
      yaml(...HEAD, 'sources:', ITEM.replace('/a', '\\\\host')),
      4,
      'source DM1: href: expected a site path or an http(s) address',
    ],
    [
      'a slash and a backslash, which browsers read as two slashes',
      yaml(...HEAD, 'sources:', ITEM.replace('/b', '/\\host/x')),
      4,
      'source DM1: enHref: expected a site path or an http(s) address',
    ],
    [
      'a source item given twice',
      yaml(...HEAD, ...SOURCES, ITEM, 'verses:', verse()),
      5,
      'source DM1 given twice',
    ],
    [
      'verses in a whole-book file',
      yaml('book: jude', 'guide: 导读', 'verses:', verse()),
      3,
      'verses: a file without chapter holds the whole-book guide only',
    ],
    [
      'a chapter file with neither verses nor guide',
      yaml(...HEAD, ...SOURCES),
      1,
      'verses: missing required field',
    ],
    ['verses that are not a list', yaml(...HEAD, 'verses: 1'), 3, 'verses: expected a list of verse notes'],
    [
      'a verse note that is not a map',
      yaml(...HEAD, 'verses:', '  - 1'),
      4,
      'verses: expected a verse note with verse, wordSense, innerSense, application, dayLine and sources',
    ],
    [
      'a verse number of 0',
      yaml(...HEAD, ...SOURCES, 'verses:', verse().replace('verse: 1', 'verse: 0')),
      6,
      'verse: expected a whole number from 1',
    ],
    [
      'a verse without application',
      yaml(...HEAD, ...SOURCES, 'verses:', verse().replace(' application: { lead: 延伸 },', '')),
      6,
      'verse 1: application: missing required field',
    ],
    [
      'an application without lead',
      yaml(...HEAD, ...SOURCES, 'verses:', verse().replace('{ lead: 延伸 }', '{ text: 延伸 }')),
      6,
      'verse 1: application.lead: missing required field',
    ],
    [
      'an empty day line',
      yaml(...HEAD, ...SOURCES, 'verses:', verse().replace('dayLine: 一句', 'dayLine: ""')),
      6,
      'verse 1: dayLine: expected text',
    ],
    [
      'a draft badge that is not true or false',
      yaml(...HEAD, ...SOURCES, 'verses:', verse('sources: [DM1], draftBadge: yes')),
      6,
      'verse 1: draftBadge: expected true or false',
    ],
    [
      'a verse that cites nothing',
      yaml(...HEAD, ...SOURCES, 'verses:', verse('sources: []')),
      6,
      'verse 1: sources: expected a list of source ids',
    ],
    [
      'a cited id of another form',
      yaml(...HEAD, ...SOURCES, 'verses:', verse('sources: [DM1, "dm 2"]')),
      6,
      'verse 1: sources: expected a source id (work abbreviation and paragraph, or TOPIC-ID)',
    ],
    [
      'a source cited twice',
      yaml(...HEAD, ...SOURCES, 'verses:', verse('sources: [DM1, DM1]')),
      6,
      'verse 1: sources: source DM1 given twice',
    ],
    [
      'seven cited sources, one more than the limit',
      yaml(...HEAD, 'verses:', verse('sources: [A1, A2, A3, A4, A5, A6, A7]')),
      4,
      'verse 1: sources: at most 6',
    ],
  ])('%s', (_rule, source, line, reason) => {
    const problems = parseNotesFile(FILE, source).problems;
    // Only the first problem is compared, since one fault can lead to others; some rows also cite
    // a source that their file does not define. File and line must match exactly, while the reason
    // may have more text around the expected part.
    expect(problems[0]).toEqual({ file: FILE, line, reason: expect.stringContaining(reason) });
  });

  // The counterpart of the refused links above: two slashes lead off the site only at the start of
  // a path, so they are allowed further inside. A full http(s) address to another site is accepted
  // too.
  test.each([
    ['a site path with a doubled slash inside', '/kelande/a//b.html#p3'],
    ['an outside web address', 'https://example.org/works/a.html#p3'],
  ])('keeps %s', (_case, link) => {
    const source = yaml(...HEAD, 'sources:', ITEM.replace('/a', link), 'verses:', verse());
    expect(parseNotesFile(FILE, source).problems).toEqual([]);
  });
});

describe('rules across the notes files', () => {
  /** Problems of a notes folder made of the given files. */
  function problemsOfFiles(files: Record<string, string>): string[] {
    // Each case gets a folder of its own, because the rules depend on which files lie side by
    // side.
    const dir = mkdtempSync(join(tmpdir(), 'notes-'));
    try {
      for (const [name, text] of Object.entries(files)) {
        // The names contain a book folder, such as jude/1.yaml, which must exist before the file
        // is written.
        mkdirSync(dirname(join(dir, name)), { recursive: true });
        writeFileSync(join(dir, name), text);
      }
      loadNotes(dir);
      return [];
    } catch (error) {
      // As in problemsOf, an error of another kind is not a result and is thrown again.
      if (!(error instanceof ContentError)) throw error;
      // Files are named from the working folder; keep the part under the notes folder.
      const prefix = `${relative(process.cwd(), dir)}/`;
      // The reason can name a second file, as in "is also given in jude/1.yaml". Every occurrence
      // of the folder is therefore removed, not just the one at the start; otherwise the random
      // folder name would stay in the text.
      return error.problems.map((p) => `${p.file}:${p.line}: ${p.reason}`.replaceAll(prefix, ''));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  // Valid on its own, so two copies conflict only because both give chapter 1 of jude.
  const CHAPTER = yaml(...HEAD, ...SOURCES, 'verses:', verse());

  // Of two files that give the same part, the one later in name order is reported and the earlier
  // one is named in the reason. A chapter guide is reported in the chapter's file although
  // jude/1.yaml sorts before jude/book.yaml, so this rule needs both files to be known.
  test.each([
    [
      'a chapter given in two files',
      { 'jude/1.yaml': CHAPTER, 'jude/one.yaml': CHAPTER },
      'jude/one.yaml:1: jude chapter 1 is also given in jude/1.yaml',
    ],
    [
      'a whole-book guide given in two files',
      {
        'jude/book.yaml': yaml('book: jude', 'guide: 导读'),
        'jude/guide.yaml': yaml('book: jude', 'guide: 导读'),
      },
      'jude/guide.yaml:1: book jude is also given in jude/book.yaml',
    ],
    [
      'a chapter guide in a book with a whole-book guide',
      {
        'jude/1.yaml': yaml(...HEAD, 'guide: 章导读'),
        'jude/book.yaml': yaml('book: jude', 'guide: 全书导读'),
      },
      'jude/1.yaml:3: guide: jude has a whole-book guide in jude/book.yaml',
    ],
    [
      'a further passage that no source item carries',
      { 'jude/1.yaml': yaml(...HEAD, ...SOURCES, 'verses:', verse('sources: [DM1], extraSources: [DM9]')) },
      'jude/1.yaml:6: verse 1: extraSources: no source item has the id DM9',
    ],
    [
      "a whole-book method citing an id the book's file lacks",
      { 'jude/book.yaml': yaml('book: jude', 'guide: 导读', 'method:', '  text: 方法', '  sources: [DM9]') },
      'jude/book.yaml:5: method.sources: no source item has the id DM9',
    ],
  ])('%s', (_rule, files, expected) => {
    // Compares the whole list, so a second problem that follows from the same fault would fail the
    // test, unlike in the tables above.
    expect(problemsOfFiles(files)).toEqual([expected]);
  });

  test("a chapter's verse may cite a source item of its book's file", () => {
    const book = yaml('book: jude', 'guide: 导读', ...SOURCES);
    // Has no sources of its own: DM1 is defined only in the book's file. The id can therefore be
    // looked up only once both files are read, not while the chapter is parsed alone.
    const chapter = yaml(...HEAD, 'verses:', verse());
    expect(problemsOfFiles({ 'jude/book.yaml': book, 'jude/1.yaml': chapter })).toEqual([]);
  });
});

test('reads the sample notes without a problem', () => {
  // loadNotes throws when there is any problem, so this call is already the main check.
  const notes = loadNotes(join(FIXTURES, 'sample/notes'));
  // Chapters are kept under book id and chapter number joined by a slash, books under the id
  // alone. The size counts the verses with notes, not the verses of the chapter.
  expect(notes.chapters.get('acts/1')?.verses.size).toBe(6);
  expect(notes.books.get('1pet')?.guide?.paragraphs.length).toBeGreaterThan(0);
});
