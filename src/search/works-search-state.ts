// The works search box's state and what each press, index answer and timer does to it, as plain values:
// the shell reads the controls, loads the index files, keeps the timers and writes what it is told. A
// search goes to the text index (works-index-client.ts) when the page has one for the meta's works,
// else to the texts of every shard; both give the same hits in the same order.
// Numbers guard the loads: an answer or a time-out of a load that a later one replaced changes nothing.

import { workStarts } from './works-index-format.ts';
import { SCOPES, TEXT } from './works-search-box.ts';
import {
  anchorOf,
  hitsOfEntries,
  numbersInScope,
  type SnippetPart,
  search,
  snippet,
} from './works-search-match.ts';
import { normalizeInput, parseJump, terms } from './works-search-parse.ts';
import { metaStale, pageAddress, resolve, workTitle } from './works-search-resolve.ts';
import type {
  Hit,
  IndexChunk,
  IndexEntry,
  IndexMeta,
  ScopeGroups,
  SearchTables,
} from './works-search-types.ts';

export const INDEX_BASE = '/user/site40213/qvs/';
export const INDEX_META = 'qvs-meta-sc-20261114-v1.js?v=sc-20261114-v1';
const SHARD_FOLDER = 'shards/';
export const PAGE_SIZE = 50;
export const META_TIMEOUT_MS = 20_000;
export const SHARD_WATCHDOG_MS = 90_000;
export const NOTE_DELAY_MS = 900;

export const MESSAGES = {
  noNumber: '请输入节号',
  noTerms: '请输入关键词',
  metaFailed: '书目加载失败，请检查网络后点「前往」或「搜索」重试',
  metaStale: '书目版本过旧，请稍后点前往重试',
  noHits: '未找到匹配内容，可减少关键词或改选「全部著作」',
  progress: (percent: number): string => `正在载入检索数据（首次稍慢）… ${percent}%`,
  partial: (failures: number): string => `部分检索数据未能载入（${failures}），结果可能不全`,
} as const;

/** Messages of a failed meta that a later successful load takes away. */
const META_FAILURE_MARKS = ['书目加载失败', '书目版本过旧'];

/** What the reader asked for that waits for the index: a jump, a search, or the texts ahead of a search. */
export type SearchRequest =
  | { kind: 'jump'; typed: string }
  /** `isFromKeyboard`: started by Enter in the keyword input, whose focus then goes to the results. */
  | { kind: 'search'; terms: string[]; isFromKeyboard: boolean }
  | { kind: 'prefetch' };

/** The shard load under way. */
export interface ShardLoad {
  generation: number;
  total: number;
  outstanding: number;
  failures: number;
  /** The chunks the answered shards brought, in the order they came. */
  chunks: IndexChunk[];
}

/**
 * The text index: not asked for yet, on its way, in use (its works' first entry numbers), or off (the
 * page has none, it is of other works than the meta, or a file of it failed): then the shards serve.
 */
export type TextIndexState =
  | { status: 'unknown' }
  | { status: 'loading'; generation: number }
  | { status: 'ready'; starts: Array<[number, string]> }
  | { status: 'off' };

/** A search the text index is answering: the hits' entry numbers once found, and the step on its way. */
export interface IndexSearch {
  id: number;
  request: Extract<SearchRequest, { kind: 'search' }>;
  /** Set while the entries of a step are on their way: the first step of the results, or a further one. */
  stage: 'find' | 'first' | 'more' | null;
  label: string;
}

export interface SearchState {
  tables: SearchTables;
  meta: IndexMeta | null;
  /** Number of the latest meta load. */
  attempt: number;
  isMetaLoading: boolean;
  /** Set once a stale meta came: every later load goes past the caches. */
  isPastCache: boolean;
  isTextsReady: boolean;
  shards: ShardLoad | null;
  /** Number of the latest shard load. */
  generation: number;
  /** Shards of the held texts that never arrived. */
  shardFailures: number;
  waitingForMeta: SearchRequest[];
  waitingForTexts: SearchRequest[];
  isSearchWaiting: boolean;
  /** The message line's text, as the box last wrote it. */
  message: string;
  /** The hits, or from the text index those whose entries came so far. */
  hits: Hit[];
  /** From the text index: every hit's entry number, in order; null for hits of the held texts. */
  hitNumbers: number[] | null;
  terms: string[];
  /** Hits shown so far. */
  shown: number;
  textIndex: TextIndexState;
  /** Number of the latest text index load. */
  indexGeneration: number;
  /** Requests waiting for the text index's description. */
  waitingForIndex: SearchRequest[];
  /** Number of the latest search sent to the text index. */
  searchId: number;
  indexSearch: IndexSearch | null;
}

