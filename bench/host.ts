// Host load figures: requests per second and p99 latency of the dev host beside nginx serving the same
// files in the same run, and a cold burst over every file of the tree with the host's peak memory.
// Both servers get one core: the host is one Node process, so nginx runs one worker.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, createServer } from 'node:net';
import { join } from 'node:path';
import { CACHE_BYTES, MAX_CACHED_BODY } from '../host/static-files.ts';
import type { BenchContext, Figure } from './figures.ts';

export const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((path) => existsSync(path));
export const WRK = spawnSync('wrk', ['--version']).error ? null : 'wrk';
/** Closed-loop load: wrk threads and open connections for the steady figures. */
const THREADS = 2;
const CONNECTIONS = 16;
const WARM_SECONDS = 1;
const RUN_SECONDS = 5;
/** The cold burst: every file of the tree in turn, many connections at once, from a host just started. */
const BURST_CONNECTIONS = 64;
const BURST_SECONDS = 5;
/** wrk's own default: an answer slower than this counts as timed out (today's host took 4.6 s at p99). */
const BURST_TIMEOUT = '2s';
/**
 * Memory the burst may add to the idle host besides its file cache: V8's young generation at its largest
 * (3 × 16 MiB) and, for each of the 64 connections, a body in flight (256 KiB) and a stream chunk
 * (64 KiB), with room to spare; the host without a cache peaked at 78 MB above idle over the whole run.
 * The cache adds at most the tree's small bodies, never more than its bound (see cacheable()). The host
 * that kept every file in memory, whatever its size, grew by 237 MB here.
 */
const BURST_RSS_BASE = 96 * 1024 * 1024;
const SMALL_PAGE = '/lum-bible/index.html';
const LARGE_PACK = '/lum-packs/fallback-cdn-full-other-books/ps.json';

interface Load {
  requests: number;
  seconds: number;
  p99ms: number;
  errors: number;
  timeouts: number;
  non2xx: number;
}

// Prints one JSON line when wrk is done; wrk's own report is for people.
const DONE_LUA = `
done = function(summary, latency, requests)
  io.write(string.format('{"requests":%d,"us":%d,"p99us":%d,"connect":%d,"read":%d,"write":%d,"timeout":%d,"status":%d}\\n',
    summary.requests, summary.duration, latency:percentile(99), summary.errors.connect, summary.errors.read,
    summary.errors.write, summary.errors.timeout, summary.errors.status))
end
`;

function burstLua(paths: string[]): string {
  return `
local paths = { ${paths.map((p) => JSON.stringify(p)).join(', ')} }
local counter = 0
function setup(thread)
  counter = counter + 1
  thread:set("id", counter)
end
local i = 0
function init(args)
  i = tonumber(wrk.thread:get("id")) * 37
end
-- Every file in turn, every other request asking for a compressed copy.
request = function()
  i = i + 1
  local encoding = (i % 2 == 0) and "br, gzip" or "identity"
  return wrk.format("GET", paths[(i % #paths) + 1], { ["Accept-Encoding"] = encoding })
end
${DONE_LUA}`;
}

function runWrk(
  url: string,
  script: string,
  options: {
    headers?: Record<string, string>;
    threads?: number;
    connections?: number;
    seconds?: number;
    timeout?: string;
  },
): Load {
  const args = [
    `-t${options.threads ?? THREADS}`,
    `-c${options.connections ?? CONNECTIONS}`,
    `-d${options.seconds ?? RUN_SECONDS}s`,
    '--timeout',
    options.timeout ?? '5s',
    '-s',
    script,
  ];
  for (const [name, value] of Object.entries(options.headers ?? {})) args.push('-H', `${name}: ${value}`);
  const run = spawnSync(WRK!, [...args, url], { encoding: 'utf8' });
  const line = run.stdout.split('\n').find((l) => l.startsWith('{"requests"'));
  if (run.status !== 0 || !line) throw new Error(`wrk ${url}: ${run.stderr || run.stdout}`);
  const r = JSON.parse(line) as Record<string, number>;
  return {
    requests: r.requests!,
    seconds: r.us! / 1e6,
    p99ms: r.p99us! / 1000,
    errors: r.connect! + r.read! + r.write!,
    timeouts: r.timeout!,
    non2xx: r.status!,
  };
}

