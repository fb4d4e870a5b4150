// A scripted speech engine for browser tests, injected in place of the browser's own: headless Chromium
// has `speechSynthesis` but no voices and never speaks, so read-aloud could not be tested against it.
import type { Page } from 'playwright-core';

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

export interface FakeSpeechOptions {
  /** The voices `getVoices()` returns; default {@link DEFAULT_VOICES}; `[]` is an engine without voices. */
  voices?: FakeVoiceRecord[];
  /** Voices arrive this many ms after load, announced by 'voiceschanged'; `getVoices()` is empty until then. */
  voicesDelay?: number;
  /** 'real' (default) runs on the page's timers; 'manual' moves time only on `advance(ms)`. */
  clock?: 'real' | 'manual';
  /** Ms from an utterance's turn to its 'start' event. Default 0. */
  startDelay?: number;
  /** Speaking time of every utterance: msPerUtterance + msPerChar × text length (rate does not change it). */
  msPerUtterance?: number;
  msPerChar?: number;
  /** An engine whose utterances start and never end (only `cancel()` stops them). */
  neverEnd?: boolean;
  faults?: SpeechFault[];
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
  // `__name` covers bundlers that wrap functions to keep their names; the page has no such helper.
  return `(function(){var __name=function(f){return f};(${installFakeSpeech.toString()})(${JSON.stringify({ ...options, voices: options.voices ?? DEFAULT_VOICES })});})();`;
}

/**
 * Drives the engine of a page from the test.
 * @example const speech = speechEngine(page); await speech.advance(500); expect(await speech.log()).toEqual([...]);
 */
