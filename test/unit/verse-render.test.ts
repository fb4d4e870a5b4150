/*
 * Checks the HTML and text that the study page, the missing page and the footer are built from.
 * Most page tests follow one path: an address string is read into a verse state, the state goes
 * with a pack entry or a message to the part builders, and the returned HTML is parsed into
 * elements for inspection. Title, heading and footer strings are compared directly. The helpers
 * for release links, the first navigation block and the footer are called on bare strings, where
 * exact escaping matters. The tests share only constant inputs, so their order does not matter.
 */
import { describe, expect, test } from 'vitest';
import { BOOKS } from '../../src/scripture/books.ts';
import { packEntry } from '../../src/scripture/pack.ts';
import {
  footerHtml,
  MESSAGE_NO_BOOK,
  MESSAGE_NO_ENTRY,
  missingParts,
  noEntryMessage,
  replaceFirstNav,
  studyParts,
  withReleaseTokens,
} from '../../src/scripture/verse-render.ts';
import { readVerseState } from '../../src/scripture/verse-state.ts';
import { releaseCoverage } from '../fixtures/coverage.ts';
import {
  chapterEntry,
  chapterPack,
  packNav,
  plainEntry,
  plainPack,
  releaseEntry,
} from '../fixtures/packs/make.ts';

/**
 * Books come from the real table, so chapter and verse counts in the expectations are the real
 * ones; the other two tables stay empty because no test here needs them filled.
 */
const CATALOGUE = { version: '和合本', books: BOOKS, cuv: {}, pages: {} };
const coverage = releaseCoverage();
const state = (search: string) => readVerseState(search, CATALOGUE);

/**
 * Parsing decodes entities, so the assertions see text and attribute values as a browser would: an
 * href written with &amp; reads back with a plain &. The host element is never attached to the
 * document, so nothing has to be cleaned up between tests.
 */
function parse(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = html;
  return host;
}

describe('release tokens on the pack’s own links', () => {
  // The token is added only to a verse.html link of the book named in the call that has no release
  // yet. Both separator spellings are accepted and left as they stand, but the added one is &amp;
  // in either case. The exod link, the link with release=x and the index.html link come back
  // unchanged.
  test.each([
    [
      'verse.html?book=gen&amp;c=1&amp;v=2',
      'verse.html?book=gen&amp;c=1&amp;v=2&amp;release=20261113-cite-clean-v1',
    ],
    ['verse.html?book=gen&c=3&v=4', 'verse.html?book=gen&c=3&v=4&amp;release=20261113-cite-clean-v1'],
    ['verse.html?book=exod&c=1&v=2', 'verse.html?book=exod&c=1&v=2'],
    ['verse.html?book=gen&c=1&v=2&release=x', 'verse.html?book=gen&c=1&v=2&release=x'],
    ['index.html?book=gen&amp;tab=chapter', 'index.html?book=gen&amp;tab=chapter'],
  ])('a gen link to %s becomes %s', (before, after) => {
    expect(withReleaseTokens(`<a href="${before}">x</a>`, 'gen')).toBe(`<a href="${after}">x</a>`);
  });

  // Link and argument both name acts here, so the unchanged result cannot come from the two
  // disagreeing, as it could for the exod row above.
  test('books outside the six release books are left alone', () => {
    const html = '<a href="verse.html?book=acts&amp;c=1&amp;v=2">x</a>';
    expect(withReleaseTokens(html, 'acts')).toBe(html);
  });

  // The two blocks carry different references, 9:9 and 8:8, so the result shows which one was
  // swapped; the letters a and b show that the text around them survives.
  test('replaceFirstNav swaps only the first block', () => {
    const html = `a${packNav('matt', '9:9', null)}b${packNav('matt', '8:8', null)}`;
    expect(replaceFirstNav(html, '<nav>N</nav>')).toBe(`a<nav>N</nav>b${packNav('matt', '8:8', null)}`);
  });
});

