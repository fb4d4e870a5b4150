// Checks a built tree: every pack against its family's structure, the coverage against the packs,
// and the offline manifest against the files and the rules that tie it to the packs.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { escapeHtml } from '../../src/lib/escape-html.ts';
import { BOOKS } from '../../src/scripture/books.ts';
import type { BookRecord } from '../../src/scripture/catalogue.ts';
import { verseCount } from '../../src/scripture/catalogue.ts';
import { type Coverage, normaliseCoverage } from '../../src/scripture/coverage.ts';
import { isPack, packEntry, verseKey } from '../../src/scripture/pack.ts';
import { COVERAGE_RULE, exegesisSummary } from './coverage-data.ts';
import { sha256, sha256Concat } from './hash.ts';
import { FALLBACK_SOURCE, lastSegment, MANIFEST_NOTES, READING_TITLE_PREFIX } from './manifest.ts';
import { crumb, headerTag, prevNextHtml, reference } from './markup.ts';
import {
  CHAPTER_CONTENT_TYPE,
  DRAFT_NOTE_PLAIN,
  FOOTER_LABEL_PLAIN,
  FOOTER_LABEL_RELEASE,
  fallbackPath,
  GUIDE_SUMMARY_BOOK,
  isActsOne,
  type PackTarget,
  PLAIN_THIRD_STEP_NOTE,
  packFiles,
  referenceLabel,
  STEP_NAMES,
  STUDY_THIRD_STEP_LABEL,
} from './pack-rules.ts';

/**
 * The order is part of the format, since sameOrder compares position by position. checkEntry also
 * loops over this list and demands text for each name, so a member that holds a list or null
 * belongs in CHAPTER_MEMBERS instead.
 */
const BASE_MEMBERS = ['title', 'h1', 'headerTag', 'draftNote', 'mainHtml', 'footer'];
const CHAPTER_MEMBERS = [
  ...BASE_MEMBERS,
  'contentType',
  'thirdStepLabel',
  'scripture_range',
  'combined_verse_note',
  'source_ids',
];
/**
 * The translation list below is cut from this one by position: slice(0, 10) must end at 'format'.
 * A member inserted before it shifts that cut, and one added at the end also lands in the fallback
 * list.
 */
const LIVE_MEMBERS = [
  'id',
  'section',
  'title',
  'titlePrefix',
  'work',
  'version',
  'bytes',
  'sha256',
  'url',
  'format',
  'script',
];
/**
 * A multi-file entry has no url of its own: each item of files carries an address and a digest,
 * and the closing sha256 covers the joined bytes of them all.
 */
const MULTI_MEMBERS = [
  'id',
  'section',
  'title',
  'titlePrefix',
  'work',
  'version',
  'bytes',
  'format',
  'script',
  'files',
  'sha256',
];
const FALLBACK_MEMBERS = [...LIVE_MEMBERS, 'chapterCount', 'source'];
/**
 * The slice leaves out 'script', so that 'encoding' can stand between 'format' and 'script': ten
 * shared members plus three makes thirteen.
 */
const TRANSLATION_MEMBERS = [...LIVE_MEMBERS.slice(0, 10), 'encoding', 'script', 'chapterCount'];
const FILE_MEMBERS = ['name', 'chapter', 'bytes', 'sha256', 'url'];
const MANIFEST_MEMBERS = ['manifestVersion', 'generatedAt', 'generatedAtLabel', 'notes', 'baseUrl', 'packs'];
const SUMMARY_MEMBERS = ['sourceUrl', 'sourceVersion', 'rule', 'books', 'counts'];
/** Beyond this many faults in one file the rest are counted, not listed: one bad byte can break them all. */
const FAULTS_PER_FILE = 12;
/**
 * Group 1 is the step digit and group 2 the heading text up to the next tag. matchAll throws on a
 * pattern without the g flag; it works on a copy, so sharing this constant between entries carries
 * no position over.
 */
const STEP_HEADING = /<div class="card step"><h2><span class="n">(\d)<\/span>([^<]*)/g;

/**
 * Gathers the faults of one run in the order they are found. The checks add to it and carry on
 * where they can, so one run reports as much as possible.
 */
class Faults {
  readonly list: string[] = [];
  /**
   * Counts faults per file, including those past the limit, which finish needs to say how many
   * were left out.
   */
  private readonly perFile = new Map<string, number>();

