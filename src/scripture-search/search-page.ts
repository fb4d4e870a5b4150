// The scripture search page (`search.html?q=…&in=…`): the field, the counts per testament and book,
// the filter, and the results in steps, each a reference linking to its verse page and the verse text
// with the match marked. The address always says what is shown, so that it can be shared and reloaded.
import { byId } from '../lib/by-id.ts';
import { replaceChildren } from '../lib/replace-children.ts';
import { reportFault } from '../lib/report-fault.ts';
import { BOOKS } from '../scripture/books.ts';
import { verseAddress } from '../scripture/release-table.ts';
import { type CanonNumbers, canonNumbers } from './canon-numbers.ts';
import { type HitScope, hitCounts, inScope, scopeOf } from './hit-counts.ts';
import { NoIndexError, openIndex, type VerseIndex } from './index-client.ts';
import { queryTarget, searchAddress } from './query-target.ts';
import { normaliseForSearch } from './search-normalise.ts';
import { searchTerms } from './search-terms.ts';
import { simplifiedReader } from './traditional-input.ts';
import { matchRanges } from './verse-match.ts';

/** Results per step: a step's verse texts come from at most this many chunks. */
export const STEP = 20;

export const SEARCH_IDS = {
  form: 'lum-search-form',
  field: 'lum-search-q',
  note: 'lum-search-note',
  filter: 'lum-search-filter',
  scope: 'lum-search-in',
  results: 'lum-search-results',
  more: 'lum-search-more',
} as const;

export const SEARCH_TEXT = {
  noText: '此版本未收录经文，只能输入出处（如 约3:16）前往。',
  failed: '经文索引载入失败，请检查网络后重试。',
  noTerms: '请输入要搜索的经文或出处',
  searching: '搜索中…',
  noHits: (query: string) => `未找到“${query}”，可减少字词或换个说法`,
  count: (query: string, total: number, ot: number, nt: number) =>
    `“${query}”：共 ${total} 节（旧约 ${ot}，新约 ${nt}）`,
  all: (n: number) => `全部（${n}）`,
  testament: { ot: '旧约', nt: '新约' } as const,
  more: (shown: number, total: number) => `显示更多（已显示 ${shown} / ${total}）`,
};

interface View {
  form: HTMLFormElement;
  field: HTMLInputElement;
  note: HTMLElement;
  filter: HTMLElement;
  scope: HTMLSelectElement;
  results: HTMLElement;
  more: HTMLButtonElement;
}

function markedText(text: string, terms: readonly string[]): DocumentFragment {
  const out = document.createDocumentFragment();
  let at = 0;
  for (const [start, end] of matchRanges(text, normaliseForSearch(text), terms)) {
    if (start > at) out.append(text.slice(at, start));
    const mark = document.createElement('mark');
    mark.textContent = text.slice(start, end);
    out.append(mark);
    at = end;
  }
  if (at < text.length) out.append(text.slice(at));
  return out;
}

function scopeValue(scope: HitScope): string {
  if (scope.kind === 'book') return scope.id;
  return scope.kind === 'testament' ? scope.testament : '';
}

/**
 * Sets the filter's choices, reusing the option elements already there: a search changes their labels
 * and values, and only the choices beyond the previous list are new elements for the browser to style.
 */
function fillOptions(select: HTMLSelectElement, choices: ReadonlyArray<[string, string]>, chosen: string) {
  const kept = select.options;
  while (kept.length > choices.length) kept[kept.length - 1]?.remove();
  const added = document.createDocumentFragment();
  choices.forEach(([value, label], i) => {
    const o = kept[i] ?? added.appendChild(document.createElement('option'));
    o.value = value;
    o.textContent = label;
  });
  select.append(added);
  select.value = chosen;
  // A scope the hits do not reach (a book without any) shows every hit's choice, as a new list would.
  if (select.selectedIndex < 0) select.selectedIndex = 0;
}

/** The page's one search at a time: a later one makes the earlier one's answers do nothing. */
interface Run {
  query: string;
  terms: string[];
  hits: number[];
  shown: number[];
  scope: HitScope;
}

/**
 * Wires the search page; `base` is the reader's folder, where the index lies.
 * @returns a function that removes its listeners
 */
