import { describe, expect, test } from 'vitest';
import { fitQuote, GEOMETRY, quoteLineHeight, stackTop } from '../../src/share/card-layout.ts';
import { themeKeyFor, themeSrcFor } from '../../src/share/themes.ts';
import { cleanText, wrapLines } from '../../src/share/wrap-lines.ts';

/** Every character 10 px wide, "W" 50 px; the font's pixel size scales them when one is set. */
function measurer(widths: Record<string, number> = { W: 50 }) {
  // `font` is read again on each call, so code that sets `m.font` to a 50px font gets characters
  // 50 wide. The pattern needs "px" right after the digits, which skips the weight 700.
  const m = {
    font: '700 10px serif',
    measureText(text: string) {
      const size = Number(/(\d+)px/.exec(m.font)?.[1] ?? 10) / 10;
      return { width: Array.from(text).reduce((sum, ch) => sum + (widths[ch] ?? 10) * size, 0) };
    },
  };
  return m;
}

describe('theme choice', () => {
  // Neighbouring verses on both sides of a change (5 and 6, 13 and 14, 23 and 24) fix where the
  // ranges end. The book matches in any case and numbers may come as strings. A missing chapter
  // counts as 1, and whatever does not match gets dawn.
  test.each([
    ['gen', 1, 5, 'dawn'],
    ['gen', 1, 6, 'waters'],
    ['gen', 1, 13, 'vegetation'],
    ['gen', 1, 14, 'lights'],
    ['gen', 1, 19, 'lights'],
    ['gen', 1, 23, 'birdssea'],
    ['gen', 1, 24, 'creatures'],
    ['GEN', '1', '31', 'creatures'],
    ['gen', 2, 1, 'dawn'],
    ['exod', 1, 24, 'dawn'],
    ['gen', 1, 'x', 'dawn'],
    ['gen', undefined, 14, 'lights'],
  ])('%s %s:%s is %s', (book, c, v, key) => {
    expect(themeKeyFor(book, c, v)).toBe(key);
  });

  test('the image follows the key', () => {
    expect(themeSrcFor('gen', 1, 20)).toBe('images/share-bg/gen-birds-sea.jpg');
    expect(themeSrcFor('john', 3, 16)).toBe('images/share-bg/gen-dawn.jpg');
  });
});

describe('line wrapping', () => {
  const m = measurer();
  // Two rules meet here. A line prefers to end after a mark that is near enough, and a mark may
  // not open the next line. In 一二三四五六七八九十。 ten characters fill 100 px, so 十 moves down to stand
  // before the stop.
  test.each([
    // 10 characters fit in 100 px.
    [
      'the width runs out 5 characters after a comma: the line ends after it',
      '一二三四，六七八九十甲乙',
      100,
      ['一二三四，', '六七八九十甲乙'],
    ],
    [
      'the last mark 9 characters back is too far: the line ends where the width does',
      '一，三四五六七八九十甲乙',
      100,
      ['一，三四五六七八九十', '甲乙'],
    ],
    [
      'a mark as the first character is never the break',
      '，二三四五六七八九十甲',
      100,
      ['，二三四五六七八九十', '甲'],
    ],
    ['a text that fits is one line, whatever its marks', '一，三。', 100, ['一，三。']],
    ['a character wider than the width is a line of its own', '一W二', 40, ['一', 'W', '二']],
    ['the rightmost of several marks wins', '一二，四五。七八九十甲', 100, ['一二，四五。', '七八九十甲']],
    ['an empty text is one empty line', '', 100, ['']],
    ['a line feed starts a line; two make an empty one', '一二\n\n三', 100, ['一二', '', '三']],
    ['a character outside the basic plane is never cut', '𠀀𠀀𠀀', 20, ['𠀀𠀀', '𠀀']],
    [
      'a full stop never stands alone: the character before it comes down',
      '一二三四五六七八九十。',
      100,
      ['一二三四五六七八九', '十。'],
    ],
    ['a comma never opens a line', '一二三四五六七八九十，甲乙', 100, ['一二三四五六七八九', '十，甲乙']],
    [
      'a stop and a closing quote come down together',
      '一二三四五六七八九。」',
      100,
      ['一二三四五六七八', '九。」'],
    ],
    [
      'a closing bracket past the break comes down with its word',
      '一二三四五，七八九十）乙',
      100,
      ['一二三四五，', '七八九十）乙'],
    ],
    ['ASCII stops count too', 'abcdefghij.', 100, ['abcdefghi', 'j.']],
    ['a line of one character keeps it', '一。', 10, ['一', '。']],
  ])('%s', (_, text, width, lines) => {
    expect(wrapLines(m, text, width)).toEqual(lines);
  });

  test('no line after the first begins with closing punctuation, at any width', () => {
    const text = '溪水长流，晨光照在河面上。鸟儿飞过「山林」，风停了；灯下读书（慢慢地）。'.repeat(3);
    // 30 px holds three characters, just enough for one character and the longest run of closing
    // marks in the text, which is two, as in ）。 Any narrower and the rule could not hold.
    for (let width = 30; width <= 300; width += 10) {
      const lines = wrapLines(m, text, width);
      expect(lines.join('')).toBe(text);
      for (const line of lines.slice(1))
        expect(line, `${width} px: ${lines.join(' | ')}`).toMatch(/^[^。，、；：？！）」』]/);
      for (const line of lines) expect(m.measureText(line).width).toBeLessThanOrEqual(width);
    }
  });

  test('clean-up trims and collapses every run of white space', () => {
    expect(cleanText('  起初\n\n神 \t 创造 ')).toBe('起初 神 创造');
    expect(cleanText(undefined)).toBe('');
  });
});

