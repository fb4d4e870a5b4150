// The build's index of content hashes, read when it changes, trusted only for files it is not older than.
import { readFileSync, type Stats, statSync } from 'node:fs';
import { join } from 'node:path';
import { ETAG_INDEX_FILE, type EtagEntry } from '../tools/site/precompress.ts';

interface Loaded {
  mtimeMs: number;
  ctimeMs: number;
  files: Map<string, EtagEntry>;
}

function isEntry(value: unknown): value is EtagEntry {
  const entry = value as EtagEntry | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    Number.isSafeInteger(entry.size) &&
    typeof entry.hash === 'string' &&
    /^[\w-]+$/.test(entry.hash)
  );
}

function parseIndex(text: string): Map<string, EtagEntry> {
  const parsed = JSON.parse(text) as { version?: unknown; files?: unknown };
  if (parsed.version !== 1 || typeof parsed.files !== 'object' || parsed.files === null) {
    throw new Error('not a version 1 index');
  }
  const files = new Map<string, EtagEntry>();
  for (const [path, entry] of Object.entries(parsed.files)) if (isEntry(entry)) files.set(path, entry);
  return files;
}

/**
 * Looks files up in the tree's ETag index. An entry holds for a file only while the file is the size it
 * names and has not changed (ctime, which utimes cannot set back) since the index was written, and for
 * a copy only if the copy is not newer than the index; a miss rereads the index if it changed, so that
 * a rebuild under a running host is picked up.
 */
export function createEtagIndex(root: string): {
  lookup(path: string, file: Stats, copy?: Stats): EtagEntry | null;
} {
  const indexPath = join(root, ETAG_INDEX_FILE);
  let loaded: Loaded | null = null;
  let warned = '';

  function reread(): void {
    let seen: Stats | null = null;
    try {
      // Stat before reading: a rewrite between the two then looks older than it is, never newer.
      seen = statSync(indexPath);
      if (loaded && loaded.mtimeMs === seen.mtimeMs && loaded.ctimeMs === seen.ctimeMs) return;
      loaded = {
        mtimeMs: seen.mtimeMs,
        ctimeMs: seen.ctimeMs,
        files: parseIndex(readFileSync(indexPath, 'utf8')),
      };
    } catch (error) {
      loaded = null;
      const code = (error as NodeJS.ErrnoException).code;
      const stamp = `${seen?.mtimeMs}`;
      if (code !== 'ENOENT' && warned !== stamp) {
        warned = stamp;
        console.warn(`dev host: ignoring ${indexPath}: ${(error as Error).message}`);
      }
    }
  }

  function fresh(path: string, file: Stats, copy: Stats | undefined): EtagEntry | null {
    const entry = loaded?.files.get(path);
    if (!loaded || !entry || entry.size !== file.size || file.ctimeMs > loaded.mtimeMs) return null;
    // A copy written after the index is not the one the index describes (or the index was rewritten since).
    if (copy && copy.mtimeMs > loaded.mtimeMs) return null;
    return entry;
  }

  return {
    lookup(path, file, copy) {
      const found = fresh(path, file, copy);
      if (found) return found;
      reread();
      return fresh(path, file, copy);
    },
  };
}
