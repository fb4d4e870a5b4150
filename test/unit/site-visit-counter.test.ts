// @vitest-environment node
// The visit-counter stand-in under spam: only the site's origins are counted, each with a bounded number
// of paths, and a count reads the same two rows however much was posted. Older files keep their totals.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openStore, STORE_FILE, VIEW_QUERIES } from '../../host/site/store.ts';
import { MAX_PATH } from '../../host/site/visit-counter.ts';
import { SITE_CONFIG, type SiteHost, startSiteHost } from './site-harness.ts';

const SITE = 'https://a.example';
const PAGE = `${SITE}/kelande/aritcle401.html`;
const log = (url: string) => `/api/v2/log?url=${encodeURIComponent(url)}`;

/** Paths the test's host keeps per origin: lower than the deployment's, so that spam passes it sooner. */
const BOUND = 1000;
let host: SiteHost;

beforeAll(async () => {
  host = await startSiteHost({ site: { config: SITE_CONFIG, counterPaths: BOUND } });
});

afterAll(async () => {
  await host.stop();
});

/** Posts (or reads) a count over a connection of `agent`; answers the status and the JSON. */
function count(
  agent: Agent,
  url: string,
  method = 'POST',
): Promise<{ status: number; json: { ret: number; data: { site_pv: number; page_pv: number } } }> {
  const { port } = new URL(host.origin);
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: log(url), method, agent }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Sends every url, `together` at a time, each on a kept-alive connection; answers the statuses in order. */
async function spam(urls: string[], together: number): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: together });
  const statuses: number[] = new Array(urls.length);
  let next = 0;
  const worker = async () => {
    while (next < urls.length) {
      const at = next++;
      statuses[at] = (await count(agent, urls[at]!)).status;
    }
  };
  try {
    await Promise.all(Array.from({ length: together }, worker));
  } finally {
    agent.destroy();
  }
  return statuses;
}

