/*
 * Pins how a page is described when its link is shared: which kind of page it is, and the title,
 * description, image and summary key that follow from it. Most tests build a page fragment in
 * memory and hand it to one function, passing the kind in by hand, so each rule is checked without
 * the others. The last two groups follow a hand-written summary the whole way. The parsers read it
 * from YAML and report bad ones at their line, the map files it under the page's canonical path,
 * and the lookup reduces a requested path to that same form.
 */
import { describe, expect, test } from 'vitest';
import {
  articleLead,
  cardImage,
  cleanTitle,
  clip,
  pageKind,
  SITE_DESCRIPTION,
  SITE_LOGO_PATH,
  shareDescription,
  shareTitle,
  summaryKey,
} from '../../src/link-preview/share-identity.ts';
import { summaryFor } from '../../src/link-preview/share-summaries.ts';
import { treePath } from '../../tools/paths.ts';
import { assetVersions } from '../../tools/scripts/shipped-scripts.ts';
import { parseCategories } from '../../tools/writings/categories.ts';
import { summaryFiles, summaryMap } from '../../tools/writings/share-summary-map.ts';
import { parseWorkFile } from '../../tools/writings/works.ts';

/** A main block with this markup inside, as the page's `main_content`. */
function main(markup: string): HTMLElement {
  // The element is not added to the document, so a function that searched `document` instead of
  // the block it was given would find nothing.
  const element = document.createElement('div');
  element.id = 'main_content';
  element.innerHTML = markup;
  return element;
}

/**
 * A description that counts as no description of its own on article and list pages, which then
 * fall back to their lead or their links. The home page keeps it.
 */
const GENERIC = '汉语明溪会：认识明溪会信仰，了解我们。';
/**
 * The heading sits outside `.articleContent`, so it can give the title but does not end up in the
 * lead. Passing '' as the heading removes the h1 and forces the title to come from the document
 * title.
 */
const article = (body: string, heading = '<h1>恩典的源头</h1>') =>
  main(`<div class="box_css_content">${heading}<div class="articleContent">${body}</div></div>`);
/**
 * Same wrapper class as an article, but with a title box and a link list. The span text 核心信仰 is
 * what the title and description cases expect back.
 */
const list = (links: string) =>
  main(
    `<div class="box_css_content"><div class="box_css_title"><span class="title_menu_css">核心信仰</span></div><ul id="list_article">${links}</ul></div>`,
  );
/**
 * Ten characters seven times make 70, exactly the longest text that is left whole, so adding one
 * character crosses the limit.
 */
const seventy = '一二三四五六七八九十'.repeat(7);

describe('page kind', () => {
  // The path settles the home page before the markup is looked at: `/index.asp` is home even with
  // an article block in it. `/index.php` is not one of the home names, and having no article block
  // it ends up as a list, as does `/m/`.
  test.each([
    ['/', '', 'home'],
    ['/index.html', '', 'home'],
    ['/INDEX.HTM', '', 'home'],
    ['/index.asp', '<div class="articleContent"></div>', 'home'],
    ['/index.php', '', 'list'],
    ['/m/', '', 'list'],
    ['/kelande/aritcle401.html', '<div class="articleContent"></div>', 'article'],
    ['/corebeliefs/', '<ul id="list_article"></ul>', 'list'],
  ])('%s with %j is a %s page', (path, markup, kind) => {
    expect(pageKind(path, main(markup))).toBe(kind);
  });
});

describe('titles', () => {
  // The site name is cut only as a suffix after a separator. A title that is nothing but the name
  // stays, since cutting it would leave an empty title, and a different suffix stays too. Runs of
  // white space shrink to one space.
  test.each([
    ['核心信仰 - 汉语明溪会', '核心信仰'],
    ['核心信仰｜汉语明溪会', '核心信仰'],
    ['核心信仰 —— 汉语明溪会 ', '核心信仰'],
    ['核心信仰_·_ 汉语明溪会', '核心信仰'],
    ['  核心   信仰  ', '核心 信仰'],
    ['汉语明溪会', '汉语明溪会'],
    ['核心信仰 - 澄溪读书', '核心信仰 - 澄溪读书'],
  ])('the document title %j is cleaned to %j', (title, cleaned) => {
    expect(cleanTitle(title)).toBe(cleaned);
  });

  // The home page ignores its document title, an article prefers its h1, and a list adds the site
  // name to its heading. The list titled 澄溪读书 shows that the suffix is not added to the name
  // itself. `as const` keeps the kinds as literal types.
  test.each([
    ['home', main(''), '随便 - 汉语明溪会', '澄溪读书'],
    ['article', article('<p>正文</p>', '<h1> 恩典 的  源头 </h1>'), '别的 - 汉语明溪会', '恩典 的 源头'],
    ['article', article('<p>正文</p>', ''), '恩典的源头 - 汉语明溪会', '恩典的源头'],
    ['article', article('<p>正文</p>', ''), '', '澄溪读书'],
    ['list', list(''), '别的', '核心信仰 - 澄溪读书'],
    ['list', main('<div class="box_css_title">讲道 <small>全部</small></div>'), '', '讲道 全部 - 澄溪读书'],
    ['list', main(''), '见证 - 汉语明溪会', '见证 - 澄溪读书'],
    ['list', main(''), '澄溪读书', '澄溪读书'],
    ['list', main(''), '', '澄溪读书'],
  ] as const)('a %s page, document title %j, shares the title %j', (kind, block, docTitle, title) => {
    expect(shareTitle(kind, block, docTitle)).toBe(title);
  });
});

