// The verse page's head starts the pack request early with its own copy of the release table; it
// must ask for exactly what the verse page would, or the pack is downloaded twice.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, test } from 'vitest';
import { BOOKS } from '../../src/scripture/books.ts';
import { packRequest, sessionKey } from '../../src/scripture/verse-state.ts';

const HTML = readFileSync(join(import.meta.dirname, '../../pages/lum-bible/verse.html'), 'utf8');
const SCRIPT = /<script id="lum-pack-early">([\s\S]*?)<\/script>/.exec(HTML)?.[1] ?? '';

function earlyUrl(search: string, stored: string[] = [], packs?: Record<string, unknown>): string | null {
  const window: Record<string, unknown> = {
    sessionStorage: { length: stored.length, key: (i: number) => stored[i] ?? null },
    __lumPacks: packs,
  };
  const fetch = (url: string) => ({ catch: () => undefined, url });
  runInNewContext(SCRIPT, { window, location: { search }, URLSearchParams, fetch, Object, Math, Number });
  return (window.__lumPackEarly as { url?: string } | undefined)?.url ?? null;
}

describe('the early pack request', () => {
  test('stands in the head before the style sheet', () => {
    expect(SCRIPT).not.toBe('');
    expect(HTML.indexOf('id="lum-pack-early"')).toBeLessThan(HTML.indexOf('reader.css?v=369'));
  });

  test('asks for the same address as the verse page for every chapter of every book but rev', () => {
    const mismatches: string[] = [];
    for (const book of BOOKS) {
      if (book.id === 'rev') continue;
      for (let chapter = 1; chapter <= book.chapters + 1; chapter++) {
        const expected = packRequest(book.id, chapter, 0, '').url;
        const actual = earlyUrl(`?book=${book.id}&c=${chapter}&v=1`);
        if (actual !== expected) mismatches.push(`${book.id} ${chapter}: ${actual} ≠ ${expected}`);
      }
    }
    expect(mismatches).toEqual([]);
  });

  test.each([
    ['?book=1John&c=03abc&v=1', '/lum-packs/live/1john-20261123-five-3-reader-v4.json?ov_phase1=20261124'],
    ['?book=acts&c=0', '/lum-packs/live/acts-20261114-five-1-reader-v4.json?ov_phase1=20261124'],
    ['?book=acts&c=-2', '/lum-packs/live/acts-20261114-five-1-reader-v4.json?ov_phase1=20261124'],
    ['?book=acts&c=99999999999999999999', 'data/pack/acts.json?ov_phase1=20261124'],
    ['?book=..%2Fxyz', 'data/pack/xyz.json?ov_phase1=20261124'],
    ['?book=rev&c=22', null],
    ['?c=1', null],
    ['?book=%3C%3E', null],
  ])('%s starts %s', (search, url) => {
    expect(earlyUrl(search)).toBe(url);
  });

  test('starts nothing when the session or the page already holds the pack', () => {
    expect(earlyUrl('?book=gen&c=1', ['other', sessionKey('gen', 1)])).toBeNull();
    expect(earlyUrl('?book=acts&c=2', [sessionKey('acts', 1)])).not.toBeNull();
    expect(earlyUrl('?book=gen&c=1', [], { gen: {} })).toBeNull();
  });
});