/** Looks into the host's database on a connection of its own. */
function look<T>(read: (db: Database.Database) => T): T {
  const db = new Database(join(host.dataDir, STORE_FILE), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

const rows = () =>
  look(
    (db) =>
      db.prepare('SELECT origin, COUNT(*) AS n FROM page_views GROUP BY origin ORDER BY origin').all() as {
        origin: string;
        n: number;
      }[],
  );

/** The plan of each statement a count runs, as SQLite would run it on the file now. */
const plans = () =>
  look((db) =>
    [
      [VIEW_QUERIES.site, [SITE]],
      [VIEW_QUERIES.page, [SITE, '/']],
    ].map(([query, values]) =>
      (db.prepare(`EXPLAIN QUERY PLAN ${query}`).all(...values!) as { detail: string }[]).map(
        (row) => row.detail,
      ),
    ),
  );

/** Rows of both tables of the counter. */
const tableRows = () =>
  look((db) =>
    ['origin_views', 'page_views'].map((table) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()),
  );

const randomPath = () => `/${randomBytes(12).toString('hex')}.html`;

describe('counter spam', { timeout: 180_000 }, () => {
  test('thousands of random paths leave the rows bounded, every view in the total, and a count the same two lookups', async () => {
    const agent = new Agent({ keepAlive: true });
    expect((await count(agent, PAGE)).json.data).toEqual({ site_pv: 1, page_pv: 1 });
    const before = plans();

    const spammed = BOUND + 1500;
    const own = host.origin;
    const posts = [
      ...Array.from({ length: spammed }, () => ({ kind: 'site', url: `${SITE}${randomPath()}` })),
      ...Array.from({ length: 300 }, () => ({ kind: 'own', url: `${own}${randomPath()}` })),
      ...Array.from({ length: 300 }, (_, i) => ({
        kind: 'foreign',
        url: `https://spam-${i}.example${randomPath()}`,
      })),
      ...Array.from({ length: 100 }, () => ({
        kind: 'long',
        url: `${SITE}/${'深'.repeat(40)}${randomPath()}`,
      })),
    ].sort(() => Math.random() - 0.5);
    const statuses = await spam(
      posts.map((post) => post.url),
      64,
    );
    const tally: Record<string, Record<number, number>> = {};
    for (const [i, { kind }] of posts.entries()) {
      const byStatus = tally[kind] ?? {};
      byStatus[statuses[i]!] = (byStatus[statuses[i]!] ?? 0) + 1;
      tally[kind] = byStatus;
    }
    expect(tally).toEqual({
      site: { 200: spammed },
      own: { 200: 300 },
      foreign: { 400: 300 },
      long: { 400: 100 },
    });

    // Rows: the site's origin stops at its bound, the host's own address holds its own, no spam origin
    // got one; the long paths (40 Chinese characters are 360 encoded) were refused.
    expect(rows()).toEqual(
      [
        { origin: SITE, n: BOUND },
        { origin: own, n: 300 },
      ].sort((a, b) => a.origin.localeCompare(b.origin)),
    );
    expect(
      look((db) => db.prepare('SELECT MAX(LENGTH(path)) FROM page_views').pluck().get()),
    ).toBeLessThanOrEqual(MAX_PATH);
    // Every view counted in the total; the page counted before the spam keeps its own count.
    expect((await count(agent, PAGE)).json.data).toEqual({ site_pv: spammed + 2, page_pv: 2 });
    expect((await count(agent, `${SITE}${randomPath()}`, 'GET')).json.data).toEqual({
      site_pv: spammed + 2,
      page_pv: 0,
    });
    agent.destroy();

    // A count looks up one row by its whole key in each table, before the spam and after.
    expect(plans()).toEqual(before);
    expect(before).toEqual([
      [expect.stringMatching(/^SEARCH origin_views USING PRIMARY KEY \(origin=\?\)$/)],
      [expect.stringMatching(/^SEARCH page_views USING PRIMARY KEY \(origin=\? AND path=\?\)$/)],
    ]);
  });
});

describe('which views are counted', () => {
  test.each([
    ['a published origin', 'https://www.a.example/', 200],
    ['another scheme of a published origin', 'http://www.a.example/', 400],
    ['another port of a published origin', 'https://a.example:8443/', 400],
    ['a host under a published one', 'https://evil.a.example/', 400],
    ['a path of 256 characters', `https://a.example/${'p'.repeat(MAX_PATH - 1)}`, 200],
    ['a path of 257 characters', `https://a.example/${'p'.repeat(MAX_PATH)}`, 400],
  ])('%s: %s answers %i', async (_, url, status) => {
    const before = tableRows();
    const answer = await count(new Agent(), url);
    expect([answer.status, answer.json.ret]).toEqual([status, status === 200 ? 0 : 1]);
    // A refused view leaves no row behind, not even its origin's.
    if (status === 400) expect(tableRows()).toEqual(before);
  });

  test("a Host header naming another origin does not make it this host's own", async () => {
    const { port } = new URL(host.origin);
    const answer = await new Promise<number>((resolve, reject) => {
      const url = `http://forged.example:${port}${randomPath()}`;
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: log(url),
          method: 'POST',
          headers: { host: `forged.example:${port}` },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(answer).toBe(400);
    expect(
      look((db) =>
        db.prepare("SELECT COUNT(*) FROM origin_views WHERE origin LIKE '%forged%'").pluck().get(),
      ),
    ).toBe(0);
  });
});

describe('a file of the version before', () => {
  test("keeps every origin's total and each page's count, and its paths count towards the bound", async () => {
    const folder = join(host.dir, 'version-3');
    mkdirSync(folder);
    openStore(folder, { upTo: 3 }).close();
    const old = new Database(join(folder, STORE_FILE));
    const insert = old.prepare('INSERT INTO page_views (origin, path, views) VALUES (?, ?, ?)');
    insert.run(SITE, '/', 40);
    insert.run(SITE, '/kelande/aritcle401.html', 2);
    insert.run(SITE, '/sermons/aritcle12.html', 1);
    insert.run('https://www.a.example', '/', 7);
    old.close();

    const store = openStore(folder);
    expect([await store.views(SITE, '/'), await store.views('https://www.a.example', '/')]).toEqual([
      { site: 43, page: 40 },
      { site: 7, page: 7 },
    ]);
    // Three paths of a bound of three: a known page counts on, a new one only in the total.
    expect(await store.countView(SITE, '/kelande/aritcle401.html', 3)).toEqual({ site: 44, page: 3 });
    expect(await store.countView(SITE, '/new.html', 3)).toEqual({ site: 45, page: 0 });
    expect(await store.countView(SITE, '/new.html', 4)).toEqual({ site: 46, page: 1 });
    store.close();
  });
});
