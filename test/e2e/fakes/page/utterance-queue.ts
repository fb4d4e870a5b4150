// The engine's queue: one utterance has its turn at a time, moved on by one timer of the clock (to its
// start, its end or its scripted error), with pause, resume and cancel as browsers order their events.
import type { Clock } from './clock.ts';
import type { SpeechErrorCode, SpeechFault, SpeechTiming } from './speech-types.ts';

/** The events the queue fires on an utterance. */
export type TurnEvent = 'start' | 'end' | 'error' | 'pause' | 'resume';

/** Fires one event; `elapsedTime` is the ms since the utterance started (0 before it has). */
export type FireEvent<U> = (
  utterance: U,
  type: TurnEvent,
  detail: { error?: SpeechErrorCode; elapsedTime: number },
) => void;

export interface UtteranceQueue<U> {
  /** True from the moment an utterance has its turn (before 'start', and while paused), as Chromium counts. */
  readonly speaking: boolean;
  /** True while utterances wait behind the one whose turn it is. */
  readonly pending: boolean;
  readonly paused: boolean;
  /** The utterance whose turn it is, or null. */
  current(): U | null;
  /** The utterances waiting behind it. */
  waiting(): U[];
  speak(utterance: U): void;
  cancel(): void;
  pause(): void;
  resume(): void;
  finishCurrent(): boolean;
  failCurrent(code: SpeechErrorCode): boolean;
  failNext(code: SpeechErrorCode, at: 'start' | 'end'): void;
  hangNext(): void;
}

interface Waiting<U> {
  utterance: U;
  /** Its place among the page's speak() calls, counting from 1. */
  number: number;
}

interface Turn<U> extends Waiting<U> {
  started: boolean;
  startedAt: number;
  /** The one timer that moves the turn on, and what it runs. */
  timer?: number;
  step?: () => void;
  due: number;
  /** Ms left on the step while paused. */
  remaining?: number;
}

/** A queue of utterances on the given clock, timed and failed as `timing` says. */
export function createUtteranceQueue<U extends { text: string }>(
  clock: Clock,
  timing: SpeechTiming,
  fire: FireEvent<U>,
): UtteranceQueue<U> {
  let waiting: Array<Waiting<U>> = [];
  let current: Turn<U> | null = null;
  let paused = false;
  let spoken = 0;
  const once: SpeechFault[] = [];

  const elapsed = (turn: Turn<U>) => (turn.started ? clock.now() - turn.startedAt : 0);
  const faultOf = (entry: Waiting<U>): SpeechFault | undefined => {
    const next = once.shift();
    if (next) return next;
    return (timing.faults ?? []).find((f) =>
      typeof f.match === 'number' ? f.match === entry.number : entry.utterance.text.includes(f.match),
    );
  };
  const setStep = (turn: Turn<U>, delay: number, step: () => void) => {
    turn.step = step;
    turn.due = clock.now() + delay;
    turn.timer = clock.schedule(delay, () => {
      turn.timer = undefined;
      step();
    });
  };
  const finish = (turn: Turn<U>, error?: SpeechErrorCode) => {
    if (current !== turn) return;
    clock.unschedule(turn.timer);
    current = null;
    const elapsedTime = elapsed(turn);
    fire(turn.utterance, error ? 'error' : 'end', error ? { error, elapsedTime } : { elapsedTime });
    startNext();
  };
  const begin = (turn: Turn<U>, fault: SpeechFault | undefined) => {
    turn.started = true;
    turn.startedAt = clock.now();
    fire(turn.utterance, 'start', { elapsedTime: 0 });
    if (current !== turn) return;
    if (timing.neverEnd || (fault && !fault.error)) return;
    const duration = (timing.msPerUtterance ?? 0) + (timing.msPerChar ?? 0) * turn.utterance.text.length;
    const error = fault?.at === 'end' ? fault.error : undefined;
    setStep(turn, duration, () => finish(turn, error));
  };
  const startNext = () => {
    if (paused || current) return;
    const next = waiting.shift();
    if (!next) return;
    const turn: Turn<U> = { ...next, started: false, startedAt: 0, due: 0 };
    current = turn;
    const fault = faultOf(next);
    const error = fault?.error;
    if (error && fault.at !== 'end') setStep(turn, timing.startDelay ?? 0, () => finish(turn, error));
    else setStep(turn, timing.startDelay ?? 0, () => begin(turn, fault));
  };
  const later = (turn: Turn<U>, type: 'pause' | 'resume') =>
    clock.schedule(0, () => {
      if (current === turn) fire(turn.utterance, type, { elapsedTime: elapsed(turn) });
    });

  return {
    get speaking() {
      return current !== null;
    },
    get pending() {
      return waiting.length > 0;
    },
    get paused() {
      return paused;
    },
    current: () => current?.utterance ?? null,
    waiting: () => waiting.map((entry) => entry.utterance),
    speak(utterance) {
      waiting.push({ utterance, number: ++spoken });
      startNext();
    },
    // Events of the stopped utterances come after cancel() returns, as in browsers: 'interrupted' for the
    // one that had started, 'canceled' for the ones that had not, in queue order.
    cancel() {
      const stopped: Array<[U, SpeechErrorCode, number]> = [];
      if (current) {
        clock.unschedule(current.timer);
        stopped.push([current.utterance, current.started ? 'interrupted' : 'canceled', elapsed(current)]);
      }
      for (const entry of waiting) stopped.push([entry.utterance, 'canceled', 0]);
      current = null;
      waiting = [];
      for (const [utterance, error, elapsedTime] of stopped) {
        clock.schedule(0, () => fire(utterance, 'error', { error, elapsedTime }));
      }
    },
    // The paused state holds whether or not anything is speaking, and holds back later utterances too.
    pause() {
      if (paused) return;
      paused = true;
      const turn = current;
      if (!turn) return;
      if (turn.timer !== undefined) {
        clock.unschedule(turn.timer);
        turn.timer = undefined;
        turn.remaining = Math.max(0, turn.due - clock.now());
      }
      if (turn.started) later(turn, 'pause');
    },
    resume() {
      if (!paused) return;
      paused = false;
      const turn = current;
      if (!turn) return startNext();
      if (turn.started) later(turn, 'resume');
      if (turn.remaining !== undefined && turn.step) {
        setStep(turn, turn.remaining, turn.step);
        turn.remaining = undefined;
      }
    },
    finishCurrent() {
      const turn = current;
      if (!turn) return false;
      if (!turn.started) {
        clock.unschedule(turn.timer);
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
    failNext(code, at) {
      once.push({ match: 0, error: code, at });
    },
    hangNext() {
      once.push({ match: 0 });
    },
  };
}
