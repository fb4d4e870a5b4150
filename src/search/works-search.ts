// The works search box: jump to a numbered paragraph of a work, or search the texts of all works. The
// index meta loads at install; a search fetches what its terms need from the text index, or, on a page
// without one, every text shard on first need. This is the shell: it reads the
// controls, loads the index files, keeps the timers and writes what works-search-state.ts decides.
// Pure parts: works-search-parse.ts, works-search-resolve.ts, works-search-match.ts; markup and
// renderers: works-search-box.ts.
import { pinnedClearance } from '../anchors/focus-clearance.ts';
import { guarded } from '../lib/guarded.ts';
import { guardedScope } from '../lib/guarded-scope.ts';
import { openWorksIndex, type WorksIndex } from './works-index-client.ts';
import {
  addBoxStyle,
  announce,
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
  LIVE_ID,
  MESSAGE_ID,
  NUMBER_ID,
  RESULTS_ID,
  removeMore,
  resultLink,
  SCOPE_ID,
  SEARCH_ID,
  SLOT_ID,
  STYLE_ID,
  setMessage,
  setOptions,
  TEXT,
  WORK_LIST_ID,
} from './works-search-box.ts';
import {
  type BoxInputs,
  INDEX_BASE,
  initialState,
  type ResultStep,
  type SearchEffect,
  type SearchEvent,
  searchTables,
  transition,
} from './works-search-state.ts';
import type { IndexChunk, SearchTables } from './works-search-types.ts';

/** The page globals the box reads (the index files and the anchor lander define them). */
interface SearchGlobals {
  QVSEARCH?: unknown;
  QVSEARCH_Q?: IndexChunk[];
  QVS_TABLES?: Partial<SearchTables>;
  __qvsGoHash?: (anchor: string) => void;
}

const globals = (): SearchGlobals => window as unknown as SearchGlobals;

/** True for an Enter press that is not the end of an input-method composition (the Chinese keyboards). */
function isEnter(event: KeyboardEvent): boolean {
  return event.key === 'Enter' && !event.isComposing && event.keyCode !== 229;
}

/** Takes what the shards pushed so far off the page's queue. */
function takeChunks(): unknown[] {
  const queue = globals().QVSEARCH_Q;
  if (!Array.isArray(queue)) return [];
  return queue.splice(0);
}

function navigate(address: string): void {
  const target = new URL(address, location.href);
  const hook = globals().__qvsGoHash;
  if (target.pathname === location.pathname && typeof hook === 'function') {
    hook(target.hash);
    return;
  }
  location.assign(target.href);
}

type DrawEffect = Exclude<
  SearchEffect,
  { type: 'loadMeta' | 'loadShards' | 'later' | 'openIndex' | 'indexSearch' | 'indexEntries' }
>;

function showStep(area: HTMLElement, step: ResultStep, isFocusMoved: boolean): void {
  removeMore(area);
  const doc = area.ownerDocument;
  const links = step.links.map((link) => resultLink(doc, link.href, link.heading, link.parts));
  for (const link of links) area.appendChild(link);
  if (step.more) appendMore(area, step.more.shown, step.more.total);
  // The "more" button that had the focus is gone; the first new result takes it over.
  if (isFocusMoved) links[0]?.focus();
}

