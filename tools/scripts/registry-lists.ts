// Every list the build, the size check, the benchmarks and the tests need, derived from the registry
// (page-modules.ts). Each takes the registry and the pages as arguments, so that a small made-up
// registry can stand in for the real one in tests.
import { SITE_ROOT } from '../paths.ts';
import type {
  ModuleGroup,
  PageDeclaration,
  PageId,
  PageLoad,
  RegistryEntry,
  ScriptEntry,
} from './page-modules.ts';

/** A script the build bundles: its entry module, its path in the tree, its budget, its version. */
export interface ShippedScript {
  entry: string;
  out: string;
  /** Largest allowed gzip-compressed size, in bytes. */
  gzipBudget: number;
  version?: string;
  /** A static page (a tree path) that carries the script inline, as a script element with this id, in place of `<!-- inline: ID -->`. */
  inlineInto?: { page: string; id: string };
}

/** A file other than a shipped script that pages address with a version query. */
export interface VersionedFile {
  out: string;
  version: string;
}

/** One file as a page loads it, in page order. */
export interface ExpectedLoad {
  entry: RegistryEntry;
  load: PageLoad;
}

export function isScript(entry: RegistryEntry): entry is ScriptEntry {
  return 'entry' in entry;
}

/** The address a page gives a file of the site root ("/js/qv-tidy.js"). */
export function sitePathOf(entry: RegistryEntry): string {
  if (!entry.out.startsWith(`${SITE_ROOT}/`)) throw new Error(`${entry.out}: not under ${SITE_ROOT}`);
  return entry.out.slice(SITE_ROOT.length);
}

/** How an entry is named in messages: its entry module, or its path for files. */
export function describeEntry(entry: RegistryEntry): string {
  return isScript(entry) ? `${entry.out} (${entry.entry})` : entry.out;
}

/** The shipped-script table: every script, with the static page it stands inline in where it does. */
export function shippedScripts(
  registry: readonly RegistryEntry[],
  pages: Readonly<Record<PageId, PageDeclaration>>,
): ShippedScript[] {
  return registry.filter(isScript).map((script) => {
    const shipped: ShippedScript = { entry: script.entry, out: script.out, gzipBudget: script.gzipBudget };
    if (script.version !== undefined) shipped.version = script.version;
    const inline = script.loads.find((load) => load.inline && pages[load.page].file);
    if (inline) shipped.inlineInto = { page: pages[inline.page].file!, id: inline.inline! };
    return shipped;
  });
}

/** The versioned files that are not scripts. */
export function versionedFiles(registry: readonly RegistryEntry[]): VersionedFile[] {
  return registry
    .filter((entry) => !isScript(entry) && entry.version !== undefined)
    .map((entry) => ({ out: entry.out, version: entry.version! }));
}

/** The version query of every versioned file, by its path in the tree. */
export function versionsOf(registry: readonly RegistryEntry[]): Map<string, string> {
  const versions = new Map<string, string>();
  for (const entry of registry) if (entry.version !== undefined) versions.set(entry.out, entry.version);
  return versions;
}

/**
 * What a page loads, in page order: slot by slot as the page declares them, in registry order within
 * a slot; `article` says whether the page is an article page (article-only loads stand only there).
 */
export function pageLoads(
  registry: readonly RegistryEntry[],
  pages: Readonly<Record<PageId, PageDeclaration>>,
  page: PageId,
  options: { article?: boolean; slots?: readonly string[] } = {},
): ExpectedLoad[] {
  const slots = options.slots ?? pages[page].slots;
  const loads: ExpectedLoad[] = [];
  for (const slot of slots) {
    for (const entry of registry) {
      for (const load of entry.loads) {
        if (load.page !== page || load.slot !== slot) continue;
        if (load.articles && !options.article) continue;
        loads.push({ entry, load });
      }
    }
  }
  return loads;
}

/** The site addresses of a page's files of these groups, in page order (article pages). */
export function groupFiles(
  registry: readonly RegistryEntry[],
  pages: Readonly<Record<PageId, PageDeclaration>>,
  page: PageId,
  groups: readonly ModuleGroup[],
): string[] {
  return pageLoads(registry, pages, page, { article: true })
    .filter(({ entry }) => groups.includes(entry.group))
    .map(({ entry }) => sitePathOf(entry));
}

/** The scripts of a page that may run twice, in page order, with the install flags they set. */
export function twiceSafe(
  registry: readonly RegistryEntry[],
  pages: Readonly<Record<PageId, PageDeclaration>>,
  page: PageId,
): { scripts: string[]; flags: string[] } {
  const scripts = pageLoads(registry, pages, page, { article: true })
    .map(({ entry }) => entry)
    .filter((entry): entry is ScriptEntry => isScript(entry) && entry.twice === true);
  return {
    scripts: scripts.map(sitePathOf),
    flags: [...new Set(scripts.flatMap((script) => script.flags))],
  };
}