describe('the study page of an entry', () => {
  test('a plain book entry keeps its own block, loses its draft note and gets the strip first', () => {
    const entry = plainEntry('1chr', '历代志上', 1, 1, packNav('1chr', null, '1:2'));
    const parts = studyParts(entry, state('?book=1chr&c=1&v=1'), coverage);
    const main = parse(parts.mainHtml);
    expect(main.firstElementChild?.className).toBe('verse-strip');
    expect(main.querySelector('.draft-note')).toBeNull();
    expect(main.textContent).not.toContain('草稿');
    expect(main.querySelectorAll('.nav-prev-next')).toHaveLength(1);
    expect(main.querySelector('.verse-num.has-exegesis')).toBeNull();
    expect([parts.title, parts.footer]).toEqual(['历代志上 1:1 · 澄溪读经', '澄溪读经 · 历代志上 1:1']);
  });

  // Here the navigation is computed rather than taken from the pack: it must be the last element
  // and follow the sources directly. The strip marks ten verses, which is the whole of 1 John 1.
  test('a chapter entry gets renamed chrome, a home link and a computed block after its sources', () => {
    const entry = chapterEntry('1john', '约翰一书', 1, 1, '光里没有暗影。');
    const parts = studyParts(entry, state('?book=1john&c=1&v=1'), coverage);
    expect(parts.title).toBe('约翰一书 1:1 · 澄溪读经');
    expect(parse(parts.tagHtml).textContent).toBe('‹ 回主站 · 澄溪读经 · 约翰一书 · 第1章');
    expect(parse(parts.tagHtml).querySelector('a')?.className).toBe('site-home');
    expect(parts.footer).toBe('澄溪读经 · 约翰一书 1:1 · 依据明溪会教义精神的深入查经参考');
    const main = parse(parts.mainHtml);
    const nav = main.lastElementChild!;
    expect([nav.className, nav.previousElementSibling?.className]).toEqual(['nav-prev-next', 'acts-source']);
    expect(nav.querySelector('a:last-child')?.getAttribute('href')).toBe(
      'verse.html?book=1john&c=1&v=2&release=20261123-1john-five-1-reader-v4',
    );
    expect(main.querySelectorAll('.verse-num.has-exegesis')).toHaveLength(10);
  });

  // Both references are the last verse of chapter 1, so the next link has to cross into 2:1. The
  // pack's block points to 7:7 and 9:9, values that could not be computed for these verses, so a
  // leftover block would show at once.
  test.each([
    ['matt', 1, 25, '‹ 上一节：1:24', '下一节：2:1 ›'],
    ['mark', 1, 45, '‹ 上一节：1:44', '下一节：2:1 ›'],
  ])('%s %i:%i replaces whatever block its pack holds', (book, c, v, prev, next) => {
    const entry = releaseEntry(book, '书', c, v, { after: packNav(book, '7:7', '9:9') });
    const main = parse(studyParts(entry, state(`?book=${book}&c=${c}&v=${v}`), coverage).mainHtml);
    const blocks = main.querySelectorAll('.nav-prev-next');
    expect(blocks).toHaveLength(1);
    expect([...blocks[0]!.children].map((el) => el.textContent)).toEqual([prev, next]);
  });

  // One verse before the end of Matthew 1, the same 7:7 and 9:9 block must survive. Its two link
  // texts run together because textContent puts nothing between elements.
  test('other verses keep the block their pack holds', () => {
    const entry = releaseEntry('matt', '马太福音', 1, 24, { after: packNav('matt', '7:7', '9:9') });
    const main = parse(studyParts(entry, state('?book=matt&c=1&v=24'), coverage).mainHtml);
    expect(main.querySelector('.nav-prev-next')?.textContent).toBe('‹ 上一节：7:7下一节：9:9 ›');
  });

  // The pack key is chapter/verse, so 2/3 is fetched as chapter 2, verse 3. The cast lets an entry
  // with no fields past the type check; one navigation block must still come out.
  test('an entry without chrome falls back to the defaults', () => {
    const entry = packEntry(plainPack('gen', '创世记', { '2/3': {} as never }), 2, 3)!;
    const parts = studyParts(entry, state('?book=gen&c=2&v=3'), coverage);
    expect(parts.title).toBe('创世记 2:3 · 澄溪读经');
    expect(parse(parts.tagHtml).textContent).toBe('‹ 回主站 · 目录 · 澄溪读经 · 创世记 · 第2章');
    expect(parts.h1Html).toBe('创世记 2:3');
    expect(parts.footer).toBe('澄溪读经 · 创世记 2:3');
    expect(parse(parts.mainHtml).querySelectorAll('.nav-prev-next')).toHaveLength(1);
  });

  test('a chapter pack entry is read as the pack holds it', () => {
    const pack = chapterPack('jude', '犹大书', 1, '20261122-jude-five-1-reader-v4', {
      '1/2': chapterEntry('jude', '犹大书', 1, 2, '溪深不语。'),
    });
    const parts = studyParts(packEntry(pack, 1, 2)!, state('?book=jude&c=1&v=2'), coverage);
    expect(parse(parts.mainHtml).querySelector('.quote-line')?.textContent).toBe('溪深不语。');
  });
});

