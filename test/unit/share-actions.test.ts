/*
 * Checks the sharing of a verse piece by piece: the copied text and its reference, the file name
 * of the card, the decoding of a data address, the hand-over to the browser's share function, and
 * the bar installed on a study page. The copy-text and bar tests use one card object made from
 * fixed site values. The file-sharing tests replace the global navigator with a stub that records
 * each payload, and it is put back after every test so that nothing leaks into the next.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cardFilename } from '../../src/share/card-request.ts';
import { nativeShareFiles } from '../../src/share/share-actions.ts';
import { findQuoteCard, shareReference } from '../../src/share/share-bar.ts';
import { createShareCard } from '../../src/share/share-card.ts';
import { dataUrlToBlob } from '../../src/share/static-card-loader.ts';

/**
 * The two values show up in different lines of the copied text: displaySite is printed after 阅读,
 * while publicBase, with its closing slash, is the start of the verse link.
 */
const card = createShareCard({
  publicBase: 'https://read.example.org/lum-bible/',
  displaySite: 'read.example.org',
});

describe('copy text', () => {
  test('five lines ending with the public address, no final line feed', () => {
    expect(card.buildCopyText('话一出，光就来了。', '创世记 1:3', 'gen', 1, 3)).toBe(
      [
        '话一出，光就来了。',
        '——创世记 1:3 · 汉语明溪会·dova',
        '读懂圣经内义，照亮日常生活。',
        '阅读：read.example.org',
        'https://read.example.org/lum-bible/verse.html?book=gen&c=1&v=3',
      ].join('\n'),
    );
  });

  // The special line needs both the book acts and chapter 1: acts 2 and rom 1 each fail one half
  // and get the common line. Letter case and a chapter given as a string make no difference.
  test.each([
    ['acts', 1, '依据柯岚德著作的查经参考'],
    ['ACTS', '1', '依据柯岚德著作的查经参考'],
    ['acts', 2, '读懂圣经内义，照亮日常生活。'],
    ['rom', 1, '读懂圣经内义，照亮日常生活。'],
  ])('the third line of %s %s', (book, c, line) => {
    expect(card.buildCopyText('q', 'r', book, c, 1).split('\n')[2]).toBe(line);
  });

  test('the reference of Acts 1:24 and 1:25 carries the note, 1:23 none', () => {
    expect([23, 24, 25].map((v) => shareReference('使徒行传', 'acts', 1, v))).toEqual([
      '使徒行传 1:23',
      '使徒行传 1:24（24–25节合列）',
      '使徒行传 1:25（24–25节合列）',
    ]);
  });
});

test('file names keep book, chapter and verse as passed in, for every aspect', () => {
  // The second argument decides the ending: the request asks for 9:16, yet the name ends in 4x3.
  expect(cardFilename({ book: 'gen', c: 1, v: 5, aspect: '9:16' }, '4x3')).toBe('za-gen-1-5-4x3.png');
  expect(cardFilename({ book: 'Gen', c: '01', v: '5' }, '1x1')).toBe('za-Gen-01-5-1x1.png');
});

test('a data address gives its bytes and its type, PNG by default', async () => {
  // Four base64 characters carry three bytes, so this address needs no padding and must give
  // exactly 255, 216, 255.
  const blob = dataUrlToBlob('data:image/jpeg;base64,/9j/');
  expect([blob.type, Array.from(new Uint8Array(await blob.arrayBuffer()))]).toEqual([
    'image/jpeg',
    [255, 216, 255],
  ]);
  expect(dataUrlToBlob('data:;base64,AA==').type).toBe('image/png');
});

