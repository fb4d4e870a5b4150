// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startHost } from '../../host/server.ts';
import { acceptedEncodings, etagMatches, type FileServer } from '../../host/static-files.ts';
import { precompressTree } from '../../tools/site/precompress.ts';
import { type RawAnswer, rawRequest } from './raw-request.ts';

/**
 * Planted in three places no address may reach: beside the tree, in the tree but outside the
 * served folders, and in the offline manifest. The last group of tests looks for it in each
 * answer.
 */
const SECRET = 'outside-the-tree';
/**
 * Relative to `root`, and with a slash in front also the file's address. It is written before the
 * tree is precompressed and changed only later, by the group on changed files.
 */
const EDITED = 'lum-packs/live/edited.json';
/**
 * One tree serves the whole file. The host on `port` lives from beforeAll to afterAll, and the
 * hosts with a cache of their own read the same `root`, so files written by one test are visible
 * to all of them.
 */
let dir: string;
let root: string;
let server: Server;
let port: number;
let origin: string;

type Answer = RawAnswer;

/** A raw request, so that the path reaches the host exactly as written; `at` is another host's port. */
const get = (
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
  at = port,
): Promise<Answer> => rawRequest(at, path, { method, headers });

/**
 * Undoes the content encoding so that answers in different encodings can be compared byte for
 * byte. Without the header the body is returned as it came.
 */
function decode(answer: Answer): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body);
  if (encoding === 'gzip') return gunzipSync(answer.body);
  return answer.body;
}

/**
 * Buffers held after full collections: what the host keeps, not what it has yet to free. Buffer memory
 * is released by a sweeper after the collection, so a few rounds with turns of the event loop between.
 */
async function retainedBuffers(): Promise<number> {
  setFlagsFromString('--expose-gc');
  // Setting the flag in a running process does not add `gc` to the present global object, but a
  // context created afterwards has it.
  const gc = runInNewContext('gc') as () => void;
  for (let round = 0; round < 4; round++) {
    gc();
    await new Promise((resolve) => setImmediate(resolve));
  }
  // This counts the whole process, the test's own buffers included. Callers therefore build their
  // payloads first, take a baseline and look only at the difference.
  return process.memoryUsage().arrayBuffers;
}

/**
 * Resolves once files written now get a time of at least `ms`. File times come from the kernel's coarse
 * clock, which lags Date.now() by up to a tick, so the file itself is the clock to wait on.
 */
