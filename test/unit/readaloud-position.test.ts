import { afterEach, describe, expect, test, vi } from 'vitest';
import { fpOf, pageKey, queueBlockCount, verseKey } from '../../src/readaloud/position-keys.ts';
import {
  clearPosition,
  evictOldest,
  LUM_READ_POS_KEY,
  MAX_POSITIONS,
  type PositionRecord,
  positionRecord,
  QVS_READ_POS_KEY,
  readPosition,
  savePosition,
} from '../../src/readaloud/position-store.ts';

/** A position record saved at time t. */
const at = (t: number, qi = 0): PositionRecord => ({ qi, p: qi, pc: 3, fp: '3|9|a|c', t });

/**
 * An absent key comes back as null, because the fallback text parses to JSON null.
 */
const storedMap = (key: string): unknown => JSON.parse(localStorage.getItem(key) ?? 'null');

/** Puts a storage over the real one in which the named operations throw, and logs every write. */
function refuse(...operations: ('getItem' | 'setItem')[]): string[] {
  const real = window.localStorage;
  const writes: string[] = [];
  const fail = (): never => {
    throw new DOMException('refused', 'QuotaExceededError');
  };
  const storage = {
    getItem: operations.includes('getItem') ? fail : (key: string) => real.getItem(key),
    setItem: (key: string, value: string) => {
      // Logged before the refusal, so an attempt that fails is counted too.
      writes.push(key);
      if (operations.includes('setItem')) fail();
      real.setItem(key, value);
    },
    removeItem: (key: string) => real.removeItem(key),
    key: (index: number) => real.key(index),
    get length() {
      return real.length;
    },
  } as unknown as Storage;
  vi.spyOn(window, 'localStorage', 'get').mockReturnValue(storage);
  return writes;
}

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('writings page key', () => {
  // Just one trailing slash is dropped, as the row with two shows, and the lone slash of a site's
  // root stays.
  test.each([
    ['https://x.org', '/kelande/a/', 'https://x.org/kelande/a'],
    ['https://x.org', '/kelande/a', 'https://x.org/kelande/a'],
    ['https://x.org', '/kelande/a//', 'https://x.org/kelande/a/'],
    ['https://x.org', '/', 'https://x.org/'],
    ['http://127.0.0.1:8080', '/kelande/页面/', 'http://127.0.0.1:8080/kelande/页面'],
  ])('%s%s → %s', (origin, pathname, key) => {
    expect(pageKey({ origin, pathname })).toBe(key);
  });

  test('query and fragment are not part of it', () => {
    const url = new URL('https://x.org/kelande/a/?from=share#p3');
    expect(pageKey(url)).toBe(pageKey(new URL('https://x.org/kelande/a')));
  });

  test('an address that cannot be read gives the empty key', () => {
    const throwing = {
      get origin(): string {
        throw new DOMException('blocked', 'SecurityError');
      },
      pathname: '/a',
    };
    expect(pageKey(throwing)).toBe('');
    expect(pageKey(null)).toBe('');
  });
});

describe('verse key', () => {
  // The three values are trimmed, the book is put in lower case, and parameter order and extras
  // such as release do not matter. When one of the three is missing or blank, the key falls back
  // to the path with its raw query, so %20 stays encoded there.
  test.each([
    ['?book=john&c=3&v=16', 'lum:john:3:16'],
    ['?book=%20John%20&c=%203&v=16%20&release=r2', 'lum:john:3:16'],
    ['?v=16&c=3&book=JOHN', 'lum:john:3:16'],
    ['?book=john&c=3', 'lum:/lum-bible/verse.html?book=john&c=3'],
    ['?book=john&c=3&v=%20', 'lum:/lum-bible/verse.html?book=john&c=3&v=%20'],
    ['', 'lum:/lum-bible/verse.html'],
  ])('%j → %s', (search, key) => {
    expect(verseKey({ pathname: '/lum-bible/verse.html', search })).toBe(key);
  });

  test('an address that cannot be read gives lum: alone', () => {
    const throwing = {
      pathname: '/x',
      get search(): string {
        throw new DOMException('blocked', 'SecurityError');
      },
    };
    expect(verseKey(throwing)).toBe('lum:');
    expect(verseKey(null)).toBe('lum:');
  });
});

