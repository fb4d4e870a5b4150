/*
 * Treats the read-aloud loop as a function: a model, an event, the facts and the settings go in,
 * and the next model comes out with an ordered list of effects. Speech requests, cancels and
 * timers are therefore plain data to compare, and nothing here speaks or waits. The steps are tied
 * together by `generation`: speaking and cancelling both raise it, and a speech or timer event
 * carrying an older number is ignored. One table checks single steps, two tests chain several, and
 * the last table maps reader effects to loop events.
 */
import { describe, expect, test } from 'vitest';
import type { ReaderEffect } from '../../src/readaloud/reader-tools-state.ts';
import {
  IDLE_LOOP,
  type LoopConfig,
  type LoopEffect,
  type LoopEvent,
  type LoopFacts,
  type LoopModel,
  loopCommand,
  loopStep,
} from '../../src/readaloud/speech-loop-state.ts';

/**
 * Fields left out keep their idle values, so an expected model also asserts that `errorRun` and
 * `isTipHeld` are back at idle unless the row sets them.
 */
const at = (change: Partial<LoopModel>): LoopModel => ({ ...IDLE_LOOP, ...change });
/**
 * Four chunks make index 3 the last: an end at index 1 goes on to 2, while an end at index 3
 * stops.
 */
const QUIET: LoopFacts = { queueLength: 4, isBusy: false };
/**
 * A busy service is cancelled before a new start, and that cancel takes a generation of its own:
 * from 5, the cancel gives 6 and the new request 7.
 */
const BUSY: LoopFacts = { queueLength: 4, isBusy: true };
const PLAIN: LoopConfig = { isSafari: false, watchdogDelayMs: null };
/**
 * On Safari a start that had to cancel gives `later` with 60 ms instead of `speak`. Playing chunk
 * 3 from index 1 leaves the index at 1; it moves to 3 when the matching `due` event arrives.
 */
const SAFARI: LoopConfig = { isSafari: true, watchdogDelayMs: null };
/**
 * Zero is not null: the watchdog is on, and after its cancel the next chunk is spoken in the same
 * step. A plain truthiness test on the delay would switch it off.
 */
const WATCHED: LoopConfig = { isSafari: false, watchdogDelayMs: 0 };
/**
 * A delay above zero splits the watchdog's skip in two: the cancel raises generation 5 to 6, and
 * `later` asks for chunk 2 under 6 after 80 ms.
 */
const WATCHED_APPLE: LoopConfig = { isSafari: false, watchdogDelayMs: 80 };

/**
 * Index 1 has a chunk on either side, and being above 0 it is a position that a stop saves.
 * Generation 5 leaves room for stale numbers such as 3 and 4.
 */
const PLAYING = at({ state: 'play', index: 1, generation: 5 });
/**
 * Equals what a pause makes of PLAYING. Events from the cancelled request still carry 5, so they
 * no longer match.
 */
const PAUSED = at({ state: 'pause', index: 1, generation: 6 });

/** What speaking chunk k under generation g gives, rendering `model`. */
const speaks = (k: number, g: number, model: LoopModel, isWatched = false): LoopEffect[] => [
  { type: 'savePos', k },
  { type: 'highlight', k },
  { type: 'render', model },
  { type: 'speak', g, k, isWatched },
];
/** What a stop that saves `saved` (or nothing) gives, rendering `model`. */
const stops = (saved: number | null, model: LoopModel): LoopEffect[] => [
  { type: 'disarm' },
  { type: 'cancel' },
  { type: 'highlight', k: null },
  { type: 'stopKeepAlive' },
  ...(saved === null ? [] : [{ type: 'savePos', k: saved } as const]),
  { type: 'render', model },
];

/**
 * One step with its whole outcome. The effects are compared in order, so a `cancel` that came
 * after the new `speak`, and would silence it, fails the row.
 */
interface Row {
  name: string;
  from: LoopModel;
  /**
   * Events that come back from speech or a timer carry the generation `g` they were issued under.
   * User actions such as pause carry none and apply to the current model.
   */
  event: LoopEvent;
  facts?: LoopFacts;
  config?: LoopConfig;
  /**
   * The generation shows how much happened inside the step. The watchdog's skip goes from 5 to 7,
   * one for its cancel and one for chunk 2; a pause has just the cancel and goes to 6.
   */
  to: LoopModel;
  effects: LoopEffect[];
}

const STARTED = at({ state: 'play', index: 0, generation: 1 });
/**
 * A stop resets state and index but carries the generation on. Starting again from the idle number
 * would let a late event from an old request match a new one.
 */
const IDLE_AFTER = (generation: number, change: Partial<LoopModel> = {}) => at({ generation, ...change });

