// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { ByteLru } from '../../host/byte-lru.ts';

/**
 * An operation, its key and, for set and charge, a number of bytes.
 */
type Step = ['set', string, number] | ['get', string] | ['charge', string, number] | ['delete', string];

/** Runs steps on a cache of `maxBytes` and returns the keys it still holds, sorted, and their bytes. */
function after(maxBytes: number, steps: Step[]): { keys: string[]; bytes: number } {
  const lru = new ByteLru<string>(maxBytes);
  const keys = new Set<string>();
  for (const step of steps) {
    // The key doubles as the value, so a later charge names the same value that set stored and is
    // accepted as current.
    if (step[0] === 'set') lru.set(step[1], step[1], step[2]);
    else if (step[0] === 'get') lru.get(step[1]);
    else if (step[0] === 'charge') lru.charge(step[1], step[1], step[2]);
    else lru.delete(step[1]);
    keys.add(step[1]);
  }
  // Reading also renews a value, so survivors are probed only after the last step; a probe between
  // steps would change which key is dropped next.
  const survivors = [...keys].filter((key) => lru.get(key) !== undefined);
  return { keys: survivors.sort(), bytes: lru.bytes };
}

describe('a cache bounded by bytes', () => {
  // A charge adds to what the value already costs. In the charge case a, b and c hold 2 each; a
  // grows to 2 + 6 = 8, the total reaches 12, and b goes, leaving 8 + 2 = 10. The charged value
  // itself survives although it was stored first. In the oversized case even a is gone.
  test.each<[string, number, Step[], string[], number]>([
    [
      'keeps what fits',
      10,
      [
        ['set', 'a', 4],
        ['set', 'b', 6],
      ],
      ['a', 'b'],
      10,
    ],
    [
      'drops the least recently stored first',
      10,
      [
        ['set', 'a', 4],
        ['set', 'b', 4],
        ['set', 'c', 4],
      ],
      ['b', 'c'],
      8,
    ],
    [
      'a read makes a value the newest',
      10,
      [
        ['set', 'a', 4],
        ['set', 'b', 4],
        ['get', 'a'],
        ['set', 'c', 4],
      ],
      ['a', 'c'],
      8,
    ],
    [
      'drops as many as it takes',
      10,
      [
        ['set', 'a', 3],
        ['set', 'b', 3],
        ['set', 'c', 3],
        ['set', 'd', 9],
      ],
      ['d'],
      9,
    ],
    [
      'keeps nothing larger than the whole budget',
      10,
      [
        ['set', 'a', 4],
        ['set', 'b', 11],
      ],
      [],
      0,
    ],
    [
      'a body charged later makes room by dropping others',
      10,
      [
        ['set', 'a', 2],
        ['set', 'b', 2],
        ['set', 'c', 2],
        ['charge', 'a', 6],
      ],
      ['a', 'c'],
      10,
    ],
    [
      'replacing a value charges only the new one',
      10,
      [
        ['set', 'a', 6],
        ['set', 'a', 3],
        ['set', 'b', 7],
      ],
      ['a', 'b'],
      10,
    ],
    [
      'a deleted value frees its bytes',
      10,
      [
        ['set', 'a', 6],
        ['delete', 'a'],
        ['set', 'b', 7],
      ],
      ['b'],
      7,
    ],
  ])('%s', (_, maxBytes, steps, keys, bytes) => {
    expect(after(maxBytes, steps)).toEqual({ keys, bytes });
  });

  // The two empty objects differ only by identity, which is how the late charge is recognised as
  // stale: the total stays 10 instead of rising to 60.
  test('a charge for a value that was replaced meanwhile is not counted', () => {
    const lru = new ByteLru<object>(100);
    const old = {};
    lru.set('a', old, 10);
    lru.set('a', {}, 10);
    lru.charge('a', old, 50);
    expect([lru.size, lru.bytes]).toEqual([1, 10]);
  });
});
