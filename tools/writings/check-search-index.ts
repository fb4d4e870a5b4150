// Checks the works search index of a built tree against the pages it points into: the meta, the
// content tables and the shards agree with each other and with the article index, every entry's
// anchor (and each of its sub-paragraphs) is an element of its page, every paragraph of a page has its
// entry, the numbers' range and gaps are what the entries hold, and the translation packs and the
// search database cover the same works, and the text index is the one those entries give.

import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { TEXT_INDEX_DIR } from '../../src/search/works-index-format.ts';
import type { IndexBook, IndexEntry, IndexMeta, SearchTables } from '../../src/search/works-search-types.ts';
import { packCodes, type TranslationPack } from '../offline/translation-packs.ts';
import {
  SEARCH_DB_FILE,
  SEARCH_INDEX_SITE_DIR,
  SEARCH_META_SITE_PATH,
  SEARCH_SHARD_SITE_DIR,
  SEARCH_TABLES_SITE_PATH,
  treePath,
} from '../paths.ts';
import type { TreeFiles } from '../verify/tree-files.ts';
import { ARTICLE_INDEX_FILE } from './build-writings.ts';
import { META_GLOBAL, parseAssignment, parseShard, TABLES_GLOBAL } from './search-index.ts';
import type { ArticleRecord } from './site-model.ts';
import { textIndexFiles } from './works-text-index.ts';

/**
 * Faults are filed under these tree paths, so a reason about the meta or the tables names the
 * script that has to change, even when the fault came to light while reading a page or a shard.
 */
const META = treePath(SEARCH_META_SITE_PATH);
const TABLES = treePath(SEARCH_TABLES_SITE_PATH);
/**
 * The leading whitespace keeps attributes such as data-id from counting as ids. matchAll throws on
 * a pattern without the g flag, so these three must keep it.
 */
const ID_ATTRIBUTE = /\sid="([^"]*)"/g;
/**
 * This depends on the attribute order of the built markup: the id directly after the tag name,
 * then the class. The class value is left open at its end, so a paragraph with further classes
 * after the first still matches.
 */
const PARAGRAPH = /<p id="([^"]*)" class="qv-para"/g;
const MARKER = /【([0-9]+)】/g;

/** The anchor an entry links to, as the search box makes it (before any sub-paragraph). */
export function entryAnchor(workId: string, nojump: boolean, entry: IndexEntry): string {
  // For a work "abc", the entry [12, 0, "…"] gives "abc-12" and [12, 0, "…", 2] gives "abc-12-2".
  // In a nojump work a string in the fourth place is the whole anchor already, so neither the work
  // id nor the number goes before it.
  const extra = entry[3];
  if (nojump && typeof extra === 'string') return extra;
  const base = `${workId}-${entry[0]}`;
  return extra !== undefined && extra !== '' && extra !== 0 ? `${base}-${extra}` : base;
}

/**
 * Returns undefined only after filing a fault, so a caller that gets undefined can stop without
 * reporting again. A null from parseAssignment and an exception from it are told apart in the
 * reason given.
 */
function readScript(files: TreeFiles, path: string, global: string): unknown {
  const bytes = files.bytes(path);
  if (!bytes) {
    files.faults.add(path, 'missing');
    return undefined;
  }
  try {
    const value = parseAssignment(bytes.toString('utf8'), global);
    if (value === null) files.faults.add(path, `is not "window.${global} = {…};"`);
    return value ?? undefined;
  } catch (error) {
    files.faults.add(path, `does not parse: ${(error as Error).message}`);
    return undefined;
  }
}

/**
 * The fourth member is left unchecked on purpose of shape only: the later checks rely on two
 * integers and a string, which is what lets them index the page list and search the text without
 * testing again.
 */
function isEntry(value: unknown): value is IndexEntry {
  return (
    Array.isArray(value) &&
    (value.length === 3 || value.length === 4) &&
    Number.isInteger(value[0]) &&
    Number.isInteger(value[1]) &&
    typeof value[2] === 'string'
  );
}

