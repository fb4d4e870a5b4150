// Builds the whole deliverable tree from scratch: page scripts, pages, data files and content.
//   LUM_CUV_TEXT       path of the scripture text (JSON); without it no verse text is written
//   SOURCE_DATE_EPOCH  fixed build time in seconds, for byte-identical outputs
//   BUILD_DIR          output folder (default build/)
// The versions of the versioned files and reading packs are compared with tools/scripts/versions.lock.json;
// `--accept-versions` records those whose version was raised (see tools/scripts/versions.ts).

import { cpSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BOOKS } from '../src/scripture/books.ts';
import { buildContent } from './build-content.ts';
import { BuildInputError, describeBuildFailure } from './build-input-error.ts';
import { writeReaderOffline } from './offline/reader-offline.ts';
import { BOOKS_LITE_FILE, SITE_ROOT, SITE_SETTINGS_FILE } from './paths.ts';
import { checkStaticPages } from './scripts/check-page-modules.ts';
import { checkRegistry } from './scripts/check-registry.ts';
import { compileScripts } from './scripts/compile-scripts.ts';
import { PAGES, REGISTRY } from './scripts/page-modules.ts';
import { assetVersions } from './scripts/shipped-scripts.ts';
import { stampPages } from './scripts/stamp-versions.ts';
import { versionedOutputs } from './scripts/versioned-outputs.ts';
import {
  type LockMode,
  readLock,
  settleVersions,
  VERSIONS_LOCK_FILE,
  VersionsError,
  writeLock,
} from './scripts/versions-lock.ts';
import { isRecordedText } from './scripts/versions-text.ts';
import { booksLite } from './scripture/catalogue-data.ts';
import { type CuvText, loadCuvText } from './scripture/cuv-text.ts';
import { loadNotes } from './scripture/notes.ts';
import { canonTexts, writeSearchIndex } from './scripture/verse-index.ts';
import { buildShareAssets } from './share/share-assets.ts';
import { dataScript } from './site/data-script.ts';
import { writeNginxConfig } from './site/nginx-config.ts';
import { precompressTree } from './site/precompress.ts';
import { loadSiteConfig, pageSettings } from './site/site-config.ts';
import { copyVendorScripts } from './site/vendor-scripts.ts';
import { buildWritings } from './writings/build-writings.ts';
import { loadCategories } from './writings/categories.ts';

/**
 * Worked out from this module's own location, one folder above `tools/`, so the sources are found
 * whatever folder the build is started from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Only `outDir` is required. Without `cuvPath` the build still runs to its end, without
 * `buildTime` the content is stamped with the current time, and without `versions` the versions
 * table is neither compared nor written.
 */
export interface BuildOptions {
  outDir: string;
  cuvPath?: string | undefined;
  buildTime?: Date;
  log?: (line: string) => void;
  /** Compare the versioned outputs with the versions table (`check`), or record raised versions too. */
  versions?: Exclude<LockMode, 'baseline'>;
}

