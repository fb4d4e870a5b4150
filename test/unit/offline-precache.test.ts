/*
 * Tests how the build lists the files that an offline worker stores in advance and puts that list
 * into the worker's source. Each page is scanned for what it loads as it opens, the addresses are
 * resolved against the page, and every file is read through a callback and hashed into a revision.
 * The list tests run on an in-memory map from site path to text, while the last test writes a
 * small tree to a temporary directory and runs the whole step on it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { BuildInputError } from '../../tools/build-input-error.ts';
import { sha256 } from '../../tools/offline/hash.ts';
import {
  injectPrecacheList,
  LIST_PLACEHOLDER,
  pageAssets,
  precacheEntries,
  revisionOf,
  WORKER_FILE,
  writePrecacheList,
} from '../../tools/offline/precache-list.ts';
import { treePath } from '../../tools/paths.ts';

/** A reader of two pages, as the build leaves it: shared and own scripts, on-demand files beside them. */
const PICKER = `<!doctype html><head><link rel="icon" href="/favicon.svg" type="image/svg+xml">
<link rel="preconnect" href="https://counter.example"><link rel="stylesheet" href="reader.css?v=3"></head>
<body><script>inline()</script><script src="data/books.js"></script><script src="picker.js?v=3"></script>
<script src="https://counter.example/count.js"></script><script src="/js/member.js?v=1"></script></body>`;
/**
 * Shares its style sheet and data/books.js with the first page, to show that repeats are dropped.
 * The converter script and the preloaded font are in the tree but must stay out of the list.
 */
const VERSE = `<!doctype html><head><link rel="stylesheet" href="reader.css?v=3"></head>
<body><script src="data/books.js"></script><script src="verse.js?v=3"></script>
<script src="/js/vendor/opencc.js"></script><link rel="preload" href="fonts/serif.woff2"></body>`;

/**
 * Builds a new map on each call, so a test may change or delete files without touching the others.
 * Keys carry no version query.
 */
function fixture(): Map<string, string> {
  return new Map([
    ['/r/index.html', PICKER],
    ['/r/verse.html', VERSE],
    ['/favicon.svg', '<svg/>'],
    ['/r/reader.css', 'body{}'],
    ['/r/data/books.js', 'var BOOKS=1;'],
    ['/r/picker.js', 'pick();'],
    ['/r/verse.js', 'verse();'],
    ['/js/member.js', 'member();'],
    ['/js/vendor/opencc.js', 'convert();'],
    ['/r/fonts/serif.woff2', 'font'],
  ]);
}

/**
 * The order counts: a shared file is listed under the first page that loads it.
 */
const PAGES = ['/r/index.html', '/r/verse.html'];

function entriesOf(files: Map<string, string>) {
  // Null tells precacheEntries that the tree has no such file, which it turns into a build error.
  return precacheEntries(PAGES, (path) => {
    const text = files.get(path);
    return text === undefined ? null : Buffer.from(text);
  });
}