/** Ids of every element of a page, and the ids of its paragraphs in order; null when it is missing. */
function pageIds(files: TreeFiles, path: string): { all: Set<string>; paragraphs: string[] } | null {
  // A missing page files no fault here. The caller does that under the tables, because the address
  // that led nowhere stands there.
  const bytes = files.bytes(path);
  if (!bytes) return null;
  const text = bytes.toString('utf8');
  return {
    all: new Set(Array.from(text.matchAll(ID_ATTRIBUTE), (m) => m[1]!)),
    paragraphs: Array.from(text.matchAll(PARAGRAPH), (m) => m[1]!),
  };
}

/**
 * Works are compared as joined text, so their order counts as well as their content. A work "abc"
 * titled "T" needs the row "abc T ABC", the last part being the id in capitals.
 */
function checkTables(files: TreeFiles, meta: IndexMeta, tables: SearchTables): void {
  const fail = (reason: string) => files.faults.add(TABLES, reason);
  const catalogue = tables.CATALOG.map((r) => r.join(' ')).join(', ');
  const books = meta.books.map((b) => `${b.id} ${b.title} ${b.id.toUpperCase()}`).join(', ');
  if (catalogue !== books) fail(`CATALOG (${catalogue}) is not the index's works (${books})`);
  const keys = Object.keys(tables.GROUPS ?? {}).join();
  if (keys !== 'pub,unpub,other') fail(`GROUPS keys are ${keys}, not pub,unpub,other`);
  // Flattened without removing duplicates, so that the count below finds a work placed in two
  // groups as well as one placed in none.
  const grouped = Object.values(tables.GROUPS ?? {}).flat();
  for (const book of meta.books) {
    const n = grouped.filter((id) => id === book.id).length;
    if (n !== 1) fail(`work ${book.id} is in ${n} groups, not 1`);
  }
  for (const id of grouped)
    if (!meta.books.some((b) => b.id === id)) fail(`GROUPS name ${id}, which the index lacks`);
}

/** Article records against the page table: each work and toc page has its code, at its address. */
function checkArticles(files: TreeFiles, meta: IndexMeta, tables: SearchTables): void {
  // The JSON reader files its own fault for a missing or malformed file, so there is nothing to
  // add before returning.
  const index = files.json(ARTICLE_INDEX_FILE) as { articles?: Record<string, ArticleRecord> } | undefined;
  if (!index?.articles) return;
  const fail = (reason: string) => files.faults.add(TABLES, reason);
  // Gathers the codes of the records so that the last loop can run the comparison backwards and
  // find addresses that no record accounts for.
  const codes = new Set<string>();
  for (const record of Object.values(index.articles)) {
    if (!record.code) continue;
    codes.add(record.code);
    if (tables.PAGE_URLS[record.code] !== record.path)
      fail(`PAGE_URLS[${record.code}] is not ${record.path}`);
    // Only records of kind "work" need a page record in the meta; for other records with a code,
    // the address alone is compared.
    if (record.kind === 'work' && !meta.pages.some((p) => p[0] === record.code && p[1] === record.work))
      files.faults.add(META, `no page record for ${record.code} of ${record.work}`);
  }
  for (const code of Object.keys(tables.PAGE_URLS))
    if (!codes.has(code)) fail(`PAGE_URLS has ${code}, which no built page carries`);
}

