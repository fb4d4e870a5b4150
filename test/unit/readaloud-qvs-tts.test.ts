/*
 * Checks the pure decisions behind the reading bar, each a function of plain values, so no speech
 * engine or page is needed. They settle whether there is enough text for a bar, how long a chunk
 * may be on a device, how long to wait for the engine, when the bar floats and where reading goes
 * on after the queue is rebuilt. For the chunk limit, the result of isSafari is passed in next to
 * the device details.
 */
import { describe, expect, test } from 'vitest';
import { isSafari } from '../../src/readaloud/browser-kind.ts';
import {
  chunkLimit,
  hasEnoughText,
  isAppleMobile,
  isFloatShown,
  readingStatus,
  remapIndex,
} from '../../src/readaloud/qvs-tts-state.ts';
import { watchdogMs } from '../../src/readaloud/qvs-watchdog.ts';
import type { ReadState } from '../../src/readaloud/reader-tools-state.ts';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
/**
 * Serves for both an iPad and a desktop Mac, since the text is the same; only the number of touch
 * points tells them apart.
 */
const IPAD_AS_MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15';
const MAC_CHROME =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';
const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
const IOS_CHROME =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/120.0 Mobile/15E148 Safari/604.1';
/**
 * Adds one token to the Android Chrome text, so a difference in result could only come from that
 * token.
 */
const WECHAT_ANDROID = `${ANDROID_CHROME} MicroMessenger/8.0.40`;

describe('start-up rule', () => {
  // Either condition is enough: at least 3 blocks, or at least 200 units. So 3 blocks pass with
  // 150 units, and a single block passes with 200.
  test.each([
    [2, 150, false],
    [2, 199, false],
    [1, 199, false],
    [3, 150, true],
    [2, 200, true],
    [1, 200, true],
    [0, 0, false],
  ])('%i blocks of %i units in all: bar %s', (blocks, units, expected) => {
    expect(hasEnoughText(blocks, units)).toBe(expected);
  });
});

describe('watchdog estimates', () => {
  // The figures fit 2000 ms plus 1000 / 4.2 ms per unit, divided by the rate and rounded up, with
  // a floor of 4000. For 150 units at rate 1 that is 2000 + 35714.3, so 37715; for 8 units it is
  // 3904.8, which the floor lifts to 4000.
  test.each([
    [150, 1, 37715],
    [80, 1, 21048],
    [10, 1, 4381],
    [8, 1, 4000],
    [0, 1, 4000],
    [150, 0.5, 73429],
    [150, 1.5, 25810],
    // A rate of 0 counts as the normal rate.
    [150, 0, 37715],
  ])('%i units at rate %f wait %i ms', (units, rate, ms) => {
    expect(watchdogMs(units, rate)).toBe(ms);
  });
});

describe('chunk limit per device', () => {
  // The short limit of 80 applies on Apple mobile devices in either browser, in desktop Safari,
  // and on Android once the page runs installed. iPhone Chrome is not Safari by isSafari, so there
  // the device decides.
  test.each([
    ['iPhone Safari', IPHONE, 5, false, 80],
    ['iPhone Chrome', IOS_CHROME, 5, false, 80],
    ['iPad that calls itself a Mac', IPAD_AS_MAC, 5, false, 80],
    ['desktop Safari', IPAD_AS_MAC, 0, false, 80],
    ['desktop Chrome on a Mac', MAC_CHROME, 0, false, 150],
    ['Android Chrome', ANDROID_CHROME, 5, false, 150],
    ['Android Chrome installed', ANDROID_CHROME, 5, true, 80],
    ['WeChat on Android', WECHAT_ANDROID, 5, false, 150],
  ])('%s: %i', (_name, userAgent, touchPoints, isStandalone, limit) => {
    expect(chunkLimit({ userAgent, touchPoints, isStandalone }, isSafari(userAgent))).toBe(limit);
  });

  test('a Mac with one touch point or none is not an Apple mobile device', () => {
    expect([0, 1, 2].map((points) => isAppleMobile(MAC_CHROME, points))).toEqual([false, false, true]);
  });
});

describe('floating bar', () => {
  const HEIGHT = 844;
  // The bar floats only while reading is active or paused and the bar is wholly out of view. A
  // bottom edge at 0 does not count as out yet, -1 does, and 845 lies below the 844 px window. A
  // bar that is partly visible stays put.
  test.each<[ReadState, number, number, boolean]>([
    ['play', -120, -1, true],
    ['pause', 845, 900, true],
    ['play', -120, 0, false],
    ['play', 100, 200, false],
    ['play', 800, 900, false],
    ['idle', -120, -1, false],
    ['idle', 900, 1000, false],
  ])('%s with the bar from %i to %i px: %s', (state, top, bottom, expected) => {
    expect(isFloatShown(state, { top, bottom }, HEIGHT)).toBe(expected);
  });
});

describe('index after a rebuild', () => {
  // Block 1 had two chunks (indices 1, 2); after the rebuild block 0 has two and block 1 starts at 2.
  const OLD = [{ p: 0 }, { p: 1 }, { p: 1 }, { p: 2 }];
  // The old index gives a block, and the block gives its first new chunk. Index 2 was the second
  // chunk of block 1, so reading goes back to that block's start at 2. Index 3 belongs to block 2:
  // it maps to 3, or to 0 when the new list has no third entry.
  test.each([
    [2, [0, 2, 3], 2],
    [3, [0, 2, 3], 3],
    [0, [0, 2, 3], 0],
    // Past the queue: block 0.
    [4, [0, 2, 3], 0],
    // No entry for the block.
    [3, [0, 2], 0],
  ])('index %i with first chunks %j → %i', (index, firstOf, expected) => {
    expect(remapIndex(index, OLD, firstOf)).toBe(expected);
  });
});

test('reading status', () => {
  expect([readingStatus(3, 9, false), readingStatus(9, 9, true)]).toEqual([
    '第 3 / 9 段',
    '第 9 / 9 段（已暂停）',
  ]);
});
