/*
 * Follows the works search from typed text to shown result: input is normalized, split into terms
 * or parsed as a jump, and a jump is resolved to a page and anchor. Each search query runs twice,
 * by scanning the texts and through a text index built in memory, and both runs must give the same
 * hits. Anchors and snippets are checked on hits built by hand, so they do not depend on the
 * searches.
 */
import { describe, expect, test } from 'vitest';
import { openWorksIndex } from '../../src/search/works-index-client.ts';
import { workStarts } from '../../src/search/works-index-format.ts';
import {
  anchorOf,
  hitsOfEntries,
  numbersInScope,
  search,
  snippet,
} from '../../src/search/works-search-match.ts';
import { bookByName, normalizeInput, parseJump, terms } from '../../src/search/works-search-parse.ts';
import { metaStale, pageAddress, resolve } from '../../src/search/works-search-resolve.ts';
import type { Hit, IndexEntry } from '../../src/search/works-search-types.ts';
import { seededRandom } from '../../tools/seeded-random.ts';
import { textIndexFiles } from '../../tools/writings/works-text-index.ts';
import { CATALOG, smallMeta, TABLES } from '../fixtures/qvs/search-index.ts';

describe('normalizeInput', () => {
  test.each([
    ['　第１８８０节　', '第1880节'],
    ['ＡＢｃ！～', 'ABc!~'],
    ['  光\u3000中 ', '光 中'],
  ])('%j → %j', (input, expected) => expect(normalizeInput(input)).toBe(expected));
});

describe('bookByName', () => {
  // The 札记 row depends on the order of CATALOG. The row '<>' must give null, because the empty
  // name left after the marks is contained in every title.
  test.each([
    ['云杉札记', 'yx', 'the whole title wins over a longer title that contains it'],
    ['《云杉札记（续编）》', 'yq', 'marks and parentheses are dropped on both sides'],
    ['云杉札记续编', 'yq', 'a title without its parentheses'],
    ['yq', 'yq', 'an abbreviation in lower case'],
    ['Ed', 'ed', 'an abbreviation in mixed case'],
    ['札记', 'yx', 'part of several titles: the first in catalogue order'],
    ['恩典的根基卷二', 'ed', 'a name that contains a title'],
    ['「光中」', 'gx', 'corner brackets'],
    ['<>', null, 'nothing left after the marks'],
    ['不存在', null, 'no title'],
  ])('%j → %j (%s)', (name, expected, _why) => expect(bookByName(name, CATALOG)).toBe(expected));
});

describe('parseJump', () => {
  // The argument 'ed' is the work used when the input names none. The number must come last, so
  // 1880 云杉札记 gets the same prompt as input without a number.
  test.each([
    ['第１８８０节', { work: 'ed', n: 1880 }],
    ['1880', { work: 'ed', n: 1880 }],
    ['#0012', { work: 'ed', n: 12 }],
    ['《云杉札记》第1880节', { work: 'yx', n: 1880 }],
    ['云杉札记 § 1880', { work: 'yx', n: 1880 }],
    ['GX12', { work: 'gx', n: 12 }],
    ['光中同行＃７', { work: 'gx', n: 7 }],
    ['1880 云杉札记', { error: '请输入节号，例如 1880 或 云杉札记 1880' }],
    ['云杉札记', { error: '请输入节号，例如 1880 或 云杉札记 1880' }],
    ['第节', { error: '请输入节号，例如 1880 或 云杉札记 1880' }],
    ['无名之书 3', { error: '未识别的书名：无名之书' }],
  ])('%j', (input, expected) => expect(parseJump(input, 'ed', CATALOG)).toEqual(expected));
});

describe('terms', () => {
  // Duplicates are dropped after normalizing and lower-casing, so Light and LIGHT leave one term
  // at its first place.
  test.each([
    ['重生 天堂', ['重生', '天堂']],
    ['重生 重生', ['重生']],
    ['，、；', []],
    ['  ', []],
    ['Light,光；LIGHT|爱/望', ['light', '光', '爱', '望']],
    ['ｌｉｇｈｔ　光', ['light', '光']],
    ['.*? [a]', ['.*?', '[a]']],
  ])('%j → %j', (query, expected) => expect(terms(query)).toEqual(expected));
});

