// Checks every pack file of a built tree against its family's structure, and each plain pack's copy
// under /lum-packs/ against the pack. The fixed texts come from pack-rules, but titles, footers, step
// names and the guide's state are worked out here again, so that a slip in the writer shows.
import { escapeHtml } from '../../src/lib/escape-html.ts';
import { BOOKS } from '../../src/scripture/books.ts';
import { verseCount } from '../../src/scripture/catalogue.ts';
import { chapterSlice, isPack, packEntry, verseKey } from '../../src/scripture/pack.ts';
import { treePath } from '../paths.ts';
import type { Faults } from '../verify/faults.ts';
import { sameOrder } from '../verify/same-order.ts';
import type { TreeFiles } from '../verify/tree-files.ts';
import { crumb, headerTag, prevNextHtml, reference } from './markup.ts';
import {
  CHAPTER_CONTENT_TYPE,
  DRAFT_NOTE_PLAIN,
  FOOTER_LABEL_PLAIN,
  FOOTER_LABEL_RELEASE,
  fallbackPath,
  GUIDE_SUMMARY_BOOK,
  isActsOne,
  MAX_VERSE_SOURCES,
  type PackTarget,
  PLAIN_THIRD_STEP_NOTE,
  packFiles,
  referenceLabel,
  STEP_NAMES,
  STUDY_THIRD_STEP_LABEL,
  sliceTargets,
} from './pack-rules.ts';

/**
 * These names stand in the order the entry writer sets them, because checkEntry hands the list to
 * sameOrder as well as testing each member for text. A member added to the writer's entries has to
 * be added here at the same position.
 */
const BASE_MEMBERS = ['title', 'h1', 'headerTag', 'draftNote', 'mainHtml', 'footer'];
/**
 * Chapter entries spread the base entry first, so their own members follow it here too.
 */
const CHAPTER_MEMBERS = [
  ...BASE_MEMBERS,
  'contentType',
  'thirdStepLabel',
  'scripture_range',
  'combined_verse_note',
  'source_ids',
];
/**
 * The name is captured only up to the next tag, so a draft badge placed after step 3's name is not
 * part of it. The g flag is required by matchAll, which works on a copy and leaves this shared
 * pattern's lastIndex alone.
 */
const STEP_HEADING = /<div class="card step"><h2><span class="n">(\d)<\/span>([^<]*)/g;

/** The verses that carry study notes, by book → chapter → verse numbers, as found in the packs. */
export type Noted = Map<string, Map<number, number[]>>;

