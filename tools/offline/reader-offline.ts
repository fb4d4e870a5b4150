// The built tree's part in offline reading in a browser: the offline book list, then the worker's
// precache list. Runs once every other file is written (the list must see the final pages and
// scripts), before the tree is compressed.
import { writeOfflineBookList } from './offline-book-list.ts';
import { writePrecacheList } from './precache-list.ts';

/** Writes both; logs one line. */
export function writeReaderOffline(outDir: string, log: (line: string) => void): void {
  const list = writeOfflineBookList(outDir);
  const entries = writePrecacheList(outDir);
  log(`offline reading: ${list.books.length} books listed, ${entries.length} files precached`);
}
