// @vitest-environment node
// The store's behaviour on both of its databases: the SQLite file and a real PostgreSQL server of the
// test's own. "Two hosts" are two stores opened on one database, as two host processes open it; their
// calls are sent at once, not one after another.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  type FailureTally,
  type OpenStoreOptions,
  openPgStore,
  openStore,
  SCHEMA_VERSION,
  type SiteStore,
  StoreError,
} from '../../host/site/store.ts';
import { type PgServer, postgresBin, startPgServer } from './pg-server.ts';

const NOW = Date.UTC(2026, 11, 1);
const PG_BIN = postgresBin();
const reader = (name: string) => ({ name, city: '杭州', contact: `${name}@example.org`, passwordHash: 'h' });

interface Backend {
  /** A new, empty database. */
  place(): Promise<string>;
  open(place: string, options?: OpenStoreOptions): Promise<SiteStore>;
}

let dir: string;
let server: PgServer | undefined;
let folders = 0;

const BACKENDS: Record<'SQLite' | 'PostgreSQL', Backend> = {
  SQLite: {
    place: async () => join(dir, `data-${++folders}`),
    open: async (place, options) => openStore(place, options),
  },
  PostgreSQL: {
    place: () => server!.database(),
    open: (place, options) => openPgStore(place, options),
  },
};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'site-store-backends-'));
  if (PG_BIN) server = await startPgServer(PG_BIN);
}, 60_000);