async function untilFileTime(ms: number): Promise<void> {
  // The probe sits in `dir`, outside the served tree, so it cannot turn up in an answer.
  const probe = join(dir, 'clock-probe');
  for (;;) {
    writeFileSync(probe, '');
    if (statSync(probe).mtimeMs >= ms) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Replaces text in a file and puts its atime and mtime back exactly, as `cp -p` or tar would: utimes
 * from JavaScript takes milliseconds and would itself change mtimeMs by a fraction.
 */
function rewriteKeepingTimes(file: string, from: string, to: string): void {
  // The times are parked on a second file, because writing moves the mtime. Only ctime still shows
  // the change, as touch cannot set it. replace() changes just the first match, and callers pass
  // strings of equal byte length to keep the size: 起初 and 太初 take six bytes each.
  const reference = join(dir, 'times-reference');
  execFileSync('touch', ['-r', file, reference]);
  writeFileSync(file, readFileSync(file, 'utf8').replace(from, to));
  execFileSync('touch', ['-r', reference, file]);
}

const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/** A second host over the same tree with a cache of its own, so that what its cache holds is known. */
async function startCachedHost(
  cacheBytes: number,
  maxCachedBody: number,
): Promise<{ server: Server; port: number; files: FileServer }> {
  // The caller has to close this server itself, since the file's own afterAll closes only the main
  // one.
  const started = await startHost({ root, port: 0, cacheBytes, maxCachedBody });
  return { ...started, port: Number(new URL(started.origin).port) };
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'host-'));
  root = join(dir, 'build');
  const htdocs = join(root, 'site-mirror/htdocs');
  mkdirSync(join(htdocs, 'lum-bible'), { recursive: true });
  mkdirSync(join(root, 'lum-packs/live'), { recursive: true });
  mkdirSync(join(root, 'offline'), { recursive: true });
  // The first secret lies above `root`, the target of `/../secret.txt`. The next lies in `root`
  // but beside the served folders, so a check against `root` alone would let it through.
  writeFileSync(join(dir, 'secret.txt'), SECRET);
  writeFileSync(join(root, 'secret.txt'), SECRET);
  writeFileSync(join(root, 'offline/manifest.json'), JSON.stringify({ note: SECRET }));
  writeFileSync(join(htdocs, 'index.html'), '<!doctype html><title>主站</title>');
  writeFileSync(join(htdocs, 'lum-bible/index.html'), '<!doctype html><title>澄溪读经</title>');
  // 4,000 characters of three bytes each plus the call around them make 12,016 bytes, repetitive
  // enough for the compression test to ask for less than a quarter.
  writeFileSync(join(htdocs, 'lum-bible/app.js'), `console.log(${JSON.stringify('经文'.repeat(2000))});`);
  const verses = Object.fromEntries(
    Array.from({ length: 31 }, (_, i) => [`1/${i + 1}`, { h1: `创世记 1:${i + 1}` }]),
  );
  writeFileSync(join(root, 'lum-packs/live/gen.json'), JSON.stringify({ verses }));
  writeFileSync(join(root, EDITED), JSON.stringify({ verses: { '1/1': { h1: '起初'.repeat(400) } } }));
  // The first three links lead out of the folder they are served from, two of them to targets
  // still inside `root`. The fourth stays within its folder and has to work.
  symlinkSync(join(dir, 'secret.txt'), join(htdocs, 'link.txt'));
  symlinkSync(join(root, 'secret.txt'), join(htdocs, 'build-link.txt'));
  symlinkSync(join(root, 'offline/manifest.json'), join(root, 'lum-packs/live/offline-link.json'));
  symlinkSync(join(htdocs, 'lum-bible/app.js'), join(htdocs, 'lum-bible/app-link.js'));
  // Runs once the files are in place. What a test writes later has no compressed copy unless the
  // test makes one.
  await precompressTree(root, { workers: 2 });
  const started = await startHost({ root, port: 0 });
  server = started.server;
  origin = started.origin;
  port = Number(new URL(origin).port);
});