const rate = (load: Load) => load.requests / load.seconds;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export async function waitForPort(port: number, child: ChildProcess, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${what} exited with ${child.exitCode}`);
    const isOpen = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (isOpen) return;
    if (Date.now() > deadline) throw new Error(`${what} did not listen on ${port}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * `npm run serve` as its own process, so that its memory is its own; its site database goes to the
 * scratch folder (or `env`'s LUM_DATA_DIR), never to the repository's.
 */
export async function startHostProcess(
  ctx: BenchContext,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ctx.root, 'host/main.ts')], {
    cwd: ctx.root,
    env: {
      ...process.env,
      BUILD_DIR: ctx.buildDir,
      PORT: '0',
      LUM_DATA_DIR: join(ctx.scratch, 'host-data'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (found) resolve(found[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the host exited with ${code}: ${output}`)));
  });
  return { child, origin };
}

/** Starts nginx over the tree with its files in `dir`; its origin, or null without nginx. */
export async function startNginx(
  dir: string,
  buildDir: string,
  children: ChildProcess[],
): Promise<string | null> {
  if (!NGINX) return null;
  const port = await freePort();
  writeFileSync(join(dir, 'nginx.conf'), nginxConfig(dir, buildDir, port));
  const nginx = spawn(NGINX, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')], {
    stdio: 'ignore',
  });
  children.push(nginx);
  await waitForPort(port, nginx, 'nginx');
  return `http://127.0.0.1:${port}`;
}

export function nginxConfig(dir: string, buildDir: string, port: number): string {
  const user = process.getuid?.() === 0 ? 'user root;\n' : '';
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((name) => `  ${name}_temp_path ${join(dir, name)};`)
    .join('\n');
  return `${user}worker_processes 1;
daemon off;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')};
events { worker_connections 1024; }
http {
  access_log off;
  sendfile on;
  tcp_nopush on;
  gzip_static on;
  charset utf-8;
  charset_types text/css application/javascript application/json image/svg+xml;
${temp}
  types {
    text/html html; text/css css; application/javascript js; application/json json; image/svg+xml svg;
  }
  server {
    listen 127.0.0.1:${port};
    root ${join(buildDir, 'site-mirror/htdocs')};
    location /lum-packs/ { root ${buildDir}; }
  }
}
`;
}

function etagOf(origin: string, path: string, encoding: string): Promise<string> {
  return new Promise((resolve, reject) => {
    request(`${origin}${path}`, { headers: { 'Accept-Encoding': encoding } }, (res) => {
      res.resume();
      res.on('end', () => resolve(String(res.headers.etag)));
    })
      .on('error', reject)
      .end();
  });
}

/** Resident memory of a process now and at its peak, from /proc. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) =>
    Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? Number.NaN) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

/** Request paths of every file the host serves (not the precompressed copies). */
function servedPaths(buildDir: string): string[] {
  const paths: string[] = [];
  const walk = (dir: string, prefix: string) => {
    for (const name of readdirSync(dir).sort()) {
      const file = join(dir, name);
      if (statSync(file).isDirectory()) walk(file, `${prefix}${name}/`);
      else if (!/\.(br|gz)$/.test(name)) paths.push(encodeURI(`${prefix}${name}`));
    }
  };
  walk(join(buildDir, 'site-mirror/htdocs'), '/');
  walk(join(buildDir, 'lum-packs'), '/lum-packs/');
  return paths;
}

/** What the host's cache can come to over this tree: every body it would keep (copies too), up to its bound. */
function cacheable(buildDir: string): number {
  let total = 0;
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const file = join(dir, name);
      const stat = statSync(file);
      if (stat.isDirectory()) walk(file);
      else if (stat.size <= MAX_CACHED_BODY) total += stat.size;
    }
  };
  walk(join(buildDir, 'site-mirror/htdocs'));
  walk(join(buildDir, 'lum-packs'));
  return Math.min(total, CACHE_BYTES);
}

/** Ends a child this bench started and waits for it to go. */
export function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(0)} MiB`;
const describe = (load: Load) => `${rate(load).toFixed(0)} req/s, p99 ${load.p99ms.toFixed(2)} ms`;

export async function run(ctx: BenchContext): Promise<Figure[]> {
  if (!WRK) {
    ctx.log('host: skipped: wrk is not installed (apt-get install wrk)');
    return [];
  }
  const dir = join(ctx.scratch, 'host-bench');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const doneScript = join(dir, 'done.lua');
  writeFileSync(doneScript, DONE_LUA);
  const figures: Figure[] = [];
  const children: ChildProcess[] = [];
  try {
    const host = await startHostProcess(ctx);
    children.push(host.child);
    const pid = host.child.pid!;
    const idle = memoryOf(pid);

    const paths = servedPaths(ctx.buildDir);
    const cached = cacheable(ctx.buildDir);
    const headroom = BURST_RSS_BASE + cached;
    const burstScript = join(dir, 'burst.lua');
    writeFileSync(burstScript, burstLua(paths));
    const burst = runWrk(`${host.origin}/`, burstScript, {
      threads: 4,
      connections: BURST_CONNECTIONS,
      seconds: BURST_SECONDS,
      timeout: BURST_TIMEOUT,
    });
    const afterBurst = memoryOf(pid);
    const burstDetail =
      `${paths.length} files in turn, every other request for a compressed copy, ${BURST_CONNECTIONS} connections, ` +
      `${BURST_SECONDS} s from a cold start: ${describe(burst)}, ${burst.requests} requests, ${burst.non2xx} not 2xx`;
    figures.push(
      {
        name: 'host: cold burst over every file, share of requests timed out, failed or not 2xx',
        value: (burst.timeouts + burst.errors + burst.non2xx) / Math.max(1, burst.requests),
        unit: 'ratio',
        target: 0,
        bound: 'max',
        detail: `${burstDetail}, ${burst.timeouts} timed out, ${burst.errors} socket errors`,
      },
      {
        name: 'host: cold burst, peak resident memory above the idle host',
        value: afterBurst.peak - idle.rss,
        unit: 'bytes',
        target: headroom,
        bound: 'max',
        detail: `idle ${mb(idle.rss)}, peak ${mb(afterBurst.peak)}, after the burst ${mb(afterBurst.rss)}; the cache may hold ${mb(cached)}`,
      },
    );

    const nginxOrigin = await startNginx(dir, ctx.buildDir, children);
    if (!nginxOrigin)
      ctx.log('host: nginx is not installed (apt-get install nginx): the host is measured alone');
    ctx.log(
      "host: Debian's nginx has gzip_static but no brotli_static, so nginx sends the pack's .gz copy where the host sends .br",
    );

    const origins = { host: host.origin, nginx: nginxOrigin };
    const scenarios: {
      name: string;
      path: string;
      encoding: { host: string; nginx: string };
      revalidate?: boolean;
    }[] = [
      { name: 'small page (2.3 KB, gzip copy)', path: SMALL_PAGE, encoding: { host: 'gzip', nginx: 'gzip' } },
      {
        name: '3.7 MB pack (host brotli, nginx gzip_static)',
        path: LARGE_PACK,
        encoding: { host: 'br', nginx: 'gzip' },
      },
      {
        name: '3.7 MB pack (gzip copy on both)',
        path: LARGE_PACK,
        encoding: { host: 'gzip', nginx: 'gzip' },
      },
      {
        name: '304 for the small page (If-None-Match)',
        path: SMALL_PAGE,
        encoding: { host: 'gzip', nginx: 'gzip' },
        revalidate: true,
      },
    ];
    for (const scenario of scenarios) {
      const loads: Partial<Record<'host' | 'nginx', Load>> = {};
      for (const server of ['host', 'nginx'] as const) {
        const origin = origins[server];
        if (!origin) continue;
        const headers: Record<string, string> = { 'Accept-Encoding': scenario.encoding[server] };
        if (scenario.revalidate)
          headers['If-None-Match'] = await etagOf(origin, scenario.path, headers['Accept-Encoding']!);
        runWrk(`${origin}${scenario.path}`, doneScript, { headers, seconds: WARM_SECONDS });
        loads[server] = runWrk(`${origin}${scenario.path}`, doneScript, { headers });
      }
      const { host: h, nginx: n } = loads;
      ctx.log(`host: ${scenario.name}: host ${describe(h!)}${n ? `; nginx ${describe(n)}` : ''}`);
      if (!n) continue;
      const detail = `host ${describe(h!)}, nginx ${describe(n)}; ${THREADS} wrk threads, ${CONNECTIONS} connections, ${RUN_SECONDS} s after ${WARM_SECONDS} s of warm-up`;
      figures.push(
        {
          name: `host: ${scenario.name}, requests/s / nginx's, one core each`,
          value: rate(h!) / rate(n),
          unit: 'ratio',
          target: 0.5,
          bound: 'min',
          detail,
        },
        {
          name: `host: ${scenario.name}, p99 latency / nginx's`,
          value: h!.p99ms / n.p99ms,
          unit: 'ratio',
          target: 2,
          bound: 'max',
          detail,
        },
      );
    }
    figures.push({
      name: 'host: peak resident memory over the whole run',
      value: memoryOf(pid).peak - idle.rss,
      unit: 'bytes',
      target: headroom,
      bound: 'max',
      detail: `idle ${mb(idle.rss)}, peak ${mb(memoryOf(pid).peak)}`,
    });
  } finally {
    await Promise.all(children.map(stop));
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}
