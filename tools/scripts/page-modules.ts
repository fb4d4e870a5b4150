// The one declaration of every page module and every file that pages address with a version: where it
// is built from, where it lies in the tree, its version and size budget, its install flags, the pages
// and slots it loads in, its group and whether it may run twice. The shipped-script table, the version
// table, the writings pages' script slots, the benchmark's add-on lists and the load-twice test are all
// derived from it (registry-lists.ts); the build refuses a registry that leaves a script unloaded and a
// static page that loads other modules than it declares (check-registry.ts, page-markup.ts).
//
// Adding a module: one entry here, in the area it belongs to, with `loads` naming its page and slot (or
// `role` for a script no page names), then `npm run versions:update` to record its version.

import { ICON_512_PATH, PWA_FILES_VERSION } from '../../src/installed/install-hint.ts';
import { COVERAGE_VERSION } from '../../src/scripture/coverage.ts';
import {
  BOOKS_LITE_FILE,
  COVERAGE_FILE,
  READER_DIR,
  SEARCH_TABLES_SITE_PATH,
  SITE_ROOT,
  SITE_SETTINGS_FILE,
} from '../paths.ts';

/** The kinds of page that load modules; each has its slots, in the order they stand in its markup. */
export type PageId = 'writings' | 'not-found' | 'picker' | 'verse' | 'search';

export interface PageDeclaration {
  /** Slot names, in page order. Within a slot, modules stand in registry order. */
  slots: readonly string[];
  /** The static page's source, for pages written by hand; the writings pages are written by the build. */
  source?: string;
  /** The page's tree path, for static pages. */
  file?: string;
}

/** The slots both scripture pages share; the picker leaves the share slot empty. */
const SCRIPTURE_SLOTS = [
  'early',
  'head',
  'data',
  'share',
  'page',
  'reader tools',
  'offline',
  'language',
  'installed bar',
  'tidy-up',
  'member',
  'visit counter',
] as const;

export const PAGES: Readonly<Record<PageId, PageDeclaration>> = {
  // Every writings page and its phone copy. The layout writes the head slot, the article template has
  // the comment posting marker, and the rest stand at the end of the body (the writings modules marker)
  // in the order they rely on: the search tables before the search box, the read-aloud bar right after
  // the box (it places itself before the search slot), the box before the anchor lander that it calls,
  // the position keeper late, and the member flag, status painter and login gate after every
  // read-aloud script.
  writings: {
    slots: [
      'head',
      'comment posting',
      'address',
      'floating widgets',
      'first view',
      'language',
      'wording',
      'search',
      'install hint',
      'header',
      'text size',
      'guides',
      'tidy-up',
      'captcha',
      'share identity',
      'share summaries',
      'tap',
      'position',
      'installed bar',
      'assistant',
      'member',
      'visit counter',
    ],
  },
  'not-found': { slots: ['head'] },
  picker: { slots: SCRIPTURE_SLOTS, source: 'pages/lum-bible/index.html', file: `${READER_DIR}/index.html` },
  verse: { slots: SCRIPTURE_SLOTS, source: 'pages/lum-bible/verse.html', file: `${READER_DIR}/verse.html` },
  // The scripture search: the scripture pages' slots, without the early, share and reader-tools ones.
  search: {
    slots: SCRIPTURE_SLOTS,
    source: 'pages/lum-bible/search.html',
    file: `${READER_DIR}/search.html`,
  },
};

/** Where a file loads: a page and one of its slots. */
export interface PageLoad {
  page: PageId;
  slot: string;
  /** Only on article pages (writings pages only). */
  articles?: true;
  /** The page carries the compiled code inline, as a script element with this id. */
  inline?: string;
  /** Loaded with `defer`. */
  defer?: true;
}

/** What a module is for; the benchmark times the chrome fixes and the reading add-ons as groups. */
export type ModuleGroup =
  | 'scripture reader'
  | 'share cards'
  | 'offline'
  | 'page framework'
  | 'comments'
  | 'works search'
  | 'read-aloud'
  | 'language switch'
  | 'installed mode'
  | 'share identity'
  | 'sign-in'
  | 'chrome fix'
  | 'reading add-on'
  | 'settings'
  | 'app';

