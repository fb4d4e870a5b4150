// @vitest-environment node
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startHost } from '../../host/server.ts';
import {
  MIGRATIONS,
  openStore,
  PG_MIGRATIONS,
  SCHEMA_VERSION,
  type SiteStore,
  STORE_FILE,
  StoreError,
} from '../../host/site/store.ts';
import { makeTree, register, SITE_CONFIG, type SiteHost, signIn, startSiteHost } from './site-harness.ts';

/**
 * The folder for everything this file writes, removed at the end. The served tree in root is
 * shared, while databases go into folders of their own.
 */
let dir: string;
let root: string;
const cleanups: (() => void)[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'site-store-'));
  root = makeTree(dir);
});

afterEach(() => {
  // Undone newest first, and splice empties the list so that nothing runs twice. It has to happen
  // after each test: an immutable file or an open connection would otherwise still be there when
  // the folder is removed.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Numbered folders give each caller an empty one, so no test meets another's database.
 */
let folders = 0;
function dataFolder(): string {
  const folder = join(dir, `data-${++folders}`);
  mkdirSync(folder);
  return folder;
}

/** What a host refuses to start with, as its StoreError. */
async function startFailure(dataDir: string): Promise<StoreError> {
  // Both handlers go to a single then(). The error thrown when the host does start is therefore
  // not caught by the second handler and fails the test, instead of being taken for the refusal.
  const error = await startHost({ root, port: 0, dataDir, site: { config: SITE_CONFIG } }).then(
    ({ server }) => {
      server.close();
      throw new Error('the host started');
    },
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(StoreError);
  return error as StoreError;
}

/**
 * A fixed time handed to the store, so that session expiry does not depend on when the tests run.
 */
const NOW = Date.UTC(2026, 11, 1);
/**
 * The hash is just stored and compared as text here; nobody signs in with it.
 */
const member = {
  name: '旧版读者',
  city: '广州',
  contact: 'old@example.org',
  passwordHash: 'scrypt$1$1$1$a$b',
};

/**
 * Writes a record of every table a database at `version` has, opens it with this host's schema, and
 * checks that the records are there and every table of the newest version works.
 */
async function upgradeCase(
  openOld: () => SiteStore | Promise<SiteStore>,
  openNew: () => SiteStore | Promise<SiteStore>,
  version: number,
): Promise<void> {
  const old = await openOld();
  expect(await old.version()).toBe(version);
  if (version >= 1) {
    await old.addMember(member, NOW);
    await old.addSession('a'.repeat(64), (await old.memberByName(member.name))!.id, NOW, NOW + 1000);
  }
  if (version >= 2) await old.addComment(401, null, '旧评论', NOW);
  await old.close();

  const store = await openNew();
  expect(await store.version()).toBe(SCHEMA_VERSION);
  if (version >= 1) {
    expect(await store.memberByName(member.name)).toMatchObject(member);
    expect((await store.sessionMember('a'.repeat(64), NOW))?.name).toBe(member.name);
  }
  expect(await store.commentCount(401)).toBe(version >= 2 ? 1 : 0);
  expect(await store.addMember({ ...member, name: '新版读者' }, NOW)).toEqual(expect.any(Number));
  await store.addComment(401, null, '新评论', NOW);
  expect(await store.countView('https://a.example', '/', 10)).toEqual({ site: 1, page: 1 });
  let seen: unknown;
  await store.changeAllowances(['comment:1.2.3.4'], NOW, 0, (rows) => {
    seen = rows;
    return [{ credit: 5, at: NOW }];
  });
  expect(seen).toEqual([undefined]);
  await store.close();
}

describe('schema versions', () => {
  test('the migrations are numbered by their place, and a new file gets all of them', async () => {
    const store = openStore(dataFolder());
    expect([await store.version(), SCHEMA_VERSION]).toEqual([MIGRATIONS.length, MIGRATIONS.length]);
    await store.close();
  });

  test('each step has its PostgreSQL form, entry for entry', () => {
    expect(PG_MIGRATIONS.length).toBe(MIGRATIONS.length);
  });

  test.each(Array.from({ length: SCHEMA_VERSION }, (_, version) => version))(
    'a file at version %i is brought up to date with its records',
    async (version) => {
      const folder = dataFolder();
      await upgradeCase(
        () => openStore(folder, { upTo: version }),
        () => openStore(folder),
        version,
      );
    },
  );

  test('a file from a newer host is refused and left exactly as it was', async () => {
    const folder = dataFolder();
    const file = join(folder, STORE_FILE);
    const newer = new Database(file);
    newer.exec("CREATE TABLE future (x); INSERT INTO future VALUES ('kept')");
    // SQLite keeps this number in the file's header, and the store reads its schema version from
    // there. One above the newest is enough to be refused.
    newer.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    newer.close();
    // Read after close(), when the file on disk is complete, to be compared byte for byte after
    // the refusal.
    const bytes = readFileSync(file);

    const error = await startFailure(folder);
    expect(error.message).toContain(file);
    expect(error.message).toContain(
      `schema version ${SCHEMA_VERSION + 1}, newer than this host's ${SCHEMA_VERSION}`,
    );
    expect(readFileSync(file).equals(bytes)).toBe(true);
    // Not even the journal mode was changed.
    const look = new Database(file, { readonly: true });
    // "delete" is SQLite's default mode. Switching to write-ahead logging is recorded in the file,
    // so it would show here even if the host had gone no further.
    expect([
      look.pragma('journal_mode', { simple: true }),
      look.prepare('SELECT x FROM future').pluck().get(),
    ]).toEqual(['delete', 'kept']);
    look.close();
  });

  test('a file that is not a database is refused and left alone', async () => {
    const folder = dataFolder();
    const file = join(folder, STORE_FILE);
    // The content must not be empty, because SQLite takes an empty file for a new database.
    writeFileSync(file, '这不是数据库。'.repeat(100));
    const error = await startFailure(folder);
    expect(error.message).toMatch(new RegExp(`^${file}: not a database of this host`));
    expect(readFileSync(file, 'utf8')).toBe('这不是数据库。'.repeat(100));
  });
});

describe('a database the host cannot write', () => {
  test('a file another process holds the write lock on is refused, and its writes survive', async () => {
    const folder = dataFolder();
    const first = openStore(folder);
    await first.addMember(member, NOW);
    await first.close();

    const other = new Database(join(folder, STORE_FILE));
    other.exec('BEGIN IMMEDIATE');
    other
      .prepare('INSERT INTO members (name, city, contact, password_hash, created_at) VALUES (?, ?, ?, ?, ?)')
      .run('锁中读者', '北京', 'lock@example.org', 'x', NOW);
    cleanups.push(() => other.close());

    const error = await startFailure(folder);
    expect(error.message).toContain(join(folder, STORE_FILE));
    expect(error.message).toContain('the database is locked by another process');

    other.exec('COMMIT');
    const store = openStore(folder);
    expect([
      (await store.memberByName(member.name))?.city,
      (await store.memberByName('锁中读者'))?.city,
    ]).toEqual(['广州', '北京']);
    await store.close();
  });

  test('a read-only file is refused with what to do, and keeps its records', async (context) => {
    const folder = dataFolder();
    const file = join(folder, STORE_FILE);
    const first = openStore(folder);
    await first.addMember(member, NOW);
    await first.close();
    const bytes = readFileSync(file);
    // Permission bits do not stop root; the immutable flag does.
    if (process.getuid?.() === 0) {
      try {
        execFileSync('chattr', ['+i', file], { stdio: 'ignore' });
      } catch {
        context.skip('running as root without chattr: no way to make the file read-only');
      }
      cleanups.push(() => execFileSync('chattr', ['-i', file]));
    } else {
      chmodSync(file, 0o444);
      cleanups.push(() => chmodSync(file, 0o644));
    }

    const error = await startFailure(folder);
    expect(error.message).toContain(file);
    expect(error.message).toContain('the database cannot be written');
    expect(error.message).toContain('LUM_DATA_DIR');
    expect(readFileSync(file).equals(bytes)).toBe(true);
    const look = new Database(file, { readonly: true });
    expect(look.prepare('SELECT city FROM members WHERE name = ?').pluck().get(member.name)).toBe('广州');
    look.close();
  });
});

describe('a restart', () => {
  let host: SiteHost;
  afterAll(async () => {
    await host.stop();
  });

  test('keeps members, their sessions and the comments', async () => {
    host = await startSiteHost();
    const reader = host.browser();
    await register(host, reader, { name: '重启读者', password: 'restart-pass-1' });
    await reader.get('/inc/VerifyCode.asp');
    await reader.post('/inc/ajaxComment.asp?act=post', {
      articleId: '401',
      content: '重启前',
      code: host.lastCaptcha(),
    });

    // The browser keeps its cookies across the restart. That it is still signed in means the
    // session came from the database and not from the old host's memory.
    await host.restart();
    expect(await reader.loginCheck()).toBe('重启读者');
    expect(JSON.parse((await reader.get('/inc/commentCount.asp?id=401')).text)).toEqual({ count: 1 });
    // A browser without cookies has to use the password, which checks the stored member record and
    // not the session.
    const again = host.browser();
    expect((await signIn(again, '重启读者', 'restart-pass-1')).status).toBe(303);
    expect(await again.loginCheck()).toBe('重启读者');
  });
});

describe('npm run serve', () => {
  /** Runs host/main.ts on the test tree; resolves with what it printed first and how it ended. */
  function serve(dataDir: string): Promise<{ line: string; child: ChildProcess }> {
    // Starts the real entry point in a process of its own, set up through the environment alone.
    // Port 0 avoids clashes, so the address must be read from the output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts'], {
      cwd: join(import.meta.dirname, '../..'),
      env: { ...process.env, BUILD_DIR: root, PORT: '0', LUM_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Makes sure that no child outlives its test, even when an assertion fails before it was told
    // to stop.
    cleanups.push(() => child.kill('SIGKILL'));
    return new Promise((resolve) => {
      let output = '';
      // Output may arrive in pieces, so it is gathered until there is a whole line. Both streams
      // are watched because the first line may be an address or a reason for refusing.
      const take = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('\n')) resolve({ line: output.split('\n', 1)[0]!, child });
      };
      child.stdout.on('data', take);
      child.stderr.on('data', take);
    });
  }

  test('keeps the database in LUM_DATA_DIR and serves the member pages from it', async () => {
    const folder = join(dataFolder(), 'nested');
    const { line, child } = await serve(folder);
    const origin = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(line)?.[1];
    expect(origin, line).toBeDefined();
    expect((await fetch(`${origin}/login`)).status).toBe(200);
    const exit = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    expect(await exit).toBe(0);
    const store = openStore(folder);
    expect(await store.version()).toBe(SCHEMA_VERSION);
    await store.close();
  });

  test('refuses a database it cannot use with the reason, and exits 1', async () => {
    const folder = dataFolder();
    writeFileSync(join(folder, STORE_FILE), 'x'.repeat(4096));
    const { line, child } = await serve(folder);
    // The line is compared in full, including SQLite's own words in the brackets, so a change of
    // wording in either has to be followed here.
    expect(line).toBe(
      `site database: ${join(folder, STORE_FILE)}: not a database of this host (file is not a database); nothing was changed`,
    );
    expect(await new Promise((resolve) => child.once('exit', resolve))).toBe(1);
  });
});
