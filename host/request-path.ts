// Maps a request target to a file under the folder that serves it, refusing anything that could leave it.
import { resolve, sep } from 'node:path';

/** Longest request target accepted; longer ones are answered 400. */
export const MAX_TARGET = 2048;
/** Served from the tree's root rather than from the site's htdocs. */
const PACKS_PREFIX = '/lum-packs';

export interface ResolvedPath {
  /** The file or folder the path names. */
  file: string;
  /** The served folder that the file, links resolved, must stay inside. */
  base: string;
  /** The path as sent, its leading slashes collapsed to one: what a redirect may point at. */
  path: string;
  /**
   * Whether the path names a folder: it ends in "/" or in a "." segment. Resolving drops both, so that
   * "/page.html/" would name the file itself; a file asked for as a folder is not there.
   */
  folder: boolean;
  /** The query with its "?", or "". */
  query: string;
}

/**
 * Maps a request target to a file path under the tree, or to a rejection status.
 * @example resolveRequestPath('/srv/build', '/lum-packs/live/gen.json') // { file: '/srv/build/lum-packs/live/gen.json', base: '/srv/build/lum-packs', … }
 */
export function resolveRequestPath(root: string, target: string): ResolvedPath | { status: 400 | 404 } {
  if (target.length > MAX_TARGET) return { status: 400 };
  const mark = target.indexOf('?');
  const rawPath = mark < 0 ? target : target.slice(0, mark);
  if (!rawPath.startsWith('/')) return { status: 400 };
  // "//lum-bible" would make a redirect to "//lum-bible/", which a browser reads as another host.
  const path = rawPath.replace(/^\/{2,}/, '/');
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return { status: 400 };
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return { status: 400 };
  if (decoded.split('/').some((segment) => segment === '..')) return { status: 400 };

  const isPacks = decoded === PACKS_PREFIX || decoded.startsWith(`${PACKS_PREFIX}/`);
  const base = resolve(root, isPacks ? 'lum-packs' : 'site-mirror/htdocs');
  const file = resolve(base, `.${isPacks ? decoded.slice(PACKS_PREFIX.length) : decoded}`);
  if (file !== base && !file.startsWith(base + sep)) return { status: 404 };
  const folder = decoded.endsWith('/') || decoded.endsWith('/.');
  return { file, base, path, folder, query: mark < 0 ? '' : target.slice(mark) };
}
