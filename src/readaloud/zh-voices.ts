/** A voice as the speech service lists it; `SpeechSynthesisVoice` has this shape, so real voices fit. */
export interface VoiceRecord {
  name: string;
  lang: string;
  voiceURI: string;
  localService: boolean;
  default: boolean;
}

/** 1 Mandarin, 2 Taiwan Mandarin, 3 Cantonese. */
export type VoiceRegion = 1 | 2 | 3;

/** Labels of the voice selector's options, by region. */
export const REGION_LABELS: Readonly<Record<VoiceRegion, string>> = { 1: '普通话', 2: '台湾国语', 3: '粤语' };

const CHINESE_TAG_PREFIXES = ['zh', 'cmn', 'yue'];
const CANTONESE_TAG_PREFIXES = ['yue', 'zh-hk', 'zh-mo'];
const TAIWAN_TAG_PREFIXES = ['zh-tw', 'cmn-hant', 'zh-hant'];

/** Names that sound best among voices of equal quality; matched in any case. */
export const PREFERRED_VOICE_NAMES = [
  'neural',
  'xiaoxiao',
  'yunyang',
  'tingting',
  '婷婷',
  '晓晓',
  '云扬',
  'huihui',
  '慧慧',
];

function startsWithAny(text: string, prefixes: readonly string[]): boolean {
  return prefixes.some((prefix) => text.indexOf(prefix) === 0);
}

/** Language tag in lower case with "_" turned into "-" (some Android engines list zh_CN). */
export function normalizedTag(lang: string): string {
  return String(lang || '')
    .toLowerCase()
    .replace(/_/g, '-');
}

/** Region of a voice from its tag; zh-Hant-HK is Taiwan Mandarin because only the zh-hk prefix means Cantonese. */
export function voiceRegion(voice: VoiceRecord): VoiceRegion {
  const tag = normalizedTag(voice.lang);
  if (startsWithAny(tag, CANTONESE_TAG_PREFIXES)) return 3;
  if (startsWithAny(tag, TAIWAN_TAG_PREFIXES)) return 2;
  return 1;
}

function nameText(voice: VoiceRecord): string {
  return `${voice.name || ''} ${voice.voiceURI || ''}`.toLowerCase();
}

/** Quality 0 to 3: premium, enhanced, local, remote. */
export function voiceQuality(voice: VoiceRecord): number {
  const text = nameText(voice);
  if (text.indexOf('premium') >= 0) return 3;
  if (text.indexOf('enhanced') >= 0 || text.indexOf('增强') >= 0) return 2;
  return voice.localService ? 1 : 0;
}

function hasPreferredName(voice: VoiceRecord): boolean {
  const text = nameText(voice);
  return PREFERRED_VOICE_NAMES.some((name) => text.indexOf(name) >= 0);
}

/** The voice URI, or the name when the URI is empty: the selector's option value and the stored `voice`. */
export function voiceKey(voice: VoiceRecord): string {
  return voice.voiceURI || voice.name || '';
}

function isBetterVoice(candidate: VoiceRecord, current: VoiceRecord): boolean {
  const candidateQuality = voiceQuality(candidate);
  const currentQuality = voiceQuality(current);
  if (candidateQuality !== currentQuality) return candidateQuality > currentQuality;
  return hasPreferredName(candidate) && !hasPreferredName(current);
}

/**
 * The regional shortlist: the best Chinese voice of each region, Mandarin first, then Taiwan, then Cantonese.
 * @example zhVoices(speechSynthesis.getVoices()) // → at most three voices
 */
export function zhVoices<V extends VoiceRecord>(voices: readonly V[]): V[] {
  const byRegion: Partial<Record<VoiceRegion, V>> = {};
  for (const voice of voices) {
    if (!voice || !startsWithAny(normalizedTag(voice.lang), CHINESE_TAG_PREFIXES)) continue;
    const region = voiceRegion(voice);
    const current = byRegion[region];
    if (!current || isBetterVoice(voice, current)) byRegion[region] = voice;
  }
  const shortlist: V[] = [];
  for (const region of [1, 2, 3] as const) {
    const voice = byRegion[region];
    if (voice) shortlist.push(voice);
  }
  return shortlist;
}
