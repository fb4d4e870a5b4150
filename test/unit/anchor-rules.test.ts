/*
 * Checks the string and number rules behind landing on a paragraph: which hash names a target, how
 * much of the viewport a header covers, where to scroll, and how far focused content must clear
 * pinned bars. The functions take plain numbers and strings in place of live elements, so the rows
 * need no layout. Each row runs as its own test, and many sit in pairs on both sides of a limit,
 * so moving a limit by one pixel fails a named case.
 */
import { describe, expect, test } from 'vitest';
import { anchorTargetId, isLandingHash } from '../../src/anchors/anchor-target.ts';
import { focusClearance, focusScroll } from '../../src/anchors/focus-clearance.ts';
import { type BarBox, headerHeight } from '../../src/anchors/header-measure.ts';
import { landingOffset, needsLanding } from '../../src/anchors/landing-offset.ts';

// The hash is percent-decoded before its characters are checked: `%67x-5` becomes `gx-5` and
// passes, while `gx%205` becomes `gx 5` and is refused for its space. Broken escapes such as `%zz`
// must give null, although decodeURIComponent throws on them.
describe('anchorTargetId', () => {
  test.each([
    ['#gx-12', 'gx-12'],
    ['#gx-12-b-3', 'gx-12-b-3'],
    ['#new-creation', 'new-creation'],
    ['#a_b:c.d', 'a_b:c.d'],
    ['#%67x-5', 'gx-5'],
    ['gx-5', 'gx-5'],
    ['', null],
    ['#', null],
    ['#12', null],
    ['#-gx', null],
    ['#gx 5', null],
    ['#gx%205', null],
    ['#%E4%B8%80', null],
    ['#gx-5%', null],
    ['#gx%zz', null],
    ['#gx"]', null],
  ])('%j names %j', (hash, id) => {
    expect(anchorTargetId(hash)).toBe(id);
  });
});

// Stricter than anchorTargetId about the `#`: a bare `gx-1` is refused here, though `gx-5` is
// accepted there.
describe('isLandingHash', () => {
  test.each([
    ['#gx-1', true],
    ['#Z', true],
    ['#1', false],
    ['#-a', false],
    ['', false],
    ['gx-1', false],
  ])('%j: %j', (hash, lands) => {
    expect(isLandingHash(hash)).toBe(lands);
  });
});

const bar = (top: number, height: number): BarBox => ({ top, bottom: top + height, height });

// A bar counts when its top is less than 5 px down and its height is under a third of the
// viewport. The result is the lowest bottom among those, rounded: 4.9 + 50 = 54.9 gives 55. With
// the assumed 800 px the limit is 266.67, so 266 counts and 267 does not.
describe('headerHeight', () => {
  test.each<[string, BarBox[], number, number]>([
    ['no fixed or sticky bar', [], 844, 0],
    ['a header at the top', [bar(0, 64.4)], 844, 64],
    ['a header just above the top edge', [bar(-3, 60)], 844, 57],
    ['a bar 4.9 px down still counts', [bar(4.9, 50)], 844, 55],
    ['a bar 5 px down does not', [bar(5, 50)], 844, 0],
    ['a bar of a third of the viewport does not', [bar(0, 300)], 900, 0],
    ['a bar just under a third does', [bar(0, 299)], 900, 299],
    ['the lowest bottom of two stacked bars', [bar(0, 40), bar(0, 64)], 844, 64],
    ['a bar ending above the one found is passed over', [bar(0, 64), bar(0, 40)], 844, 64],
    ['a tall overlay over the header is passed over', [bar(0, 844), bar(0, 56)], 844, 56],
    ['no viewport height: 800 px assumed', [bar(0, 266)], 0, 266],
    ['no viewport height: 800 px assumed, too tall', [bar(0, 267)], 0, 0],
  ])('%s', (_, bars, viewport, height) => {
    expect(headerHeight(bars, viewport)).toBe(height);
  });
});

describe('landing', () => {
  // The offset is scrollY + elementTop − header − 8, rounded and never negative: 1000 + 500 − 64 −
  // 8 = 1428, and 30 − 64 − 8 = −42 becomes 0.
  test.each([
    [{ elementTop: 500, scrollY: 1000, header: 64 }, 1428],
    [{ elementTop: 72, scrollY: 1000, header: 64 }, 1000],
    [{ elementTop: 100.6, scrollY: 0, header: 0 }, 93],
    [{ elementTop: 30, scrollY: 0, header: 64 }, 0],
  ])('landingOffset(%j) is %i', (at, wanted) => {
    expect(landingOffset(at)).toBe(wanted);
  });

  // A difference of up to 2 px either way counts as landed, so small rounding differences cause no
  // further scroll.
  test.each([
    [1000, 1000, false],
    [1002, 1000, false],
    [998, 1000, false],
    [1003, 1000, true],
    [997, 1000, true],
  ])('at %i with %i wanted, scrolls: %j', (scrollY, wanted, scrolls) => {
    expect(needsLanding(scrollY, wanted)).toBe(scrolls);
  });
});

describe('focusClearance', () => {
  const header = { position: 'sticky', top: '0px', height: 104.5 };
  // The clearance is the largest top + height of the pinned bars, plus 8 px: 104 + 62 + 8 = 174.
  // With no bar that counts it is 0, not 8.
  test.each([
    ['a sticky header', [header], 113],
    ['the text size bar stuck below it', [header, { position: 'sticky', top: '104px', height: 62 }], 174],
    ['a bar that is not pinned', [{ position: 'static', top: '0px', height: 80 }], 0],
    ['a pinned bar with no top', [header, { position: 'fixed', top: 'auto', height: 300 }], 113],
    ['a bar of no height', [{ position: 'fixed', top: '0px', height: 0 }], 0],
    ['no bars', [], 0],
  ])('%s', (_, bars, clearance) => {
    expect(focusClearance(bars)).toBe(clearance);
  });
});

// The result is negative to scroll back up, or 0. Half a pixel short has to give −1, since
// Math.round(−0.5) would scroll nothing. A clearance of 0 means no scroll, even for an element
// above the viewport.
describe('focusScroll', () => {
  test.each([
    ['under the header', 40, 113, -73],
    ['just clear of it', 113, 113, 0],
    ['lower down', 500, 113, 0],
    ['half a pixel short', 112.5, 113, -1],
    ['no pinned bars', -20, 0, 0],
  ])('%s', (_, top, clearance, by) => {
    expect(focusScroll(top, clearance)).toBe(by);
  });
});
