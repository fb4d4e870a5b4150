/*
 * Checks the navigation around a verse: the previous and next links, the strip of verse numbers
 * and the breadcrumb trail. Most tests parse the returned HTML into a detached element and examine
 * the resulting nodes, while neighbours and vurl are compared as plain values. The last group
 * compares the trail held while loading with the one rendered from a built pack entry, tying the
 * browser code to the build tool's markup.
 */
import { describe, expect, test } from 'vitest';
import { BOOKS } from '../../src/scripture/books.ts';
import { findBook } from '../../src/scripture/catalogue.ts';
import type { Coverage } from '../../src/scripture/coverage.ts';
import {
  defaultTag,
  nav,
  neighbours,
  studyTag,
  verseStripHtml,
  vurl,
} from '../../src/scripture/verse-nav.ts';
import { studyParts } from '../../src/scripture/verse-render.ts';
import { readVerseState } from '../../src/scripture/verse-state.ts';
import { headerTag } from '../../tools/scripture/markup.ts';
import { releaseCoverage } from '../fixtures/coverage.ts';

const book = (id: string) => findBook(BOOKS, id);
/**
 * Shortens a position to "chapter:verse", with null for no neighbour, so that table rows compare
 * as strings.
 */
const ref = (r: { chapter: number; verse: number } | undefined) => (r ? `${r.chapter}:${r.verse}` : null);

/**
 * Returns the wrapper, not the markup's own root, so callers take firstElementChild when they need
 * the block itself. It needs a test environment with a DOM.
 */
function parse(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = html;
  return host;
}

describe('previous and next verse', () => {
  // Positions outside the text are brought back to it. Verse 40 of gen 1, which has 31 verses, has
  // 1:31 before it and 2:1 after; chapter 51 of a book of 50 has the last verse, 50:26, before it
  // and nothing after. A chapter far beyond the end has neither.
  test.each([
    ['acts', 1, 26, '1:25', '2:1'],
    ['acts', 2, 1, '1:26', '2:2'],
    ['gen', 1, 1, null, '1:2'],
    ['rev', 22, 21, '22:20', null],
    ['gen', 1, 40, '1:31', '2:1'],
    ['john', 3, 99, '3:36', '4:1'],
    ['ps', 117, 2, '117:1', '118:1'],
    ['3john', 1, 15, '1:14', null],
    ['gen', 51, 1, '50:26', null],
    ['gen', Number.MAX_SAFE_INTEGER, 1, null, null],
  ])('%s %i:%i has %s before and %s after', (id, chapter, verse, prev, next) => {
    const n = neighbours(book(id), chapter, verse);
    expect([ref(n.prev), ref(n.next)]).toEqual([prev, next]);
  });

  // Without a record the chapter's length is unknown, so no next verse is offered, and the
  // previous one cannot cross into another chapter.
  test.each([
    [1, 5, '1:4', null],
    [2, 1, null, null],
  ])('without a catalogue record %i:%i has only %s in the chapter', (chapter, verse, prev, next) => {
    const n = neighbours(undefined, chapter, verse);
    expect([ref(n.prev), ref(n.next)]).toEqual([prev, next]);
  });

  test('links carry the release token of the chapter they lead to', () => {
    // 1:26 is the last verse of its chapter, so the two links lead to different chapters and must
    // carry different release tokens.
    const block = parse(nav('acts', book('acts'), 1, 26)).firstElementChild!;
    expect(block.className).toBe('nav-prev-next');
    expect([...block.children].map((el) => [el.tagName, el.textContent, el.getAttribute('href')])).toEqual([
      ['A', '‹ 上一节：1:25', 'verse.html?book=acts&c=1&v=25&release=20261114-acts-five-1-reader-v4'],
      ['A', '下一节：2:1 ›', 'verse.html?book=acts&c=2&v=1&release=20261121-acts-five-2-reader-v4'],
    ]);
  });

  test('the ends of a book show disabled spans', () => {
    // Each end is tried on the side where nothing follows: the missing neighbour becomes a span
    // without a link and without a verse reference.
    const first = parse(nav('gen', book('gen'), 1, 1)).querySelector('.disabled');
    const last = parse(nav('rev', book('rev'), 22, 21)).querySelector('.disabled');
    expect([first?.tagName, first?.textContent, last?.textContent]).toEqual(['SPAN', '‹ 上一节', '下一节 ›']);
  });

  test('vurl leaves out the token where the release table has none', () => {
    // The whole parameter is dropped, not sent empty. One case lies past the end of acts, the
    // other is an existing chapter without a token.
    expect([vurl('acts', 29, 1), vurl('ps', 23, 1)]).toEqual([
      'verse.html?book=acts&c=29&v=1',
      'verse.html?book=ps&c=23&v=1',
    ]);
  });
});