describe('resolve', () => {
  const meta = smallMeta();
  // Numbers 60 and 61 pin both sides of a chapter boundary. A missing number falls back to a lower
  // one with a note, while one out of range gives an error. toMatchObject compares just the listed
  // fields, so rows may omit pageTitle.
  test.each([
    ['ed', 61, { code: 'ed-ch02', anchor: 'ed-61', n: 61, note: '', pageTitle: '第二章　在恩典中站立' }],
    ['ed', 60, { code: 'ed-ch01', anchor: 'ed-60', n: 60, note: '', pageTitle: '第一章　恩典的源头' }],
    ['ed', 77, { code: 'ed-ch02', anchor: 'ed-76', n: 76, note: '底本中未见第77节编号，已跳转至第76节' }],
    ['yq', 13, { code: 'yq-ch01', anchor: 'yq-11', n: 11, note: '底本中未见第13节编号，已跳转至第11节' }],
    ['yq', 10, { code: 'yq-ch01', anchor: 'yq-10', n: 10, note: '' }],
    ['ed', 0, { error: '《恩典的根基》现有第1–100节，第0节超出范围' }],
    ['ed', 101, { error: '《恩典的根基》现有第1–100节，第101节超出范围' }],
    ['gp', 15, { error: '未找到第15节所在页面' }],
    ['zt', 1, { error: '《专题汇编》暂无内容' }],
    ['nothere', 1, { error: '《nothere》暂无内容' }],
  ])('%s %d', (work, n, expected) => expect(resolve(meta, work, n, CATALOG)).toMatchObject(expected));

  test('a missing number that is also the first moves down no further', () => {
    const lowest = smallMeta();
    // With both numbers listed as missing, 11 steps down to 10 and stops there instead of running
    // below the work's first number.
    lowest.books[1]!.missing = [10, 11];
    expect(resolve(lowest, 'yq', 11, CATALOG)).toMatchObject({ anchor: 'yq-10', n: 10 });
  });

  test('a page code the address table lacks opens the local preview copy', () => {
    expect(pageAddress('gx', TABLES.PAGE_URLS)).toBe('/kelande/aritcle401.html');
    expect(pageAddress('ed-ch01', TABLES.PAGE_URLS)).toBe('./pages/ed-ch01.html');
    // Plain objects inherit toString, so a bare property lookup would return a function instead of
    // treating the code as absent.
    expect(pageAddress('toString', TABLES.PAGE_URLS)).toBe('./pages/toString.html');
  });
});

describe('metaStale', () => {
  const withPages = (pages: unknown): unknown => ({ ...smallMeta(), pages });
  // A page of gx that ends at 61 runs past the books' last number. The unknown work qq has no last
  // number to compare with, so even 999 passes.
  test.each([
    ['a sound meta', smallMeta(), false],
    ['none', undefined, true],
    ['not an object', 'QVSEARCH', true],
    ['without books', { pages: [] }, true],
    ['without pages', { books: [] }, true],
    ['a page past its work’s last number', withPages([['gx', 'gx', 1, 61, '光中同行']]), true],
    ['a page of a work the meta lacks', withPages([['qq', 'qq', 1, 999, '']]), false],
  ])('%s → %s', (_, meta, expected) => expect(metaStale(meta)).toBe(expected));
});

/** The same search through the text index, as the box makes it: terms, scope, then the hits' entries. */
async function indexSearch(
  data: Record<string, IndexEntry[]>,
  order: readonly string[],
  termList: string[],
  allowed: ReadonlySet<string> | null,
): Promise<Hit[]> {
  const files = textIndexFiles(order.map((id) => ({ id, entries: data[id] ?? [] })));
  // Serves the built files from memory, keyed by the URL path without its leading slash; other
  // names answer 404.
  const fetcher = async (url: string) => {
    const bytes = files.get(new URL(url).pathname.slice(1));
    return bytes ? new Response(Buffer.from(bytes)) : new Response('', { status: 404 });
  };
  const index = await openWorksIndex('http://index.test/', fetcher);
  const starts = workStarts(index.meta.works);
  // The scope is applied to the numbers first, so entries are requested just for paragraphs inside
  // it.
  const numbers = numbersInScope(await index.search(termList), starts, allowed);
  return hitsOfEntries(numbers, await index.entries(numbers), starts, termList[0] ?? '');
}

