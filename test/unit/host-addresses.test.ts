// @vitest-environment node
// Addresses that name a file the way a folder is named, and the build's compressed copies asked for by
// their own names: 404, as nginx answers them, while folders, their redirects and the copies sent as an
// encoding keep working.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startHost } from '../../host/server.ts';
import { precompressTree } from '../../tools/site/precompress.ts';
import { rawRequest } from './raw-request.ts';

let dir: string;
let server: Server;
let port: number;

/**
 * Kept in memory so that the last test can compare the served body with it byte for byte.
 */
const OFFLINE_PACK = gzipSync(JSON.stringify({ work: '光中同行' }));

// Compressing the tree takes longer than vitest's ten seconds on a loaded machine.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'host-addresses-'));
  const root = join(dir, 'build');
  const htdocs = join(root, 'site-mirror/htdocs');
  // kelande and lum-packs/live get no index page; the redirect tests need them to exist as folders
  // only.
  for (const folder of ['kelande', 'lum-bible', 'app/offline/packs'])
    mkdirSync(join(htdocs, folder), { recursive: true });
  mkdirSync(join(root, 'lum-packs/live'), { recursive: true });
  // The repeated paragraph gives precompressTree a body that shrinks well.
  const page = (title: string) => `<!doctype html><title>${title}</title>${'<p>段落</p>'.repeat(200)}`;
  writeFileSync(join(htdocs, 'index.html'), page('主站'));
  writeFileSync(join(htdocs, 'kelande/aritcle401.html'), page('光中同行'));
  writeFileSync(join(htdocs, 'lum-bible/index.html'), page('澄溪读经'));
  writeFileSync(join(htdocs, 'lum-bible/app.js'), `console.log(${JSON.stringify('经文'.repeat(2000))});`);
  writeFileSync(join(root, 'lum-packs/live/gen.json'), JSON.stringify({ verses: '起初'.repeat(2000) }));
  // A compressed file of its own, with no file beside it: the app's offline packs are such files.
  writeFileSync(join(htdocs, 'app/offline/packs/translation-demo.json.gz'), OFFLINE_PACK);
  // Must come after the files are written and before the requests: the 404 tests for .br and .gz
  // names mean something only if those copies are really on disk.
  await precompressTree(root, { workers: 1 });
  const started = await startHost({ root, port: 0 });
  server = started.server;
  // Port 0 lets the system pick a free port, so the real number has to be read back from the
  // origin.
  port = Number(new URL(started.origin).port);
}, 60_000);

afterAll(() => {
  // Open keep-alive connections would hold up close(), so they are ended first. The folder goes
  // last, once the host has stopped taking requests.
  server.closeAllConnections();
  server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A raw request, so that the path reaches the host exactly as written. */
const get = (path: string, headers: Record<string, string> = {}) => rawRequest(port, path, { headers });

describe('a file asked for as a folder', () => {
  test.each([
    '/kelande/aritcle401.html/',
    '/kelande/aritcle401.html/.',
    '/kelande/aritcle401.html/./',
    '/kelande/aritcle401.html%2f',
    '/kelande/aritcle401.html/%2e',
    '/index.html/.',
    '/index.html/',
    '/index.html/?from=share',
    '/lum-bible/app.js/',
    '/lum-packs/live/gen.json/',
  ])('%s is 404', async (path) => {
    // %2f and %2e are an escaped slash and dot, so those rows must end up like the plain ones. The
    // text check makes sure that the answer is the host's own 404 page.
    const answer = await get(path);
    expect([answer.status, answer.body.toString()]).toEqual([404, expect.stringContaining('找不到此页')]);
  });

  test.each([
    ['/kelande/aritcle401.html', 200, '光中同行'],
    ['/kelande/./aritcle401.html', 200, '光中同行'],
    ['/lum-bible/', 200, '澄溪读经'],
    ['/lum-bible/.', 200, '澄溪读经'],
    ['/lum-bible/./', 200, '澄溪读经'],
    ['/', 200, '主站'],
    ['/.', 200, '主站'],
  ])('%s is still served (%i)', async (path, status, text) => {
    // A dot segment is dropped before the lookup: /lum-bible/./ is the folder itself and gives its
    // index page, and a dot in the middle of a path does no harm.
    const answer = await get(path);
    expect([answer.status, answer.body.toString().includes(text)]).toEqual([status, true]);
  });

  test.each([
    ['/lum-bible', '/lum-bible/'],
    ['/kelande?page=2', '/kelande/?page=2'],
    ['/lum-packs/live', '/lum-packs/live/'],
  ])('a folder without its slash, %s, is still redirected to %s', async (path, location) => {
    // The slash goes before the query, so /kelande?page=2 leads to /kelande/?page=2 and the query
    // survives.
    const answer = await get(path);
    expect([answer.status, answer.headers.location]).toEqual([301, location]);
  });
});

describe("the build's compressed copies", () => {
  test.each([
    '/index.html.br',
    '/index.html.gz',
    '/kelande/aritcle401.html.br',
    '/lum-bible/index.html.gz',
    '/lum-bible/app.js.br',
    '/lum-packs/live/gen.json.gz',
    '/lum-packs/live/gen.json.br',
  ])('%s, asked for by its own name, is 404', async (path) => {
    // The request offers both encodings, so the refusal cannot be due to the client not accepting
    // them. The HTML type shows that a page came back, not the compressed bytes.
    const answer = await get(path, { 'Accept-Encoding': 'br, gzip' });
    expect([answer.status, answer.headers['content-type']]).toEqual([404, 'text/html; charset=utf-8']);
  });

  test.each([
    ['br', '/index.html'],
    ['gzip', '/lum-packs/live/gen.json'],
  ])('are still sent as the %s encoding of %s', async (encoding, path) => {
    const answer = await get(path, { 'Accept-Encoding': encoding });
    expect([answer.status, answer.headers['content-encoding']]).toEqual([200, encoding]);
  });

  test('a compressed file with no file beside it is served as itself', async () => {
    // Has the same ending as the refused gen.json.gz; the difference is that no
    // translation-demo.json lies beside it. It goes out as a file of type application/gzip with
    // its bytes unchanged.
    const answer = await get('/app/offline/packs/translation-demo.json.gz');
    expect([answer.status, answer.headers['content-type'], answer.body.equals(OFFLINE_PACK)]).toEqual([
      200,
      'application/gzip',
      true,
    ]);
  });
});