/** Entries by work, in order-key order, from every shard the meta lists. */
function readShards(files: TreeFiles, meta: IndexMeta): Map<string, IndexEntry[]> {
  const chunks: Array<{ work: string; key: number | string; entries: IndexEntry[] }> = [];
  // Shared by all shards, because the order key sorts chunks across files. With a key used twice,
  // the order of the two chunks would hang on the order in which the shards are listed.
  const keys = new Set<number | string>();
  for (const { file } of meta.shards ?? []) {
    const path = treePath(`${SEARCH_SHARD_SITE_DIR}/${file}`);
    const bytes = files.bytes(path);
    if (!bytes) {
      files.faults.add(META, `shard ${file}: no file at ${path}`);
      continue;
    }
    let list: unknown[] | null;
    try {
      list = parseShard(bytes.toString('utf8'));
    } catch (error) {
      files.faults.add(path, `does not parse: ${(error as Error).message}`);
      continue;
    }
    if (!list) {
      files.faults.add(path, 'is not "(window.QVSEARCH_Q = window.QVSEARCH_Q || []).push(…);"');
      continue;
    }
    for (const chunk of list) {
      // A chunk that is not an array becomes an empty one, so all three parts are undefined and
      // the next test rejects it instead of the destructuring throwing.
      const [work, key, entries] = Array.isArray(chunk) ? chunk : [];
      if (typeof work !== 'string' || !Array.isArray(entries) || !['number', 'string'].includes(typeof key)) {
        files.faults.add(path, 'a chunk is not [work id, order key, entries]');
        continue;
      }
      if (keys.has(key)) files.faults.add(path, `order key ${key} is also another chunk's`);
      keys.add(key);
      // Malformed entries are dropped after one fault that counts them, so the checks that follow
      // see well-formed entries only. The dropped ones are then also absent from the numbers and
      // totals compared later.
      const good = entries.filter(isEntry);
      if (good.length !== entries.length)
        files.faults.add(
          path,
          `${entries.length - good.length} entries of ${work} are not [n, page, text, extra?]`,
        );
      chunks.push({ work, key, entries: good });
    }
  }
  // Sorting comes before grouping, so a work whose chunks are spread over several shards gets its
  // entries back in key order, whatever order the meta lists the files in.
  chunks.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const byWork = new Map<string, IndexEntry[]>();
  for (const c of chunks) byWork.set(c.work, [...(byWork.get(c.work) ?? []), ...c.entries]);
  return byWork;
}

/**
 * Entries numbered 1, 2 and 4 require min 1, max 4 and missing [3].
 */
function checkBookNumbers(files: TreeFiles, book: IndexBook, entries: readonly IndexEntry[]): void {
  const fail = (reason: string) => files.faults.add(META, `${book.id}: ${reason}`);
  const numbers = entries.map((e) => e[0]);
  // Math.min and Math.max of nothing are infinite, so a work without entries is held to 0 and 0
  // instead.
  const min = numbers.length ? Math.min(...numbers) : 0;
  const max = numbers.length ? Math.max(...numbers) : 0;
  if (book.min !== min || book.max !== max)
    fail(`min–max ${book.min}–${book.max}, but its entries run ${min}–${max}`);
  // The gaps are not compared for nojump works; their min and max, checked above, still are.
  if (book.nojump) return;
  const present = new Set(numbers);
  const missing: number[] = [];
  for (let n = min; n <= max; n++) if (!present.has(n)) missing.push(n);
  // Compared as JSON text, so the gaps must be listed in ascending order, and a work without gaps
  // needs an empty list: a record that leaves the member out does not match.
  if (JSON.stringify(book.missing) !== JSON.stringify(missing))
    fail(`missing is ${JSON.stringify(book.missing)}, but its entries lack ${JSON.stringify(missing)}`);
}

/**
 * The text index against the entries the shards hold, in the meta's work order: every file byte for
 * byte as those entries give it, and no file of another index in its folder.
 */