  add(file: string, reason: string): void {
    const n = (this.perFile.get(file) ?? 0) + 1;
    this.perFile.set(file, n);
    if (n <= FAULTS_PER_FILE) this.list.push(`${file}: ${reason}`);
  }

  /**
   * Appends the closing counts to the same list, so it belongs at the very end and must run once;
   * a second call would add the lines again. A file with 15 faults gets 12 lines and then "… and 3
   * more faults".
   */
  finish(): string[] {
    for (const [file, n] of this.perFile) {
      if (n > FAULTS_PER_FILE) this.list.push(`${file}: … and ${n - FAULTS_PER_FILE} more faults`);
    }
    return this.list;
  }
}

/**
 * Relies on Object.keys giving the names in the order JSON.parse met them, which holds for names
 * that do not look like whole numbers. A missing, extra or moved member makes it false, and so
 * does a filled array, whose keys are its indexes.
 */
function sameOrder(value: object, members: readonly string[]): boolean {
  const keys = Object.keys(value);
  return keys.length === members.length && keys.every((k, i) => k === members[i]);
}

/**
 * A failed read for whatever reason gives null, so a folder or an unreadable file is reported in
 * the same way as an absent one.
 */
function readBytes(dir: string, path: string): Buffer | null {
  try {
    return readFileSync(join(dir, path));
  } catch {
    return null;
  }
}

/**
 * Undefined means that a fault has already been recorded, so callers just stop. It cannot be
 * confused with file content, because JSON has no undefined; a file holding null comes back as
 * null.
 */
function parseJson(faults: Faults, file: string, bytes: Buffer | null): unknown {
  if (!bytes) {
    faults.add(file, 'missing');
    return undefined;
  }
  try {
    return JSON.parse(bytes.toString('utf8'));
  } catch (error) {
    faults.add(file, `does not parse as JSON: ${(error as Error).message}`);
    return undefined;
  }
}

/** The verses that carry study notes, by book → chapter → verse numbers, as found in the packs. */
type Noted = Map<string, Map<number, number[]>>;

/**
 * Checks one verse entry and returns whether it carries study notes. The answer does not depend on
 * the other checks passing: checkPack collects it for the comparison with the coverage, so an
 * entry with a wrong title still counts as noted.
 */