/**
 * Why no page names a script: the app injects it into the pages it shows (`app-injected`), it is the
 * top-level copy of a page module for the app to inject (`top-level`), or the page registers it as a
 * service worker (`worker`).
 */
export type ScriptRole = 'app-injected' | 'top-level' | 'worker';

interface EntryBase {
  /** Path in the deliverable tree; under the site root, the site address is the rest of it. */
  out: string;
  /** The version query pages give its address (`?v=`); raise it whenever its bytes change. */
  version?: string;
  /** Where the version is declared when it is not written here. */
  versionIn?: string;
  group: ModuleGroup;
  loads: readonly PageLoad[];
}

/** A script compiled from an entry file. */
export interface ScriptEntry extends EntryBase {
  entry: string;
  /** Largest allowed gzip-compressed size, in bytes. */
  gzipBudget: number;
  /** The page globals it sets once installed; src/page-globals.ts types every one of them. */
  flags: readonly `__${string}`[];
  /** Safe to run a second time on a page, even with its install flags cleared (browser-tested). */
  twice?: true;
  role?: ScriptRole;
}

/** A file the build writes or copies from pages/ that pages address: a style sheet, data, an image. */
export interface FileEntry extends EntryBase {
  kind: 'style' | 'data' | 'image';
}

export type RegistryEntry = ScriptEntry | FileEntry;

const JS = `${SITE_ROOT}/js`;
const EVERY_SCRIPTURE_PAGE = (slot: string) =>
  [
    { page: 'picker', slot },
    { page: 'verse', slot },
  ] as const;
/** The scripture pages and the scripture search page. */
const EVERY_READER_PAGE = (slot: string) =>
  [...EVERY_SCRIPTURE_PAGE(slot), { page: 'search', slot }] as const;
const EVERY_PAGE = (slot: string) => [{ page: 'writings', slot }, ...EVERY_READER_PAGE(slot)] as const;

