// The scripted speech engine in the page: `speechSynthesis` and the speech classes over the utterance
// queue, with every call and event written to the log the test reads through `window.__fakeSpeech`.
import { createClock } from './clock.ts';
import { defineGlobal, hasGlobal } from './define-global.ts';
import { createEventLog } from './event-log.ts';
import { defineHandlerSlots } from './handler-slots.ts';
import type {
  FakeSpeechHandle,
  FakeSpeechOptions,
  FakeVoiceRecord,
  SpeechErrorCode,
  SpeechLogEntry,
} from './speech-types.ts';
import { SPEECH_HANDLE } from './speech-types.ts';
import { FakeSpeechErrorEvent, FakeSpeechEvent, FakeUtterance, FakeVoice } from './utterance.ts';
import { createUtteranceQueue } from './utterance-queue.ts';

/** Replaces the page's speech service with the scripted engine; a second call changes nothing. */
export function installFakeSpeech(options: FakeSpeechOptions): void {
  if (hasGlobal(SPEECH_HANDLE)) return;
  const clock = createClock(options.clock === 'manual' ? 'manual' : 'real');
  const log = createEventLog<SpeechLogEntry>();

  // The queue reports each event here. It is logged before it is dispatched, so calls made by the
  // page's handlers follow it in the log: an `onend` handler that speaks again gives 'onend', then
  // 'speak'.
  const queue = createUtteranceQueue<FakeUtterance>(clock, options, (utterance, type, detail) => {
    const { text } = utterance;
    const { error, elapsedTime } = detail;
    if (error) log.record({ type: 'onerror', text, error });
    else log.record({ type: `on${type}` as 'onstart', text });
    const init = { utterance, elapsedTime, charLength: 0, ...(error ? { error } : {}) };
    utterance.dispatchEvent(error ? new FakeSpeechErrorEvent(type, init) : new FakeSpeechEvent(type, init));
  });
  let voices: FakeVoice[] = [];

  class FakeSpeechSynthesis extends EventTarget {
    get speaking() {
      return queue.speaking;
    }
    get pending() {
      return queue.pending;
    }
    get paused() {
      return queue.paused;
    }
    getVoices(): FakeVoice[] {
      // A copy, so that a page sorting or emptying its list does not change the engine's.
      return voices.slice();
    }
    speak(utterance: FakeUtterance) {
      // Page code passes this check because the global `SpeechSynthesisUtterance` is replaced by
      // the same class below. A refused argument throws before anything is logged or queued.
      if (!(utterance instanceof FakeUtterance)) {
        throw new TypeError(
          "Failed to execute 'speak': parameter 1 is not of type 'SpeechSynthesisUtterance'",
        );
      }
      const u = utterance;
      // The values are copied at the time of the call, so later changes to the utterance do not
      // alter the entry.
      log.record({
        type: 'speak',
        text: u.text,
        lang: u.lang,
        voice: u.voice ? u.voice.name : null,
        rate: u.rate,
        pitch: u.pitch,
        volume: u.volume,
      });
      queue.speak(u);
    }
    cancel() {
      // Logged before the queue acts, so that whatever it fires in answer comes after the call in
      // the log.
      log.record({ type: 'cancel' });
      queue.cancel();
    }
    pause() {
      log.record({ type: 'pause' });
      queue.pause();
    }
    resume() {
      log.record({ type: 'resume' });
      queue.resume();
    }
  }
  defineHandlerSlots(FakeSpeechSynthesis.prototype, ['voiceschanged']);
  const synth = new FakeSpeechSynthesis();

  const setVoices = (list: FakeVoiceRecord[]) => {
    // The list is replaced before the event goes out, so a handler that calls `getVoices()`
    // already gets the new voices.
    voices = list.map((record) => new FakeVoice(record));
    log.record({ type: 'onvoiceschanged' });
    synth.dispatchEvent(new Event('voiceschanged'));
  };
  const wanted = options.voices ?? [];
  // Any given delay, even 0, goes through the clock and ends in 'voiceschanged'; on the manual
  // clock a delay of 200 needs time moved on by 200. Without a delay the voices are there at once,
  // with no event and no log entry.
  if (options.voicesDelay !== undefined) clock.schedule(options.voicesDelay, () => setVoices(wanted));
  else voices = wanted.map((record) => new FakeVoice(record));

  defineGlobal('speechSynthesis', synth);
  defineGlobal('SpeechSynthesisUtterance', FakeUtterance);
  defineGlobal('SpeechSynthesisVoice', FakeVoice);
  defineGlobal('SpeechSynthesisEvent', FakeSpeechEvent);
  defineGlobal('SpeechSynthesisErrorEvent', FakeSpeechErrorEvent);

  const handle: FakeSpeechHandle = {
    log: log.entries,
    // Built afresh on each call, with texts in place of utterances, so the answer is a snapshot
    // that can be serialised for the test.
    state: () => ({
      speaking: queue.speaking,
      pending: queue.pending,
      paused: queue.paused,
      current: queue.current()?.text ?? null,
      queue: queue.waiting().map((u) => u.text),
      now: clock.now(),
    }),
    advance: (ms) => clock.advance(ms),
    finishCurrent: () => queue.finishCurrent(),
    failCurrent: (code: SpeechErrorCode) => queue.failCurrent(code),
    failNext: (code, at = 'start') => queue.failNext(code, at),
    hangNext: () => queue.hangNext(),
    setVoices,
    clearLog: () => log.clear(),
  };
  defineGlobal(SPEECH_HANDLE, handle);
}
