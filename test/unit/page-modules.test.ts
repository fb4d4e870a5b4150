/*
 * Checks the build tooling that decides which scripts and styles a page loads. A small fixture
 * registry with its own page table feeds the derived lists, the rule checks, the comparison of
 * page markup and the scan of a built tree, each compared with exact output including file names
 * and line numbers. Cases that need files on disk write them into a temp folder that is removed
 * after the test. The last group runs the same checks on the project's real registry, pages and
 * entry files, so a mistake in that data fails here too.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { BuildInputError } from '../../tools/build-input-error.ts';
import {
  checkStaticPages,
  pageOf,
  staticPageProblems,
  treeModuleFaults,
} from '../../tools/scripts/check-page-modules.ts';
import { checkRegistry, registryProblems, undeclaredEntries } from '../../tools/scripts/check-registry.ts';
import { markupLoads, markupProblems } from '../../tools/scripts/page-markup.ts';
import {
  PAGE_MODULES,
  PAGES,
  type PageDeclaration,
  type PageId,
  REGISTRY,
  type RegistryEntry,
  type ScriptEntry,
} from '../../tools/scripts/page-modules.ts';
import {
  groupFiles,
  pageLoads,
  shippedScripts,
  twiceSafe,
  versionedFiles,
  versionsOf,
} from '../../tools/scripts/registry-lists.ts';

const ROOT = join(import.meta.dirname, '../..');
/**
 * Entries name their output by its path in the tree, while markup and the benchmark lists use the
 * served address. Dropping this prefix gives one from the other: site-mirror/htdocs/js/fold.js is
 * loaded as /js/fold.js.
 */
const H = 'site-mirror/htdocs';

// A small registry: a writings page with a head, a comment slot and two module slots, and one static
// page (the picker) with an inline early script.
const FIXTURE_PAGES: Record<PageId, PageDeclaration> = {
  writings: { slots: ['head', 'comment posting', 'tools', 'last'] },
  'not-found': { slots: ['head'] },
  picker: {
    slots: ['early', 'head', 'page'],
    source: 'pages/lum-bible/index.html',
    file: `${H}/lum-bible/index.html`,
  },
  // Loads nothing in this registry.
  verse: { slots: ['page'], source: 'pages/lum-bible/verse.html', file: `${H}/lum-bible/verse.html` },
  search: { slots: ['page'], source: 'pages/lum-bible/search.html', file: `${H}/lum-bible/search.html` },
};

/**
 * Builds a valid entry from a name and its loads. The overrides are spread last, so they win over
 * the defaults, and an explicit `version: undefined` erases the default '1' instead of leaving it
 * in place.
 */
function script(name: string, loads: ScriptEntry['loads'], more: Partial<ScriptEntry> = {}): ScriptEntry {
  return {
    entry: `src/entries/${name}.ts`,
    out: `${H}/js/${name}.js`,
    gzipBudget: 1024,
    version: '1',
    group: 'chrome fix',
    flags: [],
    loads,
    ...more,
  };
}

/**
 * Its version differs from the scripts' '1' on purpose of the version checks: a page where each
 * file carries ?v=1 is then right for the scripts and wrong for the style sheet.
 */
const STYLE: RegistryEntry = {
  kind: 'style',
  out: `${H}/css/site.css`,
  version: 's1',
  group: 'page framework',
  loads: [
    { page: 'writings', slot: 'head' },
    { page: 'not-found', slot: 'head' },
    { page: 'picker', slot: 'head' },
  ],
};
/**
 * An inline script has no address to carry a version, so this entry goes without one and still
 * breaks no rule.
 */
const EARLY = script('early', [{ page: 'picker', slot: 'early', inline: 'x-early' }], {
  version: undefined,
  group: 'scripture reader',
});
const FRAME = script('frame', [{ page: 'writings', slot: 'head' }], { group: 'page framework' });
/**
 * The `articles` mark limits this load to article pages. A plain writings page has the slot too,
 * but leaves the file out.
 */
