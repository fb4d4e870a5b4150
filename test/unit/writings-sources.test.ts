/*
 * Feeds small YAML sources, built in memory, to the parsers of works and categories and compares
 * the file, line and reason of the problems they return. The builders put a fixed head before the
 * lines a case supplies, so every expected line number depends on the length of that head. Further
 * cases pass parsed works and categories to the cross-file checks, try page codes directly, and
 * load a fixture folder from disk to pin the anchors that good input yields.
 */
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { parseCategories } from '../../tools/writings/categories.ts';
import { pageCodeProblem } from '../../tools/writings/page-codes.ts';
import { splitSubParagraphs } from '../../tools/writings/paragraph-text.ts';
import { checkSite } from '../../tools/writings/site-model.ts';
import type { Problem } from '../../tools/writings/source-reader.ts';
import { checkWorks, loadWorks, parseWorkFile, type Work } from '../../tools/writings/works.ts';

const FIXTURE = join(import.meta.dirname, '../fixtures/works');
const yaml = (...lines: string[]) => `${lines.join('\n')}\n`;
const HEAD = ['id: gx', 'title: 光中同行', 'group: pub', 'folder: kelande', 'demo: 演示。', 'pages:'];
/** A one-page numbered work whose paragraph lines follow line 10. */
const onePage = (...paragraphs: string[]) =>
  yaml(...HEAD, '  - code: gx', '    article: 401', '    title: 光中同行', '    paragraphs:', ...paragraphs);
const NOJUMP_HEAD = [
  'id: zt',
  'title: 专题汇编',
  'group: other',
  'folder: kelande',
  'nojump: true',
  'demo: 演示。',
  'pages:',
];
const nojump = (...paragraphs: string[]) =>
  yaml(
    ...NOJUMP_HEAD,
    '  - code: zt-topic01',
    '    article: 402',
    '    title: 专题',
    '    paragraphs:',
    ...paragraphs,
  );

/**
 * Flattens problems to the printed form, so that toEqual on the list pins their number and order
 * too, not only the first one.
 */
const placed = (problems: Problem[]) => problems.map((p) => `${p.file}:${p.line}: ${p.reason}`);

describe('a bad work file is reported as file:line: reason', () => {
  test.each([
    ['malformed YAML', yaml('id: gx', 'title: [光中同行'), 3, /malformed YAML/],
    ['an unknown key', onePage('      - n: 1', '        txet: 一段。'), 12, /unknown field "txet"/],
    [
      'numbers that go down',
      onePage('      - n: 2', '        text: 乙。', '      - n: 1', '        text: 甲。'),
      13,
      /paragraph 1: numbers must ascend \(paragraph 2 at line 11\)/,
    ],
    [
      'a number given twice without suffixes',
      onePage(
        '      - n: 1',
        '        text: 甲。',
        '      - n: 1',
        '        suffix: b',
        '        text: 乙。',
      ),
      13,
      /paragraph 1 given twice \(line 11\)/,
    ],
    [
      'a numbered paragraph with an anchor',
      onePage('      - n: 1', '        anchor: x', '        text: 甲。'),
      12,
      /a numbered paragraph takes its anchor from its number/,
    ],
    [
      'empty text',
      onePage('      - n: 1', '        text: ""'),
      12,
      /paragraph 1: text: expected text, not empty/,
    ],
    [
      'markers out of order',
      onePage('      - n: 1', '        text: 甲【2】乙【1】丙'),
      12,
      /markers must ascend: 【1】 after 【2】/,
    ],
    [
      'a suffix that reads as a sub-paragraph',
      onePage('      - n: 1', '        suffix: "2"', '        text: 甲。'),
      12,
      /suffix "2": expected lower-case letters/,
    ],
    [
      'a bad folder',
      yaml('id: gx', 'title: 光', 'group: pub', 'folder: Ke/lande', 'demo: 演示。', 'pages: []'),
      4,
      /folder "Ke\/lande": expected \[a-z0-9_-\]\+/,
    ],
    [
      'a bad group',
      yaml('id: gx', 'title: 光', 'group: public', 'folder: kelande', 'demo: 演示。', 'pages: []'),
      3,
      /group: expected one of pub, unpub, other/,
    ],
    [
      'a title with book marks',
      yaml('id: gx', 'title: 《光》', 'group: pub', 'folder: kelande', 'demo: 演示。', 'pages: []'),
      2,
      /title: without 《》/,
    ],
    ['a nojump paragraph without anchor', nojump('      - text: 甲。'), 12, /anchor: missing required field/],
    [
      'a nojump paragraph with a number',
      nojump('      - n: 3', '        anchor: a', '        text: 甲。'),
      12,
      /n: the paragraphs of a nojump work carry no numbers/,
    ],
    [
      'an anchor given twice',
      nojump('      - anchor: a', '        text: 甲。', '      - anchor: a', '        text: 乙。'),
      14,
      /anchor "a" given twice \(first at line 12\)/,
    ],
    [
      'an anchor that clashes with a sub-paragraph',
      nojump('      - anchor: a', '        text: 甲【2】乙', '      - anchor: a-2', '        text: 丙。'),
      14,
      /anchor "a-2" given twice/,
    ],
    [
      'an anchor the template uses',
      nojump('      - anchor: header', '        text: 甲。'),
      12,
      /anchor "header" is an id of the page template/,
    ],
    [
      'an anchor of another form',
      nojump('      - anchor: 2nd', '        text: 甲。'),
      12,
      /anchor "2nd": expected an ASCII letter/,
    ],
  ])('%s', (_name, source, line, reason) => {
    const { work, problems } = parseWorkFile('content/works/x.yaml', source);
    // A file with a problem yields no work at all, so later checks cannot run on a half-read one.
    expect(work).toBeNull();
    // Only the first problem is compared; a source may cause further ones without failing its row,
    // but the one under test has to come first.
    expect(problems[0]).toMatchObject({ file: 'content/works/x.yaml', line });
    expect(problems[0]!.reason).toMatch(reason);
  });

  test('two pages with one code are both named', () => {
    const source = yaml(
      ...HEAD,
      '  - code: gx-ch01',
      '    article: 401',
      '    title: 上',
      '    paragraphs: [{ n: 1, text: 甲 }]',
      '  - code: gx-ch01',
      '    article: 410',
      '    title: 下',
      '    paragraphs: [{ n: 2, text: 乙 }]',
    );
    expect(placed(parseWorkFile('w.yaml', source).problems)).toEqual([
      'w.yaml:11: page gx-ch01 given twice (first at line 7)',
    ]);
  });
});

