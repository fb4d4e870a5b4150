/*
 * Checks which elements of a page are read aloud: first how the reading root is found, then which
 * blocks collect returns under it. The same function serves two kinds of page, and the rule set
 * passed in decides which tags count, what is excluded and what happens when no block is left.
 * Tests write markup into the shared document and compare normalised block texts, so both the
 * order and the omissions are checked.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { collect, shouldSkip, skip, VERSE_RULES, WRITINGS_RULES } from '../../src/readaloud/collect.ts';
import { findRoot, findVerseRoot } from '../../src/readaloud/find-root.ts';
import { linkOnly } from '../../src/readaloud/link-only.ts';
import { normText } from '../../src/readaloud/norm-text.ts';

/** Puts the markup into the page and returns the element with id `r` as the reading root. */
function page(html: string): Element {
  document.body.innerHTML = html;
  return document.getElementById('r')!;
}

const texts = (blocks: Element[]): string[] => blocks.map(normText);

// The document is shared by all tests here, so markup left by one could be found by the next one's
// root search.
beforeEach(() => {
  document.body.innerHTML = '';
});

describe('reading root of a writings page', () => {
  // The first div whose id starts with qvs- decides, with the slot passed over. If that div is the
  // works hub the answer is null, even with an article container after it. The articleContent
  // class is tried only when no such div is found.
  test.each([
    [
      'the first qvs- container',
      '<div id="qvs-slot"></div><div id="qvs-a"></div><div id="qvs-b"></div>',
      'qvs-a',
    ],
    ['nothing on the works hub', '<div id="qvs-works-hub"></div><div id="qvs-a"></div>', null],
    [
      'the works hub after an article container',
      '<div id="qvs-a"></div><div id="qvs-works-hub"></div>',
      'qvs-a',
    ],
    [
      'the article content when only the slot is there',
      '<div id="qvs-slot"></div><div id="ac" class="x articleContent"></div>',
      'ac',
    ],
    [
      'no qvs- element other than a div',
      '<section id="qvs-a"></section><div id="ac" class="articleContent"></div>',
      'ac',
    ],
    ['nothing without a container', '<div class="article"></div>', null],
  ])('finds %s', (_, html, id) => {
    document.body.innerHTML = html;
    const root = findRoot(document);
    expect(root ? root.id : null).toBe(id);
  });

  test('finds the verse page root by its id', () => {
    document.body.innerHTML = '<div id="x"></div><main id="main"></main>';
    expect(findVerseRoot(document)?.tagName).toBe('MAIN');
  });
});

describe('link-only blocks', () => {
  // List items and paragraphs follow different rules. One anchor, even an empty one, is enough for
  // a list item. A paragraph needs link text of at least half its length: 2 of 4 characters
  // counts, 2 of 5 does not.
  test.each([
    ['a list item with a link', '<li><a href="#1">第一章</a> 创造天地与人类的起头</li>', true],
    ['a list item with an empty named anchor', '<li><a name="n1"></a>起初神创造天地</li>', true],
    ['a list item without links', '<li>起初神创造天地</li>', false],
    ['a paragraph with links of exactly half the text', '<p><a href="#">一二</a>三四</p>', true],
    ['a paragraph with links of less than half', '<p><a href="#">一二</a>三四五</p>', false],
    ['a paragraph of links only', '<p><a href="#">一</a> <a href="#">二</a></p>', true],
    ['a paragraph with an empty named anchor', '<p><a name="p1"></a>起初神创造天地</p>', false],
    ['a paragraph without links', '<p>起初神创造天地</p>', false],
  ])('%s → %s', (_, html, expected) => {
    document.body.innerHTML = html;
    expect(linkOnly(document.body.firstElementChild!)).toBe(expected);
  });
});

