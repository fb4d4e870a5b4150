// @vitest-environment-options { "settings": { "handleDisabledFileLoadingAsSuccess": true } }
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CAPTCHA_HEIGHT, CAPTCHA_WIDTH } from '../../host/site/captcha.ts';
import { type Guide, guideBoxHtml, slimBoxHtml } from '../../src/addons/reading-guides.ts';
import { html } from '../../tools/html.ts';
import { SITE_ROOT } from '../../tools/paths.ts';
import type { Notes, NotesFile, SourceItem } from '../../tools/scripture/notes.ts';
import type { SiteConfig } from '../../tools/site/site-config.ts';
import { ARTICLE_INDEX_FILE, buildWritings, checkNoteLinks } from '../../tools/writings/build-writings.ts';
import { loadCategories } from '../../tools/writings/categories.ts';
import { categoryPage } from '../../tools/writings/templates/category.ts';
import { loadWorks } from '../../tools/writings/works.ts';

const FIXTURE = join(import.meta.dirname, '../fixtures/works');
/**
 * The host given here reappears in the canonical and og:image addresses expected below, so
 * changing it means changing those too.
 */
const CONFIG: SiteConfig = {
  publicOrigin: 'https://read.example',
  displayDomain: 'read.example',
  offline: { baseUrl: 'https://read.example', timeZone: '' },
};

/**
 * One build, made before the tests, serves every test that reads pages through the helpers below,
 * so they must leave this folder unchanged. The test that needs other content builds into a folder
 * of its own.
 */
let out = '';
const logs: string[] = [];
const site = (path: string) => readFileSync(join(out, SITE_ROOT, path), 'utf8');
/**
 * DOMParser does not run scripts, so the tests see the markup as it was written to disk, before
 * any page module could add to it.
 */
const page = (path: string) => new DOMParser().parseFromString(site(path), 'text/html');
const texts = (doc: Document, selector: string) =>
  Array.from(doc.querySelectorAll(selector), (e) => e.textContent);

beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), 'writings-'));
  buildWritings({ contentDir: FIXTURE, outDir: out, config: CONFIG, log: (line) => logs.push(line) });
});
afterAll(() => rmSync(out, { recursive: true, force: true }));

/** Every page file the build wrote under the site root, as site paths. */
function writtenPages(): string[] {
  const root = join(out, SITE_ROOT);
  // The recursive listing uses the separators of the platform, so a name such as
  // kelande\aritcle900.html is turned into /kelande/aritcle900.html. Sorting gives a fixed order,
  // which the exact list comparisons rely on.
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.html'))
    .map((name) => `/${relative(root, join(root, name)).split('\\').join('/')}`)
    .sort();
}

