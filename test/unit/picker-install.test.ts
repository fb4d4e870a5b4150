// The picker's wiring on its real page markup: taps move through the tabs, and dispose takes every
// listener away again.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BOOKS } from '../../src/scripture/books.ts';
import { install } from '../../src/scripture/picker.ts';
import { PICKER_STORAGE_KEY } from '../../src/scripture/picker-state.ts';

/**
 * Cuts out the markup between the opening body tag and the first script tag. The script search
 * starts at the top of the page, so a script tag in the head would put the end before the start,
 * and slice would give an empty string.
 */
const html = readFileSync(join(import.meta.dirname, '../../pages/lum-bible/index.html'), 'utf8');
const BODY = html.slice(html.indexOf('>', html.indexOf('<body')) + 1, html.indexOf('<script'));

/**
 * A selector that matches nothing is passed over without an error, so a tap counts for something
 * only if its cell is known to be on the page.
 */
const tap = (selector: string) => document.querySelector<HTMLElement>(selector)?.click();
const activeTab = () => document.querySelector('.tab.active')?.id;
const heading = () => document.getElementById('headerTitle')?.textContent;

describe('picker install', () => {
  beforeEach(() => {
    document.body.innerHTML = BODY;
    localStorage.clear();
    // The bare address carries no query, and with the storage empty as well the picker starts from
    // its defaults.
    history.replaceState(null, '', '/lum-bible/index.html');
    window.LUM_BOOKS_LITE = { version: 'test', books: [...BOOKS], cuv: {}, pages: {} };
  });

  afterEach(() => {
    delete window.LUM_BOOKS_LITE;
    vi.restoreAllMocks();
  });

  test('book and chapter taps move through the tabs and store the choice; a verse tap opens it', () => {
    const dispose = install();
    expect(document.querySelectorAll('#otGrid .book-cell')).toHaveLength(39);
    tap('.book-cell[data-book="john"]');
    expect([activeTab(), heading()]).toEqual(['tab-chapter', '约翰福音']);
    expect(document.querySelectorAll('#chapterGrid .num-cell')).toHaveLength(21);
    tap('#chapterGrid .num-cell[data-n="3"]');
    expect([activeTab(), heading()]).toEqual(['tab-verse', '约翰福音 3']);
    expect(document.querySelector('#chapterGrid .selected')?.textContent).toBe('3');
    expect(JSON.parse(localStorage.getItem(PICKER_STORAGE_KEY) ?? '')).toEqual({
      bookId: 'john',
      chapter: 3,
      verse: 1,
    });
    // A spy stands in for the navigation, so the test stays on the page and reads the target from
    // the call.
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {});
    tap('#verseGrid .num-cell[data-n="16"]');
    expect(assign).toHaveBeenCalledWith('verse.html?book=john&c=3&v=16&release=20261112-john-thicken-v1');
    dispose();
  });

  test('after dispose no tap changes the page, the storage or the address', () => {
    const dispose = install();
    // These two taps fill the chapter and verse grids, so that the taps after dispose hit real
    // cells.
    tap('.book-cell[data-book="john"]');
    tap('#chapterGrid .num-cell[data-n="3"]');
    dispose();
    // The taps above have stored a choice; emptying the storage here lets the null below prove
    // that no later tap wrote again.
    localStorage.clear();
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {});
    const before = document.body.innerHTML;
    tap('#verseGrid .num-cell[data-n="16"]');
    tap('#chapterGrid .num-cell[data-n="5"]');
    tap('.book-cell[data-book="gen"]');
    tap('#tab-book');
    expect(document.body.innerHTML).toBe(before);
    expect(localStorage.getItem(PICKER_STORAGE_KEY)).toBeNull();
    expect(assign).not.toHaveBeenCalled();
  });
});
