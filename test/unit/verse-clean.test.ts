/*
 * Covers the clean-up of verse pack content in three layers: draft markup cut from an HTML string,
 * review notes removed from parsed elements, and footers trimmed and renamed. The string and
 * element layers are tested apart because they see different things, raw tags in one and element
 * text in the other. footerText shows the effect of trimming and renaming together.
 */
import { describe, expect, test } from 'vitest';
import {
  footerText,
  isInternalReviewText,
  renameChrome,
  sanitizeFooterText,
  sanitizeMainHtml,
  scrubInternalReviewNodes,
} from '../../src/scripture/verse-clean.ts';

describe('cleaning pack markup', () => {
  test.each([
    ['a draft-note paragraph', '<p class="draft-note">草稿：待补</p><p>留下</p>', '<p>留下</p>'],
    ['through the first closing tag only', '<P CLASS="x DRAFT-NOTE">a</P>b</p>', 'b</p>'],
    ['a draft-note division', '<div id="d" class="draft-note">x<b>y</b></div><div>z</div>', '<div>z</div>'],
    ['badge then draft', '<span class="badge badge-draft">草稿</span>经文', '经文'],
    ['draft then badge', '<span class="is-draft badge">x</span>y', 'y'],
    ['a badge that is not a draft', '<span class="badge">新</span>', '<span class="badge">新</span>'],
    [
      'a class that only mentions a draft note in another attribute',
      '<p data-x="draft-note">x</p>',
      '<p data-x="draft-note">x</p>',
    ],
    ['a paragraph-like tag', '<param class="draft-note">', '<param class="draft-note">'],
    ['two notes', '<p class="draft-note">1</p>a<p class="draft-note">2</p>b', 'ab'],
  ])('removes %s', (_, html, clean) => {
    // The match works on text, not on a parsed tree: it runs from the opening tag to the first
    // matching closing tag, which is why 'b</p>' is left over in the second row. The marker has to
    // stand in the class attribute, and <param> must not be taken for <p>.
    expect(sanitizeMainHtml(html)).toBe(clean);
  });
});

describe('internal-review text', () => {
  test.each([
    ['Quorlan 审定', true],
    ['经 quORLAN 看过', true],
    ['草稿待审定', true],
    ['非正式定稿', true],
    ['微缩讲道层次', true],
    ['  Draft: 待补', true],
    ['DRAFT', true],
    ['drafting notes', false],
    ['the draft', false],
    ['起初的光', false],
  ])('%j is review text: %s', (text, expected) => {
    // "Draft" counts as a whole word at the start of the trimmed text, in either case; 'drafting
    // notes' and 'the draft' therefore stay. The other markers may stand anywhere.
    expect(isInternalReviewText(text)).toBe(expected);
  });
});

describe('scrubbing written content', () => {
  function scrub(html: string): string {
    const root = document.createElement('div');
    root.innerHTML = html;
    scrubInternalReviewNodes(root);
    return root.innerHTML;
  }

  test.each([
    ['a short review paragraph outside the steps', '<p>草稿待审定</p><p>正文</p>', '<p>正文</p>'],
    [
      'nothing inside a step card',
      '<div class="card step"><p>草稿待审定</p></div>',
      '<div class="card step"><p>草稿待审定</p></div>',
    ],
    [
      'draft-marked elements even inside a step card',
      '<div class="card step"><em class="draft">x</em><small class="badge is-draft">y</small>z</div>',
      '<div class="card step">z</div>',
    ],
    [
      'an element that holds other elements',
      '<li>草稿 <a href="#">链接</a></li>',
      '<li>草稿 <a href="#">链接</a></li>',
    ],
    [
      'long text that mentions a review word',
      `<p>${'长'.repeat(120)}审定</p>`,
      `<p>${'长'.repeat(120)}审定</p>`,
    ],
    [
      'review text with collapsed white space',
      '<aside>\n  Draft\n</aside><strong>留</strong>',
      '<strong>留</strong>',
    ],
    ['a class that merely contains draft', '<span class="drafty">x</span>', '<span class="drafty">x</span>'],
    [
      'kinds outside the list',
      '<h3>草稿</h3><blockquote>审定</blockquote>',
      '<h3>草稿</h3><blockquote>审定</blockquote>',
    ],
    ['a parent and its child both marked', '<div class="draft-note"><p class="draft">x</p></div>y', 'y'],
  ])('handles %s', (_, html, clean) => {
    // Two rules meet here. Elements with a draft class go wherever they are, while a match by text
    // needs a listed kind of element, short text, no child elements and a place outside a step
    // card. The long row has 122 characters and stays.
    expect(scrub(html)).toBe(clean);
  });
});

describe('the footer', () => {
  test.each([
    ['dova · 创世记 1:1 · Quorlan 审定', 'dova · 创世记 1:1'],
    ['dova · 历代志上 1:1 · 草稿', 'dova · 历代志上 1:1'],
    ['dova | 审定人 某某 | 马太福音 1:1', 'dova | 马太福音 1:1'],
    ['dova • 约翰福音 3:16 QUORLAN reviewed\n第二行', 'dova • 约翰福音 3:16 第二行'],
    ['dova · 路加 1:1 ·  审定   草稿 ·', 'dova · 路加 1:1'],
    ['草稿', '澄溪读经 · 澄溪读书'],
    ['Quorlan', '澄溪读经 · 澄溪读书'],
    ['', '澄溪读经 · 澄溪读书'],
  ])('sanitizes %j to %j', (text, clean) => {
    // A part between separators that holds a review word is dropped whole and the rest is joined
    // again. Without a separator, the text is cut from the word to the end of its line, and the
    // next line is kept. If nothing remains, the default name is used.
    expect(sanitizeFooterText(text)).toBe(clean);
  });

  test.each([
    ['汉语明溪会·dova 导读', '澄溪读书·澄溪读经 导读'],
    ['约翰一书 1:1 · dova', '约翰一书 1:1 · 澄溪读经'],
    ['dova dova', '澄溪读经 澄溪读经'],
    ['DOVA', 'DOVA'],
  ])('renames %j to %j', (text, renamed) => {
    // Every occurrence is replaced, and the case has to match.
    expect(renameChrome(text)).toBe(renamed);
  });

  test.each([
    ['dova · 历代志上 1:1 · 草稿', '澄溪读经 · 历代志上 1:1'],
    [
      'dova · 约翰一书 1:1 · 依据明溪会教义精神的深入查经参考',
      '澄溪读经 · 约翰一书 1:1 · 依据明溪会教义精神的深入查经参考',
    ],
    ['dova · 创世记 1:1 · Quorlan 审定', '澄溪读经 · 创世记 1:1'],
    ['dova · 创世记 1:2 · 回主站', '澄溪读经 · 创世记 1:2'],
    ['dova · 创世记 1:3 · 汉语明溪会主站', '澄溪读经 · 创世记 1:3'],
    ['', '澄溪读经 · 创世记 2:4'],
    ['汉语明溪会主站', ''],
  ])('the footer %j reads %j', (footer, text) => {
    // The book, chapter and verse arguments are used for an empty footer alone: the first row
    // keeps its own reference and ignores 2:4. A footer made up of nothing but the main-site part
    // becomes empty and does not get the default.
    expect(footerText(footer, '创世记', 2, 4)).toBe(text);
  });
});
