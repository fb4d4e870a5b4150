import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { IndexChunk, IndexEntry } from '../../src/search/works-search-types.ts';
import {
  cutShards,
  META_GLOBAL,
  parseAssignment,
  parseShard,
  searchIndex,
  searchIndexFiles,
  TABLES_GLOBAL,
} from '../../tools/writings/search-index.ts';
import { loadWorks } from '../../tools/writings/works.ts';

const ROOT = join(import.meta.dirname, '../..');
const FIXTURE = loadWorks(join(ROOT, 'test/fixtures/works/works'));
const index = searchIndex(FIXTURE);

/** All entries of a work, in the order the box restores them (chunks sorted by key). */
function entriesOf(chunks: readonly IndexChunk[], work: string): IndexEntry[] {
  // The spread makes a copy because sort works in place and would reorder the caller's list. Keys
  // are compared as numbers, so 10 comes after 9.
  return [...chunks]
    .sort((a, b) => Number(a[1]) - Number(b[1]))
    .filter((c) => c[0] === work)
    .flatMap((c) => c[2]);
}

describe('meta', () => {
  test('the demo works: ed has its range and its two gaps, zt is nojump without a missing list', () => {
    // Reads the real content folder, not the fixture, so a change to those works can change what
    // is expected here.
    const books = searchIndex(loadWorks(join(ROOT, 'content/works'))).meta.books;
    const ed = books.find((b) => b.id === 'ed');
    const zt = books.find((b) => b.id === 'zt');
    expect(ed).toEqual({ id: 'ed', title: '恩典的根基', min: 1, max: 100, missing: [77, 88] });
    expect(zt).toMatchObject({ id: 'zt', title: '专题汇编', min: 1, nojump: true });
    // toMatchObject accepts extra properties, so the absence of the list needs its own check.
    expect(zt).not.toHaveProperty('missing');
  });

  test('books in content order; page records with each page’s range; nojump pages numbered by place', () => {
    // The pages of aa cover 1–3 and 5–6; 4 lies in neither, which makes it the missing number.
    expect(index.meta.books).toEqual([
      { id: 'aa', title: '示例（上）', min: 1, max: 6, missing: [4] },
      { id: 'bb', title: '专题示例', min: 1, max: 2, nojump: true },
    ]);
    expect(index.meta.pages).toEqual([
      ['aa-ch01', 'aa', 1, 3, '第一章'],
      ['aa-ch02', 'aa', 5, 6, '第二章 <script>alert(1)</script>'],
      ['bb-topic01', 'bb', 1, 2, '专题一'],
    ]);
    expect(index.meta).not.toHaveProperty('data');
    expect(index.meta.shards).toEqual(index.shards.map((s) => ({ file: s.file })));
  });
});

test('entries: plain text with its markers, a suffix or a nojump anchor as the fourth element', () => {
  const chunks = index.shards.flatMap((s) => s.chunks);
  // The second element is the position of the entry's page in meta.pages: 0 is aa-ch01, 1 is
  // aa-ch02, and bb-topic01 gets 2.
  expect(entriesOf(chunks, 'aa')).toEqual([
    [1, 0, '第一段。'],
    [2, 0, '第二段甲。', 'a'],
    [2, 0, '第二段乙。', 'b'],
    [3, 0, '引子【1】第一小段【2】第二小段'],
    [5, 1, '甲 & 乙 <b>不是粗体</b> "引号"'],
    [6, 1, '第六段。'],
  ]);
  expect(entriesOf(chunks, 'bb')).toEqual([
    [1, 2, '专题第一段。', 'topic-a'],
    [2, 2, '专题第二段。', 'topic-a-2'],
  ]);
});

test('tables: catalogue and groups in content order, an address for every page code and the toc', () => {
  expect(index.tables).toEqual({
    CATALOG: [
      ['aa', '示例（上）', 'AA'],
      ['bb', '专题示例', 'BB'],
    ],
    GROUPS: { pub: ['aa'], unpub: [], other: ['bb'] },
    PAGE_URLS: {
      'aa-toc': '/kelande/aritcle900.html',
      'aa-ch01': '/kelande/aritcle901.html',
      'aa-ch02': '/kelande/aritcle902.html',
      'bb-topic01': '/kelande/aritcle903.html',
    },
  });
  // The code is wrapped in an array so that it is looked up as one key and not read as a path.
  for (const [code] of index.meta.pages) expect(index.tables.PAGE_URLS).toHaveProperty([code]);
});

describe('shards', () => {
  const entry = (n: number, text: string): IndexEntry => [n, 0, text];
  const works = [
    { id: 'a', entries: [entry(1, 'x'.repeat(30)), entry(2, 'y'.repeat(30)), entry(3, 'z'.repeat(30))] },
    { id: 'b', entries: [entry(1, 'w'.repeat(200)), entry(2, 'v')] },
  ];
  // The added 1 counts the comma between entries. A 30-letter entry is 38 characters of JSON, so
  // 39 here: two make 78 and fit a target of 100, three make 117 and do not.
  const size = (e: IndexEntry) => JSON.stringify(e).length + 1;

  test.each([
    [
      'everything fits in one shard',
      10_000,
      [
        [
          ['a', 0, 3],
          ['b', 1, 2],
        ],
      ],
    ],
    [
      'a work cut at an entry, an entry above the target alone in its shard',
      100,
      [[['a', 0, 2]], [['a', 1, 1]], [['b', 2, 1]], [['b', 3, 1]]],
    ],
  ])('%s', (_name, target, shape) => {
    const shards = cutShards(works, target);
    // Lists are reduced to their lengths. Keys run on across works, so b starts at 1 or 2
    // depending on how many chunks a needed.
    expect(shards.map((s) => s.map(([id, key, list]) => [id, key, list.length]))).toEqual(shape);
    for (const shard of shards) {
      const bytes = shard.flatMap((c) => c[2]).reduce((sum, e) => sum + size(e), 0);
      // An entry is not split, so one that stands alone may exceed the target, as the 200-letter
      // one does with 209.
      if (shard.flatMap((c) => c[2]).length > 1) expect(bytes).toBeLessThanOrEqual(target);
    }
    // Whatever order the shards arrive in, sorting by key gives each work's entries back in order.
    const arrived = [...shards].reverse().flat();
    for (const work of works) expect(entriesOf(arrived, work.id)).toEqual(work.entries);
  });

  test('the files read back as the meta, tables and chunks they carry; shard names follow content', () => {
    // The low target forces several shards; with one, the loop below would show little.
    const small = searchIndex(FIXTURE, 60);
    expect(small.shards.length).toBeGreaterThan(1);
    const files = new Map(searchIndexFiles(small));
    expect(
      parseAssignment(files.get('/user/site40213/qvs/qvs-meta-sc-20261114-v1.js')!, META_GLOBAL),
    ).toEqual(small.meta);
    expect(parseAssignment(files.get('/user/site40213/qvs/qvs-tables.js')!, TABLES_GLOBAL)).toEqual(
      small.tables,
    );
    for (const shard of small.shards) {
      expect(shard.file).toMatch(/^\d{3}-[0-9a-f]{10}\.js$/);
      expect(parseShard(files.get(`/user/site40213/qvs/shards/${shard.file}`)!)).toEqual(shard.chunks);
    }
  });

  test('the same works give the same files, byte for byte', () => {
    // Loads the works from disk again, so a difference that arises in loading would show as well.
    const again = searchIndexFiles(searchIndex(loadWorks(join(ROOT, 'test/fixtures/works/works'))));
    expect(again).toEqual(searchIndexFiles(index));
  });
});
