/*
 * Checks how the speech preferences are cleaned up on reading and what is written back. Loading
 * passes the stored JSON through prefsFromRecord, which replaces each missing or unusable field by
 * its default, so callers get all five fields whatever is stored. Two writers share one storage
 * key: savePrefs writes the full record, and saveVoicePrefs writes a shorter one in its place.
 * Failing storage must end in defaults or a false result, not in an exception.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  loadPrefs,
  PITCH_OPTIONS,
  prefsFromRecord,
  RATE_OPTIONS,
  READ_PREFS_KEY,
  savePrefs,
  saveVoicePrefs,
} from '../../src/readaloud/speech-prefs.ts';

/**
 * Rate and pitch are text, not numbers, because they are matched against the option values, which
 * are text as well.
 */
const DEFAULTS = { rate: '1', pitch: '1', voice: '', skipNav: true, skipRefs: true };

/** Puts a storage over the real one in which the named operations throw. */
function refuse(...operations: ('getItem' | 'setItem')[]): void {
  // Held before the spy replaces the getter, so the operations that are not refused still reach
  // the real storage.
  const real = window.localStorage;
  const fail = (): never => {
    throw new DOMException('refused', 'QuotaExceededError');
  };
  const storage = {
    getItem: operations.includes('getItem') ? fail : (key: string) => real.getItem(key),
    setItem: operations.includes('setItem') ? fail : (key: string, value: string) => real.setItem(key, value),
  } as unknown as Storage;
  vi.spyOn(window, 'localStorage', 'get').mockReturnValue(storage);
}

afterEach(() => {
  // Comes first because the substitute storage offers no clear method.
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('reading the preference record', () => {
  // The third column lists only what differs from the defaults. A number is turned into text
  // before it is matched, so 1.5 finds the option "1.5", while 0.9 matches none and falls back.
  // Matching is by exact text and against each field's own list, which is why 1.5 is good as a
  // rate but not as a pitch.
  test.each([
    ['rate 0.9 is no option and shows 1.0', { rate: '0.9' }, { rate: '1' }],
    ['rate 1.2 is kept', { rate: '1.2' }, { rate: '1.2' }],
    [
      'a rate stored as a number is read as its text',
      { rate: 1.5, pitch: 0.8 },
      { rate: '1.5', pitch: '0.8' },
    ],
    ['a zero rate and an empty pitch fall back', { rate: 0, pitch: '' }, {}],
    ['rate "1.0" is not the option "1"', { rate: '1.0' }, {}],
    ['pitch 1.5 is a rate, not a pitch', { pitch: '1.5' }, {}],
    [
      'wrong types count as absent',
      { rate: true, pitch: ['1.2'], voice: 7, skipNav: 'false', skipRefs: 0 },
      {},
    ],
    ['only false turns a skip option off', { skipNav: false, skipRefs: null }, { skipNav: false }],
    [
      'the stored voice key is kept as it is',
      { voice: 'com.apple.voice.Tingting' },
      { voice: 'com.apple.voice.Tingting' },
    ],
  ])('%s', (_case, record, changes) => {
    expect(prefsFromRecord(record)).toEqual({ ...DEFAULTS, ...changes });
  });

  // An array is refused as a whole, even when it holds a record that would be valid by itself.
  test.each([null, undefined, 5, 'rate', [{ rate: '1.2' }]])('%j is an empty record', (record) => {
    expect(prefsFromRecord(record)).toEqual(DEFAULTS);
  });

  // Guards the option lists against a value that would be offered in a selector but fall back to
  // the default on the next load.
  test('every option value reads back as itself', () => {
    for (const option of RATE_OPTIONS)
      expect(prefsFromRecord({ rate: option.value }).rate).toBe(option.value);
    for (const option of PITCH_OPTIONS)
      expect(prefsFromRecord({ pitch: option.value }).pitch).toBe(option.value);
  });

  test.each([
    ['nothing stored', null],
    ['text that is not JSON', '{"rate":"1.2"'],
    ['JSON null', 'null'],
  ])('%s loads the defaults', (_case, text) => {
    if (text !== null) localStorage.setItem(READ_PREFS_KEY, text);
    expect(loadPrefs()).toEqual(DEFAULTS);
  });

  test('loads what is stored', () => {
    localStorage.setItem(READ_PREFS_KEY, '{"rate":"0.7","pitch":"1.2","voice":"v1","skipNav":false}');
    expect(loadPrefs()).toEqual({ rate: '0.7', pitch: '1.2', voice: 'v1', skipNav: false, skipRefs: true });
  });

  // The stored rate differs from the default, so getting "1" back shows that the failed read was
  // caught and not that nothing was stored.
  test('storage that refuses to be read loads the defaults without throwing', () => {
    localStorage.setItem(READ_PREFS_KEY, '{"rate":"1.5"}');
    refuse('getItem');
    expect(loadPrefs()).toEqual(DEFAULTS);
  });
});

describe('writing the preference record', () => {
  test('the writings bar writes all five fields in order', () => {
    expect(savePrefs({ rate: '1.2', pitch: '0.8', voice: 'v1', skipNav: false, skipRefs: true })).toBe(true);
    // Compared as text to fix the field order too.
    expect(localStorage.getItem(READ_PREFS_KEY)).toBe(
      '{"rate":"1.2","pitch":"0.8","voice":"v1","skipNav":false,"skipRefs":true}',
    );
  });

  test('the verse page writes rate, pitch and voice only, so the skip options read as on again', () => {
    savePrefs({ rate: '1', pitch: '1', voice: '', skipNav: false, skipRefs: false });
    // Replaces the record instead of merging into it: both skip fields, stored as false just
    // before, are gone, and an absent skip field reads as true.
    saveVoicePrefs('0.6', '1.2', 'v2');
    expect(localStorage.getItem(READ_PREFS_KEY)).toBe('{"rate":"0.6","pitch":"1.2","voice":"v2"}');
    expect(loadPrefs()).toEqual({ rate: '0.6', pitch: '1.2', voice: 'v2', skipNav: true, skipRefs: true });
  });

  test('a missing selector is written as its default', () => {
    saveVoicePrefs(null, null, null);
    expect(localStorage.getItem(READ_PREFS_KEY)).toBe('{"rate":"1","pitch":"1","voice":""}');
  });

  test('a full storage drops the write and keeps the old record', () => {
    saveVoicePrefs('0.8', '1', 'v1');
    // Reads still work, so loadPrefs below sees the record from before the two refused writes.
    refuse('setItem');
    expect(savePrefs({ ...DEFAULTS, rate: '1.5' })).toBe(false);
    expect(saveVoicePrefs('1.5', '1', 'v1')).toBe(false);
    expect(loadPrefs().rate).toBe('0.8');
  });
});
