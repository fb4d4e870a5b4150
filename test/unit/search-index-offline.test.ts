import { mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildContent } from '../../tools/build-content.ts';
import { titleSlug } from '../../tools/offline/work-slug.ts';
import {
  MANIFEST_FILE,
  SEARCH_DB_FILE,
  SEARCH_META_SITE_PATH,
  SITE_ROOT,
  treePath,
} from '../../tools/paths.ts';
import type { SiteConfig } from '../../tools/site/site-config.ts';
import { verifyTree } from '../../tools/verify/verify-tree.ts';
import { buildWritings } from '../../tools/writings/build-writings.ts';

const ROOT = join(import.meta.dirname, '../..');
const CONFIG: SiteConfig = {
  publicOrigin: 'https://read.example',
  displayDomain: 'read.example',
  offline: { baseUrl: 'https://read.example', timeZone: 'UTC' },
};
const WORKS = join(ROOT, 'test/fixtures/works');
const AA_PACK = `${SITE_ROOT}/app/offline/packs/translation-shilishang.json.gz`;
const AA_PAGE = `${SITE_ROOT}/kelande/aritcle901.html`;
const META = treePath(SEARCH_META_SITE_PATH);
const dirs: string[] = [];

async function build(withContent: boolean): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'searchindex-'));
  // Recorded before building, so afterAll also removes a directory whose build failed.
  dirs.push(dir);
  if (withContent) {
    // Runs first because the writings build adds its entries after the reading ones in the same
    // directory. The fixed build time keeps the clock out of the output, which the byte-for-byte
    // test needs.
    await buildContent({
      contentDir: join(ROOT, 'test/fixtures/content/sample'),
      outDir: dir,
      cuv: null,
      config: CONFIG,
      buildTime: new Date(0),
      log: () => {},
    });
  }
  buildWritings({ contentDir: WORKS, outDir: dir, config: CONFIG, log: () => {} });
  return dir;
}

let dir = '';
beforeAll(async () => {
  dir = await build(true);
});
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Joins the path when called, because dir is empty until beforeAll has finished.
 */
const read = (path: string) => readFileSync(join(dir, path));
const manifestPacks = () =>
  (JSON.parse(read(MANIFEST_FILE).toString('utf8')).packs as Record<string, unknown>[]).filter(
    (p) => p.section === 'translation',
  );

test('work slugs: the title in pinyin, letters only; a character without a reading is named', () => {
  // Brackets disappear from the slug; in the next title so do the spaces and the digit, and "Vol"
  // turns to lower case.
  expect(titleSlug('示例（上）')).toEqual({ slug: 'shilishang', unknown: [] });
  expect(titleSlug('光中同行 Vol 2')).toEqual({ slug: 'guangzhongtongxingvol', unknown: [] });
  // The three characters without a reading add nothing to the slug, so just 记 remains as "ji".
  // Returning them lets a caller see what was left out.
  expect(titleSlug('云杉札记')).toEqual({ slug: 'ji', unknown: ['云', '杉', '札'] });
});

test('translation entries follow the reading entries, one per work, naming their gzip packs', () => {
  const entries = manifestPacks();
  expect(entries.map((e) => [e.id, e.title, e.work, e.chapterCount, e.url])).toEqual([
    [
      'translation-shilishang',
      '示例（上）',
      'shilishang',
      2,
      'https://read.example/app/offline/packs/translation-shilishang.json.gz',
    ],
    [
      'translation-zhuantishili',
      '专题示例',
      'zhuantishili',
      1,
      'https://read.example/app/offline/packs/translation-zhuantishili.json.gz',
    ],
  ]);
  const plain = gunzipSync(read(AA_PACK));
  // The uncompressed copy must equal the unpacked gzip exactly, so both forms carry the same
  // bytes.
  expect(read('offline/packs/translation-shilishang/translation-shilishang.json').equals(plain)).toBe(true);
  const pack = JSON.parse(plain.toString('utf8'));
  expect(pack).toMatchObject({
    format: 'writing-v1',
    id: 'aa',
    work: 'shilishang',
    toc: '/kelande/aritcle900.html',
  });
  expect(pack.chapters[0]).toMatchObject({
    code: 'aa-ch01',
    path: '/kelande/aritcle901.html',
    first: 1,
    last: 3,
  });
  expect(pack.chapters[0].html).toContain('<p id="aa-3" class="qv-para">');
  // The fixture's angle brackets come out escaped, so they are displayed as text and do not become
  // markup.
  expect(pack.chapters[1].html).toContain('&lt;b&gt;不是粗体&lt;/b&gt;');
});

test('search.db finds a phrase inside a paragraph with the trigram index, with its page and anchor', () => {
  const db = new Database(join(dir, SEARCH_DB_FILE), { readonly: true });
  try {
    // The trigram index works on runs of three characters, so 第二段 is just long enough to match.
    // The double quotes make it one phrase.
    const rows = db
      .prepare(
        'SELECT work, n, page, anchor FROM paragraphs WHERE paragraphs MATCH \'"第二段"\' ORDER BY rowid',
      )
      .all();
    // The first two rows share paragraph number 2 and differ in the anchor. A topic page has no
    // paragraph number, so n is null and the anchor alone gives the place.
    expect(rows).toEqual([
      { work: 'aa', n: 2, page: 'aa-ch01', anchor: 'aa-2-a' },
      { work: 'aa', n: 2, page: 'aa-ch01', anchor: 'aa-2-b' },
      { work: 'bb', n: null, page: 'bb-topic01', anchor: 'topic-a-2' },
    ]);
    // pluck() returns bare values of the first column instead of row objects.
    expect(db.prepare("SELECT anchor FROM paragraphs WHERE text LIKE '%专题第二%'").pluck().all()).toEqual([
      'topic-a-2',
    ]);
  } finally {
    db.close();
  }
});