/** Runs the whole build; resolves when every file is written. */
export async function buildSite(options: BuildOptions): Promise<void> {
  const log = options.log ?? ((line: string) => console.log(line));
  const outDir = resolve(options.outDir);
  const htdocs = join(outDir, SITE_ROOT);
  // The settings, the registry checks and the scripture text all come before the output folder is
  // deleted, so an error thrown by one of them leaves the previous build in place.
  const config = loadSiteConfig(join(ROOT, 'content/site.config.json'));
  checkRegistry(ROOT, REGISTRY, PAGES);
  checkStaticPages(ROOT, REGISTRY, PAGES);

  // Stays null when no path is given; the later steps take that null as "no verse text" instead of
  // stopping.
  let cuv: CuvText | null = null;
  if (options.cuvPath) {
    cuv = loadCuvText(options.cuvPath);
    log(`scripture text: ${options.cuvPath}`);
  } else {
    log('scripture text: LUM_CUV_TEXT is not set; the catalogue and the packs carry no verse text');
  }

  // Removes everything under `outDir`, so it must name a folder that holds nothing but build
  // output. With `force`, a folder that does not exist yet is no error.
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(htdocs, { recursive: true });
  cpSync(join(ROOT, 'pages'), htdocs, { recursive: true });
  stampPages(join(ROOT, 'pages'), htdocs, assetVersions());
  await compileScripts(ROOT, outDir);
  copyVendorScripts(ROOT, outDir);

  // `writeFileSync` creates no folders, and this line makes only the one for `BOOKS_LITE_FILE`;
  // the folder of `SITE_SETTINGS_FILE` has to exist by the time it is written.
  mkdirSync(dirname(join(outDir, BOOKS_LITE_FILE)), { recursive: true });
  writeFileSync(join(outDir, BOOKS_LITE_FILE), dataScript('LUM_BOOKS_LITE', booksLite(cuv)));
  writeFileSync(join(outDir, SITE_SETTINGS_FILE), dataScript('LUM_SITE', pageSettings(config)));

  await buildContent({
    contentDir: join(ROOT, 'content'),
    outDir,
    cuv,
    config,
    buildTime: options.buildTime ?? new Date(),
    log,
  });
  if (cuv) log(`scripture search: ${writeSearchIndex(outDir, canonTexts(cuv, BOOKS))} index files`);
  else log('scripture search: no scripture text, no index');
  // The content build has checked the notes; the writings and the share cards read them again.
  const notes = loadNotes(join(ROOT, 'content/notes'));
  buildWritings({ contentDir: join(ROOT, 'content'), outDir, config, notes, log });
  await buildShareAssets({ outDir, notes, cuv, config, log });
  writeReaderOffline(outDir, log);
  if (options.versions) {
    const lockFile = join(ROOT, VERSIONS_LOCK_FILE);
    // Without a path this is false before `isRecordedText` is called, so a build with no text and
    // a build with some other text both compare packs without it.
    const recordedText = options.cuvPath !== undefined && isRecordedText(ROOT, options.cuvPath);
    if (cuv && !recordedText) {
      log('versions: this scripture text is not the one the table records; packs are compared without it');
    }
    // Has to follow the steps that fill `outDir`, since the versions are compared with what was
    // built. Notes are handed over only when there is scripture text, and the last argument is
    // true unless that text is the recorded one.
    const built = versionedOutputs(ROOT, outDir, REGISTRY, cuv ? notes : undefined, !recordedText);
    const settled = settleVersions(readLock(lockFile), built, options.versions);
    for (const notice of settled.notices) log(`versions: ${notice}`);
    // Thrown before `writeLock`, so a run with any fault leaves the table as it was, even in
    // `update` mode. The notices are logged first and so still appear when the build fails.
    if (settled.faults.length) throw new VersionsError(settled.faults);
    if (options.versions === 'update') writeLock(lockFile, settled.lock);
    log(`versions: ${built.length} versioned files and reading packs agree with ${VERSIONS_LOCK_FILE}`);
  }
  // Runs after the steps that write the site's files, because a file written later would miss this
  // pass; the nginx configuration below is written after it.
  const packed = await precompressTree(outDir);
  log(`precompressed ${packed.inodes} files (${packed.names} names) in ${Math.round(packed.ms)} ms`);
  writeNginxConfig(outDir, {
    config,
    categories: loadCategories(join(ROOT, 'content/site/categories.yaml')).map((category) => category.slug),
  });
  log(`built ${outDir}`);
}

/**
 * An unset or empty variable gives undefined, and `buildSite` then falls back to the current time.
 */
function buildTimeFromEnv(): Date | undefined {
  const epoch = process.env.SOURCE_DATE_EPOCH;
  if (!epoch) return undefined;
  // Digits only, so "-5", "1.5" and "1e9" are refused.
  if (!/^\d+$/.test(epoch))
    throw new BuildInputError(`SOURCE_DATE_EPOCH: expected whole seconds, got "${epoch}"`);
  // `Date` counts in milliseconds: "86400" becomes 86400000, which is 1970-01-02T00:00:00Z.
  return new Date(Number(epoch) * 1000);
}

// True only when this module is the script that was started, so importing `buildSite` from
// elsewhere does not set off a build.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const started = performance.now();
  // Inside the promise, so that a bad setting read before the build starts is reported like any other.
  Promise.resolve()
    .then(() =>
      buildSite({
        outDir: process.env.BUILD_DIR || join(ROOT, 'build'),
        cuvPath: process.env.LUM_CUV_TEXT || undefined,
        buildTime: buildTimeFromEnv(),
        versions: process.argv.includes('--accept-versions') ? 'update' : 'check',
      }),
    )
    .then(
      () => console.log(`build finished in ${Math.round(performance.now() - started)} ms`),
      (error: unknown) => {
        console.error(`build failed: ${describeBuildFailure(error)}`);
        // A non-zero exit code lets a calling shell or script see the failure, which the printed
        // message alone would not tell it.
        process.exit(1);
      },
    );
}
