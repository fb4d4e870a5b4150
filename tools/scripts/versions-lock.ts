// The versions table (versions.lock.json): for every file that pages address with a version query and
// every reading pack with a release token, the version last recorded and the digest of the bytes built
// under it. A cached copy is keyed by its address, version included, so bytes that change under an
// unchanged version would reach readers only when their cache lets go: the build refuses that, and
// records a new digest only under a raised version.
//
// Digests are of the raw files (never the precompressed copies). Every versioned file is built the
// same with and without the scripture text; reading packs are not, so a pack's `sha256` is of its
// bytes as built without the text (a build with the text renders them again without it for this),
// and `withText` of the file a build with the text writes, where such a build has recorded it.
import { readFileSync, writeFileSync } from 'node:fs';
import { BuildInputError } from '../build-input-error.ts';

export const VERSIONS_LOCK_FILE = 'tools/scripts/versions.lock.json';
export const UPDATE_COMMAND = 'npm run versions:update';

export interface LockEntry {
  version: string;
  /** Digest of the bytes built without the scripture text. */
  sha256: string;
  /** Digest of a reading pack as built with the scripture text. */
  withText?: string;
}

export type VersionsLock = Record<string, LockEntry>;

/** One versioned output of a build. */
export interface BuiltVersion {
  /** The table's key: the tree path of a file, "reading pack BOOK [CHAPTER]" for a pack. */
  key: string;
  /** How messages name it: its tree path and what it is made from. */
  label: string;
  version: string;
  sha256: string;
  withText?: string;
  /** Where its version is raised. */
  raiseIn: string;
}

/**
 * `check` (the build) only compares; `update` records entries whose version was raised, new entries
 * and digests not yet recorded; `baseline` records every digest as built (at a merge, where the table
 * is made again from the merged tree) and lists what changed under an unchanged version.
 */
export type LockMode = 'check' | 'update' | 'baseline';

export interface SettledVersions {
  lock: VersionsLock;
  /** What fails the run, one line per file. */
  faults: string[];
  /** What the run reports without failing. */
  notices: string[];
}

function fresh(built: BuiltVersion): LockEntry {
  const entry: LockEntry = { version: built.version, sha256: built.sha256 };
  if (built.withText !== undefined) entry.withText = built.withText;
  return entry;
}

/**
 * The table against a build's outputs: the table to write, the faults, the notices. A digest that
 * changed under an unchanged version is a fault in `check` and `update` alike, and that entry is
 * never rewritten.
 * @example settleVersions({ a: { version: '1', sha256: 'x' } }, [{ key: 'a', label: 'a', version: '1', sha256: 'y', raiseIn: 'r.ts' }], 'update').faults
 *   // → ['a: its bytes changed, but its version is still 1: raise it in r.ts, then run npm run versions:update']
 */
export function settleVersions(
  lock: Readonly<VersionsLock>,
  built: readonly BuiltVersion[],
  mode: LockMode,
): SettledVersions {
  const next: VersionsLock = {};
  const faults: string[] = [];
  const notices: string[] = [];
  for (const b of built) {
    const recorded = lock[b.key];
    if (!recorded) {
      if (mode === 'check') faults.push(`${b.label}: not in ${VERSIONS_LOCK_FILE}; run ${UPDATE_COMMAND}`);
      else notices.push(`${b.label}: recorded at version ${b.version}`);
      next[b.key] = fresh(b);
      continue;
    }
    if (recorded.version !== b.version) {
      if (mode === 'check') {
        faults.push(
          `${b.label}: version ${recorded.version} raised to ${b.version}, which is not recorded yet; run ${UPDATE_COMMAND}`,
        );
        next[b.key] = recorded;
      } else {
        notices.push(`${b.label}: version ${recorded.version} raised to ${b.version}, recorded`);
        next[b.key] = fresh(b);
      }
      continue;
    }
    const changed =
      recorded.sha256 !== b.sha256 ||
      (b.withText !== undefined && recorded.withText !== undefined && recorded.withText !== b.withText);
    if (changed) {
      if (mode === 'baseline') {
        notices.push(`${b.label}: bytes changed under version ${b.version}, recorded as they are now`);
        next[b.key] = fresh(b);
      } else {
        faults.push(
          `${b.label}: its bytes changed, but its version is still ${b.version}: raise it in ${b.raiseIn}, then run ${UPDATE_COMMAND}`,
        );
        next[b.key] = recorded;
      }
      continue;
    }
    const entry: LockEntry = { ...recorded };
    if (b.withText !== undefined && recorded.withText === undefined) {
      if (mode === 'check') {
        notices.push(
          `${b.label}: no digest of a build with the scripture text is recorded yet; ${UPDATE_COMMAND} with LUM_CUV_TEXT set records it`,
        );
      } else entry.withText = b.withText;
    }
    next[b.key] = entry;
  }
  const builtKeys = new Set(built.map((b) => b.key));
  for (const key of Object.keys(lock)) {
    if (builtKeys.has(key)) continue;
    if (mode === 'check') {
      faults.push(
        `${key}: in ${VERSIONS_LOCK_FILE}, but the build no longer writes it; run ${UPDATE_COMMAND}`,
      );
      next[key] = lock[key]!;
    } else notices.push(`${key}: no longer built, dropped`);
  }
  return { lock: sortedLock(next), faults, notices };
}

/**
 * One list from a build without the scripture text and one with it: the digests of the first, the
 * packs' with-text digests of the second. A versioned file that differs between them is a fault:
 * the table could hold only one of them.
 */
export function combineBuilds(
  withoutText: readonly BuiltVersion[],
  withText: readonly BuiltVersion[],
): { built: BuiltVersion[]; faults: string[] } {
  const other = new Map(withText.map((b) => [b.key, b]));
  const faults: string[] = [];
  const built = withoutText.map((b) => {
    const t = other.get(b.key);
    if (!t) return b;
    if (t.sha256 !== b.sha256 || t.version !== b.version) {
      faults.push(`${b.label}: built differently with the scripture text than without it`);
    }
    return t.withText === undefined ? b : { ...b, withText: t.withText };
  });
  return { built, faults };
}

function sortedLock(lock: VersionsLock): VersionsLock {
  return Object.fromEntries(Object.entries(lock).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/** The table as committed; an absent file is an empty table. */
export function readLock(file: string): VersionsLock {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return {};
  }
  try {
    return JSON.parse(text) as VersionsLock;
  } catch (error) {
    throw new BuildInputError(`does not parse as JSON: ${(error as Error).message}`, {
      file: VERSIONS_LOCK_FILE,
    });
  }
}

export function writeLock(file: string, lock: VersionsLock): void {
  writeFileSync(file, `${JSON.stringify(lock, null, 2)}\n`);
}

/** A run whose versions do not hold; the message lists every file at fault. */
export class VersionsError extends BuildInputError {
  override name = 'VersionsError';
  constructor(readonly faults: readonly string[]) {
    super(`versions:\n${faults.join('\n')}`);
  }
}
