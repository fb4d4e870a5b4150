import { describe, expect, test } from 'vitest';
import { addCoverageEmptyNote, ensureBlankTargets } from '../../src/scripture/verse-page.ts';

function root(html: string): HTMLElement {
  const el = document.createElement('main');
  el.innerHTML = html;
  return el;
}

describe('outside links', () => {
  test.each([
    ['<a href="https://example.org/a">x</a>', '_blank', 'noopener'],
    ['<a href="HTTP://example.org/a" rel="external">x</a>', '_blank', 'external noopener'],
    ['<a href="https://example.org/a" target="_self">x</a>', '_self', null],
    ['<a href="/kelande/a.html">x</a>', null, null],
    ['<a href="verse.html?book=gen&amp;c=1&amp;v=2">x</a>', null, null],
    ['<a href="mailto:a@example.org">x</a>', null, null],
    ['<a href="https:/example.org">x</a>', null, null],
  ])('%s gets target %j and rel %j', (html, target, rel) => {
    const link = root(html).querySelector('a')!;
    ensureBlankTargets(link.parentElement!);
    expect([link.getAttribute('target'), link.getAttribute('rel')]).toEqual([target, rel]);
  });
});

describe('the coverage-empty note', () => {
  const STRIP = '<div class="verse-strip">1</div>';
  const EMPTY = '<p class="muted">本节暂无已核对的处理。</p>';

  test.each([
    ['right after the strip', `${STRIP}${EMPTY}`, ['verse-strip', 'coverage-empty-note', 'muted']],
    ['first without a strip', EMPTY, ['coverage-empty-note', 'muted']],
    [
      'first when nothing follows the strip',
      `<p>本节暂无</p>${STRIP}`,
      ['coverage-empty-note', '', 'verse-strip'],
    ],
    ['not at all with study text', `${STRIP}<p>内义</p>`, ['verse-strip', '']],
    [
      'not twice',
      `${STRIP}<p class="coverage-empty-note">已有</p>${EMPTY}`,
      ['verse-strip', 'coverage-empty-note', 'muted'],
    ],
  ])('stands %s', (_, html, classes) => {
    const main = root(html);
    addCoverageEmptyNote(main);
    expect([...main.children].map((el) => el.className)).toEqual(classes);
  });

  test('reads as the plain pages promise', () => {
    const main = root('<p>本节暂无</p>');
    addCoverageEmptyNote(main);
    expect(main.firstElementChild?.textContent).toBe('本节暂无解经（解经陆续进行中）。下方仍可阅读经文。');
  });
});