describe('fingerprint', () => {
  // The parts are the chunk count, the total units and the heads of the first and last chunk. In
  // the last row 45 + 2 + 41 = 88: the total counts full lengths although the heads stop at 40.
  test.each([
    ['an empty queue', [], '0|0||'],
    [
      'one chunk is first and last',
      [{ t: '起初神创造天地。', p: 0 }],
      '1|8|起初神创造天地。|起初神创造天地。',
    ],
    [
      'heads are cut at 40 units',
      [
        { t: 'a'.repeat(45), p: 0 },
        { t: 'bc', p: 0 },
        { t: 'd'.repeat(41), p: 1 },
      ],
      `3|88|${'a'.repeat(40)}|${'d'.repeat(40)}`,
    ],
  ])('%s', (_case, queue, fp) => {
    expect(fpOf(queue)).toBe(fp);
  });

  // Blocks without chunks in between count too, so p 0 and p 3 give 4, not 2.
  test('the verse block count is the last chunk block plus 1', () => {
    expect(queueBlockCount([])).toBe(0);
    expect(
      queueBlockCount([
        { t: 'a', p: 0 },
        { t: 'b', p: 3 },
      ]),
    ).toBe(4);
  });
});

describe('position record', () => {
  const queue = [
    { t: '甲', p: 0 },
    { t: '乙乙', p: 2 },
  ];

  test('records index, block, block count, fingerprint and time in this order', () => {
    const record = positionRecord(queue, 1, 3, 1766400000000);
    // Compared as text because toEqual would not notice a changed field order. p is queue[1].p,
    // and the 3 in the fingerprint is 1 + 2 units.
    expect(JSON.stringify(record)).toBe('{"qi":1,"p":2,"pc":3,"fp":"2|3|甲|乙乙","t":1766400000000}');
  });

  // A position must be a whole number inside the queue; 2 is the length of this one, so it is
  // already one past the last index.
  test.each([-1, 2, 0.5, Number.NaN])('index %d is no position', (k) => {
    expect(positionRecord(queue, k, 3, 1)).toBeNull();
  });
});

describe('position map', () => {
  test('saving keeps every other page and reads back', () => {
    localStorage.setItem(LUM_READ_POS_KEY, JSON.stringify({ 'lum:gen:1:1': at(5) }));
    expect(savePosition(LUM_READ_POS_KEY, 'lum:john:3:16', at(9, 2))).toBe(true);
    expect(storedMap(LUM_READ_POS_KEY)).toEqual({ 'lum:gen:1:1': at(5), 'lum:john:3:16': at(9, 2) });
    expect(readPosition(LUM_READ_POS_KEY, 'lum:john:3:16')).toEqual(at(9, 2));
    expect(readPosition(QVS_READ_POS_KEY, 'lum:john:3:16')).toBeNull();
  });

  test('absent or empty text starts a new map', () => {
    localStorage.setItem(QVS_READ_POS_KEY, '');
    expect(savePosition(QVS_READ_POS_KEY, 'https://x.org/a', at(1))).toBe(true);
    expect(storedMap(QVS_READ_POS_KEY)).toEqual({ 'https://x.org/a': at(1) });
  });

  test.each([
    ['text that is not JSON', 'garbage'],
    ['cut-off JSON', '{"lum:gen:1:1":'],
    ['JSON that is a list', '[1]'],
    ['JSON null', 'null'],
    ['a JSON number', '7'],
  ])('%s counts as an empty map: the save writes over it and later saves keep working', (_case, text) => {
    localStorage.setItem(LUM_READ_POS_KEY, text);
    // Clearing finds no entry to remove, so it writes nothing and the broken text stays until a
    // save replaces it.
    expect(clearPosition(LUM_READ_POS_KEY, 'lum:john:3:16')).toBe(false);
    expect(localStorage.getItem(LUM_READ_POS_KEY)).toBe(text);
    expect(savePosition(LUM_READ_POS_KEY, 'lum:john:3:16', at(1))).toBe(true);
    expect(savePosition(LUM_READ_POS_KEY, 'lum:gen:1:1', at(2))).toBe(true);
    expect(storedMap(LUM_READ_POS_KEY)).toEqual({ 'lum:john:3:16': at(1), 'lum:gen:1:1': at(2) });
  });

  test('a map that cannot be read is never overwritten with a map of one page', () => {
    localStorage.setItem(LUM_READ_POS_KEY, JSON.stringify({ 'lum:gen:1:1': at(5) }));
    // Writes would still succeed here, so the empty log shows that the save gave up after the
    // failed read. Taking that failure for an empty map would wipe lum:gen:1:1.
    const writes = refuse('getItem');
    expect(savePosition(LUM_READ_POS_KEY, 'lum:john:3:16', at(9))).toBe(false);
    expect(writes).toEqual([]);
    vi.restoreAllMocks();
    expect(storedMap(LUM_READ_POS_KEY)).toEqual({ 'lum:gen:1:1': at(5) });
  });

  test('a refused write keeps the stored map as it was', () => {
    localStorage.setItem(LUM_READ_POS_KEY, JSON.stringify({ 'lum:gen:1:1': at(5) }));
    const writes = refuse('setItem');
    expect(savePosition(LUM_READ_POS_KEY, 'lum:john:3:16', at(9))).toBe(false);
    expect(clearPosition(LUM_READ_POS_KEY, 'lum:gen:1:1')).toBe(false);
    // One attempt comes from the save and one from the clear; both got past reading the map and
    // failed at the write.
    expect(writes).toEqual([LUM_READ_POS_KEY, LUM_READ_POS_KEY]);
    vi.restoreAllMocks();
    expect(storedMap(LUM_READ_POS_KEY)).toEqual({ 'lum:gen:1:1': at(5) });
  });

  test('the 51st record removes the one with the smallest t', () => {
    const map: Record<string, PositionRecord> = {};
    // 7 and 50 share no factor, so 50 records get the times 1000 to 1049 once each, in shuffled
    // order. The smallest falls on i = 41, since 41 * 7 + 13 = 300, so an eviction that simply
    // took the first key would fail here.
    for (let i = 0; i < MAX_POSITIONS; i++) map[`lum:k${i}`] = at(1000 + ((i * 7 + 13) % 50));
    const oldest = Object.keys(map).find((key) => map[key]?.t === 1000);
    localStorage.setItem(LUM_READ_POS_KEY, JSON.stringify(map));
    savePosition(LUM_READ_POS_KEY, 'lum:new', at(2000));
    const keys = Object.keys(storedMap(LUM_READ_POS_KEY) as object);
    expect(oldest).toBe('lum:k41');
    expect(keys).toEqual([...Object.keys(map).filter((key) => key !== 'lum:k41'), 'lum:new']);
  });

  test('overwriting a page already stored evicts nothing', () => {
    const map: Record<string, PositionRecord> = {};
    for (let i = 0; i < MAX_POSITIONS; i++) map[`lum:k${i}`] = at(i);
    localStorage.setItem(LUM_READ_POS_KEY, JSON.stringify(map));
    // The map is full, but the key already exists, so the count does not grow and k0 keeps its
    // place in the order, although its old t of 0 was the smallest.
    savePosition(LUM_READ_POS_KEY, 'lum:k0', at(99));
    expect(Object.keys(storedMap(LUM_READ_POS_KEY) as object)).toEqual(Object.keys(map));
  });

  test('eviction counts a missing t as 0 and breaks ties by map order', () => {
    const map: Record<string, unknown> = {
      a: { qi: 0, t: 5 },
      b: { qi: 0 },
      c: { qi: 0, t: 0 },
      d: 'broken',
      e: { qi: 0, t: 1 },
    };
    // Three of the five have to go. b has no t, c has 0 and d is no object, so these count as 0
    // and leave before e with its 1. The map is changed in place.
    evictOldest(map, 2);
    expect(Object.keys(map)).toEqual(['a', 'e']);
    evictOldest(map, 2);
    expect(Object.keys(map)).toEqual(['a', 'e']);
  });

  test('clearing removes one page and keeps the others', () => {
    localStorage.setItem(LUM_READ_POS_KEY, JSON.stringify({ 'lum:a': at(1), 'lum:b': at(2) }));
    expect(clearPosition(LUM_READ_POS_KEY, 'lum:a')).toBe(true);
    expect(storedMap(LUM_READ_POS_KEY)).toEqual({ 'lum:b': at(2) });
    expect(clearPosition(LUM_READ_POS_KEY, 'lum:a')).toBe(false);
    expect(clearPosition(QVS_READ_POS_KEY, 'lum:a')).toBe(false);
  });
});

