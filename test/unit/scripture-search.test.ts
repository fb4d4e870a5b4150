import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as OpenCC from 'opencc-js';
import { describe, expect, test } from 'vitest';
import { BOOKS } from '../../src/scripture/books.ts';
import { canonNumbers } from '../../src/scripture-search/canon-numbers.ts';
import { hitCounts, inScope, scopeOf } from '../../src/scripture-search/hit-counts.ts';
import {
  INDEX_META,
  parseShard,
  readMeta,
  shardOf,
  shardPath,
} from '../../src/scripture-search/index-format.ts';
import { queryTarget } from '../../src/scripture-search/query-target.ts';
import { normaliseForSearch } from '../../src/scripture-search/search-normalise.ts';
import { searchTerms } from '../../src/scripture-search/search-terms.ts';
import { matchRanges, matchVerses, readPostings, wordKeys } from '../../src/scripture-search/verse-match.ts';
import { parseReference } from '../../src/scripture-search/verse-reference.ts';
import { checkVerseIndex } from '../../tools/scripture/check-verse-index.ts';
import { loadCuvText } from '../../tools/scripture/cuv-text.ts';
import { canonTexts, searchIndexFiles } from '../../tools/scripture/verse-index.ts';
import { seededRandom } from '../../tools/seeded-random.ts';
import { Faults } from '../../tools/verify/faults.ts';
import { TreeFiles } from '../../tools/verify/tree-files.ts';

const READER = 'site-mirror/htdocs/lum-bible';

/** The index of `texts`, searched as the page searches it: shards parsed, keys looked up. */
function indexed(texts: readonly string[]) {
  const files = searchIndexFiles(texts);
  const meta = readMeta(JSON.parse(Buffer.from(files.get(INDEX_META)!).toString('utf8')))!;
  const shards = new Map<number, ReturnType<typeof parseShard>>();
  const postingsOf = readPostings((key: string) => {
    const n = shardOf(key, meta.shards);
    if (!shards.has(n)) shards.set(n, parseShard(files.get(shardPath(meta, n))!));
    return shards.get(n)!.get(key);
  });
  return { files, meta, search: (query: string) => matchVerses(searchTerms(query), postingsOf) };
}

/** The verses whose search text holds every term: the scan the index must agree with. */
function scan(texts: readonly string[], query: string): number[] {
  const terms = searchTerms(query);
  if (!terms.length) return [];
  const plain = texts.map((t) => normaliseForSearch(t).chars.join(''));
  return plain.flatMap((text, i) => (terms.every((term) => text.includes(term)) ? [i] : []));
}

// Made-up lines over a small alphabet, so that every pair of characters recurs in many lines, often
// several times in one line, and phrases half-match everywhere.
const random = seededRandom(20270102);
const ALPHABET = ['甲', '乙', '丙', '丁', '戊', '　', '、', '．', 'Ａ', 'a', '𠀀'];
const MADE_UP = Array.from({ length: 3000 }, () =>
  Array.from(
    { length: 5 + Math.floor(random() * 40) },
    () => ALPHABET[Math.floor(random() * ALPHABET.length)],
  ).join(''),
);
MADE_UP[17] = '示例：这一句　神造的葡萄园，只为测试。';
MADE_UP[2999] = '';

describe('the index finds exactly the verses a scan finds', () => {
  const index = indexed(MADE_UP);
  test.each([
    ['one character', '甲'],
    ['a character beyond the BMP', '𠀀'],
    ['a common pair', '甲乙'],
    ['three characters (odd length)', '甲乙丙'],
    ['four characters', '丙丁甲乙'],
    ['a repeated character', '甲甲甲甲甲'],
    ['a long phrase', '甲乙丙丁戊甲乙'],
    ['across the honorific space', '这一句神造'],
    ['punctuation in the query', '葡萄园，只为'],
    ['full-width and half-width letters alike', 'aＡa'],
    ['two words', '甲乙 丁戊'],
    ['two words, one of them absent', '葡萄园 戊戊戊戊戊戊戊戊'],
    ['nothing found', '无此字'],
    ['marks only', '，。'],
  ])('%s: %s', (_name, query) => {
    expect(index.search(query)).toEqual(scan(MADE_UP, query));
  });

  test('writes the same bytes for the same texts, and other bytes for other texts', () => {
    const again = searchIndexFiles(MADE_UP);
    expect([...again.keys()]).toEqual([...index.files.keys()]);
    for (const [path, bytes] of again)
      expect(Buffer.from(bytes).equals(Buffer.from(index.files.get(path)!))).toBe(true);
    const other = searchIndexFiles(MADE_UP.map((t, i) => (i === 5 ? `${t}丙` : t)));
    expect(readMeta(JSON.parse(Buffer.from(other.get(INDEX_META)!).toString()))?.digest).not.toBe(
      index.meta.digest,
    );
  });
});