export function install(base = document.baseURI): () => void {
  // The catalogue's facts come with the script: the page need not wait for the catalogue file, which
  // carries the first books' text besides.
  const books = BOOKS;
  const numbers: CanonNumbers = canonNumbers(books);
  const form = byId(SEARCH_IDS.form) as HTMLFormElement | null;
  const field = byId(SEARCH_IDS.field) as HTMLInputElement | null;
  const view = {
    form,
    field,
    note: byId(SEARCH_IDS.note),
    filter: byId(SEARCH_IDS.filter),
    scope: byId(SEARCH_IDS.scope) as HTMLSelectElement | null,
    results: byId(SEARCH_IDS.results),
    more: byId(SEARCH_IDS.more) as HTMLButtonElement | null,
  };
  if (Object.values(view).some((element) => !element)) return () => {};
  const v = view as View;
  let index: Promise<VerseIndex> | null = null;
  const openOnce = () => {
    index ??= openIndex(base);
    index.catch(() => {
      index = null;
    });
    return index;
  };
  let run: Run | null = null;
  let serial = 0;

  const say = (text: string) => {
    v.note.textContent = text;
  };

  const drawStep = async (current: Run, first: boolean): Promise<void> => {
    const from = first ? 0 : v.results.children.length;
    const step = current.shown.slice(from, from + STEP);
    const texts = await (await openOnce()).texts(step);
    if (run !== current) return;
    const items = document.createDocumentFragment();
    for (const n of step) {
      const verse = numbers.verseOf(n);
      if (!verse) continue;
      const item = document.createElement('li');
      const link = document.createElement('a');
      link.className = 'lum-hit-ref';
      link.href = verseAddress(verse.book.id, verse.chapter, verse.verse, true);
      link.textContent = `${verse.book.zh} ${verse.chapter}:${verse.verse}`;
      const line = document.createElement('p');
      line.append(markedText(texts.get(n) ?? '', current.terms));
      item.append(link, line);
      items.append(item);
    }
    if (first) replaceChildren(v.results, items);
    else {
      const firstNew = items.firstElementChild?.querySelector('a');
      v.results.append(items);
      firstNew?.focus();
    }
    const shown = v.results.children.length;
    v.more.hidden = shown >= current.shown.length;
    v.more.textContent = SEARCH_TEXT.more(shown, current.shown.length);
  };

  const drawFilter = (current: Run) => {
    const counts = hitCounts(current.hits, numbers);
    const choices: Array<[string, string]> = [['', SEARCH_TEXT.all(current.hits.length)]];
    for (const testament of ['ot', 'nt'] as const) {
      if (counts[testament])
        choices.push([testament, `${SEARCH_TEXT.testament[testament]}（${counts[testament]}）`]);
    }
    for (const book of counts.books) choices.push([book.id, `${book.name}（${book.count}）`]);
    fillOptions(v.scope, choices, scopeValue(current.scope));
    v.filter.hidden = current.hits.length === 0;
    say(
      current.hits.length
        ? SEARCH_TEXT.count(current.query, current.hits.length, counts.ot, counts.nt)
        : SEARCH_TEXT.noHits(current.query),
    );
  };

  const showAddress = (query: string, scope: HitScope, push: boolean) => {
    const value = scopeValue(scope);
    const address = `${searchAddress(query)}${value ? `&in=${encodeURIComponent(value)}` : ''}`;
    if (`${location.pathname.replace(/.*\//, '')}${location.search}` === address) return;
    if (push) history.pushState(null, '', address);
    else history.replaceState(null, '', address);
  };

  /** Searches `typed` with the scope `scopeParam`; `push` adds the address to the history. */
  const search = async (typed: string, scopeParam: string | null, push: boolean): Promise<void> => {
    const mine = ++serial;
    const toSimplified = await simplifiedReader(document);
    const target = queryTarget(typed, books, toSimplified ?? undefined);
    if (target.kind === 'address') {
      location.assign(target.address);
      return;
    }
    const terms = target.kind === 'search' ? searchTerms(target.query) : [];
    if (!terms.length) {
      run = null;
      say(SEARCH_TEXT.noTerms);
      v.filter.hidden = true;
      v.more.hidden = true;
      replaceChildren(v.results);
      return;
    }
    // The note says a search is under way only once it waits for files: a note rewritten within the
    // same task is never seen, yet it costs every page module that watches the page for changes.
    const waiting = setTimeout(() => {
      if (mine === serial) say(SEARCH_TEXT.searching);
    }, 0);
    try {
      const hits = await (await openOnce()).search(terms);
      if (mine !== serial) return;
      const query = typed.trim();
      const scope = scopeOf(scopeParam, numbers);
      const current: Run = { query, terms, hits, scope, shown: inScope(hits, scope, numbers) };
      run = current;
      showAddress(query, scope, push);
      drawFilter(current);
      await drawStep(current, true);
    } catch (error) {
      if (mine !== serial) return;
      if (error instanceof NoIndexError) say(SEARCH_TEXT.noText);
      else {
        reportFault('scripture search: search', error);
        say(SEARCH_TEXT.failed);
      }
    } finally {
      clearTimeout(waiting);
    }
  };

  const onSubmit = (event: Event) => {
    event.preventDefault();
    search(v.field.value, null, true).catch((error) => reportFault('scripture search: submit', error));
  };
  const onScope = () => {
    const current = run;
    if (!current) return;
    current.scope = scopeOf(v.scope.value, numbers);
    current.shown = inScope(current.hits, current.scope, numbers);
    showAddress(current.query, current.scope, false);
    drawStep(current, true).catch((error) => reportFault('scripture search: filter', error));
  };
  const onMore = () => {
    if (run) drawStep(run, false).catch((error) => reportFault('scripture search: more', error));
  };
  const fromAddress = () => {
    const params = new URLSearchParams(location.search);
    const q = params.get('q') ?? '';
    v.field.value = q;
    if (q.trim())
      search(q, params.get('in'), false).catch((error) => reportFault('scripture search: address', error));
  };

  const listeners: Array<[EventTarget, string, (event: Event) => void]> = [
    [v.form, 'submit', onSubmit],
    [v.scope, 'change', onScope],
    [v.more, 'click', onMore],
    [window, 'popstate', fromAddress],
  ];
  for (const [target, type, listener] of listeners) target.addEventListener(type, listener);
  fromAddress();
  // A build without the text says so before the reader types.
  if (!v.field.value.trim())
    openOnce().catch((error: unknown) => {
      if (error instanceof NoIndexError) say(SEARCH_TEXT.noText);
    });
  return () => {
    for (const [target, type, listener] of listeners) target.removeEventListener(type, listener);
  };
}