describe('the writings build', () => {
  test('writes every page once for the desktop and once under /m/, and logs one line', () => {
    const pages = writtenPages();
    const desktop = pages.filter((p) => !p.startsWith('/m/'));
    expect(desktop).toEqual([
      '/404.html',
      '/alpha/aritcle950.html',
      '/alpha/aritcle951.html',
      '/alpha/aritcle952.html',
      '/alpha/aritcle953.html',
      '/alpha/aritcle954.html',
      '/alpha/aritcle955.html',
      '/alpha/aritcle956.html',
      '/alpha/aritcle957.html',
      '/alpha/aritcle958.html',
      '/alpha/aritcle959.html',
      '/alpha/aritcle960.html',
      '/alpha/aritcle961.html',
      '/alpha/index.html',
      '/alpha/list_1.html',
      '/alpha/list_2.html',
      '/backup/index.html',
      '/beta/aritcle970.html',
      '/beta/index.html',
      '/beta/list_1.html',
      '/index.html',
      '/kelande/aritcle900.html',
      '/kelande/aritcle901.html',
      '/kelande/aritcle902.html',
      '/kelande/aritcle903.html',
      '/kelande/index.html',
    ]);
    // Both lists are sorted and a shared prefix does not change their order, so they can be
    // compared entry by entry. A phone copy that is missing, or one without a desktop page, fails
    // here.
    expect(pages.filter((p) => p.startsWith('/m/'))).toEqual(desktop.map((p) => `/m${p}`));
    // The duration varies from run to run, hence the pattern. The 23 is not the number of files:
    // the desktop list above has 26 names.
    expect(logs).toEqual([
      expect.stringMatching(
        /^writings: 23 pages \(2 works, 2 categories\) and their phone copies in \d+ ms$/,
      ),
    ]);
  });

  test('the article index maps every article number to its page, outside the site root', () => {
    const index = JSON.parse(readFileSync(join(out, ARTICLE_INDEX_FILE), 'utf8'));
    // The 17 are four articles under /kelande/ (900 to 903), twelve under /alpha/ (950 to 961) and
    // one under /beta/ (970). List pages, the home page and the like have no article number and so
    // no entry.
    expect(Object.keys(index.articles)).toHaveLength(17);
    expect(index.articles['900']).toEqual({
      path: '/kelande/aritcle900.html',
      title: '《示例（上）》目录',
      kind: 'toc',
      work: 'aa',
      code: 'aa-toc',
    });
    expect(index.articles['901']).toEqual({
      path: '/kelande/aritcle901.html',
      title: '第一章',
      kind: 'work',
      work: 'aa',
      code: 'aa-ch01',
    });
    // Entries of a category article name their category, where those of a work carry the work and
    // a code. The comparison is exact, so a stray work field here would fail.
    expect(index.articles['970']).toEqual({
      path: '/beta/aritcle970.html',
      title: '乙文章',
      kind: 'category',
      category: 'beta',
    });
    // The index is read from the output folder itself, one level above the site's files, and no
    // site-data folder may turn up among those files.
    expect(existsSync(join(out, SITE_ROOT, 'site-data'))).toBe(false);
  });

  test('phone copies carry the same page with the phone class and a canonical address', () => {
    for (const path of ['/index.html', '/alpha/list_2.html', '/kelande/aritcle901.html']) {
      const desktop = page(path);
      const phone = page(`/m${path}`);
      expect(phone.body.className).toBe(`${desktop.body.className} m`);
      expect(phone.querySelector('link[rel="canonical"]')?.getAttribute('href')).toBe(
        `https://read.example${path === '/index.html' ? '/' : path.replace('/list_1.html', '/')}`,
      );
      expect(phone.getElementById('main_content')?.innerHTML).toBe(
        desktop.getElementById('main_content')?.innerHTML,
      );
    }
  });

  test('an empty content folder builds the home page, the hub and the backup page, and says so', () => {
    const empty = mkdtempSync(join(tmpdir(), 'writings-empty-'));
    const lines: string[] = [];
    try {
      // The content folder named here is never created, so this covers a missing folder: the build
      // has to treat it as having no works and no categories instead of throwing.
      buildWritings({
        contentDir: join(empty, 'content'),
        outDir: empty,
        config: CONFIG,
        log: (l) => lines.push(l),
      });
      // Only the first two lines are compared, so whatever the build logs after them does not
      // matter to this test.
      expect(lines.slice(0, 2)).toEqual([
        'writings: no works in content/works/; the works hub lists none',
        'writings: no categories in content/site/categories.yaml',
      ]);
      for (const path of ['index.html', 'kelande/index.html', 'backup/index.html', '404.html']) {
        expect(existsSync(join(empty, SITE_ROOT, path))).toBe(true);
      }
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});

/** What every page of the site layout carries for the page modules. */
const LAYOUT: Array<[string, string]> = [
  ['html[lang="zh-CN"]', ''],
  ['head script[src^="/js/site-framework.js?v="]', ''],
  ['head link[rel="stylesheet"][href^="/css/site.css?v="]', ''],
  ['head meta[property="og:site_name"][content="澄溪读书"]', ''],
  [
    'head meta[property="og:image"][content="https://read.example/user/site40213/image/pwa/icon-512.png?v=20261224-1"]',
    '',
  ],
  ['#header #weblogo[href="/"]', ''],
  ['#header #webname', '澄溪翻译'],
  ['#header #membersbtn[href="/login"]', ''],
  ['#loginStatus', '游客您好，会员登录 · 注册'],
  ['#menu a[href="/login"][data-ajax="false"]', '会员登录'],
  ['#footer a[href="/login"][data-ajax="false"]', '会员登录'],
  ['#main_body > #main_content > .box_css_content', ''],
  ['#footer #qv-visits.qv-visits', '本站访问 - 次'],
  ['#qv-visits > #busuanzi_value_site_pv', '-'],
  ['#footer #qv-pwa-btn', '＋ 添加到主屏幕'],
  ['#qv-pwa-hint[role="dialog"][aria-label="添加到主屏幕"] #qv-pwa-steps', ''],
  ['#qv-pwa-hint #qv-pwa-ok[data-role="none"][data-enhance="false"]', '知道了'],
  ['body > #qvsw:empty', ''],
];

describe('every contract element stands on each kind of page', () => {
  // Each entry holds the test's title, the page to open and the elements that kind of page adds to
  // LAYOUT. The pairs read as in LAYOUT: a selector, then the text the element must have.
  const KINDS: Array<[string, string, Array<[string, string]>]> = [
    [
      'home page',
      '/index.html',
      [
        ['#mokuai_14 .box_css_top_2 span a', '更多 >'],
        ['#mokuai_15 .box_css_top_2 span a[href="/kelande/"]', '更多 >'],
        ['.swipe > #slider > li a[data-ajax="false"]', ''],
        ['.swipe > #pagenavi > button[data-role="none"][data-enhance="false"]', ''],
        ['meta[name="description"]', ''],
      ],
    ],
    [
      'category list',
      '/alpha/index.html',
      [
        ['#main_content .title_menu_css', '甲栏目'],
        ['#list_article li a[href="/alpha/aritcle950.html"]', '甲文章12'],
        ['.pagination a[href="list_2.html"]', '2'],
        ['select[name="page_go"].page_go option[value="list_2.html"]', '第2页'],
      ],
    ],
    [
      'work page',
      '/kelande/aritcle901.html',
      [
        ['.box_css_content h1', '第一章'],
        ['.qv-demo.qvs-noread', '演示译文：测试用的演示内容。'],
        ['div.articleContent > p#aa-1.qv-para > span.qv-pn.qvs-noread', '1'],
        ['.prev-next a[href="/kelande/aritcle902.html"]', '第二章 <script>alert(1)</script>'],
        ['.prev-next a[href="/kelande/aritcle900.html"]', '返回目录'],
      ],
    ],
    [
      'category article',
      '/alpha/aritcle951.html',
      [
        ['.article-info .date', '2026-11-19'],
        ['div.articleContent > p', '甲文章11的第一段。'],
        ['.prev-next a[href="/alpha/aritcle950.html"]', '甲文章12'],
      ],
    ],
    [
      'works hub',
      '/kelande/index.html',
      [
        ['div#qvs-works-hub.qvs-works-hub > div#qvs-slot:first-child', ''],
        ['#qvs-works-hub a[href="/kelande/aritcle901.html"]', '第一章'],
        ['#qvs-works-hub a[href="/kelande/aritcle903.html"]', '专题一'],
        ['#qvs-works-hub a[href="/kelande/aritcle900.html"]', '目录'],
      ],
    ],
    ['backup page', '/backup/index.html', [['.title_menu_css', '资源备份目录']]],
  ];

  test.each(KINDS)('%s', (_kind, path, own) => {
    const doc = page(path);
    for (const [selector, text] of [...LAYOUT, ...own]) {
      // Only the first match is looked at, so a selector must be narrow enough that the intended
      // element comes first in the document.
      const element = doc.querySelector(selector);
      // The selector is passed as the message because one test walks through dozens of them, and a
      // bare "expected not null" would not tell which one is missing.
      expect(element, selector).not.toBeNull();
      // An empty text means that presence is enough. Emptiness itself has to be asked for in the
      // selector, as the #qvsw:empty entry does.
      if (text) expect(element?.textContent?.trim(), selector).toBe(text);
    }
  });

  test.each([
    ['/kelande/aritcle901.html', '901'],
    ['/kelande/aritcle900.html', '900'],
    ['/alpha/aritcle950.html', '950'],
  ])('the comment form of %s, with the posting script after it', (path, article) => {
    const doc = page(path);
    const box = doc.getElementById('comment')!;
    expect(box.classList.contains('box_css_content')).toBe(true);
    expect(box.querySelector('.box_css_title')?.textContent).toBe('文章评论');
    const count = box.querySelector(
      `a[href="/mobile/article_comments.asp?id=${article}"][data-ajax="false"]`,
    );
    expect(count?.textContent).toBe('查看评论[0]');
    const text = doc.getElementById('plcontent')!;
    expect([text.tagName, text.getAttribute('maxlength'), text.getAttribute('placeholder')]).toEqual([
      'TEXTAREA',
      '1000',
      '评论内容',
    ]);
    expect(doc.getElementById('plcode')?.tagName).toBe('INPUT');
    const captcha = doc.getElementById('verifycode');
    expect(captcha?.getAttribute('src')).toBe('/inc/VerifyCode.asp');
    // Shown at the size the host draws it for, never squeezed.
    expect([captcha?.getAttribute('width'), captcha?.getAttribute('height')]).toEqual([
      String(CAPTCHA_WIDTH),
      String(CAPTCHA_HEIGHT),
    ]);
    // The article number stands in the page twice, in the comments link and in this hidden field,
    // and both must agree with the page's own file name.
    const id = doc.getElementById('articleId') as HTMLInputElement;
    expect([id.type, id.value]).toEqual(['hidden', article]);
    expect(doc.getElementById('postComment')?.textContent).toBe('提交');
    // Compares positions in the raw text. An ordinary script runs as soon as the parser reaches it
    // and can find only the elements above it, so it has to follow the button. If the script were
    // missing, indexOf would give -1 and the check would fail as well.
    expect(site(path).indexOf('<script src="/js/qv-comment.js?v=')).toBeGreaterThan(
      site(path).indexOf('id="postComment"'),
    );
  });

  // What the modules would add after the first paint is in the markup, so that nothing moves then.
  test.each([
    ['/index.html', null, false, null],
    ['/kelande/index.html', 'qv-ov-firstview', false, null],
    ['/alpha/index.html', 'qv-ov-firstview', false, null],
    ['/kelande/aritcle901.html', 'qv-ov-firstview', true, ''],
    ['/kelande/aritcle900.html', 'qv-ov-firstview', true, null],
    ['/m/alpha/aritcle951.html', 'qv-ov-firstview', true, null],
  ])(
    '%s: root class %s, text size bar before the text %s, read-aloud room %j',
    (path, rootClass, bar, room) => {
      const doc = page(path);
      // Read as an attribute because null, for no class at all, differs from an empty class;
      // className would give an empty string for both. The home page expects null.
      expect(doc.documentElement.getAttribute('class')).toBe(rootClass);
      expect(doc.querySelector('head link[href^="/css/qv-ov-firstview.css?v="]')).not.toBeNull();
      const toolbar = doc.querySelector('#qv-fs[role="toolbar"]');
      // On a page without the bar the left side is undefined, so the comparison gives false. A row
      // with false therefore accepts both a missing bar and one that stands somewhere else.
      expect(toolbar?.nextElementSibling?.className === 'articleContent').toBe(bar);
      expect(doc.querySelector('head style#qv-fs-css') !== null).toBe(bar);
      // An attribute without a value reads as an empty string and a missing one as null. The ??
      // operator keeps the empty string, so the row expecting '' passes only when the attribute is
      // there; with || both cases would become null.
      expect(
        doc.querySelector('.box_css_content:has(> .articleContent)')?.getAttribute('data-qvsr-room') ?? null,
      ).toBe(room);
    },
  );

  test('a category with a guide carries its box before the list on its own pages, never on the phone copies', () => {
    const guide = {
      intro: '先读这两篇。',
      items: [['/alpha/aritcle950.html', '甲<文章>', '一句话。']],
      after: '',
    };
    // The template is called directly with a guide made up here, so the test does not depend on
    // which categories have one. The list is empty on purpose of the check: only what stands
    // before #list_article counts.
    const view = { path: '/alpha/', slug: 'alpha', name: '甲栏目', intro: '介绍', total: 12, items: [] };
    const first = categoryPage({ ...view, page: 1, pageCount: 2 }, false, guide as Guide);
    const later = categoryPage({ ...view, page: 2, pageCount: 2 }, false, guide as Guide);
    const phone = categoryPage({ ...view, page: 1, pageCount: 2 }, true, guide as Guide);
    const parse = (markup: string) => new DOMParser().parseFromString(markup, 'text/html');
    // The page's main part is a fragment, so it is put through the html tag to get its markup and
    // then parsed. The element directly before the list is the box under test.
    const box = (v: typeof first) =>
      parse(html`${v.main}`.markup).getElementById('list_article')?.previousElementSibling;
    // The three calls differ only in page number and phone flag: page 1 gets the full box, page 2
    // the slim one, and the phone copy of page 1 an element of class list-intro, with no additions
    // to its head.
    expect(box(first)?.outerHTML).toBe(guideBoxHtml('alpha', guide as Guide, ''));
    // The angle brackets come back as part of the text, so the title was escaped when it was
    // written into the box.
    expect(box(first)?.querySelector('.qv-guide-t')?.textContent).toBe('甲<文章>');
    expect(box(later)?.outerHTML).toBe(slimBoxHtml('alpha', ''));
    expect(box(phone)?.className).toBe('list-intro');
    expect(html`${first.head}`.markup).toContain('<style id="qv-guide-css">');
    expect(phone.head).toBeUndefined();
  });

  test('the read-aloud root of an article page is its article text; the hub has none', () => {
    // The first div whose id begins with "qvs-" decides: the hub's makes the page unreadable.
    expect(page('/kelande/aritcle901.html').querySelector('div[id^="qvs-"]')).toBeNull();
    expect(page('/kelande/index.html').querySelector('div[id^="qvs-"]')?.id).toBe('qvs-works-hub');
  });

  test('the not-found page', () => {
    const doc = page('/404.html');
    // This page is checked apart from the kinds above, which all require zh-CN as the language;
    // here the value is zh-Hans.
    expect(doc.documentElement.lang).toBe('zh-Hans');
    expect(doc.title).toBe('未找到');
    expect(doc.body.textContent).toContain('没有找到这个页面。');
    expect(Array.from(doc.querySelectorAll('a'), (a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['回到首页', '/'],
      ['资源备份目录', '/backup/'],
    ]);
  });
});

describe('paragraphs and their anchors', () => {
  test('a suffixed paragraph is also reached by its bare number, and sub-paragraphs by theirs', () => {
    const doc = page('/kelande/aritcle901.html');
    const ids = Array.from(doc.querySelectorAll('.articleContent [id]'), (e) => e.id);
    // The ids are in document order. Paragraph 2 exists only as 2-a and 2-b, so the bare aa-2 is
    // an extra anchor, and it appears once, since an id must be unique in a page.
    expect(ids).toEqual(['aa-1', 'aa-2-a', 'aa-2', 'aa-2-b', 'aa-3', 'aa-3-1', 'aa-3-2']);
    // The extra anchor sits inside the paragraph aa-2-a, so a link to #aa-2 lands on the first of
    // the suffixed paragraphs.
    expect(doc.getElementById('aa-2')?.closest('p')?.id).toBe('aa-2-a');
    expect(texts(doc, '#aa-3 > .qv-sub')).toEqual(['【1】第一小段', '【2】第二小段']);
    expect(doc.querySelectorAll('.qv-sub > .qv-sm.qvs-noread')).toHaveLength(2);
  });

  test('a nojump work writes its anchors without number badges', () => {
    const doc = page('/kelande/aritcle903.html');
    expect(Array.from(doc.querySelectorAll('.articleContent p'), (p) => p.id)).toEqual([
      'topic-a',
      'topic-a-2',
    ]);
    expect(doc.querySelector('.qv-pn')).toBeNull();
  });

  test('text from the sources is shown as text, never as markup', () => {
    // Both views are needed: the raw file shows that the angle brackets were written as entities,
    // and the parsed page shows that readers still see the title exactly as the source has it.
    const source = site('/kelande/aritcle902.html');
    const doc = page('/kelande/aritcle902.html');
    expect(doc.querySelector('h1')?.textContent).toBe('第二章 <script>alert(1)</script>');
    expect(doc.title).toBe('第二章 <script>alert(1)</script> - 澄溪读书');
    expect(source).toContain('第二章 &lt;script&gt;alert(1)&lt;/script&gt;');
    // Had the title opened a real script element, its text would be among the page's scripts.
    expect(Array.from(doc.scripts, (s) => s.textContent).join('')).not.toContain('alert(1)');
    expect(doc.getElementById('aa-5')?.textContent).toBe('5 甲 & 乙 <b>不是粗体</b> "引号"');
    expect(doc.querySelector('.articleContent b')).toBeNull();
    // In an attribute the quotes are escaped along with the angle brackets, so a value cannot end
    // the attribute early. Array items are joined with nothing between them and null adds nothing:
    // '<', 1 and null become &lt;1.
    expect(html`<a title="${'"><i>'}">${['<', 1, null]}</a>`.markup).toBe(
      '<a title="&quot;&gt;&lt;i&gt;">&lt;1</a>',
    );
  });
});

describe('pagination', () => {
  // Reduces each pagination item to its text and target. Items without an href are told apart by
  // tag: a b element is the current page, and the others are switched off.
  const links = (doc: Document) =>
    Array.from(doc.querySelectorAll('.pagination a, .pagination b, .pagination .off'), (e) => [
      e.textContent,
      e.getAttribute('href') ?? (e.tagName === 'B' ? 'current' : 'off'),
    ]);

  test('ten articles a page, linked relative to the category as list_{n}.html', () => {
    const first = page('/alpha/index.html');
    const second = page('/alpha/list_2.html');
    // The first page is written under two names with the same content, so the pagination can link
    // to list_1.html while the folder address still works.
    expect(site('/alpha/list_1.html')).toBe(site('/alpha/index.html'));
    expect(first.querySelectorAll('#list_article li')).toHaveLength(10);
    // Twelve articles make a page of ten and a page of two. The titles count down from 12, so 2
    // and 1 are left for the second page.
    expect(texts(second, '#list_article a')).toEqual(['甲文章2', '甲文章1']);
    expect(links(first)).toEqual([
      ['首页', 'off'],
      ['上一页', 'off'],
      ['1', 'current'],
      ['2', 'list_2.html'],
      ['下一页', 'list_2.html'],
      ['尾页', 'list_2.html'],
    ]);
    expect(links(second)).toEqual([
      ['首页', 'list_1.html'],
      ['上一页', 'list_1.html'],
      ['1', 'list_1.html'],
      ['2', 'current'],
      ['下一页', 'off'],
      ['尾页', 'off'],
    ]);
    const select = second.querySelector('select.page_go') as HTMLSelectElement;
    // The option values are the same relative names that the links use, and exactly one option,
    // the page being shown, is selected.
    expect(Array.from(select.options, (o) => [o.value, o.selected])).toEqual([
      ['list_1.html', false],
      ['list_2.html', true],
    ]);
  });
});

describe('links of the study notes into the works', () => {
  // Loaded straight from the fixture while the tests are being collected, before the build has
  // run. The link check works from this loaded content and does not read the built pages.
  const content = {
    works: loadWorks(join(FIXTURE, 'works')),
    categories: loadCategories(join(FIXTURE, 'site/categories.yaml')),
  };
  // Sources are numbered in the order of the addresses given, so the fourth address becomes AA4.
  // The expected messages below depend on that order. Only id and href are filled in, and the
  // casts cover the remaining fields.
  const notesWith = (...hrefs: string[]): Notes => {
    const sources = new Map<string, SourceItem>(
      hrefs.map((href, i) => [`AA${i + 1}`, { id: `AA${i + 1}`, href } as SourceItem]),
    );
    const file = { file: 'content/notes/jude/1.yaml', book: 'jude', chapter: 1, sources } as NotesFile;
    return { chapters: new Map([['jude/1', file]]), books: new Map() };
  };

  test('land on a built page and an element it has; other folders are left alone', () => {
    const notes = notesWith(
      '/kelande/aritcle901.html#aa-2',
      '/kelande/aritcle901.html#aa-3-2',
      '/kelande/aritcle903.html#topic-a-2',
      '/kelande/aritcle901.html#aa-9',
      '/kelande/aritcle999.html',
      '/sermons/aritcle12.html#x',
      'https://example.org/aritcle1.html',
    );
    // Two of the seven are reported: AA4, whose page exists but has no such paragraph, and AA5,
    // whose page is not built. The first three land on an extra anchor, a sub-paragraph and an
    // anchor of the nojump work. The last two, in another folder and on another host, are passed
    // over without a message.
    expect(checkNoteLinks(notes, content).map((p) => p.reason)).toEqual([
      'source AA4: href /kelande/aritcle901.html#aa-9: /kelande/aritcle901.html has no paragraph "aa-9"',
      'source AA5: href /kelande/aritcle999.html: no writings page /kelande/aritcle999.html is built',
    ]);
  });
});
