// The speech facade the app injects: a speech service and a speech request maker in the page's usual
// places, backed by the phone's own engine through `ChengxiApp`. Both read-aloud controllers and the
// login gate use it exactly as they use a browser's service. Requests queue here; the native side
// speaks one at a time and reports on it by request number.
import type {
  AppSpeakRequest,
  AppVoice,
  ChengxiAppBridge,
  ChengxiTtsCallbacks,
} from '../app/bridge-contract.ts';

/** Installed flag of the facade. */
export const FACADE_FLAG = '__chengxiTtsPolyfill';
/** Language of a request that names none. */
const DEFAULT_LANG = 'zh-CN';
/** Codes that mean a request was stopped on purpose: the queue then waits for the next speak or resume. */
const STOP_CODES = ['interrupted', 'canceled'];

type EventType = 'start' | 'end' | 'error' | 'pause' | 'resume';
type Handler = ((event: FacadeEvent) => unknown) | null;

/** What a request's handler receives. */
export interface FacadeEvent {
  type: EventType;
  utterance: FacadeUtterance;
  error?: string;
}

/** A speech request, with the fields and handler slots the controllers use. */
export interface FacadeUtterance {
  text: string;
  lang: string;
  volume: number;
  rate: number;
  pitch: number;
  voice: AppVoice | null;
  onstart: Handler;
  onend: Handler;
  onerror: Handler;
  onpause: Handler;
  onresume: Handler;
  /** Never called: the native side reports no word boundaries. */
  onboundary: Handler;
}

/** The speech service the facade puts in place of the platform's. */
export interface FacadeSynth {
  readonly speaking: boolean;
  readonly pending: boolean;
  readonly paused: boolean;
  getVoices: () => AppVoice[];
  speak: (utterance: FacadeUtterance) => void;
  cancel: () => void;
  pause: () => void;
  resume: () => void;
  addEventListener: (type: string, listener: unknown) => void;
  removeEventListener: (type: string, listener: unknown) => void;
  onvoiceschanged: ((event: unknown) => unknown) | null;
}

interface Entry {
  utterance: FacadeUtterance;
  n: number;
}

/** True for a value that is present and not false, zero or empty. */
const isSet = (value: unknown): boolean => !!value;

/**
 * A voice record from one entry of the native voice list.
 * @example toVoice({ name: '婷婷', lang: '' }) // → { voiceURI: '婷婷', name: '婷婷', lang: 'zh-CN', localService: false, default: false }
 */
export function toVoice(entry: unknown): AppVoice {
  const e = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>;
  const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
  const name = text(e.name);
  return {
    voiceURI: text(e.voiceURI) || name,
    name,
    lang: text(e.lang) || DEFAULT_LANG,
    localService: isSet(e.localService),
    default: isSet(e.default),
  };
}

/**
 * The voice records of a native voice list given as JSON text, or null when it is not a non-empty array
 * (the caller then keeps the list it has).
 */
export function parseVoices(json: unknown): AppVoice[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(String(json));
  } catch {
    return null;
  }
  return Array.isArray(parsed) && parsed.length > 0 ? parsed.map(toVoice) : null;
}

/** A request's number field: 1 when it is zero or not a number. */
function numberOr1(value: unknown): number {
  const n = Number(value);
  return n && Number.isFinite(n) ? n : 1;
}

/**
 * What `ttsSpeak` is sent for a request, fields in their wire order.
 * @example speakPayload(7, utterance) // → { id: '7', text: '…', lang: 'zh-CN', rate: 1, pitch: 1, volume: 1, voiceURI: '' }
 */
export function speakPayload(n: number, utterance: FacadeUtterance): AppSpeakRequest {
  const voice = utterance.voice;
  return {
    id: String(n),
    text: utterance.text ? String(utterance.text) : '',
    lang: utterance.lang ? String(utterance.lang) : DEFAULT_LANG,
    rate: numberOr1(utterance.rate),
    pitch: numberOr1(utterance.pitch),
    volume: numberOr1(utterance.volume),
    voiceURI: voice ? String(voice.voiceURI || voice.name || '') : '',
  };
}

/** The request maker: `new SpeechSynthesisUtterance(text)` as the controllers call it. */
function FacadeUtteranceMaker(this: FacadeUtterance, text?: unknown): void {
  this.text = text === undefined || text === null ? '' : String(text);
  this.lang = DEFAULT_LANG;
  this.volume = 1;
  this.rate = 1;
  this.pitch = 1;
  this.voice = null;
  this.onstart = null;
  this.onend = null;
  this.onerror = null;
  this.onpause = null;
  this.onresume = null;
  this.onboundary = null;
}

/**
 * The facade over a bridge read from `getBridge` at every call, so that a bridge the app adds after the
 * facade is used from then on, and the notification object for the native side.
 */