/** What the controls hold when an event happens; each is read afresh, since other modules may replace them. */
export interface BoxInputs {
  work: string;
  number: string;
  scope: string;
  keyword: string;
}

export type SearchEvent =
  | { type: 'start' }
  | { type: 'jump' }
  /** `isFromKeyboard`: Enter in the keyword input. */
  | { type: 'search'; isFromKeyboard?: boolean }
  | { type: 'clear' }
  | { type: 'more' }
  | { type: 'keywordInput' }
  | { type: 'keywordFocus' }
  /** The page came back from the back-forward cache. */
  | { type: 'pageShow' }
  /** `meta` is what the meta file assigned, undefined when it did not load. */
  | { type: 'metaAnswer'; attempt: number; meta: unknown }
  | { type: 'metaTimeout'; attempt: number }
  /** `chunks` is what the shard pushed. */
  | { type: 'shardAnswer'; generation: number; isLoaded: boolean; chunks: unknown[] }
  | { type: 'shardWatchdog'; generation: number }
  /** The text index's description came (its works, in order) or did not (null). */
  | { type: 'indexAnswer'; generation: number; works: Array<[string, number]> | null }
  /** The entry numbers a search found, ascending; null when a file failed. */
  | { type: 'indexFound'; id: number; numbers: number[] | null }
  /** The entries asked for, in the order asked; null when a file failed. */
  | { type: 'indexEntries'; id: number; entries: IndexEntry[] | null }
  | { type: 'noteShown'; address: string };

/** One result link: its address, heading and snippet. */
export interface ResultLink {
  href: string;
  heading: string;
  parts: SnippetPart[];
}

/** A step of results, with the count for the "more" button when hits remain. */
export interface ResultStep {
  links: ResultLink[];
  more: { shown: number; total: number } | null;
}

export type SearchEffect =
  | { type: 'message'; text: string }
  /** Fills the work list; `isChoiceKept` keeps the reader's choice. */
  | { type: 'workList'; options: Array<[string, string]>; isChoiceKept: boolean }
  | { type: 'searchButton'; isWaiting: boolean }
  | { type: 'clearButton'; isShown: boolean }
  | { type: 'keyword'; action: 'focus' | 'blur' | 'empty' }
  | { type: 'clearResults' }
  /**
   * Replaces the results by these lines and the first step, scrolled to the top; the count is announced,
   * and the focus goes to the results when the search came from the keyboard.
   */
  | {
      type: 'results';
      lines: Array<{ text: string; className: string }>;
      step: ResultStep;
      announcement: string;
      isFocused: boolean;
    }
  /** Adds a step in place of the "more" button, the focus going to its first link. */
  | { type: 'moreResults'; step: ResultStep }
  /** Loads the meta file; past the caches adds a fresh query. */
  | { type: 'loadMeta'; attempt: number; address: string; isPastCache: boolean }
  | { type: 'loadShards'; generation: number; addresses: string[] }
  | { type: 'openIndex'; generation: number }
  | { type: 'indexSearch'; id: number; terms: string[] }
  | { type: 'indexEntries'; id: number; numbers: number[] }
  | { type: 'navigate'; address: string }
  | { type: 'later'; delay: number; event: SearchEvent };

export interface SearchStep {
  state: SearchState;
  effects: SearchEffect[];
}

/** The tables the page gives, with every missing part empty. */
export function searchTables(given: Partial<SearchTables> | undefined): SearchTables {
  const tables = given ?? {};
  const groups: Partial<ScopeGroups> = tables.GROUPS ?? {};
  return {
    CATALOG: Array.isArray(tables.CATALOG) ? tables.CATALOG : [],
    GROUPS: { pub: groups.pub ?? [], unpub: groups.unpub ?? [], other: groups.other ?? [] },
    PAGE_URLS: tables.PAGE_URLS && typeof tables.PAGE_URLS === 'object' ? tables.PAGE_URLS : {},
  };
}