/**
 * The failure rows turn on `code`. A `network` error, or a refusal without a code, skips to the
 * next chunk and adds one to `errorRun`. `interrupted` comes from a cancel and changes nothing; it
 * gives no `disarm`, so the watchdog goes on guarding the current request. The third failure in a
 * row stops at chunk 1 instead of skipping, so the generation rises once, from 5 to 6, whereas
 * running past the last chunk raises it twice, from 5 to 7.
 */
const ROWS: Row[] = [
  {
    name: 'a start speaks at once and starts the keep-alive',
    from: IDLE_LOOP,
    event: { type: 'play', k: 0 },
    to: STARTED,
    effects: [{ type: 'beforePlay' }, { type: 'keepAlive' }, ...speaks(0, 1, STARTED)],
  },
  {
    name: 'a start while the service speaks cancels first',
    from: PLAYING,
    event: { type: 'play', k: 3 },
    facts: BUSY,
    to: at({ state: 'play', index: 3, generation: 7 }),
    effects: [
      { type: 'beforePlay' },
      { type: 'disarm' },
      { type: 'cancel' },
      { type: 'keepAlive' },
      ...speaks(3, 7, at({ state: 'play', index: 3, generation: 7 })),
    ],
  },
  {
    name: 'on Safari a start after a cancel waits before it speaks',
    from: PLAYING,
    event: { type: 'play', k: 3 },
    facts: BUSY,
    config: SAFARI,
    to: at({ state: 'play', index: 1, generation: 6 }),
    effects: [
      { type: 'beforePlay' },
      { type: 'disarm' },
      { type: 'cancel' },
      { type: 'keepAlive' },
      { type: 'later', g: 6, k: 3, ms: 60 },
      { type: 'render', model: at({ state: 'play', index: 1, generation: 6 }) },
    ],
  },
  {
    name: 'on Safari a start with nothing to cancel speaks at once',
    from: IDLE_LOOP,
    event: { type: 'play', k: 0 },
    config: SAFARI,
    to: STARTED,
    effects: [{ type: 'beforePlay' }, { type: 'keepAlive' }, ...speaks(0, 1, STARTED)],
  },
  {
    name: 'with a watchdog every request is watched',
    from: IDLE_LOOP,
    event: { type: 'play', k: 0 },
    config: WATCHED,
    to: STARTED,
    effects: [{ type: 'beforePlay' }, { type: 'keepAlive' }, ...speaks(0, 1, STARTED, true)],
  },
  {
    name: 'a start with an empty queue ends at once, forgets the position and ends the keep-alive',
    from: IDLE_LOOP,
    event: { type: 'play', k: 0 },
    facts: { queueLength: 0, isBusy: false },
    to: IDLE_AFTER(2),
    effects: [
      { type: 'beforePlay' },
      { type: 'keepAlive' },
      { type: 'clearPos' },
      ...stops(null, IDLE_AFTER(2)),
    ],
  },
  {
    name: 'a pause cancels and saves the position',
    from: PLAYING,
    event: { type: 'pause' },
    to: PAUSED,
    effects: [
      { type: 'disarm' },
      { type: 'cancel' },
      { type: 'savePos', k: 1 },
      { type: 'render', model: PAUSED },
    ],
  },
  {
    name: 'a resume releases the held tip and speaks the paused chunk again',
    from: { ...PAUSED, isTipHeld: true },
    event: { type: 'resume' },
    to: at({ state: 'play', index: 1, generation: 7 }),
    effects: [
      { type: 'savePos', k: 1 },
      { type: 'beforePlay' },
      { type: 'keepAlive' },
      ...speaks(1, 7, at({ state: 'play', index: 1, generation: 7 })),
    ],
  },
  {
    name: 'a stop saves the position it stopped at',
    from: { ...PLAYING, isTipHeld: true },
    event: { type: 'stop' },
    to: IDLE_AFTER(6),
    effects: stops(1, IDLE_AFTER(6)),
  },
  {
    name: 'a stop at the first chunk saves nothing',
    from: at({ state: 'pause', index: 0, generation: 3 }),
    event: { type: 'stop' },
    to: IDLE_AFTER(4),
    effects: stops(null, IDLE_AFTER(4)),
  },
  {
    name: 'a preference change while playing saves them and restarts the chunk',
    from: PLAYING,
    event: { type: 'restart' },
    facts: BUSY,
    to: at({ state: 'play', index: 1, generation: 7 }),
    effects: [
      { type: 'savePrefs' },
      { type: 'beforePlay' },
      { type: 'disarm' },
      { type: 'cancel' },
      { type: 'keepAlive' },
      ...speaks(1, 7, at({ state: 'play', index: 1, generation: 7 })),
    ],
  },
  {
    name: 'leaving saves the position and cancels, leaving the state',
    from: PLAYING,
    event: { type: 'leave' },
    to: { ...PLAYING, generation: 6 },
    effects: [{ type: 'savePos', k: 1 }, { type: 'disarm' }, { type: 'cancel' }],
  },
  {
    name: 'hiding the page saves the position',
    from: PAUSED,
    event: { type: 'savePosition' },
    to: PAUSED,
    effects: [{ type: 'savePos', k: 1 }],
  },
  {
    name: 'a fresh start clears the failures and the held tip',
    from: at({ errorRun: 3, isTipHeld: true }),
    event: { type: 'freshStart' },
    to: IDLE_LOOP,
    effects: [],
  },
  {
    name: 'taking the controller away stops reading',
    from: PAUSED,
    event: { type: 'dispose' },
    to: IDLE_AFTER(7),
    effects: stops(1, IDLE_AFTER(7)),
  },
  {
    name: 'taking it away while idle does nothing',
    from: IDLE_LOOP,
    event: { type: 'dispose' },
    to: IDLE_LOOP,
    effects: [],
  },
  {
    name: 'a chunk that starts clears the failures and releases the held tip',
    from: { ...PLAYING, errorRun: 2, isTipHeld: true },
    event: { type: 'started', g: 5 },
    to: PLAYING,
    effects: [{ type: 'hideTip' }, { type: 'render', model: PLAYING }],
  },
  {
    name: 'a chunk that starts without a held tip only clears the failures',
    from: { ...PLAYING, errorRun: 2 },
    event: { type: 'started', g: 5 },
    to: PLAYING,
    effects: [],
  },
  {
    name: 'a stale start changes nothing',
    from: { ...PLAYING, errorRun: 2, isTipHeld: true },
    event: { type: 'started', g: 4 },
    to: { ...PLAYING, errorRun: 2, isTipHeld: true },
    effects: [],
  },
  {
    name: 'a chunk that ends goes on to the next',
    from: PLAYING,
    event: { type: 'ended', g: 5, k: 1 },
    to: at({ state: 'play', index: 2, generation: 6 }),
    effects: [{ type: 'disarm' }, ...speaks(2, 6, at({ state: 'play', index: 2, generation: 6 }))],
  },
  {
    name: 'the last chunk that ends forgets the position and stops',
    from: at({ state: 'play', index: 3, generation: 5 }),
    event: { type: 'ended', g: 5, k: 3 },
    to: IDLE_AFTER(7),
    effects: [{ type: 'disarm' }, { type: 'clearPos' }, ...stops(null, IDLE_AFTER(7))],
  },
  {
    name: 'the end of a cancelled request changes nothing',
    from: PAUSED,
    event: { type: 'ended', g: 5, k: 1 },
    to: PAUSED,
    effects: [],
  },
  {
    name: 'a failed chunk is skipped',
    from: PLAYING,
    event: { type: 'failed', g: 5, k: 1, code: 'network' },
    to: at({ state: 'play', index: 2, generation: 6, errorRun: 1 }),
    effects: [
      { type: 'disarm' },
      ...speaks(2, 6, at({ state: 'play', index: 2, generation: 6, errorRun: 1 })),
    ],
  },
  {
    name: 'a request the service refused to take counts as failed',
    from: { ...PLAYING, errorRun: 1 },
    event: { type: 'failed', g: 5, k: 1 },
    to: at({ state: 'play', index: 2, generation: 6, errorRun: 2 }),
    effects: [
      { type: 'disarm' },
      ...speaks(2, 6, at({ state: 'play', index: 2, generation: 6, errorRun: 2 })),
    ],
  },
  {
    // The stop renders with the tip released; the failure then holds it.
    name: 'the third failed chunk in a row stops reading and holds the failure',
    from: { ...PLAYING, errorRun: 2 },
    event: { type: 'failed', g: 5, k: 1, code: 'synthesis-failed' },
    to: IDLE_AFTER(6, { errorRun: 3, isTipHeld: true }),
    effects: [{ type: 'disarm' }, ...stops(1, IDLE_AFTER(6, { errorRun: 3 })), { type: 'showFailure' }],
  },
  {
    name: 'a cancel’s own error leaves the watchdog armed and counts for nothing',
    from: PLAYING,
    event: { type: 'failed', g: 5, k: 1, code: 'interrupted' },
    to: PLAYING,
    effects: [],
  },
  {
    name: 'a stale failure changes nothing',
    from: { ...PLAYING, errorRun: 2 },
    event: { type: 'failed', g: 3, k: 1, code: 'network' },
    to: { ...PLAYING, errorRun: 2 },
    effects: [],
  },
  {
    name: 'the watchdog skips a chunk the service lost, without counting a failure',
    from: PLAYING,
    event: { type: 'silent', g: 5, k: 1 },
    config: WATCHED,
    to: at({ state: 'play', index: 2, generation: 7 }),
    effects: [{ type: 'cancel' }, ...speaks(2, 7, at({ state: 'play', index: 2, generation: 7 }), true)],
  },
  {
    name: 'on Apple devices the watchdog waits after its cancel',
    from: PLAYING,
    event: { type: 'silent', g: 5, k: 1 },
    config: WATCHED_APPLE,
    to: { ...PLAYING, generation: 6 },
    effects: [{ type: 'cancel' }, { type: 'later', g: 6, k: 2, ms: 80 }],
  },
  {
    name: 'the watchdog looks again while the service still speaks',
    from: PLAYING,
    event: { type: 'silent', g: 5, k: 1 },
    facts: BUSY,
    config: WATCHED,
    to: PLAYING,
    effects: [{ type: 'watch', g: 5, k: 1, ms: 3000 }],
  },
  {
    name: 'a stale watchdog does nothing',
    from: PAUSED,
    event: { type: 'silent', g: 5, k: 1 },
    config: WATCHED,
    to: PAUSED,
    effects: [],
  },
  {
    name: 'a delayed start that came due speaks',
    from: { ...PLAYING, generation: 6 },
    event: { type: 'due', g: 6, k: 3 },
    to: at({ state: 'play', index: 3, generation: 7 }),
    effects: speaks(3, 7, at({ state: 'play', index: 3, generation: 7 })),
  },
  {
    name: 'a delayed start overtaken by a newer one does nothing',
    from: { ...PLAYING, generation: 8 },
    event: { type: 'due', g: 6, k: 3 },
    to: { ...PLAYING, generation: 8 },
    effects: [],
  },
];

