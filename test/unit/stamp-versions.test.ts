/*
 * Checks how version placeholders in page HTML become real version strings, and how bad
 * placeholders stop the build. stampVersions gets the markup, the page's path in the built tree,
 * its source path and a version table: addresses are resolved against the built path, while error
 * messages quote the source path. The table-driven cases share one small map, and the last test
 * runs the real pages against the real table.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { BuildInputError } from '../../tools/build-input-error.ts';
import { assetVersions } from '../../tools/scripts/shipped-scripts.ts';
import { stampVersions } from '../../tools/scripts/stamp-versions.ts';

/**
 * Keys are full paths in the built tree, so an address has to be resolved before the lookup. From
 * PAGE, both "../site.css" and "/site.css" arrive at site-mirror/htdocs/site.css and get s1.
 */
const VERSIONS = new Map([
  ['site-mirror/htdocs/lum-bible/verse.js', '7'],
  ['site-mirror/htdocs/lum-bible/data/coverage.js', '2026-a'],
  ['site-mirror/htdocs/site.css', 's1'],
]);
const PAGE = 'site-mirror/htdocs/lum-bible/verse.html';
const SOURCE = 'pages/lum-bible/verse.html';

describe('version queries are written into pages', () => {
  test.each([
    [
      'a relative address',
      '<script src="verse.js?v={{version}}"></script>',
      '<script src="verse.js?v=7"></script>',
    ],
    [
      'an address in a folder',
      "<script src='data/coverage.js?v={{version}}'>",
      "<script src='data/coverage.js?v=2026-a'>",
    ],
    ['an address up a folder', '<link href="../site.css?v={{version}}">', '<link href="../site.css?v=s1">'],
    [
      'an address from the site root',
      '<link href="/site.css?v={{version}}">',
      '<link href="/site.css?v=s1">',
    ],
    ['an address in a comment', '<!-- module (verse.js?v={{version}}) -->', '<!-- module (verse.js?v=7) -->'],
    [
      'a page without placeholders',
      '<script src="verse.js?v=6"></script>',
      '<script src="verse.js?v=6"></script>',
    ],
  ])('%s', (_name, html, stamped) => {
    expect(stampVersions(html, PAGE, SOURCE, VERSIONS)).toBe(stamped);
  });

  test.each([
    [
      'a file with no declared version',
      '<head>\n<script src="verse.js?v={{version}}"></script>\n<script src="pick.js?v={{version}}"></script>',
      'pages/lum-bible/verse.html:3: pick.js: no version is declared for site-mirror/htdocs/lum-bible/pick.js',
    ],
    [
      'a placeholder with no address',
      '<head>\n\n<script src="?v={{version}}"></script>',
      'pages/lum-bible/verse.html:3: {{version}} without an address before it',
    ],
  ])('%s fails the build, naming the page and line', (_name, html, message) => {
    // Catching by hand lets both the class and the exact message be checked. If nothing is thrown,
    // error stays undefined and the instance check fails.
    let error: unknown;
    try {
      stampVersions(html, PAGE, SOURCE, VERSIONS);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(BuildInputError);
    expect((error as Error).message).toBe(message);
  });

  test('every placeholder in the pages names a file of the version table', () => {
    const pages = join(import.meta.dirname, '../../pages');
    const names = readdirSync(pages, { recursive: true, encoding: 'utf8' }).filter((n) =>
      n.endsWith('.html'),
    );
    let stamped = 0;
    for (const name of names) {
      const html = readFileSync(join(pages, name), 'utf8');
      const out = stampVersions(html, `site-mirror/htdocs/${name}`, name, assetVersions());
      // Splitting yields one piece more than there are placeholders, hence the minus one. The
      // total guards against a pass in which no page held a placeholder at all.
      stamped += html.split('{{version}}').length - 1;
      expect(out).not.toContain('{{version}}');
    }
    expect(stamped).toBeGreaterThan(0);
  });
});
