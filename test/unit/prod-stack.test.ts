// @vitest-environment node
// The production stack over real HTTP: nginx with the build's configuration in front of two Node hosts,
// started by host/prod.ts as `npm run serve:prod` starts it.
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { writeNginxConfig } from '../../tools/site/nginx-config.ts';
import { cacheControlFor, IMMUTABLE, REVALIDATE } from '../../tools/site/serving-rules.ts';
import { loadSiteConfig } from '../../tools/site/site-config.ts';
import { type RawRequest, rawRequest } from './raw-request.ts';

const NGINX = '/usr/sbin/nginx';
const REPOSITORY = join(import.meta.dirname, '../..');

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * The body is decoded as text without being unzipped, so tests that read it must not ask for gzip.
 */
async function ask(port: number, path: string, options: RawRequest = {}): Promise<Reply> {
  const answer = await rawRequest(port, path, options);
  return { ...answer, body: answer.body.toString() };
}

/**
 * Port 0 makes the system pick an unused port. The promise resolves only once the probe has
 * closed, because nginx could not listen on the port while the probe still held it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** A small tree with a copy of each kind of file the rules tell apart. */
function makeTree(dir: string): string {
  const root = join(dir, 'build');
  const files: Record<string, string> = {
    'site-mirror/htdocs/index.html': '<!doctype html><title>主站</title>'.repeat(20),
    'site-mirror/htdocs/404.html': '<!doctype html><title>未找到</title>',
    'site-mirror/htdocs/corebeliefs/index.html': '<!doctype html><title>栏目</title>',
    'site-mirror/htdocs/corebeliefs/list_2.html': '<!doctype html><title>第二页</title>',
    'site-mirror/htdocs/lum-bible/reader.css': 'body{color:#333}'.repeat(40),
    'site-mirror/htdocs/lum-bible/verse.html': '<!doctype html><title>经文</title>'.repeat(20),
    'site-mirror/htdocs/js/vendor/opencc-full-1.4.2.js': 'var converter = 1;'.repeat(40),
    'site-mirror/htdocs/kelande/index.html': '<!doctype html><title>作品</title>',
    'lum-packs/live/gen-20261123-demo-v1.json': JSON.stringify({ 演示: '不是经文的示例文字'.repeat(30) }),
  };
  // Each file gets a compressed twin. The table below expects the content as gzip under the plain
  // name, and 404 for the twin's own address.
  for (const [path, text] of Object.entries(files)) {
    const file = join(root, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
    writeFileSync(`${file}.gz`, gzipSync(text));
  }
  // A compressed file without a source beside it is a file of its own.
  mkdirSync(join(root, 'site-mirror/htdocs/app/offline/packs'), { recursive: true });
  writeFileSync(join(root, 'site-mirror/htdocs/app/offline/packs/demo.json.gz'), gzipSync('{}'));
  // The configuration goes into the same root that BUILD_DIR names later. The one category listed,
  // corebeliefs, is the one requested below in other letter cases.
  writeNginxConfig(root, {
    config: loadSiteConfig(join(REPOSITORY, 'content/site.config.json')),
    categories: ['corebeliefs'],
  });
  return root;
}

describe('the cache rules', () => {
  // For a file that is no page, a non-empty v= anywhere in the query makes it immutable, while a
  // bare v= does not. The pack and the vendor script are immutable by their path alone, and a page
  // is revalidated whatever its query.
  test.each([
    ['/lum-bible/reader.css', 'v=369', IMMUTABLE],
    ['/lum-bible/reader.css', '', REVALIDATE],
    ['/lum-bible/reader.css', 'v=', REVALIDATE],
    ['/lum-bible/reader.css', 'x=1&v=2', IMMUTABLE],
    ['/lum-packs/live/1john-20261123-five-1-reader-v4.json', '', IMMUTABLE],
    ['/user/site40213/qvs/qvs-meta-sc-20261114-v1.js', 'v=sc-20261114-v1', IMMUTABLE],
    ['/lum-bible/verse.html', 'book=john&c=3&v=16', REVALIDATE],
    ['/user/site40213/qvs/shards/1chr.json', '', REVALIDATE],
    ['/js/vendor/opencc-full-1.4.2.js', '', IMMUTABLE],
    ['/kelande/', '', REVALIDATE],
    ['/kelande/aritcle401.html', '', REVALIDATE],
  ])('%s?%s is %s', (path, query, expected) => {
    const isPage = path.endsWith('/') || path.endsWith('.html');
    expect(cacheControlFor(path, query ? `?${query}` : '', isPage)).toBe(expected);
  });
});

// Without nginx at that path this whole group is skipped, while the cache rules above still run.
describe.skipIf(!existsSync(NGINX))('npm run serve:prod', () => {
  let dir: string;
  let port: number;
  let supervisor: ChildProcess;
  // Collects stdout and stderr from the start of the process; printed() searches all of it, and
  // the restart test cuts a line out of it.
  let output = '';

  /** Resolves with the supervisor's output once it holds a match of the pattern. */
  function printed(pattern: RegExp): Promise<RegExpMatchArray> {
    return new Promise((resolve, reject) => {
      const look = () => {
        // The whole output is searched, not just the newest chunk, since a line may arrive split
        // over two chunks.
        const match = output.match(pattern);
        if (!match) return false;
        supervisor.stdout!.off('data', look);
        resolve(match);
        return true;
      };
      // The text may have been printed before the call, and then no further data event need
      // follow, so the collected output is tried before listening.
      if (look()) return;
      supervisor.stdout!.on('data', look);
      // Without this an early end of the supervisor would leave the caller waiting until the test
      // times out; the collected output in the error shows why it ended. After a match the
      // rejection has no effect, as the promise is already settled.
      supervisor.once('exit', () => reject(new Error(`ended before printing ${pattern}:\n${output}`)));
    });
  }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'prod-stack-'));
    // nginx's workers (www-data under root) read the tree.
    chmodSync(dir, 0o755);
    const root = makeTree(dir);
    port = await freePort();
    // LUM_HOSTS must agree with the "2 hosts" in the line awaited below. The data directory lies
    // inside the temporary one, so afterAll removes both together.
    supervisor = spawn(process.execPath, ['--import', 'tsx', 'host/prod.ts'], {
      cwd: REPOSITORY,
      env: {
        ...process.env,
        BUILD_DIR: root,
        PORT: String(port),
        LUM_HOSTS: '2',
        LUM_DATA_DIR: join(dir, 'data'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // This listener must be attached before printed() adds its own: listeners run in the order
    // they were added, so the chunk is already in output when look() searches it.
    supervisor.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    supervisor.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    // No test may send a request before this line shows that the stack is up.
    await printed(/澄溪读书 \(nginx, 2 hosts\)/);
  });

  afterAll(() => {
    // exitCode is null while the process runs. Once the last test has stopped it with code 0,
    // there is nothing left to kill.
    if (supervisor.exitCode === null) supervisor.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  // The redirect to a directory's slash keeps the query and the letter case, so /kelande?x=1 leads
  // to /kelande/?x=1. A missing address is revalidated even with ?v=2, so that a 404 is not kept
  // as if it were a versioned file.
  test.each([
    // path, status, Cache-Control, Content-Encoding, Location
    ['/', 200, REVALIDATE, 'gzip', undefined],
    ['/lum-bible/reader.css?v=369', 200, IMMUTABLE, 'gzip', undefined],
    ['/lum-bible/reader.css', 200, REVALIDATE, 'gzip', undefined],
    // A page's v= is the verse it shows, never a version.
    ['/lum-bible/verse.html?book=john&c=3&v=16', 200, REVALIDATE, 'gzip', undefined],
    ['/js/vendor/opencc-full-1.4.2.js', 200, IMMUTABLE, 'gzip', undefined],
    ['/lum-packs/live/gen-20261123-demo-v1.json', 200, IMMUTABLE, 'gzip', undefined],
    ['/kelande?x=1', 301, REVALIDATE, undefined, '/kelande/?x=1'],
    ['/CoreBeliefs', 301, REVALIDATE, undefined, '/CoreBeliefs/'],
    ['/CoreBeliefs/', 200, REVALIDATE, 'gzip', undefined],
    ['/COREBELIEFS/list_2.html', 200, REVALIDATE, 'gzip', undefined],
    ['/index.html.gz', 404, REVALIDATE, 'gzip', undefined],
    ['/lum-packs/live/gen-20261123-demo-v1.json.gz', 404, REVALIDATE, 'gzip', undefined],
    ['/app/offline/packs/demo.json.gz', 200, REVALIDATE, undefined, undefined],
    ['/nowhere.html?v=2', 404, REVALIDATE, 'gzip', undefined],
  ])('GET %s: %i, %s, %s', async (path, status, cacheControl, encoding, location) => {
    const reply = await ask(port, path, { headers: { 'Accept-Encoding': 'gzip' } });
    expect([
      reply.status,
      reply.headers['cache-control'],
      reply.headers['content-encoding'],
      reply.headers.location,
    ]).toEqual([status, cacheControl, encoding, location]);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  test('the not-found page is the tree’s own, and an unchanged file answers 304', async () => {
    expect((await ask(port, '/nowhere')).body).toContain('<title>未找到</title>');
    const first = await ask(port, '/lum-bible/reader.css?v=369');
    const again = await ask(port, '/lum-bible/reader.css?v=369', {
      headers: { 'If-None-Match': String(first.headers.etag) },
    });
    // The 304 has to repeat the Cache-Control of the full answer.
    expect([again.status, again.headers['cache-control']]).toEqual([304, IMMUTABLE]);
  });

  test('the member pages come from the hosts with their own headers, once each', async () => {
    const reply = await ask(port, '/login');
    expect(reply.status).toBe(200);
    expect(reply.body).toContain('form');
    // Node joins a repeated header of this kind with a comma, so if nginx added its own copy the
    // value would read "DENY, DENY" and fail here.
    expect([reply.headers['x-frame-options'], reply.headers['content-security-policy']]).toEqual([
      'DENY',
      "frame-ancestors 'none'",
    ]);
    expect(reply.headers['strict-transport-security']).toBeUndefined();
  });

  test('the endpoints are the hosts’: login check, captcha, comment count', async () => {
    // No cookie is sent, so the check answers [nologin], with status 200 rather than an error
    // status.
    const check = await ask(port, '/inc/User_Login.asp?cmd=chklogin', {
      method: 'POST',
      headers: { 'Content-Length': '0' },
    });
    expect([check.status, check.body]).toEqual([200, '[nologin]']);
    const captcha = await ask(port, '/inc/VerifyCode.asp');
    expect([captcha.status, captcha.headers['content-type']]).toEqual([200, 'image/png']);
    const count = await ask(port, '/inc/commentCount.asp?id=401');
    expect(count.status).toBe(200);
  });

  test('a host that dies is started again on its port, and Ctrl-C stops them all', async () => {
    const [, hostPort, pid] = (await printed(/host on port (\d+): pid (\d+)/)) as RegExpMatchArray as [
      string,
      string,
      string,
    ];
    // The old line has to go, because printed() searches from the beginning and would otherwise
    // find the dead host's pid again at once.
    output = output.replace(`host on port ${hostPort}: pid ${pid}`, '');
    // SIGKILL cannot be caught, so the host gets no chance to shut down in order, as in a real
    // crash.
    process.kill(Number(pid), 'SIGKILL');
    // The pattern holds the old port, so a replacement on another port would not match.
    const [, newPid] = (await printed(new RegExp(`host on port ${hostPort}: pid (\\d+)`))) as [
      string,
      string,
    ];
    expect(newPid).not.toBe(pid);
    // The new host prints its pid before it listens; starting tsx and the app takes seconds on a loaded machine.
    await expect
      .poll(async () => (await ask(Number(hostPort), '/login').catch(() => ({ status: 0 }))).status, {
        timeout: 30_000,
      })
      .toBe(200);

    // Taken after the restart, so the list includes the replacement host.
    const pids = [...output.matchAll(/pid (\d+)/g)].map((match) => Number(match[1]));
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const exit = new Promise((resolve) => supervisor.once('exit', resolve));
    supervisor.kill('SIGINT');
    // The code would be null if the signal itself had ended the process, so 0 shows that the
    // supervisor handled SIGINT and left by itself.
    expect(await exit).toBe(0);
    const alive = (id: number) => {
      try {
        // Signal 0 delivers nothing and only tests for the process: kill throws when there is
        // none.
        process.kill(id, 0);
        return true;
      } catch {
        return false;
      }
    };
    expect(pids.filter(alive)).toEqual([]);
    // The pid list need not cover nginx, so a refused connection on the public port shows that it
    // has stopped listening too.
    expect(
      await ask(port, '/').then(
        () => 'answered',
        () => 'refused',
      ),
    ).toBe('refused');
  });
});