/**
 * Goes on after a fault, so one run reports everything wrong with an entry; only a non-object
 * stops it early. The result says whether the entry carries study notes, not whether it passed.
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
  if (!raw || typeof raw !== 'object') {
    fail('entry is not an object');
    return false;
  }
  const members = target.family === 'chapter' ? CHAPTER_MEMBERS : BASE_MEMBERS;
  if (!sameOrder(raw, members)) fail(`members are not ${members.join(', ')}`);
  const e = raw as Record<string, unknown>;
  const ref = reference(chapter, verse);
  for (const m of BASE_MEMBERS) if (typeof e[m] !== 'string') fail(`${m} is not text`);
  // A missing mainHtml becomes empty text, so the markup checks below can still run without
  // throwing.
  const main = String(e.mainHtml ?? '');
  // Notes are recognised by the absence of the sentence that plain entries show in step 3. Every
  // later choice of label, draft note and sources depends on this.
  const noted = !main.includes(PLAIN_THIRD_STEP_NOTE);
  if (e.title !== `${book.zh} ${ref} · dova`) fail('title is not "<book> <c>:<v> · dova"');
  // The title is plain text, while h1 is markup, so only h1 expects the book name escaped.
  if (e.h1 !== `${escapeHtml(book.zh)} ${ref}`) fail('h1 is not "<book> <c>:<v>"');
  if (e.headerTag !== headerTag(book, chapter).markup)
    fail('headerTag is not the dova · book · chapter trail');
  // A release pack's verse without notes keeps the plain label; a chapter pack uses its reference
  // label with or without notes.
  let label = FOOTER_LABEL_PLAIN;
  if (target.family === 'chapter') label = referenceLabel(book.id, chapter);
  else if (target.family === 'release' && noted) label = FOOTER_LABEL_RELEASE;
  if (e.footer !== `dova · ${book.zh} ${ref} · ${label}`)
    fail(`footer is not "dova · ${book.zh} ${ref} · ${label}"`);
  if (!main.startsWith(crumb(book, chapter, verse).markup))
    fail('mainHtml does not begin with the breadcrumb');

  const steps = [...main.matchAll(STEP_HEADING)];
  // Joining the digits tests count, order and repeats at once: without step 4 the text is "1235"
  // and fails. The else branch may therefore index steps 1 to 5 without checking.
  const stepNumbers = steps.map((m) => m[1]).join('');
  if (stepNumbers !== '12345') fail(`step cards are ${stepNumbers || 'missing'}, not 1 to 5`);
  else {
    steps.forEach((m, i) => {
      if (!m[2]!.startsWith(STEP_NAMES[i]!) && !(i === 2 && target.family === 'chapter'))
        fail(`step ${i + 1} is named "${m[2]}", not "${STEP_NAMES[i]}"`);
    });
    // A chapter pack's entry names step 3 in its thirdStepLabel, verse notes or none: the member
    // and the heading that readers see must say the same.
    const third = steps[2]![2];
    // Here the two only have to agree; a check further down pins thirdStepLabel itself to the
    // study label, which together fixes the heading.
    if (target.family === 'chapter' && third !== e.thirdStepLabel)
      fail(`step 3 is named "${third}", not its thirdStepLabel "${String(e.thirdStepLabel)}"`);
  }
  if (!main.includes('<p class="verse-hero">')) fail('step 1 has no verse-hero paragraph');
  // Plain entries have an empty step 5, so only noted ones owe this paragraph.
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
    if (!main.startsWith(crumb(book, chapter, verse).markup + labelHtml))
      fail('the reference label does not follow the breadcrumb');
    // The order of these tests matters: ids are looked up in the markup only once the list is well
    // formed and of a permitted length. For a plain entry that length is 0, so the loop does
    // nothing.
    const ids = e.source_ids;
    if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string'))
      fail('source_ids is not a list of ids');
    else if (noted && (ids.length < 1 || ids.length > MAX_VERSE_SOURCES))
      fail(`source_ids has ${ids.length} ids, not 1 to ${MAX_VERSE_SOURCES}`);
    else if (!noted && ids.length) fail('a plain entry cites sources');
    else {
      for (const id of ids as string[]) {
        // This runs one way only: a source item shown without being in source_ids is not reported,
        // since entries may also show further sources that they do not list.
        if (!main.includes(`data-source-id="${escapeHtml(id)}"`)) fail(`no source item carries the id ${id}`);
      }
    }
    if (noted) {
      if (isActsOne(book.id, chapter)) {
        const third = main.indexOf('<span class="n">3</span>');
        const fourth = main.indexOf('<span class="n">4</span>');
        const block = main.indexOf(`<details class="acts-source" id="acts-${chapter}-${verse}">`);
        // A missing block gives -1, which is below the position of step 3, so absence and
        // misplacement share this fault.
        if (block < third || block > fourth)
          fail(`the sources block acts-${chapter}-${verse} is not inside step 3`);
      } else if (!main.includes('<details class="acts-source">')) fail('no sources block');
    }
  } else {
    const expectedNav = prevNextHtml(book, chapter, verse).markup;
    if (!main.endsWith(expectedNav)) fail('does not end with its previous/next block');
    // Always true in a plain pack. A noted release entry skips both draft-note checks.
    const plainNote = target.family === 'plain' || !noted;
    if (plainNote && e.draftNote !== DRAFT_NOTE_PLAIN) fail('draftNote is not the plain draft note');
    if (plainNote && !main.includes(`<p class="draft-note">${DRAFT_NOTE_PLAIN}</p>`))
      fail('no draft-note paragraph');
    if (target.family === 'plain' && noted) fail(`step 3 lacks "${PLAIN_THIRD_STEP_NOTE}"`);
  }

  const guide = main.match(/<details class="card acts-guide"( open)?><summary>([^<]*)<\/summary>/);
  if (guide) {
    const wholeBook = guide[2] === GUIDE_SUMMARY_BOOK;
    // A whole-book guide opens at 1:1 only, any other guide at verse 1 of its chapter. At 3:1 the
    // first must be closed and the second open; at 3:2 both must be closed.
    const shouldOpen = verse === 1 && (!wholeBook || chapter === 1);
    if (!!guide[1] !== shouldOpen) fail(shouldOpen ? 'the guide is not open' : 'the guide is open');
  }
  return noted;
}

/**
 * Adds the noted verses it finds to the map shared by all packs, and stops early only when there
 * is no usable verses object.
 */
