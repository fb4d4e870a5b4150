// The visit-counter stand-in under spam: the latency of a page's count before and after 100,000 posts of
// random paths under the site's own origins, on the host in its own process with a fresh database.
import { randomBytes } from 'node:crypto';
import { readFileSync, rmSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { STORE_FILE } from '../host/site/store.ts';
import { type BenchContext, type Figure, median } from './figures.ts';
import { startHostProcess, stop } from './host.ts';

const SPAM_POSTS = 100_000;
/** Spam connections at once. */
const SPAM_CONNECTIONS = 32;
const WARM_COUNTS = 500;
/** Counts timed one after another on one kept-alive connection, in rounds before and after the spam. */
const SAMPLES = 1000;
const ROUNDS = 3;
const PAGE_PATH = '/kelande/aritcle401.html';

/** Sends one request on the agent's connection; resolves with its time in milliseconds once answered. */
function timed(agent: Agent, origin: string, path: string, method: string): Promise<number> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const start = process.hrtime.bigint();
    const req = request({ host: hostname, port, path, method, agent }, (res) => {
      res.resume();
      res.on('end', () => {
        if (res.statusCode !== 200) reject(new Error(`${method} ${path} answered ${res.statusCode}`));
        else resolve(Number(process.hrtime.bigint() - start) / 1e6);
      });
    });
    req.on('error', reject);
    req.end();
  });
}

const countPath = (url: string) => `/api/v2/log?url=${encodeURIComponent(url)}`;

/** Median and p99 of SAMPLES counts of the real page, in each of ROUNDS rounds, all rounds together. */
async function countLatency(origin: string, page: string): Promise<{ median: number; p99: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < SAMPLES; i++) times.push(await timed(agent, origin, countPath(page), 'POST'));
    }
  } finally {
    agent.destroy();
  }
  const sorted = [...times].sort((a, b) => a - b);
  return { median: median(times), p99: sorted[Math.floor(sorted.length * 0.99)]! };
}

/** Posts SPAM_POSTS views of random paths spread over the origins; answers the seconds it took. */
async function spam(origin: string, siteOrigins: string[]): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: SPAM_CONNECTIONS });
  let sent = 0;
  const start = performance.now();
  const worker = async () => {
    while (sent < SPAM_POSTS) {
      const at = sent++;
      const url = `${siteOrigins[at % siteOrigins.length]}${randomBytes(12).toString('hex')}.html`;
      await timed(agent, origin, countPath(url), 'POST');
    }
  };
  try {
    await Promise.all(Array.from({ length: SPAM_CONNECTIONS }, worker));
  } finally {
    agent.destroy();
  }
  return (performance.now() - start) / 1000;
}

export async function run(ctx: BenchContext): Promise<Figure[]> {
  const settings = JSON.parse(readFileSync(join(ctx.root, 'content/site.config.json'), 'utf8')) as {
    visitCounter: { siteOrigins: string[] };
  };
  const siteOrigins = settings.visitCounter.siteOrigins;
  const page = `${siteOrigins[0]!.replace(/\/$/, '')}${PAGE_PATH}`;
  const dataDir = join(ctx.scratch, 'visit-counter-bench');
  rmSync(dataDir, { recursive: true, force: true });
  const host = await startHostProcess(ctx, { LUM_DATA_DIR: dataDir });
  try {
    const warm = new Agent({ keepAlive: true, maxSockets: 1 });
    for (let i = 0; i < WARM_COUNTS; i++) await timed(warm, host.origin, countPath(page), 'POST');
    warm.destroy();
    const before = await countLatency(host.origin, page);
    const seconds = await spam(host.origin, siteOrigins);
    const after = await countLatency(host.origin, page);

    const file = join(dataDir, STORE_FILE);
    const db = new Database(file, { readonly: true });
    const rows = db.prepare('SELECT COUNT(*) FROM page_views').pluck().get() as number;
    db.close();
    const log = statSync(`${file}-wal`, { throwIfNoEntry: false });
    const megabytes = (statSync(file).size + (log?.size ?? 0)) / 1e6;
    const ms = (figure: { median: number; p99: number }) =>
      `median ${figure.median.toFixed(3)} ms, p99 ${figure.p99.toFixed(3)} ms`;
    ctx.log(
      `visit-counter: count before ${ms(before)}; ${SPAM_POSTS} spam posts in ${seconds.toFixed(1)} s (${(SPAM_POSTS / seconds).toFixed(0)}/s); after ${ms(after)}; ${rows} page rows, ${megabytes.toFixed(1)} MB`,
    );
    return [
      {
        name: 'visit-counter: count latency after 100,000 spam posts / before, median',
        value: after.median / before.median,
        unit: 'ratio',
        target: 1.5,
        bound: 'max',
        detail: `${ROUNDS} × ${SAMPLES} counts of ${PAGE_PATH} one after another on one connection: before ${ms(before)}, after ${ms(after)}; spam of random paths over the ${siteOrigins.length} site origins, ${SPAM_CONNECTIONS} connections, ${seconds.toFixed(1)} s; ${rows} page rows kept, database and log ${megabytes.toFixed(1)} MB`,
      },
    ];
  } finally {
    await stop(host.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
