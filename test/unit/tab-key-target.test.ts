/*
 * Pins which tab index a key press leads to: the arrows wrap round at both ends, Home and End jump
 * to the edges, and null means the key does not move between tabs.
 */
import { describe, expect, test } from 'vitest';
import { tabKeyTarget } from '../../src/scripture/tab-key-target.ts';

describe('tab bar keys', () => {
  test.each<[string, number, number | null]>([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 1, 0],
    ['ArrowLeft', 0, 2],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['ArrowDown', 1, null],
    ['ArrowUp', 1, null],
    ['Tab', 0, null],
    ['Enter', 0, null],
    ['a', 0, null],
  ])('%s from tab %i of three goes to %s', (key, current, expected) => {
    expect(tabKeyTarget(key, current, 3)).toBe(expected);
  });

  test('a single tab wraps onto itself, and no tabs give nowhere to go', () => {
    expect(['ArrowRight', 'ArrowLeft', 'Home', 'End'].map((key) => tabKeyTarget(key, 0, 1))).toEqual([
      0, 0, 0, 0,
    ]);
    // With a count of zero no index is valid, so wrapping has nothing to return.
    expect(tabKeyTarget('ArrowRight', 0, 0)).toBeNull();
  });
});
