// Pages name a versioned file as `reader.css?v={{version}}`; the build writes the file's declared
// version in its place, so that a version is raised in one table and never hunted for in pages.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, posix, relative, sep } from 'node:path';
import { BuildInputError } from '../build-input-error.ts';
import { SITE_ROOT, treePath } from '../paths.ts';

export const VERSION_PLACEHOLDER = '{{version}}';
/** An address (up to a quote, a space, "(" or "=") followed by the placeholder query. */
const STAMP = /([^\s"'(=]+)\?v=\{\{version\}\}/g;

/**
 * A page with every placeholder replaced by its file's version. `page` is the page's tree path (for
 * resolving relative addresses), `source` the file named in errors.
 * @throws BuildInputError at the source line of a placeholder whose file has no declared version
 */
export function stampVersions(
  html: string,
  page: string,
  source: string,
  versions: ReadonlyMap<string, string>,
): string {
  const lineAt = (offset: number) => html.slice(0, offset).split('\n').length;
  const stamped = html.replace(STAMP, (_match, address: string, offset: number) => {
    const path = address.startsWith('/') ? treePath(address) : posix.join(posix.dirname(page), address);
    const version = versions.get(path);
    if (version === undefined) {
      throw new BuildInputError(`${address}: no version is declared for ${path}`, {
        file: source,
        line: lineAt(offset),
      });
    }
    return `${address}?v=${version}`;
  });
  const stray = stamped.indexOf(VERSION_PLACEHOLDER);
  if (stray >= 0) {
    throw new BuildInputError(`${VERSION_PLACEHOLDER} without an address before it`, {
      file: source,
      line: stamped.slice(0, stray).split('\n').length,
    });
  }
  return stamped;
}

/**
 * Rewrites the copies of the HTML pages in `siteDir` (the site root of the tree) from their sources in
 * `pagesDir`, stamped with the versions; errors name the source page.
 */
export function stampPages(pagesDir: string, siteDir: string, versions: ReadonlyMap<string, string>): void {
  const pages = readdirSync(pagesDir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.html'))
    .sort();
  for (const name of pages) {
    const path = join(pagesDir, name);
    const html = readFileSync(path, 'utf8');
    if (!html.includes(VERSION_PLACEHOLDER)) continue;
    const page = posix.join(SITE_ROOT, name.split(sep).join('/'));
    const source = relative(process.cwd(), path) || path;
    writeFileSync(join(siteDir, name), stampVersions(html, page, source, versions));
  }
}
