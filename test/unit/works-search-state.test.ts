// The works search box's decisions, one row per case: the events that lead up to it, the event, what the
// controls hold, and every effect the box is told to carry out.
import { describe, expect, test } from 'vitest';
import {
  type BoxInputs,
  initialState,
  type ResultLink,
  type SearchEffect,
  type SearchEvent,
  type SearchState,
  searchTables,
  transition,
} from '../../src/search/works-search-state.ts';
import type { IndexChunk, IndexEntry, IndexMeta } from '../../src/search/works-search-types.ts';
import { smallMeta, TABLES } from '../fixtures/qvs/search-index.ts';

/**
 * The address already has a query, which is why a repeated load can append &r=2 to it.
 */
const META = 'qvs-meta-sc-20261114-v1.js?v=sc-20261114-v1';
const INDEX = '/user/site40213/qvs/';
const FAILED = '书目加载失败，请检查网络后点「前往」或「搜索」重试';

/** A work of numbered paragraphs "第n段有光。", held whole in the meta. */
function heldMeta(count: number): IndexMeta {
  // Since data is filled and shards is empty, a search on this meta can be answered without any
  // further load. Index i holds paragraph i + 1, so the numbers run from 1 to count, in agreement
  // with both the book's range and the page row.
  return {
    books: [{ id: 'gx', title: '光中同行', min: 1, max: count, missing: [] }],
    pages: [['gx', 'gx', 1, count, '光中同行']],
    shards: [],
    data: { gx: Array.from({ length: count }, (_, i) => [i + 1, 0, `第${i + 1}段有光。`]) },
  };
}

/** The same work of four paragraphs, its texts in two shards. */
const SHARDED: IndexMeta = { ...heldMeta(4), shards: [{ file: 'a.js' }, { file: 'b.js' }], data: undefined };
/**
 * Both ends are included: entries(3, 4) has length 4 - 3 + 1 = 2 and holds paragraphs 3 and 4.
 */
const entries = (from: number, to: number): IndexChunk[2] =>
  Array.from({ length: to - from + 1 }, (_, i) => [from + i, 0, `第${from + i}段有光。`]);
/** The later chunk comes first: the order keys decide, not the order of arrival. */
const CHUNK_A: IndexChunk = ['gx', 2, entries(3, 4)];
/**
 * Its order key 1 sorts before the 2 of the other chunk, although the tests deliver this one last.
 */
const CHUNK_B: IndexChunk = ['gx', 1, entries(1, 2)];

/**
 * The only difference from a good meta is the page row, which reaches 5 while the book ends at 4;
 * that disagreement is what makes the box treat it as stale.
 */
const STALE = { ...heldMeta(4), pages: [['gx', 'gx', 1, 5, '光中同行']] };

/**
 * The expected result for paragraph n when 光 is the keyword: the text is cut around the hit, so
 * the three parts joined give the whole paragraph again. A row with another keyword has to replace
 * parts.
 */
const link = (n: number): ResultLink => ({
  href: `/kelande/aritcle401.html#gx-${n}`,
  heading: `《光中同行》第${n}节`,
  parts: [
    { text: `第${n}段有`, isHit: false },
    { text: '光', isHit: true },
    { text: '。', isHit: false },
  ],
});
const links = (from: number, to: number): ResultLink[] =>
  Array.from({ length: to - from + 1 }, (_, i) => link(from + i));
const count = (text: string) => ({ text, className: 'qvs-count' });

/**
 * What the controls hold unless a step says otherwise. Every transition gets a full set of inputs,
 * because the state machine reads the controls as they are at the moment of the event.
 */
const NO_INPUT: BoxInputs = { work: '', number: '', scope: '*', keyword: '' };
/**
 * A bare event runs with untouched controls; the pair form overrides just the named ones for that
 * one step.
 */
type Step = SearchEvent | [SearchEvent, Partial<BoxInputs>];

const start: SearchEvent = { type: 'start' };
/**
 * The attempt number ties an answer to the load that asked for it, which lets the rows deliver
 * late answers of replaced loads.
 */
const meta = (attempt: number, given: unknown): SearchEvent => ({ type: 'metaAnswer', attempt, meta: given });
/**
 * A null chunk plays a shard that failed to load: isLoaded is false and no chunks come with it.
 */