function checkEntry(
  faults: Faults,
  file: string,
  target: PackTarget,
  raw: unknown,
  chapter: number,
  verse: number,
): boolean {
  const book = target.book;
  const key = verseKey(chapter, verse);
  const fail = (reason: string) => faults.add(file, `${key}: ${reason}`);
  // typeof null is 'object', hence the separate test for falsy values. An array gets through here
  // and is caught by the member check.
  if (!raw || typeof raw !== 'object') {
    fail('entry is not an object');
    return false;
  }
  const members = target.family === 'chapter' ? CHAPTER_MEMBERS : BASE_MEMBERS;
  if (!sameOrder(raw, members)) fail(`members are not ${members.join(', ')}`);
  const e = raw as Record<string, unknown>;
  const ref = reference(chapter, verse);
  for (const m of BASE_MEMBERS) if (typeof e[m] !== 'string') fail(`${m} is not text`);
  const main = String(e.mainHtml ?? '');
  // Notes are recognised by absence: an entry without them says so in step 3 with a fixed
  // sentence. Much of what follows depends on this flag, so that sentence must stay the same here
  // and where the packs are made.
  const noted = !main.includes(PLAIN_THIRD_STEP_NOTE);
  if (e.title !== `${book.zh} ${ref} · dova`) fail('title is not "<book> <c>:<v> · dova"');
  if (e.h1 !== `${escapeHtml(book.zh)} ${ref}`) fail('h1 is not "<book> <c>:<v>"');
  if (e.headerTag !== headerTag(book, chapter)) fail('headerTag is not the dova · book · chapter trail');
  // The footer label depends on family and notes. Chapter packs use their reference label with or
  // without notes; a release entry with notes gets the release label; plain packs and release
  // entries without notes keep the plain one.
  let label = FOOTER_LABEL_PLAIN;
  if (target.family === 'chapter') label = referenceLabel(book.id, chapter);
  else if (target.family === 'release' && noted) label = FOOTER_LABEL_RELEASE;
  if (e.footer !== `dova · ${book.zh} ${ref} · ${label}`)
    fail(`footer is not "dova · ${book.zh} ${ref} · ${label}"`);
  if (!main.startsWith(crumb(book, chapter, verse))) fail('mainHtml does not begin with the breadcrumb');

  const steps = [...main.matchAll(STEP_HEADING)];
  const stepNumbers = steps.map((m) => m[1]).join('');
  // Joining the digits tests number, order and repetition at once: without its third card an entry
  // gives "1245". The names are compared only after this holds, so index i matches the i-th
  // expected name.
  if (stepNumbers !== '12345') fail(`step cards are ${stepNumbers || 'missing'}, not 1 to 5`);
  else {
    const third = target.family === 'chapter' && noted ? STUDY_THIRD_STEP_LABEL : '内义';
    const names = [...STEP_NAMES.slice(0, 2), third, ...STEP_NAMES.slice(3)];
    steps.forEach((m, i) => {
      // A prefix test, because the heading may go on after the name before its next tag.
      if (!m[2]!.startsWith(names[i]!)) fail(`step ${i + 1} is named "${m[2]}", not "${names[i]}"`);
    });
  }
  if (!main.includes('<p class="verse-hero">')) fail('step 1 has no verse-hero paragraph');
  if (noted && !main.includes('<p class="quote-line">')) fail('step 5 has no quote-line paragraph');

  const nav = main.includes('nav-prev-next');
  if (target.family === 'chapter') {
    if (nav) fail('a chapter pack entry carries a previous/next block');
    if (e.draftNote !== '') fail('draftNote is not empty');
    if (e.contentType !== CHAPTER_CONTENT_TYPE) fail(`contentType is not ${CHAPTER_CONTENT_TYPE}`);
    if (e.thirdStepLabel !== STUDY_THIRD_STEP_LABEL) fail(`thirdStepLabel is not ${STUDY_THIRD_STEP_LABEL}`);
    if (e.scripture_range !== ref) fail(`scripture_range is not ${ref}`);
    if (e.combined_verse_note !== null) fail('combined_verse_note is not null');
    const labelHtml = `<p class="muted acts-reference-label">${label}</p>`;
    // Stricter than the breadcrumb test above: the label must follow at once, with nothing between
    // the two.
    if (!main.startsWith(crumb(book, chapter, verse) + labelHtml))
      fail('the reference label does not follow the breadcrumb');
    // The tests run from shape to count to content, and the first that fails ends the chain: seven
    // ids on a noted entry give one fault about the count and none about single ids. A plain entry
    // with an empty list reaches the loop and passes with nothing to do.
    const ids = e.source_ids;
    if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string'))
      fail('source_ids is not a list of ids');
    else if (noted && (ids.length < 1 || ids.length > 6))
      fail(`source_ids has ${ids.length} ids, not 1 to 6`);
    else if (!noted && ids.length) fail('a plain entry cites sources');
    else {
      for (const id of ids as string[]) {
        // The id is escaped as it would be inside an attribute; comparing the raw id would miss
        // one that contains a character such as &.
        if (!main.includes(`data-source-id="${escapeHtml(id)}"`)) fail(`no source item carries the id ${id}`);
      }
    }
    if (noted) {
      if (isActsOne(book.id, chapter)) {
        const third = main.indexOf('<span class="n">3</span>');
        const fourth = main.indexOf('<span class="n">4</span>');
        const block = main.indexOf(`<details class="acts-source" id="acts-${chapter}-${verse}">`);
        // indexOf gives -1 for text that is not found, so a missing block sorts before step 3 and
        // fails here too, provided the step 3 marker is present.
        if (block < third || block > fourth)
          fail(`the sources block acts-${chapter}-${verse} is not inside step 3`);
      } else if (!main.includes('<details class="acts-source">')) fail('no sources block');
    }
  } else {
    const expectedNav = prevNextHtml(book, chapter, verse);
    // Nothing may follow the block, not even a line break.
    if (!main.endsWith(expectedNav)) fail('does not end with its previous/next block');
    // A plain pack must carry the draft note on each verse; a release pack needs it just on verses
    // without study notes. The note is looked for twice, as the draftNote member and as a
    // paragraph of the page.
    const plainNote = target.family === 'plain' || !noted;
    if (plainNote && e.draftNote !== DRAFT_NOTE_PLAIN) fail('draftNote is not the plain draft note');
    if (plainNote && !main.includes(`<p class="draft-note">${DRAFT_NOTE_PLAIN}</p>`))
      fail('no draft-note paragraph');
    if (target.family === 'plain' && noted) fail(`step 3 lacks "${PLAIN_THIRD_STEP_NOTE}"`);
  }

  // The guide card is optional, so an entry without one raises no fault; only its open state is
  // checked. Group 1 is undefined when the card is closed.
  const guide = main.match(/<details class="card acts-guide"( open)?><summary>([^<]*)<\/summary>/);
  if (guide) {
    const wholeBook = guide[2] === GUIDE_SUMMARY_BOOK;
    // A whole-book guide opens at 1:1 alone, any other guide at the first verse of its chapter. At
    // 3:1 a whole-book guide must therefore be closed and a chapter guide open.
    const shouldOpen = verse === 1 && (!wholeBook || chapter === 1);
    if (!!guide[1] !== shouldOpen) fail(shouldOpen ? 'the guide is not open' : 'the guide is open');
  }
  return noted;
}

