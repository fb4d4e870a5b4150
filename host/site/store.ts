// The site's records (members, sessions, sign-in failures, captchas, comments, page views) in one SQLite
// file. Every query of the host lives here, with bound parameters, so that the rest of the host sees only
// these functions and a deployment can put another database behind them.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

/** The file's name inside the data folder. */
export const STORE_FILE = 'site.sqlite';
/**
 * How long a write waits for another connection's lock. better-sqlite3 waits on the event loop's thread,
 * so it stays short: the host is the only regular writer, and a tool holding the lock longer is a fault.
 */
const BUSY_TIMEOUT_MS = 250;

/**
 * The schema's history, oldest first: entry i takes a file from version i to i + 1. A file records its
 * version in `PRAGMA user_version`; an entry, once released, is never changed, only followed by another.
 */
export const MIGRATIONS: readonly string[] = [
  // 1: members, their sessions and failed sign-ins; the host's own secrets.
  `CREATE TABLE members (
     id INTEGER PRIMARY KEY,
     name TEXT NOT NULL UNIQUE COLLATE NOCASE,
     city TEXT NOT NULL,
     contact TEXT NOT NULL,
     password_hash TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE sessions (
     token_hash TEXT PRIMARY KEY,
     member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX sessions_expiry ON sessions(expires_at);
   CREATE TABLE sign_in_failures (
     key TEXT NOT NULL,
     at INTEGER NOT NULL
   );
   CREATE INDEX sign_in_failures_key ON sign_in_failures(key, at);
   CREATE TABLE secrets (
     name TEXT PRIMARY KEY,
     value BLOB NOT NULL
   );`,
  // 2: captchas bound to a visitor, and comments on articles.
  `CREATE TABLE captchas (
     visitor_hash TEXT PRIMARY KEY,
     code TEXT NOT NULL,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX captchas_expiry ON captchas(expires_at);
   CREATE TABLE comments (
     id INTEGER PRIMARY KEY,
     article_id INTEGER NOT NULL,
     member_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
     content TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX comments_article ON comments(article_id);`,
  // 3: page views of the visit-counter stand-in, per origin and path.
  `CREATE TABLE page_views (
     origin TEXT NOT NULL,
     path TEXT NOT NULL,
     views INTEGER NOT NULL,
     PRIMARY KEY (origin, path)
   ) WITHOUT ROWID;`,
  // 4: each origin's total, and how many of its paths have a row, in a row of its own: a count reads two
  // rows however many pages were counted, where a sum over the origin's rows read all of them.
  `CREATE TABLE origin_views (
     origin TEXT PRIMARY KEY,
     views INTEGER NOT NULL,
     paths INTEGER NOT NULL
   ) WITHOUT ROWID;
   INSERT INTO origin_views (origin, views, paths)
     SELECT origin, SUM(views), COUNT(*) FROM page_views GROUP BY origin;`,
  // 5: captchas travel sealed in the visitor's cookie; only answered ones are kept, until they expire.
  `DROP TABLE captchas;
   CREATE TABLE spent_captchas (
     nonce TEXT PRIMARY KEY,
     expires_at INTEGER NOT NULL
   ) WITHOUT ROWID;
   CREATE INDEX spent_captchas_expiry ON spent_captchas(expires_at);`,
];

/** What a count reads: the origin's total and the page's, each one row by its whole key. */
export const VIEW_QUERIES = {
  site: 'SELECT views FROM origin_views WHERE origin = ?',
  page: 'SELECT views FROM page_views WHERE origin = ? AND path = ?',
} as const;

/** The version this host writes and reads. */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** The store's file cannot be used: the message names the file and what to do. */
export class StoreError extends Error {
  override name = 'StoreError';
  constructor(
    readonly file: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(`${file}: ${message}`, options);
  }
}

export interface Member {
  id: number;
  name: string;
  city: string;
  contact: string;
  passwordHash: string;
  createdAt: number;
}

export interface NewMember {
  name: string;
  city: string;
  contact: string;
  passwordHash: string;
}

export interface StoredComment {
  id: number;
  articleId: number;
  memberId: number | null;
  content: string;
  createdAt: number;
}

/** Failed (or still unchecked) sign-ins under a key within a span, and the latest of them. */
export interface FailureTally {
  count: number;
  last: number;
}

/** The records of one sign-in attempt, one under each of its keys. */
export type AttemptRecords = readonly number[];