const shard = (generation: number, chunk: IndexChunk | null): SearchEvent => ({
  type: 'shardAnswer',
  generation,
  isLoaded: chunk !== null,
  chunks: chunk ? [chunk] : [],
});
const search = (keyword: string, scope = '*'): Step => [{ type: 'search' }, { keyword, scope }];
/** A search started by Enter in the keyword input. */
const enter = (keyword: string): Step => [
  { type: 'search', isFromKeyboard: true },
  { keyword, scope: '*' },
];
/**
 * The number field may also carry a title, as in 光中同行 3, in which case no work needs to be chosen.
 */
const jump = (number: string, work = ''): Step => [{ type: 'jump' }, { number, work }];
/**
 * Null works mean that the page has no usable text index, which sends the box to the shards.
 */
const noIndex = (generation: number): SearchEvent => ({ type: 'indexAnswer', generation, works: null });
/**
 * Each pair is a work's id and its number of paragraphs. The default of gx with 4 fits the sharded
 * meta; an index whose works do not fit the meta is set aside.
 */
const indexReady = (generation: number, works: Array<[string, number]> = [['gx', 4]]): SearchEvent => ({
  type: 'indexAnswer',
  generation,
  works,
});
/**
 * The numbers are positions counted from 0, so [0, 1, 2, 3] stands for paragraphs 1 to 4. Null
 * means that the index search failed.
 */
const found = (id: number, numbers: number[] | null): SearchEvent => ({ type: 'indexFound', id, numbers });
const entriesCame = (id: number, given: IndexEntry[] | null): SearchEvent => ({
  type: 'indexEntries',
  id,
  entries: given,
});
const focus: SearchEvent = { type: 'keywordFocus' };
const pageShow: SearchEvent = { type: 'pageShow' };

const message = (text: string): SearchEffect => ({ type: 'message', text });
/**
 * Timers are plain data here: the effect names the event to send back after the delay. The rows
 * send that event themselves, so no test has to wait or fake a clock.
 */
const later = (delay: number, event: SearchEvent): SearchEffect => ({ type: 'later', delay, event });
const loadMeta = (attempt: number, query: string, isPastCache: boolean): SearchEffect => ({
  type: 'loadMeta',
  attempt,
  address: `${INDEX}${META}${query}`,
  isPastCache,
});
const metaTimer = (attempt: number): SearchEffect => later(20_000, { type: 'metaTimeout', attempt });
/**
 * After a failure the list offers a single entry and gives up the reader's choice, whereas the
 * list from a good meta keeps it.
 */
const failedList: SearchEffect = {
  type: 'workList',
  options: [['', '（加载失败，可重试）']],
  isChoiceKept: false,
};
const gxList: SearchEffect = { type: 'workList', options: [['gx', '《光中同行》']], isChoiceKept: true };
const button = (isWaiting: boolean): SearchEffect => ({ type: 'searchButton', isWaiting });
const openIndex = (generation: number): SearchEffect => ({ type: 'openIndex', generation });
const indexSearch = (id: number, terms: string[]): SearchEffect => ({ type: 'indexSearch', id, terms });
const askEntries = (id: number, numbers: number[]): SearchEffect => ({ type: 'indexEntries', id, numbers });
/**
 * Zero-based positions below count: upTo(50) is 0 to 49, the first step of hits.
 */
const upTo = (count: number): number[] => Array.from({ length: count }, (_, i) => i);
/**
 * What a press of search with usable keywords yields first, in this order, whether or not the
 * answer is at hand. When it is, button(false) follows within the same list of effects.
 */
const pressed: SearchEffect[] = [message(''), button(true), { type: 'keyword', action: 'blur' }];
/**
 * The watchdog is set before the shards are requested, and both carry the same generation, so a
 * timer left over from an earlier load can be told apart.
 */
const loadShards = (generation: number): SearchEffect[] => [
  message('正在载入检索数据（首次稍慢）… 0%'),
  later(90_000, { type: 'shardWatchdog', generation }),
  { type: 'loadShards', generation, addresses: [`${INDEX}shards/a.js`, `${INDEX}shards/b.js`] },
];
/**
 * The same heading serves as the visible count line and as the announcement, so the two cannot
 * drift apart in the expectations.
 */
const fourHits = (heading: string, isFocused = false): SearchEffect => ({
  type: 'results',
  lines: [count(heading)],
  step: { links: links(1, 4), more: null },
  announcement: heading,
  isFocused,
});

