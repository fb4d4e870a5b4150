// The reading loop's state as a plain value, and what every command, speech event and timer does to it.
// Each speech request and timer carries the generation it was made under; every start of a chunk, stop,
// pause, restart, watchdog skip and page leave raises the generation, so an event that comes back with an
// older number is stale and changes nothing. That is the only guard against late events.
import { WATCHDOG_RECHECK_MS } from './qvs-watchdog.ts';
import { isCancelError, type ReaderEffect, type ReadState, transition } from './reader-tools-state.ts';

/** Safari drops an utterance spoken right after a cancel; this long a pause lets it through. */
export const SAFARI_DELAY_MS = 60;

export interface LoopModel {
  readonly state: ReadState;
  /** The queue index being spoken, or where reading goes on. */
  readonly index: number;
  readonly generation: number;
  /** Failed chunks since the last chunk that started. */
  readonly errorRun: number;
  /** While set, state changes leave the status lines alone. */
  readonly isTipHeld: boolean;
}

/** The loop before anything has been read. */
export const IDLE_LOOP: LoopModel = { state: 'idle', index: 0, generation: 0, errorRun: 0, isTipHeld: false };

/** What a controller's loop is set up with. */
export interface LoopConfig {
  readonly isSafari: boolean;
  /** With a silence watchdog: how long to wait after its cancel before the next chunk (0: at once). */
  readonly watchdogDelayMs: number | null;
}

/** What the shell reads of its queue and the speech service as each event comes. */
export interface LoopFacts {
  readonly queueLength: number;
  /** The service is speaking or has requests pending. */
  readonly isBusy: boolean;
}

/** Commands of the controllers, and the speech events and timers that come back with their generation. */
export type LoopEvent =
  /** Reading from chunk k: a start, or a tap on a block. */
  | { type: 'play'; k: number }
  | { type: 'pause' }
  /** Speaks the paused chunk again from its start. */
  | { type: 'resume' }
  | { type: 'stop' }
  /** Saves the preferences and speaks the current chunk again with them. */
  | { type: 'restart' }
  | { type: 'savePrefs' }
  | { type: 'savePosition' }
  | { type: 'leave' }
  /** Clears the run of failures and the held tip before a start. */
  | { type: 'freshStart' }
  | { type: 'holdTip' }
  /** Moves the current index without speaking. */
  | { type: 'setIndex'; k: number }
  /** The controller is taken away. */
  | { type: 'dispose' }
  | { type: 'started'; g: number }
  | { type: 'ended'; g: number; k: number }
  /** `code` is the error's; none when handing the request to the service threw. */
  | { type: 'failed'; g: number; k: number; code?: unknown }
  /** The watchdog's time for chunk k ran out. */
  | { type: 'silent'; g: number; k: number }
  /** A delayed start of chunk k came due. */
  | { type: 'due'; g: number; k: number };

/** What the shell carries out, in order. */
export type LoopEffect =
  | { type: 'beforePlay' }
  | { type: 'cancel' }
  /** Clears the watchdog's timer. */
  | { type: 'disarm' }
  /** Highlights chunk k's block; null takes the highlight away. */
  | { type: 'highlight'; k: number | null }
  /** Starts the keep-alive timer where one is wanted and none runs. */
  | { type: 'keepAlive' }
  | { type: 'stopKeepAlive' }
  | { type: 'savePos'; k: number }
  | { type: 'clearPos' }
  | { type: 'savePrefs' }
  /** Shows the buttons and status lines for this model. */
  | { type: 'render'; model: LoopModel }
  /** Hands chunk k's request to the service, arming the watchdog for it first when `isWatched`. */
  | { type: 'speak'; g: number; k: number; isWatched: boolean }
  /** Sends `silent` after `ms` on the watchdog's timer. */
  | { type: 'watch'; g: number; k: number; ms: number }
  /** Sends `due` after `ms`. */
  | { type: 'later'; g: number; k: number; ms: number }
  /** A starting chunk released the held tip. */
  | { type: 'hideTip' }
  /** The third failed chunk in a row stopped reading; the tip is held. */
  | { type: 'showFailure' };

export interface LoopStep {
  readonly model: LoopModel;
  readonly effects: LoopEffect[];
}

/**
 * The loop's next model and what to carry out for an event.
 * @example loopStep(IDLE_LOOP, { type: 'play', k: 0 }, { queueLength: 4, isBusy: false }, config).effects
 * // → [beforePlay, savePos 0, highlight 0, render, speak 0 under generation 1, keepAlive]
 */