describe('the verse strip', () => {
  const coverage = releaseCoverage();

  test('is empty for a chapter without a verse count', () => {
    // Two ways to lack a verse count: a chapter past the last one, and no catalogue record at all.
    expect(verseStripHtml('ps', book('ps'), coverage, 151, 1)).toBe('');
    expect(verseStripHtml('gen', undefined, coverage, 1, 1)).toBe('');
  });

  test('labels the chapter and links every verse but the current one', () => {
    const strip = parse(verseStripHtml('2john', book('2john'), coverage, 1, 3)).firstElementChild!;
    expect([strip.className, strip.getAttribute('role'), strip.getAttribute('aria-label')]).toEqual([
      'verse-strip',
      'navigation',
      '本章选节',
    ]);
    expect(strip.querySelector('.verse-strip-label')?.textContent).toBe('第1章 · 共13节 · 章目录');
    expect(strip.querySelector('.verse-strip-label a')?.getAttribute('href')).toBe(
      'index.html?book=2john&tab=verse&c=1',
    );
    const nums = [...strip.querySelectorAll('.verse-strip-nums > .verse-num')];
    // The current verse counts among the 13, although it is a span and not a link.
    expect(nums).toHaveLength(13);
    const current = strip.querySelectorAll('.current');
    expect(current).toHaveLength(1);
    expect([current[0]?.tagName, current[0]?.textContent, current[0]?.getAttribute('aria-current')]).toEqual([
      'SPAN',
      '3',
      'page',
    ]);
    // The list starts at zero, so index 3 is verse 4.
    expect(nums[3]?.getAttribute('href')).toBe(
      'verse.html?book=2john&c=1&v=4&release=20261123-2john-five-1-reader-v4',
    );
  });

  test.each([
    ['1john', 2, '已有查经参考'],
    ['gen', 1, '已有解经'],
  ])('marks covered verses of %s %i titled %s', (id, chapter, title) => {
    const strip = parse(verseStripHtml(id, book(id), coverage, chapter, 1));
    const marked = strip.querySelectorAll('.verse-num.has-exegesis');
    // Every verse of these chapters is covered, the current one included, so the marks equal the
    // chapter's verse count. Collecting the titles in a set then shows that they all carry the
    // same one.
    expect(marked.length).toBe(book(id)!.verseCounts[chapter - 1]);
    expect(new Set([...marked].map((el) => el.getAttribute('title')))).toEqual(new Set([title]));
  });

  test('marks only the verses the coverage lists, and no title on the rest', () => {
    // Verse 3 is both listed and current, to show that the two classes combine on one element.
    // Chapters are keyed by strings, verses are numbers.
    const partial: Coverage = { note: '', books: { gen: { '1': [2, 3] } } };
    const strip = parse(verseStripHtml('gen', book('gen'), partial, 1, 3));
    const marked = [...strip.querySelectorAll('.has-exegesis')].map((el) => el.textContent);
    expect(marked).toEqual(['2', '3']);
    expect(strip.querySelector('.current')?.className).toBe('verse-num current has-exegesis');
    expect(strip.querySelectorAll('[title]')).toHaveLength(2);
  });

  test('opens with a skip link past the numbers, ahead of every other link of the strip', () => {
    const strip = parse(verseStripHtml('ps', book('ps'), coverage, 119, 176)).firstElementChild!;
    const links = [...strip.querySelectorAll('a')];
    // One skip link, one link to the chapter's contents, and 175 verse links: the chapter has 176
    // verses and the current one is not a link.
    expect(links).toHaveLength(1 + 1 + 175);
    expect([links[0]?.className, links[0]?.textContent]).toEqual(['verse-strip-skip', '跳过节号']);
    expect(strip.firstElementChild).toBe(links[0]);
  });

  test('a verse beyond the chapter marks no verse as current', () => {
    // With verse 40 of a 31-verse chapter nothing is current, so all 31 numbers stay links.
    const strip = parse(verseStripHtml('gen', book('gen'), coverage, 1, 40));
    expect(strip.querySelectorAll('.current')).toHaveLength(0);
    expect(strip.querySelectorAll('a.verse-num')).toHaveLength(31);
  });
});

describe('the default trail', () => {
  test('links home, contents, reader, book and chapter', () => {
    const trail = parse(defaultTag('gen', '创世记', 3));
    expect(trail.textContent).toBe('‹ 回主站 · 目录 · 澄溪读经 · 创世记 · 第3章');
    expect([...trail.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
      '/',
      'index.html',
      'index.html',
      'index.html?book=gen&tab=chapter',
      'index.html?book=gen&tab=verse&c=3',
    ]);
  });

  test('escapes the book name', () => {
    const trail = parse(defaultTag('x', '<img src=x>"', 1));
    // No img element means that the name was parsed as text; textContent then gives back the
    // original characters, with the entities decoded.
    expect(trail.querySelector('img')).toBeNull();
    expect(trail.textContent).toContain('<img src=x>"');
  });

  test('leaves out the book link when there is no name, rather than a link without text', () => {
    const trail = parse(defaultTag('', '', 1));
    expect(trail.textContent).toBe('‹ 回主站 · 目录 · 澄溪读经 · 第1章');
    // Looks for anchors with empty text, which would be links a reader can neither see nor have
    // announced by name.
    expect([...trail.querySelectorAll('a')].filter((a) => !a.textContent)).toEqual([]);
  });
});

describe('the trail held while loading', () => {
  test.each([
    ['gen', 1],
    ['1thess', 5],
    ['ps', 119],
  ])('is the trail that a built pack entry of %s %i writes', (id, chapter) => {
    const record = book(id)!;
    const state = readVerseState(`?book=${id}&c=${chapter}&v=1`, { books: BOOKS });
    // Only headerTag is filled in, by the same function the build tool provides, since the
    // comparison is about the trail alone.
    const entry = {
      title: '',
      h1: '',
      headerTag: headerTag(record, chapter).markup,
      mainHtml: '',
      footer: '',
    };
    // Both sides must be the same string, so that the trail does not change when the loaded entry
    // replaces the one held meanwhile.
    expect(studyTag(id, record.zh, chapter)).toBe(studyParts(entry, state, releaseCoverage()).tagHtml);
  });
});