/**
 * Brings a fresh state to the point where a row begins. Effects along the way are thrown away, so
 * a mistake in a leading step shows only through the last one. Starting from initialState each
 * time keeps rows independent of one another.
 */
function replay(steps: Step[]): SearchState {
  let state = initialState(searchTables(TABLES));
  for (const step of steps) {
    const [event, inputs] = Array.isArray(step) ? step : [step, {}];
    state = transition(state, event, { ...NO_INPUT, ...inputs }).state;
  }
  return state;
}

/**
 * Name, the steps that lead up, the step under test and the complete list of effects it must
 * yield. An empty list asserts that the event does nothing visible.
 */
type Row = [string, Step[], Step, SearchEffect[]];

/**
 * Only the effects of the last step are compared, never the state itself; what the state remembers
 * is proved by rows that add a further event.
 */
function check([, before, step]: Row): SearchEffect[] {
  const [event, inputs] = Array.isArray(step) ? step : [step, {}];
  return transition(replay(before), event, { ...NO_INPUT, ...inputs }).effects;
}

// Attempts count from 1, and an answer is taken only while its attempt is the latest. A time-out
// alone does not retire an attempt: after it, the answer of load 1 still fills the list and clears
// the failure message. Once a press has started load 2, the same answer yields nothing.
describe('the index meta', () => {
  // A stale meta gets one silent second chance: attempt 1 leads to attempt 2 with isPastCache set
  // and no message. If attempt 2 is stale as well, the ordinary failure effects come first and the
  // stale message after them, so the later text is the one left showing. A press after a plain
  // failure also starts attempt 2, but without going past the caches.
  test.each<Row>([
    ['the first load waits 20 s for its answer', [], start, [metaTimer(1), loadMeta(1, '', false)]],
    [
      'a meta is taken: the works with numbers, in Chinese order',
      [start],
      meta(1, smallMeta()),
      [
        {
          type: 'workList',
          options: [
            ['ed', '《恩典的根基》'],
            ['gx', '《光中同行》'],
            ['gp', '《缺页之书》'],
            ['yx', '《云杉札记》'],
            ['yq', '《云杉札记续编》'],
          ],
          isChoiceKept: true,
        },
      ],
    ],
    ['a meta that does not load says so', [start], meta(1, undefined), [message(FAILED), failedList]],
    [
      'the time-out of an answered load changes nothing',
      [start, meta(1, heldMeta(4))],
      { type: 'metaTimeout', attempt: 1 },
      [],
    ],
    [
      'a time-out fails the load and gives the waiting search back',
      [start, search('光')],
      { type: 'metaTimeout', attempt: 1 },
      [message(FAILED), failedList, button(false)],
    ],
    [
      'the late answer of the latest load is still taken, and its failure message goes',
      [start, { type: 'metaTimeout', attempt: 1 }],
      meta(1, heldMeta(4)),
      [gxList, message('')],
    ],
    [
      'a press after a failure loads again, saying its number',
      [start, meta(1, undefined)],
      jump('光中同行 3'),
      [message(''), metaTimer(2), loadMeta(2, '&r=2', false)],
    ],
    [
      'the answer of a load that a later one replaced is ignored',
      [start, meta(1, undefined), jump('3')],
      meta(1, heldMeta(4)),
      [],
    ],
    [
      'a stale meta is loaded once more past the caches',
      [start],
      meta(1, STALE),
      [metaTimer(2), loadMeta(2, '&r=2', true)],
    ],
    [
      'a meta still stale is reported',
      [start, meta(1, STALE)],
      meta(2, STALE),
      [message(FAILED), failedList, message('书目版本过旧，请稍后点前往重试')],
    ],
  ])('%s', (...row) => expect(check(row)).toEqual(row[3]));
});