/** The state before the first load. */
export function initialState(tables: SearchTables): SearchState {
  return {
    tables,
    meta: null,
    attempt: 0,
    isMetaLoading: false,
    isPastCache: false,
    isTextsReady: false,
    shards: null,
    generation: 0,
    shardFailures: 0,
    waitingForMeta: [],
    waitingForTexts: [],
    isSearchWaiting: false,
    message: '',
    hits: [],
    hitNumbers: null,
    terms: [],
    shown: 0,
    textIndex: { status: 'unknown' },
    indexGeneration: 0,
    waitingForIndex: [],
    searchId: 0,
    indexSearch: null,
  };
}

/** The meta file's address for a load: later attempts say their number, so that no cache answers them. */
export function metaAddress(attempt: number): string {
  return INDEX_BASE + INDEX_META + (attempt > 1 ? `&r=${attempt}` : '');
}

function compareKeys(a: number | string, b: number | string): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const x = String(a);
  const y = String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

function collator(): (a: string, b: string) => number {
  try {
    return new Intl.Collator('zh-CN').compare;
  } catch {
    return (a, b) => a.localeCompare(b);
  }
}

/** The work list: the works with numbers, in Chinese order. */
function workOptions(meta: IndexMeta): Array<[string, string]> {
  const compare = collator();
  const jumpable = meta.books.filter((book) => !book.nojump);
  jumpable.sort((a, b) => compare(a.title, b.title));
  return jumpable.map((book) => [book.id, `《${book.title}》`]);
}

function nojumpOf(meta: IndexMeta): Set<string> {
  return new Set(meta.books.filter((book) => book.nojump).map((book) => book.id));
}

/** The texts with the chunks added, in the order of their keys; the given texts stay as they were. */
function withChunks(
  data: Record<string, IndexEntry[]>,
  chunks: readonly IndexChunk[],
): Record<string, IndexEntry[]> {
  const merged = { ...data };
  const copied = new Set<string>();
  const sorted = chunks.slice().sort((a, b) => compareKeys(a[1], b[1]));
  for (const [work, , entries] of sorted) {
    if (!Array.isArray(entries)) continue;
    if (!copied.has(work)) {
      merged[work] = (merged[work] ?? []).slice();
      copied.add(work);
    }
    for (const entry of entries) merged[work]!.push(entry);
  }
  return merged;
}

/** One transition's working copy: the next state and the effects so far. */
interface Draft {
  s: SearchState;
  effects: SearchEffect[];
  inputs: BoxInputs;
}

function say(d: Draft, text: string): void {
  d.s.message = text;
  d.effects.push({ type: 'message', text });
}

/** The lines the texts' load writes: its progress and its shortfall. */
const LOAD_MARKS = ['正在载入检索数据', '部分检索数据未能载入'];

/**
 * Writes a line of the texts' load. A load the keyword's focus started goes on in the background, so
 * its line replaces only an empty line or its own: what the reader's search said (请输入关键词) stays.
 */
function sayLoad(d: Draft, text: string): void {
  const current = d.s.message;
  if (current === '' || LOAD_MARKS.some((mark) => current.startsWith(mark))) say(d, text);
}

function giveSearchButtonBack(d: Draft): void {
  d.s.isSearchWaiting = false;
  d.effects.push({ type: 'searchButton', isWaiting: false });
}

function startMeta(d: Draft): void {
  d.s.isMetaLoading = true;
  d.s.attempt += 1;
  const attempt = d.s.attempt;
  d.effects.push(
    { type: 'later', delay: META_TIMEOUT_MS, event: { type: 'metaTimeout', attempt } },
    { type: 'loadMeta', attempt, address: metaAddress(attempt), isPastCache: d.s.isPastCache },
  );
}

function failMeta(d: Draft): void {
  d.s.isMetaLoading = false;
  d.s.waitingForMeta = [];
  say(d, MESSAGES.metaFailed);
  d.effects.push({ type: 'workList', options: [['', TEXT.failedList]], isChoiceKept: false });
  if (d.s.isSearchWaiting) giveSearchButtonBack(d);
}

function acceptMeta(d: Draft, given: IndexMeta): void {
  d.s.isMetaLoading = false;
  const meta = given.data && typeof given.data === 'object' ? given : { ...given, data: {} };
  d.s.meta = meta;
  d.effects.push({ type: 'workList', options: workOptions(meta), isChoiceKept: true });
  if (META_FAILURE_MARKS.some((mark) => d.s.message.indexOf(mark) >= 0)) say(d, '');
  const queue = d.s.waitingForMeta;
  d.s.waitingForMeta = [];
  for (const request of queue) answerWithMeta(d, meta, request);
}

