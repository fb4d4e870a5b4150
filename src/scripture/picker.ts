// The picker page: book, chapter and verse grids on three tabs, leading to the verse page.
import { byId } from '../lib/by-id.ts';
import { onReady } from '../lib/on-ready.ts';
import { replaceChildren } from '../lib/replace-children.ts';
import { storageGetJson, storageSet } from '../lib/safe-storage.ts';
import { type BookRecord, catalogueBooks, verseCount } from './catalogue.ts';
import {
  bookHasExegesis,
  bookMarkTitle,
  type Coverage,
  chapterHasExegesis,
  chapterMarkTitle,
  MARK_CLASS,
  normaliseCoverage,
  verseHasExegesis,
} from './coverage.ts';
import { EARLY_TAB_ATTRIBUTE } from './picker-early.ts';
import {
  afterBookTap,
  afterChapterTap,
  afterTabClick,
  afterVerseTap,
  applyQuery,
  applyStoredChoice,
  defaultState,
  headerText,
  isTabAllowed,
  PICKER_STORAGE_KEY,
  PICKER_TABS,
  type PickerState,
  shownBook,
  storedChoice,
} from './picker-state.ts';
import { verseAddress } from './release-table.ts';
import { tabKeyTarget } from './tab-key-target.ts';

const MISSING_CATALOGUE = '缺少 data/books-lite';
const NO_VERSE_COUNT = '本章节数待补全';
/** Text that only assistive technology reads: a cell's mark, which others see as its colour. */
const MARK_NOTE_CLASS = 'mark-note';

/** What `install()` looks up once: the catalogue, the coverage and the page's elements. */
interface PickerView {
  books: readonly BookRecord[];
  coverage: Coverage;
  heading: HTMLElement | null;
  otGrid: HTMLElement | null;
  ntGrid: HTMLElement | null;
  chapterGrid: HTMLElement | null;
  verseGrid: HTMLElement | null;
  tabs: ReadonlyArray<{ name: string; button: HTMLElement | null; panel: HTMLElement | null }>;
}

/**
 * The parts every cell shares. The selection is exposed as the current item of its grid, not only as a
 * colour; a mark's title goes into the cell's own text too, because a title is read only on hover, which
 * touch screens and many screen readers never give.
 */
function cell(kind: string, selected: boolean, markTitle: string | null): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = `cell ${kind}${selected ? ' selected' : ''}${markTitle ? ` ${MARK_CLASS}` : ''}`;
  if (selected) button.setAttribute('aria-current', 'true');
  if (markTitle) button.title = markTitle;
  return button;
}

function markNote(title: string): HTMLSpanElement {
  const note = document.createElement('span');
  note.className = MARK_NOTE_CLASS;
  // The comma keeps a pause between the cell's text and its mark when the name is read out.
  note.textContent = `，${title}`;
  return note;
}

function numberCell(n: number, selected: boolean, marked: boolean, title: string): HTMLButtonElement {
  const button = cell('num-cell', selected, marked ? title : null);
  button.dataset.n = String(n);
  button.textContent = String(n);
  if (marked) button.append(markNote(title));
  return button;
}

function bookCell(book: BookRecord, selected: boolean, marked: boolean): HTMLButtonElement {
  const title = marked ? bookMarkTitle(book.id) : null;
  const button = cell('book-cell', selected, title);
  button.dataset.book = book.id;
  const abbr = document.createElement('span');
  abbr.className = 'abbr';
  abbr.textContent = book.short;
  const name = document.createElement('span');
  name.className = book.zh.length > 6 ? 'name long' : 'name';
  name.textContent = book.zh;
  button.append(abbr, name);
  if (title) button.append(markNote(title));
  return button;
}

/**
 * The page without its catalogue: nothing but the message. It stands as the page's main part and heading,
 * so that a screen reader lands on it and finds nothing outside it.
 */
function showMissingCatalogue(): void {
  const main = document.createElement('main');
  main.className = 'missing-data';
  const message = document.createElement('h1');
  message.textContent = MISSING_CATALOGUE;
  main.append(message);
  replaceChildren(document.body, main);
}

