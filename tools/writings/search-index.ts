// The works search index: a small meta file that every writings page loads, the text shards (which a
// box without the text index loads whole on the first search), the text index that searches fetch
// from by their terms, and the box's content tables (catalogue, scope groups, page addresses). All three come from the same works in one pass, so they cannot disagree with each other
// or with the pages. The same call writes the offline translation packs and the app's search database.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type {
  IndexBook,
  IndexChunk,
  IndexEntry,
  IndexMeta,
  IndexPage,
  SearchTables,
} from '../../src/search/works-search-types.ts';
import { sha256 } from '../offline/hash.ts';
import { writeSearchDb } from '../offline/search-db.ts';
import { addTranslationEntries, writeTranslationPacks } from '../offline/translation-packs.ts';
import {
  SEARCH_INDEX_SITE_DIR,
  SEARCH_META_SITE_PATH,
  SEARCH_SHARD_SITE_DIR,
  SEARCH_TABLES_SITE_PATH,
  treePath,
} from '../paths.ts';
import { tocCode } from './page-codes.ts';
import { articlePath } from './site-paths.ts';
import type { Work } from './works.ts';
import { textIndexFiles } from './works-text-index.ts';

/**
 * Bytes of entry JSON per shard. Every shard loads at once on the first search, so a shard is a unit
 * of failure and of parse work rather than of transfer: 64 KB parses in about a millisecond, keeps one
 * lost shard a small part of the texts, and is the size up to which the tree's precompression still
 * uses brotli's best quality (BROTLI_BEST_LIMIT), about 20 KB on the wire for Chinese prose.
 */
export const SHARD_TARGET_BYTES = 64 * 1024;

export const META_GLOBAL = 'QVSEARCH';
export const TABLES_GLOBAL = 'QVS_TABLES';
const META_HEAD = `window.${META_GLOBAL} = `;
const TABLES_HEAD = `window.${TABLES_GLOBAL} = `;
const SHARD_HEAD = '(window.QVSEARCH_Q = window.QVSEARCH_Q || []).push(';

export interface SearchShard {
  /** File name inside the shard folder: its place and a digest of its content. */
  file: string;
  chunks: IndexChunk[];
  text: string;
}

export interface SearchIndex {
  meta: IndexMeta;
  shards: SearchShard[];
  tables: SearchTables;
  /** Each work's entries in stored order, in the meta's order: what the text index is made of. */
  texts: Array<{ id: string; entries: IndexEntry[] }>;
}

/** One paragraph as the index numbers it: nojump paragraphs are numbered by their place in the work. */
interface Numbered {
  n: number;
  page: number;
  text: string;
  extra: string;
}

function numbered(work: Work, firstPage: number): Numbered[] {
  const out: Numbered[] = [];
  let place = 0;
  work.pages.forEach((page, i) => {
    for (const p of page.paragraphs) {
      place += 1;
      if (p.n === null) {
        out.push({ n: place, page: firstPage + i, text: p.text, extra: p.anchor });
      } else {
        const bare = `${work.id}-${p.n}`;
        out.push({ n: p.n, page: firstPage + i, text: p.text, extra: p.anchor.slice(bare.length + 1) });
      }
    }
  });
  return out;
}

function bookOf(work: Work, paragraphs: readonly Numbered[]): IndexBook {
  const numbers = paragraphs.map((p) => p.n);
  const min = numbers.length ? Math.min(...numbers) : 0;
  const max = numbers.length ? Math.max(...numbers) : 0;
  if (work.nojump) return { id: work.id, title: work.title, min, max, nojump: true };
  const present = new Set(numbers);
  const missing: number[] = [];
  for (let n = min; n <= max; n++) if (!present.has(n)) missing.push(n);
  return { id: work.id, title: work.title, min, max, missing };
}

/** A JS statement assigning JSON to a global; JSON is a subset of JS, so the file parses as written. */
function assignment(head: string, value: unknown): string {
  return `${head}${JSON.stringify(value)};\n`;
}

function shardText(chunks: readonly IndexChunk[]): string {
  return `${SHARD_HEAD}${chunks.map((c) => JSON.stringify(c)).join(',\n')});\n`;
}

/**
 * Cuts the entries, in work order and reading order, into shards of about `target` bytes of JSON; a
 * shard holds one chunk per work it touches, and the chunks' order keys count up from 0, so that
 * sorting by key restores the order whichever shard arrives first.
 */
export function cutShards(
  works: ReadonlyArray<{ id: string; entries: readonly IndexEntry[] }>,
  target = SHARD_TARGET_BYTES,
): IndexChunk[][] {
  const shards: IndexChunk[][] = [];
  let shard: IndexChunk[] = [];
  let size = 0;
  let key = 0;
  for (const work of works) {
    let chunk: IndexChunk | null = null;
    for (const entry of work.entries) {
      const bytes = Buffer.byteLength(JSON.stringify(entry)) + 1;
      if (shard.length && size + bytes > target) {
        shards.push(shard);
        shard = [];
        size = 0;
        chunk = null;
      }
      if (!chunk) {
        chunk = [work.id, key++, []];
        shard.push(chunk);
      }
      chunk[2].push(entry);
      size += bytes;
    }
  }
  if (shard.length) shards.push(shard);
  return shards;
}

