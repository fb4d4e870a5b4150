// @vitest-environment node
import { createHash } from 'node:crypto';
import {
  existsSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ETAG_INDEX_FILE, type EtagIndex, precompressTree } from '../../tools/site/precompress.ts';

/**
 * Each test gets its own folder here; the helpers below resolve their paths against it when
 * called.
 */
let root: string;
/**
 * The same verse 200 times over compresses well, so a missing copy can't be put down to its size.
 */
const PACK = JSON.stringify({
  verses: Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`1/${i}`, '起初神创造天地。'])),
});

/**
 * Takes a path relative to the root, creates the missing folders and returns the full path. An
 * existing file is overwritten.
 */
function write(path: string, data: string | Buffer): string {
  const file = join(root, path);
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, data);
  return file;
}

function readIndex(): EtagIndex {
  return JSON.parse(readFileSync(join(root, ETAG_INDEX_FILE), 'utf8')) as EtagIndex;
}

/** Every file of the tree with its bytes' digest, for comparing two runs whole. */
function snapshot(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of readdirSync(root, { recursive: true, encoding: 'utf8' }).sort()) {
    const path = join(root, name);
    // The recursive listing contains folders too, which have no bytes to hash. Times are left out,
    // so a file rewritten with the same content counts as unchanged.
    if (statSync(path).isFile()) out[name] = createHash('sha256').update(readFileSync(path)).digest('hex');
  }
  return out;
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'precompress-'));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('copies beside the served files', () => {
  test('each compressible file under the served folders gets a brotli and a gzip copy of its bytes', async () => {
    const files = [
      write('site-mirror/htdocs/lum-bible/verse.js', `var a=${JSON.stringify('经文'.repeat(300))};`),
      write('site-mirror/htdocs/lum-bible/reader.css', 'body{margin:0}\n'.repeat(50)),
      write('lum-packs/live/gen.json', PACK),
    ];
    await precompressTree(root, { workers: 2 });
    // The copies are unpacked and compared with the source, so the test doesn't depend on the
    // compression level or on the exact compressed bytes.
    for (const file of files) {
      const data = readFileSync(file);
      expect(brotliDecompressSync(readFileSync(`${file}.br`)).equals(data)).toBe(true);
      expect(gunzipSync(readFileSync(`${file}.gz`)).equals(data)).toBe(true);
    }
  });

  // Each row has one reason to be refused. The image is 4000 equal bytes, which would shrink well,
  // so it is its type that rules it out. The script of 3 bytes has an accepted type, but gzip's
  // header and trailer alone take 18.
  test.each([
    ['offline/packs/reading-gen/gen.json', PACK, 'the app reads offline/, the host does not serve it'],
    ['site-mirror/htdocs/lum-bible/images/card.png', Buffer.alloc(4000, 7), 'images are compressed already'],
    ['site-mirror/htdocs/site-settings.js', 'a=1', 'a copy would not be smaller'],
    ['site-mirror/other/page.html', '<p>x</p>'.repeat(100), 'outside the served folders'],
  ])('%s gets no copies (%s)', async (path, data, _why) => {
    const file = write(path, data);
    await precompressTree(root, { workers: 1 });
    expect([existsSync(`${file}.br`), existsSync(`${file}.gz`)]).toEqual([false, false]);
  });

  // One file has three names here, two in served folders and one under offline/. The report counts
  // 1 inode and 2 names, because the offline name is not served.
  test('a file with several hard links is compressed once, and its copies are linked beside each name', async () => {
    const first = write('lum-packs/fallback-cdn-full-other-books/lev.json', PACK);
    const second = join(root, 'site-mirror/htdocs/lum-bible/data/pack/lev.json');
    const offline = join(root, 'offline/packs/reading-lev/lev.json');
    for (const name of [second, offline]) {
      mkdirSync(join(name, '..'), { recursive: true });
      linkSync(first, name);
    }
    const report = await precompressTree(root, { workers: 2 });
    expect([report.inodes, report.names]).toEqual([1, 2]);
    for (const suffix of ['.br', '.gz']) {
      // Equal inode numbers prove that the second copy is a link to the first and not a second
      // compression with the same result.
      expect(statSync(`${second}${suffix}`).ino).toBe(statSync(`${first}${suffix}`).ino);
    }
    expect(existsSync(`${offline}.br`)).toBe(false);
    const { files } = readIndex();
    // Both names lead to the same bytes, so their entries must agree in size, hash and copy sizes.
    expect(files['site-mirror/htdocs/lum-bible/data/pack/lev.json']).toEqual(
      files['lum-packs/fallback-cdn-full-other-books/lev.json'],
    );
  });

  test('links leading out of the tree are not followed', async () => {
    const outside = mkdtempSync(join(tmpdir(), 'precompress-outside-'));
    writeFileSync(join(outside, 'secret.json'), PACK);
    mkdirSync(join(root, 'lum-packs/live'), { recursive: true });
    // The link has a served path and a compressible type, so only its being a symbolic link keeps
    // it out.
    symlinkSync(join(outside, 'secret.json'), join(root, 'lum-packs/live/secret.json'));
    await precompressTree(root, { workers: 1 });
    // Nothing may be written beside the link's target, nor beside the link itself, and the index
    // leaves the name out.
    expect(readdirSync(outside)).toEqual(['secret.json']);
    expect(existsSync(join(root, 'lum-packs/live/secret.json.br'))).toBe(false);
    expect(readIndex().files).toEqual({});
    // This folder lies outside the root, so afterEach does not remove it.
    rmSync(outside, { recursive: true, force: true });
  });
});