/** Answers at once when the meta is held, else once a load brings it. */
function withMeta(d: Draft, request: SearchRequest): void {
  if (d.s.meta) {
    answerWithMeta(d, d.s.meta, request);
    return;
  }
  d.s.waitingForMeta = [...d.s.waitingForMeta, request];
  if (!d.s.isMetaLoading) startMeta(d);
}

function answerWithMeta(d: Draft, meta: IndexMeta, request: SearchRequest): void {
  if (request.kind === 'jump') {
    answerJump(d, meta, request.typed);
    return;
  }
  if (d.s.isTextsReady || !meta.shards || meta.shards.length === 0) {
    d.s.isTextsReady = true;
    answerWithTexts(d, meta, request);
    return;
  }
  const index = d.s.textIndex;
  if (index.status === 'ready') {
    if (request.kind === 'search') searchByIndex(d, request);
    return;
  }
  if (index.status !== 'off') {
    d.s.waitingForIndex = [...d.s.waitingForIndex, request];
    if (index.status === 'unknown') openIndex(d);
    return;
  }
  d.s.waitingForTexts = [...d.s.waitingForTexts, request];
  if (!d.s.shards) loadTexts(d, meta);
}

function openIndex(d: Draft): void {
  d.s.indexGeneration += 1;
  const generation = d.s.indexGeneration;
  d.s.textIndex = { status: 'loading', generation };
  d.effects.push({ type: 'openIndex', generation });
}

/** The text index is off for the page's life: what waited for it, and a search it was answering, go to the shards. */
function indexOff(d: Draft, meta: IndexMeta): void {
  d.s.textIndex = { status: 'off' };
  const queue = d.s.waitingForIndex;
  d.s.waitingForIndex = [];
  const pending = d.s.indexSearch;
  d.s.indexSearch = null;
  if (pending) queue.push(pending.request);
  for (const request of queue) answerWithMeta(d, meta, request);
}

function onIndexAnswer(d: Draft, event: Extract<SearchEvent, { type: 'indexAnswer' }>): void {
  const index = d.s.textIndex;
  const meta = d.s.meta;
  if (index.status !== 'loading' || index.generation !== event.generation || !meta) return;
  // An index of other works than the meta's (one of them built apart from the other) would give other
  // hits: the shards are what the meta describes.
  const ids = meta.books.map((book) => book.id).join('\n');
  if (!event.works || event.works.map(([id]) => id).join('\n') !== ids) {
    indexOff(d, meta);
    return;
  }
  d.s.textIndex = { status: 'ready', starts: workStarts(event.works) };
  const queue = d.s.waitingForIndex;
  d.s.waitingForIndex = [];
  for (const request of queue) if (request.kind === 'search') searchByIndex(d, request);
}

function searchByIndex(d: Draft, request: Extract<SearchRequest, { kind: 'search' }>): void {
  d.s.searchId += 1;
  const id = d.s.searchId;
  d.s.indexSearch = { id, request, stage: 'find', label: '' };
  d.effects.push({ type: 'indexSearch', id, terms: request.terms });
}

function onIndexFound(d: Draft, event: Extract<SearchEvent, { type: 'indexFound' }>): void {
  const pending = d.s.indexSearch;
  const meta = d.s.meta;
  const index = d.s.textIndex;
  if (!pending || pending.id !== event.id || pending.stage !== 'find' || !meta || index.status !== 'ready')
    return;
  if (!event.numbers) {
    indexOff(d, meta);
    return;
  }
  const scope = scopeOf(d.inputs.scope, meta, d.s.tables.GROUPS);
  const numbers = numbersInScope(event.numbers, index.starts, scope.allowed);
  d.s.hits = [];
  d.s.hitNumbers = numbers;
  d.s.terms = pending.request.terms;
  d.s.shown = 0;
  if (numbers.length === 0) {
    d.s.indexSearch = null;
    giveSearchButtonBack(d);
    present(d, meta, scope.label, pending.request.isFromKeyboard);
    return;
  }
  d.s.indexSearch = { ...pending, stage: 'first', label: scope.label };
  d.effects.push({ type: 'indexEntries', id: pending.id, numbers: numbers.slice(0, PAGE_SIZE) });
}