describe('the precache list of the reader pages', () => {
  test('reads what a page loads as it opens, in page order: scripts, style sheets and icons', () => {
    // The addresses come back as written, unresolved and with the other site's script still among
    // them; that one is dropped later, in precacheEntries. Inline scripts and the preconnect link
    // give nothing.
    expect(pageAssets(PICKER)).toEqual([
      '/favicon.svg',
      'reader.css?v=3',
      'data/books.js',
      'picker.js?v=3',
      'https://counter.example/count.js',
      '/js/member.js?v=1',
    ]);
  });

  test('holds each page and its files once, with the version query the pages use and a content hash', () => {
    const files = fixture();
    // Eight entries from ten files, since the converter and the font are left out. The query stays
    // in the URL but is cut off to find the file, and the revision is the first 16 characters of
    // the content's SHA-256.
    expect(entriesOf(files)).toEqual(
      [
        '/r/index.html',
        '/favicon.svg',
        '/r/reader.css?v=3',
        '/r/data/books.js',
        '/r/picker.js?v=3',
        '/js/member.js?v=1',
        '/r/verse.html',
        '/r/verse.js?v=3',
      ].map((url) => ({ url, revision: sha256(files.get(url.replace(/\?.*/, ''))!).slice(0, 16) })),
    );
  });

  test('leaves out other sites and what loads only on demand (the converter, fonts)', () => {
    const urls = entriesOf(fixture()).map((entry) => entry.url);
    expect(urls.filter((url) => /vendor|woff2|counter/.test(url))).toEqual([]);
  });

  test.each([...fixture().keys()].filter((path) => !/vendor|woff2/.test(path)))(
    'changes when %s changes, in that entry only',
    (path) => {
      const files = fixture();
      const before = entriesOf(files);
      // One added space is enough to change the hash, and it leaves the addresses in a page as
      // they were.
      files.set(path, `${files.get(path)} `);
      const after = entriesOf(files);
      // Comparing by position works because new content does not move any entry.
      const changed = after.filter((entry, i) => entry.revision !== before[i]?.revision).map((e) => e.url);
      expect(changed.map((url) => url.replace(/\?.*/, ''))).toEqual([path]);
    },
  );

  test('fails the build, naming the page, when a page loads a file the tree lacks', () => {
    const files = fixture();
    // Only the second page loads this file, so the error has to name that page, the address as
    // written there and the path that was looked up.
    files.delete('/r/verse.js');
    expect(() => entriesOf(files)).toThrow(BuildInputError);
    expect(() => entriesOf(files)).toThrow(
      'pages/r/verse.html: /r/verse.js?v=3: the built tree has no /r/verse.js',
    );
  });
});

describe('the list in the worker', () => {
  const list = [{ url: '/a.js?v=1', revision: revisionOf('a') }];

  test('takes the placeholder’s place', () => {
    // The placeholder stands bare in the code, not inside quotes, so the JSON put in its place is
    // read as an array literal.
    expect(injectPrecacheList(`install(self,${LIST_PLACEHOLDER});`, list)).toBe(
      `install(self,${JSON.stringify(list)});`,
    );
  });

  // Exactly one placeholder is accepted: with none the list would be lost, and with two it would
  // be unclear which one is meant.
  test.each([
    ['no placeholder', 'install(self,[]);', 0],
    ['two placeholders', `a(${LIST_PLACEHOLDER});b(${LIST_PLACEHOLDER});`, 2],
  ])('is refused with %s', (_name, source, count) => {
    expect(() => injectPrecacheList(source, list)).toThrow(`found it ${count} times`);
  });

  // Set by the test that makes a temporary directory; the check in afterEach skips the removal for
  // tests that made none.
  let dir = '';
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('is written into the built tree’s worker from the reader pages as built', () => {
    dir = mkdtempSync(join(tmpdir(), 'precache-'));
    const write = (sitePath: string, text: string) => {
      const file = join(dir, treePath(sitePath));
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, text);
    };
    write('/lum-bible/index.html', '<script src="picker.js?v=2"></script>');
    write('/lum-bible/verse.html', '<script src="verse.js?v=2"></script>');
    write('/lum-bible/picker.js', 'p');
    write('/lum-bible/verse.js', 'v');
    // This page also loads picker.js, which is already listed under the first page, so it adds
    // just itself and search.js.
    write(
      '/lum-bible/search.html',
      '<script src="picker.js?v=2"></script><script src="search.js?v=1"></script>',
    );
    write('/lum-bible/search.js', 's');
    writeFileSync(join(dir, WORKER_FILE), `go(${LIST_PLACEHOLDER})`);
    const entries = writePrecacheList(dir);
    expect(entries.map((entry) => entry.url)).toEqual([
      '/lum-bible/index.html',
      '/lum-bible/picker.js?v=2',
      '/lum-bible/verse.html',
      '/lum-bible/verse.js?v=2',
      '/lum-bible/search.html',
      '/lum-bible/search.js?v=1',
    ]);
    // The returned entries have to be the very ones written into the worker.
    expect(readFileSync(join(dir, WORKER_FILE), 'utf8')).toBe(`go(${JSON.stringify(entries)})`);
  });
});