describe('the real text', () => {
  const cuvPath = process.env.LUM_CUV_TEXT;
  const real = cuvPath && existsSync(cuvPath) ? canonTexts(loadCuvText(cuvPath), BOOKS) : null;
  const index = real && indexed(real);
  const numbers = canonNumbers(BOOKS);
  const where = (n: number) => {
    const v = numbers.verseOf(n);
    return v && `${v.book.id} ${v.chapter}:${v.verse}`;
  };
  const toSimplified = OpenCC.Converter({ from: 'tw', to: 'cn' });
  test.skipIf(!index).each([
    ['one character', '爱'],
    ['a word with thousands of hits', '耶和华'],
    ['a rare phrase', '以马内利'],
    ['across the honorific space', '神爱世人'],
    ['punctuation in the query', '神说、要有光'],
    ['two words', '葡萄树 枝子'],
    ['a Traditional query read back', toSimplified('葡萄樹')],
    ['nothing found', '电脑'],
  ])('%s: %s agrees with a scan', (_name, query) => {
    expect(index!.search(query)).toEqual(scan(real!, query));
  });
  test.skipIf(!index)('finds John 3:16 and the three verses of 以马内利', () => {
    expect(index!.search('神爱世人').map(where)).toEqual(['john 3:16']);
    expect(index!.search('以马内利').map(where)).toEqual(['isa 7:14', 'isa 8:8', 'matt 1:23']);
    expect(index!.search('耶和华').length).toBeGreaterThan(5000);
  });
});

test('a longer word is looked up by its pairs at fixed distances', () => {
  expect(wordKeys('甲乙丙')).toEqual([
    { key: '甲乙', offset: 0 },
    { key: '乙丙', offset: 1 },
  ]);
  expect(wordKeys('甲乙丙丁')).toEqual([
    { key: '甲乙', offset: 0 },
    { key: '丙丁', offset: 2 },
  ]);
});

test.each([
  ['a phrase across the honorific space and a mark', '示例　神造的、葡萄园。', ['神造的葡萄'], [[3, 9]]],
  ['two words, overlapping marks merged', '甲乙丙丁', ['甲乙', '乙丙'], [[0, 3]]],
  ['a character beyond the BMP', '甲𠀀乙', ['𠀀'], [[1, 3]]],
])('marks %s', (_name, text, terms, ranges) => {
  expect(matchRanges(text, normaliseForSearch(text), terms)).toEqual(ranges);
});

test('the ideograph block and its neighbours keep exactly the letters and digits', () => {
  const kept = /[\p{L}\p{N}]/u;
  const wrong: string[] = [];
  for (let code = 0x3000; code <= 0xa0ff; code++) {
    const ch = String.fromCodePoint(code);
    const want = kept.test(ch) ? [ch.toLowerCase()] : [];
    if (normaliseForSearch(ch).chars.join('') !== want.join('')) wrong.push(code.toString(16));
  }
  expect(wrong).toEqual([]);
});

test('the query words: split at any space, marks dropped, repeats once', () => {
  expect(searchTerms(' 神爱世人　葡萄树,  神爱世人 ，。 ')).toEqual(['神爱世人', '葡萄树']);
  expect(searchTerms('ＡＢ ab')).toEqual(['ab']);
});

describe('references', () => {
  test.each([
    ['约3:16', { book: 'john', chapter: 3, verse: 16 }],
    ['约 3：16', { book: 'john', chapter: 3, verse: 16 }],
    ['约翰福音3章16节', { book: 'john', chapter: 3, verse: 16 }],
    ['约３:１６', { book: 'john', chapter: 3, verse: 16 }],
    ['创1.1', { book: 'gen', chapter: 1, verse: 1 }],
    ['林前13章4节', { book: '1cor', chapter: 13, verse: 4 }],
    ['约一1:9', { book: '1john', chapter: 1, verse: 9 }],
    ['罗8', { book: 'rom', chapter: 8 }],
    ['诗篇23', { book: 'ps', chapter: 23 }],
    ['诗23篇', { book: 'ps', chapter: 23 }],
    ['约翰福音3章', { book: 'john', chapter: 3 }],
    ['约3:37', null],
    ['罗17', null],
    ['神爱世人', null],
    ['约翰', null],
    ['3:16', null],
  ])('%s', (query, expected) => {
    expect(parseReference(query, BOOKS)).toEqual(expected);
  });

  test.each([
    [
      '约3:16',
      undefined,
      { kind: 'address', address: 'verse.html?book=john&c=3&v=16&release=20261112-john-thicken-v1' },
    ],
    ['罗8', undefined, { kind: 'address', address: 'index.html?book=rom&tab=verse&c=8' }],
    [
      '約翰福音3章16節',
      (t: string) => OpenCC.Converter({ from: 'tw', to: 'cn' })(t),
      { kind: 'address', address: 'verse.html?book=john&c=3&v=16&release=20261112-john-thicken-v1' },
    ],
    ['  神爱世人 ', undefined, { kind: 'search', query: '神爱世人' }],
    ['   ', undefined, { kind: 'empty' }],
  ])('%s leads to its target', (typed, convert, expected) => {
    expect(queryTarget(typed, BOOKS, convert)).toEqual(expected);
  });
});

