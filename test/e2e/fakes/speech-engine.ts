// A scripted speech engine for browser tests, injected in place of the browser's own: headless Chromium
// has `speechSynthesis` but no voices and never speaks, so read-aloud could not be tested against it.
import type { Page } from 'playwright-core';
import {
  type FakeSpeechHandle,
  type FakeSpeechOptions,
  type FakeVoiceRecord,
  SPEECH_HANDLE,
  type SpeechErrorCode,
  type SpeechLogEntry,
  type SpeechState,
} from './page/speech-types.ts';
import { handleCaller } from './page-handle.ts';
import { pageScript } from './page-script.ts';

/** Chinese voices of the three regions the read-aloud voice choice knows, and an English default. */
export const DEFAULT_VOICES: FakeVoiceRecord[] = [
  { name: 'Fake English', lang: 'en-US', voiceURI: 'fake-en-US', localService: true, default: true },
  { name: 'Fake Mandarin', lang: 'zh-CN', voiceURI: 'fake-zh-CN', localService: true },
  { name: 'Fake Taiwan', lang: 'zh-TW', voiceURI: 'fake-zh-TW', localService: true },
  { name: 'Fake Cantonese', lang: 'zh-HK', voiceURI: 'fake-zh-HK', localService: true },
];

/**
 * Init-script source that replaces the page's speech service with the scripted engine.
 * @example await context.addInitScript(speechEngineScript({ clock: 'manual', msPerChar: 100 }));
 */
export function speechEngineScript(options: FakeSpeechOptions = {}): string {
  return pageScript('install-speech-engine.ts', { ...options, voices: options.voices ?? DEFAULT_VOICES });
}

/**
 * Drives the engine of a page from the test.
 * @example const speech = speechEngine(page); await speech.advance(500); expect(await speech.log()).toEqual([...]);
 */
export function speechEngine(page: Page) {
  const call = handleCaller<FakeSpeechHandle>(page, SPEECH_HANDLE);
  return {
    log: () => call<SpeechLogEntry[]>('log'),
    state: () => call<SpeechState>('state'),
    advance: (ms: number) => call<void>('advance', ms),
    finishCurrent: () => call<boolean>('finishCurrent'),
    failCurrent: (code: SpeechErrorCode) => call<boolean>('failCurrent', code),
    failNext: (code: SpeechErrorCode, at: 'start' | 'end' = 'start') => call<void>('failNext', code, at),
    hangNext: () => call<void>('hangNext'),
    setVoices: (voices: FakeVoiceRecord[]) => call<void>('setVoices', voices),
    clearLog: () => call<void>('clearLog'),
  };
}

/** The log as one line per entry: the call or event, and the utterance's text where it has one. */
export function logLines(log: SpeechLogEntry[]): string[] {
  return log.map((entry) => ('text' in entry ? `${entry.type} ${entry.text}` : entry.type));
}