/**
 * Checks one pack file and adds its noted verses to the shared map. The caller reads the bytes, so
 * that the manifest check can reuse them.
 */
function checkPack(faults: Faults, target: PackTarget, bytes: Buffer | null, noted: Noted): void {
  const file = target.treePath;
  const parsed = parseJson(faults, file, bytes);
  if (parsed === undefined) return;
  if (!isPack(parsed)) {
    faults.add(file, 'not a pack: no verses object');
    return;
  }
  const pack = parsed as unknown as Record<string, unknown>;
  const book = target.book;
  if (target.family === 'chapter') {
    if (!sameOrder(pack, ['book', 'zh', 'chapterScope', 'release', 'contentType', 'verses']))
      faults.add(file, 'top-level members are not book, zh, chapterScope, release, contentType, verses');
    // Comparing as JSON text makes order and type count: [2,1] or ["1"] does not equal [1].
    if (JSON.stringify(pack.chapterScope) !== JSON.stringify(target.chapters))
      faults.add(file, `chapterScope is not [${target.chapters}]`);
    if (pack.release !== target.release) faults.add(file, `release is not ${target.release}`);
    if (pack.contentType !== CHAPTER_CONTENT_TYPE)
      faults.add(file, `contentType is not ${CHAPTER_CONTENT_TYPE}`);
  } else if (target.family === 'plain' && !sameOrder(pack, ['book', 'zh', 'verses'])) {
    // Release packs have no rule for their top-level order; the two tests below then apply to
    // whichever of those members are present.
    faults.add(file, 'top-level members are not book, zh, verses');
  }
  if ('book' in pack && pack.book !== book.id) faults.add(file, `book is not ${book.id}`);
  if ('zh' in pack && pack.zh !== book.zh) faults.add(file, `zh is not ${book.zh}`);

  // Reading order: chapters as the target lists them, verses from 1 up to the count in the
  // catalogue.
  const expected: string[] = [];
  for (const chapter of target.chapters) {
    for (let v = 1; v <= verseCount(book, chapter); v++) expected.push(verseKey(chapter, v));
  }
  const keys = Object.keys(parsed.verses);
  // Keys contain a slash, so they keep the order of the file and the joined text also reveals
  // verses out of place. In that case nothing is missing or unexpected, and the message stands
  // without details.
  if (keys.join() !== expected.join()) {
    const missing = expected.filter((k) => !Object.hasOwn(parsed.verses, k));
    const extra = keys.filter((k) => !expected.includes(k));
    faults.add(
      file,
      `verses are not every verse in reading order` +
        (missing.length
          ? `; missing ${missing.slice(0, 5).join(' ')}${missing.length > 5 ? ' …' : ''}`
          : '') +
        (extra.length ? `; unexpected ${extra.slice(0, 5).join(' ')}` : ''),
    );
  }
  // Walks the expected verses, not the keys found. Absent verses were reported above and are
  // skipped, and the verse numbers gathered below come out ascending, as the coverage comparison
  // needs.
  for (const key of expected) {
    const [c, v] = key.split('/').map(Number) as [number, number];
    if (!packEntry(parsed, c, v)) continue;
    if (checkEntry(faults, file, target, parsed.verses[key], c, v)) {
      // A book split over several packs is visited once per pack, so its map is fetched and
      // extended; starting afresh would lose the chapters of the earlier packs.
      const chapters = noted.get(book.id) ?? new Map<number, number[]>();
      noted.set(book.id, chapters);
      chapters.set(c, [...(chapters.get(c) ?? []), v]);
    }
  }
}