export function loopStep(model: LoopModel, event: LoopEvent, facts: LoopFacts, config: LoopConfig): LoopStep {
  let m = model;
  const effects: LoopEffect[] = [];
  const set = (change: Partial<LoopModel>): void => {
    m = { ...m, ...change };
  };
  const raise = (change: Partial<LoopModel> = {}): void => set({ ...change, generation: m.generation + 1 });
  const isCurrent = (g: number): boolean => g === m.generation && m.state === 'play';

  const stop = (): void => {
    const at = m.index;
    raise({ state: 'idle' });
    effects.push(
      { type: 'disarm' },
      { type: 'cancel' },
      { type: 'highlight', k: null },
      { type: 'stopKeepAlive' },
    );
    if (at > 0 && at < facts.queueLength) effects.push({ type: 'savePos', k: at });
    set({ index: 0, isTipHeld: false });
    effects.push({ type: 'render', model: m });
  };

  const speakAt = (k: number): void => {
    raise({ index: k });
    if (!(k >= 0 && k < facts.queueLength)) {
      effects.push({ type: 'clearPos' });
      stop();
      return;
    }
    effects.push(
      { type: 'savePos', k },
      { type: 'highlight', k },
      { type: 'render', model: m },
      { type: 'speak', g: m.generation, k, isWatched: config.watchdogDelayMs !== null },
    );
  };

  const play = (k: number): void => {
    effects.push({ type: 'beforePlay' });
    if (facts.isBusy) {
      raise();
      effects.push({ type: 'disarm' }, { type: 'cancel' });
    }
    set({ state: 'play' });
    // Before the first chunk: a start that ends reading at once (nothing to read, every request refused)
    // then stops the timer too, and the next start gets one of its own.
    effects.push({ type: 'keepAlive' });
    if (facts.isBusy && config.isSafari) {
      effects.push({ type: 'later', g: m.generation, k, ms: SAFARI_DELAY_MS }, { type: 'render', model: m });
    } else {
      speakAt(k);
    }
  };

  const fail = (g: number, k: number): void => {
    if (g === m.generation) effects.push({ type: 'disarm' });
    if (!isCurrent(g)) return;
    set({ errorRun: m.errorRun + 1 });
    const next = transition(m.state, { type: 'chunkFail', errorRun: m.errorRun });
    if (next.effect === 'fail') {
      stop();
      set({ isTipHeld: true });
      effects.push({ type: 'showFailure' });
    } else if (next.effect === 'next') {
      speakAt(k + 1);
    }
  };

  switch (event.type) {
    case 'play':
      play(event.k);
      break;
    case 'pause':
      // Pausing is cancelling: the service's own pause is not used.
      raise({ state: 'pause' });
      effects.push(
        { type: 'disarm' },
        { type: 'cancel' },
        { type: 'savePos', k: m.index },
        { type: 'render', model: m },
      );
      break;
    case 'resume':
      set({ isTipHeld: false });
      effects.push({ type: 'savePos', k: m.index });
      play(m.index);
      break;
    case 'stop':
      stop();
      break;
    case 'restart':
      effects.push({ type: 'savePrefs' });
      play(m.index);
      break;
    case 'savePrefs':
      effects.push({ type: 'savePrefs' });
      break;
    case 'savePosition':
      effects.push({ type: 'savePos', k: m.index });
      break;
    case 'leave':
      effects.push({ type: 'savePos', k: m.index });
      raise();
      effects.push({ type: 'disarm' }, { type: 'cancel' });
      break;
    case 'freshStart':
      set({ errorRun: 0, isTipHeld: false });
      break;
    case 'holdTip':
      set({ isTipHeld: true });
      break;
    case 'setIndex':
      set({ index: event.k });
      break;
    case 'dispose':
      if (m.state !== 'idle') stop();
      break;
    case 'started':
      if (event.g !== m.generation) break;
      set({ errorRun: 0 });
      if (!m.isTipHeld) break;
      set({ isTipHeld: false });
      effects.push({ type: 'hideTip' }, { type: 'render', model: m });
      break;
    case 'ended':
      if (event.g === m.generation) effects.push({ type: 'disarm' });
      if (isCurrent(event.g)) speakAt(event.k + 1);
      break;
    case 'failed':
      // A cancel's own reports leave the watchdog armed: the chunk may still be lost.
      if (!isCancelError(event.code)) fail(event.g, event.k);
      break;
    case 'silent':
      if (!isCurrent(event.g)) break;
      if (facts.isBusy) {
        effects.push({ type: 'watch', g: event.g, k: event.k, ms: WATCHDOG_RECHECK_MS });
        break;
      }
      // The chunk is lost; skipping it is no failure.
      raise();
      effects.push({ type: 'cancel' });
      if (config.watchdogDelayMs) {
        effects.push({ type: 'later', g: m.generation, k: event.k + 1, ms: config.watchdogDelayMs });
      } else {
        speakAt(event.k + 1);
      }
      break;
    case 'due':
      if (isCurrent(event.g)) speakAt(event.k);
      break;
  }
  return { model: m, effects };
}

/**
 * The loop's part of a reading transition's effect; null for the effects a controller carries out itself
 * (the starts and the empty page) and for none.
 * @example loopCommand('playTapped', 3) // → { type: 'play', k: 3 }
 */
export function loopCommand(effect: ReaderEffect, k: number): LoopEvent | null {
  switch (effect) {
    case 'playTapped':
      return { type: 'play', k };
    case 'pause':
    case 'resume':
    case 'stop':
    case 'restart':
    case 'savePrefs':
    case 'savePosition':
    case 'leave':
      return { type: effect };
    default:
      return null;
  }
}
