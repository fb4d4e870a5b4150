// The versioned outputs of a build: every registry file with a version, and every reading pack with
// a release token, first as what the build writes (no file read), then with the digests of a tree.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BOOKS } from '../../src/scripture/books.ts';
import { sha256 } from '../offline/hash.ts';
import { SITE_ROOT } from '../paths.ts';
import type { Notes } from '../scripture/notes.ts';
import { type PackTarget, packFiles } from '../scripture/pack-rules.ts';
import { renderPack } from '../scripture/packs.ts';
import { REGISTRY_FILE } from './check-registry.ts';
import type { RegistryEntry } from './page-modules.ts';
import { isScript } from './registry-lists.ts';
import type { BuiltVersion } from './versions-lock.ts';

export const RELEASE_TABLE_FILE = 'src/scripture/release-table.ts';

/** A versioned output before its digest: the table's key, its tree path, its version. */
export interface VersionedTarget extends Omit<BuiltVersion, 'sha256' | 'withText'> {
  file: string;
  /** For a reading pack: what renders it again without the scripture text. */
  pack?: PackTarget;
}

function fileLabel(root: string, entry: RegistryEntry): string {
  if (isScript(entry)) return `${entry.out} (${entry.entry})`;
  // Style sheets are copied from pages/; the rest the build writes.
  const source = `pages${entry.out.slice(SITE_ROOT.length)}`;
  return entry.out.startsWith(`${SITE_ROOT}/`) && existsSync(join(root, source))
    ? `${entry.out} (${source})`
    : entry.out;
}

/** Every versioned output the build writes, in registry order, then the packs in book order. */
export function versionedTargets(root: string, registry: readonly RegistryEntry[]): VersionedTarget[] {
  const targets: VersionedTarget[] = [];
  for (const entry of registry) {
    if (entry.version === undefined) continue;
    targets.push({
      key: entry.out,
      label: fileLabel(root, entry),
      version: entry.version,
      raiseIn: entry.versionIn ?? REGISTRY_FILE,
      file: entry.out,
    });
  }
  for (const book of BOOKS) {
    for (const pack of packFiles(book)) {
      if (!pack.release) continue;
      const name = pack.family === 'chapter' ? `${book.id} ${pack.chapters[0]}` : book.id;
      targets.push({
        key: `reading pack ${name}`,
        label: `${pack.treePath} (reading pack ${name})`,
        version: pack.release,
        raiseIn: `${RELEASE_TABLE_FILE} (its release token)`,
        file: pack.treePath,
        pack,
      });
    }
  }
  return targets;
}

/**
 * The targets with the digests of the raw files in `outDir`. `withTextNotes` are the study notes, given
 * when the tree was built with the scripture text: each pack is then rendered again without the text
 * for its `sha256`, and the file's digest becomes its `withText`, unless `isOtherText` says the text is
 * not the one the table records (its with-text digests would say nothing of it).
 */
export function digestOutputs(
  outDir: string,
  targets: readonly VersionedTarget[],
  withTextNotes?: Notes,
  isOtherText = false,
): BuiltVersion[] {
  return targets.map(({ file, pack, ...target }) => {
    const built = sha256(readFileSync(join(outDir, file)));
    if (!pack || !withTextNotes) return { ...target, sha256: built };
    const withoutText = sha256(renderPack(pack, withTextNotes, null).json);
    return isOtherText
      ? { ...target, sha256: withoutText }
      : { ...target, sha256: withoutText, withText: built };
  });
}

/** The versioned outputs of the tree in `outDir`, with their digests. */
export function versionedOutputs(
  root: string,
  outDir: string,
  registry: readonly RegistryEntry[],
  withTextNotes?: Notes,
  isOtherText = false,
): BuiltVersion[] {
  return digestOutputs(outDir, versionedTargets(root, registry), withTextNotes, isOtherText);
}
