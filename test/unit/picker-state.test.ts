/*
 * Checks the picker's state as plain values, without a page. A state starts from the defaults,
 * takes the stored choice, then the address query over it, and after that moves from one tap to
 * the next. Accepted taps are compared by content, while ignored taps must hand back the very same
 * object. The tables share one default state, so the functions must build new states and leave
 * their argument as it was.
 */
import { describe, expect, test } from 'vitest';
import { BOOKS } from '../../src/scripture/books.ts';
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
  type PickerState,
  shownBook,
} from '../../src/scripture/picker-state.ts';

const base = defaultState();

describe('address query', () => {
  // Numbers are read from their leading digits, so 12abc gives 12, while abc, 0 and -3 all end at
  // 1. A value too large to hold exactly is capped at the largest safe integer. Of a repeated name
  // the first one counts. The book id is kept as written, even when it is no known book, and an
  // unknown or wrongly cased tab leaves the tab alone.
  test.each<[string, Partial<PickerState>]>([
    ['', {}],
    ['book=acts&tab=verse&c=2', { bookId: 'acts', tab: 'verse', chapter: 2 }],
    ['c=0', { chapter: 1 }],
    ['c=abc', { chapter: 1 }],
    ['c=12abc&v=7x', { chapter: 12, verse: 7 }],
    ['c=-3&v=-1', { chapter: 1, verse: 1 }],
    ['c=99999999999999999999999', { chapter: Number.MAX_SAFE_INTEGER }],
    ['tab=all', {}],
    ['tab=Verse', {}],
    ['book=&c=&v=&tab=', {}],
    ['book=1John', { bookId: '1John' }],
    ['book=<img src=x onerror=alert(1)>', { bookId: '<img src=x onerror=alert(1)>' }],
    ['book=acts&book=rom&c=3&c=4', { bookId: 'acts', chapter: 3 }],
  ])('?%s', (query, change) => {
    expect(applyQuery(base, new URLSearchParams(query))).toEqual({ ...base, ...change });
  });
});

describe('stored choice', () => {
  // The tab is the default one, because the stored record has no tab and the choice must not
  // change it.
  const stored: PickerState = { bookId: 'ps', chapter: 119, verse: 5, tab: 'book' };
  // The book decides whether the record counts at all: with an empty or non-string id even a good
  // chapter 3 is dropped and the defaults stay. With a usable book, each bad number falls back to
  // 1 by itself. Unlike the query, a number stored as text, such as '119', is not parsed.
  test.each<[string, unknown, PickerState]>([
    ['a full record', { bookId: 'ps', chapter: 119, verse: 5 }, stored],
    ['zero chapter and verse', { bookId: 'ps', chapter: 0, verse: 0 }, { ...stored, chapter: 1, verse: 1 }],
    ['missing numbers', { bookId: 'ps' }, { ...stored, chapter: 1, verse: 1 }],
    [
      'numbers of the wrong type',
      { bookId: 'ps', chapter: '119', verse: null },
      { ...stored, chapter: 1, verse: 1 },
    ],
    [
      'negative and fractional numbers',
      { bookId: 'ps', chapter: -2, verse: 1.5 },
      { ...stored, chapter: 1, verse: 1 },
    ],
    ['an empty book', { bookId: '', chapter: 3 }, base],
    ['a book of the wrong type', { bookId: 7, chapter: 3 }, base],
    ['an array', ['ps', 119], base],
    ['a string', 'ps', base],
    ['nothing', undefined, base],
  ])('%s', (_, value, expected) => {
    expect(applyStoredChoice(base, value)).toEqual(expected);
  });

  test('the query applies over the stored choice', () => {
    const state = applyQuery(
      applyStoredChoice(base, { bookId: 'ps', chapter: 119, verse: 3 }),
      new URLSearchParams('book=acts&tab=chapter'),
    );
    // The query names no chapter or verse, so 119 and 3 stay from the stored choice, although Acts
    // has only 28 chapters. The merge does not fit the numbers to the new book.
    expect(state).toEqual({ bookId: 'acts', chapter: 119, verse: 3, tab: 'chapter' });
  });
});

