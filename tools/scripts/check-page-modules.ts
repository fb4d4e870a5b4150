// The registry against the pages: the scripture pages' hand-written markup before the build uses it,
// and every page of a built tree afterwards, with the scripts' install flags and the versioned
// addresses written into their code.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import { BuildInputError, placeText } from '../build-input-error.ts';
import { SITE_ROOT } from '../paths.ts';
import { isArticlePage } from '../writings/share-summary-map.ts';
import { NOT_FOUND_PATH, PHONE_PREFIX } from '../writings/site-paths.ts';
import type { Problem } from '../yaml-problems.ts';
import { REGISTRY_FILE } from './check-registry.ts';
import { markupLoads, markupProblems } from './page-markup.ts';
import type { PageDeclaration, PageId, RegistryEntry } from './page-modules.ts';
import { isScript, pageLoads, versionsOf } from './registry-lists.ts';

type Pages = Readonly<Record<PageId, PageDeclaration>>;

/**
 * The hand-written pages (those with a source under pages/) against the registry, as "file:line"
 * problems; `root` is the repository.
 */
export function staticPageProblems(
  root: string,
  registry: readonly RegistryEntry[],
  pages: Pages,
): Problem[] {
  const problems: Problem[] = [];
  for (const [id, page] of Object.entries(pages) as Array<[PageId, PageDeclaration]>) {
    if (!page.source || !page.file) continue;
    const html = readFileSync(join(root, page.source), 'utf8');
    const found = markupLoads(html, page.file);
    for (const p of markupProblems(found, pageLoads(registry, pages, id), 'source')) {
      problems.push({ file: page.source, line: p.line, reason: `${p.reason} (${REGISTRY_FILE})` });
    }
  }
  return problems;
}

/**
 * Which page a built HTML file is, from its tree path; undefined for a file outside the site root.
 * @example pageOf('site-mirror/htdocs/m/kelande/aritcle401.html', PAGES) // → { page: 'writings', article: true }
 */
export function pageOf(file: string, pages: Pages): { page: PageId; article: boolean } | undefined {
  for (const [id, page] of Object.entries(pages) as Array<[PageId, PageDeclaration]>) {
    if (page.file === file) return { page: id, article: false };
  }
  if (!file.startsWith(`${SITE_ROOT}/`)) return undefined;
  const sitePath = file.slice(SITE_ROOT.length);
  const desktop = sitePath.startsWith(`${PHONE_PREFIX}/`) ? sitePath.slice(PHONE_PREFIX.length) : sitePath;
  if (desktop === NOT_FOUND_PATH) return { page: 'not-found', article: false };
  return { page: 'writings', article: isArticlePage(desktop) };
}

function htmlFiles(dir: string): string[] {
  return readdirSync(join(dir, SITE_ROOT), { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.html'))
    .map((name) => `${SITE_ROOT}/${name.split(sep).join('/')}`)
    .sort();
}

/** A site address with a version query inside code: "/js/x.js?v=3". */
const VERSIONED_ADDRESS = /(\/[A-Za-z0-9_./-]+)\?v=([A-Za-z0-9_.-]+)/g;

/**
 * A built tree against the registry, as "path: reason" faults: every page loads what the registry
 * says its kind of page loads, every script names the install flags it declares, and every versioned
 * address written into a script carries the file's declared version.
 */
export function treeModuleFaults(dir: string, registry: readonly RegistryEntry[], pages: Pages): string[] {
  if (!existsSync(join(dir, SITE_ROOT))) return [`${SITE_ROOT}: missing`];
  const faults: string[] = [];
  for (const file of htmlFiles(dir)) {
    const kind = pageOf(file, pages);
    if (!kind) continue;
    const html = readFileSync(join(dir, file), 'utf8');
    const expected = pageLoads(registry, pages, kind.page, { article: kind.article });
    for (const p of markupProblems(markupLoads(html, file), expected, 'built')) {
      faults.push(`${file}: line ${p.line}: ${p.reason}`);
    }
  }
  const versions = versionsOf(registry);
  for (const script of registry.filter(isScript)) {
    let code: string;
    try {
      code = readFileSync(join(dir, script.out), 'utf8');
    } catch {
      faults.push(`${script.out}: missing (${script.entry})`);
      continue;
    }
    for (const flag of script.flags) {
      if (!new RegExp(`\\b${flag}\\b`).test(code)) {
        faults.push(
          `${script.out}: declares the install flag ${flag} in ${REGISTRY_FILE}, but its code never names it`,
        );
      }
    }
    for (const [, address, version] of code.matchAll(VERSIONED_ADDRESS)) {
      const declared = versions.get(`${SITE_ROOT}${address}`);
      if (declared !== undefined && declared !== version) {
        faults.push(
          `${script.out}: its code names ${address}?v=${version}, but ${REGISTRY_FILE} gives that file version ${declared}`,
        );
      }
    }
  }
  return faults;
}

/** Hand-written pages that load other modules than the registry declares; lists every problem. */
export class PageModulesError extends BuildInputError {
  override name = 'PageModulesError';
  constructor(readonly problems: readonly Problem[]) {
    super(problems.map((p) => `${placeText(p)}: ${p.reason}`).join('\n'));
  }
}

/** @throws PageModulesError when a hand-written page departs from the registry */
export function checkStaticPages(root: string, registry: readonly RegistryEntry[], pages: Pages): void {
  const problems = staticPageProblems(root, registry, pages);
  if (problems.length) throw new PageModulesError(problems);
}
