// `npm run start:prod`: nginx on $PORT (8080) in front of $LUM_HOSTS Node hosts (one per core) on local
// ports, all on one database ($LUM_DATABASE_URL, else the SQLite file in $LUM_DATA_DIR). nginx runs in the
// foreground with its pid, logs and temp files in a folder of its own, never the system's. A host that
// dies is started again on its port; Ctrl-C or SIGTERM stops them all.
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NGINX_SITE_FILE, nginxMainConf } from '../tools/site/nginx-config.ts';

const repository = join(dirname(fileURLToPath(import.meta.url)), '..');
const root = resolve(process.env.BUILD_DIR || join(repository, 'build'));
const NGINX = process.env.NGINX || '/usr/sbin/nginx';
/** Debian's module, when libnginx-mod-http-brotli-static is installed; without it the `.br` copies rest. */
const BROTLI_MODULE = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';
/** A host that dies this many times within the window is not started again: something is wrong for good. */
const RESTARTS = { most: 5, windowMs: 60_000 } as const;
/** Waits before a restart: a host that dies on start would otherwise spin. */
const RESTART_DELAY_MS = 200;
const READY_LINE = /^澄溪读经: (http:\/\/\S+)\//m;

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

function count(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text) || Number(text) < 1)
    fail(`${name}: expected a whole number above 0, got "${text}"`);
  return Number(text);
}

const portText = process.env.PORT || '8080';
if (!/^\d+$/.test(portText) || Number(portText) > 65535)
  fail(`PORT: expected a port number, got "${portText}"`);
const hosts = count('LUM_HOSTS', availableParallelism());
/** nginx's worker processes; by default one per core. */
const workers = process.env.LUM_NGINX_WORKERS ? count('LUM_NGINX_WORKERS', 1) : 'auto';
if (!existsSync(join(root, NGINX_SITE_FILE)))
  fail(`${root} holds no nginx configuration: run npm run build first`);
if (!existsSync(NGINX)) fail(`${NGINX} is not installed: apt-get install nginx (or set NGINX)`);

/** A port nobody listens on now, on the loopback address. */
function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolvePort(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const prefix = mkdtempSync(join(tmpdir(), 'lum-prod-'));
// nginx's workers run as www-data when it starts as root, and must reach their temp folders in here.
chmodSync(prefix, 0o755);
let stopping = false;
const children = new Set<ChildProcess>();

function stopAll(code: number): void {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  const done = () => {
    rmSync(prefix, { recursive: true, force: true });
    process.exit(code);
  };
  if (children.size === 0) done();
  for (const child of children) child.once('exit', () => children.size === 0 && done());
}

/** Starts one host on its port; resolves once it listens. Started again whenever it dies. */
function startHost(port: number, deaths: number[] = []): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repository, 'host/main.ts')], {
    cwd: repository,
    env: { ...process.env, BUILD_DIR: root, PORT: String(port), LUM_TRUST_PROXY: '127.0.0.1, ::1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.add(child);
  console.log(`host on port ${port}: pid ${child.pid}`);
  child.once('exit', (code, signal) => {
    children.delete(child);
    if (stopping) return;
    const now = Date.now();
    const recent = [...deaths.filter((at) => now - at < RESTARTS.windowMs), now];
    console.error(`host on port ${port} ended (${signal ?? `exit ${code}`})`);
    if (recent.length >= RESTARTS.most) {
      console.error(`host on port ${port} ended ${recent.length} times within a minute; stopping`);
      stopAll(1);
      return;
    }
    setTimeout(() => {
      if (!stopping) startHost(port, recent).catch(() => undefined);
    }, RESTART_DELAY_MS);
  });
  return new Promise((ready, reject) => {
    let output = '';
    const look = (chunk: Buffer) => {
      output += chunk.toString();
      if (!READY_LINE.test(output)) return;
      // Whatever the host prints from now on is the operator's, not kept here.
      child.stdout!.off('data', look);
      child.stdout!.pipe(process.stdout, { end: false });
      ready();
    };
    child.stdout!.on('data', look);
    child.once('exit', () => reject(new Error(`host on port ${port} did not start`)));
  });
}

const ports = await Promise.all(Array.from({ length: hosts }, freePort));
const conf = join(prefix, 'nginx.conf');
const isRoot = process.getuid?.() === 0;
writeFileSync(
  conf,
  nginxMainConf({
    siteConf: join(root, NGINX_SITE_FILE),
    listen: `127.0.0.1:${portText}`,
    upstreams: ports.map((port) => `127.0.0.1:${port}`),
    prefix,
    foreground: true,
    workers,
    user: isRoot ? 'www-data' : undefined,
    brotliModule: existsSync(BROTLI_MODULE) ? BROTLI_MODULE : undefined,
  }),
);
process.once('SIGINT', () => stopAll(0));
process.once('SIGTERM', () => stopAll(0));

try {
  // The first alone: it creates or migrates the database, which the others then find ready.
  await startHost(ports[0]!);
  await Promise.all(ports.slice(1).map((port) => startHost(port)));
} catch (error) {
  console.error((error as Error).message);
  stopAll(1);
}

if (!stopping) {
  const nginx = spawn(NGINX, ['-p', prefix, '-c', conf, '-e', join(prefix, 'error.log')], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  children.add(nginx);
  nginx.once('exit', (code, signal) => {
    children.delete(nginx);
    if (stopping) return;
    const log = existsSync(join(prefix, 'error.log')) ? readFileSync(join(prefix, 'error.log'), 'utf8') : '';
    console.error(`nginx ended (${signal ?? `exit ${code}`})${log ? `:\n${log.trim()}` : ''}`);
    stopAll(1);
  });
  await waitForListen(Number(portText));
  console.log(`澄溪读书 (nginx, ${hosts} hosts): http://127.0.0.1:${portText}/lum-bible/index.html`);
}

/** Resolves once something answers on the port (nginx has bound it), polling its connect. */
async function waitForListen(port: number): Promise<void> {
  const { connect } = await import('node:net');
  for (;;) {
    if (stopping) return;
    const open = await new Promise<boolean>((done) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        done(true);
      });
      socket.once('error', () => done(false));
    });
    if (open) return;
    await new Promise((next) => setTimeout(next, 50));
  }
}