afterAll(() => {
  server.closeAllConnections();
  server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('serving the tree', () => {
  // `/lum-packs/` is read from beside htdocs and the other addresses from inside it. No encoding
  // is asked for, so the text can be searched without decoding.
  test.each([
    ['/', 200, 'text/html; charset=utf-8', '主站'],
    ['/lum-bible/', 200, 'text/html; charset=utf-8', '澄溪读经'],
    ['/lum-bible/index.html?book=gen', 200, 'text/html; charset=utf-8', '澄溪读经'],
    ['/lum-packs/live/gen.json', 200, 'application/json; charset=utf-8', '创世记 1:1'],
    ['/lum-bible/app.js', 200, 'text/javascript; charset=utf-8', '经文'],
    ['//lum-bible/index.html', 200, 'text/html; charset=utf-8', '澄溪读经'],
  ])('%s', async (path, status, type, text) => {
    const answer = await get(path);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.body.toString()).toContain(text);
  });

  test('a folder address without its slash is redirected, keeping the query', async () => {
    const answer = await get('/lum-bible?tab=verse');
    expect([answer.status, answer.headers.location]).toEqual([301, '/lum-bible/?tab=verse']);
  });

  // A browser reads a Location of `//lum-bible/` as a host called lum-bible. Leading slashes are
  // therefore reduced to one, and `%2f` stays escaped, because decoding it would bring the second
  // slash back.
  test.each([
    ['//lum-bible', '/lum-bible/'],
    ['///lum-bible?tab=verse', '/lum-bible/?tab=verse'],
    ['//lum-packs/live', '/lum-packs/live/'],
    ['/%2flum-bible', '/%2flum-bible/'],
  ])('a redirect for %s stays on this host', async (path, location) => {
    const answer = await get(path);
    expect([answer.status, answer.headers.location]).toEqual([301, location]);
    // Resolving the Location as a browser would shows that it keeps to this origin.
    expect(new URL(location, origin).origin).toBe(origin);
  });

  test('what is missing gets the plain 404 page', async () => {
    // This tree has no 404.html of its own, so the host's built-in page answers.
    const answer = await get('/lum-bible/nothing.html');
    expect(answer.status).toBe(404);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.body.toString()).toContain('找不到此页');
  });

  test('only GET and HEAD are served; HEAD has no body', async () => {
    const post = await get('/', {}, 'POST');
    expect([post.status, post.headers.allow]).toEqual([405, 'GET, HEAD']);
    const head = await get('/lum-bible/app.js', {}, 'HEAD');
    expect([head.status, head.body.length]).toEqual([200, 0]);
    // HEAD announces the length a GET would have: the uncompressed size in bytes, as no encoding
    // was accepted.
    expect(Number(head.headers['content-length'])).toBe(
      statSync(join(root, 'site-mirror/htdocs/lum-bible/app.js')).size,
    );
  });

  // Refusals and redirects need the header as much as files do. `/%E0%A4%A` ends in a broken
  // escape and cannot be decoded, and the second row holds a single backslash; both give 400
  // before any file matters.
  test.each([
    ['/%E0%A4%A', 'GET', 400],
    ['/..\\secret.txt', 'GET', 400],
    ['/lum-bible/nothing.html', 'GET', 404],
    ['/lum-bible/nothing.html', 'HEAD', 404],
    ['/', 'POST', 405],
    ['/lum-bible/', 'DELETE', 405],
    ['/lum-bible', 'GET', 301],
  ])('the answer to %s %s (%i) is never sniffed', async (path, method, status) => {
    const answer = await get(path, {}, method);
    expect([answer.status, answer.headers['x-content-type-options']]).toEqual([status, 'nosniff']);
  });
});

