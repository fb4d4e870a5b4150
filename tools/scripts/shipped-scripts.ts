import { ICON_512_PATH, PWA_FILES_VERSION } from '../../src/installed/install-hint.ts';
import { COVERAGE_VERSION } from '../../src/scripture/coverage.ts';
import { COVERAGE_FILE, READER_DIR, SITE_ROOT, SITE_SETTINGS_FILE } from '../paths.ts';

/** Every script the site ships: its entry module, its path in the deliverable tree, its size budget. */
export interface ShippedScript {
  entry: string;
  out: string;
  /** Largest allowed gzip-compressed size, in bytes. */
  gzipBudget: number;
  /** The version query pages give its address (`?v=`); raise it when a change must reach cached copies. */
  version?: string;
  /** A page (under the site root) that carries the script inline, as a script element with this id, in place of `<!-- inline: ID -->`. */
  inlineInto?: { page: string; id: string };
}

/** A file other than a shipped script that pages address with a version query. */
export interface VersionedFile {
  out: string;
  version: string;
}

export const SHIPPED_SCRIPTS: readonly ShippedScript[] = [
  {
    entry: 'src/entries/picker-early.ts',
    out: `${READER_DIR}/picker-early.js`,
    gzipBudget: 1024,
    inlineInto: { page: `${READER_DIR}/index.html`, id: 'lum-picker-early' },
  },
  { entry: 'src/entries/picker.ts', out: `${READER_DIR}/picker.js`, gzipBudget: 12 * 1024, version: '369' },
  {
    entry: 'src/entries/verse-early.ts',
    out: `${READER_DIR}/verse-early.js`,
    gzipBudget: 2 * 1024,
    inlineInto: { page: `${READER_DIR}/verse.html`, id: 'lum-pack-early' },
  },
  { entry: 'src/entries/verse.ts', out: `${READER_DIR}/verse.js`, gzipBudget: 12 * 1024, version: '369' },
  {
    entry: 'src/entries/lum-reader-tools.ts',
    out: `${READER_DIR}/lum-reader-tools.js`,
    gzipBudget: 12 * 1024,
    version: '383-tap-para',
  },
  // The QR encoder and the share card module share 15 KB between them.
  {
    entry: 'src/entries/lum-qr.ts',
    out: `${READER_DIR}/lum-qr.js`,
    gzipBudget: 4.5 * 1024,
    version: '2.7.4',
  },
  {
    entry: 'src/entries/lum-share-card.ts',
    out: `${READER_DIR}/lum-share-card.js`,
    gzipBudget: 10.5 * 1024,
    version: '20261124-overseas-qr-overlay',
  },
  // The writings pages' stand-in for the site-builder's page framework, in every page's head.
  {
    entry: 'src/entries/site-framework.ts',
    out: `${SITE_ROOT}/js/site-framework.js`,
    gzipBudget: 3 * 1024,
    version: '20261224-1',
  },
  // The article pages' comment posting, and the captcha aid of every page with a captcha.
  {
    entry: 'src/entries/qv-comment.ts',
    out: `${SITE_ROOT}/js/qv-comment.js`,
    gzipBudget: 2 * 1024,
    version: '20261223-1',
  },
  {
    entry: 'src/entries/qv-captcha.ts',
    out: `${SITE_ROOT}/js/qv-captcha.js`,
    gzipBudget: 2 * 1024,
    version: '20261223-1',
  },
  // The writings pages' anchor lander and position keeper.
  {
    entry: 'src/entries/qvs-anchor.ts',
    out: `${SITE_ROOT}/js/qvs-anchor.js`,
    gzipBudget: 6 * 1024,
    version: '20261224-1',
  },
  {
    entry: 'src/entries/qv-position.ts',
    out: `${SITE_ROOT}/js/qv-position.js`,
    gzipBudget: 6 * 1024,
    version: '20261224-1',
  },
  // The works search box of every writings page (shown on the works hub), after the search tables.
  {
    entry: 'src/entries/qvs-search.ts',
    out: `${SITE_ROOT}/js/qvs-search.js`,
    gzipBudget: 12 * 1024,
    version: '20261225-1',
  },
  // The writings read-aloud bar of the article pages, right after the works search box.
  {
    entry: 'src/entries/qvs-tts.ts',
    out: `${SITE_ROOT}/user/site40213/app/qv-reader-20261119/qvs-tts.js`,
    gzipBudget: 12 * 1024,
    version: '20261225-1',
  },
  // The Simplified/Traditional switch of both areas, after its bar; it fetches the converter
  // (tools/site/vendor-scripts.ts) only for a reader who chooses Traditional.
  {
    entry: 'src/entries/qv-lang.ts',
    out: `${SITE_ROOT}/js/qv-lang.js`,
    gzipBudget: 3 * 1024,
    version: '20261226-1',
  },
  {
    entry: 'src/entries/lum-lang.ts',
    out: `${READER_DIR}/lum-lang.js`,
    gzipBudget: 3 * 1024,
    version: '20261226-1',
  },
  // The install hint of the writings pages, the installed-mode bar of both areas (each its own copy)
  // and the writings pages' app links.
  {
    entry: 'src/entries/qv-pwa-hint.ts',
    out: `${SITE_ROOT}/js/qv-pwa-hint.js`,
    gzipBudget: 3 * 1024,
    version: '20261226-1',
  },
  {
    entry: 'src/entries/qv-pwa-nav.ts',
    out: `${SITE_ROOT}/js/qv-pwa-nav.js`,
    gzipBudget: 2.5 * 1024,
    version: '20261226-1',
  },
  {
    entry: 'src/entries/lum-pwa-nav.ts',
    out: `${SITE_ROOT}/js/lum-pwa-nav.js`,
    gzipBudget: 2.5 * 1024,
    version: '20261226-1',
  },
  {
    entry: 'src/entries/qv-app-links.ts',
    out: `${SITE_ROOT}/js/qv-app-links.js`,
    gzipBudget: 1.5 * 1024,
    version: '20261226-1',
  },
  // The share identity of every writings page, and the share summaries that the writings build writes
  // inline into the article pages right after it (this file is its copy for a build without scripts).
  {
    entry: 'src/entries/qv-sharecard.ts',
    out: `${SITE_ROOT}/js/qv-sharecard.js`,
    gzipBudget: 3 * 1024,
    version: '20261226-1',
  },
  {
    entry: 'src/entries/qv-share-summary.ts',
    out: `${SITE_ROOT}/js/qv-share-summary.js`,
    gzipBudget: 2 * 1024,
    version: '20261226-1',
  },
  // Last on every page of both areas, after the read-aloud scripts: the member flag, the status
  // painter and the read-aloud login gate.
  { entry: 'src/entries/cx-member.ts', out: `${SITE_ROOT}/js/cx-member.js`, gzipBudget: 512, version: '1' },
  { entry: 'src/entries/cx-auth.ts', out: `${SITE_ROOT}/js/cx-auth.js`, gzipBudget: 2 * 1024, version: '1' },
  {
    entry: 'src/entries/cx-tts-gate.ts',
    out: `${SITE_ROOT}/js/cx-tts-gate.js`,
    gzipBudget: 3 * 1024,
    version: '1',
  },
  // The page chrome fixes of the writings pages, each in its slot; the tidy-up and the visit counter
  // stand on the scripture pages too.
  {
    entry: 'src/entries/qv-wording.ts',
    out: `${SITE_ROOT}/js/qv-wording.js`,
    gzipBudget: 3.5 * 1024,
    version: '1',
  },
  {
    entry: 'src/entries/qv-header.ts',
    out: `${SITE_ROOT}/js/qv-header.js`,
    gzipBudget: 3.5 * 1024,
    version: '1',
  },
  { entry: 'src/entries/qv-tidy.ts', out: `${SITE_ROOT}/js/qv-tidy.js`, gzipBudget: 2 * 1024, version: '1' },
  { entry: 'src/entries/qv-tap.ts', out: `${SITE_ROOT}/js/qv-tap.js`, gzipBudget: 2 * 1024, version: '1' },
  {
    entry: 'src/entries/qv-asst.ts',
    out: `${SITE_ROOT}/js/qv-asst.js`,
    gzipBudget: 3.5 * 1024,
    version: '1',
  },
  {
    entry: 'src/entries/qv-visits.ts',
    out: `${SITE_ROOT}/js/qv-visits.js`,
    gzipBudget: 2 * 1024,
    version: '1',
  },
  // The reading add-ons of the writings pages: address normalisation with the home marker, the
  // floating-widget remover (its folder and version are what the works index page's inline copy loads),
  // the first-view fold (deferred), the text size control and the reading guides (their table inside).
  {
    entry: 'src/entries/qv-slashfix-home.ts',
    out: `${SITE_ROOT}/js/qv-slashfix-home.js`,
    gzipBudget: 2 * 1024,
    version: '1',
  },
  {
    entry: 'src/entries/m-nofloat.ts',
    out: `${SITE_ROOT}/user/site40213/app/m-nofloat.js`,
    gzipBudget: 2 * 1024,
    version: '35',
  },
  {
    entry: 'src/entries/qv-ov-firstview.ts',
    out: `${SITE_ROOT}/js/qv-ov-firstview.js`,
    gzipBudget: 2 * 1024,
    version: '1',
  },
  {
    entry: 'src/entries/qv-fs.ts',
    out: `${SITE_ROOT}/js/qv-fs.js`,
    gzipBudget: 2.5 * 1024,
    version: '1',
  },
  {
    entry: 'src/entries/qv-guide.ts',
    out: `${SITE_ROOT}/js/qv-guide.js`,
    gzipBudget: 9 * 1024,
    version: '1',
  },
  // Offline reading in a browser: the reader's service worker (its precache list is written in by
  // tools/offline/precache-list.ts) and the page side, after the reader tools on both reader pages.
  { entry: 'src/entries/lum-sw.ts', out: `${READER_DIR}/lum-sw.js`, gzipBudget: 11 * 1024 },
  {
    entry: 'src/entries/lum-offline.ts',
    out: `${READER_DIR}/lum-offline.js`,
    gzipBudget: 8 * 1024,
    version: '1',
  },
  // The copies the app injects into the pages it shows, at the top of the deliverable tree.
  { entry: 'src/entries/lum-reader-tools.ts', out: 'lum-reader-tools.js', gzipBudget: 12 * 1024 },
  { entry: 'src/entries/qvs-tts.ts', out: 'qvs-tts.js', gzipBudget: 12 * 1024 },
  // The speech facade runs before either read-aloud controller; the bookmark control once a page has loaded.
  { entry: 'src/entries/tts-polyfill.ts', out: 'tts-polyfill.js', gzipBudget: 3 * 1024 },
  { entry: 'src/entries/bookmark-inject.ts', out: 'bookmark-inject.js', gzipBudget: 3 * 1024 },
];

