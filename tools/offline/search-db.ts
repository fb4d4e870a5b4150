// offline/search.db: every paragraph of every work in an SQLite full-text table, for the app's own
// search while offline. The trigram tokenizer indexes every three characters, which is what finds a
// Chinese phrase inside a run of text without word breaks; queries of one or two characters still
// work through LIKE, as a scan.
//
// The file is the same bytes for the same works: rows go in one order, the page size is fixed, the
// full-text index is merged into one segment and the file is rebuilt by VACUUM, and SQLite keeps no
// time in its files. Only a different SQLite version (it writes its number into the header) changes it.
import { mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { SEARCH_DB_FILE } from '../paths.ts';
import { articlePath } from '../writings/site-paths.ts';
import type { Work } from '../writings/works.ts';

/** Raised with the schema; the app reads `PRAGMA user_version` before it queries. */
export const SEARCH_DB_VERSION = 1;
const PAGE_SIZE = 4096;

const SCHEMA = `
CREATE TABLE works (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  abbreviation TEXT NOT NULL,
  grp TEXT NOT NULL,
  nojump INTEGER NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE pages (
  code TEXT PRIMARY KEY,
  work TEXT NOT NULL REFERENCES works (id),
  title TEXT NOT NULL,
  path TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE VIRTUAL TABLE paragraphs USING fts5 (
  text,
  work UNINDEXED,
  n UNINDEXED,
  page UNINDEXED,
  anchor UNINDEXED,
  tokenize = 'trigram'
);
`;

/**
 * Writes the database for the works into the tree, replacing any earlier one.
 * @returns its size and how many paragraphs it holds
 */
export function writeSearchDb(works: readonly Work[], outDir: string): { bytes: number; paragraphs: number } {
  const path = join(outDir, SEARCH_DB_FILE);
  const building = `${path}.building`;
  mkdirSync(dirname(path), { recursive: true });
  rmSync(building, { force: true });
  const db = new Database(building);
  let paragraphs = 0;
  try {
    db.pragma(`page_size = ${PAGE_SIZE}`);
    db.pragma('journal_mode = OFF');
    db.pragma(`user_version = ${SEARCH_DB_VERSION}`);
    db.exec(SCHEMA);
    const addWork = db.prepare('INSERT INTO works VALUES (?, ?, ?, ?, ?, ?)');
    const addPage = db.prepare('INSERT INTO pages VALUES (?, ?, ?, ?, ?)');
    const addParagraph = db.prepare(
      'INSERT INTO paragraphs (rowid, text, work, n, page, anchor) VALUES (?, ?, ?, ?, ?, ?)',
    );
    db.transaction(() => {
      let pagePosition = 0;
      works.forEach((work, i) => {
        addWork.run(work.id, work.title, work.abbreviation, work.group, work.nojump ? 1 : 0, i);
        for (const page of work.pages) {
          addPage.run(page.code, work.id, page.title, articlePath(work.folder, page.article), pagePosition++);
          for (const p of page.paragraphs) {
            paragraphs += 1;
            addParagraph.run(paragraphs, p.text, work.id, p.n, page.code, p.anchor);
          }
        }
      });
    })();
    db.exec("INSERT INTO paragraphs (paragraphs) VALUES ('optimize')");
    db.exec('VACUUM');
  } finally {
    db.close();
  }
  renameSync(building, path);
  return { bytes: statSync(path).size, paragraphs };
}
