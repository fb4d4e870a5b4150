// @vitest-environment node
// A database file with damaged pages is refused at start, with what to do, and left byte for byte as it
// was; a sound copy of the same file starts.
import { createHash } from 'node:crypto';
import {
  closeSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  statSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startHost } from '../../host/server.ts';
import { openStore, STORE_FILE, StoreError } from '../../host/site/store.ts';
import { Browser, close, SITE_CONFIG, type SiteHost, startSiteHost } from './site-harness.ts';

const NOW = Date.UTC(2026, 11, 1);

let host: SiteHost;
/** A database the host made, with members, sessions, comments and page views in it. */
let sound: string;

beforeAll(async () => {
  host = await startSiteHost();
  await close(host.server);
  // Records written through the store as the host writes them, without hashing a password for each.
  const store = openStore(host.dataDir);
  for (let i = 0; i < 12; i++) {
    const id = (await store.addMember(
      {
        name: `读者${i}`,
        city: '上海',
        contact: `reader${i}@example.org`,
        passwordHash: `scrypt$${'h'.repeat(120)}`,
      },
      NOW,
    ))!;
    await store.addSession(`${i}`.padStart(64, 'a'), id, NOW, NOW + 60_000);
    await store.addComment(401, id, `第 ${i} 条评论：${'字'.repeat(300)}`, NOW);
    await store.countView('https://a.example', `/page-${i}.html`, 100);
  }
  await store.close();
  sound = join(host.dataDir, STORE_FILE);
});

afterAll(async () => {
  await host.stop();
});

let folders = 0;
/** A data folder holding a copy of the sound database. */
function copied(): { folder: string; file: string } {
  const folder = join(host.dir, `copy-${++folders}`);
  mkdirSync(folder);
  const file = join(folder, STORE_FILE);
  copyFileSync(sound, file);
  return { folder, file };
}

/** The root pages of three tables that hold records, and the file's page size. */
function tablePages(file: string): { pageSize: number; pages: number[] } {
  const db = new Database(file, { readonly: true });
  try {
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    const pages = ['members', 'comments', 'sessions'].map(
      (name) =>
        db
          .prepare("SELECT rootpage FROM sqlite_master WHERE type = 'table' AND name = ?")
          .pluck()
          .get(name) as number,
    );
    return { pageSize, pages };
  } finally {
    db.close();
  }
}

/** Overwrites whole pages (numbered from 1) with bytes that are no page of SQLite's. */
function overwritePages(file: string, pageSize: number, pages: number[]): void {
  const fd = openSync(file, 'r+');
  try {
    for (const page of pages) {
      let garbage = Buffer.alloc(0);
      for (let block = 0; garbage.length < pageSize; block++) {
        garbage = Buffer.concat([
          garbage,
          createHash('sha256').update(`page ${page} block ${block}`).digest(),
        ]);
      }
      writeSync(fd, garbage, 0, pageSize, (page - 1) * pageSize);
    }
  } finally {
    closeSync(fd);
  }
}

async function startOn(dataDir: string) {
  return startHost({ root: host.root, port: 0, dataDir, site: { config: SITE_CONFIG } });
}

describe('a damaged database', () => {
  test('three overwritten pages: the host refuses to start, says so, and the file keeps every byte', async () => {
    const { folder, file } = copied();
    const { pageSize, pages } = tablePages(file);
    expect(new Set(pages).size).toBe(3);
    overwritePages(file, pageSize, pages);
    const bytes = readFileSync(file);

    const error = await startOn(folder).then(
      async ({ server }) => {
        await close(server);
        return new Error('the host started');
      },
      (thrown: unknown) => thrown,
    );
    expect(error).toBeInstanceOf(StoreError);
    const message = (error as Error).message;
    expect(message.startsWith(`${file}: the database is damaged (quick_check: `)).toBe(true);
    expect(
      message.endsWith(
        '); nothing was changed: restore the file from a backup, or give the host another data folder with LUM_DATA_DIR',
      ),
    ).toBe(true);
    expect(readFileSync(file).equals(bytes)).toBe(true);
    // Nor was a record logged beside it.
    const log = `${file}-wal`;
    expect(existsSync(log) ? statSync(log).size : 0).toBe(0);
  });

  test('a sound copy of the same file starts, with its members', async () => {
    const { folder } = copied();
    const started = await startOn(folder);
    try {
      const reader = new Browser(() => started.origin);
      expect((await reader.get('/inc/commentCount.asp?id=401')).text).toBe('{"count":12}');
    } finally {
      await close(started.server);
    }
  });
});