/** What the host keeps; times are milliseconds since the epoch, passed in by the caller. */
export interface SiteStore {
  /** The database file. */
  readonly file: string;
  /** Adds a member; null when the name (letter case aside) is taken. */
  addMember(member: NewMember, now: number): number | null;
  memberByName(name: string): Member | undefined;
  addSession(tokenHash: string, memberId: number, now: number, expiresAt: number): void;
  /** The member of a session that has not expired. */
  sessionMember(tokenHash: string, now: number): { id: number; name: string } | undefined;
  dropSession(tokenHash: string): void;
  /**
   * Records a sign-in attempt under each key before its password is checked, as a failure until it is
   * released, if `admit` lets it in given each key's failures from `since` to `now` (in the keys' order);
   * older ones are forgotten. Answers the attempt's records, or null when `admit` refused it. The look
   * and the record are one transaction, so that attempts arriving together each count the ones before.
   */
  reserveAttempt(
    keys: readonly string[],
    now: number,
    since: number,
    admit: (tallies: readonly FailureTally[]) => boolean,
  ): AttemptRecords | null;
  /** Takes back an attempt's records: its password was right. */
  releaseAttempt(records: AttemptRecords): void;
  clearFailures(key: string): void;
  /**
   * Records a captcha as spent until it expires, forgetting the ones expired by now; false when it was
   * spent already.
   */
  spendCaptcha(nonce: string, expiresAt: number, now: number): boolean;
  addComment(articleId: number, memberId: number | null, content: string, now: number): number;
  commentCount(articleId: number): number;
  commentsOf(articleId: number): StoredComment[];
  /**
   * Counts one view of a page and answers the origin's and the page's totals. The origin's total always
   * counts it; a path without a row gets one only while the origin has fewer than `maxPaths`, else its
   * own count stays 0.
   */
  countView(origin: string, path: string, maxPaths: number): { site: number; page: number };
  /** The origin's and the page's totals, without counting. */
  views(origin: string, path: string): { site: number; page: number };
  /** A named random secret of the host, made on first use and kept from then on. */
  secret(name: string): Buffer;
  /** The schema version of the open file. */
  version(): number;
  close(): void;
}

export interface OpenStoreOptions {
  /** Migrate only this far (tests make files of older versions with it). */
  upTo?: number;
}

function describeOpenFailure(file: string, error: unknown): StoreError {
  const code = (error as { code?: string }).code ?? '';
  const reason = (error as Error).message;
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
    return new StoreError(
      file,
      `the database is locked by another process (${reason}); stop it, or give the host another data folder with LUM_DATA_DIR`,
      { cause: error },
    );
  }
  if (code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_CANTOPEN') || code === 'EACCES') {
    return new StoreError(
      file,
      `the database cannot be written (${reason}); make the file and its folder writable, or give the host another data folder with LUM_DATA_DIR`,
      { cause: error },
    );
  }
  if (code.startsWith('SQLITE_NOTADB')) {
    return new StoreError(file, `not a database of this host (${reason}); nothing was changed`, {
      cause: error,
    });
  }
  if (code.startsWith('SQLITE_CORRUPT')) return damaged(file, reason, error);
  return new StoreError(file, reason, { cause: error });
}

/** Lines of `PRAGMA quick_check` shown in the refusal; the rest are counted. */
const SHOWN_PROBLEMS = 3;

function damaged(file: string, reason: string, cause?: unknown): StoreError {
  return new StoreError(
    file,
    `the database is damaged (${reason}); nothing was changed: restore the file from a backup, or give the host another data folder with LUM_DATA_DIR`,
    { cause },
  );
}

/**
 * Refuses a file whose pages do not hold together, before anything is written to it: SQLite would open
 * it, answer some queries and fail others, and write new records among the damaged ones. quick_check
 * reads every page once (the full integrity_check also compares every index with its table); on this
 * host's file that is milliseconds.
 */
function checkIntegrity(file: string): void {
  // On a connection of its own that cannot write: closing the last connection of a file in WAL mode
  // copies the log's pages into the file, and for a damaged file even that is a write too many.
  let db: Database.Database | undefined;
  let problems: { quick_check: string }[];
  try {
    db = new Database(file, { readonly: true, fileMustExist: true, timeout: BUSY_TIMEOUT_MS });
    problems = db.pragma('quick_check') as { quick_check: string }[];
  } catch (error) {
    // A page the check cannot even walk fails it rather than being listed.
    const code = (error as { code?: string }).code ?? '';
    if (code.startsWith('SQLITE_CORRUPT'))
      throw damaged(file, `quick_check: ${(error as Error).message}`, error);
    throw describeOpenFailure(file, error);
  } finally {
    db?.close();
  }
  if (problems.length === 1 && problems[0]!.quick_check === 'ok') return;
  const shown = problems.slice(0, SHOWN_PROBLEMS).map((row) => row.quick_check);
  const more = problems.length - shown.length;
  throw damaged(file, `quick_check: ${shown.join('; ')}${more > 0 ? `; and ${more} more` : ''}`);
}