function renderHeader(state: PickerState, view: PickerView): void {
  if (view.heading)
    view.heading.textContent = headerText(shownBook(view.books, state.bookId), state.tab, state.chapter);
}

function renderBooks(state: PickerState, view: PickerView): void {
  const { otGrid, ntGrid } = view;
  if (!otGrid || !ntGrid) return;
  const otCells = document.createDocumentFragment();
  const ntCells = document.createDocumentFragment();
  for (const book of view.books) {
    const cell = bookCell(book, book.id === state.bookId, bookHasExegesis(view.coverage, book.id));
    (book.testament === 'ot' ? otCells : ntCells).append(cell);
  }
  replaceChildren(otGrid, otCells);
  replaceChildren(ntGrid, ntCells);
}

function renderChapters(state: PickerState, view: PickerView): void {
  const grid = view.chapterGrid;
  if (!grid) return;
  const book = shownBook(view.books, state.bookId);
  const cells = document.createDocumentFragment();
  const title = chapterMarkTitle(state.bookId);
  const chapters = book && Number.isInteger(book.chapters) ? book.chapters : 0;
  // The offline box under the grid (src/offline/picker-offline.ts) follows the book it shows.
  grid.setAttribute('data-book', book?.id ?? '');
  for (let n = 1; n <= chapters; n++) {
    const marked = chapterHasExegesis(view.coverage, state.bookId, n);
    cells.append(numberCell(n, n === state.chapter, marked, title));
  }
  replaceChildren(grid, cells);
}

function renderVerses(state: PickerState, view: PickerView): void {
  const grid = view.verseGrid;
  if (!grid) return;
  const count = verseCount(shownBook(view.books, state.bookId), state.chapter);
  if (count === 0) {
    const hint = document.createElement('p');
    hint.className = 'empty-hint';
    hint.textContent = NO_VERSE_COUNT;
    replaceChildren(grid, hint);
    return;
  }
  const cells = document.createDocumentFragment();
  const title = chapterMarkTitle(state.bookId);
  for (let n = 1; n <= count; n++) {
    const marked = verseHasExegesis(view.coverage, state.bookId, state.chapter, n);
    cells.append(numberCell(n, n === state.verse, marked, title));
  }
  replaceChildren(grid, cells);
}

/**
 * Shows the state's tab: its button and panel active, the header, and the grid on it. Only the active
 * tab is in the page's tab order (one stop for the bar); the arrow keys reach the others.
 */
function renderTab(state: PickerState, view: PickerView): void {
  for (const { name, button, panel } of view.tabs) {
    const active = name === state.tab;
    button?.classList.toggle('active', active);
    button?.setAttribute('aria-selected', String(active));
    if (button) button.tabIndex = active ? 0 : -1;
    panel?.classList.toggle('active', active);
    if (panel) panel.hidden = !active;
  }
  renderHeader(state, view);
  if (state.tab === 'chapter') renderChapters(state, view);
  else if (state.tab === 'verse') renderVerses(state, view);
}

/**
 * After a book or chapter is chosen its cell is gone from view: focus goes on into the panel now shown,
 * to its selected cell, else its first, else the panel itself (a verse grid without a count has none).
 */
function focusShownPanel(state: PickerState, view: PickerView): void {
  const panel = view.tabs.find((tab) => tab.name === state.tab)?.panel;
  if (!panel) return;
  const target =
    panel.querySelector<HTMLElement>('.cell.selected') ?? panel.querySelector<HTMLElement>('.cell');
  if (target) {
    target.focus();
    return;
  }
  panel.tabIndex = -1;
  panel.focus();
}

/** Cell data from a click: the `data-*` member of the nearest element matching the selector. */
function clickedData(event: Event, selector: string, member: string): string | undefined {
  return (event.target as Element | null)?.closest<HTMLElement>(selector)?.dataset[member];
}

/**
 * Wires the picker into the page, after its markup has been parsed.
 * @returns a function that removes its listeners
 */
