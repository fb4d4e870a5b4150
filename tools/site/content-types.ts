// Content types of the files the tree holds, shared by the host and the build's precompression step.
import { extname } from 'node:path';

/** Content type by extension, with its charset for text: the host and the nginx configuration both use it. */
export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.gz': 'application/gzip',
  '.db': 'application/octet-stream',
  // The scripture search's postings: numbers in bytes, which compress to about three quarters.
  '.idx': 'application/vnd.chengxi.search-index',
};

/** Content type of a file by its extension; unknown extensions are `application/octet-stream`. */
export function contentType(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Whether a content type is text that compresses (scripts, pages, styles, JSON, SVG). */
export function isCompressible(type: string): boolean {
  return /^(text\/|application\/(json|javascript|manifest\+json|xml|vnd\.chengxi\.search-index)|image\/svg)/.test(
    type,
  );
}
