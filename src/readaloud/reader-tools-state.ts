// The verse page's reading states and what each reader or engine event does to them, as plain values,
// so that the controller only carries out the effect it is told.

/** Reading state of the verse-page reader tools. */
export type ReadState = 'idle' | 'play' | 'pause';

/** Failed chunks in a row after which reading gives up. */
export const MAX_ERROR_RUN = 3;

/** What happened, with the facts the transition needs. */
export type ReaderEvent =
  | { type: 'start'; hasQueue: boolean }
  | { type: 'fromStart'; hasQueue: boolean }
  | { type: 'chunkEnd'; isLast: boolean }
  /** `errorRun` counts the failed chunk itself. */
  | { type: 'chunkFail'; errorRun: number }
  | { type: 'pause' }
  | { type: 'resume' }
  | { type: 'stop' }
  | { type: 'link' }
  | { type: 'tap'; hasChunks: boolean }
  | { type: 'prefsChange' }
  | { type: 'hidden' }
  | { type: 'leave' };

/** What the controller carries out. */
export type ReaderEffect =
  | 'none'
  | 'empty'
  | 'playStored'
  | 'playFromStart'
  | 'next'
  | 'finish'
  | 'fail'
  | 'pause'
  | 'resume'
  | 'stop'
  | 'playTapped'
  | 'savePrefs'
  | 'restart'
  | 'savePosition'
  | 'leave';

export interface Transition {
  to: ReadState;
  effect: ReaderEffect;
}

const STAY = (state: ReadState, effect: ReaderEffect = 'none'): Transition => ({ to: state, effect });

/**
 * The next state and the effect of an event; events that do not apply in a state leave it unchanged.
 * @example transition('play', { type: 'chunkFail', errorRun: 3 }) // → { to: 'idle', effect: 'fail' }
 */
export function transition(state: ReadState, event: ReaderEvent): Transition {
  const isReading = state !== 'idle';
  switch (event.type) {
    case 'start':
      if (!event.hasQueue) return STAY(state, 'empty');
      return { to: 'play', effect: 'playStored' };
    case 'fromStart':
      if (!event.hasQueue) return STAY(state, 'empty');
      return { to: 'play', effect: 'playFromStart' };
    case 'chunkEnd':
      if (state !== 'play') return STAY(state);
      return event.isLast ? { to: 'idle', effect: 'finish' } : STAY('play', 'next');
    case 'chunkFail':
      if (state !== 'play') return STAY(state);
      return event.errorRun >= MAX_ERROR_RUN ? { to: 'idle', effect: 'fail' } : STAY('play', 'next');
    case 'pause':
      return state === 'play' ? { to: 'pause', effect: 'pause' } : STAY(state);
    case 'resume':
      return state === 'pause' ? { to: 'play', effect: 'resume' } : STAY(state);
    case 'stop':
    case 'link':
      return isReading ? { to: 'idle', effect: 'stop' } : STAY(state);
    case 'tap':
      return isReading && event.hasChunks ? { to: 'play', effect: 'playTapped' } : STAY(state);
    case 'prefsChange':
      return STAY(state, state === 'play' ? 'restart' : 'savePrefs');
    case 'hidden':
      return STAY(state, isReading ? 'savePosition' : 'none');
    case 'leave':
      return STAY(state, isReading ? 'leave' : 'none');
  }
}

/** Error codes a cancel produces: the chunk was stopped on purpose, not lost. */
const CANCEL_CODES = ['interrupted', 'canceled'];

/** True when a speech error only reports a cancel and must not count as a failed chunk. */
export function isCancelError(code: unknown): boolean {
  return CANCEL_CODES.indexOf(String(code)) >= 0;
}

/** One element on the way from a clicked node up to the reading root, as the tap rules see it. */
export interface TapStep {
  /** A control, panel or share part whose own clicks do something else. */
  readonly isChrome: boolean;
  /** Its index among the blocks, or −1. */
  readonly block: number;
}

/** True when the display shows the stored position (only while idle), so only then is it read. */
export function showsPosition(state: ReadState): boolean {
  return state === 'idle';
}
