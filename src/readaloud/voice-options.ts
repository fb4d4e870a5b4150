import { REGION_LABELS, type VoiceRecord, voiceKey, voiceRegion } from './zh-voices.ts';

/** One option of the voice selector. */
export interface VoiceOption {
  value: string;
  label: string;
}

/** What the voice selector shows after a fill. */
export interface VoiceSelectorState {
  options: VoiceOption[];
  /** The value to select; empty when there is no voice. */
  selected: string;
  /** The selector and its "口音" label show only when there is a choice to make. */
  isShown: boolean;
}

/**
 * The voice selector's options for a regional shortlist, keeping the wanted key (the selector's value,
 * else the stored `voice`) when it is still offered, else the first voice.
 * @example voiceOptions(zhVoices(voices), select.value, prefs.voice)
 */
export function voiceOptions(
  regional: readonly VoiceRecord[],
  currentValue: string,
  storedVoice: string,
): VoiceSelectorState {
  const options = regional.map((voice) => ({
    value: voiceKey(voice),
    label: REGION_LABELS[voiceRegion(voice)],
  }));
  const wanted = currentValue || storedVoice || '';
  const isWantedOffered = wanted !== '' && options.some((option) => option.value === wanted);
  const selected = isWantedOffered ? wanted : (options[0]?.value ?? '');
  return { options, selected, isShown: options.length >= 2 };
}
