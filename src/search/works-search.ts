// The works search box: jump to a numbered paragraph of a work, or search the texts of all works. The
// index meta loads at install; the text shards load on first need. Pure parts: works-search-parse.ts,
// works-search-resolve.ts, works-search-match.ts; markup and renderers: works-search-box.ts.
import { reportFault } from '../lib/report-fault.ts';
import {
  addBoxStyle,
  appendLine,
  appendMore,
  BOX_ID,
  CLEAR_ID,
  clearResults,
  FOOT_CLASS,
  fillBox,
  GO_ID,
  isMoreButton,
  KEYWORD_ID,
  MESSAGE_ID,
  NUMBER_ID,
  RESULTS_ID,
  removeMore,
  resultLink,
  SCOPE_ID,
  SCOPES,
  SEARCH_ID,
  SLOT_ID,
  STYLE_ID,
  setMessage,
  setOptions,
  TEXT,
  WORK_LIST_ID,
} from './works-search-box.ts';
import { anchorOf, type SnippetPart, search, snippet } from './works-search-match.ts';
import { normalizeInput, parseJump, terms } from './works-search-parse.ts';
import { metaStale, pageAddress, resolve, workTitle } from './works-search-resolve.ts';
import type { Hit, IndexChunk, IndexMeta, ScopeGroups, SearchTables } from './works-search-types.ts';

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

/** The page globals the box reads (the index files and the anchor lander define them). */
interface SearchGlobals {
  QVSEARCH?: unknown;
  QVSEARCH_Q?: IndexChunk[];
  QVS_TABLES?: Partial<SearchTables>;
  __qvsGoHash?: (anchor: string) => void;
}

const globals = (): SearchGlobals => window as unknown as SearchGlobals;

