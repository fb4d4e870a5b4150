/*
 * Checks the reading state machine as a table: a state and an event give the next state and the
 * name of one effect. transition only returns that effect, so the tests compare plain objects and
 * need no speech engine. The first table holds the pairs that have an effect, the second those
 * that must change nothing. A separate test covers isCancelError, which tells engine errors caused
 * by a cancel from real failures.
 */
import { describe, expect, test } from 'vitest';
import {
  isCancelError,
  type ReaderEvent,
  type ReadState,
  transition,
} from '../../src/readaloud/reader-tools-state.ts';

// One row per line of the reading state table, plus the events that must leave a state alone.
const ROWS: Array<[ReadState, ReaderEvent, ReadState, string]> = [
  ['idle', { type: 'start', hasQueue: true }, 'play', 'playStored'],
  ['idle', { type: 'start', hasQueue: false }, 'idle', 'empty'],
  ['idle', { type: 'fromStart', hasQueue: false }, 'idle', 'empty'],
  ['idle', { type: 'fromStart', hasQueue: true }, 'play', 'playFromStart'],
  ['play', { type: 'fromStart', hasQueue: true }, 'play', 'playFromStart'],
  ['pause', { type: 'fromStart', hasQueue: true }, 'play', 'playFromStart'],
  ['play', { type: 'chunkEnd', isLast: false }, 'play', 'next'],
  ['play', { type: 'chunkEnd', isLast: true }, 'idle', 'finish'],
  ['play', { type: 'chunkFail', errorRun: 1 }, 'play', 'next'],
  ['play', { type: 'chunkFail', errorRun: 2 }, 'play', 'next'],
  ['play', { type: 'chunkFail', errorRun: 3 }, 'idle', 'fail'],
  ['play', { type: 'pause' }, 'pause', 'pause'],
  ['pause', { type: 'resume' }, 'play', 'resume'],
  ['play', { type: 'stop' }, 'idle', 'stop'],
  ['pause', { type: 'stop' }, 'idle', 'stop'],
  ['play', { type: 'link' }, 'idle', 'stop'],
  ['pause', { type: 'link' }, 'idle', 'stop'],
  ['play', { type: 'tap', hasChunks: true }, 'play', 'playTapped'],
  ['pause', { type: 'tap', hasChunks: true }, 'play', 'playTapped'],
  ['play', { type: 'prefsChange' }, 'play', 'restart'],
  ['pause', { type: 'prefsChange' }, 'pause', 'savePrefs'],
  ['idle', { type: 'prefsChange' }, 'idle', 'savePrefs'],
  ['play', { type: 'hidden' }, 'play', 'savePosition'],
  ['pause', { type: 'hidden' }, 'pause', 'savePosition'],
  ['play', { type: 'leave' }, 'play', 'leave'],
  ['pause', { type: 'leave' }, 'pause', 'leave'],
];

/**
 * Engine events can arrive after reading was paused or stopped, so they must not move the queue
 * on. A third failure in a row ends reading in play, but in idle it has no effect.
 */
const IGNORED: Array<[ReadState, ReaderEvent]> = [
  ['idle', { type: 'pause' }],
  ['pause', { type: 'pause' }],
  ['idle', { type: 'resume' }],
  ['play', { type: 'resume' }],
  ['idle', { type: 'stop' }],
  ['idle', { type: 'link' }],
  ['idle', { type: 'tap', hasChunks: true }],
  ['pause', { type: 'tap', hasChunks: false }],
  ['idle', { type: 'hidden' }],
  ['idle', { type: 'leave' }],
  // Stale engine events after a pause or stop.
  ['pause', { type: 'chunkEnd', isLast: false }],
  ['idle', { type: 'chunkFail', errorRun: 3 }],
];

describe('transition', () => {
  // The state can stay the same while the effect still matters: leaving or hiding the page keeps
  // play or pause. A failed chunk is skipped while errorRun is 1 or 2, and at 3 reading ends. A
  // changed preference restarts speech only in play; otherwise it is just saved.
  test.each(ROWS)('%s + %o → %s (%s)', (from, event, to, effect) => {
    expect(transition(from, event)).toEqual({ to, effect });
  });

  test.each(IGNORED)('%s ignores %o', (from, event) => {
    // An ignored event still gets a full answer, with the old state and the effect "none", so a
    // caller need not handle a missing result.
    expect(transition(from, event)).toEqual({ to: from, effect: 'none' });
  });
});

test('counts only real failures, not the errors a cancel produces', () => {
  // An error without a code counts as a real failure, as does a code that is not one of the two
  // cancel codes.
  expect(['interrupted', 'canceled', 'network', 'synthesis-failed', undefined].map(isCancelError)).toEqual([
    true,
    true,
    false,
    false,
    false,
  ]);
});
