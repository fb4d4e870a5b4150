/*
 * Checks how a quote is taken from a card's markup and how a status line gets its text and class.
 */
import { describe, expect, test } from 'vitest';
import { extractQuote, setStatus } from '../../src/scripture/verse-quote.ts';

function card(html: string): HTMLElement {
  const el = document.createElement('div');
  el.className = 'card step';
  el.innerHTML = html;
  return el;
}

describe('the quote of a card', () => {
  // A quote line wins even when a share-copy stands before it. A share-copy loses its leading
  // label and everything from the dash on, so 分享复制：溪水长流。——示例 1:1 gives 溪水长流。 When the dash comes
  // first, cutting there would leave nothing, so the text stays whole.
  test.each([
    [
      'the quote line, white space collapsed',
      '<p class="quote-line">\n  水清  石自见。\n</p>',
      '水清 石自见。',
    ],
    [
      'the quote line before a share-copy',
      '<p class="share-copy">分享复制：别的——某书 1:1</p><p class="quote-line">溪声不息。</p>',
      '溪声不息。',
    ],
    [
      'the share-copy without label and reference',
      '<p class="share-copy">分享复制：溪水长流。——示例 1:1</p>',
      '溪水长流。',
    ],
    [
      'the share-copy with leading white space',
      '<p class="share-copy">\n 分享复制：溪水 长流。——示例 1:1</p>',
      '溪水 长流。',
    ],
    ['a share-copy without a label', '<p class="share-copy">石上清泉——示例 2:2</p>', '石上清泉'],
    ['a share-copy that starts with the dash', '<p class="share-copy">——示例 2:2</p>', '——示例 2:2'],
    ['nothing without either', '<p class="verse-hero">经文</p>', ''],
  ])('takes %s', (_, html, quote) => {
    expect(extractQuote(card(html))).toBe(quote);
  });

  test('a missing card has no quote', () => {
    expect(extractQuote(null)).toBe('');
  });
});

describe('the status line', () => {
  // The class depends on both arguments: true gives `ok` even with no message, while false gives
  // `err` just when there is text to show.
  test.each([
    ['已复制', true, '已复制', 'share-status ok'],
    ['复制失败', false, '复制失败', 'share-status err'],
    ['', false, '', 'share-status'],
    [null, true, '', 'share-status ok'],
    [undefined, undefined, '', 'share-status'],
  ])('message %j ok %j gives %j with class %j', (message, ok, text, cls) => {
    const line = document.createElement('p');
    // Old values are set first to show that class and text are replaced, not added to.
    line.className = 'old';
    line.textContent = 'old';
    setStatus(line, message, ok);
    expect([line.textContent, line.className]).toEqual([text, cls]);
  });

  test('a missing element is left alone', () => {
    expect(() => setStatus(null, 'x', true)).not.toThrow();
  });
});