test('a second build gives the same index, packs, entries and database, byte for byte', async () => {
  const other = await build(true);
  const same = [META, AA_PACK, SEARCH_DB_FILE, `${SITE_ROOT}/user/site40213/qvs/qvs-tables.js`];
  for (const path of same) expect(readFileSync(join(other, path)).equals(read(path)), path).toBe(true);
  // The manifest is not compared as a whole: the last two entries are taken and must equal the two
  // translation entries of the first build.
  const otherEntries = JSON.parse(readFileSync(join(other, MANIFEST_FILE), 'utf8')).packs.slice(-2);
  expect(otherEntries).toEqual(manifestPacks());
});

test('the built tree verifies; a writings-only tree verifies without a manifest to list packs in', async () => {
  expect(verifyTree(dir)).toEqual([]);
  const only = await build(false);
  // Without the content build some files the verifier expects are absent. Faults that start with
  // "offline/" or contain "lum-" are put aside, and nothing else may remain.
  expect(verifyTree(only).filter((f) => !f.startsWith('offline/') && !f.includes('lum-'))).toEqual([]);
});

/** Changes one file of the tree for the length of `check`, then puts it back. */
function withChange(path: string, change: ((bytes: Buffer) => Buffer | string) | null, check: () => void) {
  const full = join(dir, path);
  const original = readFileSync(full);
  // The change gets a copy, because the byte-flipping case writes into its buffer. With the
  // original itself, the damaged bytes would be written back at the end.
  if (change) writeFileSync(full, change(Buffer.from(original)));
  else unlinkSync(full);
  try {
    check();
  } finally {
    // Runs even when an expectation throws, and recreates a deleted file. The check must be
    // synchronous; an async one would find the file already restored.
    writeFileSync(full, original);
  }
}

describe('verify names each fault', () => {
  // Each row gives the file, the change (null deletes it) and parts of the fault texts to expect.
  test.each([
    [
      'a flipped byte in a pack',
      AA_PACK,
      (b: Buffer) => {
        // Flips the lowest bit of the fifth byte from the end. A gzip file ends in a four-byte
        // checksum and a four-byte length, so this is the checksum's last byte: the data is
        // intact, but unpacking fails.
        b[b.length - 5] = (b[b.length - 5] ?? 0) ^ 1;
        return b;
      },
      ['translation-shilishang: sha256 does not match', `${AA_PACK}: does not unpack as gzip`],
    ],
    ['a missing pack', AA_PACK, null, [`translation-shilishang: no file at ${AA_PACK}`]],
    [
      'a page without a sub-paragraph the index links to',
      AA_PAGE,
      (b: Buffer) => b.toString('utf8').replace('id="aa-3-1"', 'id="aa-3-x"'),
      [`${AA_PAGE}: has no element "aa-3-1" for the works search`],
    ],
    [
      'a page paragraph the index lacks',
      AA_PAGE,
      (b: Buffer) =>
        b
          .toString('utf8')
          .replace(
            '<p id="aa-1" class="qv-para">',
            '<p id="aa-0" class="qv-para"></p><p id="aa-1" class="qv-para">',
          ),
      [`${AA_PAGE}: paragraph "aa-0" is not in the works search index`],
    ],
    [
      'a meta whose gaps disagree with its entries',
      META,
      (b: Buffer) => b.toString('utf8').replace('"missing":[4]', '"missing":[]'),
      ['aa: missing is [], but its entries lack [4]'],
    ],
  ])('%s', (_name, path, change, expected) => {
    withChange(path, change, () => {
      const faults = verifyTree(dir);
      // Each expected text need only occur within some fault, so further faults are allowed. A
      // failure prints the whole list.
      for (const text of expected)
        expect(
          faults.some((f) => f.includes(text)),
          `${text}\n${faults.join('\n')}`,
        ).toBe(true);
    });
  });
});

test('verify names a text index that is not the one of the shards’ entries, and a stray file beside it', () => {
  const folder = `${SITE_ROOT}/user/site40213/qvs/index`;
  const { digest } = JSON.parse(read(`${folder}/index.json`).toString('utf8')) as { digest: string };
  const shard = `${folder}/${digest}/p0.idx`;
  const stray = join(dir, folder, digest, 'p99.idx');
  writeFileSync(stray, '');
  try {
    withChange(
      shard,
      (b) => Buffer.concat([b, Buffer.from([0])]),
      () => {
        withChange(`${folder}/${digest}/t0.json`, null, () => {
          expect(verifyTree(dir).filter((f) => f.startsWith(folder))).toEqual([
            `${shard}: differs from the text index of the shards’ entries`,
            `${folder}/${digest}/t0.json: missing`,
            `${folder}/${digest}/p99.idx: is not part of the text index`,
          ]);
        });
      },
    );
  } finally {
    unlinkSync(stray);
  }
  expect(verifyTree(dir)).toEqual([]);
});
