/*
 * Checks the rules for returning a reader to a saved scroll offset: how a record is keyed,
 * written, parsed and stored, whether a navigation may use it, and how long scrolling is tried
 * again. The functions get plain values, so no browser storage, scrolling or timer takes part.
 * Ages are subtracted from one fixed time, which keeps the results independent of the clock.
 */
import { describe, expect, test } from 'vitest';
import {
  parsePositionRecord,
  positionKey,
  positionStorage,
  positionText,
} from '../../src/anchors/position-record.ts';
import {
  MAX_RESTORE_TRIES,
  type NavigationKind,
  navigationKind,
  shouldRestore,
  triesAgain,
} from '../../src/anchors/restore-rule.ts';

/**
 * Months count from zero in Date.UTC, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 24, 8, 0, 0);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

describe('the position record', () => {
  test.each([
    ['/kelande/aritcle341.html', '', 'qvPos:/kelande/aritcle341.html'],
    ['/m/kelande/aritcle341.html', '', 'qvPos:/m/kelande/aritcle341.html'],
    ['/corebeliefs/', '?page=2', 'qvPos:/corebeliefs/?page=2'],
  ])('%s%s is kept under %s', (path, search, key) => {
    expect(positionKey(path, search)).toBe(key);
  });

  // Both y and t must be numbers; other fields are dropped, and unreadable text gives null instead
  // of an exception.
  test.each([
    ['{"y":3000,"t":1766563200000}', { y: 3000, t: 1766563200000 }],
    ['{"y":12.5,"t":1,"extra":true}', { y: 12.5, t: 1 }],
    [null, null],
    ['', null],
    ['not json', null],
    ['null', null],
    ['3000', null],
    ['{"y":"3000","t":1}', null],
    ['{"y":3000}', null],
    ['{"t":1}', null],
    ['[3000,1]', null],
  ])('%j reads as %j', (text, record) => {
    expect(parsePositionRecord(text)).toEqual(record);
  });

  test('is written as whole pixels with its time, and reads back', () => {
    // 2999.6 becomes 3000, where cutting off the fraction would give 2999.
    const text = positionText(2999.6, NOW);
    expect(text).toBe(`{"y":3000,"t":${NOW}}`);
    expect(parsePositionRecord(text)).toEqual({ y: 3000, t: NOW });
  });

  test.each([
    [true, true, 'local'],
    [true, false, 'local'],
    [false, true, 'session'],
    [false, false, null],
  ])('local took the probe: %j, the tab storage is reachable: %j → %j', (local, session, kind) => {
    expect(positionStorage(local, session)).toBe(kind);
  });
});

describe('navigationKind', () => {
  // Names and the codes 0 to 2 are both understood; prerender, 255 and undefined fall back to
  // navigate, the kind with the shortest time limit below.
  test.each([
    ['navigate', 'navigate'],
    ['reload', 'reload'],
    ['back_forward', 'back_forward'],
    ['prerender', 'navigate'],
    [0, 'navigate'],
    [1, 'reload'],
    [2, 'back_forward'],
    [255, 'navigate'],
    [undefined, 'navigate'],
  ])('%j is %j', (type, kind) => {
    expect(navigationKind(type)).toBe(kind);
  });
});

describe('shouldRestore', () => {
  // Age limits are exclusive: a link restores at 29 minutes but not at 30, and going back stops at
  // exactly 6 hours. In the installed app a link still restores after 2 hours. The offset limit is
  // inclusive, so 200 px passes and 199 px fails.
  test.each<[string, number, number, NavigationKind, boolean, boolean]>([
    ['back to 3000 px read a minute ago', 3000, 1 * MINUTE, 'back_forward', false, true],
    ['back to a page read 5 h 59 min ago', 3000, 6 * HOUR - MINUTE, 'back_forward', false, true],
    ['reload of a page read 2 h ago', 3000, 2 * HOUR, 'reload', false, true],
    ['back to a page read 6 h ago', 3000, 6 * HOUR, 'back_forward', false, false],
    ['a link 2 h later', 3000, 2 * HOUR, 'navigate', false, false],
    ['a link 29 min later', 3000, 29 * MINUTE, 'navigate', false, true],
    ['a link 30 min later', 3000, 30 * MINUTE, 'navigate', false, false],
    ['a link 2 h later in the installed app', 3000, 2 * HOUR, 'navigate', true, true],
    ['the installed app 6 h later', 3000, 6 * HOUR, 'navigate', true, false],
    ['a saved offset of 200 px', 200, MINUTE, 'back_forward', false, true],
    ['a saved offset of 150 px', 150, MINUTE, 'back_forward', false, false],
    ['a saved offset of 199 px', 199, MINUTE, 'navigate', true, false],
  ])('%s: %j', (_, y, age, navigation, installed, restores) => {
    expect(shouldRestore({ record: { y, t: NOW - age }, now: NOW, navigation, installed })).toBe(restores);
  });

  test('no record restores nothing', () => {
    expect(shouldRestore({ record: null, now: NOW, navigation: 'back_forward', installed: true })).toBe(
      false,
    );
  });
});

describe('triesAgain', () => {
  // Even on target, trying goes on until the 12th try. From then on a distance of 40 px is close
  // enough and 41 px is not, up to the limit of 70 tries.
  test.each([
    ['on target after 1 try: still up to 12', 1, 3000, true],
    ['on target after 11 tries', 11, 3000, true],
    ['on target after 12 tries: done', 12, 3000, false],
    ['within 40 px after 12 tries: done', 12, 3040, false],
    ['41 px off after 12 tries: again', 12, 3041, true],
    ['off after 69 tries: again', 69, 1200, true],
    ['off after 70 tries: given up', 70, 1200, false],
  ])('%s', (_, tries, scrollY, again) => {
    expect(triesAgain(tries, scrollY, 3000)).toBe(again);
  });

  test('a page that never grows long enough is given up after 70 tries, about 10.4 s', () => {
    let tries = 0;
    do tries++;
    while (triesAgain(tries, 800, 3000));
    expect(tries).toBe(MAX_RESTORE_TRIES);
    // 70 tries have 69 pauses between them, and 69 × 150 ms is 10,350 ms.
    expect((tries - 1) * 150).toBe(10_350);
  });
});
