// The registry's own rules, checked before anything is bundled: every shipped script is loaded by a
// page or says why none names it, every load names a slot its page has, and nothing is declared twice.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { BuildInputError } from '../build-input-error.ts';
import type { PageDeclaration, PageId, RegistryEntry } from './page-modules.ts';
import { describeEntry, isScript } from './registry-lists.ts';

export const REGISTRY_FILE = 'tools/scripts/page-modules.ts';

/** A registry that breaks its rules; the message lists every problem. */
export class RegistryError extends BuildInputError {
  override name = 'RegistryError';
  constructor(readonly problems: readonly string[]) {
    super(problems.map((p) => `${REGISTRY_FILE}: ${p}`).join('\n'));
  }
}

/**
 * The problems of a registry, one line each naming the file at fault; empty when it holds.
 * @example registryProblems([{ entry: 'src/entries/x.ts', out: 'x.js', loads: [], … }], PAGES)
 *   // → ['x.js (src/entries/x.ts): shipped, but no page loads it; …']
 */
export function registryProblems(
  registry: readonly RegistryEntry[],
  pages: Readonly<Record<PageId, PageDeclaration>>,
): string[] {
  const problems: string[] = [];
  const seen = new Set<string>();
  for (const entry of registry) {
    const name = describeEntry(entry);
    if (seen.has(entry.out)) problems.push(`${name}: declared twice`);
    seen.add(entry.out);
    if (isScript(entry) && !entry.loads.length && !entry.role) {
      problems.push(
        `${name}: shipped, but no page loads it; give the page and slot it loads in, or its role (app-injected, top-level, worker)`,
      );
    }
    for (const load of entry.loads) {
      const page = pages[load.page];
      if (!page) {
        problems.push(`${name}: loads in "${load.page}", which is no page`);
        continue;
      }
      if (!page.slots.includes(load.slot)) {
        problems.push(`${name}: the ${load.page} page has no slot "${load.slot}"`);
      }
      if (load.inline && !isScript(entry)) problems.push(`${name}: only a script can stand inline`);
      if (load.articles && load.page !== 'writings') {
        problems.push(`${name}: only writings pages are article pages, not the ${load.page} page`);
      }
      // An address without a version query would be kept by caches past every change.
      if (isScript(entry) && !load.inline && entry.version === undefined) {
        problems.push(`${name}: the ${load.page} page loads it by address, but it has no version`);
      }
    }
  }
  return problems;
}

/** The entry files in `root`/src/entries that no registry entry builds: a module nobody would ship. */
export function undeclaredEntries(root: string, registry: readonly RegistryEntry[]): string[] {
  const built = new Set(registry.filter(isScript).map((script) => script.entry));
  return readdirSync(join(root, 'src/entries'))
    .filter((name) => name.endsWith('.ts'))
    .sort()
    .map((name) => `src/entries/${name}`)
    .filter((entry) => !built.has(entry))
    .map((entry) => `${entry}: no entry builds it; declare where it loads`);
}

/** @throws RegistryError when the registry breaks its rules or leaves an entry file unbuilt */
export function checkRegistry(
  root: string,
  registry: readonly RegistryEntry[],
  pages: Readonly<Record<PageId, PageDeclaration>>,
): void {
  const problems = [...registryProblems(registry, pages), ...undeclaredEntries(root, registry)];
  if (problems.length) throw new RegistryError(problems);
}