// A jump pressed before the meta is in remembers its number but not its work. In the second row 60
// comes from the earlier press, while ed is read from the controls when the meta arrives, at which
// point the number field is already blank.
describe('jumps', () => {
  // With number 88 absent from the source, the box settles on 87 and delays opening the page by
  // 900 ms so that the note can be read. The delayed event carries the address itself, which is
  // why noteShown navigates even from a state that has seen no other event.
  test.each<Row>([
    ['a jump without a number asks for one', [start], jump(''), [message(''), message('请输入节号')]],
    [
      'a jump waits for the meta, then reads the work chosen by then',
      [start, jump('60')],
      [meta(1, smallMeta()), { work: 'ed', number: '' }],
      [
        expect.objectContaining({ type: 'workList' }),
        { type: 'navigate', address: './pages/ed-ch01.html#ed-60' },
      ],
    ],
    [
      'a number the source lacks shows its note, and opens the one below 900 ms later',
      [start, meta(1, smallMeta())],
      jump('88', 'ed'),
      [
        message(''),
        message('底本中未见第88节编号，已跳转至第87节'),
        later(900, { type: 'noteShown', address: '/kelande/aritcle413.html#ed-87' }),
      ],
    ],
    [
      'the note read, the page opens',
      [],
      { type: 'noteShown', address: '/a.html#x-1' },
      [{ type: 'navigate', address: '/a.html#x-1' }],
    ],
    [
      'an unknown work says so',
      [start, meta(1, smallMeta())],
      jump('无名之书 3'),
      [message(''), message('未识别的书名：无名之书')],
    ],
  ])('%s', (...row) => expect(check(row)).toEqual(row[3]));
});

describe('keyword search', () => {
  // 120 paragraphs at 50 hits a step give steps of 50, 50 and 20, so the rows reach a first, a
  // middle and a last step.
  const held = [start, meta(1, heldMeta(120))];
  // Because the texts are held in the meta, pressing search sets the button waiting and releases
  // it in the same transition. The first step comes as results and replaces what is shown; later
  // ones come as moreResults and carry only the new links, 51 to 100 and then 101 to 120. The last
  // step has more set to null. Focus moves to the results only when the search came from the
  // keyboard. Separators alone leave no keyword, so the old results are cleared and the waiting
  // state is never entered.
  test.each<Row>([
    [
      'separators alone ask for keywords',
      held,
      search('，、；'),
      [message(''), { type: 'clearResults' }, message('请输入关键词'), { type: 'keyword', action: 'focus' }],
    ],
    [
      'held texts answer at once, 50 hits a step',
      held,
      search('光'),
      [
        ...pressed,
        button(false),
        {
          type: 'results',
          lines: [count('“光”：共 120 节（全部著作）')],
          step: { links: links(1, 50), more: { shown: 50, total: 120 } },
          announcement: '“光”：共 120 节（全部著作）',
          isFocused: false,
        },
      ],
    ],
    [
      'Enter in the keyword input: the count is announced and the results take the focus',
      held,
      enter('光'),
      [
        ...pressed,
        button(false),
        {
          type: 'results',
          lines: [count('“光”：共 120 节（全部著作）')],
          step: { links: links(1, 50), more: { shown: 50, total: 120 } },
          announcement: '“光”：共 120 节（全部著作）',
          isFocused: true,
        },
      ],
    ],
    [
      'the next step follows',
      [...held, search('光')],
      { type: 'more' },
      [{ type: 'moreResults', step: { links: links(51, 100), more: { shown: 100, total: 120 } } }],
    ],
    [
      'the last step has no "more"',
      [...held, search('光'), { type: 'more' }],
      { type: 'more' },
      [{ type: 'moreResults', step: { links: links(101, 120), more: null } }],
    ],
    [
      'no hit says how to find more',
      held,
      search('光', 'other'),
      [
        ...pressed,
        button(false),
        {
          type: 'results',
          lines: [
            count('“光”：共 0 节（其它作者著作）'),
            { text: '未找到匹配内容，可减少关键词或改选「全部著作」', className: 'qvs-none' },
          ],
          step: { links: [], more: null },
          announcement: '“光”：共 0 节（其它作者著作）',
          isFocused: false,
        },
      ],
    ],
    [
      'a paragraph of a topic work links to its own anchor under its page title',
      [start, meta(1, smallMeta())],
      search('光', 'other'),
      [
        ...pressed,
        button(false),
        {
          type: 'results',
          lines: [count('“光”：共 1 节（其它作者著作）')],
          step: {
            links: [
              {
                href: './pages/zt-topic01.html#new-creation',
                heading: '专题：新的创造',
                parts: [
                  { text: '新的创造从', isHit: false },
                  { text: '光', isHit: true },
                  { text: '开始。', isHit: false },
                ],
              },
            ],
            more: null,
          },
          announcement: '“光”：共 1 节（其它作者著作）',
          isFocused: false,
        },
      ],
    ],
    [
      'typing shows ×',
      held,
      [{ type: 'keywordInput' }, { keyword: '光' }],
      [{ type: 'clearButton', isShown: true }],
    ],
    ['emptying hides it', held, { type: 'keywordInput' }, [{ type: 'clearButton', isShown: false }]],
    [
      '× empties the keyword, the results and the message',
      [...held, search('光')],
      { type: 'clear' },
      [
        { type: 'keyword', action: 'empty' },
        { type: 'clearButton', isShown: false },
        { type: 'clearResults' },
        message(''),
        { type: 'keyword', action: 'focus' },
      ],
    ],
  ])('%s', (...row) => expect(check(row)).toEqual(row[3]));
});

