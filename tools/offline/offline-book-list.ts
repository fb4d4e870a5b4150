// The offline book list the reader's picker saves books from: the reading entries of the offline
// manifest, with every file as a site path of this site (the manifest's addresses are on the public
// origin), its size and SHA-256. The manifest itself lies outside the served folders.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { OfflineBook, OfflineBookList } from '../../src/offline/offline-books.ts';
import { OFFLINE_BOOKS_PATH } from '../../src/offline/offline-names.ts';
import { MANIFEST_FILE, treePath } from '../paths.ts';
import type { Manifest, ManifestEntry, ManifestFile } from './manifest.ts';

/** The site path of a manifest address on the manifest's base address. */
function sitePath(url: unknown, baseUrl: string, entry: string): string {
  if (typeof url !== 'string' || !url.startsWith(`${baseUrl}/`))
    throw new Error(`${MANIFEST_FILE}: ${entry}: "${String(url)}" is not on ${baseUrl}`);
  return url.slice(baseUrl.length);
}

function bookOf(entry: ManifestEntry, baseUrl: string): OfflineBook {
  const files = Array.isArray(entry.files)
    ? (entry.files as ManifestFile[]).map((file) => ({
        path: sitePath(file.url, baseUrl, entry.id),
        bytes: file.bytes,
        sha256: file.sha256,
      }))
    : [
        {
          path: sitePath(entry.url, baseUrl, entry.id),
          bytes: entry.bytes as number,
          sha256: entry.sha256 as string,
        },
      ];
  return {
    id: String(entry.work),
    title: String(entry.title),
    version: String(entry.version),
    sha256: String(entry.sha256),
    bytes: files.reduce((sum, file) => sum + file.bytes, 0),
    files,
  };
}

/**
 * The book list of a manifest: its reading entries, in its order.
 * @example offlineBookList(manifest).books[0]?.files[0]?.path // → '/lum-packs/live/gen-20261113-cite-clean-v1.json'
 */
export function offlineBookList(manifest: Manifest): OfflineBookList {
  return {
    generatedAt: manifest.generatedAt,
    books: manifest.packs
      .filter((entry) => entry.section === 'reading')
      .map((e) => bookOf(e, manifest.baseUrl)),
  };
}

/** Writes the book list of the built tree's manifest where the reader asks for it. */
export function writeOfflineBookList(outDir: string): OfflineBookList {
  const manifest = JSON.parse(readFileSync(join(outDir, MANIFEST_FILE), 'utf8')) as Manifest;
  const list = offlineBookList(manifest);
  writeFileSync(join(outDir, treePath(OFFLINE_BOOKS_PATH)), `${JSON.stringify(list)}\n`);
  return list;
}
