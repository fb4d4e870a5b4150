// The phone app's native side in the page: the `ChengxiApp` bridge object, the notifications it sends
// back through `__chengxiTtsCb`, and the app's user-agent token, all recorded for `window.__fakeApp`.
import {
  APP_HANDLE,
  APP_UA_TOKEN,
  type BridgeCall,
  type BridgeNotice,
  type BridgeNoticeRecord,
  type BridgeOp,
  type FakeAppHandle,
  type FakeAppOptions,
} from './app-types.ts';
import { defineGlobal, hasGlobal } from './define-global.ts';
import { createEventLog } from './event-log.ts';

const APP_UA_PATTERN = new RegExp(APP_UA_TOKEN, 'i');

/** Puts the fake bridge on the page; a second call changes nothing. */
export function installFakeApp(options: FakeAppOptions): void {
  if (hasGlobal(APP_HANDLE)) return;
  const w = window as unknown as Record<string, unknown>;
  const calls = createEventLog<BridgeCall>();
  const notices = createEventLog<BridgeNoticeRecord>();
  const throwing = new Set<BridgeOp>(options.throws ?? []);
  const answers = options.bookmarkAnswers ?? { on: true, off: false };
  // A string passes through untouched and anything else becomes JSON text, so undefined gives "[]"
  // while a deliberately broken string stays broken.
  const asText = (value: unknown[] | string | undefined) =>
    typeof value === 'string' ? value : JSON.stringify(value ?? []);
  // Set by each `ttsSpeak` that gets past the throwing check, and read by the default ids, by
  // `ttsResume` and by the handle.
  let lastPayload: Record<string, unknown> | null = null;
  // Plain page timers: each notification of the native side arrives in a task of its own.
  let speechTimers: Array<ReturnType<typeof setTimeout>> = [];

  // The callback object is looked up on every call, so the page may define or replace it after the
  // bridge is installed. The record is written before the page's function runs, so notices that
  // function sets off come later in the list, and one that throws is still recorded as delivered.
  const notify = (name: BridgeNotice, ...args: unknown[]): boolean => {
    const cb = w.__chengxiTtsCb as Record<string, unknown> | undefined;
    const fn = cb?.[name];
    const delivered = typeof fn === 'function';
    notices.record({ name, args, delivered });
    if (delivered) (fn as (...a: unknown[]) => unknown).apply(cb, args);
    return delivered;
  };
  const later = (ms: number, run: () => void) => {
    speechTimers.push(setTimeout(run, ms));
  };
  // Drops the pending start and end without sending a notification, so a cancelled request simply
  // goes quiet.
  const stopSpeech = () => {
    for (const t of speechTimers) clearTimeout(t);
    speechTimers = [];
  };
  const auto = options.autoSpeak;
  const currentId = () => String(lastPayload?.id ?? '');
  const autoEnd = (id: string) => later(auto?.speakMs ?? 0, () => notify('onEnd', id));

  const operations: Record<BridgeOp, (arg?: unknown) => unknown> = {
    ttsVoices: () => asText(options.voices),
    ttsSpeak: () => {
      // The id is taken now, not in the timer, because a later `ttsSpeak` replaces `lastPayload`
      // before this request's notifications are due. With startMs 10 and speakMs 50, `onStart`
      // comes after about 10 ms and `onEnd` about 50 ms after that.
      const id = currentId();
      if (!auto) return;
      later(auto.startMs ?? 0, () => {
        notify('onStart', id);
        autoEnd(id);
      });
    },
    ttsCancel: stopSpeech,
    ttsPause: () => auto && stopSpeech(),
    ttsResume: () => {
      // The whole speaking time starts again, not what was left: with speakMs 100, a pause after
      // 60 ms and a resume bring `onEnd` 100 ms after the resume.
      if (auto && lastPayload) autoEnd(currentId());
    },
    ttsReady: () => {
      if (options.voicesOnReady !== undefined) {
        const text = asText(options.voicesOnReady);
        // Set outside `later`, so that `ttsCancel` or `ttsPause` does not drop the voices along
        // with the speech timers.
        setTimeout(() => notify('onVoices', text), 0);
      }
    },
    bookmarkIsOn: () => (handle.bookmarked ? answers.on : answers.off),
    bookmarkToggle: () => {
      handle.bookmarked = !handle.bookmarked;
    },
  };

  // Replaces the five speech operations, so `voices` and `autoSpeak` no longer have a say;
  // `ttsReady` and the bookmark operations stay as they are.
  if (options.speechEngine) Object.assign(operations, engineOperations(notify));

  const bridge: Record<string, unknown> = {};
  const expose = (op: BridgeOp) => {
    // Like a native bridge method, each takes at most one argument and records it as sent.
    bridge[op] = function (this: unknown, ...args: unknown[]) {
      // Recorded before the throw below, so the test sees failed calls too.
      calls.record(args.length > 0 ? { op, arg: args[0] } : { op });
      if (throwing.has(op)) throw new Error(`ChengxiApp.${op} failed`);
      // Must come before the operation runs, since `ttsSpeak` reads its id from here. A call that
      // throws above leaves the earlier payload in place.
      if (op === 'ttsSpeak') lastPayload = parsedOrNull(args[0]);
      return operations[op](args[0]);
    };
  };
  for (const op of Object.keys(operations) as BridgeOp[]) {
    if (!(options.missing ?? []).includes(op)) expose(op);
  }
  defineGlobal('ChengxiApp', bridge);

  if (options.userAgentToken !== false && !APP_UA_PATTERN.test(navigator.userAgent)) {
    const ua = `${navigator.userAgent} ${APP_UA_TOKEN}/1.0`;
    Object.defineProperty(Navigator.prototype, 'userAgent', { configurable: true, get: () => ua });
  }

  const handle: FakeAppHandle = {
    calls: calls.entries,
    notices: notices.entries,
    bookmarked: Boolean(options.bookmarked),
    notify,
    lastSpeak: () => lastPayload,
    start: (id = currentId()) => notify('onStart', id),
    end: (id = currentId()) => notify('onEnd', id),
    error: (code, id = currentId()) => notify('onError', id, code),
    fault(op, kind) {
      if (kind === 'throws') throwing.add(op);
      else throwing.delete(op);
      // The function is put back only when it is gone, so 'ok' or 'throws' after 'missing'
      // restores it. 'missing' has also cleared the throwing mark above.
      if (kind === 'missing') delete bridge[op];
      else if (!(op in bridge)) expose(op);
    },
    clearCalls: () => calls.clear(),
  };
  defineGlobal(APP_HANDLE, handle);
}

