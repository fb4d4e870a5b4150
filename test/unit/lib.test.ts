/*
 * Checks small browser helpers one group at a time: text escaping, number prefixes, storage
 * access, one-time installation, callbacks that wait for the document, child replacement and user
 * agent matching. The storage helpers do not throw when the browser refuses; they return a
 * fallback value and hand a record to a sink function on window, which the tests swap for an
 * array. Spies, window flags and the document body outlive a single test, so the groups that
 * change them put them back before the next test runs.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { escapeHtml } from '../../src/lib/escape-html.ts';
import { installOnce } from '../../src/lib/install-once.ts';
import { intPrefix, positiveOrOne } from '../../src/lib/int-prefix.ts';
import { APP_UA_TOKEN, isAppUserAgent } from '../../src/lib/is-app-user-agent.ts';
import { onReady } from '../../src/lib/on-ready.ts';
import { replaceChildren } from '../../src/lib/replace-children.ts';
import type { FaultRecord } from '../../src/lib/report-fault.ts';
import {
  storageGet,
  storageGetJson,
  storageHasKey,
  storageRemove,
  storageSet,
} from '../../src/lib/safe-storage.ts';
import { whenParsed } from '../../src/lib/when-parsed.ts';

/** Collects what the page's modules report until the returned array is read. */
function collectFaults(): FaultRecord[] {
  // The caller gets the same array the sink pushes into, so it keeps filling after the return.
  // Faults reported before this call are not in it, which is why tests call it right before the
  // steps they watch.
  const records: FaultRecord[] = [];
  window.__lumFaultSink = (record) => {
    records.push(record);
  };
  return records;
}

describe('escapeHtml', () => {
  // The apostrophe stays as it is, so the result fits a double-quoted attribute but not a
  // single-quoted one. Null gives an empty text, and a number is turned into its digits.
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
  // The last two columns differ where the prefix is zero or missing: '0' has the prefix 0, yet as
  // a chapter it becomes 1. A sign or a leading space means no prefix at all, '1e3' stops at the
  // letter, and thirty digits are capped at the largest safe integer instead of losing precision.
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
    // The spies go first: with a mocked localStorage still in place, the clear() below would reach
    // a fake that has no such method, or a getter that throws.
    vi.restoreAllMocks();
    localStorage.clear();
    delete window.__lumFaultSink;
  });

  test('reads, writes and parses', () => {
    expect(storageSet('local', 'k', '{"a":1}')).toBe(true);
    expect(storageGet('local', 'k')).toBe('{"a":1}');
    expect(storageGetJson('local', 'k')).toEqual({ a: 1 });
    storageRemove('local', 'k');
    expect(storageGet('local', 'k')).toBeNull();
  });

  test('text that is not JSON reads as nothing', () => {
    // Written before the sink is set, so the single fault expected below can only come from the
    // parse. Unparsable text gives undefined, whereas a missing key read as plain text gives null.
    storageSet('session', 'bad', '{not json');
    const faults = collectFaults();
    expect(storageGetJson('session', 'bad')).toBeUndefined();
    expect(faults.map((f) => f.where)).toEqual(['storage: parse']);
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
      // A getter, because length is a property of Storage and the mere reading of it has to fail.
      get length(): number {
        throw quota;
      },
    } as unknown as Storage;
    // Here the property itself can be read and hands out a store whose operations fail. The next
    // test covers the other case, where reading the property already throws.
    vi.spyOn(window, 'localStorage', 'get').mockReturnValue(refusing);
    const faults = collectFaults();
    expect(storageSet('local', 'k', 'v')).toBe(false);
    expect(storageGet('local', 'k')).toBeNull();
    expect(storageGetJson('local', 'k')).toBeUndefined();
    expect(() => storageRemove('local', 'k')).not.toThrow();
    expect(storageHasKey('local', 'k')).toBe(false);
    // One record per call, in call order. The second 'storage: get' comes from storageGetJson,
    // which adds no parse fault when there was no text to parse.
    expect(faults).toEqual([
      { where: 'storage: set', message: 'QuotaExceededError: full' },
      { where: 'storage: get', message: 'QuotaExceededError: full' },
      { where: 'storage: get', message: 'QuotaExceededError: full' },
      { where: 'storage: remove', message: 'QuotaExceededError: full' },
      { where: 'storage: keys', message: 'QuotaExceededError: full' },
    ]);
  });

  test('a storage property that throws on access counts as no storage', () => {
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    const faults = collectFaults();
    expect(storageSet('local', 'k', 'v')).toBe(false);
    expect(storageGet('local', 'k')).toBeNull();
    // The step named is the opening, not the set or the get, because neither operation is reached
    // once the store cannot be had.
    expect(faults.map((f) => f.where)).toEqual(['storage: open', 'storage: open']);
  });

  test('storage that works reports nothing', () => {
    const faults = collectFaults();
    storageSet('local', 'k', '1');
    storageGetJson('local', 'k');
    storageHasKey('local', 'k');
    storageRemove('local', 'k');
    expect(faults).toEqual([]);
  });
});