function onIndexEntries(d: Draft, event: Extract<SearchEvent, { type: 'indexEntries' }>): void {
  const pending = d.s.indexSearch;
  const meta = d.s.meta;
  const index = d.s.textIndex;
  const numbers = d.s.hitNumbers;
  if (!pending || pending.id !== event.id || !meta || index.status !== 'ready' || !numbers) return;
  const { stage } = pending;
  if (stage !== 'first' && stage !== 'more') return;
  if (!event.entries) {
    // The first step falls back to the shards; a further one is asked again by the next press.
    if (stage === 'first') indexOff(d, meta);
    else d.s.indexSearch = { ...pending, stage: null };
    return;
  }
  const from = d.s.hits.length;
  const asked = numbers.slice(from, from + event.entries.length);
  const added = hitsOfEntries(asked, event.entries, index.starts, d.s.terms[0] ?? '');
  d.s.hits = [...d.s.hits, ...added];
  d.s.indexSearch = { ...pending, stage: null };
  if (stage === 'first') {
    giveSearchButtonBack(d);
    present(d, meta, pending.label, pending.request.isFromKeyboard);
  } else d.effects.push({ type: 'moreResults', step: nextStep(d, meta) });
}

/** The next step's hits are in, or their entries are asked for (from the text index). */
function onMore(d: Draft, meta: IndexMeta): void {
  const numbers = d.s.hitNumbers;
  const pending = d.s.indexSearch;
  const wanted = numbers ? Math.min(numbers.length, d.s.shown + PAGE_SIZE) : 0;
  if (!numbers || d.s.hits.length >= wanted) {
    d.effects.push({ type: 'moreResults', step: nextStep(d, meta) });
    return;
  }
  if (!pending || pending.stage !== null) return;
  d.s.indexSearch = { ...pending, stage: 'more' };
  d.effects.push({ type: 'indexEntries', id: pending.id, numbers: numbers.slice(d.s.hits.length, wanted) });
}

function answerWithTexts(d: Draft, meta: IndexMeta, request: SearchRequest): void {
  if (request.kind === 'search') answerSearch(d, meta, request.terms, request.isFromKeyboard);
}

function loadTexts(d: Draft, meta: IndexMeta): void {
  const files = meta.shards ?? [];
  d.s.generation += 1;
  const generation = d.s.generation;
  d.s.shards = { generation, total: files.length, outstanding: files.length, failures: 0, chunks: [] };
  sayLoad(d, MESSAGES.progress(0));
  d.effects.push(
    { type: 'later', delay: SHARD_WATCHDOG_MS, event: { type: 'shardWatchdog', generation } },
    {
      type: 'loadShards',
      generation,
      addresses: files.map((shard) => INDEX_BASE + SHARD_FOLDER + String(shard?.file ?? '')),
    },
  );
}

function finishTexts(d: Draft, load: ShardLoad): void {
  const meta = d.s.meta!;
  const held: IndexMeta = { ...meta, data: withChunks(meta.data ?? {}, load.chunks) };
  d.s.meta = held;
  d.s.shards = null;
  d.s.isTextsReady = true;
  d.s.shardFailures = load.failures;
  sayLoad(d, load.failures > 0 ? MESSAGES.partial(load.failures) : '');
  const queue = d.s.waitingForTexts;
  d.s.waitingForTexts = [];
  for (const request of queue) answerWithTexts(d, held, request);
}

function answerJump(d: Draft, meta: IndexMeta, typed: string): void {
  const { CATALOG, PAGE_URLS } = d.s.tables;
  const parsed = parseJump(typed, d.inputs.work || meta.books[0]?.id || '', CATALOG);
  if ('error' in parsed) {
    say(d, parsed.error);
    return;
  }
  const found = resolve(meta, parsed.work, parsed.n, CATALOG);
  if ('error' in found) {
    say(d, found.error);
    return;
  }
  const address = `${pageAddress(found.code, PAGE_URLS)}#${found.anchor}`;
  if (!found.note) {
    d.effects.push({ type: 'navigate', address });
    return;
  }
  say(d, found.note);
  d.effects.push({ type: 'later', delay: NOTE_DELAY_MS, event: { type: 'noteShown', address } });
}