function checkPack(files: TreeFiles, target: PackTarget, bytes: Buffer | null, noted: Noted): void {
  const faults = files.faults;
  const file = target.treePath;
  const parsed = files.json(file, bytes);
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
    // Comparing as JSON makes order and type count: ["1"] does not match [1].
    if (JSON.stringify(pack.chapterScope) !== JSON.stringify(target.chapters))
      faults.add(file, `chapterScope is not [${target.chapters}]`);
    if (pack.release !== target.release) faults.add(file, `release is not ${target.release}`);
    if (pack.contentType !== CHAPTER_CONTENT_TYPE)
      faults.add(file, `contentType is not ${CHAPTER_CONTENT_TYPE}`);
  } else if (target.family === 'plain' && !sameOrder(pack, ['book', 'zh', 'verses'])) {
    faults.add(file, 'top-level members are not book, zh, verses');
  }
  // Tested only where present, because a release pack's top-level members are not prescribed
  // above.
  if ('book' in pack && pack.book !== book.id) faults.add(file, `book is not ${book.id}`);
  if ('zh' in pack && pack.zh !== book.zh) faults.add(file, `zh is not ${book.zh}`);

  const expected: string[] = [];
  for (const chapter of target.chapters) {
    // For Genesis 1 and 2, with 31 and 25 verses, this gives 56 keys from 1/1 to 2/25.
    for (let v = 1; v <= verseCount(book, chapter); v++) expected.push(verseKey(chapter, v));
  }
  const keys = Object.keys(parsed.verses);
  // Keys such as 1/1 are not integer-like, so Object.keys returns them in file order and the
  // comparison catches misplaced verses too. When only the order is wrong, both lists below are
  // empty and the message names no keys.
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
  for (const key of expected) {
    const [c, v] = key.split('/').map(Number) as [number, number];
    // A missing verse was already reported above, so it is passed over here.
    if (!packEntry(parsed, c, v)) continue;
    if (checkEntry(faults, file, target, parsed.verses[key], c, v)) {
      const chapters = noted.get(book.id) ?? new Map<number, number[]>();
      noted.set(book.id, chapters);
      // Walking the expected keys keeps each list ascending, as checkCoverage compares joined
      // text. A verse noted in two packs of one book would be appended twice.
      chapters.set(c, [...(chapters.get(c) ?? []), v]);
    }
  }
}

/** Every chapter slice of a whole-book pack holds that chapter of the pack, byte for byte as built. */
function checkSlices(files: TreeFiles, target: PackTarget, data: Buffer | null): void {
  const slices = sliceTargets(target);
  if (!slices.length) return;
  let whole: unknown;
  try {
    // Without readable pack data whole stays undefined, and the slices are then checked for
    // presence only.
    whole = data ? JSON.parse(data.toString('utf8')) : undefined;
  } catch {
    // The pack's own check has said that it does not parse.
  }
  for (const slice of slices) {
    const bytes = files.bytes(slice.treePath);
    if (!bytes) files.faults.add(slice.treePath, 'missing');
    else if (isPack(whole) && bytes.toString('utf8') !== JSON.stringify(chapterSlice(whole, slice.chapter)))
      files.faults.add(slice.treePath, `is not chapter ${slice.chapter} of ${target.treePath}`);
  }
}

/**
 * Checks every pack of every book, and the /lum-packs/ copy of each plain pack; keeps the packs' bytes
 * for the manifest checker.
 * @returns the verses the packs carry study notes for
 */
export function checkPacks(files: TreeFiles): Noted {
  // Books without noted verses get no entry in this map, so a consumer must allow for a missing
  // book.
  const noted: Noted = new Map();
  for (const book of BOOKS) {
    for (const target of packFiles(book)) {
      // The same bytes serve the structure check, the slices and the copy comparison. If they are
      // missing, the copy is only checked for existence.
      const data = files.bytes(target.treePath, true);
      checkPack(files, target, data, noted);
      checkSlices(files, target, data);
      if (target.family === 'plain') {
        const copyPath = treePath(fallbackPath(book.id));
        const copy = files.bytes(copyPath, true);
        if (!copy) files.faults.add(copyPath, 'missing');
        else if (data && !copy.equals(data)) files.faults.add(copyPath, `differs from ${target.treePath}`);
      }
    }
  }
  return noted;
}