describe('search, by a scan of the texts and through the text index alike', () => {
  const { data } = smallMeta();
  const order = ['yx', 'ed', 'gx', 'zt'];
  // Fails when the two searches differ in work, number, position or order. It returns the scan's
  // list, so a caller's check against literal values holds for the index too.
  const both = async (
    texts: Record<string, IndexEntry[]>,
    ids: readonly string[],
    termList: string[],
    allowed: Set<string> | null = null,
  ): Promise<string[]> => {
    const shown = (hits: Hit[]) => hits.map((hit) => `${hit.work}-${hit.entry[0]}@${hit.at}`);
    const scanned = shown(search(texts, ids, termList, allowed));
    expect(shown(await indexSearch(texts, ids, termList, allowed))).toEqual(scanned);
    return scanned;
  };
  const found = (termList: string[], allowed: Set<string> | null = null) =>
    both(data!, order, termList, allowed);

  test('every term must occur; hits keep work order, then stored order', async () => {
    expect(await found(['光'])).toEqual(['ed-61@7', 'gx-1@0', 'gx-7@14', 'gx-9@10', 'zt-1@5']);
    // The position stays 7, the place of 光, because 光 is still the first term.
    expect(await found(['光', '恩典'])).toEqual(['ed-61@7']);
  });

  test('the hit position is the first term’s first place, in any case', async () => {
    expect(await found(['light'])).toEqual(['gx-9@0']);
    // In gx-7 光 stands at 14, yet the hit is at 8, where the first term 白天 begins.
    expect(await found(['白天', '光'])).toEqual(['gx-7@8']);
  });

  test('a scope keeps only its works; an empty scope finds nothing', async () => {
    expect(await found(['光'], new Set(['zt']))).toEqual(['zt-1@5']);
    // An empty set differs from null, which searches all the works given.
    expect(await found(['光'], new Set())).toEqual([]);
  });

  test('query characters are literal text', async () => {
    const texts: Record<string, IndexEntry[]> = {
      gx: [
        [1, 0, 'a.b [x] (y)'],
        [2, 0, 'axb'],
      ],
    };
    // Read as a pattern, a.b would also match axb in paragraph 2.
    expect(await both(texts, ['gx'], ['a.b'])).toEqual(['gx-1@0']);
    expect(await both(texts, ['gx'], ['[x]', '(y)'])).toEqual(['gx-1@4']);
  });

  // Made-up paragraphs over a small alphabet, so that every pair recurs in many paragraphs, often
  // several times in one, and longer words half-match everywhere; with capitals, spaces, marks, a
  // character beyond the BMP and a sub-paragraph marker.
  const random = seededRandom(20270103);
  const ALPHABET = ['甲', '乙', '丙', '丁', ' ', '，', 'A', 'a', '𠀀', '【1】', '\n'];
  const works = ['p1', 'p2', 'p3'];
  // Each of the three works gets 400 paragraphs of 0 to 39 draws. One random sequence feeds them
  // in turn, so changing a count, the alphabet or the order changes the texts and possibly which
  // rows have hits.
  const made: Record<string, IndexEntry[]> = Object.fromEntries(
    works.map((id, w) => [
      id,
      Array.from(
        { length: 400 },
        (_, i): IndexEntry => [
          i + 1,
          w,
          Array.from(
            { length: Math.floor(random() * 40) },
            () => ALPHABET[Math.floor(random() * ALPHABET.length)],
          ).join(''),
        ],
      ),
    ]),
  );
  // Rows: name, terms, scope, whether the made-up text has hits (or may have none).
  test.each<[string, string[], string[] | null, boolean | null]>([
    ['one character', ['甲'], null, true],
    ['a letter in either case', ['a'], null, true],
    ['a space', [' '], null, true],
    ['half of a character beyond the BMP', ['\ud840'], null, true],
    ['a character beyond the BMP', ['𠀀'], null, true],
    ['a pair', ['甲乙'], null, true],
    ['three characters (odd length)', ['甲乙丙'], null, true],
    ['a repeated character', ['甲甲甲'], null, true],
    ['a word with a mark and a space', ['，乙 '], null, true],
    ['a long word', ['甲乙丙丁甲乙'], null, null],
    ['across a line break', ['甲\n乙'], null, true],
    ['two words', ['甲乙', '丁a'], null, true],
    ['two words in one scope', ['甲乙', '丁a'], ['p2'], true],
    ['a scope of two works', ['丙丁'], ['p1', 'p3'], true],
    ['a word no paragraph holds', ['甲乙丙丁甲乙丙丁甲乙丙丁'], null, false],
    ['a character no paragraph holds', ['光'], null, false],
  ])('%s: %j agrees with the scan', async (_name, termList, scope, isFound) => {
    const hits = await both(made, works, termList, scope ? new Set(scope) : null);
    // Keeps a row from passing merely because both searches found nothing.
    if (isFound !== null) expect(hits.length > 0).toBe(isFound);
  });
});