/** Writes an effect into the box. Controls are looked up afresh: other modules may have replaced them. */
function draw(doc: Document, effect: DrawEffect): void {
  const control = <T extends HTMLElement>(id: string): T | null => doc.getElementById(id) as T | null;
  switch (effect.type) {
    case 'message':
      setMessage(control(MESSAGE_ID), effect.text);
      break;
    case 'workList': {
      const list = control<HTMLSelectElement>(WORK_LIST_ID);
      if (!list) break;
      const kept = list.value;
      setOptions(list, effect.options);
      if (effect.isChoiceKept && kept) list.value = kept;
      break;
    }
    case 'searchButton': {
      const button = control<HTMLButtonElement>(SEARCH_ID);
      if (!button) break;
      button.disabled = effect.isWaiting;
      button.textContent = effect.isWaiting ? TEXT.searching : TEXT.search;
      break;
    }
    case 'clearButton': {
      const clear = control(CLEAR_ID);
      if (clear) clear.hidden = !effect.isShown;
      break;
    }
    case 'keyword': {
      const keyword = control<HTMLInputElement>(KEYWORD_ID);
      if (effect.action === 'focus') keyword?.focus();
      else if (effect.action === 'blur') keyword?.blur();
      else if (keyword) keyword.value = '';
      break;
    }
    case 'clearResults':
      clearResults(control(RESULTS_ID));
      announce(control(LIVE_ID), '');
      break;
    case 'results': {
      const area = control(RESULTS_ID);
      if (!area) break;
      clearResults(area);
      for (const line of effect.lines) appendLine(area, line.text, line.className);
      showStep(area, effect.step, false);
      announce(control(LIVE_ID), effect.announcement);
      // The smooth scroll below brings the results into view; the focus must not jump there first.
      if (effect.isFocused) area.focus({ preventScroll: true });
      area.scrollTop = 0;
      // The sticky header covers the viewport's top: the results, focused or not, come to rest below it.
      const clearance = pinnedClearance(doc);
      area.style.scrollMarginTop = `${clearance}px`;
      const top = area.getBoundingClientRect().top;
      if (top > window.innerHeight * 0.6 || top < clearance)
        area.scrollIntoView({ behavior: 'smooth', block: 'start' });
      break;
    }
    case 'moreResults': {
      const area = control(RESULTS_ID);
      if (area) showStep(area, effect.step, true);
      break;
    }
    case 'navigate':
      navigate(effect.address);
      break;
  }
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

  const scope = guardedScope('works-search');
  let state = initialState(searchTables(globals().QVS_TABLES));
  /** The text index of the latest load; the state's numbers keep older answers from counting. */
  let index: Promise<WorksIndex> | null = null;
  let isDisposed = false;
  scope.onDispose(() => {
    isDisposed = true;
  });

  // Controls are looked up afresh every time: other modules of the page may have replaced them.
  const typed = (id: string): string => (doc.getElementById(id) as HTMLInputElement | null)?.value ?? '';
  const inputs = (): BoxInputs => ({
    work: typed(WORK_LIST_ID),
    number: typed(NUMBER_ID),
    scope: typed(SCOPE_ID),
    keyword: typed(KEYWORD_ID),
  });

  const dispatch = (event: SearchEvent): void => {
    const next = transition(state, event, inputs());
    state = next.state;
    for (const effect of next.effects) run(effect);
  };
  /**
   * Asks the latest text index, and hands its answer (null when it failed) to the state, unless the box
   * was taken away meanwhile; a fault in that step is reported.
   */
  const ask = <T>(question: (opened: WorksIndex) => Promise<T>, event: (answer: T | null) => SearchEvent) => {
    const answer = (value: T | null) => {
      if (!isDisposed) guarded('works-search: text index', () => dispatch(event(value)))();
    };
    index?.then(question).then(answer, () => answer(null));
  };

  /** Loads an index file through a script element; `done` hears whether it loaded. */
  const loadScript = (src: string, done: (isLoaded: boolean) => void): void => {
    const script = doc.createElement('script');
    script.charset = 'utf-8';
    script.src = src;
    scope.listen(script, 'load', () => done(true));
    scope.listen(script, 'error', () => done(false));
    (doc.head || doc.documentElement).appendChild(script);
  };

  const run = (effect: SearchEffect): void => {
    if (effect.type === 'loadMeta') {
      const { attempt } = effect;
      // A file that loads but assigns nothing must not pass for the one an earlier attempt left behind.
      globals().QVSEARCH = undefined;
      const src = effect.isPastCache ? `${effect.address}&refresh=${Date.now()}` : effect.address;
      loadScript(src, (isLoaded) =>
        dispatch({ type: 'metaAnswer', attempt, meta: isLoaded ? globals().QVSEARCH : undefined }),
      );
    } else if (effect.type === 'loadShards') {
      const { generation } = effect;
      // A shard's script runs just before its load event, so the queue then holds its chunks.
      for (const address of effect.addresses)
        loadScript(address, (isLoaded) =>
          dispatch({ type: 'shardAnswer', generation, isLoaded, chunks: takeChunks() }),
        );
    } else if (effect.type === 'openIndex') {
      const { generation } = effect;
      index = openWorksIndex(new URL(INDEX_BASE, location.href).href);
      // A page without the index (404) or a line that fails: the shards serve instead.
      ask(
        (opened) => Promise.resolve(opened.meta.works),
        (works) => ({ type: 'indexAnswer', generation, works }),
      );
    } else if (effect.type === 'indexSearch') {
      const { id, terms } = effect;
      ask(
        (opened) => opened.search(terms),
        (numbers) => ({ type: 'indexFound', id, numbers }),
      );
    } else if (effect.type === 'indexEntries') {
      const { id, numbers } = effect;
      ask(
        (opened) => opened.entries(numbers),
        (entries) => ({ type: 'indexEntries', id, entries }),
      );
    } else if (effect.type === 'later') {
      scope.later(effect.delay, () => dispatch(effect.event));
    } else {
      draw(doc, effect);
    }
  };

  scope.listen(box, 'click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    if (target.closest(`#${GO_ID}`)) dispatch({ type: 'jump' });
    else if (target.closest(`#${SEARCH_ID}`)) dispatch({ type: 'search' });
    else if (target.closest(`#${CLEAR_ID}`)) dispatch({ type: 'clear' });
    else if (isMoreButton(target)) dispatch({ type: 'more' });
  });
  scope.listen(box, 'keydown', (event) => {
    const key = event as KeyboardEvent;
    if (!isEnter(key) || !(key.target instanceof Element)) return;
    if (key.target.id === NUMBER_ID) {
      key.preventDefault();
      dispatch({ type: 'jump' });
    } else if (key.target.id === KEYWORD_ID) {
      key.preventDefault();
      dispatch({ type: 'search', isFromKeyboard: true });
    }
  });
  scope.listen(box, 'input', (event) => {
    if ((event.target as Element | null)?.id === KEYWORD_ID) dispatch({ type: 'keywordInput' });
  });
  scope.listen(box, 'focusin', (event) => {
    if ((event.target as Element | null)?.id === KEYWORD_ID) dispatch({ type: 'keywordFocus' });
  });
  scope.listen(window, 'pageshow', (event) => {
    if ((event as PageTransitionEvent).persisted) dispatch({ type: 'pageShow' });
  });
  scope.onDispose(() => doc.getElementById(STYLE_ID)?.remove());

  dispatch({ type: 'start' });
  return scope.dispose;
}
