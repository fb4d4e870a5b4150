// The speech engine fake's options, log and handle, shared by its page side and its Node side.

/** The page global that holds the engine's control handle. */
export const SPEECH_HANDLE = '__fakeSpeech';

/** The error codes of the W3C speech synthesis interface. */
export type SpeechErrorCode =
  | 'canceled'
  | 'interrupted'
  | 'audio-busy'
  | 'audio-hardware'
  | 'network'
  | 'synthesis-unavailable'
  | 'synthesis-failed'
  | 'language-unavailable'
  | 'voice-unavailable'
  | 'text-too-long'
  | 'invalid-argument'
  | 'not-allowed';

/** A voice the engine offers; `voiceURI` defaults to the name, `localService` to true, `default` to false. */
export interface FakeVoiceRecord {
  name: string;
  lang: string;
  voiceURI?: string;
  localService?: boolean;
  default?: boolean;
}

/** A scripted failure of some utterances. */
export interface SpeechFault {
  /** The n-th `speak()` call of the page (counting from 1), or every utterance whose text contains this. */
  match: number | string;
  /** The error the utterance fails with; without one it starts and never ends. */
  error?: SpeechErrorCode;
  /** 'start' (default): the error comes instead of 'start'; 'end': it starts, then errors instead of ending. */
  at?: 'start' | 'end';
}

/** How long utterances take and which of them fail. */
export interface SpeechTiming {
  /** Ms from an utterance's turn to its 'start' event. Default 0. */
  startDelay?: number;
  /** Speaking time of every utterance: msPerUtterance + msPerChar × text length (rate does not change it). */
  msPerUtterance?: number;
  msPerChar?: number;
  /** An engine whose utterances start and never end (only `cancel()` stops them). */
  neverEnd?: boolean;
  faults?: SpeechFault[];
}

export interface FakeSpeechOptions extends SpeechTiming {
  /** The voices `getVoices()` returns; default {@link DEFAULT_VOICES}; `[]` is an engine without voices. */
  voices?: FakeVoiceRecord[];
  /** Voices arrive this many ms after load, announced by 'voiceschanged'; `getVoices()` is empty until then. */
  voicesDelay?: number;
  /** 'real' (default) runs on the page's timers; 'manual' moves time only on `advance(ms)`. */
  clock?: 'real' | 'manual';
}

/** One line of the page's speech log: the page's calls, then each event as the engine fires it. */
export type SpeechLogEntry =
  | {
      type: 'speak';
      text: string;
      lang: string;
      /** The voice's name, or null when the utterance has none. */
      voice: string | null;
      rate: number;
      pitch: number;
      volume: number;
    }
  | { type: 'cancel' | 'pause' | 'resume' | 'onvoiceschanged' }
  | { type: 'onstart' | 'onend' | 'onpause' | 'onresume'; text: string }
  | { type: 'onerror'; text: string; error: SpeechErrorCode };

/**
 * What the engine is doing; `current` is the utterance whose turn it is (started or waiting to start),
 * `queue` the ones behind it. `speaking` and `pending` read as the page sees them.
 */
export interface SpeechState {
  speaking: boolean;
  pending: boolean;
  paused: boolean;
  current: string | null;
  queue: string[];
  now: number;
}

/** The control handle the fake puts on the page as `window.__fakeSpeech`. */
export interface FakeSpeechHandle {
  log: SpeechLogEntry[];
  state(): SpeechState;
  /** Manual clock only: moves time on by `ms`, firing every event due on the way, in order. */
  advance(ms: number): void;
  /** Ends the current utterance now (starting it first when it has not started); false when there is none. */
  finishCurrent(): boolean;
  /** Fails the current utterance now with `code`; false when there is none. */
  failCurrent(code: SpeechErrorCode): boolean;
  /** The next utterance to take its turn fails with `code`, instead of starting or instead of ending. */
  failNext(code: SpeechErrorCode, at?: 'start' | 'end'): void;
  /** The next utterance to take its turn starts and never ends. */
  hangNext(): void;
  /** Replaces the voices and fires 'voiceschanged'. */
  setVoices(voices: FakeVoiceRecord[]): void;
  clearLog(): void;
}