describe('anchorOf', () => {
  // For a work in this set the suffix is the whole anchor: the last row gives new-creation-2
  // although its hit lies behind 【1】.
  const nojump = new Set(['zt']);
  const hit = (work: string, entry: IndexEntry, at: number): Hit => ({ work, entry, at });
  // In 甲乙【1】丙【2】丁 the markers begin at 2 and 6, so a hit at 5 falls under 1 and a hit at 9 under
  // 2. A suffix precedes the marker number, as in gx-9-b-3.
  test.each([
    ['a plain paragraph', hit('gx', [1, 0, '光照'], 0), 'gx-1'],
    ['before the first marker', hit('gx', [7, 0, '甲乙【1】丙【2】丁'], 1), 'gx-7'],
    ['after marker 1', hit('gx', [7, 0, '甲乙【1】丙【2】丁'], 5), 'gx-7-1'],
    ['after marker 2', hit('gx', [7, 0, '甲乙【1】丙【2】丁'], 9), 'gx-7-2'],
    ['after marker 3, many digits', hit('gx', [7, 0, '甲【3】乙【12】丙'], 9), 'gx-7-12'],
    ['a suffix', hit('gx', [9, 0, '光', 'b'], 0), 'gx-9-b'],
    ['a suffix and a sub-paragraph', hit('gx', [9, 0, '甲【3】光', 'b'], 4), 'gx-9-b-3'],
    ['an empty suffix', hit('gx', [9, 0, '光', ''], 0), 'gx-9'],
    ['a zero suffix', hit('gx', [9, 0, '光', 0], 0), 'gx-9'],
    ['a topic paragraph', hit('zt', [2, 0, '甲【1】光', 'new-creation-2'], 4), 'new-creation-2'],
  ])('%s', (_, given, expected) => expect(anchorOf(given, nojump)).toBe(expected));
});

describe('snippet', () => {
  const shown = (text: string, at: number, termList: string[]): string =>
    snippet({ work: 'gx', entry: [1, 0, text], at }, termList)
      .map((part) => (part.isHit ? `[${part.text}]` : part.text))
      .join('');
  // The hit is at 30 of 131 characters. The snippet starts at 30 - 24 = 6 and holds 24 + 1 + 55 =
  // 80 characters; both ends are cut, so both get an ellipsis.
  const long = `${'一'.repeat(30)}光${'二'.repeat(100)}`;

  // A \r\n pair becomes one space, not two. 恩典 covers 0 to 2 and 典之 covers 1 to 3, so they merge
  // into one hit and 典 is not repeated.
  test.each([
    ['a short text, whole', '在光中行走', 1, ['光'], '在[光]中行走'],
    ['from 24 before the hit, 80 long', long, 30, ['光'], `…${'一'.repeat(24)}[光]${'二'.repeat(55)}…`],
    ['line breaks become spaces', '甲\n光\r\n乙', 2, ['光'], '甲 [光] 乙'],
    ['every term, in any case', 'Light 与 light 与 光', 0, ['light', '光'], '[Light] 与 [light] 与 [光]'],
    ['overlapping terms join', '恩典之光', 0, ['恩典', '典之'], '[恩典之]光'],
    ['markup stays text', '<b>光</b>', 3, ['光'], '<b>[光]</b>'],
  ])('%s', (_, text, at, termList, expected) => expect(shown(text, at, termList)).toBe(expected));
});
