/*
 * Checks how page markup becomes a read-aloud queue, by the two routes a page can take. For
 * writings, collect picks the blocks under a root, and buildQ filters their text and cuts it to a
 * limit; for the verse page, buildQueue does both from the root. A chunk holds its element, its
 * text t and its block index p, while firstOf maps a block index back to a queue index, so the two
 * directions have to agree.
 */
import { describe, expect, test } from 'vitest';
import { buildQ, buildQueue } from '../../src/readaloud/build-queue.ts';
import { collect, WRITINGS_RULES } from '../../src/readaloud/collect.ts';

/** Puts the markup into the page and returns the element with id `r`. */
function page(html: string): Element {
  document.body.innerHTML = html;
  return document.getElementById('r')!;
}

/**
 * Blocks 1 and 4 hold navigation words, block 2 just dashes and block 3 a reference in brackets,
 * so with both options on, chunks come from blocks 0 and 3 alone.
 */
const ARTICLE =
  '<div id="r"><p>第一段。很短。</p><p>上一章 下一章</p><p>——</p>' +
  '<p>爱是恒久忍耐（参 123 节）。又有恩慈。</p><p>上一篇 目录</p></div>';

describe('writings queue', () => {
  test('points a block without chunks at the next chunk, or past the end', () => {
    const blocks = collect(page(ARTICLE), WRITINGS_RULES);
    const { queue, firstOf } = buildQ(blocks, { skipNav: true, skipRefs: true }, 5);
    // 爱是恒久忍耐。 has 7 units once its reference is gone, so the limit of 5 splits it into 5 and 2.
    // Adding 又有恩慈。 to the 2 would make 7 again, so it gets a chunk of its own.
    expect(queue.map(({ el, t, p }) => [blocks.indexOf(el), t, p])).toEqual([
      [0, '第一段。', 0],
      [0, '很短。', 0],
      [3, '爱是恒久忍', 3],
      [3, '耐。', 3],
      [3, '又有恩慈。', 3],
    ]);
    // Blocks 1 and 2 point at 2, the first chunk of block 3. Nothing follows block 4, so it gets
    // 5, the queue length.
    expect(firstOf).toEqual([0, 2, 2, 2, 5]);
  });

  test('leaves out the number badge and the sub-paragraph markers the page marks as never read', () => {
    const blocks = collect(
      page(
        '<div id="r"><p><span class="qv-pn qvs-noread">12</span> 爱是恒久忍耐，' +
          '<span class="qv-sub"><span class="qv-sm qvs-noread">【2】</span>又有<b>恩慈</b>。</span></p>' +
          '<p><span class="qv-pn qvs-noread">13</span></p><p>不嫉妒。</p></div>',
      ),
      WRITINGS_RULES,
    );
    const { queue, firstOf } = buildQ(blocks, { skipNav: true, skipRefs: true }, 150);
    expect(queue.map((c) => [c.t, c.p])).toEqual([
      ['爱是恒久忍耐，又有恩慈。', 0],
      ['不嫉妒。', 2],
    ]);
    // The paragraph with just a badge keeps its place as block 1, which is why 不嫉妒。 has p 2.
    expect(firstOf).toEqual([0, 1, 1]);
  });

  test('reads navigation words and references when both options are off', () => {
    const blocks = collect(page(ARTICLE), WRITINGS_RULES);
    const { queue, firstOf } = buildQ(blocks, { skipNav: false, skipRefs: false }, 150);
    expect(queue.map((c) => [c.t, c.p])).toEqual([
      ['第一段。很短。', 0],
      ['上一章 下一章', 1],
      ['爱是恒久忍耐（参 123 节）。又有恩慈。', 3],
      ['上一篇 目录', 4],
    ]);
    // Even unfiltered, the dashes of block 2 give no chunk, so it shares index 2 with block 3.
    expect(firstOf).toEqual([0, 1, 2, 2, 3]);
  });

  test('builds an empty queue from no blocks', () => {
    expect(buildQ([], null, 150)).toEqual({ queue: [], firstOf: [] });
  });
});

describe('verse page queue', () => {
  test('collects the blocks anew at every build and reads them unfiltered', () => {
    const root = page(
      '<main id="r"><h2>约翰福音 3:16</h2><p>。</p><div class="card step"><p>神爱世人。</p></div></main>',
    );
    const first = buildQueue(root);
    expect(first.blocks.map((b) => b.textContent)).toEqual(['约翰福音 3:16', '。', '神爱世人。']);
    expect(first.queue.map((c) => [c.t, c.p])).toEqual([
      ['约翰福音 3:16', 0],
      ['。', 1],
      ['神爱世人。', 2],
    ]);
    expect(first.firstOf).toEqual([0, 1, 2]);

    // The root stays the same element while its content changes, so blocks kept from the first
    // build would no longer be in the page. The paragraph with just an anchor and a space is not
    // collected, which makes 新的讲解。 block 1.
    root.innerHTML = '<p>上一章</p><p><a name="x"></a> </p><p>新的讲解。</p>';
    const second = buildQueue(root, 3);
    expect(second.queue.map((c) => [c.t, c.p, c.el === second.blocks[c.p]])).toEqual([
      ['上一章', 0, true],
      ['新的讲', 1, true],
      ['解。', 1, true],
    ]);
    expect(second.firstOf).toEqual([0, 1]);
  });
});

describe('what a paragraph carries that is never spoken', () => {
  // A paragraph pasted with a script, a style sheet and a button of its own inside it.
  const PASTED =
    '<p>晨光照在<script>window.tracker = 1;</script>河面上，' +
    '<style>.x{color:red}</style>鸟儿飞过。<button type="button">展开全文</button></p>' +
    '<p><select><option>选项</option></select>风停了。<textarea>草稿</textarea></p>';

  // Rows hand over functions because page() replaces the whole body: each root is built inside its
  // own test, not while the table is set up.
  test.each([
    [
      'the writings bar',
      () => buildQ(collect(page(`<div id="r">${PASTED}</div>`), WRITINGS_RULES), null, 150),
    ],
    ['the verse page tools', () => buildQueue(page(`<main id="r">${PASTED}</main>`))],
  ])('%s: only the text around scripts, style sheets and controls is spoken', (_, build) => {
    expect(build().queue.map((c) => [c.t, c.p])).toEqual([
      ['晨光照在河面上，鸟儿飞过。', 0],
      ['风停了。', 1],
    ]);
  });

  test('the verse page still reads parts that carry a class the writings bar leaves out', () => {
    const root = page('<main id="r"><p>溪水<span class="qvs-noread">长流</span>。</p></main>');
    expect(buildQueue(root).queue.map((c) => c.t)).toEqual(['溪水长流。']);
  });
});
