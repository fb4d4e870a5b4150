/*
 * Checks the way from the voices the speech service lists to the settings of one speech request.
 * voiceRegion and voiceQuality grade each voice, and zhVoices keeps the best one per region.
 * voiceOptions turns that shortlist into selector entries, whose value is the voice key, and
 * pickVoice finds the voice for a key again. speechSettings then joins the voice with the selected
 * rate and pitch.
 */
import { describe, expect, test } from 'vitest';
import { pickVoice, selectorNumber, speechSettings } from '../../src/readaloud/pick-voice.ts';
import { voiceOptions } from '../../src/readaloud/voice-options.ts';
import {
  type VoiceRecord,
  voiceKey,
  voiceQuality,
  voiceRegion,
  zhVoices,
} from '../../src/readaloud/zh-voices.ts';

/** A voice as the page maps it from the speech service; local unless told otherwise. */
function voice(name: string, lang: string, more: Partial<VoiceRecord> = {}): VoiceRecord {
  // The spread comes last so that the given fields win. The URI is defaulted only when it is
  // absent, which lets a test ask for an empty one.
  return {
    name,
    lang,
    voiceURI: more.voiceURI ?? `uri:${name}`,
    localService: true,
    default: false,
    ...more,
  };
}

const names = (voices: readonly VoiceRecord[]) => voices.map((v) => v.name);

describe('voice region', () => {
  // Case and the choice of hyphen or underscore do not matter. The script tag outranks the place:
  // zh-Hant-HK counts as Taiwan, while zh-HK without a script tag is Cantonese. A bare zh is taken
  // as Mandarin.
  test.each([
    ['zh-CN', 1],
    ['zh_CN', 1],
    ['cmn-Hans-CN', 1],
    ['zh', 1],
    ['zh-TW', 2],
    ['ZH_tw', 2],
    ['cmn-Hant-TW', 2],
    ['zh-Hant-HK', 2],
    ['zh-HK', 3],
    ['zh_HK', 3],
    ['yue-HK', 3],
    ['zh-MO', 3],
  ])('%s is region %i', (lang, region) => {
    expect(voiceRegion(voice('v', lang))).toBe(region);
  });
});

describe('voice quality', () => {
  // Grades run from 3 for premium and 2 for enhanced to 1 for local and 0 for remote. The marked
  // voices in the first, third and fourth rows are remote, which shows that the mark is looked at
  // before the location.
  test.each([
    ['premium in the name beats everything', voice('Lili (Premium)', 'zh-CN', { localService: false }), 3],
    [
      'premium in the URI only',
      voice('Lili', 'zh-CN', { voiceURI: 'com.apple.voice.premium.zh-CN.Lili' }),
      3,
    ],
    ['enhanced in any case', voice('Tingting (ENHANCED)', 'zh-CN', { localService: false }), 2],
    ['增强 in a Chinese name', voice('婷婷（增强）', 'zh-CN', { localService: false }), 2],
    ['a plain local voice', voice('A', 'zh-CN'), 1],
    ['a plain remote voice', voice('Google 普通话', 'zh-CN', { localService: false }), 0],
  ])('%s', (_case, record, quality) => {
    expect(voiceQuality(record)).toBe(quality);
  });

  // Voices are stored and selected by this key, so one without a URI still needs something to be
  // found by.
  test('the key is the voice URI, or the name when the URI is empty', () => {
    expect(voiceKey(voice('A', 'zh-CN', { voiceURI: 'uri-a' }))).toBe('uri-a');
    expect(voiceKey(voice('A', 'zh-CN', { voiceURI: '' }))).toBe('A');
  });
});

describe('regional shortlist', () => {
  // Premium gives 3 even for a remote voice and a plain local one gives 1, so the service order
  // does not help A.
  test('a remote premium voice beats a local plain one', () => {
    const a = voice('A', 'zh-CN');
    const b = voice('B Premium', 'zh-CN', { localService: false });
    expect(names(zhVoices([a, b]))).toEqual(['B Premium']);
  });

  test('at equal quality a preferred name wins, else the first in the service order stays', () => {
    // All of these voices are local and unmarked, so they tie at grade 1 and the name decides.
    // Without a preferred name the earlier voice stays, which means a later equal one must not
    // replace it.
    expect(names(zhVoices([voice('A', 'zh-CN'), voice('Microsoft Xiaoxiao', 'zh-CN')]))).toEqual([
      'Microsoft Xiaoxiao',
    ]);
    expect(names(zhVoices([voice('A', 'zh-CN'), voice('B', 'zh-CN')]))).toEqual(['A']);
    expect(names(zhVoices([voice('Tingting', 'zh-CN'), voice('Huihui', 'zh-CN')]))).toEqual(['Tingting']);
  });

  test('a preferred name never beats higher quality', () => {
    // The mark in the name gives this voice 2, while the preferred name below has only its local
    // 1. The name is a tie-break within one grade.
    const plain = voice('Plain Enhanced', 'zh-CN');
    const preferred = voice('Xiaoxiao Neural', 'zh-CN');
    expect(names(zhVoices([plain, preferred]))).toEqual(['Plain Enhanced']);
  });

  // Grouping is by region and not by language tag; grouping by tag would offer both.
  test('zh_HK and yue-HK both count as Cantonese and only one is offered', () => {
    const shortlist = zhVoices([voice('Sinji', 'zh_HK'), voice('Aasing', 'yue-HK')]);
    expect(names(shortlist)).toEqual(['Sinji']);
  });

  test('regions come out Mandarin, Taiwan, Cantonese whatever the service order; other languages are dropped', () => {
    const shortlist = zhVoices([
      voice('Sinji', 'zh-HK'),
      voice('Samantha', 'en-US'),
      voice('Meijia', 'zh-Hant-HK'),
      voice('Ja', 'ja-JP'),
      voice('Tingting', 'zh_CN'),
    ]);
    expect(shortlist.map((v) => [v.name, voiceRegion(v)])).toEqual([
      ['Tingting', 1],
      ['Meijia', 2],
      ['Sinji', 3],
    ]);
  });

  // Identity matters, not just equal fields: the browser's speech request accepts its own voice
  // objects, and a copy would not do.
  test('hands back the very voice objects it was given', () => {
    const original = voice('Tingting', 'zh-CN');
    expect(zhVoices([original])[0]).toBe(original);
    expect(zhVoices([])).toEqual([]);
  });
});