describe('compression and validators', () => {
  // The result follows the host's preference, not the order in the header: `gzip, deflate, br`
  // gives br first. A weight of zero or one that is no number rules an encoding out, and `*` adds
  // none.
  test.each([
    [undefined, []],
    ['gzip, deflate, br', ['br', 'gzip']],
    ['br;q=0, gzip;q=0.5', ['gzip']],
    ['GZIP ; q=1.0', ['gzip']],
    ['br;q=0.000, gzip;q=0', []],
    ['identity, *', []],
    ['br;q=abc', []],
  ])('Accept-Encoding %s accepts %j', (header, encodings) => {
    expect(acceptedEncodings(header)).toEqual(encodings);
  });

  // The weak prefix is ignored and a list matches if one member does. The suffix counts, so the
  // tag of the plain file does not match that of its br form.
  test.each([
    ['"abc"', '"abc"', true],
    ['W/"abc"', '"abc"', true],
    ['"x", "abc-br"', '"abc-br"', true],
    ['"abc"', '"abc-br"', false],
    ['*', '"abc"', true],
  ])('If-None-Match %s against %s: %s', (header, etag, isMatch) => {
    expect(etagMatches(header, etag)).toBe(isMatch);
  });

  test.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=0, identity', undefined],
    ['br;q=0, gzip;q=0.5', 'gzip'],
  ])('Accept-Encoding %s', async (accept, encoding) => {
    const plain = await get('/lum-bible/app.js');
    const answer = await get('/lum-bible/app.js', { 'Accept-Encoding': accept });
    // Expected on the uncompressed answer too: without it a shared cache could hand one client's
    // encoding to another that did not accept it.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(decode(answer).equals(plain.body)).toBe(true);
    // For the 12,016 bytes of app.js the limit is 3,004, so a body merely labelled as compressed
    // would fail.
    if (encoding) expect(answer.body.length).toBeLessThan(plain.body.length / 4);
  });

  test('a matching ETag or an unchanged date answers 304, per representation', async () => {
    const first = await get('/lum-packs/live/gen.json', { 'Accept-Encoding': 'br' });
    const etag = String(first.headers.etag);
    const again = await get('/lum-packs/live/gen.json', { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    expect([again.status, again.body.length]).toEqual([304, 0]);
    // The br tag says nothing about the gzip bytes, so the body has to be sent in full.
    const otherEncoding = await get('/lum-packs/live/gen.json', {
      'Accept-Encoding': 'gzip',
      'If-None-Match': etag,
    });
    expect(otherEncoding.status).toBe(200);
    const since = await get('/lum-packs/live/gen.json', {
      'If-Modified-Since': String(first.headers['last-modified']),
    });
    expect(since.status).toBe(304);
    // A date before the file's last change means the client's copy is out of date.
    const stale = await get('/lum-packs/live/gen.json', {
      'If-Modified-Since': 'Mon, 01 Jan 2001 00:00:00 GMT',
    });
    expect(stale.status).toBe(200);
  });

  test('ETags follow the bytes: compressing the same tree again keeps every one', async () => {
    const tags = async () =>
      Promise.all(
        ['br', 'gzip', 'identity'].map(async (accept) =>
          String((await get('/lum-bible/app.js', { 'Accept-Encoding': accept })).headers.etag),
        ),
      );
    const before = await tags();
    // Run with one worker where the first run had two, so the tags may not depend on how the work
    // was shared out.
    await precompressTree(root, { workers: 1 });
    expect(await tags()).toEqual(before);
    // Three different tags for three encodings; a single tag for all would pass the comparison
    // above and yet mix up representations.
    expect(new Set(before).size).toBe(3);
  });

  test('a file added after the build is sent as it is, never compressed on the request', async () => {
    // Written after the tree was precompressed, so no copy exists beside it.
    const file = join(root, 'site-mirror/htdocs/late.js');
    writeFileSync(file, 'console.log("晚到");'.repeat(500));
    const answer = await get('/late.js', { 'Accept-Encoding': 'br, gzip' });
    // Vary is sent although nothing was compressed, as a later copy could make the answer depend
    // on the request.
    expect([answer.status, answer.headers['content-encoding'], answer.headers.vary]).toEqual([
      200,
      undefined,
      'Accept-Encoding',
    ]);
    expect(answer.body.equals(readFileSync(file))).toBe(true);
    const again = await get('/late.js', { 'If-None-Match': String(answer.headers.etag) });
    expect(again.status).toBe(304);
  });
});