const COMMENT = script('comment', [{ page: 'writings', slot: 'comment posting', articles: true }], {
  group: 'comments',
});
/**
 * Declared before the fold and tidy entries but placed in the last slot of the writings page, so
 * it shows that slot order outranks registry order. On the picker it shares the "page" slot with
 * the picker script, and there its earlier place in the registry puts it first.
 */
const VISITS = script(
  'visits',
  [
    { page: 'writings', slot: 'last' },
    { page: 'picker', slot: 'page' },
  ],
  { flags: ['__QVVERCOUNTSUMV2'], twice: true },
);
const FOLD = script('fold', [{ page: 'writings', slot: 'tools', defer: true }], {
  group: 'reading add-on',
  flags: ['__QVOVPV'],
});
/**
 * Shares the "tools" slot with the fold entry, but only this one is marked `twice`, so the
 * load-twice list has to pick between two neighbours.
 */
const TIDY = script('tidy', [{ page: 'writings', slot: 'tools' }], {
  flags: ['__QV_HIDE_YD', '__QV_M_NOFLOAT_INLINE'],
  twice: true,
});
const PICKER = script('picker', [{ page: 'picker', slot: 'page' }], { group: 'scripture reader' });
/**
 * No page loads it. Its role is what keeps the rule about unloaded scripts from reporting it.
 */
const APP = script('app', [], { version: undefined, group: 'app', role: 'app-injected', out: 'app.js' });
/**
 * The order is part of the fixture: it settles the order of loads within a slot and of the derived
 * file tables. Moving an entry changes the expected lists below.
 */
const FIXTURE: RegistryEntry[] = [STYLE, EARLY, FRAME, COMMENT, VISITS, FOLD, TIDY, PICKER, APP];

/**
 * Gives inline loads the same "inline:id" form that the markup reader uses as their key, so they
 * can be told from files loaded by address.
 */
const outs = (loads: ReturnType<typeof pageLoads>) =>
  loads.map(({ entry, load }) => (load.inline ? `inline:${load.inline}` : entry.out));

describe('lists derived from the registry', () => {
  // The derived values are computed while the table is built, before a test runs, so an exception
  // in one of these functions stops the whole group from being collected. Note the load-twice row:
  // it follows page order, so tidy's two flags come before the flag of visits, although visits is
  // declared earlier.
  test.each<[string, unknown, unknown]>([
    [
      'a writings page: slot by slot, registry order within a slot, no article-only file',
      outs(pageLoads(FIXTURE, FIXTURE_PAGES, 'writings')),
      [STYLE.out, FRAME.out, FOLD.out, TIDY.out, VISITS.out],
    ],
    [
      'an article page: with the comment posting',
      outs(pageLoads(FIXTURE, FIXTURE_PAGES, 'writings', { article: true })),
      [STYLE.out, FRAME.out, COMMENT.out, FOLD.out, TIDY.out, VISITS.out],
    ],
    [
      'the modules marker: only the slots asked for',
      outs(pageLoads(FIXTURE, FIXTURE_PAGES, 'writings', { slots: ['tools', 'last'] })),
      [FOLD.out, TIDY.out, VISITS.out],
    ],
    [
      'the picker: the inline early script first',
      outs(pageLoads(FIXTURE, FIXTURE_PAGES, 'picker')),
      ['inline:x-early', STYLE.out, VISITS.out, PICKER.out],
    ],
    [
      'the shipped-script table, with the static page a script stands inline in',
      shippedScripts(FIXTURE, FIXTURE_PAGES).map((s) => [s.out, s.version, s.inlineInto]),
      [
        [EARLY.out, undefined, { page: `${H}/lum-bible/index.html`, id: 'x-early' }],
        [FRAME.out, '1', undefined],
        [COMMENT.out, '1', undefined],
        [VISITS.out, '1', undefined],
        [FOLD.out, '1', undefined],
        [TIDY.out, '1', undefined],
        [PICKER.out, '1', undefined],
        ['app.js', undefined, undefined],
      ],
    ],
    [
      'the versioned files that are not scripts',
      versionedFiles(FIXTURE),
      [{ out: STYLE.out, version: 's1' }],
    ],
    [
      'the version of every versioned file',
      [...versionsOf(FIXTURE)].map(([out]) => out),
      [STYLE.out, FRAME.out, COMMENT.out, VISITS.out, FOLD.out, TIDY.out, PICKER.out],
    ],
    [
      "the benchmark's add-ons of a writings page, by group, in page order",
      groupFiles(FIXTURE, FIXTURE_PAGES, 'writings', ['chrome fix', 'reading add-on']),
      ['/js/fold.js', '/js/tidy.js', '/js/visits.js'],
    ],
    [
      'the load-twice list and the flags it clears',
      twiceSafe(FIXTURE, FIXTURE_PAGES, 'writings'),
      {
        scripts: ['/js/tidy.js', '/js/visits.js'],
        flags: ['__QV_HIDE_YD', '__QV_M_NOFLOAT_INLINE', '__QVVERCOUNTSUMV2'],
      },
    ],
  ])('%s', (_name, derived, expected) => {
    expect(derived).toEqual(expected);
  });
});