function scopeOf(
  value: string,
  meta: IndexMeta,
  groups: ScopeGroups,
): { label: string; allowed: Set<string> | null } {
  const scope = SCOPES.find(([key]) => key === value && key !== '*');
  if (!scope) return { label: SCOPES[0][1], allowed: null };
  const present = new Set(meta.books.map((book) => book.id));
  const ids = groups[scope[0] as keyof ScopeGroups].filter((id) => present.has(id));
  return { label: scope[1], allowed: new Set(ids) };
}

function headingOf(hit: Hit, meta: IndexMeta, nojump: Set<string>, tables: SearchTables): string {
  const book = meta.books.find((b) => b.id === hit.work);
  if (nojump.has(hit.work)) return meta.pages[hit.entry[1]]?.[4] ?? book?.title ?? hit.work;
  return `《${workTitle(hit.work, tables.CATALOG, book)}》第${hit.entry[0]}节`;
}

/** The next step of the held hits, counted as shown. */
function nextStep(d: Draft, meta: IndexMeta): ResultStep {
  const { hits, shown, terms: words, tables } = d.s;
  const nojump = nojumpOf(meta);
  const step = hits.slice(shown, shown + PAGE_SIZE);
  const links = step.map((hit) => ({
    href: `${pageAddress(meta.pages[hit.entry[1]]?.[0] ?? '', tables.PAGE_URLS)}#${anchorOf(hit, nojump)}`,
    heading: headingOf(hit, meta, nojump, tables),
    parts: snippet(hit, words),
  }));
  d.s.shown = shown + step.length;
  const total = d.s.hitNumbers?.length ?? hits.length;
  return { links, more: d.s.shown < total ? { shown: d.s.shown, total } : null };
}

function answerSearch(d: Draft, meta: IndexMeta, words: string[], isFromKeyboard: boolean): void {
  giveSearchButtonBack(d);
  // Every search on incomplete texts says so, not only the one that waited for them.
  if (d.s.shardFailures > 0) say(d, MESSAGES.partial(d.s.shardFailures));
  const scope = scopeOf(d.inputs.scope, meta, d.s.tables.GROUPS);
  const hits = search(
    meta.data ?? {},
    meta.books.map((book) => book.id),
    words,
    scope.allowed,
  );
  d.s.hits = hits;
  d.s.hitNumbers = null;
  d.s.terms = words;
  d.s.shown = 0;
  present(d, meta, scope.label, isFromKeyboard);
}

/** The count line and the first step of the held hits (the text index's first step in). */
function present(d: Draft, meta: IndexMeta, label: string, isFromKeyboard: boolean): void {
  const total = d.s.hitNumbers?.length ?? d.s.hits.length;
  const count = `“${d.s.terms.join(' ')}”：共 ${total} 节（${label}）`;
  const lines = [{ text: count, className: 'qvs-count' }];
  if (total === 0) lines.push({ text: MESSAGES.noHits, className: 'qvs-none' });
  const step = total === 0 ? { links: [], more: null } : nextStep(d, meta);
  d.effects.push({ type: 'results', lines, step, announcement: count, isFocused: isFromKeyboard });
}

function onShardAnswer(d: Draft, event: Extract<SearchEvent, { type: 'shardAnswer' }>): void {
  const load = d.s.shards;
  if (!load || load.generation !== event.generation) return;
  const next: ShardLoad = {
    ...load,
    outstanding: load.outstanding - 1,
    failures: load.failures + (event.isLoaded ? 0 : 1),
    chunks: [...load.chunks, ...(event.chunks.filter(Array.isArray) as IndexChunk[])],
  };
  if (next.outstanding > 0) {
    d.s.shards = next;
    sayLoad(d, MESSAGES.progress(Math.round(((next.total - next.outstanding) * 100) / next.total)));
    return;
  }
  finishTexts(d, next);
}

function onMetaAnswer(d: Draft, event: Extract<SearchEvent, { type: 'metaAnswer' }>): void {
  // A time-out does not end an attempt: its late answer is still taken, unless a later attempt began.
  if (event.attempt !== d.s.attempt || d.s.meta) return;
  const given = event.meta;
  if (!given) {
    failMeta(d);
    return;
  }
  if (metaStale(given)) {
    d.s.isMetaLoading = false;
    if (!d.s.isPastCache) {
      d.s.isPastCache = true;
      startMeta(d);
      return;
    }
    failMeta(d);
    say(d, MESSAGES.metaStale);
    return;
  }
  acceptMeta(d, given as IndexMeta);
}