describe('sharing a file', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The returned array is still empty when the caller gets it; it fills when the code under test
  // calls share, so read it after awaiting that call.
  function stubShare(canShare?: (data: ShareData) => boolean) {
    const shared: ShareData[] = [];
    vi.stubGlobal('navigator', {
      share: async (data: ShareData) => {
        shared.push(data);
      },
      ...(canShare ? { canShare } : {}),
    });
    return shared;
  }

  test('the file comes from the bytes, named and typed, and the address only when given', async () => {
    const shared = stubShare(() => true);
    await nativeShareFiles({ blob: new Blob(['x'], { type: 'image/webp' }), title: 't' });
    const file = shared[0]?.files?.[0];
    // The name falls back to a fixed .jpg even though the type stays image/webp, so the two are
    // independent. The "in" test tells an absent url key from one that is present but undefined.
    expect([file?.name, file?.type, shared[0]?.text, 'url' in (shared[0] ?? {})]).toEqual([
      'lum-share.jpg',
      'image/webp',
      '',
      false,
    ]);
  });

  test('a data address becomes a PNG file named as given', async () => {
    const shared = stubShare(() => true);
    await nativeShareFiles({
      dataUrl: 'data:image/png;base64,AA==',
      filename: 'za-gen-1-1-4x3.png',
      url: 'u',
    });
    expect([shared[0]?.files?.[0]?.name, shared[0]?.files?.[0]?.type, shared[0]?.url]).toEqual([
      'za-gen-1-1-4x3.png',
      'image/png',
      'u',
    ]);
  });

  test('a payload the capability test refuses is shared as words only', async () => {
    const shared = stubShare(() => false);
    await nativeShareFiles({ dataUrl: 'data:image/png;base64,AA==', title: 't', text: 'x', url: 'u' });
    expect(shared).toEqual([{ title: 't', text: 'x', url: 'u' }]);
  });

  // The first row has no stub function, so navigator is an empty object without share. The second
  // can share but is given neither a blob nor a data address.
  test.each([
    ['no share function', undefined, {}, 'unsupported'],
    ['no image', () => true, { title: 't' }, 'no image file to share'],
  ])('%s fails', async (_, canShare, options, message) => {
    if (canShare) stubShare(canShare);
    else vi.stubGlobal('navigator', {});
    await expect(nativeShareFiles(options)).rejects.toThrow(message);
  });
});

describe('the takeaway card of a study page', () => {
  const page = (html: string) => {
    const main = document.createElement('main');
    main.innerHTML = html;
    return main;
  };

  // In the first row card a comes earlier and holds a quote line, yet b wins, so the heading goes
  // before the quote line; its number span also shows that the heading need not equal 今日一句
  // exactly. In the second row the search climbs past a plain div to the card.
  test.each([
    [
      'the step whose heading says 今日一句',
      '<div class="card step" id="a"><h2>经文</h2><p class="quote-line">x</p></div><div class="card step" id="b"><h2><span class="n">5</span>今日一句</h2></div>',
      'b',
    ],
    [
      'else the card around the quote line',
      '<div class="card" id="c"><div><p class="quote-line">x</p></div></div>',
      'c',
    ],
    ['none without either', '<div class="card step"><h2>延伸</h2></div>', null],
  ])('%s', (_, html, id) => {
    // A missing card becomes null, so the third row can be compared like the others.
    expect(findQuoteCard(page(html))?.id ?? null).toBe(id);
  });

  test('a second installation leaves one bar, and the share-copy line is hidden', () => {
    const main = page(
      '<div class="card step"><h2>今日一句</h2><p class="quote-line">位分是托付。</p><p class="share-copy">分享复制：位分是托付。</p></div>',
    );
    const context = {
      book: 'acts',
      chapter: 1,
      verse: 25,
      bookName: '使徒行传',
      extractQuote: (el: ParentNode | null | undefined) =>
        el?.querySelector('.quote-line')?.textContent ?? '',
      setStatus: () => {},
    };
    // The same block is enhanced twice on purpose; the second call must find the first bar and not
    // add another.
    card.enhanceShare(main, context);
    card.enhanceShare(main, context);
    expect(main.querySelectorAll('.lum-share-bar')).toHaveLength(1);
    expect(main.querySelector<HTMLElement>('.share-copy')?.hidden).toBe(true);
    expect(main.querySelector('.lum-share-preview .muted')?.textContent).toBe(
      '方形文字分享卡预览（可下载；手机浏览器通常可长按图片保存）',
    );
  });
});