describe('a file changed after the build', () => {
  // Answers from before the edit, by accepted encoding. They are fetched in beforeAll ahead of the
  // rewrite, as the old bytes and validators cannot be had afterwards.
  const before = new Map<string, Answer>();

  beforeAll(async () => {
    for (const accept of ['identity', 'br', 'gzip']) {
      before.set(accept, await get(`/${EDITED}`, { 'Accept-Encoding': accept }));
    }
    const file = join(root, EDITED);
    const original = statSync(file);
    // Past the second of the first answers' Last-Modified, so that a date-only check could tell too.
    const shown = Date.parse(String(before.get('identity')?.headers['last-modified']));
    await untilFileTime(shown + 1000);
    rewriteKeepingTimes(file, '起初', '太初');
    // Makes sure the edit is a hard one to spot: with size and mtime unchanged, a host that looked
    // at those alone would go on sending the old text.
    expect([statSync(file).size, statSync(file).mtimeMs]).toEqual([original.size, original.mtimeMs]);
  });

  test.each(['identity', 'br', 'gzip'])(
    'is served as it is now (Accept-Encoding %s), with new validators',
    async (accept) => {
      const old = before.get(accept)!;
      expect(decode(old).toString()).toContain('起初');
      const answer = await get(`/${EDITED}`, { 'Accept-Encoding': accept });
      expect(decode(answer).equals(readFileSync(join(root, EDITED)))).toBe(true);
      expect(decode(answer).toString()).toContain('太初');
      expect(answer.headers.etag).not.toBe(old.headers.etag);
      const withOldTag = await get(`/${EDITED}`, {
        'Accept-Encoding': accept,
        'If-None-Match': String(old.headers.etag),
      });
      expect(withOldTag.status).toBe(200);
      // The mtime is the same as before the edit, so a decision by mtime alone could not tell that
      // this date has gone stale.
      const withOldDate = await get(`/${EDITED}`, {
        'Accept-Encoding': accept,
        'If-Modified-Since': String(old.headers['last-modified']),
      });
      expect(withOldDate.status).toBe(200);
    },
  );
});