describe('the missing page', () => {
  // Genesis 1 has 31 verses, so 1:40 lies past its end. The message needs both checks: no b
  // element may exist, and the literal characters must still be readable, since dropping the
  // message would satisfy the first check alone.
  test('escapes every outside text and keeps the navigation', () => {
    const parts = missingParts(state('?book=gen&c=1&v=40'), '<b>x</b>');
    const main = parse(parts.mainHtml);
    expect(main.querySelector('b')).toBeNull();
    expect(main.querySelector('.crumb')?.textContent).toBe('首页 › 创世记 › 1:40');
    expect(main.querySelector('.card.step h2')?.textContent).toBe('暂无此节');
    expect(main.textContent).toContain('<b>x</b>');
    expect(
      [...main.querySelectorAll('.card.step a')].map((a) => [
        a.parentElement?.className,
        a.textContent,
        a.getAttribute('href'),
      ]),
    ).toEqual([
      [
        'missing-last',
        '转到本章最后一节：1:31',
        'verse.html?book=gen&c=1&v=31&release=20261113-cite-clean-v1',
      ],
      ['missing-return', '返回选经文', 'index.html'],
    ]);
    // Previous leads to 1:31, the last real verse, and not to 1:39; next goes on to 2:1.
    expect([...main.querySelectorAll('.nav-prev-next a')].map((a) => a.getAttribute('href'))).toEqual([
      'verse.html?book=gen&c=1&v=31&release=20261113-cite-clean-v1',
      'verse.html?book=gen&c=2&v=1&release=20261113-cite-clean-v1',
    ]);
    expect([parts.title, parts.h1Text]).toEqual(['创世记 1:40 · 澄溪读经', '创世记 1:40']);
  });

  // A count is quoted only when the book is known and the reference exceeds it. John 3:36 is
  // within range and xyz has no counts, so both get the general message and no link. The
  // twenty-digit chapter is capped at the largest safe integer, which is the number the message
  // then shows.
  test.each([
    ['?book=john&c=3&v=99', '约翰福音第3章共36节，没有第99节。', '转到本章最后一节：3:36'],
    ['?book=john&c=3&v=37', '约翰福音第3章共36节，没有第37节。', '转到本章最后一节：3:36'],
    ['?book=john&c=3&v=36', MESSAGE_NO_ENTRY, null],
    ['?book=john&c=22&v=1', '约翰福音共21章，没有第22章。', '转到本书最后一章：第21章'],
    [
      '?book=gen&c=99999999999999999999&v=1',
      '创世记共50章，没有第9007199254740991章。',
      '转到本书最后一章：第50章',
    ],
    ['?book=xyz&c=3&v=99', MESSAGE_NO_ENTRY, null],
  ])('%s: a verse the pack lacks says %s and links %s', (search, message, link) => {
    const verse = state(search);
    expect(noEntryMessage(verse)).toBe(message);
    const main = parse(missingParts(verse, noEntryMessage(verse)).mainHtml);
    expect(main.querySelector('.missing-last a')?.textContent ?? null).toBe(link);
  });

  // The separators around the name stay when the name is empty: the title starts with a space and
  // the crumb has two arrows in a row.
  test('without a book the reference has an empty name before it', () => {
    const parts = missingParts(state('?c=2&v=5'), MESSAGE_NO_BOOK);
    expect([parts.title, parts.h1Text]).toEqual([' 2:5 · 澄溪读经', ' 2:5']);
    expect(parse(parts.mainHtml).querySelector('.crumb')?.textContent).toBe('首页 ›  › 2:5');
  });
});

// The text is escaped, quotes included, while the home link is added as markup; an empty text
// drops the separator too.
test.each([
  ['澄溪读经 · 创世记 1:1', '澄溪读经 · 创世记 1:1 · <a href="/">回主站</a>'],
  ['a<b>&"', 'a&lt;b&gt;&amp;&quot; · <a href="/">回主站</a>'],
  ['', '<a href="/">回主站</a>'],
])('the footer text %j is written as %j', (text, html) => {
  expect(footerHtml(text)).toBe(html);
});
