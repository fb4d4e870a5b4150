// Checks offline/manifest.json against the files it names: members and their order, every address,
// byte count and digest, the offline copies, and the rules that tie the entries to the packs.
import { BOOKS } from '../../src/scripture/books.ts';
import type { BookRecord } from '../../src/scripture/catalogue.ts';
import { MANIFEST_FILE, offlinePackFile, treePath } from '../paths.ts';
import { fallbackPath, packFiles } from '../scripture/pack-rules.ts';
import { sameOrder } from '../verify/same-order.ts';
import type { TreeFiles } from '../verify/tree-files.ts';
import { checkTranslationEntries } from './check-translations.ts';
import { sha256, sha256Concat } from './hash.ts';
import { FALLBACK_SOURCE, lastSegment, MANIFEST_NOTES, READING_TITLE_PREFIX } from './manifest.ts';
import type { TranslationPack } from './translation-packs.ts';

/**
 * Order counts as well as names: readingEntries builds a single-file release entry in this order,
 * so a member added or moved there needs the same change here.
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
 * There is no url at this level because each item of files has its own, and sha256 covers the
 * bytes of all those files joined together.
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
const FILE_MEMBERS = ['name', 'chapter', 'bytes', 'sha256', 'url'];
const MANIFEST_MEMBERS = ['manifestVersion', 'generatedAt', 'generatedAtLabel', 'notes', 'baseUrl', 'packs'];

/**
 * baseUrl has already passed the scheme-and-host pattern in checkManifest, so a site path can be
 * appended to it, or cut off after it, without handling a trailing slash.
 */
interface ManifestContext {
  files: TreeFiles;
  baseUrl: string;
}

/** Checks that an entry's (or file's) bytes and digest match the file behind its address and its offline copy. */
function checkDigest(
  ctx: ManifestContext,
  where: string,
  record: Record<string, unknown>,
  url: string,
  offlinePath: string,
): Buffer | null {
  const faults = ctx.files.faults;
  // The slash is part of the test so that a longer host name that merely starts with the same text
  // does not pass.
  if (!url.startsWith(`${ctx.baseUrl}/`)) {
    faults.add(MANIFEST_FILE, `${where}: url does not begin with baseUrl`);
    return null;
  }
  // Cutting off only baseUrl keeps the leading slash, which gives treePath a site path.
  const path = treePath(url.slice(ctx.baseUrl.length));
  const bytes = ctx.files.bytes(path, true);
  if (!bytes) {
    faults.add(MANIFEST_FILE, `${where}: no file at ${path}`);
    return null;
  }
  if (record.bytes !== bytes.length)
    faults.add(MANIFEST_FILE, `${where}: bytes ${record.bytes} but ${path} has ${bytes.length}`);
  const digest = sha256(bytes);
  if (record.sha256 !== digest) faults.add(MANIFEST_FILE, `${where}: sha256 does not match ${path}`);
  // The copy is compared with the tree's file rather than with the record, so a wrong digest in
  // the manifest does not also count against a good copy.
  const copy = ctx.files.bytes(offlinePath);
  if (!copy) faults.add(MANIFEST_FILE, `${where}: no offline copy at ${offlinePath}`);
  else if (copy.length !== bytes.length || sha256(copy) !== digest) {
    faults.add(offlinePath, `differs from ${path}`);
  }
  // The bytes are returned even when the record's size or digest was faulted, so a multi-file
  // entry can still be hashed from the real contents.
  return bytes;
}

/**
 * Compares one entry with the book at the same position in canon order. What the entry should be
 * is worked out from packFiles, not from what the entry claims, and faults are collected rather
 * than thrown so that one run reports them together.
 */