function checkTextIndex(files: TreeFiles, works: Array<{ id: string; entries: IndexEntry[] }>): void {
  const made = textIndexFiles(works);
  for (const [path, bytes] of made) {
    const where = treePath(`${SEARCH_INDEX_SITE_DIR}/${path}`);
    const built = files.bytes(where);
    if (!built) files.faults.add(where, 'missing');
    else if (!built.equals(bytes))
      files.faults.add(where, 'differs from the text index of the shards’ entries');
  }
  // The loop above finds files that are missing or differ; reading the folder finds the extra
  // ones. If the folder does not exist, there can be no extras.
  const folder = join(files.dir, treePath(`${SEARCH_INDEX_SITE_DIR}/${TEXT_INDEX_DIR}`));
  if (!existsSync(folder)) return;
  for (const name of readdirSync(folder, { recursive: true, encoding: 'utf8' })) {
    // Brought to the form of the keys in made: the folder's name in front and forward slashes,
    // also where the platform lists names with backslashes.
    const path = `${TEXT_INDEX_DIR}/${name.split('\\').join('/')}`;
    // Compressed copies are passed over, and so are names without an extension, which is how the
    // subfolders in a recursive listing are skipped.
    if (/\.(gz|br)$/.test(path) || !/\.\w+$/.test(path)) continue;
    if (!made.has(path))
      files.faults.add(treePath(`${SEARCH_INDEX_SITE_DIR}/${path}`), 'is not part of the text index');
  }
}

function checkSearchDb(files: TreeFiles, meta: IndexMeta, entries: number): void {
  const fail = (reason: string) => files.faults.add(SEARCH_DB_FILE, reason);
  let db: Database.Database;
  try {
    // fileMustExist makes a missing database an error to report, and readonly keeps the check from
    // changing the tree it examines.
    db = new Database(join(files.dir, SEARCH_DB_FILE), { readonly: true, fileMustExist: true });
  } catch (error) {
    fail(`cannot be opened: ${(error as Error).message}`);
    return;
  }
  try {
    // pluck yields the bare ids instead of row objects, so the joined text can be compared with
    // the meta's works, order included.
    const works = db.prepare('SELECT id FROM works ORDER BY position').pluck().all().join();
    const ids = meta.books.map((b) => b.id).join();
    if (works !== ids) fail(`works ${works} are not the index's ${ids}`);
    const rows = db.prepare('SELECT count(*) FROM paragraphs').pluck().get();
    if (rows !== entries) fail(`${rows} paragraphs, but the index has ${entries} entries`);
  } catch (error) {
    // A missing table or column makes prepare throw, which ends up here as a fault instead of
    // stopping the whole run; the database is closed either way.
    fail(`cannot be read: ${(error as Error).message}`);
  } finally {
    db.close();
  }
}

/**
 * Checks the search index of a tree that holds the writings pages (one with the article index); a
 * tree without them has no index to check. `packs` are the translation packs the manifest names.
 */