describe('a registry that breaks its rules fails the build, naming the file', () => {
  // Each faulty registry is the good fixture plus one entry that breaks one rule. The "art" entry,
  // for example, uses a slot the verse page does have, so that only the article rule can object.
  // "lost" and "worker" both have no loads and differ in the role alone. Of two entries with the
  // same output, the later one is reported, here through its own entry path tidy-2.ts.
  test.each<[string, RegistryEntry[], string[]]>([
    ['the registry as it should be', FIXTURE, []],
    [
      'a shipped script that no page loads',
      [...FIXTURE, script('lost', [])],
      [
        `${H}/js/lost.js (src/entries/lost.ts): shipped, but no page loads it; give the page and slot it loads in, or its role (app-injected, top-level, worker)`,
      ],
    ],
    ['a script no page names, with its role', [...FIXTURE, script('worker', [], { role: 'worker' })], []],
    [
      'a slot the page does not have',
      [...FIXTURE, script('odd', [{ page: 'picker', slot: 'footer' }])],
      [`${H}/js/odd.js (src/entries/odd.ts): the picker page has no slot "footer"`],
    ],
    [
      'a script loaded by address without a version',
      [...FIXTURE, script('bare', [{ page: 'writings', slot: 'last' }], { version: undefined })],
      [`${H}/js/bare.js (src/entries/bare.ts): the writings page loads it by address, but it has no version`],
    ],
    [
      'article-only on a scripture page',
      [...FIXTURE, script('art', [{ page: 'verse', slot: 'page', articles: true }])],
      [`${H}/js/art.js (src/entries/art.ts): only writings pages are article pages, not the verse page`],
    ],
    [
      'a file declared twice',
      [...FIXTURE, { ...TIDY, entry: 'src/entries/tidy-2.ts' }],
      [`${H}/js/tidy.js (src/entries/tidy-2.ts): declared twice`],
    ],
  ])('%s', (_name, registry, problems) => {
    // Comparing the whole list also proves that the other entries raise nothing.
    expect(registryProblems(registry, FIXTURE_PAGES)).toEqual(problems);
  });
});