describe('writings blocks', () => {
  test('reads innermost blocks only, in document order', () => {
    // A block that contains another block is not read itself, otherwise its text would be heard
    // twice. The cost is that loose text beside the inner block, here "项外文字", is not read.
    const root = page(
      '<div id="r"><h1>题</h1><ul><li>项外文字<p>项内段落</p></li></ul><table><tr><td>格</td></tr></table>' +
        '<blockquote><p>引一</p><p>引二</p></blockquote><dl><dt>词</dt><dd>释</dd></dl></div>',
    );
    expect(texts(collect(root, WRITINGS_RULES))).toEqual([
      '题',
      '项内段落',
      '格',
      '引一',
      '引二',
      '词',
      '释',
    ]);
  });

  test('skips blocks in closed details and reads open ones', () => {
    // The open details element also holds a closed one, so a block is left out when any details
    // around it within the root is closed, not just when the outermost is.
    const root = page(
      '<div id="r"><details><summary>摘要</summary><p>收起</p></details>' +
        '<details open><p>展开</p><details><p>内层收起</p></details></details></div>',
    );
    expect(texts(collect(root, WRITINGS_RULES))).toEqual(['展开']);
  });

  // Each excluded wrapper stands before an ordinary paragraph, so a pass shows that the exclusion
  // covers its own content and nothing beyond. The class row matches qvs-noread as part of a
  // longer name.
  test.each([
    ['a nav', '<nav><p>导航</p></nav>'],
    ['a button', '<button><p>按钮</p></button>'],
    ['the search box', '<div id="qvsw"><p>搜索</p></div>'],
    ['the search slot', '<div id="qvs-slot"><p>槽</p></div>'],
    ['the read-aloud bar', '<div id="qvsr-bar"><p>朗读</p></div>'],
    ['a class holding qvs-noread', '<div class="box qvs-noread-x"><p>不读</p></div>'],
    ['a block marked itself', '<p class="qvs-noread">不读</p>'],
  ])('skips blocks inside %s', (_, html) => {
    const root = page(`<div id="r">${html}<p>正文</p></div>`);
    expect(texts(collect(root, WRITINGS_RULES))).toEqual(['正文']);
  });

  test('skips blocks placed inside a script or style element', () => {
    const root = page('<div id="r"><p>正文</p></div>');
    for (const tag of ['script', 'style']) {
      // Built through the DOM because the HTML parser treats the content of script and style as
      // plain text and would create no paragraph inside them.
      const holder = document.createElement(tag);
      holder.appendChild(document.createElement('p')).textContent = '代码';
      root.appendChild(holder);
    }
    expect(texts(collect(root, WRITINGS_RULES))).toEqual(['正文']);
    expect(texts(collect(root, VERSE_RULES))).toEqual(['正文']);
  });

  test('skips link-only and empty blocks', () => {
    const root = page(
      '<div id="r"><li><a name="a"></a>目录项</li><p> \u3000 </p><p><a href="#">全是链接</a></p><p>正文</p></div>',
    );
    expect(texts(collect(root, WRITINGS_RULES))).toEqual(['正文']);
  });

  // The search for exclusions stops at the root here, so the surrounding nav and its class have no
  // effect. The verse rules differ and do look above the root.
  test('ignores exclusions above the root', () => {
    const root = page('<nav class="qvs-noread"><div id="r"><p>正文</p></div></nav>');
    expect(texts(collect(root, WRITINGS_RULES))).toEqual(['正文']);
    expect(skip(root.querySelector('p')!, root)).toBe(false);
  });

  // A root without blocks is read as one block itself, provided its normalised text has at least
  // 60 units.
  test.each([
    [60, 1],
    [59, 0],
  ])('reads a root of %i units with no blocks as %i block', (units, count) => {
    // The repeated characters, one space and one bold character add up to the wanted length: 58 +
    // 1 + 1 = 60.
    const root = page(`<div id="r"><span>${'字'.repeat(units - 2)}</span> <b>字</b></div>`);
    expect(normText(root)).toHaveLength(units);
    expect(collect(root, WRITINGS_RULES)).toEqual(count ? [root] : []);
  });

  test('reads a table cell, which the verse page does not', () => {
    const root = page('<div id="r"><table><tr><td>格中文字</td></tr></table><p>段</p></div>');
    expect(texts(collect(root, WRITINGS_RULES))).toEqual(['格中文字', '段']);
    expect(texts(collect(root, VERSE_RULES))).toEqual(['段']);
  });
});

