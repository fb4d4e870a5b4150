// What a page's markup loads, read back from the markup, against what the registry says it loads: the
// same files in the same order, each with its version query and its `defer`. The build checks the
// scripture pages' hand-written sources this way; `npm run verify` checks every built page.
import { posix } from 'node:path';
import { treePath } from '../paths.ts';
import type { ExpectedLoad } from './registry-lists.ts';
import { describeEntry } from './registry-lists.ts';
import { VERSION_PLACEHOLDER } from './stamp-versions.ts';

/** One file a page's markup loads, in document order. */
export interface MarkupLoad {
  /** The address as written, with its query; or `inline:ID` for an inline script or its marker. */
  address: string;
  /** Tree path of the file, or `inline:ID`. */
  key: string;
  /** The `v` query, when there is one. */
  version?: string;
  defer: boolean;
  line: number;
}

/** A fault of a page's markup, at a line of it. */
export interface MarkupProblem {
  line: number;
  reason: string;
}

/** Comments (inline markers among them), script elements and links, in document order. */
const TAGS = /<!--([\s\S]*?)-->|<script\b([^>]*)>|<link\b([^>]*)>/gi;
const SCRIPT_TYPES = new Set(['', 'text/javascript', 'application/javascript', 'module']);
const INLINE_MARKER = /^\s*inline:\s*(\S+)\s*$/;

function attribute(attributes: string, name: string): string | undefined {
  const match = new RegExp(`(?:^|\\s)${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(
    attributes,
  );
  return match ? (match[1] ?? match[2] ?? match[3]) : undefined;
}

function hasAttribute(attributes: string, name: string): boolean {
  return new RegExp(`(?:^|\\s)${name}(?:\\s|=|$)`, 'i').test(attributes);
}

/** Tree path of an address on a page (`page` is the page's tree path). */
function resolveAddress(address: string, page: string): string {
  const path = address.split(/[?#]/)[0]!;
  return path.startsWith('/') ? treePath(path) : posix.join(posix.dirname(page), path);
}

/**
 * The files a page's markup loads: scripts by address, style sheets, inline scripts with an id and
 * the `<!-- inline: ID -->` markers the build replaces with them. Inline scripts without an id and
 * data blocks are the page's own markup, not modules, and are left out.
 * @example markupLoads('<script src="a.js?v=2" defer></script>', 'site-mirror/htdocs/p.html')
 *   // → [{ address: 'a.js?v=2', key: 'site-mirror/htdocs/a.js', version: '2', defer: true, line: 1 }]
 */
export function markupLoads(html: string, page: string): MarkupLoad[] {
  const loads: MarkupLoad[] = [];
  const lineAt = (offset: number) => html.slice(0, offset).split('\n').length;
  for (const match of html.matchAll(TAGS)) {
    const [, comment, scriptAttributes, linkAttributes] = match;
    const line = lineAt(match.index);
    let address: string | undefined;
    let inline: string | undefined;
    let defer = false;
    if (comment !== undefined) {
      inline = INLINE_MARKER.exec(comment)?.[1];
    } else if (scriptAttributes !== undefined) {
      // A data block (`type="application/json"`) is markup, not code.
      const type = attribute(scriptAttributes, 'type')?.toLowerCase();
      if (type !== undefined && !SCRIPT_TYPES.has(type)) continue;
      address = attribute(scriptAttributes, 'src');
      if (address === undefined) inline = attribute(scriptAttributes, 'id');
      defer = hasAttribute(scriptAttributes, 'defer');
    } else if (linkAttributes !== undefined) {
      const rel = attribute(linkAttributes, 'rel')?.toLowerCase().split(/\s+/) ?? [];
      if (rel.includes('stylesheet')) address = attribute(linkAttributes, 'href');
    }
    if (inline !== undefined) {
      loads.push({ address: `inline:${inline}`, key: `inline:${inline}`, defer, line });
    } else if (address !== undefined) {
      const version = /[?&]v=([^&#]*)/.exec(address)?.[1];
      const load: MarkupLoad = { address, key: resolveAddress(address, page), defer, line };
      if (version !== undefined) load.version = version;
      loads.push(load);
    }
  }
  return loads;
}

function expectedKey({ entry, load }: ExpectedLoad): string {
  return load.inline ? `inline:${load.inline}` : entry.out;
}

function describeExpected(expected: ExpectedLoad): string {
  const { entry, load } = expected;
  const what = load.inline ? `${describeEntry(entry)} inline, as id "${load.inline}"` : describeEntry(entry);
  return `${what} (slot "${load.slot}")`;
}

/**
 * How a page's markup departs from the registry: files it lacks or has over, files out of order,
 * version queries and `defer` that differ. `stage` is 'source' for a hand-written page, whose versioned
 * addresses carry the placeholder, or 'built' for a page as the tree holds it.
 */
export function markupProblems(
  found: readonly MarkupLoad[],
  expected: readonly ExpectedLoad[],
  stage: 'source' | 'built',
): MarkupProblem[] {
  const problems: MarkupProblem[] = [];
  const wanted = new Map(expected.map((e) => [expectedKey(e), e]));
  const seen = new Set<string>();
  const lastLine = found.length ? found[found.length - 1]!.line : 1;
  for (const load of found) {
    if (!wanted.has(load.key)) {
      problems.push({
        line: load.line,
        reason: `${load.address}: the registry does not load it on this page`,
      });
    } else if (seen.has(load.key)) {
      problems.push({ line: load.line, reason: `${load.address}: loaded twice` });
    }
    seen.add(load.key);
  }
  const present = new Set(found.map((load) => load.key));
  for (const [index, e] of expected.entries()) {
    if (present.has(expectedKey(e))) continue;
    // Named at the file that should follow it, so that the fix goes in the right place.
    const next = expected.slice(index + 1).find((later) => present.has(expectedKey(later)));
    const line = next ? found.find((load) => load.key === expectedKey(next))!.line : lastLine;
    problems.push({ line, reason: `does not load ${describeExpected(e)}` });
  }
  if (problems.length) return problems;

  for (const [index, load] of found.entries()) {
    const e = expected[index]!;
    if (load.key !== expectedKey(e)) {
      problems.push({
        line: load.line,
        reason: `${load.address} stands where the registry has ${describeExpected(e)}; the order is ${expected.map((x) => posix.basename(expectedKey(x))).join(', ')}`,
      });
      return problems;
    }
  }
  for (const [index, load] of found.entries()) {
    const { entry, load: declared } = expected[index]!;
    if (declared.inline) continue;
    const want =
      entry.version === undefined ? undefined : stage === 'source' ? VERSION_PLACEHOLDER : entry.version;
    if (load.version !== want) {
      const query = (v: string | undefined) => (v === undefined ? 'no version query' : `?v=${v}`);
      problems.push({
        line: load.line,
        reason: `${load.address}: ${query(load.version)}, expected ${query(want)}`,
      });
    }
    if (load.defer !== (declared.defer === true)) {
      problems.push({
        line: load.line,
        reason: `${load.address}: ${declared.defer ? 'must be' : 'must not be'} deferred`,
      });
    }
  }
  return problems;
}