function readCoverage(faults: Faults, dir: string): Coverage | null {
  const file = 'site-mirror/htdocs/lum-bible/data/coverage.js';
  const text = readBytes(dir, file)?.toString('utf8');
  if (text === undefined) {
    faults.add(file, 'missing');
    return null;
  }
  // The anchors allow nothing around the assignment except one final line break, and the s flag
  // lets the JSON run over several lines.
  const match = text.match(/^window\.LUM_COVERAGE=(.*);\n?$/s);
  if (!match) {
    faults.add(file, 'is not one assignment to window.LUM_COVERAGE');
    return null;
  }
  try {
    // Both steps can end in the catch: text that is not JSON, and an error thrown while
    // normalising. Null tells the later checks to leave out what depends on the coverage.
    return normaliseCoverage(JSON.parse(match[1]!));
  } catch (error) {
    faults.add(file, `does not parse: ${(error as Error).message}`);
    return null;
  }
}

/**
 * Compares both ways, chapter by chapter: a verse listed without notes is a fault, and so is a
 * noted verse left unlisted. The lists are joined to text, so [2,1] against [1,2] is a fault as
 * well. Needs the map filled from all packs.
 */
function checkCoverage(faults: Faults, coverage: Coverage, noted: Noted): void {
  const file = 'site-mirror/htdocs/lum-bible/data/coverage.js';
  for (const book of BOOKS) {
    const listed = coverage.books[book.id] ?? {};
    const found = noted.get(book.id) ?? new Map<number, number[]>();
    for (let c = 1; c <= book.chapters; c++) {
      const a = (listed[String(c)] ?? []).join(',');
      const b = (found.get(c) ?? []).join(',');
      if (a !== b)
        faults.add(file, `${book.id} ${c}: lists [${a}] but the packs have study notes for [${b}]`);
    }
  }
}

interface ManifestContext {
  faults: Faults;
  dir: string;
  baseUrl: string;
  /** Pack bytes already read, by tree path. */
  bytes: Map<string, Buffer | null>;
}

function fileAt(ctx: ManifestContext, treePath: string): Buffer | null {
  // Tests has, not the value, because a stored null means the file was looked for and not found;
  // it is not read again.
  if (!ctx.bytes.has(treePath)) ctx.bytes.set(treePath, readBytes(ctx.dir, treePath));
  return ctx.bytes.get(treePath) ?? null;
}

/** Checks that an entry's (or file's) bytes and digest match the file behind its address and its offline copy. */
function checkDigest(
  ctx: ManifestContext,
  where: string,
  record: Record<string, unknown>,
  url: string,
  offlinePath: string,
): Buffer | null {
  const file = 'offline/manifest.json';
  // The slash belongs to the test: without it, a longer host name that begins with the same
  // letters would pass.
  if (!url.startsWith(`${ctx.baseUrl}/`)) {
    ctx.faults.add(file, `${where}: url does not begin with baseUrl`);
    return null;
  }
  // The +1 drops the slash after the base, which turns the address into a path relative to the
  // tree.
  const treePath = url.slice(ctx.baseUrl.length + 1);
  const bytes = fileAt(ctx, treePath);
  if (!bytes) {
    ctx.faults.add(file, `${where}: no file at ${treePath}`);
    return null;
  }
  if (record.bytes !== bytes.length)
    ctx.faults.add(file, `${where}: bytes ${record.bytes} but ${treePath} has ${bytes.length}`);
  const digest = sha256(bytes);
  if (record.sha256 !== digest) ctx.faults.add(file, `${where}: sha256 does not match ${treePath}`);
  const copy = readBytes(ctx.dir, offlinePath);
  // The lengths are compared first, which spares hashing a copy that cannot match. A differing
  // copy is recorded under its own path, so it does not use up the manifest's limit of listed
  // faults.
  if (!copy) ctx.faults.add(file, `${where}: no offline copy at ${offlinePath}`);
  else if (copy.length !== bytes.length || sha256(copy) !== digest) {
    ctx.faults.add(offlinePath, `differs from ${treePath}`);
  }
  // The bytes are returned even when size or digest was wrong, so the caller can still check the
  // digest over all files.
  return bytes;
}