export function createFacade(getBridge: () => ChengxiAppBridge | undefined): {
  synth: FacadeSynth;
  callbacks: ChengxiTtsCallbacks;
  /** Reads the native voice list again; a list that is not a non-empty array leaves it as it was. */
  refreshVoices: () => void;
} {
  let voices: AppVoice[] = [];
  let isSpeaking = false;
  let isPending = false;
  let isPaused = false;
  let queue: Entry[] = [];
  let current: Entry | null = null;
  let nextNumber = 1;
  const listeners: Array<(event: unknown) => unknown> = [];

  const report = (utterance: FacadeUtterance, type: EventType, error?: string): void => {
    const handler = utterance[`on${type}` as const];
    if (typeof handler !== 'function') return;
    const event: FacadeEvent = error === undefined ? { type, utterance } : { type, utterance, error };
    try {
      handler.call(utterance, event);
    } catch {
      // A handler's own failure must never stop the queue.
    }
  };

  const refreshVoices = (): void => {
    try {
      const bridge = getBridge();
      if (!bridge || typeof bridge.ttsVoices !== 'function') return;
      const list = parseVoices(bridge.ttsVoices());
      if (list) voices = list;
    } catch {
      // The list stays as it was.
    }
  };

  const startNext = (): void => {
    // A loop, not recursion: a run of requests that fail at once must not grow the stack.
    while (!isPaused && !current) {
      const entry = queue.shift();
      if (!entry) {
        isSpeaking = false;
        isPending = false;
        return;
      }
      current = entry;
      isPending = queue.length > 0;
      isSpeaking = true;
      try {
        const bridge = getBridge();
        if (!bridge) throw new Error('no bridge');
        bridge.ttsSpeak(JSON.stringify(speakPayload(entry.n, entry.utterance)));
        return;
      } catch {
        report(entry.utterance, 'error', 'synthesis-failed');
        // The handler may have spoken again, which queued behind and left this entry current.
        if (current === entry) current = null;
        isSpeaking = false;
      }
    }
  };

  const isCurrent = (id: unknown): Entry | null =>
    current && String(id) === String(current.n) ? current : null;
  const finishCurrent = (): void => {
    current = null;
    isSpeaking = queue.length > 0;
    isPending = queue.length > 0;
  };

  const callBridge = (op: 'ttsCancel' | 'ttsPause' | 'ttsResume'): void => {
    const bridge = getBridge();
    if (!bridge) return;
    try {
      bridge[op]();
    } catch {
      // The facade's own state has changed already; the native side's answer is not needed.
    }
  };

  const synth: FacadeSynth = {
    get speaking() {
      return isSpeaking && !isPaused;
    },
    get pending() {
      return isPending || queue.length > 0;
    },
    get paused() {
      return isPaused;
    },
    getVoices: () => {
      refreshVoices();
      return voices.slice();
    },
    speak: (utterance) => {
      if (!utterance) return;
      queue.push({ utterance, n: nextNumber++ });
      isPending = true;
      isPaused = false;
      startNext();
    },
    cancel: () => {
      const stopped = current;
      const waiting = queue;
      queue = [];
      isPending = false;
      isPaused = false;
      isSpeaking = false;
      current = null;
      callBridge('ttsCancel');
      if (stopped) report(stopped.utterance, 'error', 'canceled');
      for (const entry of waiting) report(entry.utterance, 'error', 'canceled');
    },
    pause: () => {
      if (!current && queue.length === 0) return;
      isPaused = true;
      callBridge('ttsPause');
      if (current) report(current.utterance, 'pause');
    },
    resume: () => {
      isPaused = false;
      callBridge('ttsResume');
      if (current) report(current.utterance, 'resume');
      else startNext();
    },
    addEventListener: (type, listener) => {
      if (type === 'voiceschanged' && typeof listener === 'function') listeners.push(listener as never);
    },
    removeEventListener: (_type, listener) => {
      const at = listeners.indexOf(listener as never);
      if (at >= 0) listeners.splice(at, 1);
    },
    onvoiceschanged: null,
  };

  const callbacks: ChengxiTtsCallbacks = {
    onStart: (id) => {
      const entry = isCurrent(id);
      if (entry) report(entry.utterance, 'start');
    },
    onEnd: (id) => {
      const entry = isCurrent(id);
      if (!entry) return;
      finishCurrent();
      report(entry.utterance, 'end');
      startNext();
    },
    onError: (id, code) => {
      const entry = isCurrent(id);
      if (!entry) return;
      const error = code === undefined || code === null || code === '' ? 'error' : String(code);
      finishCurrent();
      report(entry.utterance, 'error', error);
      if (STOP_CODES.indexOf(error) < 0) startNext();
    },
    onVoices: (json) => {
      const list = parseVoices(json);
      if (list) voices = list;
      const event = { type: 'voiceschanged' };
      for (const listener of listeners.slice()) {
        try {
          listener.call(synth, event);
        } catch {
          // One listener's failure does not keep the others from hearing.
        }
      }
      const slot = synth.onvoiceschanged;
      if (typeof slot === 'function') {
        try {
          slot.call(synth, event);
        } catch {
          // Same as above.
        }
      }
    },
  };

  return { synth, callbacks, refreshVoices };
}

/**
 * Puts the facade in place of the page's speech service and request maker, tells the native side it is
 * ready and reads its voices. Runs once per page, with or without the bridge.
 */
export function install(win: Window = window): void {
  const flags = win as unknown as Record<string, unknown>;
  if (flags[FACADE_FLAG]) return;
  flags[FACADE_FLAG] = true;
  const facade = createFacade(() => win.ChengxiApp);
  const place = (name: string, value: unknown): void => {
    Object.defineProperty(win, name, { value, configurable: true, writable: true, enumerable: true });
  };
  place('speechSynthesis', facade.synth);
  place('SpeechSynthesisUtterance', FacadeUtteranceMaker);
  win.__chengxiTtsCb = facade.callbacks;
  try {
    const bridge = win.ChengxiApp;
    if (bridge && typeof bridge.ttsReady === 'function') bridge.ttsReady();
    facade.refreshVoices();
  } catch {
    // A bridge that fails its greeting is asked for voices again at the first `getVoices`.
  }
}