describe('descriptions', () => {
  // Each link tests a different source of its name: the title attribute wins over the text 三,
  // plain text loses its inner spaces, and the fourth link must not appear because a list names
  // three.
  const links =
    '<li><a href="/a/aritcle1.html" title="第一篇">第一篇</a></li><li><a href="/a/aritcle2.html">第 二 篇</a></li>' +
    '<li><a href="/a/aritcle3.html" title="第三篇">三</a></li><li><a href="/a/aritcle4.html">第四篇</a></li>';

  // Order of choice: the page's own text unless it is empty or the generic one, then the article's
  // lead or the list's links, then the site description when those give nothing.
  test.each([
    ['home', main(''), '', SITE_DESCRIPTION],
    ['home', main(''), GENERIC, GENERIC],
    ['article', article('<p>正文第一段。</p>'), '本页自己的介绍。', '本页自己的介绍。'],
    ['article', article('<p>正文第一段。</p>'), GENERIC, '正文第一段。'],
    ['article', article('<p>正文第一段。</p>'), '', '正文第一段。'],
    ['article', article(''), '', SITE_DESCRIPTION],
    ['list', list(links), '', '核心信仰：第一篇；第二篇；第三篇'],
    ['list', list(links), '一句介绍。', '一句介绍。'],
    ['list', list(''), GENERIC, SITE_DESCRIPTION],
    ['list', main(`<ul id="list_article">${links}</ul>`), '', '澄溪读书：第一篇；第二篇；第三篇'],
  ] as const)('a %s page with its own description %j describes itself as %j', (kind, block, own, desc) => {
    expect(shareDescription(kind, block, own, '')).toBe(desc);
  });

  test('a list description is clipped to 70 characters', () => {
    // The prefix 核心信仰： takes 5 of the 70 characters, so 65 of the link's text remain. The "…"
    // comes on top, which makes the result 71 long.
    const long = `<li><a href="/a/1.html">${seventy}</a></li>`;
    expect(shareDescription('list', list(long), '', '')).toBe(`${`核心信仰：${seventy}`.slice(0, 70)}…`);
  });

  // White space is removed altogether here, not collapsed as in titles. 𠀀 takes two UTF-16 units,
  // so a plain `slice(0, 70)` would keep only 35 of the 71; the limit has to count whole
  // characters.
  test.each([
    ['exactly 70 characters stays whole', seventy, seventy],
    ['one more gets "…"', `${seventy}多`, `${seventy}…`],
    ['white space is removed before counting', ` 一 二\n三\t`, '一二三'],
    ['astral characters count once', `${'𠀀'.repeat(71)}`, `${'𠀀'.repeat(70)}…`],
  ])('clipping: %s', (_, text, clipped) => {
    expect(clip(text)).toBe(clipped);
  });

  // Paragraphs are joined first and clipped afterwards: 60 + 70 characters give 130, cut to 70
  // with 10 from the second. A first paragraph of exactly 70 stops the collecting, so no "…"
  // appears. Skipped lines are still used when nothing else is there, as the lone 上一章 shows.
  test.each([
    [
      'navigation and notice lines are skipped',
      '<p>上一章 | 下一章</p><p>本文仅供学习。</p><p>按节号跳转</p><p>第一段。</p><p>第二段。</p>',
      '第一段。第二段。',
    ],
    [
      'chrome inside the article is not text',
      '<nav>目录</nav><p><span class="qv-pn qvs-noread">1</span> 甲<button>朗读</button><span class="qv-meta">出处</span></p>' +
        '<div class="qv-citebox"><p>引用框</p></div><script>var x;</script><blockquote>乙</blockquote>',
      '甲乙',
    ],
    ['paragraphs are taken until 70 characters are collected', `<p>${seventy}</p><p>不该出现</p>`, seventy],
    [
      'a long lead is clipped',
      `<p>${seventy.slice(0, 60)}</p><p>${seventy}</p>`,
      `${(seventy.slice(0, 60) + seventy).slice(0, 70)}…`,
    ],
    ['leading punctuation is stripped', '<p>。，；、 ,.;:正文。</p>', '正文。'],
    ['without paragraphs the whole text', '<div>只有 一个 块</div>', '只有一个块'],
    ['with only navigation lines the whole text', '<p>上一章</p>', '上一章'],
    ['without text the site description', '<p> </p><img src="/a.jpg" alt="">', SITE_DESCRIPTION],
  ])('the lead: %s', (_, body, lead) => {
    const content = article(body).querySelector('.articleContent')!;
    expect(articleLead(content)).toBe(lead);
    // The lead is read from a copy: the page keeps its chrome.
    expect(content.innerHTML).toBe(body);
  });
});