afterAll(async () => {
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

const backends = Object.entries(BACKENDS).map(([name, backend]) => ({ name, backend }));

describe.each(backends)('the store on $name', ({ name, backend }) => {
  const skip = name === 'PostgreSQL' && !PG_BIN;

  /** Two stores on one new database: what two hosts see. */
  async function twoHosts(): Promise<[SiteStore, SiteStore]> {
    const place = await backend.place();
    const first = await backend.open(place);
    return [first, await backend.open(place)];
  }

  async function closing<T>(stores: SiteStore[], work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } finally {
      for (const store of stores) await store.close();
    }
  }

  test.skipIf(skip).each(Array.from({ length: SCHEMA_VERSION }, (_, version) => version))(
    'a database at version %i is brought up to date with its records',
    async (version) => {
      const place = await backend.place();
      const old = await backend.open(place, { upTo: version });
      expect(await old.version()).toBe(version);
      if (version >= 1) await old.addMember(reader('旧读者'), NOW);
      if (version >= 2) await old.addComment(401, null, '旧评论', NOW);
      await old.close();
      const store = await backend.open(place);
      await closing([store], async () => {
        expect(await store.version()).toBe(SCHEMA_VERSION);
        expect((await store.memberByName('旧读者'))?.city).toBe(version >= 1 ? '杭州' : undefined);
        expect(await store.commentCount(401)).toBe(version >= 2 ? 1 : 0);
        expect(await store.countView('https://a.example', '/', 10)).toEqual({ site: 1, page: 1 });
      });
    },
  );

  test.skipIf(skip)(
    'names are one member whatever their ASCII letter case, and no other folding',
    async () => {
      const [a, b] = await twoHosts();
      await closing([a, b], async () => {
        expect(await a.addMember(reader('Reader'), NOW)).toEqual(expect.any(Number));
        expect(await b.addMember(reader('rEADER'), NOW)).toBeNull();
        expect((await b.memberByName('READER'))?.name).toBe('Reader');
        // Letters beyond ASCII keep their case, as SQLite's NOCASE keeps them.
        expect(await a.addMember(reader('Ärger'), NOW)).toEqual(expect.any(Number));
        expect(await b.addMember(reader('ärger'), NOW)).toEqual(expect.any(Number));
        expect(await a.addMember(reader('晨光'), NOW)).toEqual(expect.any(Number));
        expect(await b.addMember(reader('晨光'), NOW)).toBeNull();
      });
    },
  );

  test.skipIf(skip)(
    'a session of one host is known to the other until it expires or is dropped',
    async () => {
      const [a, b] = await twoHosts();
      await closing([a, b], async () => {
        const id = (await a.addMember(reader('会话读者'), NOW))!;
        await a.addSession('t'.repeat(64), id, NOW, NOW + 1000);
        expect([
          await b.sessionMember('t'.repeat(64), NOW + 999),
          await b.sessionMember('t'.repeat(64), NOW + 1000),
        ]).toEqual([{ id, name: '会话读者' }, undefined]);
        await b.dropSession('t'.repeat(64));
        expect(await a.sessionMember('t'.repeat(64), NOW)).toBeUndefined();
      });
    },
  );

  test.skipIf(skip)(
    'sign-in attempts sent at once through both hosts are admitted up to the limit',
    async () => {
      const [a, b] = await twoHosts();
      await closing([a, b], async () => {
        const limit = 5;
        const admit = ([account]: readonly FailureTally[]) => account!.count < limit;
        const attempts = await Promise.all(
          Array.from({ length: 24 }, (_, i) =>
            (i % 2 ? a : b).reserveAttempt(['account:守门', 'address:1.2.3.4'], NOW, NOW - 60_000, admit),
          ),
        );
        expect(attempts.filter(Boolean)).toHaveLength(limit);
        // A right password takes back its own attempt only; the address keeps the others.
        await a.releaseAttempt(attempts.find(Boolean)!);
        const tallies: FailureTally[][] = [];
        await b.reserveAttempt(['account:守门', 'address:1.2.3.4'], NOW, NOW - 60_000, (seen) => {
          tallies.push([...seen]);
          return false;
        });
        expect(tallies).toEqual([
          [
            { count: limit - 1, last: NOW },
            { count: limit - 1, last: NOW },
          ],
        ]);
        await b.clearFailures('account:守门');
        await a.reserveAttempt(['account:守门'], NOW, NOW - 60_000, ([account]) => {
          tallies.push([account!]);
          return false;
        });
        expect(tallies[1]).toEqual([{ count: 0, last: 0 }]);
      });
    },
  );

  test.skipIf(skip)('a captcha spent at once on both hosts is good once', async () => {
    const [a, b] = await twoHosts();
    await closing([a, b], async () => {
      const spent = await Promise.all(
        Array.from({ length: 16 }, (_, i) => (i % 2 ? a : b).spendCaptcha('nonce-1', NOW + 1000, NOW)),
      );
      expect(spent.filter(Boolean)).toHaveLength(1);
      // Forgotten once expired: by then its ticket is refused for its time anyway.
      expect(await a.spendCaptcha('nonce-2', NOW + 1000, NOW)).toBe(true);
      expect(await b.spendCaptcha('nonce-2', NOW + 3000, NOW + 2000)).toBe(true);
    });
  });

  test.skipIf(skip)('allowance changes sent at once through both hosts each see the one before', async () => {
    const [a, b] = await twoHosts();
    await closing([a, b], async () => {
      const burst = 3;
      let taken = 0;
      await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          (i % 2 ? a : b).changeAllowances(
            ['registration:1.2.3.4', 'site-registration:*'],
            NOW,
            0,
            (rows) => {
              const used = rows[0]?.credit ?? 0;
              if (used >= burst) return null;
              taken++;
              return [
                { credit: used + 1, at: NOW },
                { credit: (rows[1]?.credit ?? 0) + 1, at: NOW },
              ];
            },
          ),
        ),
      );
      expect(taken).toBe(burst);
      expect(await b.allowances(['registration:1.2.3.4', 'comment:1.2.3.4'])).toEqual([
        { credit: burst, at: NOW },
        undefined,
      ]);
      // Rows last written before forgetBefore are gone: a full allowance again.
      let seen: unknown;
      await a.changeAllowances(['registration:1.2.3.4'], NOW + 10, NOW + 1, (rows) => {
        seen = rows;
        return null;
      });
      expect(seen).toEqual([undefined]);
    });
  });

  test.skipIf(skip)(
    'views counted at once through both hosts are all counted, new paths up to the bound',
    async () => {
      const [a, b] = await twoHosts();
      await closing([a, b], async () => {
        await Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            (i % 2 ? a : b).countView('https://a.example', `/p${i}.html`, 5),
          ),
        );
        const pages = await Promise.all(
          Array.from({ length: 20 }, (_, i) => a.views('https://a.example', `/p${i}.html`)),
        );
        expect([pages[0]!.site, pages.filter((page) => page.page === 1).length]).toEqual([20, 5]);
      });
    },
  );

  test.skipIf(skip)('both hosts get the same secret, made once', async () => {
    const place = await backend.place();
    const stores = await Promise.all([backend.open(place), backend.open(place)]);
    await closing(stores, async () => {
      const [one, two] = await Promise.all(stores.map((store) => store.secret('form-token')));
      expect(one!.equals(two!)).toBe(true);
      expect(one!.length).toBe(32);
    });
  });

  test.skipIf(skip)('comments come back in the order they were written, with their member', async () => {
    const [a, b] = await twoHosts();
    await closing([a, b], async () => {
      const id = (await a.addMember(reader('评论读者'), NOW))!;
      await a.addComment(401, id, '第一条', NOW);
      await b.addComment(401, null, '第二条', NOW + 1);
      await b.addComment(402, null, '别处', NOW + 2);
      expect((await b.commentsOf(401)).map((row) => [row.content, row.memberId, row.createdAt])).toEqual([
        ['第一条', id, NOW],
        ['第二条', null, NOW + 1],
      ]);
      expect([await a.commentCount(401), await a.commentCount(403)]).toEqual([2, 0]);
    });
  });
});

describe.skipIf(!PG_BIN)('a PostgreSQL database the host cannot use', () => {
  test('one of a newer host is refused, and left as it was', async () => {
    const url = await server!.database();
    (await openPgStore(url)).close();
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query('UPDATE lum_schema SET version = $1', [SCHEMA_VERSION + 1]);
    const error = await openPgStore(url).catch((thrown: unknown) => thrown);
    expect(error).toBeInstanceOf(StoreError);
    expect((error as Error).message).toContain(
      `schema version ${SCHEMA_VERSION + 1}, newer than this host's`,
    );
    expect((await client.query('SELECT version FROM lum_schema')).rows).toEqual([
      { version: SCHEMA_VERSION + 1 },
    ]);
    await client.end();
  });

  test('a server that does not answer is named without the password', async () => {
    const error = await openPgStore('postgresql://lum:geheim-wort@127.0.0.1:1/lum').catch(
      (thrown: unknown) => thrown,
    );
    expect(error).toBeInstanceOf(StoreError);
    expect((error as Error).message).toMatch(
      /^postgresql:\/\/lum@127\.0\.0\.1:1\/lum: cannot open the database/,
    );
    expect((error as Error).message).not.toContain('geheim-wort');
  });
});