/**
 * Checks the entry that stands at this book's place. What it must contain follows from packFiles:
 * several packs make a multi entry, a single plain pack a fallback entry, and any other single
 * pack a live one.
 */
function checkReadingEntry(ctx: ManifestContext, book: BookRecord, entry: Record<string, unknown>): void {
  const file = 'offline/manifest.json';
  const id = `reading-${book.id}`;
  const fail = (reason: string) => ctx.faults.add(file, `${id}: ${reason}`);
  // With the wrong book at this place the remaining checks would all fail for the same reason, so
  // one fault is enough.
  if (entry.id !== id) {
    fail(`found "${String(entry.id)}" where the canon order puts ${id}`);
    return;
  }
  const targets = packFiles(book);
  const first = targets[0]!;
  const multi = targets.length > 1;
  const kind = multi ? 'multi' : first.family === 'plain' ? 'fallback' : 'live';
  const members = kind === 'multi' ? MULTI_MEMBERS : kind === 'fallback' ? FALLBACK_MEMBERS : LIVE_MEMBERS;
  if (!sameOrder(entry, members)) fail(`members of a ${kind} entry are not ${members.join(', ')}`);
  if (entry.section !== 'reading') fail('section is not reading');
  if (entry.title !== book.zh) fail(`title is not ${book.zh}`);
  if (entry.titlePrefix !== READING_TITLE_PREFIX) fail(`titlePrefix is not ${READING_TITLE_PREFIX}`);
  if (entry.work !== book.id) fail(`work is not ${book.id}`);
  if (entry.script !== 'zh-Hans') fail('script is not zh-Hans');
  if (entry.format !== (multi ? 'lum-pack-v4-multi' : 'lum-pack-v4')) fail('format does not fit the kind');
  const offline = (name: string) => `offline/packs/${id}/${name}`;
  if (kind === 'multi') {
    // A files member that is not a list counts as empty: the count below reports it and the loop
    // skips each target.
    const files = Array.isArray(entry.files) ? (entry.files as Record<string, unknown>[]) : [];
    if (files.length !== targets.length) fail(`${files.length} files, not ${targets.length}`);
    const parts: Buffer[] = [];
    targets.forEach((target, i) => {
      const f = files[i];
      if (!f) return;
      const name = lastSegment(target.sitePath);
      const where = `${id} file ${i + 1}`;
      if (!sameOrder(f, FILE_MEMBERS))
        ctx.faults.add(file, `${where}: members are not ${FILE_MEMBERS.join(', ')}`);
      if (f.name !== name) ctx.faults.add(file, `${where}: name is not ${name}`);
      if (f.chapter !== target.chapters[0])
        ctx.faults.add(file, `${where}: chapter is not ${target.chapters[0]}`);
      const url = `${ctx.baseUrl}${target.sitePath}`;
      if (f.url !== url) ctx.faults.add(file, `${where}: url is not the pack address ${url}`);
      // Follows the address the manifest gives, even if the line above found it wrong, so the size
      // and digest are checked against the file it really points to.
      const bytes = checkDigest(ctx, where, f, String(f.url), offline(name));
      if (bytes) parts.push(bytes);
    });
    // Adds the sizes as the manifest states them; checkDigest has already held each against its
    // file. A size that is not a number counts as 0.
    const sum = files.reduce((s, f) => s + (typeof f.bytes === 'number' ? f.bytes : 0), 0);
    if (entry.bytes !== sum) fail(`bytes ${entry.bytes} is not the sum of its files (${sum})`);
    // The order of the parts decides the digest, and they were gathered in target order. With a
    // file missing the comparison is left out, since that fault is already recorded.
    if (parts.length === targets.length && entry.sha256 !== sha256Concat(parts))
      fail('sha256 does not match its files');
    // Takes the first eight characters of each release and keeps the last in text order; this
    // assumes that each pack of a split book has a release. With three packs the version then ends
    // in "-3ch".
    const newest = targets
      .map((s) => s.release!.slice(0, 8))
      .sort()
      .at(-1);
    if (entry.version !== `${newest}-${targets.length}ch`)
      fail(`version is not ${newest}-${targets.length}ch`);
    return;
  }
  const path = kind === 'fallback' ? fallbackPath(book.id) : first.sitePath;
  const url = `${ctx.baseUrl}${path}`;
  if (entry.url !== url) fail(`url is not ${url}`);
  checkDigest(ctx, id, entry, String(entry.url), offline(lastSegment(path)));
  if (kind === 'fallback') {
    if (entry.version !== 'fallback-cdn') fail('version is not fallback-cdn');
    if (entry.chapterCount !== book.chapters) fail(`chapterCount is not ${book.chapters}`);
    if (entry.source !== FALLBACK_SOURCE) fail(`source is not ${FALLBACK_SOURCE}`);
  } else {
    const name = lastSegment(first.sitePath);
    // Cuts the book id with one separator off the front and five characters, the length of
    // ".json", off the end: gen-abc.json would give "abc".
    const version = first.release ? name.slice(book.id.length + 1, -5) : 'live-origin-fallback';
    if (entry.version !== version) fail(`version is not ${version}`);
  }
}