describe('the card image', () => {
  // Images resolve their current source against the document, as they do on the page itself.
  const PAGE = new URL('/kelande/aritcle401.html', location.href).href;
  // Expected addresses are https whatever scheme the test document has; from an http page,
  // `cardImage` has to change the scheme.
  const SITE = `https://${location.host}`;
  const box = (markup: string) => main(markup);

  // The cases pin a width of 120 as too narrow and 200 as enough. `data-original` beats both
  // `data-src` and `src`, and its address without a scheme becomes https. The GIF check must
  // ignore case and look past the query.
  test.each([
    ['a wide image by its width attribute', '<img src="/p/a.jpg" width="640">', `${SITE}/p/a.jpg`],
    [
      'a narrow one is passed over',
      '<img src="/p/s.jpg" width="120"><img src="/p/b.png" width="200">',
      `${SITE}/p/b.png`,
    ],
    [
      'the lazy loader attributes come first',
      '<img src="/spacer.png" data-src="/p/lazy.jpg" data-original="//cdn.example/o.jpg" width="300">',
      'https://cdn.example/o.jpg',
    ],
    [
      'a GIF in any case is passed over',
      '<img src="/p/anim.GIF?x=1" width="300"><img src="/p/ok.jpg" width="300">',
      `${SITE}/p/ok.jpg`,
    ],
    [
      'captchas and menu icons are passed over',
      '<img src="/inc/VerifyCode.asp" width="300"><img src="/i/mobi_menuicon.png" width="300">',
      '',
    ],
    ['an image without any width is passed over', '<img src="/p/a.jpg">', ''],
    [
      'a secure address stays as it is',
      '<img src="https://img.example/a.jpg?s=1#x" width="300">',
      'https://img.example/a.jpg?s=1#x',
    ],
  ])('%s', (_, markup, image) => {
    expect(cardImage(box(markup), PAGE)).toBe(image);
  });

  test('a late image counts with its natural width once it has loaded', () => {
    const block = box('<img src="/p/late.jpg"><img src="/p/second.jpg" width="300">');
    expect(cardImage(block, PAGE)).toBe(`${SITE}/p/second.jpg`);
    // `naturalWidth` is a getter without a setter, so plain assignment would not work; an own
    // property on the first image shadows it.
    Object.defineProperty(block.querySelector('img')!, 'naturalWidth', { value: 800 });
    expect(cardImage(block, PAGE)).toBe(`${SITE}/p/late.jpg`);
  });

  test('the natural width wins over a larger width attribute', () => {
    const block = box('<img src="/p/icon.png" width="400">');
    // The attribute's 400 would pass by itself, so an empty result proves that the 64 was used.
    Object.defineProperty(block.querySelector('img')!, 'naturalWidth', { value: 64 });
    expect(cardImage(block, PAGE)).toBe('');
  });

  test('the logo address carries the version the build declares for the icon', () => {
    // The version is written into the constant, and the build works out its own for the same file;
    // this fails as soon as the two differ.
    const [path, version] = SITE_LOGO_PATH.split('?v=');
    expect(assetVersions().get(treePath(path!))).toBe(version);
  });
});