describe('install once', () => {
  // A flag no module declares, so that no module's own flag is touched; page code cannot name it.
  const FLAG = '__lumTestInstalled' as InstallFlag;
  afterEach(() => {
    // The flag stays on window after an install, so without this the next test's first installOnce
    // would return false.
    delete (window as unknown as Record<string, unknown>)[FLAG];
  });

  test('the first copy installs and sets the flag; a second copy stands aside', () => {
    const log: string[] = [];
    expect(installOnce(FLAG, () => log.push('first'))).toBe(true);
    expect(installOnce(FLAG, () => log.push('second'))).toBe(false);
    expect(log).toEqual(['first']);
    expect((window as unknown as Record<string, unknown>)[FLAG]).toBe(true);
  });

  test('a copy whose install throws still holds the flag', () => {
    // The error reaches the caller but the flag stays set, so a copy that broke halfway is not
    // followed by a second install on top of it.
    expect(() =>
      installOnce(FLAG, () => {
        throw new Error('broken copy');
      }),
    ).toThrow('broken copy');
    const later = vi.fn();
    expect(installOnce(FLAG, later)).toBe(false);
    expect(later).not.toHaveBeenCalled();
  });

  test('a flag some other copy set first counts as installed', () => {
    // The value is 1 and not true, to show that a flag need not be exactly true to count.
    (window as unknown as Record<string, unknown>)[FLAG] = 1;
    const install = vi.fn();
    expect(installOnce(FLAG, install)).toBe(false);
    expect(install).not.toHaveBeenCalled();
  });
});

describe('document parsed', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  // The mocked state stays 'loading' until the spies are restored, even after the event below is
  // sent by hand.
  const whileLoading = () => vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
  const parsed = () => document.dispatchEvent(new Event('DOMContentLoaded'));

  test('onReady runs at once in a parsed document, else once at the event', () => {
    const now = vi.fn();
    onReady(now);
    expect(now).toHaveBeenCalledTimes(1);
    whileLoading();
    const later = vi.fn();
    onReady(later);
    expect(later).not.toHaveBeenCalled();
    parsed();
    // Sent twice on purpose: a listener that was not removed after its first run would bring the
    // count to 2.
    parsed();
    expect(later).toHaveBeenCalledTimes(1);
  });

  test('a cancelled callback never runs', () => {
    whileLoading();
    const later = vi.fn();
    // onReady returns its cancel function, which is called here at once, before the event arrives.
    onReady(later)();
    parsed();
    expect(later).not.toHaveBeenCalled();
  });

  test('whenParsed runs at once when the last element is there, even while loading', () => {
    whileLoading();
    const run = vi.fn();
    // No element with this id exists yet, so the callback has to wait for the event.
    whenParsed('foot', run);
    expect(run).not.toHaveBeenCalled();
    document.body.innerHTML = '<footer id="foot"></footer>';
    const early = vi.fn();
    whenParsed('foot', early);
    expect(early).toHaveBeenCalledTimes(1);
    // The event releases the callback that was waiting and must not run the early one a second
    // time.
    parsed();
    expect(run).toHaveBeenCalledTimes(1);
    expect(early).toHaveBeenCalledTimes(1);
  });
});

describe('replaceChildren', () => {
  test('replaces text and elements alike with the given nodes, in order', () => {
    const parent = document.createElement('div');
    parent.innerHTML = 'old <b>bold</b>';
    const fragment = document.createDocumentFragment();
    // Inserting a fragment moves its children and not the fragment itself, so the parent ends up
    // with three nodes: p, i and the text.
    fragment.append(document.createElement('i'), 'tail');
    replaceChildren(parent, document.createElement('p'), fragment);
    expect(parent.innerHTML).toBe('<p></p><i></i>tail');
    // With no nodes given, the call simply empties the parent.
    replaceChildren(parent);
    expect(parent.childNodes).toHaveLength(0);
  });
});

describe('the app user agent', () => {
  const ANDROID =
    'Mozilla/5.0 (Linux; Android 14; Pixel 7; wv) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
  // The match ignores case and word borders but needs the whole token. An explicit null is a text
  // that is absent and gives false; it does not fall back to the browser's own text as a call
  // without an argument does.
  test.each<[string, string | null, boolean]>([
    ['the token after the text', `${ANDROID} ${APP_UA_TOKEN}/1.0`, true],
    ['the token in another case', `${ANDROID} quillvaneapp/2.3`, true],
    ['the token inside a word', `${ANDROID} XQuillVaneAppX`, true],
    ['a plain web view', ANDROID, false],
    ['a part of the token', `${ANDROID} QuillVane/1.0`, false],
    ['an empty text', '', false],
    ['no text', null, false],
  ])('%s', (_, userAgent, expected) => {
    expect(isAppUserAgent(userAgent)).toBe(expected);
  });

  test("reads the browser's own text when given none", () => {
    const agent = vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(`${ANDROID} ${APP_UA_TOKEN}/1.0`);
    expect(isAppUserAgent()).toBe(true);
    // Changing the value between two calls shows that the text is read anew on each call and not
    // remembered.
    agent.mockReturnValue(ANDROID);
    expect(isAppUserAgent()).toBe(false);
    // This group has no afterEach, so the spy is taken off here.
    agent.mockRestore();
  });
});