describe('fitting the takeaway', () => {
  const landscape = GEOMETRY['4:3'];
  const portrait = GEOMETRY['9:16'];

  test('line heights are 1.55 × the size, halves rounded up', () => {
    // 50 gives 77.5 and 30 gives 46.5, the two halves; 48 gives 74.4 and goes down.
    expect([50, 48, 54, 32, 30].map(quoteLineHeight)).toEqual([78, 74, 84, 50, 47]);
  });

  test('the geometry of both aspects', () => {
    expect([landscape.textWidth, landscape.y0, landscape.qr]).toEqual([
      927,
      264,
      { x: 1378, y: 970, side: 150 },
    ]);
    expect([portrait.textWidth, portrait.y0, portrait.qr]).toEqual([952, 537, { x: 64, y: 1644, side: 180 }]);
  });

  test('a takeaway of 6 lines at 50 px is tried at smaller sizes until it fits in 5', () => {
    // 927 px holds 18 characters at 50 px, 19 at 48 and 20 at 46: 100 characters fit 5 lines at 46.
    const fitted = fitQuote(measurer(), '字'.repeat(100), landscape);
    expect(fitted.tried).toEqual([50, 48, 46]);
    expect([fitted.size, fitted.lines.length, fitted.lineHeight]).toEqual([46, 5, 71]);
  });

  test('a takeaway too long at 32 px is drawn at 32 px in full, never cut', () => {
    // At 32 px the 927 px width holds 28 characters, so 160 need 6 lines, one more than the limit
    // of 5. The smallest size accepts that.
    const text = '字'.repeat(160);
    const fitted = fitQuote(measurer(), text, landscape);
    expect(fitted.tried.at(-1)).toBe(32);
    expect([fitted.size, fitted.lines.length, fitted.lineHeight]).toEqual([32, 6, 50]);
    expect(fitted.lines.join('')).toBe(text);
  });

  test('an empty takeaway is one empty line at the largest size', () => {
    // 78 belongs to 50 px and 84 to 54 px, the sizes each aspect starts from.
    expect([landscape, portrait].map((g) => fitQuote(measurer(), '', g).lineHeight)).toEqual([78, 84]);
  });

  test('a portrait stack that would end below the footer is pulled up, never above 110', () => {
    expect(stackTop(portrait, 0, 500)).toBe(537);
    // 3 verse lines (108 + 16) + 1000 + 40 ends at 1701 from 537: pulled up to 1620 − 1164.
    expect(stackTop(portrait, 3, 1000)).toBe(1620 - (3 * 34 + 6 + 16 + 1000 + 40));
    // 1620 − 2164 would be −544, so the lower bound of 110 takes over. Landscape keeps its 264
    // even for a stack this tall.
    expect(stackTop(portrait, 3, 2000)).toBe(110);
    expect(stackTop(landscape, 3, 2000)).toBe(264);
  });
});