/**
 * Checks the manifest as a whole, then each entry by its place. A null summaryBooks means the
 * summary gave no list, and the last comparison is left out.
 */
function checkManifest(
  faults: Faults,
  dir: string,
  summaryBooks: string[] | null,
  bytes: Map<string, Buffer | null>,
): void {
  const file = 'offline/manifest.json';
  const parsed = parseJson(faults, file, readBytes(dir, file));
  if (!parsed || typeof parsed !== 'object') return;
  const m = parsed as Record<string, unknown>;
  if (!sameOrder(m, MANIFEST_MEMBERS)) faults.add(file, `members are not ${MANIFEST_MEMBERS.join(', ')}`);
  if (m.manifestVersion !== 1) faults.add(file, 'manifestVersion is not 1');
  // Keeps the date and the time to the minute, the parts that the label must repeat. With
  // T09:30:15+08:00 the label has to say 09:30, the local time as written, without conversion.
  const at = String(m.generatedAt ?? '').match(/^(\d{4}-\d\d-\d\d)T(\d\d:\d\d):\d\d[+-]\d\d:\d\d$/);
  if (!at) faults.add(file, 'generatedAt is not ISO 8601 to the second with an offset');
  const label = String(m.generatedAtLabel ?? '').match(
    /^(\d{4}-\d\d-\d\d) (\d\d:\d\d) ([A-Za-z_]+(?:\/[A-Za-z0-9_+-]+)*)$/,
  );
  if (!label) faults.add(file, 'generatedAtLabel is not "date time zone"');
  else if (at && (label[1] !== at[1] || label[2] !== at[2]))
    faults.add(file, 'generatedAtLabel is not the time of generatedAt');
  if (m.notes !== MANIFEST_NOTES) faults.add(file, 'notes is not the note of this release');
  const baseUrl = typeof m.baseUrl === 'string' ? m.baseUrl : '';
  // Ends the check on failure, because the entry checks build their expected addresses from this
  // base and would each report the same cause.
  if (!/^https?:\/\/[^/\s?#]+$/.test(baseUrl)) {
    faults.add(file, 'baseUrl is not a scheme and host without a trailing slash');
    return;
  }
  const packs = Array.isArray(m.packs) ? (m.packs as Record<string, unknown>[]) : [];
  const reading = packs.filter((p) => p.section === 'reading');
  if (reading.length !== BOOKS.length)
    faults.add(file, `${reading.length} reading entries, not ${BOOKS.length}`);
  // With the reading entries in front, the slice below that starts at reading.length holds exactly
  // the remaining entries.
  if (packs.slice(0, reading.length).some((p) => p.section !== 'reading'))
    faults.add(file, 'reading entries do not come first');
  const ctx: ManifestContext = { faults, dir, baseUrl, bytes };
  // Pairs entries with books by place, so one entry left out in the middle shifts those after it
  // and each reports a wrong id.
  BOOKS.forEach((book, i) => {
    const entry = reading[i];
    if (entry) checkReadingEntry(ctx, book, entry);
  });
  for (const entry of packs.slice(reading.length)) {
    if (entry.section !== 'translation' || !sameOrder(entry, TRANSLATION_MEMBERS)) {
      faults.add(
        file,
        `${String(entry.id)}: not a translation entry with members ${TRANSLATION_MEMBERS.join(', ')}`,
      );
    } else if (!String(entry.url).startsWith(`${baseUrl}/`))
      faults.add(file, `${String(entry.id)}: url does not begin with baseUrl`);
  }
  if (summaryBooks) {
    // The version tells fallback entries apart; the other reading entries must name the same books
    // as the summary, in the same order.
    const released = reading.filter((p) => p.version !== 'fallback-cdn').map((p) => String(p.work));
    if (released.join() !== summaryBooks.join()) {
      faults.add(
        file,
        `books of the live and multi-file entries (${released.join(' ')}) are not the books of offline/exegesis-coverage.json (${summaryBooks.join(' ')})`,
      );
    }
  }
}

/**
 * Returns the list of books as the file states it, even when it disagrees with the coverage,
 * because checkManifest compares the manifest with this file. Null means there is no such list.
 */
function checkSummary(faults: Faults, dir: string, coverage: Coverage | null): string[] | null {
  const file = 'offline/exegesis-coverage.json';
  const parsed = parseJson(faults, file, readBytes(dir, file));
  if (!parsed || typeof parsed !== 'object') return null;
  const s = parsed as Record<string, unknown>;
  if (!sameOrder(s, SUMMARY_MEMBERS)) faults.add(file, `members are not ${SUMMARY_MEMBERS.join(', ')}`);
  if (s.rule !== COVERAGE_RULE) faults.add(file, 'rule is not the marking rule text');
  const url = String(s.sourceUrl ?? '');
  // The origin is taken from the file itself and passed on to build the expected summary; the
  // pattern has by then fixed the rest of the address.
  const origin = url.match(/^(https?:\/\/[^/\s?#]+)\/lum-bible\/data\/coverage\.js$/);
  if (!origin) faults.add(file, 'sourceUrl is not the coverage file on the public origin');
  if (coverage && origin) {
    const expected = exegesisSummary(coverage, origin[1]!);
    if (s.sourceVersion !== expected.sourceVersion)
      faults.add(file, `sourceVersion is not ${expected.sourceVersion}`);
    // Compared as JSON text, so the order of the books counts, and in the counts below the order
    // of the members too.
    if (JSON.stringify(s.books) !== JSON.stringify(expected.books))
      faults.add(file, 'books are not the marked books of the coverage in canon order');
    if (JSON.stringify(s.counts) !== JSON.stringify(expected.counts))
      faults.add(file, 'counts do not match the coverage');
  }
  return Array.isArray(s.books) ? s.books.map(String) : null;
}

/**
 * Checks a built tree and returns one line per fault ("path: reason"); empty when all holds.
 * @example verifyTree('build') // → []
 */
export function verifyTree(dir: string): string[] {
  const faults = new Faults();
  if (!existsSync(dir)) return [`${dir}: no such folder`];
  // Filled pack by pack in the loop below and complete only after it, which is why the coverage is
  // checked afterwards.
  const noted: Noted = new Map();
  // Keeps what the loop reads, so that the manifest check can take sizes and digests without
  // reading these files again.
  const bytes = new Map<string, Buffer | null>();
  for (const book of BOOKS) {
    for (const target of packFiles(book)) {
      const data = readBytes(dir, target.treePath);
      bytes.set(target.treePath, data);
      checkPack(faults, target, data, noted);
      if (target.family === 'plain') {
        // The site path begins with a slash; dropping it gives the key under which fileAt will
        // look for the copy.
        const copyPath = fallbackPath(book.id).slice(1);
        const copy = readBytes(dir, copyPath);
        bytes.set(copyPath, copy);
        if (!copy) faults.add(copyPath, 'missing');
        else if (data && !copy.equals(data)) faults.add(copyPath, `differs from ${target.treePath}`);
      }
    }
  }
  // The order matters from here on: the summary is checked against the coverage, and the manifest
  // against the list of books the summary returns.
  const coverage = readCoverage(faults, dir);
  if (coverage) checkCoverage(faults, coverage, noted);
  const summaryBooks = checkSummary(faults, dir, coverage);
  checkManifest(faults, dir, summaryBooks, bytes);
  return faults.finish();
}