function checkReadingEntry(ctx: ManifestContext, book: BookRecord, entry: Record<string, unknown>): void {
  const faults = ctx.files.faults;
  const id = `reading-${book.id}`;
  const fail = (reason: string) => faults.add(MANIFEST_FILE, `${id}: ${reason}`);
  // An entry for another book would fail nearly every later test, so it gets this one fault. One
  // entry missing in the middle shifts the rest, and each shifted entry then reports only its id.
  if (entry.id !== id) {
    fail(`found "${String(entry.id)}" where the canon order puts ${id}`);
    return;
  }
  const targets = packFiles(book);
  // Relies on packFiles giving at least one target for a book.
  const first = targets[0]!;
  const multi = targets.length > 1;
  // The number of files decides first and the family second, so a book with a single chapter pack
  // counts as live, just as it falls to the last branch of readingEntries.
  const kind = multi ? 'multi' : first.family === 'plain' ? 'fallback' : 'live';
  const members = kind === 'multi' ? MULTI_MEMBERS : kind === 'fallback' ? FALLBACK_MEMBERS : LIVE_MEMBERS;
  if (!sameOrder(entry, members)) fail(`members of a ${kind} entry are not ${members.join(', ')}`);
  if (entry.section !== 'reading') fail('section is not reading');
  if (entry.title !== book.zh) fail(`title is not ${book.zh}`);
  if (entry.titlePrefix !== READING_TITLE_PREFIX) fail(`titlePrefix is not ${READING_TITLE_PREFIX}`);
  if (entry.work !== book.id) fail(`work is not ${book.id}`);
  if (entry.script !== 'zh-Hans') fail('script is not zh-Hans');
  if (entry.format !== (multi ? 'lum-pack-v4-multi' : 'lum-pack-v4')) fail('format does not fit the kind');
  const offline = (name: string) => offlinePackFile(id, name);
  if (kind === 'multi') {
    // A missing or malformed list becomes an empty one: the count below then reports it, and the
    // loop skips the absent files.
    const files = Array.isArray(entry.files) ? (entry.files as Record<string, unknown>[]) : [];
    if (files.length !== targets.length) fail(`${files.length} files, not ${targets.length}`);
    const parts: Buffer[] = [];
    targets.forEach((target, i) => {
      const f = files[i];
      if (!f) return;
      const name = lastSegment(target.sitePath);
      const where = `${id} file ${i + 1}`;
      if (!sameOrder(f, FILE_MEMBERS))
        faults.add(MANIFEST_FILE, `${where}: members are not ${FILE_MEMBERS.join(', ')}`);
      if (f.name !== name) faults.add(MANIFEST_FILE, `${where}: name is not ${name}`);
      if (f.chapter !== target.chapters[0])
        faults.add(MANIFEST_FILE, `${where}: chapter is not ${target.chapters[0]}`);
      const url = `${ctx.baseUrl}${target.sitePath}`;
      if (f.url !== url) faults.add(MANIFEST_FILE, `${where}: url is not the pack address ${url}`);
      // Follows the address the manifest really gives, even if it was just faulted, while the
      // offline name comes from the expected target. A missing url turns into the text "undefined"
      // and fails the baseUrl test.
      const bytes = checkDigest(ctx, where, f, String(f.url), offline(name));
      // Parts are gathered in target order, which matters because the joined digest changes with
      // the order of the files.
      if (bytes) parts.push(bytes);
    });
    // Adds up the sizes the manifest states, with anything but a number counting as 0; checkDigest
    // has compared each one with its file.
    const sum = files.reduce((s, f) => s + (typeof f.bytes === 'number' ? f.bytes : 0), 0);
    if (entry.bytes !== sum) fail(`bytes ${entry.bytes} is not the sum of its files (${sum})`);
    // Skipped when a file could not be read, since that is already a fault and a digest over fewer
    // parts could not match.
    if (parts.length === targets.length && entry.sha256 !== sha256Concat(parts))
      fail('sha256 does not match its files');
    // The newest chapter release and the chapter count, derived again from the release table.
    const newest = targets
      .map((s) => s.release!.slice(0, 8))
      .sort()
      .at(-1);
    // The prefix is the first eight characters of each release, and the last in text order wins.
    // Three files whose highest prefix is 20261113 need the version 20261113-3ch.
    if (entry.version !== `${newest}-${targets.length}ch`)
      fail(`version is not ${newest}-${targets.length}ch`);
    return;
  }
  // A fallback entry is addressed through fallbackPath rather than its target's own site path, and
  // its offline copy takes its name from that same path.
  const path = kind === 'fallback' ? fallbackPath(book.id) : first.sitePath;
  const url = `${ctx.baseUrl}${path}`;
  if (entry.url !== url) fail(`url is not ${url}`);
  checkDigest(ctx, id, entry, String(entry.url), offline(lastSegment(path)));
  if (kind === 'fallback') {
    if (entry.version !== 'fallback-cdn') fail('version is not fallback-cdn');
    if (entry.chapterCount !== book.chapters) fail(`chapterCount is not ${book.chapters}`);
    if (entry.source !== FALLBACK_SOURCE) fail(`source is not ${FALLBACK_SOURCE}`);
  } else {
    // The file name less the book and ".json", derived again rather than asked of the writer.
    const name = lastSegment(first.sitePath);
    // For the book id gen, the name gen-20261113-cite-clean-v1.json loses four characters in front
    // and five behind, leaving 20261113-cite-clean-v1.
    const version = first.release ? name.slice(book.id.length + 1, -5) : 'live-origin-fallback';
    if (entry.version !== version) fail(`version is not ${version}`);
  }
}