describe('the file cache', () => {
  const CACHE_BYTES = 1 << 20;
  let host: Awaited<ReturnType<typeof startCachedHost>>;
  // Reads `host.port` at each call, so it follows the fresh host that beforeEach puts in place.
  const at = (path: string, headers: Record<string, string> = {}) => get(path, headers, 'GET', host.port);

  // A host per test: each starts with an empty cache.
  beforeEach(async () => {
    // Bodies of up to 262,144 bytes may be kept: those of 200,000 qualify, the one of 600,000 does
    // not.
    host = await startCachedHost(CACHE_BYTES, 256 * 1024);
  });

  afterEach(() => {
    host.server.closeAllConnections();
    host.server.close();
  });

  /** A file of `size` bytes of one repeated character after a marker, written under lum-packs/live/. */
  function writePack(name: string, marker: string, size: number): Buffer {
    // The seven are the braces, quotes and colon around marker and filler. For marker `s0` and
    // size 200,000 that leaves 199,991 x's, and as all is ASCII, characters equal bytes.
    const body = Buffer.from(`{"${marker}":"${'x'.repeat(size - marker.length - 7)}"}`);
    writeFileSync(join(root, 'lum-packs/live', name), body);
    return body;
  }

  /**
   * Rewrites a file with bytes of the same size and sets its mtime back, once the kernel's clock is past
   * the file's and its copy's times (in one tick a change and the copy before it would look alike).
   */
  async function rewriteKeepingSizeAndMtime(file: string, from: string, to: string): Promise<void> {
    const original = statSync(file);
    // Most packs have no br copy; the option then gives undefined instead of throwing, and the
    // time counts as 0 below.
    const copy = statSync(`${file}.br`, { throwIfNoEntry: false });
    await untilFileTime(Math.max(original.mtimeMs, original.ctimeMs, copy?.mtimeMs ?? 0) + 1);
    rewriteKeepingTimes(file, from, to);
    expect(statSync(file).mtimeMs).toBe(original.mtimeMs);
  }

  test('keeps small bodies within its bound in bytes and streams large ones without keeping them', async () => {
    // Together 1,600,000 bytes against a bound of 1,048,576, so at most five bodies can be held at
    // once.
    const small = Array.from({ length: 8 }, (_, i) => writePack(`cache-small-${i}.json`, `s${i}`, 200_000));
    const wrong: number[] = [];
    for (const [i, body] of small.entries()) {
      if (!(await at(`/lum-packs/live/cache-small-${i}.json`)).body.equals(body)) wrong.push(i);
    }
    // Taken before the large file is asked for, so that the last check can tell what that request
    // added.
    const afterSmall = host.files.cacheUse();
    const large = writePack('cache-large.json', 'large', 600_000);
    const served = await at('/lum-packs/live/cache-large.json');
    expect(wrong).toEqual([]);
    expect(served.body.equals(large)).toBe(true);
    // Eight bodies of 200 KB do not fit in 1 MiB: the oldest went.
    expect(afterSmall.bytes).toBeLessThanOrEqual(CACHE_BYTES);
    expect(afterSmall.entries).toBeLessThan(8);
    // Leaves room for a small record of the large file, but not for its 600,000 bytes.
    expect(host.files.cacheUse().bytes - afterSmall.bytes).toBeLessThan(10_000);
  });

  test('a file rewritten with the same size and its mtime set back is read again (ctime)', async () => {
    writePack('cache-edit.json', 'before', 4000);
    const file = join(root, 'lum-packs/live/cache-edit.json');
    const first = await at('/lum-packs/live/cache-edit.json');
    // A second request, so that the cache has had its chance to answer before the file changes.
    const cached = await at('/lum-packs/live/cache-edit.json');
    expect([first.body.toString().includes('before'), cached.body.equals(first.body)]).toEqual([true, true]);
    await rewriteKeepingSizeAndMtime(file, 'before', 'after!');
    const answer = await at('/lum-packs/live/cache-edit.json');
    expect(answer.body.equals(readFileSync(file))).toBe(true);
    expect(answer.body.toString()).toContain('after!');
    expect(answer.headers.etag).not.toBe(first.headers.etag);
    const withOldTag = await at('/lum-packs/live/cache-edit.json', {
      'If-None-Match': String(first.headers.etag),
    });
    expect(withOldTag.status).toBe(200);
  });

  test('a deleted file is dropped from the cache and answers 404', async () => {
    const body = writePack('cache-gone.json', 'gone', 50_000);
    expect((await at('/lum-packs/live/cache-gone.json')).body.equals(body)).toBe(true);
    // Read before the deletion. Without proof that the body was held, the zeros at the end would
    // say nothing.
    const held = host.files.cacheUse();
    unlinkSync(join(root, 'lum-packs/live/cache-gone.json'));
    const answer = await at('/lum-packs/live/cache-gone.json');
    expect(answer.status).toBe(404);
    expect(held.entries).toBe(1);
    expect(held.bytes).toBeGreaterThanOrEqual(50_000);
    // Zero entries also means that the miss itself was not remembered.
    expect(host.files.cacheUse()).toEqual({ entries: 0, bytes: 0 });
  });

  test.each([
    ['served from the cache before the change', true],
    ['first asked for after the change', false],
  ])("a copy older than its source's last change is not served (%s)", async (_, isWarm) => {
    // Gives each row a file of its own (`-1` and `-0`), since the tree outlives the test.
    const name = `cache-copy-${Number(isWarm)}.json`;
    const file = join(root, 'lum-packs/live', name);
    const body = writePack(name, 'old', 20_000);
    // Written by hand, as the tree is not precompressed again for this file. Being older than the
    // coming change, it holds the old bytes.
    writeFileSync(`${file}.br`, brotliCompressSync(body));
    // In this row the host already knows the copy when the source changes; in the other it meets
    // both for the first time.
    if (isWarm) {
      const warm = await at(`/lum-packs/live/${name}`, { 'Accept-Encoding': 'br' });
      expect([warm.headers['content-encoding'], decode(warm).equals(body)]).toEqual(['br', true]);
    }
    await rewriteKeepingSizeAndMtime(file, '"old"', '"new"');
    const answer = await at(`/lum-packs/live/${name}`, { 'Accept-Encoding': 'br' });
    // br is accepted and a br file exists, yet the plain bytes have to go out, because the copy
    // was made before the source last changed.
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.equals(readFileSync(file))).toBe(true);
  });

  test('a copy written after its file was first served is sent once the entry is looked at again', async () => {
    const name = 'cache-late-copy.json';
    const file = join(root, 'lum-packs/live', name);
    const body = writePack(name, 'late', 20_000);
    const first = await at(`/lum-packs/live/${name}`, { 'Accept-Encoding': 'br' });
    expect(first.headers['content-encoding']).toBeUndefined();
    writeFileSync(`${file}.br`, brotliCompressSync(body));
    const deadline = Date.now() + 5000;
    let answer = first;
    // The host may go on using what it knows of the file for a while, so the test asks every 50 ms
    // for up to five seconds and then judges the last answer.
    while (answer.headers['content-encoding'] !== 'br' && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      answer = await at(`/lum-packs/live/${name}`, { 'Accept-Encoding': 'br' });
    }
    expect([answer.headers['content-encoding'], decode(answer).equals(body)]).toEqual(['br', true]);
  });
});