describe('summary keys', () => {
  // Repeated slashes collapse first, then a leading `/m/` goes: `//m//corebeliefs` becomes
  // `/corebeliefs`, and a single segment gains a closing slash. `/m` has no slash after it, so it
  // is an ordinary segment and gives `/m/`. File names match in any case, and `list_` needs
  // digits.
  test.each([
    ['/m/kelande/aritcle341.html', '/kelande/aritcle341.html'],
    ['/corebeliefs', '/corebeliefs/'],
    ['/corebeliefs/list_3.html', '/corebeliefs/'],
    ['/corebeliefs/Index.HTML', '/corebeliefs/'],
    ['/corebeliefs/LIST_12.HTML', '/corebeliefs/'],
    ['/corebeliefs/default.aspx', '/corebeliefs/'],
    ['//m//corebeliefs', '/corebeliefs/'],
    ['/m/', '/'],
    ['/m', '/m/'],
    ['/index.asp', '/'],
    ['', '/'],
    ['/a/b', '/a/b'],
    ['/corebeliefs/list_x.html', '/corebeliefs/list_x.html'],
    ['/mobile/index.html', '/mobile/'],
  ])('%j has the key %j', (path, key) => {
    expect(summaryKey(path)).toBe(key);
  });

  // `/CoreBeliefs/Index.html` reduces to `/CoreBeliefs/`, which the map lacks, and only then is
  // `/corebeliefs/` tried.
  test.each([
    ['its own key', { '/kelande/aritcle401.html': '甲' }, '/m/kelande/aritcle401.html', '甲'],
    ['the lower-case key for a mixed-case path', { '/corebeliefs/': '乙' }, '/CoreBeliefs/Index.html', '乙'],
    ['the exact key before the lower-case one', { '/A/': '大', '/a/': '小' }, '/A', '大'],
    ['nothing for a number', { '/a/': 5 }, '/a/', null],
    ['nothing for an inherited name', {}, '/constructor', null],
    ['nothing for a missing entry', { '/b/': '丙' }, '/a/', null],
  ])('a map gives %s', (_, map, path, summary) => {
    expect(summaryFor(map, path)).toBe(summary);
  });
});

describe('summaries in the sources', () => {
  const work = (summary: string) =>
    [
      'id: gx',
      'title: 光中同行',
      'group: pub',
      'folder: kelande',
      'demo: 演示。',
      'pages:',
      '  - code: gx',
      '    article: 401',
      '    title: 光中同行',
      `    ${summary}`,
      '    paragraphs:',
      '      - n: 1',
      '        text: 一段。',
      '',
    ].join('\n');
  const categories = (summary: string) =>
    [
      '- slug: corebeliefs',
      '  name: 核心信仰',
      '  intro: 介绍。',
      '  articles:',
      '    - article: 501',
      '      title: 神是爱',
      '      date: 2026-11-20',
      `      ${summary}`,
      '      paragraphs: [一段。]',
      '',
    ].join('\n');
  const placed = (problems: Array<{ file: string; line: number; reason: string }>) =>
    problems.map((p) => `${p.file}:${p.line}: ${p.reason}`);

  test.each([
    ['a list', 'summary: [一句]', 'page gx: summary: expected text, not empty'],
    ['empty', "summary: ''", 'page gx: summary: expected text, not empty'],
    ['too long', `summary: ${seventy}多`, 'page gx: summary: 71 characters, at most 70'],
  ])('a work page summary that is %s is reported at its line', (_, line, reason) => {
    expect(placed(parseWorkFile('w.yaml', work(line)).problems)).toEqual([`w.yaml:10: ${reason}`]);
  });

  test('a category article summary that is not text is reported at its line', () => {
    // YAML reads a bare 12 as a number, and it is refused rather than turned into text.
    expect(placed(parseCategories('c.yaml', categories('summary: 12')).problems)).toEqual([
      'c.yaml:8: category corebeliefs: article 501: summary: expected text, not empty',
    ]);
  });

  test('the map holds every summary by its key, in key order, as a script and as JSON', () => {
    const parsedWork = parseWorkFile('w.yaml', work(`summary: ${seventy}`)).work!;
    const parsedCategories = parseCategories('c.yaml', categories('summary: 神是爱 & <b>爱</b>')).categories;
    // With a YAML comment in the summary's place, the page parses without one.
    const plain = parseWorkFile('w.yaml', work('# none')).work!;
    expect(plain.pages[0]!.summary).toBeUndefined();
    const map = summaryMap({ works: [parsedWork], categories: parsedCategories });
    // `toEqual` ignores the order of keys, so this checks the content only; the order is proved by
    // the exact string below.
    expect(map).toEqual({
      '/corebeliefs/aritcle501.html': '神是爱 & <b>爱</b>',
      '/kelande/aritcle401.html': seventy,
    });
    // Works go in first, yet `/corebeliefs/` comes before `/kelande/`, so the keys are sorted. The
    // markup in the summary stays unescaped in both files.
    const json = `{"/corebeliefs/aritcle501.html":"神是爱 & <b>爱</b>","/kelande/aritcle401.html":"${seventy}"}`;
    expect(summaryFiles(map)).toEqual({ script: `qvShareSumData(${json});\n`, json: `${json}\n` });
    expect(summaryMap({ works: [parsedWork], categories: [] })).toEqual({
      '/kelande/aritcle401.html': seventy,
    });
  });
});