test('hits are counted per testament and book, and filtered by either', () => {
  const numbers = canonNumbers(BOOKS);
  const john316 =
    numbers.firstOf.get('john')! +
    BOOKS.find((b) => b.id === 'john')!
      .verseCounts.slice(0, 2)
      .reduce((a, b) => a + b, 0) +
    15;
  expect(numbers.verseOf(john316)).toMatchObject({ chapter: 3, verse: 16, book: { id: 'john' } });
  const hits = [0, 1, 31, john316];
  expect(hitCounts(hits, numbers)).toEqual({
    ot: 3,
    nt: 1,
    books: [
      { id: 'gen', name: '创世记', count: 3 },
      { id: 'john', name: '约翰福音', count: 1 },
    ],
  });
  expect(inScope(hits, scopeOf('nt', numbers), numbers)).toEqual([john316]);
  expect(inScope(hits, scopeOf('gen', numbers), numbers)).toEqual([0, 1, 31]);
  expect(inScope(hits, scopeOf('toString', numbers), numbers)).toEqual(hits);
  expect(numbers.verseOf(numbers.total)).toBeUndefined();
});

/** The counts as one look-up a hit gives them, to hold the counting by runs against. */
function countedOneByOne(hits: readonly number[], numbers: ReturnType<typeof canonNumbers>) {
  const counts = { ot: 0, nt: 0, books: [] as Array<{ id: string; name: string; count: number }> };
  for (const hit of hits) {
    const book = numbers.verseOf(hit)!.book;
    counts[book.testament]++;
    const last = counts.books.at(-1);
    if (last?.id === book.id) last.count++;
    else counts.books.push({ id: book.id, name: book.zh, count: 1 });
  }
  return counts;
}

test("hits at every book's first and last verse are counted in their own book", () => {
  const numbers = canonNumbers(BOOKS);
  const edges = BOOKS.flatMap((book) => {
    const first = numbers.firstOf.get(book.id)!;
    return [first, first + book.verseCounts.reduce((a, b) => a + b, 0) - 1];
  });
  expect(countedOneByOne(edges, numbers).books).toHaveLength(BOOKS.length);
  for (const hits of [edges, edges.filter((_, i) => i % 3 !== 1), edges.slice(1, 2), [numbers.total - 1], []])
    expect(hitCounts(hits, numbers)).toEqual(countedOneByOne(hits, numbers));
});

describe('verify checks the index against its texts', () => {
  const check = (change?: (dir: string, files: Map<string, Uint8Array>) => void, cuv?: object) => {
    const dir = mkdtempSync(join(tmpdir(), 'verse-index-'));
    try {
      const texts = canonTexts({ john: { '3': { '16': '示例：一句为测试而写的话。' } } }, BOOKS);
      const files = searchIndexFiles(texts);
      for (const [path, bytes] of files) {
        const target = join(dir, READER, path);
        mkdirSync(join(target, '..'), { recursive: true });
        writeFileSync(target, bytes);
      }
      change?.(dir, files);
      const tree = new TreeFiles(dir, new Faults());
      let cuvPath: string | undefined;
      if (cuv) {
        cuvPath = join(dir, 'text.json');
        writeFileSync(cuvPath, JSON.stringify(cuv));
      }
      checkVerseIndex(tree, cuvPath);
      return tree.faults.finish().map((f) => f.replace(/[0-9a-f]{12}/g, 'DIGEST'));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  test('an index as built passes', () => {
    expect(check()).toEqual([]);
  });
  test('an index of another text than the one given is named', () => {
    const john316 = 26136;
    expect(canonNumbers(BOOKS).verseOf(john316)).toMatchObject({
      book: { id: 'john' },
      chapter: 3,
      verse: 16,
    });
    expect(check(undefined, { john: { '3': { '16': '示例：另一句话。' } } })).toEqual([
      expect.stringMatching(new RegExp(`index.json: verse ${john316} differs from .*text.json$`)),
    ]);
  });
  test('a changed shard and a stray file are each named', () => {
    const faults = check((dir, files) => {
      const meta = readMeta(JSON.parse(Buffer.from(files.get(INDEX_META)!).toString()))!;
      const shard = shardPath(meta, shardOf('测试'));
      writeFileSync(
        join(dir, READER, shard),
        Buffer.concat([Buffer.from(files.get(shard)!), Buffer.from([0])]),
      );
      writeFileSync(join(dir, READER, `data/search/${meta.digest}/p999.idx`), '');
    });
    expect(faults).toEqual([
      expect.stringMatching(/p\d+\.idx: differs from the index of its texts$/),
      `${READER}/data/search/DIGEST/p999.idx: not part of index data/search/DIGEST`,
    ]);
  });
});