export function checkSearchIndex(files: TreeFiles, packs: readonly TranslationPack[] | null): void {
  if (!files.bytes(ARTICLE_INDEX_FILE)) return;
  const faults = files.faults;
  const meta = readScript(files, META, META_GLOBAL) as IndexMeta | undefined;
  const tables = readScript(files, TABLES, TABLES_GLOBAL) as SearchTables | undefined;
  // Both scripts are read before either test, so faults in reading them are reported together.
  // Here a fault is added only for a value that was read but lacks its lists.
  if (!meta || !Array.isArray(meta.books) || !Array.isArray(meta.pages)) {
    if (meta) faults.add(META, 'has no books or pages');
    return;
  }
  if (!tables?.CATALOG || !tables.PAGE_URLS) {
    if (tables) faults.add(TABLES, 'has no CATALOG or PAGE_URLS');
    return;
  }
  checkTables(files, meta, tables);
  checkArticles(files, meta, tables);

  const books = new Map(meta.books.map((b) => [b.id, b]));
  const entries = readShards(files, meta);
  // Runs parallel to meta.pages: an entry's second member is a position in that list, and its
  // anchors are collected in the same position here.
  const anchorsOfPage = meta.pages.map(() => [] as string[]);
  let total = 0;
  for (const [workId, list] of entries) {
    const book = books.get(workId);
    if (!book) {
      faults.add(META, `the shards hold entries of ${workId}, which has no work record`);
      continue;
    }
    // Counted before the page checks, so an entry with a wrong page still counts towards the
    // number of rows expected in the database.
    total += list.length;
    checkBookNumbers(files, book, list);
    for (const entry of list) {
      const anchor = entryAnchor(workId, !!book.nojump, entry);
      const page = meta.pages[entry[1]];
      const where = `${workId} entry ${anchor}`;
      if (!page || page[1] !== workId) {
        faults.add(META, `${where}: page ${entry[1]} is not a page of ${workId}`);
        continue;
      }
      // Both ends of the range belong to the page. An entry outside it is reported, but its anchor
      // is still looked for on the page.
      if (entry[0] < page[2] || entry[0] > page[3])
        faults.add(
          META,
          `${where}: number ${entry[0]} is outside its page ${page[0]} (${page[2]}–${page[3]})`,
        );
      anchorsOfPage[entry[1]]!.push(anchor);
      // A marker in the text stands for a sub-paragraph with its own element: "【03】" in the entry
      // "abc-12" adds "abc-12-3", since Number drops the leading zero.
      for (const m of entry[2].matchAll(MARKER)) anchorsOfPage[entry[1]]!.push(`${anchor}-${Number(m[1])}`);
    }
  }
  // Works without entries never come up in the loop above, so their recorded range is compared
  // here with an empty list.
  for (const book of meta.books) if (!entries.has(book.id)) checkBookNumbers(files, book, []);
  checkTextIndex(
    files,
    meta.books.map((book) => ({ id: book.id, entries: entries.get(book.id) ?? [] })),
  );

  meta.pages.forEach(([code, workId, first, last], i) => {
    const book = books.get(workId);
    // A page may start at 0 even though its work's numbers start later: with min 1, a page running
    // 0–5 passes, provided the work's max is at least 5.
    if (!book) faults.add(META, `page ${code}: no work record for ${workId}`);
    else if (first > last || last > book.max || (first < book.min && first !== 0))
      faults.add(META, `page ${code}: range ${first}–${last} is outside ${workId}'s ${book.min}–${book.max}`);
    const path = tables.PAGE_URLS[code];
    if (!path) {
      faults.add(TABLES, `PAGE_URLS has no address for page ${code}`);
      return;
    }
    const ids = pageIds(files, treePath(path));
    if (!ids) {
      faults.add(TABLES, `page ${code}: no file at ${treePath(path)}`);
      return;
    }
    const anchors = anchorsOfPage[i]!;
    // Compared both ways: the anchors must be found among all ids of the page, while only the ids
    // of its paragraphs must in turn be found among the anchors.
    for (const anchor of anchors)
      if (!ids.all.has(anchor)) faults.add(treePath(path), `has no element "${anchor}" for the works search`);
    const indexed = new Set(anchors);
    for (const id of ids.paragraphs)
      if (!indexed.has(id)) faults.add(treePath(path), `paragraph "${id}" is not in the works search index`);
  });

  if (packs) {
    const packIds = packs.map((p) => p.id).join();
    const bookIds = meta.books.map((b) => b.id).join();
    if (packIds !== bookIds) faults.add(META, `works ${bookIds}, but the translation packs hold ${packIds}`);
    for (const pack of packs) {
      for (const code of packCodes(pack)) {
        // A code that belongs to no chapter of the pack is taken as the code of its table of
        // contents, whose address is then the expected one.
        const chapter = pack.chapters.find((c) => c.code === code);
        const expected = chapter ? chapter.path : pack.toc;
        if (tables.PAGE_URLS[code] !== expected)
          faults.add(
            TABLES,
            `PAGE_URLS[${code}] is not ${String(expected)}, as translation pack ${pack.work} has it`,
          );
      }
    }
  }
  checkSearchDb(files, meta, total);
}