function tables(): SearchTables {
  const given = globals().QVS_TABLES ?? {};
  const groups: Partial<ScopeGroups> = given.GROUPS ?? {};
  return {
    CATALOG: Array.isArray(given.CATALOG) ? given.CATALOG : [],
    GROUPS: { pub: groups.pub ?? [], unpub: groups.unpub ?? [], other: groups.other ?? [] },
    PAGE_URLS: given.PAGE_URLS && typeof given.PAGE_URLS === 'object' ? given.PAGE_URLS : {},
  };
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

/** True for an Enter press that is not the end of an input-method composition (the Chinese keyboards). */
function isEnter(event: KeyboardEvent): boolean {
  return event.key === 'Enter' && !event.isComposing && event.keyCode !== 229;
}

/**
 * Fills the page's `#qvsw` with the search box (moved into `#qvs-slot` when the page has one) and starts
 * loading the index meta; nothing on a page without `#qvsw`.
 * @returns a function that takes the box's listeners and timers away again
 */
export function install(doc: Document = document): () => void {
  const box = doc.getElementById(BOX_ID);
  if (!box) return () => {};
  const slot = doc.getElementById(SLOT_ID);
  if (slot && !slot.contains(box)) slot.appendChild(box);
  else if (!slot) box.classList.add(FOOT_CLASS);
  addBoxStyle(doc);
  fillBox(box);

  const table = tables();
  const cleanups: Array<() => void> = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();

  let meta: IndexMeta | null = null;
  let metaWaiters: Array<(meta: IndexMeta) => void> = [];
  let metaLoading = false;
  let attempt = 0;
  let repair = 0;
  let textsReady = false;
  let textWaiters: Array<() => void> = [];
  let textsLoading = false;
  /** Shards of the held texts that never arrived. */
  let shardFailures = 0;
  let titles: Record<string, string> = {};
  let nojump = new Set<string>();
  let hits: Hit[] = [];
  let lastTerms: string[] = [];
  let shown = 0;
  let isSearchWaiting = false;
  let isDisposed = false;

  // Controls are looked up afresh every time: other modules of the page may have replaced them.
  const control = <T extends HTMLElement>(id: string): T | null => doc.getElementById(id) as T | null;
  const message = (text: string): void => setMessage(control(MESSAGE_ID), text);
  const messageText = (): string => control(MESSAGE_ID)?.textContent ?? '';

  const later = (run: () => void, delay: number, where: string): ReturnType<typeof setTimeout> => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      guarded(where, run);
    }, delay);
    timers.add(timer);
    return timer;
  };
  const cancel = (timer: ReturnType<typeof setTimeout>): void => {
    clearTimeout(timer);
    timers.delete(timer);
  };
  const guarded = (where: string, run: () => void): void => {
    if (isDisposed) return;
    try {
      run();
    } catch (error) {
      reportFault(`works-search: ${where}`, error);
    }
  };
  const listen = (target: EventTarget, type: string, handler: (event: Event) => void): void => {
    const wrapped = (event: Event): void => guarded(type, () => handler(event));
    target.addEventListener(type, wrapped);
    cleanups.push(() => target.removeEventListener(type, wrapped));
  };

  /** Loads an index file through a script element; `done` hears once whether it loaded. */
  const loadScript = (src: string, done: (isLoaded: boolean) => void): void => {
    const script = doc.createElement('script');
    script.charset = 'utf-8';
    script.src = src;
    let isOver = false;
    const finish = (isLoaded: boolean): void => {
      if (isOver) return;
      isOver = true;
      guarded('index file', () => done(isLoaded));
    };
    script.onload = () => finish(true);
    script.onerror = () => finish(false);
    (doc.head || doc.documentElement).appendChild(script);
  };

  const restoreSearchButton = (): void => {
    isSearchWaiting = false;
    const button = control<HTMLButtonElement>(SEARCH_ID);
    if (!button) return;
    button.disabled = false;
    button.textContent = TEXT.search;
  };

  const fillWorkList = (loaded: IndexMeta): void => {
    titles = {};
    nojump = new Set();
    for (const book of loaded.books) {
      titles[book.id] = book.title;
      if (book.nojump) nojump.add(book.id);
    }
    const list = control<HTMLSelectElement>(WORK_LIST_ID);
    if (!list) return;
    const compare = collator();
    const jumpable = loaded.books.filter((book) => !book.nojump);
    jumpable.sort((a, b) => compare(a.title, b.title));
    setOptions(
      list,
      jumpable.map((book) => [book.id, `《${book.title}》`] as const),
    );
  };

  const failMeta = (): void => {
    metaLoading = false;
    metaWaiters = [];
    message(MESSAGES.metaFailed);
    const list = control<HTMLSelectElement>(WORK_LIST_ID);
    if (list) setOptions(list, [['', TEXT.failedList]]);
    if (isSearchWaiting) restoreSearchButton();
  };

  const acceptMeta = (loaded: IndexMeta): void => {
    metaLoading = false;
    const list = control<HTMLSelectElement>(WORK_LIST_ID);
    const kept = list?.value ?? '';
    if (!loaded.data || typeof loaded.data !== 'object') loaded.data = {};
    meta = loaded;
    fillWorkList(loaded);
    if (kept && list) list.value = kept;
    const shownText = messageText();
    if (META_FAILURE_MARKS.some((mark) => shownText.indexOf(mark) >= 0)) message('');
    const queue = metaWaiters;
    metaWaiters = [];
    for (const waiter of queue) guarded('meta waiter', () => waiter(loaded));
  };

  const startMeta = (): void => {
    metaLoading = true;
    attempt += 1;
    const mine = attempt;
    const timeout = later(
      () => {
        if (!meta && mine === attempt) failMeta();
      },
      META_TIMEOUT_MS,
      'meta time-out',
    );
    let src = INDEX_BASE + INDEX_META;
    if (mine > 1) src += `&r=${mine}`;
    if (repair === 1) src += `&refresh=${Date.now()}`;
    // A file that loads but assigns nothing must not pass for the one an earlier attempt left behind.
    globals().QVSEARCH = undefined;
    loadScript(src, (isLoaded) => {
      cancel(timeout);
      if (mine !== attempt || meta) return;
      const loaded = isLoaded ? globals().QVSEARCH : undefined;
      if (!loaded) {
        failMeta();
        return;
      }
      if (metaStale(loaded)) {
        metaLoading = false;
        if (repair === 0) {
          repair = 1;
          startMeta();
          return;
        }
        failMeta();
        message(MESSAGES.metaStale);
        return;
      }
      acceptMeta(loaded as IndexMeta);
    });
  };

  /** Answers with the meta, at once when it is held, else once a load brings it. */
  const withMeta = (waiter: (meta: IndexMeta) => void): void => {
    if (meta) {
      waiter(meta);
      return;
    }
    metaWaiters.push(waiter);
    if (!metaLoading) startMeta();
  };

  const loadTexts = (loaded: IndexMeta): void => {
    textsLoading = true;
    const shards = loaded.shards ?? [];
    const total = shards.length;
    let outstanding = total;
    let failures = 0;
    let isFinished = false;
    message(MESSAGES.progress(0));
    const finish = (): void => {
      if (isFinished) return;
      isFinished = true;
      cancel(watchdog);
      const queue = globals().QVSEARCH_Q ?? [];
      const chunks = (Array.isArray(queue) ? queue.slice() : []).filter(Array.isArray);
      chunks.sort((a, b) => compareKeys(a[1], b[1]));
      const data = loaded.data ?? {};
      loaded.data = data;
      for (const [work, , entries] of chunks) {
        if (!Array.isArray(entries)) continue;
        const list = data[work] ?? [];
        data[work] = list;
        for (const entry of entries) list.push(entry);
      }
      if (Array.isArray(queue)) queue.length = 0;
      textsLoading = false;
      if (loaded === meta) textsReady = true;
      shardFailures = failures;
      message(failures > 0 ? MESSAGES.partial(failures) : '');
      const waiters = textWaiters;
      textWaiters = [];
      for (const waiter of waiters) guarded('texts waiter', waiter);
    };
    const watchdog = later(
      () => {
        failures += outstanding;
        outstanding = 0;
        finish();
      },
      SHARD_WATCHDOG_MS,
      'shard watchdog',
    );
    for (const shard of shards) {
      loadScript(INDEX_BASE + SHARD_FOLDER + String(shard?.file ?? ''), (isLoaded) => {
        if (isFinished) return;
        if (!isLoaded) failures += 1;
        outstanding -= 1;
        if (outstanding > 0) message(MESSAGES.progress(Math.round(((total - outstanding) * 100) / total)));
        else finish();
      });
    }
  };

  /** Answers once the texts are in the meta's `data` (or as far as they could be loaded). */
  const withTexts = (waiter: (meta: IndexMeta) => void): void => {
    withMeta((loaded) => {
      if (textsReady || !loaded.shards || loaded.shards.length === 0) {
        textsReady = true;
        waiter(loaded);
        return;
      }
      textWaiters.push(() => waiter(loaded));
      if (!textsLoading) loadTexts(loaded);
    });
  };

  const navigate = (address: string): void => {
    const target = new URL(address, location.href);
    const hook = globals().__qvsGoHash;
    if (target.pathname === location.pathname && typeof hook === 'function') {
      hook(target.hash);
      return;
    }
    location.assign(target.href);
  };

  const jump = (): void => {
    message('');
    const input = control<HTMLInputElement>(NUMBER_ID);
    const typed = input?.value ?? '';
    if (!normalizeInput(typed)) {
      message(MESSAGES.noNumber);
      return;
    }
    withMeta((loaded) => {
      const selected = control<HTMLSelectElement>(WORK_LIST_ID)?.value ?? '';
      const parsed = parseJump(typed, selected || loaded.books[0]?.id || '', table.CATALOG);
      if ('error' in parsed) {
        message(parsed.error);
        return;
      }
      const found = resolve(loaded, parsed.work, parsed.n, table.CATALOG);
      if ('error' in found) {
        message(found.error);
        return;
      }
      const address = `${pageAddress(found.code, table.PAGE_URLS)}#${found.anchor}`;
      if (!found.note) {
        navigate(address);
        return;
      }
      message(found.note);
      later(() => navigate(address), NOTE_DELAY_MS, 'jump');
    });
  };

  const headingOf = (hit: Hit, loaded: IndexMeta): string => {
    if (nojump.has(hit.work)) return loaded.pages[hit.entry[1]]?.[4] ?? titles[hit.work] ?? hit.work;
    const book = loaded.books.find((b) => b.id === hit.work);
    return `《${workTitle(hit.work, table.CATALOG, book)}》第${hit.entry[0]}节`;
  };

  const showStep = (loaded: IndexMeta, isFocusMoved: boolean): void => {
    const area = control(RESULTS_ID);
    if (!area) return;
    removeMore(area);
    const step = hits.slice(shown, shown + PAGE_SIZE);
    let first: HTMLElement | null = null;
    for (const hit of step) {
      const code = loaded.pages[hit.entry[1]]?.[0] ?? '';
      const href = `${pageAddress(code, table.PAGE_URLS)}#${anchorOf(hit, nojump)}`;
      const parts: SnippetPart[] = snippet(hit, lastTerms);
      const link = resultLink(doc, href, headingOf(hit, loaded), parts);
      area.appendChild(link);
      first = first ?? link;
    }
    shown += step.length;
    if (shown < hits.length) appendMore(area, shown, hits.length);
    // The "more" button that had the focus is gone; the first new result takes it over.
    if (isFocusMoved && first) first.focus();
  };

  const scopeOf = (value: string, loaded: IndexMeta): { label: string; allowed: Set<string> | null } => {
    const scope = SCOPES.find(([key]) => key === value && key !== '*');
    if (!scope) return { label: SCOPES[0][1], allowed: null };
    const present = new Set(loaded.books.map((book) => book.id));
    const ids = table.GROUPS[scope[0] as keyof ScopeGroups].filter((id) => present.has(id));
    return { label: scope[1], allowed: new Set(ids) };
  };

  const runSearch = (): void => {
    message('');
    const keyword = control<HTMLInputElement>(KEYWORD_ID);
    const list = terms(keyword?.value ?? '');
    if (list.length === 0) {
      clearResults(control(RESULTS_ID));
      message(MESSAGES.noTerms);
      keyword?.focus();
      return;
    }
    const button = control<HTMLButtonElement>(SEARCH_ID);
    if (button) {
      button.disabled = true;
      button.textContent = TEXT.searching;
    }
    isSearchWaiting = true;
    keyword?.blur();
    withTexts((loaded) => {
      restoreSearchButton();
      // Every search on incomplete texts says so, not only the one that waited for them.
      if (shardFailures > 0) message(MESSAGES.partial(shardFailures));
      const scope = scopeOf(control<HTMLSelectElement>(SCOPE_ID)?.value ?? '*', loaded);
      hits = search(
        loaded.data ?? {},
        loaded.books.map((book) => book.id),
        list,
        scope.allowed,
      );
      lastTerms = list;
      shown = 0;
      const area = control(RESULTS_ID);
      if (!area) return;
      clearResults(area);
      appendLine(area, `“${list.join(' ')}”：共 ${hits.length} 节（${scope.label}）`, 'qvs-count');
      if (hits.length === 0) appendLine(area, MESSAGES.noHits, 'qvs-none');
      else showStep(loaded, false);
      area.scrollTop = 0;
      const top = area.getBoundingClientRect().top;
      if (top > window.innerHeight * 0.6 || top < 0)
        area.scrollIntoView({ behavior: 'smooth', block: 'start' });
    });
  };

  const clearSearch = (): void => {
    const keyword = control<HTMLInputElement>(KEYWORD_ID);
    if (keyword) keyword.value = '';
    const clear = control(CLEAR_ID);
    if (clear) clear.hidden = true;
    clearResults(control(RESULTS_ID));
    message('');
    hits = [];
    shown = 0;
    keyword?.focus();
  };

  listen(box, 'click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    if (target.closest(`#${GO_ID}`)) jump();
    else if (target.closest(`#${SEARCH_ID}`)) runSearch();
    else if (target.closest(`#${CLEAR_ID}`)) clearSearch();
    else if (isMoreButton(target) && meta) showStep(meta, true);
  });
  listen(box, 'keydown', (event) => {
    const key = event as KeyboardEvent;
    if (!isEnter(key) || !(key.target instanceof Element)) return;
    if (key.target.id === NUMBER_ID) {
      key.preventDefault();
      jump();
    } else if (key.target.id === KEYWORD_ID) {
      key.preventDefault();
      runSearch();
    }
  });
  listen(box, 'input', (event) => {
    const target = event.target as HTMLInputElement | null;
    if (target?.id !== KEYWORD_ID) return;
    const clear = control(CLEAR_ID);
    if (clear) clear.hidden = target.value === '';
  });
  listen(box, 'focusin', (event) => {
    const target = event.target as Element | null;
    if (target?.id === KEYWORD_ID && !textsReady && !textsLoading) withTexts(() => {});
  });
  listen(window, 'pageshow', (event) => {
    if (!(event as PageTransitionEvent).persisted) return;
    // The page came back from the back-forward cache: the files may have changed since; load past the caches.
    meta = null;
    metaWaiters = [];
    metaLoading = false;
    textsReady = false;
    textsLoading = false;
    textWaiters = [];
    shardFailures = 0;
    repair = 1;
    startMeta();
  });

  startMeta();

  return () => {
    isDisposed = true;
    for (const undo of cleanups.splice(0)) undo();
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    doc.getElementById(STYLE_ID)?.remove();
  };
}
