/*
 * Tests the wording and numbers of the offline box. Small helpers turn byte counts into a percent,
 * a size and a combined progress line, and boxView turns a whole shelf state and the id of the
 * shown book into lines, a button and progress. The box cases start from the shared EMPTY state
 * and replace only the fields that matter to them.
 */
import { describe, expect, test } from 'vitest';
import type { OfflineBook } from '../../src/offline/offline-books.ts';
import type { ShelfState } from '../../src/offline/offline-shelf.ts';
import { OUTCOME_MESSAGES } from '../../src/offline/offline-texts.ts';
import { formatBytes, progressPercent, progressText } from '../../src/offline/save-progress.ts';
import type { SavedBook } from '../../src/offline/saved-books.ts';
import { boxView } from '../../src/offline/shelf-view.ts';

describe('the progress of a save', () => {
  // Percentages are rounded down, so 999 of 1000 is still 99 and 100 appears only when everything
  // has arrived. A total of zero or a count that is not a number gives 0 instead of a broken
  // figure.
  test.each([
    [0, 1000, 0],
    [1, 1000, 0],
    [500, 1000, 50],
    [999, 1000, 99],
    [1000, 1000, 100],
    // A file that came larger than the manifest said never shows more than all of it.
    [1200, 1000, 100],
    [10, 0, 0],
    [Number.NaN, 1000, 0],
  ])('%s of %s bytes is %s%%', (done, total, percent) => {
    expect(progressPercent(done, total)).toBe(percent);
  });

  // Kilobytes round to the nearest whole number, 1536 to 2, but a single byte shows as 1 KB rather
  // than 0. The unit is chosen before rounding, so one byte short of a megabyte reads 1024 KB.
  test.each([
    [0, '0 KB'],
    [1, '1 KB'],
    [1536, '2 KB'],
    [1024 * 1024 - 1, '1024 KB'],
    [1024 * 1024, '1.0 MB'],
    [2_514_987, '2.4 MB'],
    [3 * 1024 ** 3, '3.0 GB'],
  ])('%s bytes read as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  test('reads bytes so far of the total, and the percent', () => {
    expect(progressText(524_288, 1_048_576)).toBe('512 KB / 1.0 MB（50%）');
    // The amount is capped as well as the percent: 1,200,000 bytes would read 1.1 MB, yet the line
    // stops at the total of 1.0 MB.
    expect(progressText(1_200_000, 1_048_576)).toBe('1.0 MB / 1.0 MB（100%）');
  });
});

const MARK: OfflineBook = {
  id: 'mark',
  title: '马可福音',
  version: 'v1',
  sha256: 'a'.repeat(64),
  bytes: 1_103_486,
  files: [{ path: '/lum-packs/live/mark-v1.json', bytes: 1_103_486, sha256: 'b'.repeat(64) }],
};
const JUDE: OfflineBook = { ...MARK, id: 'jude', title: '犹大书', bytes: 42_452 };
/**
 * The record of a finished save keeps its own title and size, so the box can describe the book
 * from it.
 */
const SAVED_JUDE: SavedBook = {
  id: 'jude',
  title: '犹大书',
  version: 'v1',
  sha256: MARK.sha256,
  bytes: 42_452,
  cache: 'lum-book-jude-aaaaaaaaaaaaaaaa',
  keys: [],
  savedAt: 0,
};
/**
 * Nothing is saved, running or announced; a null job means that no save is under way.
 */
const EMPTY: ShelfState = { books: [MARK, JUDE], saved: [], job: null, notice: null, usage: null };

describe('the offline box for the shown book', () => {
  // While a book is being saved, its own box offers cancel, and another book's box keeps the save
  // button but disables it. Half of 1,103,486 bytes is 551,743, shown as 539 KB and 50%. A notice
  // appears only with the book it names, and a book missing from the list gets no action.
  test.each<[string, ShelfState, string, Partial<ReturnType<typeof boxView>>]>([
    [
      'not saved',
      EMPTY,
      'mark',
      {
        bookLine: '马可福音 · 约 1.1 MB',
        action: 'save',
        actionLabel: '离线保存',
        actionDisabled: false,
        progress: null,
      },
    ],
    [
      'being saved',
      { ...EMPTY, job: { id: 'mark', done: 551_743, total: 1_103_486, updating: false } },
      'mark',
      {
        bookLine: '马可福音 · 正在保存…',
        action: 'cancel',
        actionLabel: '取消',
        progress: { percent: 50, text: '539 KB / 1.1 MB（50%）' },
      },
    ],
    [
      'being updated',
      { ...EMPTY, saved: [SAVED_JUDE], job: { id: 'jude', done: 0, total: 42_452, updating: true } },
      'jude',
      {
        bookLine: '犹大书 · 正在更新离线副本…',
        action: 'cancel',
        progress: { percent: 0, text: '0 KB / 41 KB（0%）' },
      },
    ],
    [
      'another book being saved',
      { ...EMPTY, job: { id: 'jude', done: 1, total: 2, updating: false } },
      'mark',
      { action: 'save', actionDisabled: true, progress: null },
    ],
    [
      'saved',
      { ...EMPTY, saved: [SAVED_JUDE], notice: { id: 'jude', outcome: 'saved' } },
      'jude',
      { bookLine: '犹大书 · 已离线保存 · 41 KB', action: 'remove', message: OUTCOME_MESSAGES.saved },
    ],
    [
      'a refused save (the message is the book’s own)',
      { ...EMPTY, notice: { id: 'jude', outcome: 'digest' } },
      'mark',
      { message: '' },
    ],
    [
      'a book the shelf does not know (no list without network)',
      { ...EMPTY, books: [] },
      'mark',
      { bookLine: '', action: null, actionLabel: '' },
    ],
  ])('%s', (_name, state, book, expected) => {
    // Matches only the fields a row names, so a row may leave out what it does not care about.
    expect(boxView(state, book)).toMatchObject(expected);
  });

  test('lists the saved books with their sizes, and the space the site takes', () => {
    const view = boxView(
      {
        ...EMPTY,
        saved: [SAVED_JUDE, { ...SAVED_JUDE, id: 'mark', title: '马可福音', bytes: 1_103_486 }],
        usage: { usage: 3_250_000, quota: 1_288_490_188 },
      },
      'mark',
    );
    // Saved books are listed in the order of their records, each with its own size. A usage of
    // 3,250,000 bytes divided by 1,048,576 reads 3.1 MB.
    expect([view.savedLine, view.usageLine]).toEqual([
      '已离线保存：犹大书 41 KB、马可福音 1.1 MB',
      '本站共占用约 3.1 MB，尚可用约 1.2 GB。',
    ]);
    // An empty shelf gets a sentence of its own instead of a heading with nothing after it.
    expect(boxView(EMPTY, 'mark').savedLine).toBe('还没有离线保存的书卷。');
  });
});