describe("a page's markup against the registry", () => {
  const PICKER_FILE = `${H}/lum-bible/index.html`;
  const SOURCE = [
    '<head>',
    '<!-- inline: x-early -->',
    '<link rel="stylesheet" href="/css/site.css?v={{version}}">',
    '</head>',
    '<script type="application/json" id="data">{}</script>',
    '<script>var pageOwn = 1;</script>',
    '<!-- the page modules -->',
    '<script src="/js/visits.js?v={{version}}"></script>',
    '<script src="/js/picker.js?v={{version}}"></script>',
  ].join('\n');
  const expected = pageLoads(FIXTURE, FIXTURE_PAGES, 'picker');
  // The stage decides which version is right: a source page must keep the {{version}} placeholder,
  // a built page must carry the number from the registry.
  const problemsOf = (html: string, stage: 'source' | 'built' = 'source') =>
    markupProblems(markupLoads(html, PICKER_FILE), expected, stage);

  test('reads the files in document order, leaving out data blocks and inline code without an id', () => {
    expect(markupLoads(SOURCE, PICKER_FILE).map((load) => [load.key, load.version, load.line])).toEqual([
      ['inline:x-early', undefined, 2],
      [STYLE.out, '{{version}}', 3],
      [VISITS.out, '{{version}}', 8],
      [PICKER.out, '{{version}}', 9],
    ]);
  });

  test.each<[string, string, 'source' | 'built', Array<{ line: number; reason: string }>]>([
    ['the page as declared', SOURCE, 'source', []],
    [
      'the built page with its versions and the inline script',
      SOURCE.replace('<!-- inline: x-early -->', '<script id="x-early">1</script>')
        .replaceAll('{{version}}', '1')
        .replace('site.css?v=1', 'site.css?v=s1'),
      'built',
      [],
    ],
    [
      'a page missing its module, named where it belongs',
      SOURCE.replace('<script src="/js/visits.js?v={{version}}"></script>\n', ''),
      'source',
      [{ line: 8, reason: `does not load ${VISITS.out} (src/entries/visits.ts) (slot "page")` }],
    ],
    [
      'a page missing its inline script',
      SOURCE.replace('<!-- inline: x-early -->\n', ''),
      'source',
      [
        {
          line: 2,
          reason: `does not load ${EARLY.out} (src/entries/early.ts) inline, as id "x-early" (slot "early")`,
        },
      ],
    ],
    [
      'a file the registry does not load there',
      `${SOURCE}\n<script src="/js/tidy.js?v={{version}}"></script>`,
      'source',
      [{ line: 10, reason: '/js/tidy.js?v={{version}}: the registry does not load it on this page' }],
    ],
    [
      'a module loaded twice',
      `${SOURCE}\n<script src="/js/picker.js?v={{version}}"></script>`,
      'source',
      [{ line: 10, reason: '/js/picker.js?v={{version}}: loaded twice' }],
    ],
    [
      'modules out of order',
      SOURCE.replace(
        '<script src="/js/visits.js?v={{version}}"></script>\n<script src="/js/picker.js?v={{version}}"></script>',
        '<script src="/js/picker.js?v={{version}}"></script>\n<script src="/js/visits.js?v={{version}}"></script>',
      ),
      'source',
      [
        {
          line: 8,
          reason: `/js/picker.js?v={{version}} stands where the registry has ${VISITS.out} (src/entries/visits.ts) (slot "page"); the order is inline:x-early, site.css, visits.js, picker.js`,
        },
      ],
    ],
    [
      'a version written by hand in the source',
      SOURCE.replace('picker.js?v={{version}}', 'picker.js?v=1'),
      'source',
      [{ line: 9, reason: '/js/picker.js?v=1: ?v=1, expected ?v={{version}}' }],
    ],
    [
      'a built page with another version',
      SOURCE.replaceAll('{{version}}', '1'),
      'built',
      [{ line: 3, reason: '/css/site.css?v=1: ?v=1, expected ?v=s1' }],
    ],
    [
      'a deferred script that should not be',
      SOURCE.replace('picker.js?v={{version}}"', 'picker.js?v={{version}}" defer'),
      'source',
      [{ line: 9, reason: '/js/picker.js?v={{version}}: must not be deferred' }],
    ],
  ])('%s', (_name, html, stage, problems) => {
    expect(problemsOf(html, stage)).toEqual(problems);
  });
});