// Each case moves hundreds of megabytes through the host; on a loaded machine that takes longer than
// vitest's default five seconds, which says nothing about the host.
// Hundreds of megabytes pass through the host, half of them brotli-compressed on the fly: on a loaded
// machine that alone takes minutes.
describe('memory stays bounded', { timeout: 240_000 }, () => {
  // A host whose cache takes the 1 MiB files below, so that what it keeps of them is bounded by the cache.
  const CACHE_BYTES = 8 << 20;
  // Besides the cache: buffers not yet swept, stream chunks, V8's own growth.
  const ALLOWANCE = 24 << 20;
  let host: Awaited<ReturnType<typeof startCachedHost>>;

  beforeAll(async () => {
    // Bodies of up to 2 MiB may be kept here, within 8 MiB in all.
    host = await startCachedHost(CACHE_BYTES, 2 << 20);
  });

  afterAll(() => {
    host.server.closeAllConnections();
    host.server.close();
  });

  test('240 short-lived 1 MiB files are served, forgotten once deleted, and nothing of them is kept', async () => {
    const payload = Buffer.from('{"verses":"'.padEnd(1 << 20, '经') + '"}');
    // Taken once the payload exists, so the test's own copy is not counted against the host.
    const baseline = await retainedBuffers();
    const entriesBefore = host.files.cacheUse().entries;
    const statuses: number[][] = [];
    for (let i = 0; i < 240; i++) {
      const name = `lum-packs/live/short-${i}.json`;
      writeFileSync(join(root, name), payload);
      const served = await get(
        `/${name}`,
        { 'Accept-Encoding': i % 2 ? 'br' : 'identity' },
        'GET',
        host.port,
      );
      const sameBytes = decode(served).equals(payload);
      unlinkSync(join(root, name));
      // The second request comes after the deletion and lets the host notice that the file is
      // gone. A good round reads 200,1,404.
      statuses.push([served.status, Number(sameBytes), (await get(`/${name}`, {}, 'GET', host.port)).status]);
    }
    expect(statuses.filter((s) => s.join() !== '200,1,404')).toEqual([]);
    expect(host.files.cacheUse().entries).toBe(entriesBefore);
    // The limit is 32 MiB, far less than 240 retained bodies would take.
    expect((await retainedBuffers()) - baseline).toBeLessThan(CACHE_BYTES + ALLOWANCE);
  });

  test("files beyond the cache's bound are served whole, and it keeps no more than its bound", async () => {
    const names = Array.from({ length: 40 }, (_, i) => `lum-packs/live/kept-${i}.json`);
    // 道 takes three bytes, so each body is a little over 1,050,000 bytes. The cache can hold seven
    // of them at most, out of forty.
    const bodies = names.map((_, i) => Buffer.from(`{"n":${i},"t":"${'道'.repeat(350_000)}"}`));
    for (const [i, name] of names.entries()) writeFileSync(join(root, name), bodies[i]!);
    const baseline = await retainedBuffers();
    const wrong: string[] = [];
    // By the second round the later files have pushed the earlier ones out, so bodies are read
    // from disk again and must still be whole.
    for (let round = 0; round < 2; round++) {
      for (const [i, name] of names.entries()) {
        const served = await get(`/${name}`, {}, 'GET', host.port);
        if (!served.body.equals(bodies[i]!)) wrong.push(`${round} ${name}`);
      }
    }
    expect(wrong).toEqual([]);
    expect(host.files.cacheUse().bytes).toBeLessThanOrEqual(CACHE_BYTES);
    expect((await retainedBuffers()) - baseline).toBeLessThan(CACHE_BYTES + ALLOWANCE);
    for (const name of names) unlinkSync(join(root, name));
  });

  test('64 simultaneous first requests for one large file each get its bytes, and nothing is kept', async () => {
    const name = 'lum-packs/live/large.json';
    // 128 hex digits repeated 60,000 times, with the JSON around them, make 7,680,013 bytes: above
    // the 2 MiB limit for a kept body.
    const bytes = Buffer.from(JSON.stringify({ verses: createHash('sha512').digest('hex').repeat(60_000) }));
    writeFileSync(join(root, name), bytes);
    const baseline = await retainedBuffers();
    const digests = await Promise.all(
      Array.from({ length: 64 }, async () => {
        const answer = await get(`/${name}`, { 'Accept-Encoding': 'br, gzip' }, 'GET', host.port);
        // Each answer is reduced to a short line, so the results do not hold on to 64 bodies of
        // over 7 MB while memory is measured.
        return `${answer.status} ${answer.headers['content-encoding']} ${sha(answer.body)}`;
      }),
    );
    // Comparing sets demands that all 64 lines are the same. The word undefined stands for the
    // absent Content-Encoding, as no copy was made of this file.
    expect(new Set(digests)).toEqual(new Set([`200 undefined ${sha(bytes)}`]));
    expect((await retainedBuffers()) - baseline).toBeLessThan(CACHE_BYTES + ALLOWANCE);
  });
});

