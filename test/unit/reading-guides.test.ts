/*
 * Follows the reading guide from its YAML source, through the table, to the box that stands before
 * an article list. The placement tests write a small page body, run the placement for one path and
 * read the result back through boxes(). Some of them start from a page that already carries its
 * box and run the early script before the module. The last group covers the table itself: it is
 * parsed from source over a list of categories, written into a script and read back. The tests
 * share one document, so the body is emptied after each.
 */
import { afterEach, describe, expect, test } from 'vitest';
import {
  absoluteAddress,
  earlyGuideScript,
  GUIDE_OFF_CLASS,
  type GuideTable,
  guideBoxHtml,
  install,
  listPlace,
  placeGuides,
  readGuideTable,
  slimBoxHtml,
} from '../../src/addons/reading-guides.ts';
import type { Category } from '../../tools/writings/categories.ts';
import { parseGuides } from '../../tools/writings/guides.ts';
import { fillPlaceholder } from '../../tools/writings/script-tables.ts';

const ORIGIN = 'https://read.example';
/**
 * Items are address, title and summary, in that order. The two guides differ on purpose in what
 * they exercise: comfort has site paths, markup characters and an empty closing note, smallgroups
 * an absolute address and a closing note.
 */
const TABLE: GuideTable = {
  comfort: {
    intro: '先读这几篇；下面的完整列表保持不变。',
    items: [
      ['/comfort/aritcle561.html', '焦虑的夜晚', '夜里的忧虑可以交托。'],
      ['/comfort/aritcle560.html', '当祷告<b>没有</b>回应', '疑问 & "不可耻"'],
    ],
    after: '',
  },
  smallgroups: {
    intro: '带领者先读。',
    items: [['https://elsewhere.example/x.html', '外站', '绝对地址原样保留。']],
    after: '材料可以删改。',
  },
};

/** What each list of the page has before it: nothing, the full box with its items, or the slim link. */
function boxes(): string[] {
  // The attribute selector returns each list even when several carry the same id, as after
  // setUp(2). Just the element directly before a list is looked at, and its class must be exactly
  // qv-guide, so a box placed elsewhere reads as none.
  return Array.from(document.querySelectorAll('[id="list_article"]'), (list) => {
    const box = list.previousElementSibling;
    if (box?.className !== 'qv-guide') return 'none';
    const slim = box.querySelector('a.qv-guide-slim');
    if (slim) return `slim ${box.getAttribute('data-sec')} → ${slim.getAttribute('href')}`;
    // The href attribute is read as written, not resolved by the browser, so the expected strings
    // show whether the placement itself put the origin in.
    const items = Array.from(box.querySelectorAll('li a'), (a) => a.getAttribute('href'));
    return `guide ${box.getAttribute('data-sec')}: ${items.join(' ')}`;
  });
}