describe('the checks over pages and a built tree', () => {
  // Holds the folder of the latest `tree` call for the hook below, so a test may build one tree;
  // with a second call the first folder would stay behind.
  let dir = '';
  // The `pageOf` rows build no tree, so the hook can meet a folder that is already gone; `force`
  // keeps that from being an error.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Writes the given files, keyed by path relative to the new root, and returns that root.
  function tree(files: Record<string, string>): string {
    dir = mkdtempSync(join(tmpdir(), 'page-modules-'));
    for (const [path, text] of Object.entries(files)) {
      // The recursive form creates missing parents and also accepts a folder that an earlier file
      // has already created.
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    return dir;
  }

  test("a scripture page's source missing its module fails the build at its line", () => {
    const root = tree({
      'pages/lum-bible/index.html':
        '<!-- inline: x-early -->\n<link rel="stylesheet" href="/css/site.css?v={{version}}">\n<script src="/js/picker.js?v={{version}}"></script>\n',
      'pages/lum-bible/verse.html': '',
      'pages/lum-bible/search.html': '',
    });
    expect(staticPageProblems(root, FIXTURE, FIXTURE_PAGES)).toEqual([
      {
        file: 'pages/lum-bible/index.html',
        line: 3,
        reason: `does not load ${VISITS.out} (src/entries/visits.ts) (slot "page") (tools/scripts/page-modules.ts)`,
      },
    ]);
    // The first call checks the class of the error, the second its message, which must open with
    // file and line.
    expect(() => checkStaticPages(root, FIXTURE, FIXTURE_PAGES)).toThrow(BuildInputError);
    expect(() => checkStaticPages(root, FIXTURE, FIXTURE_PAGES)).toThrow(
      /^pages\/lum-bible\/index\.html:3: does not load/,
    );
  });

  test('an entry file no registry entry builds fails the build, naming it', () => {
    const root = tree({
      'src/entries/tidy.ts': '',
      'src/entries/forgotten.ts': '',
      'src/entries/notes.md': '',
    });
    // With tidy as the only entry, forgotten.ts is left over. The Markdown file beside it is not
    // reported.
    const registry = [TIDY];
    expect(undeclaredEntries(root, registry)).toEqual([
      'src/entries/forgotten.ts: no entry builds it; declare where it loads',
    ]);
    // A string passed to `toThrow` has to occur within the message; it shows that the registry's
    // own path is put in front of the problem.
    expect(() => checkRegistry(root, registry, FIXTURE_PAGES)).toThrow(
      'tools/scripts/page-modules.ts: src/entries/forgotten.ts: no entry builds it; declare where it loads',
    );
  });

  // The kind comes from the path alone, judged against the real page table. A path under m/ gets
  // the same kind as its counterpart without it, and a file outside the page tree gets undefined.
  test.each([
    ['site-mirror/htdocs/lum-bible/index.html', { page: 'picker', article: false }],
    ['site-mirror/htdocs/index.html', { page: 'writings', article: false }],
    ['site-mirror/htdocs/kelande/aritcle401.html', { page: 'writings', article: true }],
    ['site-mirror/htdocs/m/kelande/aritcle401.html', { page: 'writings', article: true }],
    ['site-mirror/htdocs/m/404.html', { page: 'not-found', article: false }],
    ['offline/readme.html', undefined],
  ])('%s is a page of its kind', (file, kind) => {
    expect(pageOf(file, PAGES)).toEqual(kind);
  });

  const WRITINGS_PAGE = [
    '<link rel="stylesheet" href="/css/site.css?v=s1">',
    '<script src="/js/frame.js?v=1"></script>',
    '<script src="/js/fold.js?v=1" defer></script>',
    '<script src="/js/tidy.js?v=1"></script>',
    '<script src="/js/visits.js?v=1"></script>',
  ].join('\n');
  // A complete tree without faults. Each script with declared flags names them somewhere in its
  // code, and tidy also names fold.js with its current version; the rows below spoil one of these
  // facts at a time.
  const BUILT: Record<string, string> = {
    [`${H}/index.html`]: WRITINGS_PAGE,
    [`${H}/kelande/aritcle1.html`]: WRITINGS_PAGE.replace(
      '<script src="/js/fold.js',
      '<script src="/js/comment.js?v=1"></script>\n<script src="/js/fold.js',
    ),
    [`${H}/404.html`]: '<link rel="stylesheet" href="/css/site.css?v=s1">',
    [`${H}/lum-bible/index.html`]:
      '<script id="x-early"></script><link rel="stylesheet" href="/css/site.css?v=s1"><script src="/js/visits.js?v=1"></script><script src="/js/picker.js?v=1"></script>',
    [`${H}/lum-bible/verse.html`]: '',
    [EARLY.out]: '1',
    [FRAME.out]: '1',
    [COMMENT.out]: '1',
    [VISITS.out]: 'w.__QVVERCOUNTSUMV2=!0',
    [FOLD.out]: 'f("__QVOVPV")',
    [TIDY.out]: 'f("__QV_HIDE_YD");f("__QV_M_NOFLOAT_INLINE");load("/js/fold.js?v=1")',
    [PICKER.out]: '1',
    'app.js': '1',
  };

  // The first fault row gives the article the text of the index page, which is right for the index
  // and wrong for an article. In the second, "__QVOV" is just the beginning of the declared flag,
  // so a partial name does not count.
  test.each<[string, Record<string, string>, string[]]>([
    ['a tree as the registry declares it', {}, []],
    [
      'an article page without its article-only module',
      { [`${H}/kelande/aritcle1.html`]: WRITINGS_PAGE },
      [
        `${H}/kelande/aritcle1.html: line 3: does not load ${COMMENT.out} (src/entries/comment.ts) (slot "comment posting")`,
      ],
    ],
    [
      'a script whose code never names a flag it declares',
      { [FOLD.out]: 'f("__QVOV")' },
      [
        `${FOLD.out}: declares the install flag __QVOVPV in tools/scripts/page-modules.ts, but its code never names it`,
      ],
    ],
    [
      'a script that names a versioned file with an old version',
      { [TIDY.out]: 'f("__QV_HIDE_YD");f("__QV_M_NOFLOAT_INLINE");load("/js/fold.js?v=0")' },
      [
        `${TIDY.out}: its code names /js/fold.js?v=0, but tools/scripts/page-modules.ts gives that file version 1`,
      ],
    ],
  ])('%s', (_name, changes, faults) => {
    // The changes are spread over the good tree, so a row replaces single files by path and keeps
    // the rest.
    expect(treeModuleFaults(tree({ ...BUILT, ...changes }), FIXTURE, FIXTURE_PAGES)).toEqual(faults);
  });
});

describe('the registry itself', () => {
  test('breaks none of its rules and builds every entry file', () => {
    expect(registryProblems(REGISTRY, PAGES)).toEqual([]);
    // Reads the repository's real entry folder, so adding an entry file without declaring it fails
    // this test.
    expect(undeclaredEntries(ROOT, REGISTRY)).toEqual([]);
  });

  test('the scripture pages load exactly its modules, in its order', () => {
    expect(staticPageProblems(ROOT, REGISTRY, PAGES)).toEqual([]);
  });

  test('every install flag is a page global of the system named `__…`, and only the scripts set them', () => {
    // Some entries have no `flags` key, as the style sheet in the fixture shows, hence the test
    // with `in` before reading it.
    const flags = PAGE_MODULES.flatMap((entry) => ('flags' in entry ? [...entry.flags] : []));
    // Two underscores, then a letter, then letters, digits or underscores: __QVSR passes, a name
    // with a third leading underscore does not. Filtering shows the offending names when it fails.
    expect(flags.filter((flag) => !/^__[A-Za-z][A-Za-z0-9_]*$/.test(flag))).toEqual([]);
    // An empty flag list would pass the pattern check, so known flags are asked for by name.
    expect(flags).toContain('__QVSR');
    expect(flags).toContain('__LUM_READER_TOOLS__');
    expect(flags).toContain('__chengxiTtsPolyfill');
  });
});