// The box tries the text index first and loads shards only once it learns there is none. Nothing
// of this starts before the meta is in, since the meta names the shards. Generation 1 marks
// everything that belongs to this first round of loading.
describe('the texts, on a page without the text index', () => {
  // The meta is in but no text has been asked for: the point from which either a focus or a search
  // starts the loading.
  const loaded = [start, meta(1, SHARDED)];
  // With two shards, the first answer moves the progress to 50% and the second ends the load. A
  // failed or silent shard also counts towards the end: after the watchdog one shard is given up,
  // the texts stay incomplete, and a late chunk is ignored. From then on each search repeats the
  // warning. In the failing row the warning appears twice, once for the end of the load and once
  // for the search it answers. A search without words keeps its own message, so later progress
  // stays quiet.
  test.each<Row>([
    ['the first focus of the keyword asks for the text index', loaded, focus, [openIndex(1)]],
    ['without one, the texts load', [...loaded, focus], noIndex(1), loadShards(1)],
    ['a focus while they load does nothing', [...loaded, focus, noIndex(1), noIndex(1)], focus, []],
    ['a focus before the meta waits for it', [start], focus, []],
    [
      'each shard moves the progress',
      [...loaded, focus, noIndex(1)],
      shard(1, CHUNK_A),
      [message('正在载入检索数据（首次稍慢）… 50%')],
    ],
    [
      "a shard that arrives after a search without words leaves that search's message",
      [...loaded, focus, noIndex(1), search('，、；')],
      shard(1, CHUNK_A),
      [],
    ],
    [
      "the end of a background load leaves that search's message",
      [...loaded, focus, noIndex(1), search('，、；'), shard(1, CHUNK_A)],
      shard(1, CHUNK_B),
      [],
    ],
    [
      'the last shard ends the load and answers the waiting search, in key order',
      [...loaded, focus, noIndex(1), search('光'), shard(1, CHUNK_A)],
      shard(1, CHUNK_B),
      [message(''), button(false), fourHits('“光”：共 4 节（全部著作）')],
    ],
    [
      'a search from Enter that waited for them gives the results the focus',
      [...loaded, focus, noIndex(1), enter('光'), shard(1, CHUNK_A)],
      shard(1, CHUNK_B),
      [message(''), button(false), fourHits('“光”：共 4 节（全部著作）', true)],
    ],
    [
      'a shard that fails is counted and said',
      [...loaded, search('光'), noIndex(1), shard(1, null)],
      shard(1, CHUNK_B),
      [
        message('部分检索数据未能载入（1），结果可能不全'),
        button(false),
        message('部分检索数据未能载入（1），结果可能不全'),
        {
          type: 'results',
          lines: [count('“光”：共 2 节（全部著作）')],
          step: { links: links(1, 2), more: null },
          announcement: '“光”：共 2 节（全部著作）',
          isFocused: false,
        },
      ],
    ],
    [
      'the watchdog gives up the silent shards at 90 s',
      [...loaded, focus, noIndex(1), shard(1, CHUNK_A)],
      { type: 'shardWatchdog', generation: 1 },
      [message('部分检索数据未能载入（1），结果可能不全')],
    ],
    [
      'the watchdog of a finished load changes nothing',
      [...loaded, focus, noIndex(1), shard(1, CHUNK_A), shard(1, CHUNK_B)],
      { type: 'shardWatchdog', generation: 1 },
      [],
    ],
    [
      'a shard after the watchdog changes nothing',
      [...loaded, focus, noIndex(1), { type: 'shardWatchdog', generation: 1 }],
      shard(1, CHUNK_B),
      [],
    ],
    [
      'every later search on incomplete texts says so',
      [...loaded, focus, noIndex(1), shard(1, CHUNK_A), { type: 'shardWatchdog', generation: 1 }],
      search('第3段'),
      [
        ...pressed,
        button(false),
        message('部分检索数据未能载入（1），结果可能不全'),
        {
          type: 'results',
          lines: [count('“第3段”：共 1 节（全部著作）')],
          step: {
            links: [
              {
                ...link(3),
                parts: [
                  { text: '第3段', isHit: true },
                  { text: '有光。', isHit: false },
                ],
              },
            ],
            more: null,
          },
          announcement: '“第3段”：共 1 节（全部著作）',
          isFocused: false,
        },
      ],
    ],
  ])('%s', (...row) => expect(check(row)).toEqual(row[3]));
});