function setUp(lists = 1): void {
  // The intro paragraph gives the first list a preceding element that is no box, which is what a
  // page without a guide must still show afterwards.
  document.body.innerHTML = `<p class="list-intro">介绍</p>${'<ul id="list_article"><li>文章</li></ul>'.repeat(lists)}`;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('guide selection', () => {
  // A category's own address and list_1 get the full box; later list pages get a link back to the
  // category. The slug must match in letter case, while List_3 is accepted and LIST_2 is not. The
  // /toString/ row catches a table lookup that would find a property inherited from
  // Object.prototype.
  test.each([
    [
      '/comfort/',
      'guide comfort: https://read.example/comfort/aritcle561.html https://read.example/comfort/aritcle560.html',
    ],
    [
      '/comfort/list_1.html',
      'guide comfort: https://read.example/comfort/aritcle561.html https://read.example/comfort/aritcle560.html',
    ],
    ['/comfort/list_2.html', 'slim comfort → https://read.example/comfort/'],
    ['/comfort/List_3.html', 'slim comfort → https://read.example/comfort/'],
    ['/smallgroups/', 'guide smallgroups: https://elsewhere.example/x.html'],
    ['/comfort', 'none'],
    ['/Comfort/', 'none'],
    ['/comfort/index.html', 'none'],
    ['/comfort/aritcle21.html', 'none'],
    ['/comfort/LIST_2.html', 'none'],
    ['/m/comfort/', 'none'],
    ['/sermons/', 'none'],
    ['/toString/', 'none'],
  ])('%s shows %s', (path, expected) => {
    setUp();
    placeGuides(document, TABLE, path, ORIGIN);
    expect(boxes()).toEqual([expected]);
  });

  // The place is read from the path alone, without a table. A leading zero is dropped, so list_02
  // is page 2; a hyphen in the slug or a list page without digits gives null.
  test.each([
    ['/comfort/list_2.html', { slug: 'comfort', page: 2 }],
    ['/comfort/list_02.html', { slug: 'comfort', page: 2 }],
    ['/comfort/', { slug: 'comfort', page: 1 }],
    ['/com-fort/', null],
    ['/comfort/list_.html', null],
  ])('%s is list page %j', (path, place) => {
    expect(listPlace(path)).toEqual(place);
  });

  // The build writes the box into the category's own page with site paths; the page is also reached at
  // addresses that show no guide (its index address, another address serving the same file).
  test.each([
    [
      '/comfort/',
      1,
      'guide comfort: https://read.example/comfort/aritcle561.html https://read.example/comfort/aritcle560.html',
      false,
    ],
    [
      '/comfort/list_1.html',
      1,
      'guide comfort: https://read.example/comfort/aritcle561.html https://read.example/comfort/aritcle560.html',
      false,
    ],
    ['/comfort/list_2.html', 2, 'slim comfort → https://read.example/comfort/', false],
    ['/comfort/index.html', 1, 'none', true],
    ['/shelf/', 1, 'none', true],
  ])(
    'a box built for page %s (%i) is kept as %s; hidden before the module: %s',
    (path, page, expected, hidden) => {
      // The empty origin leaves site paths in the box, yet the expected strings hold full
      // addresses, so the placement has to deal with a box it did not add itself.
      const built = page === 1 ? guideBoxHtml('comfort', TABLE.comfort!, '') : slimBoxHtml('comfort', '');
      document.body.innerHTML = `<p class="list-intro">介绍</p>${built}<ul id="list_article"><li>文章</li></ul>`;
      // The script is told the slug and page it was built for but not where it runs. It learns
      // that from the page address, which therefore has to be set first.
      history.replaceState(null, '', path);
      // This class sits on the root element, which emptying the body does not reach, so each case
      // clears it before and after itself.
      document.documentElement.classList.remove(GUIDE_OFF_CLASS);
      new Function(earlyGuideScript({ slug: 'comfort', page }))();
      expect(document.documentElement.classList.contains(GUIDE_OFF_CLASS)).toBe(hidden);
      expect(placeGuides(document, TABLE, path, ORIGIN)).toBe(0);
      expect(boxes()).toEqual([expected]);
      document.documentElement.classList.remove(GUIDE_OFF_CLASS);
    },
  );

  test('every list of the page gets one box, and later runs and page shows add none', () => {
    setUp(2);
    history.replaceState(null, '', '/comfort/');
    const dispose = install(TABLE);
    // Taken after install, so the direct placement, the page-show event and the disposal must
    // together leave the markup as it is. Disposing does not take the boxes away.
    const once = document.body.innerHTML;
    placeGuides(document, TABLE, '/comfort/', ORIGIN);
    document.dispatchEvent(new CustomEvent('pagecontainershow'));
    dispose();
    expect(document.body.innerHTML).toBe(once);
    expect(boxes()).toHaveLength(2);
    expect(boxes()[1]).toMatch(/^guide comfort: /);
  });
});

describe('the guide box', () => {
  test('titles and summaries from the table are text, never markup; links load full pages', () => {
    setUp();
    placeGuides(document, TABLE, '/comfort/', ORIGIN);
    const box = document.querySelector('.qv-guide')!;
    // One title in the table contains a b tag; inserted as HTML it would become an element here.
    expect(box.querySelector('b')).toBeNull();
    expect(Array.from(box.querySelectorAll('.qv-guide-t, .qv-guide-s'), (e) => e.textContent)).toEqual([
      '焦虑的夜晚',
      '夜里的忧虑可以交托。',
      '当祷告<b>没有</b>回应',
      '疑问 & "不可耻"',
    ]);
    // With data-ajax="false" jQuery Mobile leaves a link to the browser instead of fetching the
    // page itself.
    expect(Array.from(box.querySelectorAll('a'), (a) => a.getAttribute('data-ajax'))).toEqual([
      'false',
      'false',
    ]);
    expect(box.querySelector('.qv-guide-h')!.textContent).toBe('初次来访？建议按这个顺序读');
    expect(box.querySelector('ol')!.getAttribute('role')).toBe('list');
  });

  test('a guide with an empty closing note ends with its last item; one with a note ends with it', () => {
    for (const [path, last] of [
      ['/comfort/', 'OL'],
      ['/smallgroups/', 'P'],
    ]) {
      // The page is built afresh for each path, or the box of the previous round would be the
      // first one found.
      setUp();
      placeGuides(document, TABLE, path!, ORIGIN);
      expect(document.querySelector('.qv-guide')!.lastElementChild!.tagName).toBe(last);
    }
  });

  // An address starting with http or https, in either letter case, is returned unchanged. The rest
  // is joined to the origin: a slash is added or dropped where needed, and a path with two leading
  // slashes is treated as a path, not as another host.
  test.each([
    ['comfort/', 'https://read.example/', 'https://read.example/comfort/'],
    ['/comfort/', 'https://read.example', 'https://read.example/comfort/'],
    ['HTTPS://x.example/a', 'https://read.example', 'HTTPS://x.example/a'],
    ['http://x.example/a', 'https://read.example', 'http://x.example/a'],
    ['//x.example/a', 'https://read.example', 'https://read.example//x.example/a'],
  ])('%s on %s is %s', (path, origin, expected) => {
    expect(absoluteAddress(path, origin)).toBe(expected);
  });
});

describe('the guide table', () => {
  test('the build writes it into the script; an unfilled script has no guides', () => {
    expect(readGuideTable()).toEqual({});
    // The filled script is really evaluated, so the quotes, ampersand and tags in the table must
    // survive being written into a string literal.
    const filled = fillPlaceholder('var t="qv-fill:guide-table";', 'qv-fill:guide-table', TABLE);
    const text = new Function(`${filled}return t;`)() as string;
    expect(readGuideTable(text)).toEqual(TABLE);
  });

  // The cast lets these objects carry just the fields written here. The digit in small2 is there
  // for the rule on slugs checked below.
  const CATEGORIES = [
    {
      slug: 'comfort',
      articles: [
        { article: 560, title: '甲' },
        { article: 561, title: '乙' },
      ],
    },
    { slug: 'small2', articles: [{ article: 580, title: '丙' }] },
  ] as unknown as Category[];

  test('reads guides over the categories, with the articles’ own titles unless an item names one', () => {
    // Article 561 names no title and takes 乙 from its category, while 560 keeps its own. Items
    // stay in source order, not category order, and the absent closing note becomes an empty
    // string.
    const source =
      '- slug: comfort\n  intro: 介绍。\n  items:\n    - article: 561\n      summary: 一\n' +
      '    - article: 560\n      title: 另题\n      summary: 二\n';
    expect(parseGuides('g.yaml', source, CATEGORIES)).toEqual({
      table: {
        comfort: {
          intro: '介绍。',
          after: '',
          items: [
            ['/comfort/aritcle561.html', '乙', '一'],
            ['/comfort/aritcle560.html', '另题', '二'],
          ],
        },
      },
      problems: [],
    });
  });

  test('names the file and line of every problem', () => {
    // Each entry is one line of the source, counted from 1, so adding or removing an entry shifts
    // the line numbers expected below.
    const source = [
      '- slug: comfort', // 1
      '  intro: 介绍。',
      '  items:',
      '    - article: 561',
      '      summary: 一', // 5
      '    - article: 561',
      '      summary: 又一',
      '    - article: 580',
      '      summary: 别的栏目',
      '    - article: 560', // 10
      '      note: 多余',
      '- slug: small2',
      '  intro: 数字',
      '  items: [{ article: 580, summary: 丙 }]',
      '- slug: nosuch', // 15
      '  items: []',
      '- slug: comfort',
      '  intro: 又一次',
      '  items: [{ article: 560, summary: 甲 }]',
    ].join('\n');
    const { table, problems } = parseGuides('content/site/guides.yaml', source, CATEGORIES);
    expect(table).toEqual({});
    expect(problems.map((p) => `${p.file}:${p.line}: ${p.reason}`)).toEqual([
      'content/site/guides.yaml:6: guide comfort: article 561: listed twice (first at line 4)',
      'content/site/guides.yaml:8: guide comfort: article 580: not an article of category comfort',
      'content/site/guides.yaml:11: item: unknown field "note"',
      'content/site/guides.yaml:10: guide comfort: article 560: summary: missing required field',
      'content/site/guides.yaml:12: guide small2: slug "small2": the guides show only on lower-case a-z slugs',
      'content/site/guides.yaml:15: guide nosuch: no category "nosuch" in content/site/categories.yaml',
      'content/site/guides.yaml:15: guide nosuch: intro: missing required field',
      'content/site/guides.yaml:16: guide nosuch: items: expected a list',
      'content/site/guides.yaml:17: guide comfort given twice (first at line 1)',
    ]);
  });
});
