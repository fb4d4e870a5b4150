// Writes the scripture search index (src/scripture-search/index-format.ts) from the verse texts: the
// shards of postings (tools/text-index/postings-writer.ts), the text chunks and the meta.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { BookRecord } from '../../src/scripture/catalogue.ts';
import {
  CHUNK_VERSES,
  chunkPath,
  INDEX_FORMAT,
  INDEX_META,
  type IndexMeta,
  SHARD_COUNT,
  shardPath,
} from '../../src/scripture-search/index-format.ts';
import { normaliseForSearch } from '../../src/scripture-search/search-normalise.ts';
import { sha256Concat } from '../offline/hash.ts';
import { READER_DIR } from '../paths.ts';
import { codePointsOf, postingsShards } from '../text-index/postings-writer.ts';
import { type CuvText, verseText } from './cuv-text.ts';

/** Hex digits of the index digest in its folder's name. */
const DIGEST_DIGITS = 12;

/** Every verse's text in canon order over the catalogue's versification ('' where the text lacks one). */
export function canonTexts(cuv: CuvText, books: readonly BookRecord[]): string[] {
  const texts: string[] = [];
  for (const book of books) {
    book.verseCounts.forEach((count, index) => {
      for (let v = 1; v <= count; v++) texts.push(verseText(cuv, book.id, index + 1, v));
    });
  }
  return texts;
}

/** The index's files by their path under the reader's folder, the meta last. */
export function searchIndexFiles(texts: readonly string[]): Map<string, Uint8Array> {
  const shardFiles = postingsShards(
    texts.map((text) => normaliseForSearch(text).chars),
    SHARD_COUNT,
    codePointsOf,
  );
  const chunkFiles: Uint8Array[] = [];
  for (let start = 0; start < texts.length; start += CHUNK_VERSES) {
    chunkFiles.push(Buffer.from(JSON.stringify(texts.slice(start, start + CHUNK_VERSES)), 'utf8'));
  }
  const digest = sha256Concat([...shardFiles, ...chunkFiles]).slice(0, DIGEST_DIGITS);
  const meta: IndexMeta = {
    format: INDEX_FORMAT,
    digest,
    verses: texts.length,
    shards: SHARD_COUNT,
    chunkVerses: CHUNK_VERSES,
  };
  const files = new Map<string, Uint8Array>();
  shardFiles.forEach((bytes, n) => {
    files.set(shardPath(meta, n), bytes);
  });
  chunkFiles.forEach((bytes, n) => {
    files.set(chunkPath(meta, n), bytes);
  });
  files.set(INDEX_META, Buffer.from(`${JSON.stringify(meta)}\n`, 'utf8'));
  return files;
}

/** Writes the index into the reader's folder of the tree `outDir`; returns the count of files. */
export function writeSearchIndex(outDir: string, texts: readonly string[]): number {
  const files = searchIndexFiles(texts);
  for (const [path, bytes] of files) {
    const target = join(outDir, READER_DIR, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, bytes);
  }
  return files.size;
}