function onSearch(d: Draft, isFromKeyboard: boolean): void {
  say(d, '');
  const words = terms(d.inputs.keyword);
  if (words.length === 0) {
    d.effects.push({ type: 'clearResults' });
    say(d, MESSAGES.noTerms);
    d.effects.push({ type: 'keyword', action: 'focus' });
    return;
  }
  d.s.isSearchWaiting = true;
  d.effects.push({ type: 'searchButton', isWaiting: true }, { type: 'keyword', action: 'blur' });
  withMeta(d, { kind: 'search', terms: words, isFromKeyboard });
}

function onPageShow(d: Draft): void {
  // The files may have changed since the page was put away: load them again past the caches. What the
  // reader still waits for is answered by the new load; the old loads' answers no longer count.
  const searching = d.s.indexSearch?.stage === 'find' || d.s.indexSearch?.stage === 'first';
  d.s.waitingForMeta = [
    ...d.s.waitingForTexts,
    ...d.s.waitingForIndex,
    ...(searching && d.s.indexSearch ? [d.s.indexSearch.request] : []),
    ...d.s.waitingForMeta,
  ];
  d.s.waitingForTexts = [];
  d.s.waitingForIndex = [];
  d.s.indexSearch = null;
  d.s.textIndex = { status: 'unknown' };
  d.s.meta = null;
  d.s.isMetaLoading = false;
  d.s.isTextsReady = false;
  d.s.shards = null;
  d.s.shardFailures = 0;
  d.s.isPastCache = true;
  startMeta(d);
}

/**
 * The next state and the effects of an event, given what the controls hold; an event that does not
 * apply (a stale answer, a time-out of a finished load) changes nothing.
 * @example transition(initialState(tables), { type: 'start' }, inputs).effects // → time-out, loadMeta 1
 */
export function transition(state: SearchState, event: SearchEvent, inputs: BoxInputs): SearchStep {
  const d: Draft = { s: { ...state }, effects: [], inputs };
  switch (event.type) {
    case 'start':
      startMeta(d);
      break;
    case 'jump':
      say(d, '');
      if (!normalizeInput(inputs.number)) say(d, MESSAGES.noNumber);
      else withMeta(d, { kind: 'jump', typed: inputs.number });
      break;
    case 'search':
      onSearch(d, event.isFromKeyboard === true);
      break;
    case 'clear':
      d.s.hits = [];
      d.s.hitNumbers = null;
      d.s.shown = 0;
      d.effects.push({ type: 'keyword', action: 'empty' }, { type: 'clearButton', isShown: false });
      d.effects.push({ type: 'clearResults' });
      say(d, '');
      d.effects.push({ type: 'keyword', action: 'focus' });
      break;
    case 'more':
      if (d.s.meta) onMore(d, d.s.meta);
      break;
    case 'keywordInput':
      d.effects.push({ type: 'clearButton', isShown: inputs.keyword !== '' });
      break;
    case 'keywordFocus':
      // Ahead of a search: the text index's description, or the texts where the page has no index.
      if (
        !d.s.isTextsReady &&
        !d.s.shards &&
        d.s.textIndex.status !== 'loading' &&
        d.s.textIndex.status !== 'ready'
      )
        withMeta(d, { kind: 'prefetch' });
      break;
    case 'pageShow':
      onPageShow(d);
      break;
    case 'metaAnswer':
      onMetaAnswer(d, event);
      break;
    case 'metaTimeout':
      if (event.attempt === d.s.attempt && d.s.isMetaLoading && !d.s.meta) failMeta(d);
      break;
    case 'shardAnswer':
      onShardAnswer(d, event);
      break;
    case 'shardWatchdog': {
      const load = d.s.shards;
      if (load && load.generation === event.generation)
        finishTexts(d, { ...load, failures: load.failures + load.outstanding, outstanding: 0 });
      break;
    }
    case 'indexAnswer':
      onIndexAnswer(d, event);
      break;
    case 'indexFound':
      onIndexFound(d, event);
      break;
    case 'indexEntries':
      onIndexEntries(d, event);
      break;
    case 'noteShown':
      d.effects.push({ type: 'navigate', address: event.address });
      break;
  }
  return { state: d.s, effects: d.effects };
}