/**
 * Checks the manifest; `summaryBooks` (the books of the offline summary, when it could be read) must be
 * the books of its live and multi-file entries.
 * @returns the translation packs its entries name that could be read; null without a readable manifest
 */
export function checkManifest(files: TreeFiles, summaryBooks: string[] | null): TranslationPack[] | null {
  const faults = files.faults;
  const file = MANIFEST_FILE;
  const parsed = files.json(file);
  if (!parsed || typeof parsed !== 'object') return null;
  const m = parsed as Record<string, unknown>;
  if (!sameOrder(m, MANIFEST_MEMBERS)) faults.add(file, `members are not ${MANIFEST_MEMBERS.join(', ')}`);
  if (m.manifestVersion !== 1) faults.add(file, 'manifestVersion is not 1');
  // The groups keep the date and the hour and minute for comparison with the label. The offset
  // must be numeric, so a closing "Z" is refused; manifestTimes writes +00:00 for UTC.
  const at = String(m.generatedAt ?? '').match(/^(\d{4}-\d\d-\d\d)T(\d\d:\d\d):\d\d[+-]\d\d:\d\d$/);
  if (!at) faults.add(file, 'generatedAt is not ISO 8601 to the second with an offset');
  const label = String(m.generatedAtLabel ?? '').match(
    /^(\d{4}-\d\d-\d\d) (\d\d:\d\d) ([A-Za-z_]+(?:\/[A-Za-z0-9_+-]+)*)$/,
  );
  // The two stamps are compared only when both could be read, and only to the minute, because the
  // label has no seconds.
  if (!label) faults.add(file, 'generatedAtLabel is not "date time zone"');
  else if (at && (label[1] !== at[1] || label[2] !== at[2]))
    faults.add(file, 'generatedAtLabel is not the time of generatedAt');
  if (m.notes !== MANIFEST_NOTES) faults.add(file, 'notes is not the note of this release');
  const baseUrl = typeof m.baseUrl === 'string' ? m.baseUrl : '';
  // Later checks build addresses by putting a site path straight after baseUrl, so a bad value
  // ends the check here instead of causing a fault in entry after entry.
  if (!/^https?:\/\/[^/\s?#]+$/.test(baseUrl)) {
    faults.add(file, 'baseUrl is not a scheme and host without a trailing slash');
    return null;
  }
  const packs = Array.isArray(m.packs) ? (m.packs as Record<string, unknown>[]) : [];
  const reading = packs.filter((p) => p.section === 'reading');
  if (reading.length !== BOOKS.length)
    faults.add(file, `${reading.length} reading entries, not ${BOOKS.length}`);
  // Given reading, translation, reading, the count is 2 and the first two places include a
  // translation, which is a fault. The slice passed on below then starts at the last reading
  // entry, which the translation checker rejects by its section.
  if (packs.slice(0, reading.length).some((p) => p.section !== 'reading'))
    faults.add(file, 'reading entries do not come first');
  const ctx: ManifestContext = { files, baseUrl };
  BOOKS.forEach((book, i) => {
    const entry = reading[i];
    if (entry) checkReadingEntry(ctx, book, entry);
  });
  const translations = checkTranslationEntries(files, baseUrl, packs.slice(reading.length));
  if (summaryBooks) {
    // Entries with the version live-origin-fallback stay in this list; only fallback-cdn is left
    // out. The lists are compared as joined text, so their order must agree too.
    const released = reading.filter((p) => p.version !== 'fallback-cdn').map((p) => String(p.work));
    if (released.join() !== summaryBooks.join()) {
      faults.add(
        file,
        `books of the live and multi-file entries (${released.join(' ')}) are not the books of offline/exegesis-coverage.json (${summaryBooks.join(' ')})`,
      );
    }
  }
  return translations;
}