export function install(): () => void {
  const books = catalogueBooks(window.LUM_BOOKS_LITE);
  if (!books) {
    showMissingCatalogue();
    // The parser may still append the page's later scripts to the body: clear them out once it is done.
    return onReady(showMissingCatalogue);
  }
  const view: PickerView = {
    books,
    coverage: normaliseCoverage(window.LUM_COVERAGE),
    heading: byId('headerTitle'),
    otGrid: byId('otGrid'),
    ntGrid: byId('ntGrid'),
    chapterGrid: byId('chapterGrid'),
    verseGrid: byId('verseGrid'),
    tabs: PICKER_TABS.map((name) => ({ name, button: byId(`tab-${name}`), panel: byId(`panel-${name}`) })),
  };
  byId('coverageBanner')?.remove();

  let state: PickerState = applyStoredChoice(defaultState(), storageGetJson('local', PICKER_STORAGE_KEY));
  state = applyQuery(state, new URLSearchParams(window.location.search));

  /** A delegated click listener: the tap's transition, and what follows when it changes the state. */
  const onTap =
    (step: (current: PickerState, event: Event) => PickerState, after: () => void) =>
    (event: Event): void => {
      const next = step(state, event);
      if (next === state) return;
      state = next;
      after();
    };
  const keepChoice = (): void => {
    storageSet('local', PICKER_STORAGE_KEY, storedChoice(state));
  };
  const cellNumber = (event: Event): number => Number(clickedData(event, '.num-cell', 'n'));
  const tabBar = document.querySelector('.picker-tabs');

  /** Arrow keys, Home and End on a tab: the tab they lead to is shown at once and takes the focus. */
  const onTabKey = (event: Event): void => {
    const { key, altKey, ctrlKey, metaKey } = event as KeyboardEvent;
    if (altKey || ctrlKey || metaKey) return;
    const current = view.tabs.findIndex((tab) => tab.button !== null && tab.button === event.target);
    const target = current < 0 ? null : tabKeyTarget(key, current, view.tabs.length);
    if (target === null) return;
    event.preventDefault();
    const next = afterTabClick(state, view.tabs[target]?.name);
    if (next !== state) {
      state = next;
      renderTab(state, view);
    }
    view.tabs.find((tab) => tab.name === state.tab)?.button?.focus();
  };

  const listeners: Array<[EventTarget | null, string, (event: Event) => void]> = [
    [tabBar, 'keydown', onTabKey],
    [
      tabBar,
      'click',
      onTap(
        (current, event) => afterTabClick(current, clickedData(event, '.tab', 'tab')),
        () => renderTab(state, view),
      ),
    ],
    [
      byId('panel-book'),
      'click',
      onTap(
        (current, event) => afterBookTap(current, clickedData(event, '.book-cell', 'book')),
        () => {
          keepChoice();
          renderBooks(state, view);
          renderTab(state, view);
          focusShownPanel(state, view);
        },
      ),
    ],
    [
      view.chapterGrid,
      'click',
      onTap(
        (current, event) => afterChapterTap(current, cellNumber(event)),
        () => {
          keepChoice();
          renderChapters(state, view);
          renderTab(state, view);
          focusShownPanel(state, view);
        },
      ),
    ],
    [
      view.verseGrid,
      'click',
      onTap(
        (current, event) => afterVerseTap(current, cellNumber(event)),
        () => {
          keepChoice();
          window.location.assign(verseAddress(state.bookId, state.chapter, state.verse, true));
        },
      ),
    ],
  ];
  for (const [target, type, listener] of listeners) target?.addEventListener(type, listener);

  renderBooks(state, view);
  if (state.tab === 'book') renderHeader(state, view);
  else if (isTabAllowed(state, state.tab)) renderTab(state, view);
  // The tab is drawn: the head's stand-in for it (see picker-early.ts) has done its part.
  document.documentElement.removeAttribute(EARLY_TAB_ATTRIBUTE);

  return () => {
    for (const [target, type, listener] of listeners) target?.removeEventListener(type, listener);
  };
}
