import { storageGetJson, storageSet } from '../lib/safe-storage.ts';

/** Local storage key of the speech preference record both read-aloud controllers share. */
export const READ_PREFS_KEY = 'qvsReadPrefs';

/** Value the rate and pitch selectors fall back to. */
export const DEFAULT_SELECTOR_VALUE = '1';

/** A selector option: value and label. */
export interface SelectorOption {
  value: string;
  label: string;
}

/** Options of the rate selector, slowest first. */
export const RATE_OPTIONS: readonly SelectorOption[] = [
  { value: '0.5', label: '0.5 最慢' },
  { value: '0.6', label: '0.6 更慢' },
  { value: '0.7', label: '0.7 较慢' },
  { value: '0.8', label: '0.8 慢' },
  { value: '1', label: '1.0 正常' },
  { value: '1.2', label: '1.2' },
  { value: '1.5', label: '1.5 快' },
];

/** Options of the pitch selector. */
export const PITCH_OPTIONS: readonly SelectorOption[] = [
  { value: '0.8', label: '低' },
  { value: '1', label: '中' },
  { value: '1.2', label: '高' },
];

/** Labels of the rate, pitch and voice selectors. */
export const SELECTOR_LABELS = { rate: '速度', pitch: '音调', voice: '口音' } as const;

/** The speech preferences as the controllers apply them. */
export interface SpeechPrefs {
  rate: string;
  pitch: string;
  /** Voice key of the chosen voice, or empty for the first regional voice. */
  voice: string;
  skipNav: boolean;
  skipRefs: boolean;
}

function optionValue(stored: unknown, options: readonly SelectorOption[]): string {
  // A number is read as its text; any other type counts as absent.
  const text = typeof stored === 'string' || typeof stored === 'number' ? String(stored) : '';
  if (text === '' || Number(text) === 0) return DEFAULT_SELECTOR_VALUE;
  return options.some((option) => option.value === text) ? text : DEFAULT_SELECTOR_VALUE;
}

/**
 * Preferences from a parsed record: rate and pitch only among the options, else "1"; the skip options on
 * unless stored as exactly false. Anything but an object counts as an empty record.
 * @example prefsFromRecord({ rate: '0.9' }).rate // → '1'
 */
export function prefsFromRecord(record: unknown): SpeechPrefs {
  const fields: Record<string, unknown> =
    record !== null && typeof record === 'object' && !Array.isArray(record)
      ? (record as Record<string, unknown>)
      : {};
  return {
    rate: optionValue(fields.rate, RATE_OPTIONS),
    pitch: optionValue(fields.pitch, PITCH_OPTIONS),
    voice: typeof fields.voice === 'string' ? fields.voice : '',
    skipNav: fields.skipNav !== false,
    skipRefs: fields.skipRefs !== false,
  };
}

/** The stored preferences; storage that cannot be read or holds no valid JSON gives the defaults. */
export function loadPrefs(): SpeechPrefs {
  return prefsFromRecord(storageGetJson('local', READ_PREFS_KEY));
}

/** Writings bar: replaces the record with all five fields in their order; false when storage refuses it. */
export function savePrefs(prefs: SpeechPrefs): boolean {
  const record = {
    rate: prefs.rate,
    pitch: prefs.pitch,
    voice: prefs.voice,
    skipNav: prefs.skipNav,
    skipRefs: prefs.skipRefs,
  };
  return storageSet('local', READ_PREFS_KEY, JSON.stringify(record));
}

/**
 * Verse page: replaces the record with rate, pitch and voice only, so both skip options read as on again.
 * A missing selector is passed as null and stored as "1", "1" or empty.
 */
export function saveVoicePrefs(rate: string | null, pitch: string | null, voice: string | null): boolean {
  const record = {
    rate: rate ?? DEFAULT_SELECTOR_VALUE,
    pitch: pitch ?? DEFAULT_SELECTOR_VALUE,
    voice: voice ?? '',
  };
  return storageSet('local', READ_PREFS_KEY, JSON.stringify(record));
}