// A search through the index takes three exchanges: opening it, asking for the positions of the
// hits, then asking for the entries of the step to be shown. The index is opened under a
// generation, while each search has its own id, so the answer to a replaced search can be
// recognised and dropped.
describe('the text index', () => {
  const loaded = [start, meta(1, SHARDED)];
  // The index is open and search 1 has been sent, but its hits have not come back yet.
  const asked = [...loaded, search('光'), indexReady(1)];
  /** A work of 120 paragraphs in shards, and the text index's hits of all of them. */
  const BIG: IndexMeta = { ...heldMeta(120), shards: [{ file: 'a.js' }, { file: 'b.js' }], data: undefined };
  // All 120 hits are known and the entries of the first 50 have been requested, but nothing is
  // shown yet.
  const big = [start, meta(1, BIG), search('光'), indexReady(1, [['gx', 120]]), found(1, upTo(120))];
  const bigEntries = (from: number, to: number) => entries(from, to);
  // The total comes from the hits, so the first step can say 120 with only 50 entries fetched. The
  // next request covers positions 50 to 99, which are paragraphs 51 to 100; a second press while
  // it is pending asks for nothing. Failures differ by stage: when the hits or the first entries
  // fail, the box turns to the shards, but when a later step fails, the same positions are simply
  // requested again at the next press. Hits outside the chosen scope are dropped before any
  // entries are requested.
  test.each<Row>([
    ['a search asks for the text index first', loaded, search('光'), [...pressed, openIndex(1)]],
    [
      'once it is in, for the terms’ hits',
      [...loaded, search('光')],
      indexReady(1),
      [indexSearch(1, ['光'])],
    ],
    ['then for the entries of the first step', asked, found(1, [0, 1, 2, 3]), [askEntries(1, [0, 1, 2, 3])]],
    [
      'the entries give the results',
      [...asked, found(1, [0, 1, 2, 3])],
      entriesCame(1, entries(1, 4)),
      [button(false), fourHits('“光”：共 4 节（全部著作）')],
    ],
    [
      'a scope the hits lie outside finds nothing, with no entries asked for',
      [...loaded, search('光', 'other'), indexReady(1)],
      [found(1, [0, 1, 2, 3]), { scope: 'other' }],
      [
        button(false),
        {
          type: 'results',
          lines: [
            count('“光”：共 0 节（其它作者著作）'),
            { text: '未找到匹配内容，可减少关键词或改选「全部著作」', className: 'qvs-none' },
          ],
          step: { links: [], more: null },
          announcement: '“光”：共 0 节（其它作者著作）',
          isFocused: false,
        },
      ],
    ],
    [
      '120 hits ask for 50 entries',
      [start, meta(1, BIG), search('光'), indexReady(1, [['gx', 120]])],
      found(1, upTo(120)),
      [askEntries(1, upTo(50))],
    ],
    [
      'the first step counts them all',
      big,
      entriesCame(1, bigEntries(1, 50)),
      [
        button(false),
        {
          type: 'results',
          lines: [count('“光”：共 120 节（全部著作）')],
          step: { links: links(1, 50), more: { shown: 50, total: 120 } },
          announcement: '“光”：共 120 节（全部著作）',
          isFocused: false,
        },
      ],
    ],
    [
      '"more" asks for the next step’s entries',
      [...big, entriesCame(1, bigEntries(1, 50))],
      { type: 'more' },
      [askEntries(1, upTo(100).slice(50))],
    ],
    [
      'a second "more" while they come does nothing',
      [...big, entriesCame(1, bigEntries(1, 50)), { type: 'more' }],
      { type: 'more' },
      [],
    ],
    [
      'and they show as the next step',
      [...big, entriesCame(1, bigEntries(1, 50)), { type: 'more' }],
      entriesCame(1, bigEntries(51, 100)),
      [{ type: 'moreResults', step: { links: links(51, 100), more: { shown: 100, total: 120 } } }],
    ],
    [
      'a further step that failed is asked again by the next "more"',
      [...big, entriesCame(1, bigEntries(1, 50)), { type: 'more' }, entriesCame(1, null)],
      { type: 'more' },
      [askEntries(1, upTo(100).slice(50))],
    ],
    [
      'an index of other works than the meta’s is left aside for the shards',
      [...loaded, search('光')],
      indexReady(1, [['ed', 4]]),
      loadShards(1),
    ],
    ['so is one whose search failed', asked, found(1, null), loadShards(1)],
    ['and one whose first entries failed', [...asked, found(1, [0])], entriesCame(1, null), loadShards(1)],
    [
      'the answer of a search that a later one replaced is ignored',
      [...asked, search('第3段')],
      found(1, [0, 1, 2, 3]),
      [],
    ],
    ['a focus with the index in loads nothing', asked, focus, []],
  ])('%s', (...row) => expect(check(row)).toEqual(row[3]));
});

