// The packs' with-text digests in the versions table hold for one scripture text only: the one whose
// digest is recorded here. A build with another text (the browser tests' made-up verses, a newer
// edition) checks the packs by their bytes without the text alone.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const VERSIONS_TEXT_FILE = 'tools/scripts/versions-text.json';

/** The digest of a scripture text file's bytes. */
export function textDigest(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

/** True when `path` is the text the versions table's with-text digests were recorded from. */
export function isRecordedText(root: string, path: string): boolean {
  const file = join(root, VERSIONS_TEXT_FILE);
  if (!existsSync(file)) return false;
  const recorded = (JSON.parse(readFileSync(file, 'utf8')) as { sha256?: unknown }).sha256;
  return recorded === textDigest(path);
}

/** Records `path` as the text of the table's with-text digests. */
export function recordText(root: string, path: string): void {
  writeFileSync(join(root, VERSIONS_TEXT_FILE), `${JSON.stringify({ sha256: textDigest(path) }, null, 2)}\n`);
}
