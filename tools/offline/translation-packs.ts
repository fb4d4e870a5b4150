// The translation packs (format "writing-v1"): one gzip file per work that the app keeps for reading
// offline, with the manifest entry that names it. A pack holds the work's article pages in reading
// order, each with its address and its paragraphs' markup exactly as the page's article text carries
// it, so that the app shows a page offline with the same anchors the works search and the study notes
// link to.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { MANIFEST_FILE, offlinePackFile, TRANSLATION_PACK_SITE_DIR, treePath } from '../paths.ts';
import { tocCode } from '../writings/page-codes.ts';
import { articlePath } from '../writings/site-paths.ts';
import { workParagraphs } from '../writings/templates/article.ts';
import { paragraphRange, type Work, type WorkGroup } from '../writings/works.ts';
import { sha256 } from './hash.ts';
import type { Manifest, ManifestEntry } from './manifest.ts';
import { workSlugs } from './work-slug.ts';

export const TRANSLATION_FORMAT = 'writing-v1';
export const TRANSLATION_VERSION = '20261126-html-v1';
export const TRANSLATION_TITLE_PREFIX = '澄溪翻译';
export const TRANSLATION_MEMBERS = [
  'id',
  'section',
  'title',
  'titlePrefix',
  'work',
  'version',
  'bytes',
  'sha256',
  'url',
  'format',
  'encoding',
  'script',
  'chapterCount',
] as const;

/** One article page of a pack. */
export interface PackChapter {
  code: string;
  title: string;
  /** Site path of the article page. */
  path: string;
  /** First and last paragraph number; null on a nojump work's pages. */
  first: number | null;
  last: number | null;
  /** The paragraphs' markup, as inside the page's `articleContent`. */
  html: string;
}

/** A "writing-v1" pack: the JSON inside the gzip file. */
export interface TranslationPack {
  format: typeof TRANSLATION_FORMAT;
  version: typeof TRANSLATION_VERSION;
  /** The work id (the works search's). */
  id: string;
  /** The manifest's work slug. */
  work: string;
  title: string;
  group: WorkGroup;
  nojump: boolean;
  demo: string;
  /** Site path of the table of contents page, or null. */
  toc: string | null;
  chapters: PackChapter[];
}

/** A pack as written: what its manifest entry states. */
export interface WrittenTranslation {
  entryId: string;
  pack: TranslationPack;
  bytes: number;
  sha256: string;
  /** Site path of the gzip file. */
  sitePath: string;
}

/** `translation-{slug}` */
export function translationId(slug: string): string {
  return `translation-${slug}`;
}

/** Site path of a work's gzip pack. */
export function translationSitePath(slug: string): string {
  return `${TRANSLATION_PACK_SITE_DIR}/${translationId(slug)}.json.gz`;
}

/** The offline copy's file name: the address's last segment without ".gz", since the copy is plain. */
export function translationCopyName(slug: string): string {
  return `${translationId(slug)}.json`;
}

export function translationPack(work: Work, slug: string): TranslationPack {
  return {
    format: TRANSLATION_FORMAT,
    version: TRANSLATION_VERSION,
    id: work.id,
    work: slug,
    title: work.title,
    group: work.group,
    nojump: work.nojump,
    demo: work.demo,
    toc: work.toc ? articlePath(work.folder, work.toc.article) : null,
    chapters: work.pages.map((page) => {
      const range = paragraphRange(page);
      return {
        code: page.code,
        title: page.title,
        path: articlePath(work.folder, page.article),
        first: range?.first ?? null,
        last: range?.last ?? null,
        html: workParagraphs(page.paragraphs, work.id).markup,
      };
    }),
  };
}

/** The page codes a pack covers, the table of contents included: what PAGE_URLS must also hold. */
export function packCodes(pack: TranslationPack): string[] {
  return [...(pack.toc ? [tocCode(pack.id)] : []), ...pack.chapters.map((c) => c.code)];
}

/** Bytes of a pack file: gzip at its best level, without a name or time in the header (zlib's default). */
export function packBytes(pack: TranslationPack): { plain: Buffer; gzip: Buffer } {
  const plain = Buffer.from(`${JSON.stringify(pack)}\n`, 'utf8');
  return { plain, gzip: gzipSync(plain, { level: 9 }) };
}

function write(path: string, data: Uint8Array): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
}

/** Writes each work's pack on the site and its plain copy in the offline folder. */
export function writeTranslationPacks(works: readonly Work[], outDir: string): WrittenTranslation[] {
  const slugs = workSlugs(works);
  return works.map((work, i) => {
    const slug = slugs[i]!;
    const pack = translationPack(work, slug);
    const { plain, gzip } = packBytes(pack);
    const sitePath = translationSitePath(slug);
    const entryId = translationId(slug);
    write(join(outDir, treePath(sitePath)), gzip);
    write(join(outDir, offlinePackFile(entryId, translationCopyName(slug))), plain);
    return { entryId, pack, bytes: gzip.length, sha256: sha256(gzip), sitePath };
  });
}

/** The manifest entry of a written pack; members in the manifest's order. */
export function translationEntry(written: WrittenTranslation, baseUrl: string): ManifestEntry {
  return {
    id: written.entryId,
    section: 'translation',
    title: written.pack.title,
    titlePrefix: TRANSLATION_TITLE_PREFIX,
    work: written.pack.work,
    version: TRANSLATION_VERSION,
    bytes: written.bytes,
    sha256: written.sha256,
    url: `${baseUrl}${written.sitePath}`,
    format: TRANSLATION_FORMAT,
    encoding: 'gzip',
    script: 'zh-Hans',
    chapterCount: written.pack.chapters.length,
  };
}

/**
 * Puts the translation entries after the reading entries of the manifest that the content build
 * wrote, replacing any there; the manifest's own base address prefixes the urls. Returns false when
 * the tree has no manifest (a writings-only build).
 */
export function addTranslationEntries(outDir: string, written: readonly WrittenTranslation[]): boolean {
  const path = join(outDir, MANIFEST_FILE);
  if (!existsSync(path)) return false;
  const manifest = JSON.parse(readFileSync(path, 'utf8')) as Manifest;
  const reading = manifest.packs.filter((p) => p.section === 'reading');
  manifest.packs = [...reading, ...written.map((w) => translationEntry(w, manifest.baseUrl))];
  writeFileSync(path, `${JSON.stringify(manifest, null, 2)}\n`);
  return true;
}
