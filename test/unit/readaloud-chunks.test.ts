/*
 * Checks how chunks cuts text into pieces within a limit and how normSpace collapses white space.
 * Sentences are packed together while they fit; one over the limit is cut at its clause marks, and
 * a clause that is still too long is cut hard. Lengths are UTF-16 units, as string length counts
 * them. Where the text has nothing to trim or drop, joining the chunks must give it back whole.
 */
import { describe, expect, test } from 'vitest';
import { CHUNK_LIMIT, chunks, SHORT_CHUNK_LIMIT } from '../../src/readaloud/chunks.ts';
import { normSpace } from '../../src/readaloud/norm-text.ts';

const lengths = (texts: string[]): number[] => texts.map((t) => t.length);

describe('chunk lengths under the limit of 150', () => {
  // In the tail row the first sentence has 200 + 1 + 30 + 1 = 232 units. A hard cut of 150 leaves
  // 82, and the next sentence of 51 still fits behind it, which gives 133.
  test.each([
    ['two sentences that do not fit together', '甲'.repeat(100) + '。' + '乙'.repeat(60) + '。', [101, 61]],
    ['two sentences that fit together', '甲'.repeat(100) + '。' + '乙'.repeat(40) + '。', [142]],
    ['a run with no marks, cut hard', '甲'.repeat(320), [150, 150, 20]],
    [
      'the tail of a long sentence joining the next one',
      '甲'.repeat(200) + '，' + '乙'.repeat(30) + '。' + '丙'.repeat(50) + '。',
      [150, 133],
    ],
    ['a sentence of exactly the limit', '甲'.repeat(149) + '。', [150]],
    ['a sentence one over the limit, cut hard', '甲'.repeat(150) + '。', [150, 1]],
  ])('%s', (_, text, expected) => {
    const out = chunks(text, CHUNK_LIMIT);
    expect(lengths(out)).toEqual(expected);
    expect(out.join('')).toBe(text);
  });
});

describe('cutting at sentence and clause marks', () => {
  // In the first row 他说：「你好。」 has 8 units against a limit of 5, so it is cut after the colon into
  // 3 and 5. The closing quote stays behind its full stop and does not open the next chunk.
  test.each([
    [
      'keeps a closing quote with its sentence',
      '他说：「你好。」然后走了。',
      5,
      ['他说：', '「你好。」', '然后走了。'],
    ],
    ['keeps a closing bracket with its sentence', '一二。）三四。', 4, ['一二。）', '三四。']],
    [
      'cuts at every sentence-end mark',
      '一！二？三；四!五?六;七…八',
      2,
      ['一！', '二？', '三；', '四!', '五?', '六;', '七…', '八'],
    ],
    ['gives leading sentence-end marks a piece of their own', '。。一二三', 3, ['。。', '一二三']],
    [
      'cuts a long sentence at each clause mark kind',
      '一二，三四、五六,七八：九十:',
      3,
      ['一二，', '三四、', '五六,', '七八：', '九十:'],
    ],
    ['drops clause marks that open a long sentence', '，，一二三四', 4, ['一二三四']],
    ['keeps a long run of clause marks whole', '，，，，，，', 4, ['，，，，', '，，']],
    ['trims chunks and drops blank ones', '  一二。   三四。  ', 6, ['一二。', '三四。']],
    ['gives nothing for blank text', '   ', 150, []],
    ['gives nothing for empty text', '', 150, []],
  ])('%s', (_, text, limit, expected) => {
    expect(chunks(text, limit)).toEqual(expected);
  });

  test('never exceeds the short limit of 80 on mixed text', () => {
    // Clauses of 61 and 71 units cannot share a chunk of 80, so cuts have to fall at clause marks
    // inside the sentence.
    const text = ('经文'.repeat(30) + '，' + 'x'.repeat(70) + '：' + '「引文。」').repeat(4);
    const out = chunks(text, SHORT_CHUNK_LIMIT);
    expect(Math.max(...lengths(out))).toBeLessThanOrEqual(SHORT_CHUNK_LIMIT);
    expect(out.join('')).toBe(text);
  });

  test.each([
    // 𠀀 (U+20000) and 😀 take two units each; the hard cut falls between their halves.
    ['a rare character at the 150 limit', '甲'.repeat(149) + '𠀀' + '乙'.repeat(10), CHUNK_LIMIT, [149, 12]],
    ['an emoji at the 80 limit', '甲'.repeat(79) + '😀' + '乙'.repeat(90), SHORT_CHUNK_LIMIT, [79, 80, 12]],
    ['a run of rare characters', '𠀀'.repeat(100), SHORT_CHUNK_LIMIT, [80, 80, 40]],
  ])('never cuts %s in two', (_, text, limit, expected) => {
    const out = chunks(text, limit);
    // A cut that would split a pair moves back one unit: the first row stops at 149, and the pair
    // opens the next chunk, 2 + 10 = 12. The run of pairs needs no shift, because 80 is even.
    expect(lengths(out)).toEqual(expected);
    expect(out.join('')).toBe(text);
    // No chunk ends on the first half of a pair or starts on the second.
    for (const chunk of out) expect(chunk).not.toMatch(/^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/);
  });

  test('uses the limit of 150 when none is given', () => {
    expect(lengths(chunks('甲'.repeat(151)))).toEqual([150, 1]);
  });
});

describe('normalised text', () => {
  test.each([
    ['tabs and line breaks', ' 一\t二\n\n三 ', '一 二 三'],
    ['no-break and ideographic spaces', '\u00a0一\u00a0\u00a0二\u3000三\u3000', '一 二 三'],
    ['text without white space', '爱是恒久忍耐', '爱是恒久忍耐'],
  ])('collapses %s', (_, text, expected) => {
    expect(normSpace(text)).toBe(expected);
  });
});
