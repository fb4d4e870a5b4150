// The speech interface's value classes: voices, utterances and the two speech event classes, with the
// checks the browser makes on what pages assign to them.
import { defineHandlerSlots } from './handler-slots.ts';
import type { FakeVoiceRecord, SpeechErrorCode } from './speech-types.ts';

/** A voice of the engine, as `getVoices()` lists them; utterances take only these. */
export class FakeVoice {
  readonly name: string;
  readonly lang: string;
  readonly voiceURI: string;
  readonly localService: boolean;
  readonly default: boolean;
  constructor(record: FakeVoiceRecord) {
    this.name = record.name;
    this.lang = record.lang;
    this.voiceURI = record.voiceURI ?? record.name;
    this.localService = record.localService ?? true;
    this.default = record.default ?? false;
  }
}

function restrictedFloat(value: unknown, what: string): number {
  const n = Number(value);
  if (!Number.isFinite(n)) throw new TypeError(`Failed to set the '${what}' property: non-finite value`);
  return n;
}

/** `SpeechSynthesisUtterance`: the text and settings of one request, and the target of its events. */
export class FakeUtterance extends EventTarget {
  text: string;
  lang = '';
  private v: FakeVoice | null = null;
  private r = 1;
  private p = 1;
  private vol = 1;
  constructor(text?: string) {
    super();
    this.text = text === undefined ? '' : String(text);
  }
  get voice(): FakeVoice | null {
    return this.v;
  }
  // The browser refuses anything but one of its own voices, such as a voice record rebuilt from JSON.
  set voice(value: FakeVoice | null) {
    if (value !== null && !(value instanceof FakeVoice)) {
      throw new TypeError("Failed to set the 'voice' property: not of type 'SpeechSynthesisVoice'");
    }
    this.v = value;
  }
  get rate() {
    return this.r;
  }
  set rate(value: number) {
    this.r = restrictedFloat(value, 'rate');
  }
  get pitch() {
    return this.p;
  }
  set pitch(value: number) {
    this.p = restrictedFloat(value, 'pitch');
  }
  get volume() {
    return this.vol;
  }
  set volume(value: number) {
    this.vol = restrictedFloat(value, 'volume');
  }
}
defineHandlerSlots(FakeUtterance.prototype, ['start', 'end', 'error', 'pause', 'resume', 'boundary', 'mark']);

export interface SpeechEventInit extends EventInit {
  utterance?: FakeUtterance;
  charIndex?: number;
  charLength?: number;
  elapsedTime?: number;
  name?: string;
  error?: SpeechErrorCode;
}

/** `SpeechSynthesisEvent`: start, end, pause and resume of an utterance. */
export class FakeSpeechEvent extends Event {
  readonly utterance: FakeUtterance | undefined;
  readonly charIndex: number;
  readonly charLength: number;
  readonly elapsedTime: number;
  readonly name: string;
  constructor(type: string, init: SpeechEventInit = {}) {
    super(type, init);
    this.utterance = init.utterance;
    this.charIndex = init.charIndex ?? 0;
    this.charLength = init.charLength ?? 0;
    this.elapsedTime = init.elapsedTime ?? 0;
    this.name = init.name ?? '';
  }
}

/** `SpeechSynthesisErrorEvent`: an utterance that failed or was stopped, with its error code. */
export class FakeSpeechErrorEvent extends FakeSpeechEvent {
  readonly error: SpeechErrorCode | undefined;
  constructor(type: string, init: SpeechEventInit = {}) {
    super(type, init);
    this.error = init.error;
  }
}
