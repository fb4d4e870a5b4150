import { afterEach, describe, expect, test, vi } from 'vitest';
import { escapeHtml } from '../../src/lib/escape-html.ts';
import { intPrefix, positiveOrOne } from '../../src/lib/int-prefix.ts';
import { storageGet, storageGetJson, storageRemove, storageSet } from '../../src/lib/safe-storage.ts';

describe('escapeHtml', () => {
  test.each([
    ['<a href="x">&</a>', '&lt;a href=&quot;x&quot;&gt;&amp;&lt;/a&gt;'],
    ["it's", "it's"],
    ['创世记', '创世记'],
    [null, ''],
    [12, '12'],
  ])('%s', (input, output) => {
    expect(escapeHtml(input)).toBe(output);
  });
});

describe('decimal prefixes', () => {
  test.each([
    ['12abc', 12, 12],
    ['0', 0, 1],
    ['007', 7, 7],
    ['abc', null, 1],
    ['-3', null, 1],
    [' 3', null, 1],
    ['', null, 1],
    [null, null, 1],
    ['1e3', 1, 1],
    ['123456789012345678901234567890', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
  ])('%s', (text, prefix, chapter) => {
    expect(intPrefix(text)).toBe(prefix);
    expect(positiveOrOne(text)).toBe(chapter);
  });
});

describe('safe storage', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
  });

  test('reads, writes and parses', () => {
    expect(storageSet('local', 'k', '{"a":1}')).toBe(true);
    expect(storageGet('local', 'k')).toBe('{"a":1}');
    expect(storageGetJson('local', 'k')).toEqual({ a: 1 });
    storageRemove('local', 'k');
    expect(storageGet('local', 'k')).toBeNull();
  });

  test('text that is not JSON reads as nothing', () => {
    storageSet('session', 'bad', '{not json');
    expect(storageGetJson('session', 'bad')).toBeUndefined();
  });

  test('storage that throws never throws to the caller', () => {
    const quota = new DOMException('full', 'QuotaExceededError');
    const refusing = {
      getItem: () => {
        throw quota;
      },
      setItem: () => {
        throw quota;
      },
      removeItem: () => {
        throw quota;
      },
    } as unknown as Storage;
    vi.spyOn(window, 'localStorage', 'get').mockReturnValue(refusing);
    expect(storageSet('local', 'k', 'v')).toBe(false);
    expect(storageGet('local', 'k')).toBeNull();
    expect(storageGetJson('local', 'k')).toBeUndefined();
    expect(() => storageRemove('local', 'k')).not.toThrow();
  });

  test('a storage property that throws on access counts as no storage', () => {
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(storageSet('local', 'k', 'v')).toBe(false);
    expect(storageGet('local', 'k')).toBeNull();
  });
});
