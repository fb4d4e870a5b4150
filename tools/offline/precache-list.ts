// The reader's precache list: every file the scripture reader's pages load as they open (the pages
// themselves, their scripts, style sheet, catalogue, coverage and icon), each with a content hash, read
// from the built tree and written into the service worker in place of its placeholder. Any change to
// any of these files changes the worker's bytes, which is what makes browsers install the new build.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BuildInputError } from '../build-input-error.ts';
import { READER_DIR, treePath } from '../paths.ts';
import { sha256 } from './hash.ts';

/** A precache entry: the address as the pages name it (with its version query) and its content hash. */
export interface PrecacheEntry {
  url: string;
  revision: string;
}

/** The reader's pages; each is precached with everything it loads as it opens. */
export const READER_PAGES: readonly string[] = [
  '/lum-bible/index.html',
  '/lum-bible/verse.html',
  '/lum-bible/search.html',
];
/** The worker in the tree. */
export const WORKER_FILE = `${READER_DIR}/lum-sw.js`;
/** What the bundled worker says where the list belongs. */
export const LIST_PLACEHOLDER = 'self.__WB_MANIFEST';
/** Hex digits of SHA-256 kept as an entry's revision: 64 bits tell any two builds of a file apart. */
export const REVISION_DIGITS = 16;

/**
 * Loaded only when a reader asks for them, and so left out: precaching them would cost every reader
 * their bytes at install. The Traditional converter, and the share cards' images and fonts.
 */
const ON_DEMAND: readonly RegExp[] = [
  /^\/js\/vendor\//,
  /^\/lum-bible\/(images|fonts)\//,
  /\.(png|jpe?g|webp|gif|woff2?|ttf|otf)$/i,
];

const ORIGIN = 'https://reader.invalid';
const SCRIPT_SRC = /<script\b[^>]*?\ssrc="([^"]+)"/gi;
const LINK = /<link\b[^>]*>/gi;
const LINK_REL = /\srel="([^"]*)"/i;
const LINK_HREF = /\shref="([^"]+)"/i;

/**
 * The addresses a page loads as it opens, in page order: script sources, style sheets and icons.
 * @example pageAssets('<link rel="stylesheet" href="reader.css?v=369"><script src="a.js"></script>') // → ['reader.css?v=369', 'a.js']
 */
export function pageAssets(html: string): string[] {
  const found: Array<{ at: number; address: string }> = [];
  for (const match of html.matchAll(SCRIPT_SRC)) found.push({ at: match.index, address: match[1]! });
  for (const match of html.matchAll(LINK)) {
    const rel = (LINK_REL.exec(match[0])?.[1] ?? '').toLowerCase().split(/\s+/);
    const href = LINK_HREF.exec(match[0])?.[1];
    if (href && (rel.includes('stylesheet') || rel.includes('icon')))
      found.push({ at: match.index, address: href });
  }
  return found.sort((a, b) => a.at - b.at).map((item) => item.address);
}

/** The revision of a file's bytes. */
export function revisionOf(bytes: Uint8Array | string): string {
  return sha256(bytes).slice(0, REVISION_DIGITS);
}

/**
 * The precache list of the pages: each page, then what it loads, without repeats or on-demand files.
 * `read` gives a file's bytes by its site path, or null when the tree has no such file.
 * @throws BuildInputError when a page loads a file that the tree does not have
 */
export function precacheEntries(
  pages: readonly string[],
  read: (sitePath: string) => Uint8Array | null,
): PrecacheEntry[] {
  const entries = new Map<string, PrecacheEntry>();
  const add = (url: string, from: string): void => {
    if (entries.has(url)) return;
    const path = new URL(url, ORIGIN).pathname;
    const bytes = read(path);
    if (!bytes) throw new BuildInputError(`${url}: the built tree has no ${path}`, { file: `pages${from}` });
    entries.set(url, { url, revision: revisionOf(bytes) });
  };
  for (const page of pages) {
    add(page, page);
    const html = Buffer.from(read(page) ?? '').toString('utf8');
    for (const address of pageAssets(html)) {
      const url = new URL(address, ORIGIN + page);
      if (url.origin !== ORIGIN) continue;
      if (ON_DEMAND.some((pattern) => pattern.test(url.pathname))) continue;
      add(url.pathname + url.search, page);
    }
  }
  return [...entries.values()];
}

/**
 * The worker's source with the list in place of its placeholder.
 * @throws Error unless the placeholder stands exactly once
 */
export function injectPrecacheList(source: string, entries: readonly PrecacheEntry[]): string {
  const parts = source.split(LIST_PLACEHOLDER);
  if (parts.length !== 2)
    throw new Error(
      `${WORKER_FILE}: expected "${LIST_PLACEHOLDER}" once, found it ${parts.length - 1} times`,
    );
  return parts.join(JSON.stringify(entries));
}

/** Writes the precache list of the built tree at `outDir` into its worker; returns the list. */
export function writePrecacheList(outDir: string): PrecacheEntry[] {
  const read = (sitePath: string): Uint8Array | null => {
    try {
      return readFileSync(join(outDir, treePath(sitePath)));
    } catch {
      return null;
    }
  };
  const entries = precacheEntries(READER_PAGES, read);
  const worker = join(outDir, WORKER_FILE);
  writeFileSync(worker, injectPrecacheList(readFileSync(worker, 'utf8'), entries));
  return entries;
}
