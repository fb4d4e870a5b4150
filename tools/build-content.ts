// The content build: study notes rendered into the three pack families, the coverage, the offline
// summary and the offline manifest, with the offline copies of every pack.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { BOOKS } from '../src/scripture/books.ts';
import type { Coverage } from '../src/scripture/coverage.ts';
import { chapterSlice, type Pack } from '../src/scripture/pack.ts';
import { exegesisSummary } from './offline/exegesis-summary.ts';
import { sha256, sha256Concat } from './offline/hash.ts';
import { lastSegment, manifest, manifestZone, readingEntries, type WrittenPack } from './offline/manifest.ts';
import { linkOrCopy } from './offline/offline-copies.ts';
import { COVERAGE_FILE, EXEGESIS_SUMMARY_FILE, MANIFEST_FILE, offlinePackFile, treePath } from './paths.ts';
import { coverageOf, coverageScript } from './scripture/coverage-data.ts';
import type { CuvText } from './scripture/cuv-text.ts';
import { ContentError, loadNotes, type Notes } from './scripture/notes.ts';
import { fallbackPath, packFamily, packFiles, sliceTargets } from './scripture/pack-rules.ts';
import { renderPack } from './scripture/packs.ts';
import type { SiteConfig } from './site/site-config.ts';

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
      const slices = sliceTargets(target);
      if (slices.length) {
        const whole = JSON.parse(rendered.json) as Pack;
        for (const slice of slices)
          writeFile(join(outDir, slice.treePath), JSON.stringify(chapterSlice(whole, slice.chapter)));
      }
      const pack: WrittenPack = { target, bytes: bytes.length, sha256: sha256(bytes) };
      written.push(pack);
      if (target.family === 'chapter') chapterBytes.set(pack, bytes);
      let offlineFrom = path;
      if (target.family === 'plain') {
        offlineFrom = join(outDir, treePath(fallbackPath(book.id)));
        linkOrCopy(path, offlineFrom);
      }
      offlineLinks.push([
        offlineFrom,
        join(outDir, offlinePackFile(`reading-${book.id}`, lastSegment(target.sitePath))),
      ]);
    }
  }
  for (const [from, to] of offlineLinks) linkOrCopy(from, to);

  const coverage = coverageOf(notes);
  writeFile(join(outDir, COVERAGE_FILE), coverageScript(coverage));
  const summary = exegesisSummary(coverage, config.publicOrigin);
  writeFile(join(outDir, EXEGESIS_SUMMARY_FILE), `${JSON.stringify(summary, null, 2)}\n`);

  const baseUrl = config.offline.baseUrl;
  // A multi-file entry's digest covers its chapter files' bytes in chapter order, so that an app can
  // check a whole book with one running hash while it downloads the files one after another.
  const multiDigest = (files: readonly WrittenPack[]) =>
    sha256Concat(files.map((f) => chapterBytes.get(f) ?? new Uint8Array()));
  const reading = readingEntries(written, baseUrl, multiDigest);
  const result = manifest({ reading, baseUrl, time: options.buildTime, zone });
  writeFile(join(outDir, MANIFEST_FILE), `${JSON.stringify(result, null, 2)}\n`);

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
