// @vitest-environment node
// The host's serving rules over a small tree of its own: how long each address may be kept, category
// addresses in another letter case, and the site's not-found page.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startHost } from '../../host/server.ts';
import { precompressTree } from '../../tools/site/precompress.ts';
import { IMMUTABLE, REVALIDATE } from '../../tools/site/serving-rules.ts';
import { rawRequest } from './raw-request.ts';

/**
 * Filled once in beforeAll and shared by each test below. `root` lies inside `dir`, so removing
 * `dir` at the end takes the whole tree along. A test that alters the tree has to put it back, as
 * later requests go to the same host.
 */
let dir: string;
let root: string;
let server: Server;
let port: number;

/**
 * Its wording differs from that of the host's own not-found page (找不到此页), so a test can tell which
 * of the two was sent.
 */
const MISSING_PAGE = '<!doctype html><title>未找到</title><p class="missing-text">没有找到这个页面。</p>';
/**
 * Paths are relative to `root`. The category's index.html and list_1.html carry the same title, so
 * a title alone does not show which of them answered.
 */
const FILES: Record<string, string> = {
  'site-mirror/htdocs/404.html': MISSING_PAGE,
  'site-mirror/htdocs/index.html': '<!doctype html><title>首页</title>',
  'site-mirror/htdocs/comfort/index.html': '<!doctype html><title>安慰 第一页</title>',
  'site-mirror/htdocs/comfort/list_1.html': '<!doctype html><title>安慰 第一页</title>',
  'site-mirror/htdocs/comfort/list_2.html': '<!doctype html><title>安慰 第二页</title>',
  'site-mirror/htdocs/comfort/aritcle7.html': '<!doctype html><title>演示文章</title>',
  'site-mirror/htdocs/about/index.html': '<!doctype html><title>关于</title>',
  'site-mirror/htdocs/js/tool.js': `console.log(${JSON.stringify('工具'.repeat(400))});`,
  'lum-packs/live/gen-20261113-v1.json': JSON.stringify({ verses: { '1/1': { h1: '起初'.repeat(300) } } }),
  'lum-packs/live-origin-fallback/rev.json': JSON.stringify({ verses: {} }),
  'site-data/articles.json': JSON.stringify({ articles: { 7: { path: '/comfort/aritcle7.html' } } }),
};

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * The body is turned into text without undoing any content encoding, so callers compare it only
 * when they asked for identity or named no encoding.
 */
async function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  const answer = await rawRequest(port, path, { method, headers });
  return { ...answer, body: answer.body.toString() };
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'host-rules-'));
  root = join(dir, 'build');
  for (const [path, text] of Object.entries(FILES)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // The files have to be on disk by now: the compressed copies are made from what is there at this
  // moment, and the host starts only afterwards.
  await precompressTree(root, { workers: 1 });
  // Port 0 lets the system pick a free port, which is then read back from the origin.
  const started = await startHost({ root, port: 0 });
  server = started.server;
  port = Number(new URL(started.origin).port);
});

