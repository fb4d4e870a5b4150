// `npm run versions:update`: builds the site without the scripture text, and with it too when
// LUM_CUV_TEXT is set, each into a scratch folder, and records in tools/scripts/versions.lock.json the
// entries whose version was raised, new entries and digests not recorded before. A file whose bytes
// changed under an unchanged version fails it, naming the file: raise its version first.
//
// `npm run versions:baseline`: the same builds, but every digest is recorded as built, and what changed
// under an unchanged version is listed. For a merge, where the table is made again from the merged
// tree; review the list and raise the versions that must reach cached copies before running it.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSite } from '../build.ts';
import { describeBuildFailure } from '../build-input-error.ts';
import { loadNotes } from '../scripture/notes.ts';
import { REGISTRY } from './page-modules.ts';
import { versionedOutputs } from './versioned-outputs.ts';
import {
  type BuiltVersion,
  combineBuilds,
  type LockMode,
  readLock,
  settleVersions,
  VERSIONS_LOCK_FILE,
  VersionsError,
  writeLock,
} from './versions-lock.ts';
import { recordText } from './versions-text.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

async function outputsOfBuild(cuvPath: string | undefined): Promise<BuiltVersion[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'versions-build-'));
  try {
    console.log(`building ${cuvPath ? 'with' : 'without'} the scripture text…`);
    await buildSite({ outDir, cuvPath, log: () => {} });
    const notes = cuvPath ? loadNotes(join(ROOT, 'content/notes')) : undefined;
    return versionedOutputs(ROOT, outDir, REGISTRY, notes);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

async function run(mode: Exclude<LockMode, 'check'>): Promise<void> {
  const cuvPath = process.env.LUM_CUV_TEXT || undefined;
  const withoutText = await outputsOfBuild(undefined);
  const faults: string[] = [];
  let built = withoutText;
  if (cuvPath) {
    const combined = combineBuilds(withoutText, await outputsOfBuild(cuvPath));
    built = combined.built;
    faults.push(...combined.faults);
  } else {
    console.log(
      'LUM_CUV_TEXT is not set: the packs keep their with-text digests where their release is unchanged, and go without where it was raised',
    );
  }
  const lockFile = join(ROOT, VERSIONS_LOCK_FILE);
  const settled = settleVersions(readLock(lockFile), built, mode);
  for (const notice of settled.notices) console.log(notice);
  faults.push(...settled.faults);
  if (faults.length) throw new VersionsError(faults);
  writeLock(lockFile, settled.lock);
  if (cuvPath) recordText(ROOT, cuvPath);
  console.log(`${VERSIONS_LOCK_FILE}: ${built.length} entries`);
}

const mode = process.argv[2];
if (mode !== 'update' && mode !== 'baseline') {
  console.error('usage: tsx tools/scripts/versions.ts update|baseline');
  process.exit(2);
}
run(mode).catch((error: unknown) => {
  console.error(`versions ${mode} failed: ${describeBuildFailure(error)}`);
  process.exit(1);
});