/** Runs the migrations the file lacks, each in its own transaction with its version. */
function migrate(db: Database.Database, file: string, from: number, to: number): void {
  for (let version = from; version < to; version++) {
    const step = MIGRATIONS[version]!;
    db.transaction(() => {
      db.exec(step);
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
  if (from === to) {
    // Nothing to migrate: still write once (the version, unchanged), so that a file another process holds
    // or one that cannot be written is refused now rather than at the first sign-in. Taking the lock alone
    // is not enough: a read-only file grants it and fails only at the write.
    try {
      db.exec('BEGIN IMMEDIATE');
      db.pragma(`user_version = ${to}`);
      db.exec('COMMIT');
    } catch (error) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw describeOpenFailure(file, error);
    }
  }
}

/**
 * Opens `{dataDir}/site.sqlite`, creating the folder and the file on first start, and brings an older
 * file up to this host's schema. A newer, damaged, locked, read-only or foreign file is refused with a
 * StoreError and left as it was.
 * @example const store = openStore('.data'); store.addMember({ name: '小明', … }, Date.now());
 */
export function openStore(dataDir: string, options: OpenStoreOptions = {}): SiteStore {
  const file = join(dataDir, STORE_FILE);
  const target = options.upTo ?? SCHEMA_VERSION;
  let db: Database.Database;
  if (existsSync(file)) checkIntegrity(file);
  try {
    // Only the host's user may look in a folder it makes: the file holds password hashes and its secrets.
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  } catch (error) {
    throw describeOpenFailure(file, error);
  }
  try {
    // Read before anything writes: a newer file must not even get its journal mode changed.
    const found = db.pragma('user_version', { simple: true }) as number;
    if (found > SCHEMA_VERSION) {
      throw new StoreError(
        file,
        `the database has schema version ${found}, newer than this host's ${SCHEMA_VERSION}; run a newer host, or give this one another data folder with LUM_DATA_DIR`,
      );
    }
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // WAL with NORMAL keeps every committed transaction across a crash of the host; only a power loss
    // can take back the last ones, which for sign-ins and comments is an acceptable trade for speed.
    db.pragma('synchronous = NORMAL');
    migrate(db, file, found, Math.max(found, target));
  } catch (error) {
    db.close();
    throw error instanceof StoreError ? error : describeOpenFailure(file, error);
  }
  return storeOver(db, file);
}

function storeOver(db: Database.Database, file: string): SiteStore {
  const version = () => db.pragma('user_version', { simple: true }) as number;
  // Statements of tables a migration has not made yet (a file opened with upTo) are prepared on first use.
  const prepared = new Map<string, Database.Statement>();
  const sql = (text: string): Database.Statement => {
    let statement = prepared.get(text);
    if (!statement) {
      statement = db.prepare(text);
      prepared.set(text, statement);
    }
    return statement;
  };

  interface MemberRow {
    id: number;
    name: string;
    city: string;
    contact: string;
    password_hash: string;
    created_at: number;
  }
  const toMember = (row: MemberRow): Member => ({
    id: row.id,
    name: row.name,
    city: row.city,
    contact: row.contact,
    passwordHash: row.password_hash,
    createdAt: row.created_at,
  });

  const addSession = db.transaction((tokenHash: string, memberId: number, now: number, expiresAt: number) => {
    sql('DELETE FROM sessions WHERE expires_at <= ?').run(now);
    sql('INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      tokenHash,
      memberId,
      now,
      expiresAt,
    );
  });
  const reserveAttempt = db.transaction(
    (
      keys: readonly string[],
      now: number,
      since: number,
      admit: (tallies: readonly FailureTally[]) => boolean,
    ): AttemptRecords | null => {
      sql('DELETE FROM sign_in_failures WHERE at < ?').run(since);
      // Failures dated after now were recorded before the clock stepped back; they are not counted.
      const tallies = keys.map(
        (key) =>
          sql(
            'SELECT COUNT(*) AS count, COALESCE(MAX(at), 0) AS last FROM sign_in_failures WHERE key = ? AND at >= ? AND at <= ?',
          ).get(key, since, now) as FailureTally,
      );
      if (!admit(tallies)) return null;
      return keys.map((key) =>
        Number(sql('INSERT INTO sign_in_failures (key, at) VALUES (?, ?)').run(key, now).lastInsertRowid),
      );
    },
  );
  const releaseAttempt = db.transaction((records: AttemptRecords) => {
    for (const id of records) sql('DELETE FROM sign_in_failures WHERE rowid = ?').run(id);
  });
  const spendCaptcha = db.transaction((nonce: string, expiresAt: number, now: number): boolean => {
    sql('DELETE FROM spent_captchas WHERE expires_at <= ?').run(now);
    return (
      sql('INSERT INTO spent_captchas (nonce, expires_at) VALUES (?, ?) ON CONFLICT (nonce) DO NOTHING').run(
        nonce,
        expiresAt,
      ).changes === 1
    );
  });
  const views = (origin: string, path: string) => {
    const site = sql(VIEW_QUERIES.site).pluck().get(origin) as number | undefined;
    const page = sql(VIEW_QUERIES.page).pluck().get(origin, path) as number | undefined;
    return { site: site ?? 0, page: page ?? 0 };
  };
  const countView = db.transaction((origin: string, path: string, maxPaths: number) => {
    sql(
      'INSERT INTO origin_views (origin, views, paths) VALUES (?, 1, 0) ON CONFLICT (origin) DO UPDATE SET views = views + 1',
    ).run(origin);
    const counted = sql('UPDATE page_views SET views = views + 1 WHERE origin = ? AND path = ?').run(
      origin,
      path,
    );
    if (counted.changes === 0) {
      const room = sql('UPDATE origin_views SET paths = paths + 1 WHERE origin = ? AND paths < ?').run(
        origin,
        maxPaths,
      );
      if (room.changes === 1)
        sql('INSERT INTO page_views (origin, path, views) VALUES (?, ?, 1)').run(origin, path);
    }
    return views(origin, path);
  });
  const secret = db.transaction((name: string): Buffer => {
    const row = sql('SELECT value FROM secrets WHERE name = ?').get(name) as { value: Buffer } | undefined;
    if (row) return row.value;
    const value = randomBytes(32);
    sql('INSERT INTO secrets (name, value) VALUES (?, ?)').run(name, value);
    return value;
  });

  return {
    file,
    addMember(member, now) {
      const result = sql(
        'INSERT INTO members (name, city, contact, password_hash, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (name) DO NOTHING',
      ).run(member.name, member.city, member.contact, member.passwordHash, now);
      return result.changes === 0 ? null : Number(result.lastInsertRowid);
    },
    memberByName(name) {
      const row = sql('SELECT * FROM members WHERE name = ?').get(name) as MemberRow | undefined;
      return row && toMember(row);
    },
    addSession(tokenHash, memberId, now, expiresAt) {
      addSession.immediate(tokenHash, memberId, now, expiresAt);
    },
    sessionMember(tokenHash, now) {
      return sql(
        'SELECT m.id AS id, m.name AS name FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token_hash = ? AND s.expires_at > ?',
      ).get(tokenHash, now) as { id: number; name: string } | undefined;
    },
    dropSession(tokenHash) {
      sql('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
    },
    reserveAttempt(keys, now, since, admit) {
      // Immediate: the write lock is taken before the look, so that another host on the same file waits.
      return reserveAttempt.immediate(keys, now, since, admit);
    },
    releaseAttempt(records) {
      releaseAttempt(records);
    },
    clearFailures(key) {
      sql('DELETE FROM sign_in_failures WHERE key = ?').run(key);
    },
    spendCaptcha(nonce, expiresAt, now) {
      return spendCaptcha.immediate(nonce, expiresAt, now);
    },
    addComment(articleId, memberId, content, now) {
      const result = sql(
        'INSERT INTO comments (article_id, member_id, content, created_at) VALUES (?, ?, ?, ?)',
      ).run(articleId, memberId, content, now);
      return Number(result.lastInsertRowid);
    },
    commentCount(articleId) {
      return (sql('SELECT COUNT(*) AS n FROM comments WHERE article_id = ?').get(articleId) as { n: number })
        .n;
    },
    commentsOf(articleId) {
      const rows = sql(
        'SELECT id, article_id, member_id, content, created_at FROM comments WHERE article_id = ? ORDER BY id',
      ).all(articleId) as {
        id: number;
        article_id: number;
        member_id: number | null;
        content: string;
        created_at: number;
      }[];
      return rows.map((row) => ({
        id: row.id,
        articleId: row.article_id,
        memberId: row.member_id,
        content: row.content,
        createdAt: row.created_at,
      }));
    },
    countView(origin, path, maxPaths) {
      return countView.immediate(origin, path, maxPaths);
    },
    views,
    secret(name) {
      return secret.immediate(name);
    },
    version,
    close() {
      db.close();
    },
  };
}