export const PAGE_MODULES = [
  // The scripture reader. The early scripts stand inline in their page's head.
  {
    entry: 'src/entries/picker-early.ts',
    out: `${READER_DIR}/picker-early.js`,
    gzipBudget: 1024,
    group: 'scripture reader',
    flags: [],
    loads: [{ page: 'picker', slot: 'early', inline: 'lum-picker-early' }],
  },
  {
    entry: 'src/entries/verse-early.ts',
    out: `${READER_DIR}/verse-early.js`,
    gzipBudget: 2 * 1024,
    group: 'scripture reader',
    flags: [],
    loads: [{ page: 'verse', slot: 'early', inline: 'lum-pack-early' }],
  },
  {
    kind: 'style',
    out: `${READER_DIR}/reader.css`,
    version: '372',
    group: 'scripture reader',
    loads: EVERY_READER_PAGE('head'),
  },
  // The catalogue carries the verse counts and, with the scripture text, the first verses; no version.
  { kind: 'data', out: BOOKS_LITE_FILE, group: 'scripture reader', loads: EVERY_SCRIPTURE_PAGE('data') },
  // The offline summary reports the coverage's version as its source version too.
  {
    kind: 'data',
    out: COVERAGE_FILE,
    version: COVERAGE_VERSION,
    versionIn: 'src/scripture/coverage.ts (COVERAGE_VERSION)',
    group: 'scripture reader',
    loads: EVERY_SCRIPTURE_PAGE('data'),
  },
  {
    entry: 'src/entries/picker.ts',
    out: `${READER_DIR}/picker.js`,
    gzipBudget: 12 * 1024,
    version: '370',
    group: 'scripture reader',
    flags: [],
    loads: [{ page: 'picker', slot: 'page' }],
  },
  // The scripture search: the picker's field (references go straight to their verse) and the page.
  {
    entry: 'src/entries/lum-find.ts',
    out: `${READER_DIR}/lum-find.js`,
    gzipBudget: 3 * 1024,
    version: '2',
    group: 'scripture reader',
    flags: [],
    loads: [{ page: 'picker', slot: 'page' }],
  },
  {
    entry: 'src/entries/lum-search.ts',
    out: `${READER_DIR}/lum-search.js`,
    gzipBudget: 10 * 1024,
    version: '4',
    group: 'scripture reader',
    flags: [],
    loads: [{ page: 'search', slot: 'page' }],
  },
  // The QR encoder and the share card module share 15 KB between them.
  {
    entry: 'src/entries/lum-qr.ts',
    out: `${READER_DIR}/lum-qr.js`,
    gzipBudget: 4.5 * 1024,
    version: '2.7.4',
    group: 'share cards',
    flags: [],
    loads: [{ page: 'verse', slot: 'share' }],
  },
  {
    entry: 'src/entries/lum-share-card.ts',
    out: `${READER_DIR}/lum-share-card.js`,
    gzipBudget: 10.5 * 1024,
    version: '20261124-overseas-qr-overlay-2',
    group: 'share cards',
    flags: [],
    loads: [{ page: 'verse', slot: 'share' }],
  },
  {
    entry: 'src/entries/verse.ts',
    out: `${READER_DIR}/verse.js`,
    gzipBudget: 12 * 1024,
    version: '375',
    group: 'scripture reader',
    flags: [],
    loads: [{ page: 'verse', slot: 'page' }],
  },
  {
    entry: 'src/entries/lum-reader-tools.ts',
    out: `${READER_DIR}/lum-reader-tools.js`,
    // The settings that open on demand under 设置 (so that the panel is one row) took it past 12 KB.
    gzipBudget: 12.5 * 1024,
    version: '387-tap-para',
    group: 'read-aloud',
    flags: ['__LUM_READER_TOOLS__'],
    loads: EVERY_SCRIPTURE_PAGE('reader tools'),
  },
  // Offline reading in a browser: the reader's service worker (its precache list is written in by
  // tools/offline/precache-list.ts) and the page side, after the reader tools.
  {
    entry: 'src/entries/lum-sw.ts',
    out: `${READER_DIR}/lum-sw.js`,
    gzipBudget: 11 * 1024,
    group: 'offline',
    flags: [],
    role: 'worker',
    loads: [],
  },
  {
    entry: 'src/entries/lum-offline.ts',
    out: `${READER_DIR}/lum-offline.js`,
    // Saving a book also fetches the scripture search's index, so that search works offline.
    gzipBudget: 8.5 * 1024,
    version: '5',
    group: 'offline',
    flags: ['__LUM_OFFLINE__'],
    loads: EVERY_READER_PAGE('offline'),
  },

  // The writings pages' frame: the style sheet (also the not-found page's), the stand-in for the
  // site-builder's page framework, comment posting on article pages and the captcha aid.
  {
    kind: 'style',
    out: `${SITE_ROOT}/css/site.css`,
    version: '20270102-4',
    group: 'page framework',
    loads: [
      { page: 'writings', slot: 'head' },
      { page: 'not-found', slot: 'head' },
    ],
  },
  {
    entry: 'src/entries/site-framework.ts',
    out: `${JS}/site-framework.js`,
    gzipBudget: 3 * 1024,
    version: '20261224-1',
    group: 'page framework',
    flags: ['__QV_PAGE_FRAMEWORK'],
    loads: [{ page: 'writings', slot: 'head' }],
  },
  {
    entry: 'src/entries/qv-comment.ts',
    out: `${JS}/qv-comment.js`,
    gzipBudget: 2 * 1024,
    version: '20270102-1',
    group: 'comments',
    flags: [],
    loads: [{ page: 'writings', slot: 'comment posting', articles: true }],
  },
  {
    entry: 'src/entries/qv-captcha.ts',
    out: `${JS}/qv-captcha.js`,
    gzipBudget: 2 * 1024,
    version: '20270102-1',
    group: 'comments',
    flags: [],
    loads: [{ page: 'writings', slot: 'captcha' }],
  },

  // The reading add-ons: address normalisation with the home marker, the floating-widget remover (its
  // folder and version are what the works hub's phone clean-up loads), the first-view fold (deferred,
  // with its style sheet), the text size control and the reading guides (their table inside).
  {
    entry: 'src/entries/qv-slashfix-home.ts',
    out: `${JS}/qv-slashfix-home.js`,
    gzipBudget: 2 * 1024,
    version: '2',
    group: 'reading add-on',
    flags: ['__qvSlashFix'],
    loads: [{ page: 'writings', slot: 'address' }],
  },
  {
    entry: 'src/entries/m-nofloat.ts',
    out: `${SITE_ROOT}/user/site40213/app/m-nofloat.js`,
    gzipBudget: 2 * 1024,
    version: '36',
    group: 'reading add-on',
    flags: ['__QV_M_NOFLOAT_STANDALONE'],
    loads: [{ page: 'writings', slot: 'floating widgets' }],
  },
  {
    kind: 'style',
    out: `${SITE_ROOT}/css/qv-ov-firstview.css`,
    version: '2',
    group: 'reading add-on',
    // In the head: its rules shape the first paint, which the root's mark in the markup selects.
    loads: [{ page: 'writings', slot: 'head' }],
  },
  {
    entry: 'src/entries/qv-ov-firstview.ts',
    out: `${JS}/qv-ov-firstview.js`,
    gzipBudget: 2 * 1024,
    version: '2',
    group: 'reading add-on',
    flags: ['__QVOVPV'],
    loads: [{ page: 'writings', slot: 'first view', defer: true }],
  },
  {
    entry: 'src/entries/qv-fs.ts',
    out: `${JS}/qv-fs.js`,
    gzipBudget: 2.5 * 1024,
    version: '3',
    group: 'reading add-on',
    flags: ['__QVFS'],
    loads: [{ page: 'writings', slot: 'text size' }],
  },
  {
    entry: 'src/entries/qv-guide.ts',
    out: `${JS}/qv-guide.js`,
    gzipBudget: 9 * 1024,
    version: '3',
    group: 'reading add-on',
    flags: ['__QVGUIDE'],
    loads: [{ page: 'writings', slot: 'guides' }],
  },

  // The Simplified/Traditional switch of both areas, after its bar; it fetches the converter
  // (tools/site/vendor-scripts.ts) only for a reader who chooses Traditional. No install flag: every
  // page carries one copy.
  {
    entry: 'src/entries/qv-lang.ts',
    out: `${JS}/qv-lang.js`,
    gzipBudget: 3 * 1024,
    version: '20261226-1',
    group: 'language switch',
    flags: [],
    loads: [{ page: 'writings', slot: 'language' }],
  },
  {
    entry: 'src/entries/lum-lang.ts',
    out: `${READER_DIR}/lum-lang.js`,
    gzipBudget: 3 * 1024,
    version: '20261226-1',
    group: 'language switch',
    flags: [],
    loads: EVERY_READER_PAGE('language'),
  },

  // The works search: its content tables (written by the index build with the meta of this version),
  // the box of every writings page (shown on the works hub), the read-aloud bar right after it, the
  // anchor lander that the box calls, and the position keeper.
  {
    kind: 'data',
    out: `${SITE_ROOT}${SEARCH_TABLES_SITE_PATH}`,
    version: 'sc-20261114-v1',
    group: 'works search',
    loads: [{ page: 'writings', slot: 'search' }],
  },
  {
    entry: 'src/entries/qvs-search.ts',
    out: `${JS}/qvs-search.js`,
    gzipBudget: 12 * 1024,
    version: '20270102-4',
    group: 'works search',
    flags: ['__QVSW'],
    loads: [{ page: 'writings', slot: 'search' }],
  },
  {
    entry: 'src/entries/qvs-tts.ts',
    out: `${SITE_ROOT}/user/site40213/app/qv-reader-20261119/qvs-tts.js`,
    gzipBudget: 12 * 1024,
    version: '20270102-3',
    group: 'read-aloud',
    flags: ['__QVSR'],
    loads: [{ page: 'writings', slot: 'search' }],
  },
  {
    entry: 'src/entries/qvs-anchor.ts',
    out: `${JS}/qvs-anchor.js`,
    gzipBudget: 6 * 1024,
    version: '20270102-2',
    group: 'works search',
    flags: ['__QVSA'],
    loads: [{ page: 'writings', slot: 'search' }],
  },
  {
    entry: 'src/entries/qv-position.ts',
    out: `${JS}/qv-position.js`,
    gzipBudget: 6 * 1024,
    version: '20270102-1',
    group: 'works search',
    flags: ['__qvScrollR'],
    loads: [{ page: 'writings', slot: 'position' }],
  },

  // Installed mode: the install hint of the writings pages, the installed-mode bar of both areas (each
  // its own copy, one flag), the icon that link previews show, the deployment settings (raise their
  // version with a change of content/site.config.json, so that pages see it at once) and the app links.
  {
    entry: 'src/entries/qv-pwa-hint.ts',
    out: `${JS}/qv-pwa-hint.js`,
    // The hint keeps the page's room and handles focus as a non-modal dialog's.
    gzipBudget: 3.25 * 1024,
    version: '20270102-2',
    group: 'installed mode',
    flags: ['__qvPwaHint'],
    loads: [{ page: 'writings', slot: 'install hint' }],
  },
  {
    entry: 'src/entries/qv-pwa-nav.ts',
    out: `${JS}/qv-pwa-nav.js`,
    gzipBudget: 2.5 * 1024,
    version: '20270102-1',
    group: 'installed mode',
    flags: ['__qvPwaNav'],
    loads: [{ page: 'writings', slot: 'installed bar' }],
  },
  {
    entry: 'src/entries/lum-pwa-nav.ts',
    out: `${JS}/lum-pwa-nav.js`,
    gzipBudget: 2.5 * 1024,
    version: '20270102-1',
    group: 'installed mode',
    flags: ['__qvPwaNav'],
    loads: EVERY_READER_PAGE('installed bar'),
  },
  {
    kind: 'image',
    out: `${SITE_ROOT}${ICON_512_PATH}`,
    version: PWA_FILES_VERSION,
    versionIn: 'src/installed/install-hint.ts (PWA_FILES_VERSION)',
    group: 'installed mode',
    loads: [],
  },
  {
    kind: 'data',
    out: SITE_SETTINGS_FILE,
    version: '20261227-counter-assistant',
    group: 'settings',
    loads: [
      { page: 'writings', slot: 'installed bar' },
      // The share card module reads the public origin as it installs.
      { page: 'verse', slot: 'data' },
      { page: 'picker', slot: 'visit counter' },
      { page: 'search', slot: 'visit counter' },
    ],
  },
  {
    entry: 'src/entries/qv-app-links.ts',
    out: `${JS}/qv-app-links.js`,
    gzipBudget: 1.5 * 1024,
    version: '20261226-1',
    group: 'installed mode',
    flags: [],
    loads: [{ page: 'writings', slot: 'installed bar' }],
  },

  // The share identity of every writings page, and the share summaries that the writings build writes
  // inline into the article pages right after it (the file is its copy for a build without scripts).
  {
    entry: 'src/entries/qv-sharecard.ts',
    out: `${JS}/qv-sharecard.js`,
    gzipBudget: 3 * 1024,
    version: '20261226-1',
    group: 'share identity',
    flags: [],
    loads: [{ page: 'writings', slot: 'share identity' }],
  },
  {
    entry: 'src/entries/qv-share-summary.ts',
    out: `${JS}/qv-share-summary.js`,
    gzipBudget: 2 * 1024,
    version: '20261226-1',
    group: 'share identity',
    flags: ['__qvShareSum'],
    loads: [{ page: 'writings', slot: 'share summaries', articles: true, inline: 'qv-share-summary' }],
  },

  // After the read-aloud scripts on every page of both areas: the member flag, the status painter and
  // the read-aloud login gate.
  {
    entry: 'src/entries/cx-member.ts',
    out: `${JS}/cx-member.js`,
    gzipBudget: 512,
    version: '1',
    group: 'sign-in',
    flags: [],
    loads: EVERY_PAGE('member'),
  },
  {
    entry: 'src/entries/cx-auth.ts',
    out: `${JS}/cx-auth.js`,
    gzipBudget: 2 * 1024,
    version: '2',
    group: 'sign-in',
    flags: ['__CX_AUTH_BOOT'],
    loads: EVERY_PAGE('member'),
  },
  {
    entry: 'src/entries/cx-tts-gate.ts',
    out: `${JS}/cx-tts-gate.js`,
    // 3 KB until the walk to a start control stopped at the toolbars and passed over groups of buttons.
    gzipBudget: 3.125 * 1024,
    version: '3',
    group: 'sign-in',
    flags: ['__CX_TTS_GATE'],
    loads: EVERY_PAGE('member'),
  },

  // The page chrome fixes of the writings pages, each in its slot; the tidy-up and the visit counter
  // stand on the scripture pages too. Each may run twice.
  {
    entry: 'src/entries/qv-wording.ts',
    out: `${JS}/qv-wording.js`,
    gzipBudget: 3.5 * 1024,
    version: '2',
    group: 'chrome fix',
    flags: ['__QVSR_AI_NOTE', '__qvTidyV1'],
    twice: true,
    loads: [{ page: 'writings', slot: 'wording' }],
  },
  {
    entry: 'src/entries/qv-header.ts',
    out: `${JS}/qv-header.js`,
    gzipBudget: 3.5 * 1024,
    version: '2',
    group: 'chrome fix',
    flags: ['__QVBN'],
    twice: true,
    loads: [{ page: 'writings', slot: 'header' }],
  },
  {
    entry: 'src/entries/qv-tidy.ts',
    out: `${JS}/qv-tidy.js`,
    gzipBudget: 2 * 1024,
    version: '2',
    group: 'chrome fix',
    flags: ['__QV_HIDE_YD', '__QV_M_NOFLOAT_INLINE'],
    twice: true,
    loads: EVERY_PAGE('tidy-up'),
  },
  {
    entry: 'src/entries/qv-tap.ts',
    out: `${JS}/qv-tap.js`,
    gzipBudget: 2 * 1024,
    version: '2',
    group: 'chrome fix',
    flags: ['__qvTapFb'],
    twice: true,
    loads: [{ page: 'writings', slot: 'tap' }],
  },
  {
    entry: 'src/entries/qv-asst.ts',
    out: `${JS}/qv-asst.js`,
    gzipBudget: 3.5 * 1024,
    version: '2',
    group: 'chrome fix',
    flags: ['__QV_QA_OPEN', '__CX_TOVA_ASYNC', '__qvAppTovaBoot', '__CX_HOME_REC'],
    twice: true,
    loads: [{ page: 'writings', slot: 'assistant' }],
  },
  {
    entry: 'src/entries/qv-visits.ts',
    out: `${JS}/qv-visits.js`,
    gzipBudget: 2 * 1024,
    version: '2',
    group: 'chrome fix',
    flags: ['__QVVERCOUNTSUMV2'],
    twice: true,
    loads: EVERY_PAGE('visit counter'),
  },

  // The copies the app injects into the pages it shows, at the top of the deliverable tree: the
  // speech facade before either read-aloud controller, the bookmark control once a page has loaded.
  {
    entry: 'src/entries/lum-reader-tools.ts',
    out: 'lum-reader-tools.js',
    gzipBudget: 12.5 * 1024,
    group: 'read-aloud',
    flags: ['__LUM_READER_TOOLS__'],
    role: 'top-level',
    loads: [],
  },
  {
    entry: 'src/entries/qvs-tts.ts',
    out: 'qvs-tts.js',
    gzipBudget: 12 * 1024,
    group: 'read-aloud',
    flags: ['__QVSR'],
    role: 'top-level',
    loads: [],
  },
  {
    entry: 'src/entries/tts-polyfill.ts',
    out: 'tts-polyfill.js',
    gzipBudget: 3 * 1024,
    group: 'app',
    flags: ['__chengxiTtsPolyfill'],
    role: 'app-injected',
    loads: [],
  },
  {
    entry: 'src/entries/bookmark-inject.ts',
    out: 'bookmark-inject.js',
    gzipBudget: 3 * 1024,
    group: 'app',
    flags: ['__chengxiBookmarkBtn'],
    role: 'app-injected',
    loads: [],
  },
] as const satisfies readonly RegistryEntry[];

/** Every install flag a module declares; the page globals' type holds exactly these. */
export type InstallFlag = Extract<(typeof PAGE_MODULES)[number], { flags: unknown }>['flags'][number];

/** The registry the build, the checks, the benchmarks and the tests read. */
export const REGISTRY: readonly RegistryEntry[] = PAGE_MODULES;