/**
 * The index of the works, in the order given (the content order, which is also the order of results).
 * @example searchIndex(works).meta.books[0] // → { id: 'ed', title: '恩典的根基', min: 1, max: 100, missing: [77, 88] }
 */
export function searchIndex(works: readonly Work[], target = SHARD_TARGET_BYTES): SearchIndex {
  const books: IndexBook[] = [];
  const pages: IndexPage[] = [];
  const texts: Array<{ id: string; entries: IndexEntry[] }> = [];
  const tables: SearchTables = { CATALOG: [], GROUPS: { pub: [], unpub: [], other: [] }, PAGE_URLS: {} };
  for (const work of works) {
    const paragraphs = numbered(work, pages.length);
    books.push(bookOf(work, paragraphs));
    for (const page of work.pages) {
      // Numbers ascend through a work, so a page's first and last paragraphs give its range.
      const on = paragraphs.filter((p) => p.page === pages.length);
      pages.push([page.code, work.id, on[0]?.n ?? 0, on.at(-1)?.n ?? 0, page.title]);
    }
    texts.push({
      id: work.id,
      entries: paragraphs.map(
        (p): IndexEntry => (p.extra ? [p.n, p.page, p.text, p.extra] : [p.n, p.page, p.text]),
      ),
    });
    tables.CATALOG.push([work.id, work.title, work.abbreviation]);
    tables.GROUPS[work.group].push(work.id);
    if (work.toc) tables.PAGE_URLS[tocCode(work.id)] = articlePath(work.folder, work.toc.article);
    for (const page of work.pages) tables.PAGE_URLS[page.code] = articlePath(work.folder, page.article);
  }
  const shards = cutShards(texts, target).map((chunks, i): SearchShard => {
    const text = shardText(chunks);
    return { file: `${String(i).padStart(3, '0')}-${sha256(text).slice(0, 10)}.js`, chunks, text };
  });
  return { meta: { books, pages, shards: shards.map((s) => ({ file: s.file })) }, shards, tables, texts };
}

/** The files of an index as site paths with their text. */
export function searchIndexFiles(index: SearchIndex): Array<[string, string]> {
  return [
    [SEARCH_META_SITE_PATH, assignment(META_HEAD, index.meta)],
    [SEARCH_TABLES_SITE_PATH, assignment(TABLES_HEAD, index.tables)],
    ...index.shards.map((s): [string, string] => [`${SEARCH_SHARD_SITE_DIR}/${s.file}`, s.text]),
  ];
}

/** The text index's files (tools/writings/works-text-index.ts) as site paths with their bytes. */
export function textIndexSiteFiles(index: SearchIndex): Array<[string, Uint8Array]> {
  return [...textIndexFiles(index.texts)].map(([path, bytes]) => [`${SEARCH_INDEX_SITE_DIR}/${path}`, bytes]);
}

/** Reads back what `assignment` wrote; null when the file is not of that form. */
export function parseAssignment(text: string, global: string): unknown {
  const head = `window.${global} = `;
  if (!text.startsWith(head) || !text.endsWith(';\n')) return null;
  return JSON.parse(text.slice(head.length, -2));
}

/** Reads back the chunks of a shard file; null when the file is not of the shard form. */
export function parseShard(text: string): unknown[] | null {
  if (!text.startsWith(SHARD_HEAD) || !text.endsWith(');\n')) return null;
  const value: unknown = JSON.parse(`[${text.slice(SHARD_HEAD.length, -3)}]`);
  return Array.isArray(value) ? value : null;
}

export interface WorksIndexOptions {
  works: readonly Work[];
  /** The deliverable tree. */
  outDir: string;
}

/** What `buildWorksIndex` wrote, for the build's log. */
export interface WorksIndexReport {
  pages: number;
  shards: number;
  indexBytes: number;
  packs: number;
  /** False when the tree had no manifest to list the packs in (a writings-only build). */
  listed: boolean;
  dbBytes: number;
  ms: number;
}

function write(path: string, data: string | Uint8Array): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
}

/** Writes the search index, the translation packs with their manifest entries, and the search database. */
export function buildWorksIndex(options: WorksIndexOptions): WorksIndexReport {
  const started = performance.now();
  const { works, outDir } = options;
  const index = searchIndex(works);
  let indexBytes = 0;
  for (const [path, data] of [...searchIndexFiles(index), ...textIndexSiteFiles(index)]) {
    write(join(outDir, treePath(path)), data);
    indexBytes += Buffer.byteLength(data);
  }
  const packs = writeTranslationPacks(works, outDir);
  const listed = addTranslationEntries(outDir, packs);
  const db = writeSearchDb(works, outDir);
  return {
    pages: index.meta.pages.length,
    shards: index.shards.length,
    indexBytes,
    packs: packs.length,
    listed,
    dbBytes: db.bytes,
    ms: performance.now() - started,
  };
}

/** One log line for a report. */
export function worksIndexLine(r: WorksIndexReport): string {
  const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;
  return `writings: search index of ${r.pages} pages in ${r.shards} shards (${kb(r.indexBytes)}), ${r.packs} translation packs${r.listed ? '' : ' (no offline/manifest.json to list them in)'}, search.db ${kb(r.dbBytes)}, in ${Math.round(r.ms)} ms`;
}
