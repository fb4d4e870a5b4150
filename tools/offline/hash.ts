import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

/** SHA-256 of bytes as 64 lower-case hexadecimal digits. */
export function sha256(data: string | Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

/**
 * SHA-256 of each file, read whole: packs are at most a few megabytes, and one read beats a stream's
 * many small chunks here.
 */
export function sha256Files(paths: readonly string[]): string[] {
  return paths.map((path) => sha256(readFileSync(path)));
}

/** SHA-256 over the files' bytes one after another: the digest of a multi-file manifest entry. */
export function sha256Concat(parts: readonly Uint8Array[]): string {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part);
  return hash.digest('hex');
}
