import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { BOOKS } from '../../src/scripture/books.ts';
import type { Coverage } from '../../src/scripture/coverage.ts';
import { coverageScript } from '../catalogue-data.ts';
import type { CuvText } from '../cuv-text.ts';
import type { SiteConfig } from '../site-config.ts';
import { coverageOf, exegesisSummary } from './coverage-data.ts';
import { sha256, sha256Concat } from './hash.ts';
import { lastSegment, manifest, manifestZone, readingEntries, type WrittenPack } from './manifest.ts';
import { ContentError, loadNotes, type Notes } from './notes.ts';
import { linkOrCopy } from './offline-copies.ts';
import { fallbackPath, packFamily, packFiles } from './pack-rules.ts';
import { renderPack } from './packs.ts';

export interface ContentBuildOptions {
  /** The repository's `content/` folder. */
  contentDir: string;
  /** The deliverable tree (`build/`). */
  outDir: string;
  cuv: CuvText | null;
  config: SiteConfig;
  /** Time stamp of the outputs, fixed for reproducible builds. */
  buildTime: Date;
  log: (line: string) => void;
}

function writeFile(path: string, data: string | Uint8Array): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
}

/** Notes of books that have no study pack would never reach a reader; refuse them. */
function checkNotesHavePacks(notes: Notes): void {
  const problems = [...notes.chapters.values(), ...notes.books.values()]
    .filter((n) => packFamily(n.book) === 'plain')
    .map((n) => ({
      file: n.file,
      line: 1,
      reason: `${n.book} has only a plain pack; its study notes would not be shown`,
    }));
  if (problems.length) throw new ContentError(problems);
}

/** Renders the study notes into packs, coverage and the offline manifest. */
export async function buildContent(options: ContentBuildOptions): Promise<Coverage> {
  const { outDir, config, log } = options;
  const zone = manifestZone(config.offline.timeZone);
  const notes = loadNotes(join(options.contentDir, 'notes'));
  checkNotesHavePacks(notes);

  const written: WrittenPack[] = [];
  // Chapter packs are kept for the digest of their book's multi-file manifest entry.
  const chapterBytes = new Map<WrittenPack, Uint8Array>();
  let missingText = 0;
  const offlineLinks: Array<[string, string]> = [];
  for (const book of BOOKS) {
    const targets = packFiles(book);
    for (const target of targets) {
      const rendered = renderPack(target, notes, options.cuv);
      missingText += rendered.missingText;
      const bytes = Buffer.from(rendered.json, 'utf8');
      const path = join(outDir, target.treePath);
      writeFile(path, bytes);
      const pack: WrittenPack = { target, bytes: bytes.length, sha256: sha256(bytes) };
      written.push(pack);
      if (target.family === 'chapter') chapterBytes.set(pack, bytes);
      let offlineFrom = path;
      if (target.family === 'plain') {
        offlineFrom = join(outDir, fallbackPath(book.id).slice(1));
        linkOrCopy(path, offlineFrom);
      }
      offlineLinks.push([
        offlineFrom,
        join(outDir, 'offline/packs', `reading-${book.id}`, lastSegment(target.sitePath)),
      ]);
    }
  }
  for (const [from, to] of offlineLinks) linkOrCopy(from, to);

  const coverage = coverageOf(notes);
  writeFile(join(outDir, 'site-mirror/htdocs/lum-bible/data/coverage.js'), coverageScript(coverage));
  const summary = exegesisSummary(coverage, config.publicOrigin);
  writeFile(join(outDir, 'offline/exegesis-coverage.json'), `${JSON.stringify(summary, null, 2)}\n`);

  const baseUrl = config.offline.baseUrl;
  // A multi-file entry's digest covers its chapter files' bytes in chapter order, so that an app can
  // check a whole book with one running hash while it downloads the files one after another.
  const multiDigest = (files: readonly WrittenPack[]) =>
    sha256Concat(files.map((f) => chapterBytes.get(f) ?? new Uint8Array()));
  const reading = readingEntries(written, baseUrl, multiDigest);
  const result = manifest({ reading, baseUrl, time: options.buildTime, zone });
  writeFile(join(outDir, 'offline/manifest.json'), `${JSON.stringify(result, null, 2)}\n`);

  const verses = Object.values(coverage.books).reduce(
    (sum, chapters) => sum + Object.values(chapters).reduce((s, list) => s + list.length, 0),
    0,
  );
  log(
    `content: ${written.length} pack files, ${verses} verses with study notes in ${Object.keys(coverage.books).length} books`,
  );
  if (missingText) {
    log(
      options.cuv
        ? `content: ${missingText} verses have no text in the scripture text file; their packs carry empty verse text`
        : `content: no scripture text; ${missingText} verses written with empty verse text`,
    );
  }
  return coverage;
}
