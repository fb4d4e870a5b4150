// The head of the verse page starts the pack request early; it must ask for exactly what the verse
// page would, or start nothing, or the pack is downloaded twice.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { BOOKS } from '../../src/scripture/books.ts';
import { earlyPackUrl } from '../../src/scripture/verse-early.ts';
import { packRequest, sessionKey } from '../../src/scripture/verse-state.ts';

/**
 * Stands for a session that holds no pack, so the address depends on the query alone.
 */
const none = () => false;

describe('the early pack request', () => {
  test('stands in the head before the style sheet', () => {
    const html = readFileSync(join(import.meta.dirname, '../../pages/lum-bible/verse.html'), 'utf8');
    // A missing marker gives -1, which would also pass the comparison with the style sheet below,
    // so its presence is checked first.
    expect(html.indexOf('<!-- inline: lum-pack-early -->')).toBeGreaterThan(0);
    expect(html.indexOf('<!-- inline: lum-pack-early -->')).toBeLessThan(
      html.indexOf('<link rel="stylesheet"'),
    );
  });

  test("asks for the verse page's own address for the first chapter past the end of every book", () => {
    for (const book of BOOKS.filter((b) => b.id !== 'rev')) {
      // One past the end, for example 51 for a book of 50 chapters. The expected address comes
      // from packRequest itself, so the two cannot drift apart unnoticed.
      const past = book.chapters + 1;
      expect(earlyPackUrl(`?book=${book.id}&c=${past}&v=1`, none, undefined)).toBe(
        packRequest(book.id, past, 0, '').url,
      );
    }
  });

  // Odd input is normalised before an address is chosen: "03abc" counts as chapter 3, 0 and -2 as
  // chapter 1, and "../xyz" is reduced to "xyz". A book that is missing, or has nothing left after
  // this, starts no request.
  test.each([
    ['?book=1John&c=03abc&v=1', '/lum-packs/live/1john-20261123-five-3-reader-v4.json?ov_phase1=20261124'],
    ['?book=acts&c=0', '/lum-packs/live/acts-20261114-five-1-reader-v4.json?ov_phase1=20261124'],
    ['?book=acts&c=-2', '/lum-packs/live/acts-20261114-five-1-reader-v4.json?ov_phase1=20261124'],
    ['?book=acts&c=99999999999999999999', 'data/pack/acts.json?ov_phase1=20261124'],
    ['?book=..%2Fxyz', 'data/pack/xyz/1.json?ov_phase1=20261124'],
    ['?book=ps&c=119&v=176', 'data/pack/ps/119.json?ov_phase1=20261124'],
    ['?book=gen&c=1&v=1', '/lum-packs/live/gen-20261113-cite-clean-v1/1.json?ov_phase1=20261124'],
    ['?book=rev&c=22', null],
    ['?c=1', null],
    ['?book=%3C%3E', null],
  ])('%s starts %s', (search, url) => {
    expect(earlyPackUrl(search, none, undefined)).toBe(url);
  });

  test('starts nothing when the session or the page already holds the pack', () => {
    const stored = (keys: string[]) => (key: string) => keys.includes(key);
    // An unrelated key beside the right one must not hide the match.
    expect(earlyPackUrl('?book=gen&c=1', stored(['other', sessionKey('gen', 1)]), undefined)).toBeNull();
    // Chapter 1 in the session does not stand in for chapter 2.
    expect(earlyPackUrl('?book=acts&c=2', stored([sessionKey('acts', 1)]), undefined)).not.toBeNull();
    // Another chapter's slice of the same book is not this chapter's.
    expect(earlyPackUrl('?book=ps&c=2', stored([sessionKey('ps', 1)]), undefined)).not.toBeNull();
    // The third argument holds the packs already on the page, keyed by book; an entry for gen is
    // enough, even an empty one.
    expect(earlyPackUrl('?book=gen&c=1', none, { gen: {} })).toBeNull();
    // Plain objects inherit a toString member, which must not pass for a pack already held.
    expect(earlyPackUrl('?book=toString&c=1', none, {})).toBe('data/pack/tostring/1.json?ov_phase1=20261124');
  });
});