describe('page codes take one of the work forms', () => {
  // Columns are the code, the number of pages in its work and a part of the expected problem,
  // where an empty string means the code is accepted. The page count matters: the bare "gx" passes
  // with 1 page and is refused with 2.
  test.each([
    ['gx', 1, ''],
    ['gx', 2, 'the bare work id names the only page of a one-page work'],
    ['gx-ch01', 2, ''],
    ['gx-ch1', 2, 'expected {id}'],
    ['sj-exod01-2', 4, ''],
    ['sj-1john05', 4, ''],
    ['sj-gen51', 4, 'gen has 50 chapters, not 51'],
    ['sj-gen01-5', 4, 'expected {id}'],
    ['zt-topic06', 6, ''],
    ['zt-topic02-d', 6, ''],
    ['gx-p2-ch03', 2, ''],
    ['gx-vol2-preface', 2, ''],
    ['gx-front-intro', 2, ''],
    ['gx-appendix', 2, ''],
    ['gx-toc', 2, 'the table of contents is written from the work\'s "toc" field'],
    ['hy-ch01', 2, 'expected the work id "gx"'],
  ])('%s of a work with %i pages', (code, pages, problem) => {
    // The work id is picked from the start of the code, with "gx" for everything else. That is how
    // "hy-ch01" comes to be tested against a work it does not belong to.
    const found = pageCodeProblem(
      code.startsWith('sj') ? 'sj' : code.startsWith('zt') ? 'zt' : 'gx',
      code,
      pages,
    );
    // The two outcomes need separate assertions, since every string contains the empty string and
    // toContain('') would pass for a refused code as well.
    if (problem) expect(found).toContain(problem);
    else expect(found).toBe('');
  });
});

describe('checks across works and categories', () => {
  const work = (id: string, title: string, file = `content/works/${id}.yaml`): Work => ({
    ...parseWorkFile(
      file,
      onePage('      - n: 1', '        text: 甲。')
        .replace('id: gx', `id: ${id}`)
        .replace('code: gx', `code: ${id}`)
        .replace('title: 光中同行\n', `title: ${title}\n`),
    ).work!,
  });

  test("a work id, or a title that is another work's abbreviation, is refused at its line", () => {
    // HEAD sets no abbreviation, yet the title "GX" is expected to clash with work gx. All three
    // works also carry article 401, and the exact list below shows that checkWorks does not report
    // that.
    const problems = checkWorks([
      work('gx', '光中同行'),
      work('gx', '另一本', 'content/works/gx2.yaml'),
      work('ed', 'GX'),
    ]);
    expect(placed(problems)).toEqual([
      'content/works/gx2.yaml:1: work id "gx" is also the id of content/works/gx.yaml',
      'content/works/ed.yaml:2: title "GX" is also the id, title or abbreviation of content/works/gx.yaml',
    ]);
  });

  test('an article number used by a work and by a category names both places', () => {
    const { categories } = parseCategories(
      'content/site/categories.yaml',
      yaml(
        '- slug: comfort',
        '  name: 安慰',
        '  intro: 介绍。',
        '  articles:',
        '    - { article: 401, title: 题, date: 2026-11-01, paragraphs: [一段。] }',
      ),
    );
    expect(placed(checkSite({ works: [work('gx', '光中同行')], categories }))).toEqual([
      'content/site/categories.yaml:5: article 401 is also used at content/works/gx.yaml:7',
    ]);
  });
});