describe('voice selector options', () => {
  const mandarin = voice('Tingting', 'zh-CN');
  const taiwan = voice('Meijia', 'zh-TW');
  // The empty URI makes the name the key, so this voice appears in the selector as "Sinji" without
  // a prefix.
  const cantonese = voice('Sinji', 'zh-HK', { voiceURI: '' });
  const three = [mandarin, taiwan, cantonese];

  test('one option per regional voice, labelled by region, valued by key', () => {
    expect(voiceOptions(three, '', '').options).toEqual([
      { value: 'uri:Tingting', label: '普通话' },
      { value: 'uri:Meijia', label: '台湾国语' },
      { value: 'Sinji', label: '粤语' },
    ]);
  });

  // A current selector value that is no longer offered leads straight to the first voice; the
  // stored voice is not tried next, even though "Sinji" is on offer. The stored voice is used only
  // when the selector has no value.
  test.each([
    ['the selector value wins over the stored voice', 'uri:Meijia', 'Sinji', 'uri:Meijia'],
    ['the stored voice when the selector is empty', '', 'Sinji', 'Sinji'],
    ['a stored voice no longer offered selects the first', '', 'uri:Gone', 'uri:Tingting'],
    ['a selector value no longer offered selects the first', 'uri:Gone', 'Sinji', 'uri:Tingting'],
    ['nothing wanted selects the first', '', '', 'uri:Tingting'],
  ])('%s', (_case, current, stored, selected) => {
    expect(voiceOptions(three, current, stored).selected).toBe(selected);
  });

  // With a single voice there is nothing to choose, so the selector stays hidden, but its one
  // option is still filled in and can be selected.
  test.each([
    [0, false],
    [1, false],
    [2, true],
    [3, true],
  ])('with %i regional voices the selector shows: %s', (count, isShown) => {
    const state = voiceOptions(three.slice(0, count), '', '');
    expect(state.isShown).toBe(isShown);
    expect(state.options).toHaveLength(count);
  });

  test('no voice gives an empty selection', () => {
    expect(voiceOptions([], 'uri:Tingting', 'uri:Tingting')).toEqual({
      options: [],
      selected: '',
      isShown: false,
    });
  });
});

describe('speech request settings', () => {
  const mandarin = voice('Tingting', 'zh-CN');
  const taiwan = voice('Meijia', 'zh_TW');
  const untagged = voice('Mystery', '', { voiceURI: '' });

  // The fallback to the first voice matches the one voiceOptions uses, so the voice that speaks is
  // the one shown as selected.
  test.each([
    ['the voice whose key is selected', 'uri:Meijia', 'Meijia'],
    ['the first voice when the key is not offered', 'uri:Gone', 'Tingting'],
    ['the first voice when nothing is selected', '', 'Tingting'],
  ])('picks %s', (_case, key, name) => {
    expect(pickVoice([mandarin, taiwan], key)?.name).toBe(name);
  });

  // Having no suitable voice does not prevent speech: the request carries the language alone, and
  // rate and pitch are turned from text into numbers.
  test('no regional voice picks none and speaks zh-CN at the selected rate', () => {
    expect(pickVoice([], 'uri:Tingting')).toBeNull();
    expect(speechSettings(null, '0.8', '1.2')).toEqual({
      lang: 'zh-CN',
      voice: null,
      rate: 0.8,
      pitch: 1.2,
      volume: 1,
    });
  });

  // The tag goes out as the service gave it, underscore included. The untagged voice is still
  // used, with only its language filled in.
  test('a picked voice brings its own tag unchanged, or zh-CN when it has none', () => {
    expect(speechSettings(taiwan, '1', '1')).toMatchObject({ lang: 'zh_TW', voice: taiwan });
    expect(speechSettings(untagged, '1', '1')).toMatchObject({ lang: 'zh-CN', voice: untagged });
  });

  // Anything that gives no usable number counts as 1. Zero is replaced as well, and "Infinity" has
  // to be ruled out separately because it does convert to a number.
  test.each([
    ['1.5', 1.5],
    ['0.5', 0.5],
    ['0', 1],
    ['', 1],
    ['fast', 1],
    ['Infinity', 1],
  ])('selector value %j reads as %d', (value, number) => {
    expect(selectorNumber(value)).toBe(number);
  });
});
