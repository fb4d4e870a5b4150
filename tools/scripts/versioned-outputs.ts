// The versioned outputs of a built tree with their digests: every registry file with a version, and
// every reading pack with a release token.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BOOKS } from '../../src/scripture/books.ts';
import { sha256 } from '../offline/hash.ts';
import { SITE_ROOT } from '../paths.ts';
import type { Notes } from '../scripture/notes.ts';
import { packFiles } from '../scripture/pack-rules.ts';
import { renderPack } from '../scripture/packs.ts';
import { REGISTRY_FILE } from './check-registry.ts';
import type { RegistryEntry } from './page-modules.ts';
import { isScript } from './registry-lists.ts';
import type { BuiltVersion } from './versions-lock.ts';

export const RELEASE_TABLE_FILE = 'src/scripture/release-table.ts';

function fileLabel(root: string, entry: RegistryEntry): string {
  if (isScript(entry)) return `${entry.out} (${entry.entry})`;
  // Style sheets are copied from pages/; the rest the build writes.
  const source = `pages${entry.out.slice(SITE_ROOT.length)}`;
  return entry.out.startsWith(`${SITE_ROOT}/`) && existsSync(join(root, source))
    ? `${entry.out} (${source})`
    : entry.out;
}

/**
 * The versioned outputs of the tree in `outDir`. `notes` are the study notes, given when the tree was
 * built with the scripture text: the packs are then rendered again without it for their `sha256`.
 */
export function versionedOutputs(
  root: string,
  outDir: string,
  registry: readonly RegistryEntry[],
  withTextNotes?: Notes,
): BuiltVersion[] {
  const outputs: BuiltVersion[] = [];
  for (const entry of registry) {
    if (entry.version === undefined) continue;
    outputs.push({
      key: entry.out,
      label: fileLabel(root, entry),
      version: entry.version,
      sha256: sha256(readFileSync(join(outDir, entry.out))),
      raiseIn: entry.versionIn ?? REGISTRY_FILE,
    });
  }
  for (const book of BOOKS) {
    for (const target of packFiles(book)) {
      if (!target.release) continue;
      const name = target.family === 'chapter' ? `${book.id} ${target.chapters[0]}` : book.id;
      const built = sha256(readFileSync(join(outDir, target.treePath)));
      const output: BuiltVersion = {
        key: `reading pack ${name}`,
        label: `${target.treePath} (reading pack ${name})`,
        version: target.release,
        sha256: built,
        raiseIn: `${RELEASE_TABLE_FILE} (its release token)`,
      };
      if (withTextNotes) {
        output.withText = built;
        output.sha256 = sha256(renderPack(target, withTextNotes, null).json);
      }
      outputs.push(output);
    }
  }
  return outputs;
}