describe('loopStep', () => {
  test.each(ROWS.map((row) => [row.name, row] as const))('%s', (_name, row) => {
    expect(loopStep(row.from, row.event, row.facts ?? QUIET, row.config ?? PLAIN)).toEqual({
      model: row.to,
      effects: row.effects,
    });
  });

  test('a chunk that starts between failures clears the count, so three failures must come in a row', () => {
    // The two failures move to chunks 1 and 2 under generations 2 and 3, with `errorRun` at 2.
    // `started` for 3 sets it to 0, so the last failure makes it 1 and goes on to chunk 3 under 4.
    // Without that reset it would stop reading.
    const events: LoopEvent[] = [
      { type: 'play', k: 0 },
      { type: 'failed', g: 1, k: 0, code: 'network' },
      { type: 'failed', g: 2, k: 1, code: 'network' },
      { type: 'started', g: 3 },
      { type: 'failed', g: 3, k: 2, code: 'network' },
    ];
    let model = IDLE_LOOP;
    for (const event of events) model = loopStep(model, event, QUIET, PLAIN).model;
    expect(model).toEqual(at({ state: 'play', index: 3, generation: 4, errorRun: 1 }));
  });

  test('after a pause, the paused request’s late end and a stale delayed start change nothing', () => {
    // Play takes generation 1, the pause 2 and the resume 3. The late events carry 1, so the last
    // `ended` is stale even though chunk 0 is being read again.
    const events: LoopEvent[] = [
      { type: 'play', k: 0 },
      { type: 'pause' },
      { type: 'ended', g: 1, k: 0 },
      { type: 'due', g: 1, k: 1 },
      { type: 'resume' },
      { type: 'ended', g: 1, k: 0 },
    ];
    let model = IDLE_LOOP;
    const speech: LoopEffect[] = [];
    for (const event of events) {
      const step = loopStep(model, event, QUIET, PLAIN);
      model = step.model;
      // Keeps what reaches the speech service, so positions, highlights and renders stay out of
      // the comparison.
      speech.push(...step.effects.filter((effect) => effect.type === 'speak' || effect.type === 'cancel'));
    }
    // The resume adds no second cancel because QUIET reports nothing being spoken. A stale event
    // that got through would show as a `speak` for chunk 1.
    expect(speech).toEqual([
      { type: 'speak', g: 1, k: 0, isWatched: false },
      { type: 'cancel' },
      { type: 'speak', g: 3, k: 0, isWatched: false },
    ]);
  });
});

describe('loopCommand', () => {
  // The four effects mapped to null give the loop no event to step with.
  test.each<[ReaderEffect, LoopEvent | null]>([
    ['playTapped', { type: 'play', k: 3 }],
    ['pause', { type: 'pause' }],
    ['resume', { type: 'resume' }],
    ['stop', { type: 'stop' }],
    ['restart', { type: 'restart' }],
    ['savePrefs', { type: 'savePrefs' }],
    ['savePosition', { type: 'savePosition' }],
    ['leave', { type: 'leave' }],
    ['none', null],
    ['empty', null],
    ['playStored', null],
    ['playFromStart', null],
  ])('%s → %o', (effect, command) => {
    // The chunk number 3 appears in the `play` event alone; the other events carry no chunk.
    expect(loopCommand(effect, 3)).toEqual(command);
  });
});