export const VERSIONED_FILES: readonly VersionedFile[] = [
  { out: `${READER_DIR}/reader.css`, version: '369' },
  // The coverage's own version, which the offline summary reports as its source version too.
  { out: COVERAGE_FILE, version: COVERAGE_VERSION },
  // The writings pages' style sheet and the icon their link previews show.
  { out: `${SITE_ROOT}/css/site.css`, version: '20261223-2' },
  // The first-view fold's style sheet, beside its script.
  { out: `${SITE_ROOT}/css/qv-ov-firstview.css`, version: '1' },
  { out: `${SITE_ROOT}${ICON_512_PATH}`, version: PWA_FILES_VERSION },
  // The works search's content tables, written by the index build with the meta of this version.
  { out: `${SITE_ROOT}/user/site40213/qvs/qvs-tables.js`, version: 'sc-20261114-v1' },
  // Raise it with a change of the deployment settings, so that pages see the new ones at once.
  { out: SITE_SETTINGS_FILE, version: '20261227-counter-assistant' },
];

/** The version query of every versioned file, by its path in the deliverable tree. */
export function assetVersions(): Map<string, string> {
  const versions = new Map<string, string>();
  for (const file of [...SHIPPED_SCRIPTS, ...VERSIONED_FILES]) {
    if (file.version !== undefined) versions.set(file.out, file.version);
  }
  return versions;
}
