/*
 * Checks which text is left out when a block is read aloud. tfFilter is the outer step: it drops
 * blocks made of navigation words, has bracketed references taken out, and gives nothing when no
 * letter or digit remains. tfStrip does the bracket work and tfPure decides whether a text is
 * nothing but a reference. The tables pin exact spellings, since small differences in spacing or
 * wording change the answer.
 */
import { describe, expect, test } from 'vitest';
import { isReferenceBody } from '../../src/readaloud/reference-body.ts';
import { tfFilter, tfIsNav, tfPure, tfStrip } from '../../src/readaloud/tf-filter.ts';

describe('navigation-only text', () => {
  // The whole text must consist of navigation words, spaces and certain arrows. A vertical bar
  // between the words is enough to make it ordinary text, as is a chapter title after them. Blank
  // text is not navigation.
  test.each([
    ['上一章 下一章', true],
    ['‹ 上一篇\u3000|\u3000下一篇 ›', false],
    ['上一节 | 下一节', false],
    ['« 返回目录 »', true],
    ['<上一节>\u00a0回到目录\t下一节>', true],
    ['目录返回', true],
    ['上一章：出埃及', false],
    ['', false],
    ['  \u3000 ', false],
  ])('%j → %s', (text, expected) => {
    expect(tfIsNav(text)).toBe(expected);
  });
});

describe('reference grammar', () => {
  // Spacing counts inside a range: "12至15" is accepted, "12 至 15" is not. A book title may come
  // before the number, but not one of 21 characters or one with brackets inside. An introductory
  // word without a number is no reference.
  test.each([
    ['12', true],
    ['参看《云杉札记》第 12 至 15 节', false],
    ['参看《云杉札记》第 12至15 节', true],
    ['见上文 3、5 和 7 节的开头', true],
    ['see also AC 12, 14 and 16', true],
    ['cf. n. 12–14', true],
    ['N. 5; nn. 7', true],
    ['参 12 节；另参 15—18 段注释', true],
    ['以下 12～14 條', true],
    ['1 至 3 段', false],
    ['12节 以及 其他', false],
    ['《一二三四五六七八九十一二三四五六七八九十一》12', false],
    ['《云杉（札记）》12', false],
    ['Abcdefgh 12', false],
    ['参', false],
  ])('%j is a reference body: %s', (text, expected) => {
    expect(isReferenceBody(text)).toBe(expected);
  });
});

describe('pure references', () => {
  // Without an introductory word the number needs 节 or 段 directly in the pattern, so "12号", "AC
  // 123" and "第3节" fail. With 参 in front the same three forms pass. Chapter and verse such as
  // "12:3" is refused either way.
  test.each([
    ['3节', true],
    ['1至3段', true],
    ['12节的末尾', true],
    ['参 12 节；见 15 节', true],
    ['n. 12', true],
    ['see 12', true],
    ['SEE 12', true],
    ['参第 3 节', true],
    ['参 AC 123', true],
    ['参 12 号', true],
    ['12 nn.注', true],
    ['第3节', false],
    ['12:3', false],
    ['参 12：3', false],
    ['第5章', false],
    ['参 5 篇', false],
    ['AC 123', false],
    ['1 至 3 段', false],
    ['12号', false],
    ['参 节', false],
    ['见下文', false],
  ])('%j → %s', (text, expected) => {
    expect(tfPure(text)).toBe(expected);
  });
});

describe('stripping pure references', () => {
  // Spaces around a removed bracket go with it, so "love (see 12) more" closes up to "lovemore".
  // An opening and a closing bracket may differ in width. In a nested pair only the inner
  // reference goes and the outer brackets stay. Remaining runs of spaces shrink to one.
  test.each([
    ['爱是恒久忍耐（参 123 节）。', '爱是恒久忍耐。'],
    ['love (see 12) more', 'lovemore'],
    ['甲（3节）乙（1至3段）丙（12节的末尾）丁', '甲乙丙丁'],
    ['甲(参 12 节；见 15 节）乙（n. 12)丙', '甲乙丙'],
    [
      '留（第3节）留（12:3）留（第5章）留（AC 123）留（1 至 3 段）留（12号）',
      '留（第3节）留（12:3）留（第5章）留（AC 123）留（1 至 3 段）留（12号）',
    ],
    ['去（参第 3 节）去（参 AC 123）去（参 12 号）', '去去去'],
    ['外（内（3节）内）外', '外（内内）外'],
    ['甲\t （3节） \t乙', '甲乙'],
    ['甲  乙\u3000\u3000丙', '甲 乙 丙'],
    ['未闭合（3节', '未闭合（3节'],
    ['空（）括号', '空（）括号'],
  ])('%j → %j', (text, expected) => {
    expect(tfStrip(text)).toBe(expected);
  });

  test('leaves a bracket group of more than 400 characters alone', () => {
    // The limit applies to what stands between the brackets: 400 digits plus 节 make 401 characters
    // and stay, while 399 plus 节 make exactly 400 and are removed.
    const long = `（${'1'.repeat(400)}节）`;
    expect(tfStrip(`甲${long}`)).toBe(`甲${long}`);
    expect(tfStrip(`甲（${'1'.repeat(399)}节）`)).toBe('甲');
  });
});

describe('block text filter', () => {
  // Only the value false turns an option off; a missing record, a missing field, 0 or "no" all
  // leave it on. The check for something speakable comes after the removals and does not depend on
  // the options, so a lone reference and a lone dash both end up empty.
  test.each([
    ['navigation words with skipNav on', '上一章 下一章', { skipNav: true, skipRefs: true }, ''],
    [
      'navigation words with skipNav off',
      '上一章 下一章',
      { skipNav: false, skipRefs: true },
      '上一章 下一章',
    ],
    ['navigation words with the options missing', '上一章 下一章', {}, ''],
    ['navigation words without a record', '上一章 下一章', null, ''],
    [
      'a bar that is not only navigation',
      '上一节 | 下一节',
      { skipNav: true, skipRefs: true },
      '上一节 | 下一节',
    ],
    ['references with skipRefs on', '爱是恒久忍耐（参 123 节）。', { skipRefs: true }, '爱是恒久忍耐。'],
    [
      'references with skipRefs off',
      '爱是恒久忍耐（参 123 节）。',
      { skipRefs: false },
      '爱是恒久忍耐（参 123 节）。',
    ],
    ['a stored option that is not false', '爱（3节）', { skipNav: 0, skipRefs: 'no' }, '爱'],
    ['punctuation alone, both options off', '——', { skipNav: false, skipRefs: false }, ''],
    ['a text that is only a reference', '（3节）', { skipRefs: true }, ''],
    ['Latin text', 'Amen.', { skipNav: false, skipRefs: false }, 'Amen.'],
    ['digits', '——1——', { skipNav: false, skipRefs: false }, '——1——'],
  ])('%s', (_, text, options, expected) => {
    expect(tfFilter(text, options)).toBe(expected);
  });
});