describe('the ETag index', () => {
  test('names every served file with its size and a hash of its bytes', async () => {
    write('site-mirror/htdocs/index.html', '<!doctype html><title>主站</title>');
    write('site-mirror/htdocs/lum-bible/images/card.png', Buffer.alloc(4000, 7));
    write('lum-packs/live/gen.json', PACK);
    await precompressTree(root, { workers: 2 });
    const { version, files } = readIndex();
    expect(version).toBe(1);
    // The order counts in this comparison: the keys are sorted by path, although the pack was
    // written last. The compressed copies and the index itself are not listed.
    expect(Object.keys(files)).toEqual([
      'lum-packs/live/gen.json',
      'site-mirror/htdocs/index.html',
      'site-mirror/htdocs/lum-bible/images/card.png',
    ]);
    const pack = files['lum-packs/live/gen.json']!;
    // The size is in bytes; the string's length would be too small, as each Chinese character
    // takes three bytes in UTF-8.
    expect(pack.size).toBe(Buffer.byteLength(PACK));
    expect(pack.br).toBe(statSync(join(root, 'lum-packs/live/gen.json.br')).size);
    // A file without copies is still listed, but has no br size.
    expect(files['site-mirror/htdocs/lum-bible/images/card.png']?.br).toBeUndefined();
    expect(new Set(Object.values(files).map((f) => f.hash)).size).toBe(3);
  });

  test('is written after every copy, so that no copy is newer than the index', async () => {
    write('lum-packs/live/gen.json', PACK);
    write('site-mirror/htdocs/lum-bible/verse.js', `var a=${JSON.stringify('经文'.repeat(300))};`);
    await precompressTree(root, { workers: 2 });
    // Nanoseconds are read as bigint because a plain number can't hold them exactly, and files
    // written one after the other may differ by very little.
    const indexTime = statSync(join(root, ETAG_INDEX_FILE), { bigint: true }).mtimeNs;
    const copies = readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((n) =>
      /\.(br|gz)$/.test(n),
    );
    // Two files with two copies each make 4; without this count an empty list would pass the loop
    // below.
    expect(copies.length).toBe(4);
    for (const name of copies)
      expect(statSync(join(root, name), { bigint: true }).mtimeNs <= indexTime).toBe(true);
  });

  test('a second run over the same tree writes the same bytes and makes no copies of copies', async () => {
    write('lum-packs/live/gen.json', PACK);
    write('site-mirror/htdocs/lum-bible/verse.js', `var a=${JSON.stringify('经文'.repeat(300))};`);
    await precompressTree(root, { workers: 2 });
    const first = snapshot();
    // The number of workers differs between the runs, so the order in which files finish must not
    // show in the output. The snapshot takes in the index as well as the copies.
    await precompressTree(root, { workers: 1 });
    expect(snapshot()).toEqual(first);
    // Copies from the first run lie in served folders during the second, and must not be taken for
    // sources, which would give names such as verse.js.br.gz.
    expect(Object.keys(first).filter((n) => /\.(br|gz)\.(br|gz)$/.test(n))).toEqual([]);
  });

  test('a copy left by an earlier run is removed once the file no longer compresses', async () => {
    const file = write(
      'site-mirror/htdocs/lum-bible/verse.js',
      `var a=${JSON.stringify('经文'.repeat(300))};`,
    );
    await precompressTree(root, { workers: 1 });
    // The file now has 3 bytes, too few for a smaller copy. Skipping it would not be enough: the
    // old copies would stay and still unpack to the earlier content.
    writeFileSync(file, 'a=1');
    await precompressTree(root, { workers: 1 });
    expect([existsSync(`${file}.br`), existsSync(`${file}.gz`)]).toEqual([false, false]);
    // The index follows the new content even though the file has no copies any more.
    expect(readIndex().files['site-mirror/htdocs/lum-bible/verse.js']).toMatchObject({ size: 3 });
  });
});