describe('verse page blocks', () => {
  test('never reads the placeholder, strip, breadcrumb, navigation or page chrome', () => {
    // Each excluded part has its own text, so a leak shows up by name in the result. The h1 is
    // left out as well, while the h2 and the card paragraph are read.
    const root = page(
      '<div id="r"><p class="muted">加载中…</p><div class="crumb"><p>约翰福音 › 3</p></div>' +
        '<div class="verse-strip"><p>1 2 3</p></div><div class="nav-prev-next"><p>上一节</p></div>' +
        '<div id="lum-inline-tools"><p>工具</p></div><div id="foot"><p>页脚</p></div>' +
        '<div class="lum-share-bar"><p>分享</p></div><p class="draft-note">草稿</p>' +
        '<h1>大标题</h1><h2>小标题</h2><div class="card step"><p>讲解</p></div></div>',
    );
    expect(texts(collect(root, VERSE_RULES))).toEqual(['小标题', '讲解']);
  });

  test('matches excluded classes as whole words only', () => {
    // "muted-note" must not match "muted", but "muted" has to match when it is one of several
    // classes.
    const root = page('<div id="r"><p class="muted-note">读</p><p class="x muted">不读</p></div>');
    expect(texts(collect(root, VERSE_RULES))).toEqual(['读']);
    expect(shouldSkip(root.querySelector('.muted')!, root)).toBe(true);
  });

  test('drops chrome around the root unless the block is in a study card or the verse hero', () => {
    // The strip lies outside the root and still excludes "条中", so the verse rules check ancestors
    // above the root too. A study card or the verse hero lifts that exclusion for the blocks
    // inside it.
    const root = page(
      '<div class="verse-strip"><div id="r"><p>条中</p><div class="card step"><p>卡中</p></div>' +
        '<div class="verse-hero"><p>经文</p></div></div></div>',
    );
    expect(texts(collect(root, VERSE_RULES))).toEqual(['卡中', '经文']);
  });

  test('reads blocks in closed details', () => {
    // The writings rules skip the same markup, so the two rule sets must not be merged on this
    // point.
    const root = page('<div id="r"><details><p>收起也读</p></details></div>');
    expect(texts(collect(root, VERSE_RULES))).toEqual(['收起也读']);
  });

  // The muted paragraphs are excluded from normal collection, which leaves no block and brings the
  // fallback into play. Whichever comes first in the document, the hero or a paragraph in a study
  // card, is the only candidate. In the third row the hero comes first and is empty, so the result
  // is nothing and the card after it is not tried.
  test.each([
    [
      'the verse hero',
      '<div class="verse-hero">神爱世人</div><div class="card step"><p class="muted">讲</p></div>',
      '神爱世人',
    ],
    [
      'a paragraph in a study card',
      '<div class="card step"><p class="muted">讲解</p></div><div class="verse-hero">经</div>',
      '讲解',
    ],
    [
      'nothing for an empty verse hero',
      '<div class="verse-hero"> </div><div class="card step"><p class="muted">讲</p></div>',
      null,
    ],
    ['nothing for a paragraph outside a study card', '<div class="card"><p class="muted">讲</p></div>', null],
  ])('falls back to %s', (_, html, expected) => {
    const root = page(`<div id="r">${html}</div>`);
    const blocks = collect(root, VERSE_RULES);
    expect(blocks.length ? normText(blocks[0]!) : null).toBe(expected);
    // The fallback returns one element at most, so a page with both a hero and a card paragraph
    // does not read both.
    expect(blocks.length).toBeLessThanOrEqual(1);
  });
});
