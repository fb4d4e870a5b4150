// Writes the scripture search index (src/scripture-search/index-format.ts) from the verse texts: the
// shards of postings, the text chunks and the meta. Keys and verses go out in a fixed order and nothing
// else enters the bytes, so that the same text always gives the same files.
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
  shardOf,
  shardPath,
} from '../../src/scripture-search/index-format.ts';
import { normaliseForSearch } from '../../src/scripture-search/search-normalise.ts';
import { sha256Concat } from '../offline/hash.ts';
import { READER_DIR } from '../paths.ts';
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

class NumberWriter {
  private readonly out: number[] = [];
  push(value: number): void {
    let rest = value;
    while (rest >= 0x80) {
      this.out.push((rest % 0x80) | 0x80);
      rest = Math.floor(rest / 0x80);
    }
    this.out.push(rest);
  }
  bytes(): Uint8Array {
    return Uint8Array.from(this.out);
  }
}

interface KeyPostings {
  /** Verses ascending; for a pair, the places in each. */
  verses: number[];
  places: number[][];
}

function codePoints(key: string): number[] {
  return [...key].map((ch) => ch.codePointAt(0) ?? 0);
}

function compareKeys(a: string, b: string): number {
  const x = codePoints(a);
  const y = codePoints(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? -1) - (y[i] ?? -1);
    if (d) return d;
  }
  return 0;
}

function postingsBytes(postings: KeyPostings, pair: boolean): Uint8Array {
  const writer = new NumberWriter();
  let verse = -1;
  postings.verses.forEach((v, i) => {
    writer.push(v - verse - 1);
    verse = v;
    if (!pair) return;
    const places = postings.places[i] ?? [];
    writer.push(places.length);
    let place = -1;
    for (const p of places) {
      writer.push(p - place - 1);
      place = p;
    }
  });
  return writer.bytes();
}

/** One shard's bytes from its keys. */
export function shardBytes(keys: ReadonlyMap<string, KeyPostings>): Uint8Array {
  const singles = [...keys.keys()].filter((k) => [...k].length === 1).sort(compareKeys);
  const pairs = [...keys.keys()].filter((k) => [...k].length === 2).sort(compareKeys);
  const head = new NumberWriter();
  head.push(singles.length);
  head.push(pairs.length);
  const bodies: Uint8Array[] = [];
  for (const group of [singles, pairs]) {
    let previous = 0;
    for (const key of group) {
      const [first = 0, second] = codePoints(key);
      head.push(first - previous);
      previous = first;
      if (second !== undefined) head.push(second);
      const body = postingsBytes(keys.get(key) as KeyPostings, second !== undefined);
      head.push(body.length);
      bodies.push(body);
    }
  }
  const parts = [head.bytes(), ...bodies];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The index's files by their path under the reader's folder, the meta last. */
export function searchIndexFiles(texts: readonly string[]): Map<string, Uint8Array> {
  const shards = Array.from({ length: SHARD_COUNT }, () => new Map<string, KeyPostings>());
  const add = (key: string, verse: number, place: number | null) => {
    const shard = shards[shardOf(key)] as Map<string, KeyPostings>;
    let postings = shard.get(key);
    if (!postings) {
      postings = { verses: [], places: [] };
      shard.set(key, postings);
    }
    if (postings.verses[postings.verses.length - 1] !== verse) {
      postings.verses.push(verse);
      postings.places.push([]);
    }
    if (place !== null) postings.places[postings.places.length - 1]?.push(place);
  };
  texts.forEach((text, verse) => {
    const { chars } = normaliseForSearch(text);
    chars.forEach((ch, i) => {
      add(ch, verse, null);
      const next = chars[i + 1];
      if (next !== undefined) add(ch + next, verse, i);
    });
  });
  const shardFiles = shards.map(shardBytes);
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
