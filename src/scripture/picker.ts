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

const MISSING_CATALOGUE = '缺少 data/books-lite';
const NO_VERSE_COUNT = '本章节数待补全';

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

function numberCell(n: number, selected: boolean, marked: boolean, title: string): HTMLButtonElement {
  const cell = document.createElement('button');
  cell.type = 'button';
  cell.className = `cell num-cell${selected ? ' selected' : ''}${marked ? ` ${MARK_CLASS}` : ''}`;
  if (marked) cell.title = title;
  cell.dataset.n = String(n);
  cell.textContent = String(n);
  return cell;
}

function bookCell(book: BookRecord, selected: boolean, marked: boolean): HTMLButtonElement {
  const cell = document.createElement('button');
  cell.type = 'button';
  cell.className = `cell book-cell${selected ? ' selected' : ''}${marked ? ` ${MARK_CLASS}` : ''}`;
  if (marked) cell.title = bookMarkTitle(book.id);
  cell.dataset.book = book.id;
  const abbr = document.createElement('span');
  abbr.className = 'abbr';
  abbr.textContent = book.short;
  const name = document.createElement('span');
  name.className = book.zh.length > 6 ? 'name long' : 'name';
  name.textContent = book.zh;
  cell.append(abbr, name);
  return cell;
}

function showMissingCatalogue(): void {
  const paragraph = document.createElement('p');
  paragraph.className = 'missing-data';
  paragraph.textContent = MISSING_CATALOGUE;
  replaceChildren(document.body, paragraph);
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

/** Shows the state's tab: its button and panel active, the header, and the grid on it. */
function renderTab(state: PickerState, view: PickerView): void {
  for (const { name, button, panel } of view.tabs) {
    const active = name === state.tab;
    button?.classList.toggle('active', active);
    button?.setAttribute('aria-selected', String(active));
    panel?.classList.toggle('active', active);
    if (panel) panel.hidden = !active;
  }
  renderHeader(state, view);
  if (state.tab === 'chapter') renderChapters(state, view);
  else if (state.tab === 'verse') renderVerses(state, view);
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

  const listeners: Array<[EventTarget | null, (event: Event) => void]> = [
    [
      document.querySelector('.picker-tabs'),
      onTap(
        (current, event) => afterTabClick(current, clickedData(event, '.tab', 'tab')),
        () => renderTab(state, view),
      ),
    ],
    [
      byId('panel-book'),
      onTap(
        (current, event) => afterBookTap(current, clickedData(event, '.book-cell', 'book')),
        () => {
          keepChoice();
          renderBooks(state, view);
          renderTab(state, view);
        },
      ),
    ],
    [
      view.chapterGrid,
      onTap(
        (current, event) => afterChapterTap(current, cellNumber(event)),
        () => {
          keepChoice();
          renderChapters(state, view);
          renderTab(state, view);
        },
      ),
    ],
    [
      view.verseGrid,
      onTap(
        (current, event) => afterVerseTap(current, cellNumber(event)),
        () => {
          keepChoice();
          window.location.assign(verseAddress(state.bookId, state.chapter, state.verse, true));
        },
      ),
    ],
  ];
  for (const [target, listener] of listeners) target?.addEventListener('click', listener);

  renderBooks(state, view);
  if (state.tab === 'book') renderHeader(state, view);
  else if (isTabAllowed(state, state.tab)) renderTab(state, view);

  return () => {
    for (const [target, listener] of listeners) target?.removeEventListener('click', listener);
  };
}