// Coming back starts a new meta attempt past the caches and retires the loads under way: answers
// of meta attempt 1 and of generation 1 yield nothing afterwards. A search that was waiting is
// kept and answered from the new data.
describe('a page back from the back-forward cache', () => {
  const loaded = [start, meta(1, SHARDED)];
  // The waiting search for 光 is carried through the whole new round: meta attempt 2, then index
  // generation 2, then either an index search under the new id 2 or the shards. The chunk received
  // before the page was put away does not count, so both shards must arrive again, as the row with
  // every shard shows. Until the new meta is in, asking for more shows nothing, even where results
  // had been displayed before.
  test.each<Row>([
    ['loads the meta again past the caches', loaded, pageShow, [metaTimer(2), loadMeta(2, '&r=2', true)]],
    ['ignores the old shard load', [...loaded, focus, noIndex(1), pageShow], shard(1, CHUNK_A), []],
    ['ignores the old text index', [...loaded, focus, pageShow], indexReady(1), []],
    ['ignores the old meta load', [start, pageShow], meta(1, SHARDED), []],
    [
      'answers the waiting search from the new load',
      [...loaded, search('光'), noIndex(1), shard(1, CHUNK_A), pageShow],
      meta(2, SHARDED),
      [gxList, openIndex(2)],
    ],
    [
      'and, still without the text index, from the new shards',
      [...loaded, search('光'), noIndex(1), shard(1, CHUNK_A), pageShow, meta(2, SHARDED)],
      noIndex(2),
      loadShards(2),
    ],
    [
      'asks the new text index for a search the old one was answering',
      [...loaded, search('光'), indexReady(1), pageShow, meta(2, SHARDED)],
      indexReady(2),
      [indexSearch(2, ['光'])],
    ],
    [
      'with every shard of the new load',
      [
        ...loaded,
        search('光'),
        noIndex(1),
        shard(1, CHUNK_A),
        pageShow,
        meta(2, SHARDED),
        noIndex(2),
        shard(2, CHUNK_A),
      ],
      shard(2, CHUNK_B),
      [message(''), button(false), fourHits('“光”：共 4 节（全部著作）')],
    ],
    [
      'shows no step while the meta is away',
      [start, meta(1, heldMeta(60)), search('光'), pageShow],
      { type: 'more' },
      [],
    ],
  ])('%s', (...row) => expect(check(row)).toEqual(row[3]));
});

// Gaps are filled at each level: with only the pub group given, its list is kept and the other two
// become empty lists. The cast is needed because such a partial table does not satisfy the
// declared type.
test('tables the page lacks, wholly or in part, are empty', () => {
  expect([searchTables(undefined), searchTables({ GROUPS: { pub: ['gx'] } as never })]).toEqual([
    { CATALOG: [], GROUPS: { pub: [], unpub: [], other: [] }, PAGE_URLS: {} },
    { CATALOG: [], GROUPS: { pub: ['gx'], unpub: [], other: [] }, PAGE_URLS: {} },
  ]);
});