export function speechEngine(page: Page) {
  const call = <T>(name: keyof FakeSpeechHandle, ...args: unknown[]): Promise<T> =>
    page.evaluate(
      ([n, a]) => {
        const handle = (window as unknown as { __fakeSpeech: Record<string, unknown> }).__fakeSpeech;
        const member = handle[n as string];
        return typeof member === 'function' ? member(...(a as unknown[])) : member;
      },
      [name, args] as const,
    ) as Promise<T>;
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

// Runs in the page, from its source text: it may use nothing from this module.
function installFakeSpeech(options: FakeSpeechOptions): void {
  const w = window as unknown as Record<string, unknown>;
  if (w.__fakeSpeech) return;
  const manual = options.clock === 'manual';
  const log: SpeechLogEntry[] = [];

  // One timer list for both clocks, so that events due at the same time fire in the order they were set.
  interface Timer {
    id: number;
    due: number;
    run: () => void;
  }
  let timers: Timer[] = [];
  let nextTimerId = 1;
  let manualNow = 0;
  let flushQueued = false;
  let realTimer: ReturnType<typeof setTimeout> | undefined;
  const t0 = performance.now();
  const now = () => (manual ? manualNow : performance.now() - t0);
  const runDue = (limit: number) => {
    for (;;) {
      let first: Timer | undefined;
      for (const t of timers) if (t.due <= limit && (!first || t.due < first.due)) first = t;
      if (!first) break;
      const { id } = first;
      timers = timers.filter((t) => t.id !== id);
      if (manual) manualNow = Math.max(manualNow, first.due);
      first.run();
    }
    arm();
  };
  // Even events due at once wait until the calling script returns, as a browser's speech events do.
  const arm = () => {
    if (manual) {
      if (!flushQueued && timers.some((t) => t.due <= manualNow)) {
        flushQueued = true;
        queueMicrotask(() => {
          flushQueued = false;
          runDue(manualNow);
        });
      }
      return;
    }
    clearTimeout(realTimer);
    if (timers.length === 0) return;
    const due = Math.min(...timers.map((t) => t.due));
    realTimer = setTimeout(() => runDue(now()), Math.max(0, due - now()));
  };
  const schedule = (delay: number, run: () => void): number => {
    const id = nextTimerId++;
    timers.push({ id, due: now() + Math.max(0, delay), run });
    arm();
    return id;
  };
  const unschedule = (id: number | undefined) => {
    timers = timers.filter((t) => t.id !== id);
  };

  // `on*` properties behave as in the DOM: the handler takes the listener slot of its first assignment.
  const handlerSlots = (proto: object, types: string[]) => {
    for (const type of types) {
      const key = `on${type}`;
      const stored = new WeakMap<EventTarget, unknown>();
      Object.defineProperty(proto, key, {
        configurable: true,
        get(this: EventTarget) {
          return stored.get(this) ?? null;
        },
        set(this: EventTarget, value: unknown) {
          if (!stored.has(this)) {
            this.addEventListener(type, (event) => {
              const handler = stored.get(this);
              if (typeof handler === 'function') handler.call(this, event);
            });
          }
          stored.set(this, typeof value === 'function' ? value : null);
        },
      });
    }
  };
  const restrictedFloat = (value: unknown, what: string): number => {
    const n = Number(value);
    if (!Number.isFinite(n)) throw new TypeError(`Failed to set the '${what}' property: non-finite value`);
    return n;
  };

  class FakeVoice {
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

  class FakeUtterance extends EventTarget {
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
  handlerSlots(FakeUtterance.prototype, ['start', 'end', 'error', 'pause', 'resume', 'boundary', 'mark']);

  interface SpeechEventInit extends EventInit {
    utterance?: FakeUtterance;
    charIndex?: number;
    charLength?: number;
    elapsedTime?: number;
    name?: string;
    error?: SpeechErrorCode;
  }
  class FakeSpeechEvent extends Event {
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
  class FakeSpeechErrorEvent extends FakeSpeechEvent {
    readonly error: SpeechErrorCode | undefined;
    constructor(type: string, init: SpeechEventInit = {}) {
      super(type, init);
      this.error = init.error;
    }
  }

  // The utterance whose turn it is, with the one timer that moves it on (to 'start', 'end' or an error).
  interface Turn {
    utterance: FakeUtterance;
    number: number;
    started: boolean;
    startedAt: number;
    timer?: number;
    step?: () => void;
    due: number;
    remaining?: number;
  }
  let queue: Array<{ utterance: FakeUtterance; number: number }> = [];
  let current: Turn | null = null;
  let paused = false;
  let spoken = 0;
  const once: SpeechFault[] = [];
  let voices: FakeVoice[] = [];

  const fire = (utterance: FakeUtterance, type: string, error?: SpeechErrorCode) => {
    const text = utterance.text;
    if (error) log.push({ type: 'onerror', text, error });
    else log.push({ type: `on${type}` as 'onstart', text });
    const elapsedTime = current?.started ? now() - current.startedAt : 0;
    const init = { utterance, elapsedTime, charLength: 0, ...(error ? { error } : {}) };
    utterance.dispatchEvent(error ? new FakeSpeechErrorEvent(type, init) : new FakeSpeechEvent(type, init));
  };
  const faultOf = (utterance: FakeUtterance, number: number): SpeechFault | undefined => {
    const next = once.shift();
    if (next) return next;
    return (options.faults ?? []).find((f) =>
      typeof f.match === 'number' ? f.match === number : utterance.text.includes(f.match),
    );
  };
  const setStep = (turn: Turn, delay: number, step: () => void) => {
    turn.step = step;
    turn.due = now() + delay;
    turn.timer = schedule(delay, () => {
      turn.timer = undefined;
      step();
    });
  };
  const finish = (turn: Turn, error?: SpeechErrorCode) => {
    if (current !== turn) return;
    unschedule(turn.timer);
    current = null;
    fire(turn.utterance, error ? 'error' : 'end', error);
    startNext();
  };
  const begin = (turn: Turn, fault: SpeechFault | undefined) => {
    turn.started = true;
    turn.startedAt = now();
    fire(turn.utterance, 'start');
    if (current !== turn) return;
    if (options.neverEnd || (fault && !fault.error)) return;
    const text = turn.utterance.text;
    const duration = (options.msPerUtterance ?? 0) + (options.msPerChar ?? 0) * text.length;
    const error = fault?.at === 'end' ? fault.error : undefined;
    setStep(turn, duration, () => finish(turn, error));
  };
  const startNext = () => {
    if (paused || current) return;
    const next = queue.shift();
    if (!next) return;
    const turn: Turn = { ...next, started: false, startedAt: 0, due: 0 };
    current = turn;
    const fault = faultOf(next.utterance, next.number);
    if (fault?.error && fault.at !== 'end') {
      const error = fault.error;
      setStep(turn, options.startDelay ?? 0, () => finish(turn, error));
    } else setStep(turn, options.startDelay ?? 0, () => begin(turn, fault));
  };

  class FakeSpeechSynthesis extends EventTarget {
    // As Chromium counts them: speaking from the moment an utterance has its turn (before 'start', and
    // while paused); pending only for utterances queued behind it.
    get speaking() {
      return current !== null;
    }
    get pending() {
      return queue.length > 0;
    }
    get paused() {
      return paused;
    }
    getVoices(): FakeVoice[] {
      return voices.slice();
    }
    speak(utterance: FakeUtterance) {
      if (!(utterance instanceof FakeUtterance)) {
        throw new TypeError(
          "Failed to execute 'speak': parameter 1 is not of type 'SpeechSynthesisUtterance'",
        );
      }
      const u = utterance;
      log.push({
        type: 'speak',
        text: u.text,
        lang: u.lang,
        voice: u.voice ? u.voice.name : null,
        rate: u.rate,
        pitch: u.pitch,
        volume: u.volume,
      });
      queue.push({ utterance, number: ++spoken });
      startNext();
    }
    // Events of the stopped utterances come after cancel() returns, as in browsers: 'interrupted' for the
    // one that had started, 'canceled' for the ones that had not, in queue order.
    cancel() {
      log.push({ type: 'cancel' });
      const stopped: Array<[FakeUtterance, SpeechErrorCode]> = [];
      if (current) {
        unschedule(current.timer);
        stopped.push([current.utterance, current.started ? 'interrupted' : 'canceled']);
      }
      for (const entry of queue) stopped.push([entry.utterance, 'canceled']);
      current = null;
      queue = [];
      for (const [utterance, code] of stopped) schedule(0, () => fire(utterance, 'error', code));
    }
    // The paused state holds whether or not anything is speaking, and holds back later utterances too.
    pause() {
      log.push({ type: 'pause' });
      if (paused) return;
      paused = true;
      const turn = current;
      if (!turn) return;
      if (turn.timer !== undefined) {
        unschedule(turn.timer);
        turn.timer = undefined;
        turn.remaining = Math.max(0, turn.due - now());
      }
      if (turn.started) schedule(0, () => current === turn && fire(turn.utterance, 'pause'));
    }
    resume() {
      log.push({ type: 'resume' });
      if (!paused) return;
      paused = false;
      const turn = current;
      if (!turn) return startNext();
      if (turn.started) schedule(0, () => current === turn && fire(turn.utterance, 'resume'));
      if (turn.remaining !== undefined && turn.step) {
        setStep(turn, turn.remaining, turn.step);
        turn.remaining = undefined;
      }
    }
  }
  handlerSlots(FakeSpeechSynthesis.prototype, ['voiceschanged']);
  const synth = new FakeSpeechSynthesis();

  const setVoices = (list: FakeVoiceRecord[]) => {
    voices = list.map((record) => new FakeVoice(record));
    log.push({ type: 'onvoiceschanged' });
    synth.dispatchEvent(new Event('voiceschanged'));
  };
  const wanted = options.voices ?? [];
  if (options.voicesDelay !== undefined) schedule(options.voicesDelay, () => setVoices(wanted));
  else voices = wanted.map((record) => new FakeVoice(record));

  const define = (name: string, value: unknown) =>
    Object.defineProperty(window, name, { value, configurable: true, writable: true, enumerable: true });
  define('speechSynthesis', synth);
  define('SpeechSynthesisUtterance', FakeUtterance);
  define('SpeechSynthesisVoice', FakeVoice);
  define('SpeechSynthesisEvent', FakeSpeechEvent);
  define('SpeechSynthesisErrorEvent', FakeSpeechErrorEvent);

  const handle: FakeSpeechHandle = {
    log,
    state: () => ({
      speaking: synth.speaking,
      pending: synth.pending,
      paused,
      current: current ? current.utterance.text : null,
      queue: queue.map((entry) => entry.utterance.text),
      now: now(),
    }),
    advance(ms) {
      if (!manual) throw new Error('advance() needs the manual clock');
      const target = manualNow + ms;
      runDue(target);
      manualNow = target;
    },
    finishCurrent() {
      const turn = current;
      if (!turn) return false;
      if (!turn.started) {
        unschedule(turn.timer);
        begin(turn, undefined);
      }
      finish(turn);
      return true;
    },
    failCurrent(code) {
      if (!current) return false;
      finish(current, code);
      return true;
    },
    failNext(code, at = 'start') {
      once.push({ match: 0, error: code, at });
    },
    hangNext() {
      once.push({ match: 0 });
    },
    setVoices,
    clearLog() {
      log.length = 0;
    },
  };
  w.__fakeSpeech = handle;
}
