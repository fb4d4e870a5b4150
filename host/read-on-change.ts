// A value the host makes from a file of the tree, made again when the file changes, so that a rebuild
// under a running host counts at once.
import { readFileSync, statSync } from 'node:fs';

/**
 * The value `make` makes of the file's text, made again whenever the file changes (its inode, size,
 * modification or change time), and `fallback` while the file is missing or cannot be read.
 * @example const page = readOnChange('build/404.html', (text) => text, '<p>没有找到这个页面。</p>'); page()
 */
export function readOnChange<T>(file: string, make: (text: string) => T, fallback: T): () => T {
  let seen = '';
  let value = fallback;
  return () => {
    let stamp = '';
    try {
      const s = statSync(file);
      stamp = `${s.ino}:${s.size}:${s.mtimeMs}:${s.ctimeMs}`;
    } catch {
      // No file: the fallback.
    }
    if (stamp !== seen) {
      seen = stamp;
      try {
        value = stamp ? make(readFileSync(file, 'utf8')) : fallback;
      } catch {
        // Gone or unreadable between the look and the read: the fallback, until the file changes.
        value = fallback;
      }
    }
    return value;
  };
}
