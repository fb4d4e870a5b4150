// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startHost } from '../../host/server.ts';

const SECRET = 'outside-the-tree';
let dir: string;
let server: Server;
let port: number;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw request, so that the path reaches the host exactly as written. */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'host-'));
  const root = join(dir, 'build');
  const htdocs = join(root, 'site-mirror/htdocs');
  mkdirSync(join(htdocs, 'lum-bible'), { recursive: true });
  mkdirSync(join(root, 'lum-packs/live'), { recursive: true });
  writeFileSync(join(dir, 'secret.txt'), SECRET);
  writeFileSync(join(root, 'secret.txt'), SECRET);
  writeFileSync(join(htdocs, 'index.html'), '<!doctype html><title>主站</title>');
  writeFileSync(join(htdocs, 'lum-bible/index.html'), '<!doctype html><title>澄溪读经</title>');
  writeFileSync(join(htdocs, 'lum-bible/app.js'), `console.log(${JSON.stringify('经文'.repeat(2000))});`);
  writeFileSync(
    join(root, 'lum-packs/live/gen.json'),
    JSON.stringify({ verses: { '1/1': { h1: '创世记 1:1' } } }),
  );
  symlinkSync(join(dir, 'secret.txt'), join(htdocs, 'link.txt'));
  const started = await startHost({ root, port: 0 });
  server = started.server;
  port = Number(new URL(started.origin).port);
});

afterAll(() => {
  server.closeAllConnections();
  server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('serving the tree', () => {
  test.each([
    ['/', 200, 'text/html; charset=utf-8', '主站'],
    ['/lum-bible/', 200, 'text/html; charset=utf-8', '澄溪读经'],
    ['/lum-bible/index.html?book=gen', 200, 'text/html; charset=utf-8', '澄溪读经'],
    ['/lum-packs/live/gen.json', 200, 'application/json; charset=utf-8', '创世记 1:1'],
    ['/lum-bible/app.js', 200, 'text/javascript; charset=utf-8', '经文'],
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

  test('what is missing gets the plain 404 page', async () => {
    const answer = await get('/lum-bible/nothing.html');
    expect(answer.status).toBe(404);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.body.toString()).toContain('找不到此页');
  });

  test('only GET and HEAD are served; HEAD has no body', async () => {
    expect((await get('/', {}, 'POST')).status).toBe(405);
    const head = await get('/lum-bible/app.js', {}, 'HEAD');
    expect([head.status, head.body.length]).toEqual([200, 0]);
  });
});

describe('compression and validators', () => {
  test.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
    ['gzip;q=0, identity', (b: Buffer) => b],
  ])('Accept-Encoding %s', async (accept, decode) => {
    const plain = await get('/lum-bible/app.js');
    const answer = await get('/lum-bible/app.js', { 'Accept-Encoding': accept });
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(decode(answer.body).equals(plain.body)).toBe(true);
    if (accept !== 'gzip;q=0, identity') expect(answer.body.length).toBeLessThan(plain.body.length / 4);
  });

  test('a matching ETag or an unchanged date answers 304, per representation', async () => {
    const first = await get('/lum-packs/live/gen.json', { 'Accept-Encoding': 'br' });
    const etag = String(first.headers.etag);
    const again = await get('/lum-packs/live/gen.json', { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    expect([again.status, again.body.length]).toEqual([304, 0]);
    const otherEncoding = await get('/lum-packs/live/gen.json', {
      'Accept-Encoding': 'gzip',
      'If-None-Match': etag,
    });
    expect(otherEncoding.status).toBe(200);
    const since = await get('/lum-packs/live/gen.json', {
      'If-Modified-Since': String(first.headers['last-modified']),
    });
    expect(since.status).toBe(304);
    const stale = await get('/lum-packs/live/gen.json', {
      'If-Modified-Since': 'Mon, 01 Jan 2001 00:00:00 GMT',
    });
    expect(stale.status).toBe(200);
  });
});

describe('no path reaches outside the tree', () => {
  test.each([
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
  ])('%s', async (path) => {
    const answer = await get(path);
    expect([400, 404]).toContain(answer.status);
    expect(answer.body.toString()).not.toContain(SECRET);
  });
});
