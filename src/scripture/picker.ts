// The picker page: book, chapter and verse grids on three tabs, leading to the verse page.
import { onReady } from '../lib/on-ready.ts';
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
  applyQuery,
  applyStoredChoice,
  bookById,
  defaultState,
  headerText,
  isPickerTab,
  isTabAllowed,
  PICKER_STORAGE_KEY,
  PICKER_TABS,
  type PickerState,
  type PickerTab,
  storedChoice,
} from './picker-state.ts';
import { verseAddress } from './release-table.ts';

const MISSING_CATALOGUE = '缺少 data/books-lite';
const NO_VERSE_COUNT = '本章节数待补全';

/** Replaces an element's children (`replaceChildren` is missing from web views before 2020). */
function setChildren(parent: Element, ...children: Node[]): void {
  parent.textContent = '';
  parent.append(...children);
}

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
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
  setChildren(document.body, paragraph);
}

/** Wires the picker into the page. Runs once, after the page's markup has been parsed. */
export function install(): void {
  const books = catalogueBooks(window.LUM_BOOKS_LITE);
  if (!books) {
    showMissingCatalogue();
    // The parser may still append the page's later scripts to the body: clear them out once it is done.
    onReady(showMissingCatalogue);
    return;
  }
  const coverage: Coverage = normaliseCoverage(window.LUM_COVERAGE);
  byId('coverageBanner')?.remove();

  let state: PickerState = applyStoredChoice(defaultState(), storageGetJson('local', PICKER_STORAGE_KEY));
  state = applyQuery(state, new URLSearchParams(window.location.search));

  const persist = (): void => {
    storageSet('local', PICKER_STORAGE_KEY, storedChoice(state));
  };
  const currentBook = (): BookRecord | undefined => bookById(books, state.bookId);

  const updateHeader = (): void => {
    const heading = byId('headerTitle');
    if (heading) heading.textContent = headerText(currentBook(), state.tab, state.chapter);
  };

  const renderBooks = (): void => {
    const ot = byId('otGrid');
    const nt = byId('ntGrid');
    if (!ot || !nt) return;
    const otCells = document.createDocumentFragment();
    const ntCells = document.createDocumentFragment();
    for (const book of books) {
      const cell = bookCell(book, book.id === state.bookId, bookHasExegesis(coverage, book.id));
      (book.testament === 'ot' ? otCells : ntCells).append(cell);
    }
    setChildren(ot, otCells);
    setChildren(nt, ntCells);
  };

  const renderChapters = (): void => {
    const grid = byId('chapterGrid');
    if (!grid) return;
    const book = currentBook();
    const cells = document.createDocumentFragment();
    const title = chapterMarkTitle(state.bookId);
    const chapters = book && Number.isInteger(book.chapters) ? book.chapters : 0;
    for (let n = 1; n <= chapters; n++) {
      cells.append(numberCell(n, n === state.chapter, chapterHasExegesis(coverage, state.bookId, n), title));
    }
    setChildren(grid, cells);
  };

  const renderVerses = (): void => {
    const grid = byId('verseGrid');
    if (!grid) return;
    const count = verseCount(currentBook(), state.chapter);
    if (count === 0) {
      const hint = document.createElement('p');
      hint.className = 'empty-hint';
      hint.textContent = NO_VERSE_COUNT;
      setChildren(grid, hint);
      return;
    }
    const cells = document.createDocumentFragment();
    const title = chapterMarkTitle(state.bookId);
    for (let n = 1; n <= count; n++) {
      const marked = verseHasExegesis(coverage, state.bookId, state.chapter, n);
      cells.append(numberCell(n, n === state.verse, marked, title));
    }
    setChildren(grid, cells);
  };

  const setTab = (tab: PickerTab): void => {
    if (!isTabAllowed(state, tab)) return;
    state = { ...state, tab };
    for (const name of PICKER_TABS) {
      const active = name === tab;
      const button = byId(`tab-${name}`);
      button?.classList.toggle('active', active);
      button?.setAttribute('aria-selected', String(active));
      const panel = byId(`panel-${name}`);
      panel?.classList.toggle('active', active);
      if (panel) panel.hidden = !active;
    }
    updateHeader();
    if (tab === 'chapter') renderChapters();
    else if (tab === 'verse') renderVerses();
  };

  const openVerse = (bookId: string, chapter: number, verse: number): void => {
    state = { ...state, bookId, chapter, verse };
    persist();
    window.location.assign(verseAddress(bookId, chapter, verse, true));
  };

  document.querySelector('.picker-tabs')?.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLElement>('.tab');
    const tab = button?.dataset.tab;
    if (!isPickerTab(tab)) return;
    if (tab !== 'book' && !state.bookId) return;
    if (tab === 'verse' && state.chapter === 0) state = { ...state, chapter: 1 };
    setTab(tab);
  });

  byId('panel-book')?.addEventListener('click', (event) => {
    const cell = (event.target as Element | null)?.closest<HTMLElement>('.book-cell');
    const id = cell?.dataset.book;
    if (!id) return;
    state = { ...state, bookId: id, chapter: 1, verse: 1 };
    persist();
    renderBooks();
    setTab('chapter');
  });

  byId('chapterGrid')?.addEventListener('click', (event) => {
    const n = Number((event.target as Element | null)?.closest<HTMLElement>('.num-cell')?.dataset.n);
    if (!n) return;
    state = { ...state, chapter: n, verse: 1 };
    persist();
    renderChapters();
    setTab('verse');
  });

  byId('verseGrid')?.addEventListener('click', (event) => {
    const n = Number((event.target as Element | null)?.closest<HTMLElement>('.num-cell')?.dataset.n);
    if (n) openVerse(state.bookId, state.chapter, n);
  });

  renderBooks();
  if (state.tab === 'chapter' || state.tab === 'verse') setTab(state.tab);
  else updateHeader();
}
