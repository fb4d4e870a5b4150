import { describe, expect, test } from 'vitest';
import { BOOKS } from '../../src/scripture/books.ts';
import {
  applyQuery,
  applyStoredChoice,
  bookById,
  defaultState,
  headerText,
  isTabAllowed,
  type PickerState,
} from '../../src/scripture/picker-state.ts';

const base = defaultState();

describe('address query', () => {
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
  const stored: PickerState = { bookId: 'ps', chapter: 119, verse: 5, tab: 'book' };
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
    expect(bookById(BOOKS, 'xyz')?.id).toBe('gen');
    expect(headerText(bookById(BOOKS, 'acts'), 'verse', 2)).toBe('使徒行传 2');
    expect(headerText(bookById(BOOKS, 'gen'), 'chapter', 12)).toBe('创世记');
    expect(headerText(undefined, 'book', 1)).toBe('');
  });
});