function parsedOrNull(text: unknown): Record<string, unknown> | null {
  try {
    return JSON.parse(String(text));
  } catch {
    return null;
  }
}

/** The speech operations of a native side that speaks through the page's scripted engine. */
function engineOperations(
  notify: (name: BridgeNotice, ...args: unknown[]) => boolean,
): Partial<Record<BridgeOp, (arg?: unknown) => unknown>> {
  // Engine and constructor are read once, at installation; an engine put on the page afterwards
  // would not be used.
  const engine = window.speechSynthesis;
  const Utterance = window.SpeechSynthesisUtterance;
  const voiceList = () =>
    JSON.stringify(
      engine.getVoices().map((v) => ({
        voiceURI: v.voiceURI,
        name: v.name,
        lang: v.lang,
        localService: v.localService,
        default: v.default,
      })),
    );
  engine.addEventListener('voiceschanged', () => notify('onVoices', voiceList()));
  return {
    ttsVoices: voiceList,
    ttsSpeak: (arg) => {
      const request = JSON.parse(String(arg)) as Record<string, unknown>;
      const id = String(request.id);
      const utterance = new Utterance(String(request.text));
      utterance.lang = String(request.lang);
      utterance.rate = Number(request.rate);
      utterance.pitch = Number(request.pitch);
      utterance.volume = Number(request.volume);
      // An unknown `voiceURI` leaves the utterance without a voice instead of failing the request.
      const voice = engine.getVoices().find((v) => v.voiceURI === request.voiceURI);
      if (voice) utterance.voice = voice;
      // Each handler keeps its own request's id, so events of queued utterances name the right
      // request even after `lastPayload` has moved on.
      utterance.onstart = () => notify('onStart', id);
      utterance.onend = () => notify('onEnd', id);
      utterance.onerror = (event) => notify('onError', id, event.error);
      engine.speak(utterance);
    },
    ttsCancel: () => engine.cancel(),
    ttsPause: () => engine.pause(),
    ttsResume: () => engine.resume(),
  };
}
