// The shipped-script table and the version table, derived from the registry of page modules
// (page-modules.ts), where every script and versioned file is declared once.
import { PAGES, REGISTRY } from './page-modules.ts';
import { shippedScripts, versionedFiles, versionsOf } from './registry-lists.ts';

export type { ShippedScript, VersionedFile } from './registry-lists.ts';

/** Every script the site ships: its entry module, its path in the tree, its budget and version. */
export const SHIPPED_SCRIPTS = shippedScripts(REGISTRY, PAGES);

/** The files other than scripts that pages address with a version query. */
export const VERSIONED_FILES = versionedFiles(REGISTRY);

/** The version query of every versioned file, by its path in the deliverable tree. */
export function assetVersions(): Map<string, string> {
  return versionsOf(REGISTRY);
}