describe('a bad categories file is reported as file:line: reason', () => {
  const category = (...lines: string[]) =>
    yaml('- slug: comfort', '  name: 安慰', '  intro: 介绍。', '  articles:', ...lines);
  // The date 2026-02-30 has the right shape but is no calendar day, so a check of the digits alone
  // would let it through.
  test.each([
    [
      'a bad slug',
      yaml(
        '- slug: Com fort',
        '  name: 安慰',
        '  intro: 介绍。',
        '  articles: [{ article: 1, title: 题, date: 2026-11-01, paragraphs: [甲] }]',
      ),
      1,
      /slug "Com fort": expected \[a-z0-9_-\]\+/,
    ],
    [
      'a slug the site uses',
      yaml(
        '- slug: kelande',
        '  name: 著作',
        '  intro: 介绍。',
        '  articles: [{ article: 1, title: 题, date: 2026-11-01, paragraphs: [甲] }]',
      ),
      1,
      /the site uses this folder/,
    ],
    [
      'an impossible date',
      category('    - { article: 1, title: 题, date: 2026-02-30, paragraphs: [甲] }'),
      5,
      /date "2026-02-30": expected YYYY-MM-DD/,
    ],
    [
      'an older article first',
      category(
        '    - { article: 1, title: 甲, date: 2026-11-01, paragraphs: [甲] }',
        '    - { article: 2, title: 乙, date: 2026-11-02, paragraphs: [乙] }',
      ),
      6,
      /newest first: 2026-11-02 after 2026-11-01 \(line 5\)/,
    ],
    [
      'an empty paragraph',
      category('    - { article: 1, title: 题, date: 2026-11-01, paragraphs: [甲, ""] }'),
      5,
      /expected a paragraph of text/,
    ],
    [
      'an unknown key',
      category('    - { article: 1, titel: 题, date: 2026-11-01, paragraphs: [甲] }'),
      5,
      /unknown field "titel"/,
    ],
  ])('%s', (_name, source, line, reason) => {
    const { problems } = parseCategories('content/site/categories.yaml', source);
    expect(problems[0]).toMatchObject({ line });
    expect(problems[0]!.reason).toMatch(reason);
  });

  test('a slug given twice', () => {
    const entry = [
      '  name: 安慰',
      '  intro: 介绍。',
      '  articles: [{ article: 1, title: 题, date: 2026-11-01, paragraphs: [甲] }]',
    ];
    const source = yaml('- slug: comfort', ...entry, '- slug: comfort', ...entry);
    expect(placed(parseCategories('c.yaml', source).problems)).toEqual([
      'c.yaml:5: category comfort given twice (first at line 1)',
    ]);
  });
});

describe('the fixture works', () => {
  // Runs while the tests are being collected, so a failure to load stops the whole file rather
  // than one test.
  const works = loadWorks(join(FIXTURE, 'works'));

  test('anchors: numbers, suffixes and nojump anchors', () => {
    // Anchors of the numbered work join its id, the number and any suffix, as in "aa-2-b", while
    // those of bb stand without the work id. Numbering runs on across pages and may skip: aa-ch01
    // ends at 3 and aa-ch02 starts at 5.
    expect(
      works.map((w) => w.pages.map((p) => [p.code, p.article, p.paragraphs.map((x) => x.anchor)])),
    ).toEqual([
      [
        ['aa-ch01', 901, ['aa-1', 'aa-2-a', 'aa-2-b', 'aa-3']],
        ['aa-ch02', 902, ['aa-5', 'aa-6']],
      ],
      [['bb-topic01', 903, ['topic-a', 'topic-a-2']]],
    ]);
    expect(works[0]).toMatchObject({ id: 'aa', abbreviation: 'AA', toc: { article: 900 }, group: 'pub' });
  });

  test('sub-paragraph k is the marker and the text after it', () => {
    // Text before the first marker becomes the lead, and the marker is kept apart from the text
    // that follows it.
    expect(splitSubParagraphs('引子【1】第一小段【2】第二小段')).toEqual({
      lead: '引子',
      subs: [
        { k: 1, marker: '【1】', text: '第一小段' },
        { k: 2, marker: '【2】', text: '第二小段' },
      ],
    });
  });
});
