import { type VoiceRecord, voiceKey } from './zh-voices.ts';

/** Language of every speech request, and of one whose voice has no tag. */
export const SPEECH_LANG = 'zh-CN';

/** What a speech request is given besides its text. */
export interface SpeechSettings<V extends VoiceRecord> {
  lang: string;
  voice: V | null;
  rate: number;
  pitch: number;
  volume: number;
}

/** The regional voice whose key is the selector's value, else the first regional voice, else null. */
export function pickVoice<V extends VoiceRecord>(regional: readonly V[], selectedKey: string): V | null {
  for (const voice of regional) if (selectedKey !== '' && voiceKey(voice) === selectedKey) return voice;
  return regional[0] ?? null;
}

/** A selector's value as a number; 1 when it is zero or not a number. */
export function selectorNumber(value: string): number {
  const number = Number(value);
  return number && Number.isFinite(number) ? number : 1;
}

/**
 * Settings of a speech request: the voice's own tag as the service lists it (never normalised), "zh-CN"
 * without a voice or tag, and the rate and pitch selectors' values.
 * @example speechSettings(pickVoice(regional, select.value), rateSelect.value, pitchSelect.value)
 */
export function speechSettings<V extends VoiceRecord>(
  voice: V | null,
  rateValue: string,
  pitchValue: string,
): SpeechSettings<V> {
  return {
    lang: voice?.lang || SPEECH_LANG,
    voice,
    rate: selectorNumber(rateValue),
    pitch: selectorNumber(pitchValue),
    volume: 1,
  };
}