afterAll(() => {
  // close() by itself stops new connections but waits for requests under way, so the open
  // connections are cut first.
  server.closeAllConnections();
  server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('how long an answer may be kept', () => {
  // A script counts as versioned only with a non-empty `v`: `?v=3` does, `?v=` and `?vv=3` do not.
  // A pack named by its release needs no query, and a page is revalidated even with `v=3`.
  test.each([
    ['a versioned file', '/js/tool.js?v=3', IMMUTABLE],
    ['a versioned file among other parameters', '/js/tool.js?r=1&v=20270102-1', IMMUTABLE],
    ['a file without its version', '/js/tool.js', REVALIDATE],
    ['a file with an empty version', '/js/tool.js?v=', REVALIDATE],
    ['a file with another parameter', '/js/tool.js?vv=3', REVALIDATE],
    ['a released pack, named by its release', '/lum-packs/live/gen-20261113-v1.json', IMMUTABLE],
    ['a released pack with a query', '/lum-packs/live/gen-20261113-v1.json?ov_phase1=20261124', IMMUTABLE],
    ['the pack that is always fresh', '/lum-packs/live-origin-fallback/rev.json', REVALIDATE],
    ['a page', '/comfort/list_2.html', REVALIDATE],
    ['a page with a version query', '/comfort/list_2.html?v=3', REVALIDATE],
    ['a folder address', '/comfort/', REVALIDATE],
  ])('%s: %s', async (_what, path, cacheControl) => {
    // The ETag goes back with the same encoding it came with, because each representation has a
    // validator of its own.
    for (const encoding of ['br', 'gzip', 'identity']) {
      const first = await get(path, { 'Accept-Encoding': encoding });
      expect([first.status, first.headers['cache-control']]).toEqual([200, cacheControl]);
      // A revalidation, where a browser makes one, is told the same.
      const again = await get(path, {
        'Accept-Encoding': encoding,
        'If-None-Match': String(first.headers.etag),
      });
      expect([again.status, again.headers['cache-control']]).toEqual([304, cacheControl]);
    }
  });
});

describe('category addresses in another letter case', () => {
  // Boils an answer down to its status and one telling string: the Location if there is one,
  // otherwise the page's title. `/Comfort` gives [301, '/Comfort/'] and `/Comfort/` gives [200,
  // '安慰 第一页'].
  const page = async (path: string) => {
    const answer = await get(path);
    return [answer.status, answer.headers.location ?? answer.body.match(/<title>(.*)<\/title>/)?.[1]];
  };

  // The redirect only adds the slash and keeps the letters as asked: `/COMFORT?x=1` goes to
  // `/COMFORT/?x=1`. The doubled slash of `//Comfort` must shrink to one, since a Location
  // starting with two slashes names another host.
  test.each([
    ['/Comfort', [301, '/Comfort/']],
    ['/COMFORT?x=1', [301, '/COMFORT/?x=1']],
    ['//Comfort', [301, '/Comfort/']],
    ['/Comfort/', [200, '安慰 第一页']],
    ['/Comfort/?x=1', [200, '安慰 第一页']],
    ['/comfort/List_2.html', [200, '安慰 第二页']],
    ['/CoMfOrT/LIST_2.HTML', [200, '安慰 第二页']],
    ['/Comfort/Index.html', [200, '安慰 第一页']],
    // Only the category's own addresses: its articles, other folders and phone paths are as named.
    ['/Comfort/aritcle7.html', [404, '未找到']],
    ['/About/', [404, '未找到']],
    ['/Comfort/list_9.html', [404, '未找到']],
    ['/m/Comfort/', [404, '未找到']],
  ])('%s', async (path, expected) => {
    expect(await page(path)).toEqual(expected);
  });

  test('a category address is answered as the category, with the same validator', async () => {
    const [asked, own] = [await get('/Comfort/'), await get('/comfort/')];
    expect(asked.body).toBe(own.body);
    // With equal tags, a copy fetched under one spelling can be revalidated under the other.
    expect(asked.headers.etag).toBe(own.headers.etag);
  });
});

describe('the not-found page', () => {
  // `/js/missing.js?v=2` has the form that earns an existing script the immutable rule. For a
  // missing file that would pin the 404 in browsers, so the miss has to win over the version.
  test.each(['/nothing', '/nothing.html', '/js/missing.js?v=2', '/lum-packs/live/none.json'])(
    '%s is answered with the site’s page, never kept unasked',
    async (path) => {
      for (const encoding of ['br', 'identity']) {
        const answer = await get(path, { 'Accept-Encoding': encoding });
        expect(answer.status).toBe(404);
        expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
        expect(answer.headers['cache-control']).toBe(REVALIDATE);
        expect(answer.headers.etag).toBeUndefined();
        // Only the identity body can be compared, since get() leaves a br body compressed.
        if (encoding === 'identity') expect(answer.body).toBe(MISSING_PAGE);
      }
    },
  );

  test('HEAD has no body, and a validator of the page itself brings no 304', async () => {
    const head = await get('/nothing', {}, 'HEAD');
    expect([head.status, head.body]).toEqual([404, '']);
    const page = await get('/404.html');
    // The tag belongs to the page at its own address. A 304 here would hide from the client that
    // `/nothing` is missing, so the full 404 is expected.
    const asked = await get('/nothing', { 'If-None-Match': String(page.headers.etag) });
    expect([asked.status, asked.body]).toEqual([404, MISSING_PAGE]);
  });

  test('a tree without the page gets the host’s own', async () => {
    const page = join(root, 'site-mirror/htdocs/404.html');
    // Kept as raw bytes, so the page goes back exactly as it was.
    const kept = readFileSync(page);
    rmSync(page);
    try {
      const answer = await get('/nothing');
      expect(answer.status).toBe(404);
      expect(answer.body).toContain('找不到此页');
    } finally {
      // Put back even when an expectation fails, because the tree is shared with the other tests.
      writeFileSync(page, kept);
    }
  });
});