describe('reading a stored position', () => {
  // Without a numeric qi there is no position at all, while a wrong type in another field costs
  // just that field.
  test.each([
    ['no entry', {}, null],
    ['a qi that is text', { k: { qi: '2', p: 1 } }, null],
    ['an entry that is no object', { k: 3 }, null],
    ['a whole record', { k: at(7, 2) }, at(7, 2)],
    ['fields of the wrong type are left out', { k: { qi: 1, p: '0', pc: null, fp: 3, t: '9' } }, { qi: 1 }],
  ])('%s', (_case, map, position) => {
    localStorage.setItem(QVS_READ_POS_KEY, JSON.stringify(map));
    expect(readPosition(QVS_READ_POS_KEY, 'k')).toEqual(position);
  });

  test('an inherited name is no entry', () => {
    localStorage.setItem(QVS_READ_POS_KEY, '{}');
    // A plain lookup on the parsed object would find the constructor of Object.prototype, so the
    // entry has to be the map's own.
    expect(readPosition(QVS_READ_POS_KEY, 'constructor')).toBeNull();
  });

  test('text that is not JSON or storage that refuses reads as none', () => {
    localStorage.setItem(QVS_READ_POS_KEY, '{"k":');
    expect(readPosition(QVS_READ_POS_KEY, 'k')).toBeNull();
    // Valid text is stored first, so the null below comes from the refused read and not from the
    // broken JSON above.
    localStorage.setItem(QVS_READ_POS_KEY, JSON.stringify({ k: at(1) }));
    refuse('getItem');
    expect(readPosition(QVS_READ_POS_KEY, 'k')).toBeNull();
  });
});