describe('tabs and header', () => {
  test('the chapter and verse tabs need a book, the verse tab a chapter', () => {
    expect(isTabAllowed({ ...base, bookId: '' }, 'chapter')).toBe(false);
    expect(isTabAllowed({ ...base, bookId: '' }, 'verse')).toBe(false);
    expect(isTabAllowed({ ...base, chapter: 0 }, 'verse')).toBe(false);
    expect(isTabAllowed(base, 'verse')).toBe(true);
    expect(isTabAllowed({ ...base, bookId: '' }, 'book')).toBe(true);
  });

  test('an unknown book shows Genesis; the verse tab adds the chapter', () => {
    expect(shownBook(BOOKS, 'xyz')?.id).toBe('gen');
    // The chapter number appears on the verse tab only: chapter 12 on the chapter tab leaves just
    // the book's name.
    expect(headerText(shownBook(BOOKS, 'acts'), 'verse', 2)).toBe('使徒行传 2');
    expect(headerText(shownBook(BOOKS, 'gen'), 'chapter', 12)).toBe('创世记');
    expect(headerText(undefined, 'book', 1)).toBe('');
  });
});

describe('taps', () => {
  const at = (change: Partial<PickerState>): PickerState => ({ ...base, ...change });
  // Chapter, verse and tab all differ from the defaults, so a row shows which of them a tap resets
  // and which it keeps.
  const onVerses: PickerState = { bookId: 'ps', chapter: 119, verse: 5, tab: 'verse' };

  // isTabAllowed refuses the verse tab at chapter 0, yet a click on it with a book chosen gives
  // chapter 1 and opens the tab.
  test.each<[string, PickerState, unknown, PickerState]>([
    ['the chapter tab', base, 'chapter', at({ tab: 'chapter' })],
    ['the verse tab keeps chapter and verse', onVerses, 'verse', onVerses],
    ['back to the book tab', onVerses, 'book', { ...onVerses, tab: 'book' }],
    [
      'the verse tab without a chapter starts at the first',
      at({ chapter: 0 }),
      'verse',
      at({ tab: 'verse' }),
    ],
    ['the book tab without a book', at({ bookId: '' }), 'book', at({ bookId: '' })],
  ])('tab click: %s', (_, state, tab, expected) => {
    expect(afterTabClick(state, tab)).toEqual(expected);
  });

  test.each<[string, PickerState, unknown]>([
    ['the chapter tab without a book', at({ bookId: '' }), 'chapter'],
    ['the verse tab without a book', at({ bookId: '', chapter: 0 }), 'verse'],
    ['a button that names no tab', base, 'all'],
    ['a click beside the buttons', base, undefined],
  ])('tab click ignored: %s', (_, state, tab) => {
    // toBe asks for the same object, so a caller can tell an ignored click by identity.
    expect(afterTabClick(state, tab)).toBe(state);
  });

  // A book tap goes back to chapter 1, verse 1 even for the book already chosen: Psalm 119:5
  // becomes Psalm 1:1.
  test.each<[string, PickerState, string | undefined, PickerState]>([
    ['another book', onVerses, 'john', { bookId: 'john', chapter: 1, verse: 1, tab: 'chapter' }],
    ['the same book starts over', onVerses, 'ps', { bookId: 'ps', chapter: 1, verse: 1, tab: 'chapter' }],
  ])('book tap: %s', (_, state, id, expected) => {
    expect(afterBookTap(state, id)).toEqual(expected);
  });

  // A chapter tap resets only the verse. Tapping chapter 3 again while at verse 9 gives verse 1
  // and moves on to the verse tab.
  test.each<[string, PickerState, number, PickerState]>([
    ['a chapter', onVerses, 23, { bookId: 'ps', chapter: 23, verse: 1, tab: 'verse' }],
    ['the same chapter', at({ chapter: 3, verse: 9, tab: 'chapter' }), 3, at({ chapter: 3, tab: 'verse' })],
  ])('chapter tap: %s', (_, state, n, expected) => {
    expect(afterChapterTap(state, n)).toEqual(expected);
  });

  test('a verse tap keeps book, chapter and tab', () => {
    expect(afterVerseTap(onVerses, 176)).toEqual({ ...onVerses, verse: 176 });
  });

  test('taps beside the cells are ignored', () => {
    expect(afterBookTap(onVerses, undefined)).toBe(onVerses);
    expect(afterBookTap(onVerses, '')).toBe(onVerses);
    // Number turns an empty string into 0 and undefined into NaN, so a click without a usable cell
    // number can arrive as either.
    for (const n of [0, Number.NaN]) {
      expect(afterChapterTap(onVerses, n)).toBe(onVerses);
      expect(afterVerseTap(onVerses, n)).toBe(onVerses);
    }
  });
});