describe('no path reaches outside the tree', () => {
  // Pairs each path with a label for the test's title; the path of 4,001 characters is cut to its
  // first twenty there, but sent in full.
  const named = (path: string) => [
    path.length > 80 ? `${path.slice(0, 20)}… (${path.length} characters)` : path,
    path,
  ];
  // The paths go out as written, where a URL parser would already have folded `/../` away. They
  // cover dot segments, escaped slashes, backslashes, a null byte, a broken escape, an overlong
  // path, links leading out, and files beside the served folders.
  test.each(
    [
      '/../secret.txt',
      '/../../secret.txt',
      '/%2e%2e/secret.txt',
      '/%2E%2E/%2e%2e/secret.txt',
      '/lum-bible/..%2f..%2fsecret.txt',
      '/lum-packs/../secret.txt',
      '/lum-packs/..%2f..%2fsecret.txt',
      '/..\\secret.txt',
      '/%5c..%5csecret.txt',
      '/lum-bible/index.html%00.js',
      '/%E0%A4%A',
      `/${'a/'.repeat(2000)}`,
      '/link.txt',
      '/secret.txt',
      '//secret.txt',
      '/build-link.txt',
      '/lum-packs/live/offline-link.json',
      '/lum-packs/../offline/manifest.json',
    ].map(named),
  )('%s', async (_, path) => {
    const answer = await get(path);
    // Either refusal will do; what matters is that no file is served and the secret does not
    // appear.
    expect([400, 404]).toContain(answer.status);
    expect(answer.body.toString()).not.toContain(SECRET);
  });

  // The counterpart to the cases above: a host that refused links altogether would pass those and
  // fail here.
  test('a link that stays inside its served folder is followed', async () => {
    const answer = await get('/lum-bible/app-link.js');
    expect([answer.status, answer.body.toString().includes('经文')]).toEqual([200, true]);
  });
});
