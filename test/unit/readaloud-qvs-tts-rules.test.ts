/*
 * Checks the rules of the writings bar as plain functions: they take a state with an event or a
 * few facts and return a list of effects or a description of what to show, so no speech service is
 * needed. Effects of type loop carry an event for the speech loop, and the others name work
 * outside it. Lists are compared as arrays, so the order of effects is part of each rule. A held
 * tip ties two groups together: voiceWarning asks for it, and barDisplay then leaves the status
 * lines out.
 */
import { describe, expect, test } from 'vitest';
import { STATUS, TIPS } from '../../src/readaloud/qvs-tts-bar.ts';
import {
  type BarDisplay,
  type BarEffect,
  barDisplay,
  barEffects,
  barFailure,
  barSetup,
  barTap,
  barTimings,
  isBarTapChrome,
  skipEffects,
  voiceWarning,
} from '../../src/readaloud/qvs-tts-state.ts';
import type { ReaderEvent, ReadState, TapStep } from '../../src/readaloud/reader-tools-state.ts';
import type { LoopEvent } from '../../src/readaloud/speech-loop-state.ts';

const loop = (event: LoopEvent): BarEffect => ({ type: 'loop', event });
const FRESH = loop({ type: 'freshStart' });

describe('what a press or an event does', () => {
  // The same event can mean different work: prefsChange restarts the loop while playing but just
  // saves while idle, and pause or leave does nothing while idle. start goes on through
  // playStored, whereas fromStart clears the stored position before it plays chunk 0.
  test.each<[ReadState, ReaderEvent, BarEffect[]]>([
    [
      'idle',
      { type: 'start', hasQueue: true },
      [FRESH, { type: 'unlockAudio' }, { type: 'checkVoices' }, { type: 'playStored' }],
    ],
    [
      'pause',
      { type: 'fromStart', hasQueue: true },
      [FRESH, { type: 'clearPos' }, { type: 'checkVoices' }, loop({ type: 'play', k: 0 })],
    ],
    ['play', { type: 'pause' }, [loop({ type: 'pause' })]],
    ['pause', { type: 'resume' }, [loop({ type: 'resume' })]],
    ['pause', { type: 'stop' }, [loop({ type: 'stop' })]],
    ['play', { type: 'prefsChange' }, [loop({ type: 'restart' })]],
    ['idle', { type: 'prefsChange' }, [loop({ type: 'savePrefs' })]],
    ['pause', { type: 'hidden' }, [loop({ type: 'savePosition' })]],
    ['play', { type: 'leave' }, [loop({ type: 'leave' })]],
    ['idle', { type: 'leave' }, []],
    ['idle', { type: 'pause' }, []],
  ])('%s + %o', (state, event, effects) => {
    expect(barEffects(state, event, 2)).toEqual(effects);
  });
});

describe('tips and warnings', () => {
  // holdTip goes with the missing-voice warning because a display update without it would write
  // its own status over the text. barFailure takes no argument, so its tip is the same in WeChat
  // as elsewhere.
  test.each<[string, BarEffect[], BarEffect[]]>([
    [
      'no regional voice in a browser',
      voiceWarning(0, false),
      [
        loop({ type: 'holdTip' }),
        { type: 'status', text: STATUS.noVoice },
        { type: 'tip', text: TIPS.noVoice },
      ],
    ],
    [
      'no regional voice in WeChat',
      voiceWarning(0, true),
      [
        loop({ type: 'holdTip' }),
        { type: 'status', text: STATUS.noVoice },
        { type: 'tip', text: TIPS.weChat },
      ],
    ],
    ['a voice in a browser hides the tip', voiceWarning(2, false), [{ type: 'tip', text: '' }]],
    ['a voice in WeChat keeps its tip', voiceWarning(2, true), []],
    [
      'the third failure, also in WeChat',
      barFailure(),
      [
        { type: 'status', text: STATUS.failed },
        { type: 'tip', text: TIPS.noVoice },
      ],
    ],
    ['set-up in WeChat', barSetup(true), [{ type: 'tip', text: TIPS.weChat }]],
    ['set-up elsewhere', barSetup(false), []],
  ])('%s', (_name, effects, expected) => {
    expect(effects).toEqual(expected);
  });
});

describe('a skip option change', () => {
  // Chunk 2 becomes the new index in all three states. Playing goes on from there at once, paused
  // also stores it as the position, and idle leaves the stored position alone.
  test.each<[ReadState, BarEffect[]]>([
    ['play', [{ type: 'savePrefs' }, loop({ type: 'play', k: 2 }), { type: 'refresh' }]],
    [
      'pause',
      [
        { type: 'savePrefs' },
        loop({ type: 'setIndex', k: 2 }),
        { type: 'savePos', k: 2 },
        { type: 'refresh' },
      ],
    ],
    ['idle', [{ type: 'savePrefs' }, loop({ type: 'setIndex', k: 2 }), { type: 'refresh' }]],
  ])('while %s', (state, effects) => {
    expect(skipEffects(state, 2)).toEqual(effects);
  });
});

describe('taps in the reading root', () => {
  // Tag names match in either case, and the two ids make even a plain div chrome, while another id
  // such as t-1 does not.
  test.each([
    ['a', '', true],
    ['BUTTON', '', true],
    ['select', '', true],
    ['input', '', true],
    ['div', 'qvsr-bar', true],
    ['div', 'qvsw', true],
    ['p', 't-1', false],
    ['span', '', false],
    ['label', '', false],
  ])('<%s id="%s">: chrome %s', (tag, id, expected) => {
    expect(isBarTapChrome(tag, id)).toBe(expected);
  });

  const block = (n: number): TapStep => ({ isChrome: false, block: n });
  // A block of -1 means the element is no block itself, so the search moves on to the next step of
  // the path.
  const inside: TapStep = { isChrome: false, block: -1 };
  const link: TapStep = { isChrome: true, block: -1 };
  // Block 1 has no chunks and points at block 2's first; nothing follows block 3.
  const FIRST_OF = [0, 2, 2, 3];

  // The path runs from the tapped element outwards, and the first step that is chrome or a block
  // decides: a link in front of block 2 stops the tap. Block 4 lies beyond the four entries of
  // FIRST_OF, so the fallback 4 is played, an index past the last chunk.
  test.each<[string, ReadState, TapStep[], BarEffect[]]>([
    ['a block while paused', 'pause', [inside, block(2)], [loop({ type: 'play', k: 2 })]],
    ['a block while playing', 'play', [block(0)], [loop({ type: 'play', k: 0 })]],
    ['a block without chunks reads the next one', 'play', [block(1)], [loop({ type: 'play', k: 2 })]],
    ['a block past the table reads to the end', 'play', [block(4)], [loop({ type: 'play', k: 4 })]],
    ['a link inside a block', 'play', [link, block(2)], []],
    ['outside every block', 'play', [inside], []],
    ['while idle', 'idle', [block(2)], []],
  ])('%s', (_name, state, path, effects) => {
    expect(barTap(state, path, FIRST_OF, 4)).toEqual(effects);
  });
});

describe('what the bar shows', () => {
  // Block 0 has chunks 0 and 1, block 1 chunk 2, block 2 chunk 3; four blocks in all.
  const QUEUE = [{ p: 0 }, { p: 0 }, { p: 1 }, { p: 2 }];
  // Blocks are shown counted from 1, so p 1 with pc 4 reads as 第 2 / 4 段 in the hint.
  const STORED = { qi: 2, p: 1, pc: 4, fp: 'x', t: 1 };
  const HINT =
    '上次听到第 2 / 4 段。点「朗读本页」从这里继续；点「从头听」从头开始。进度只记在这台设备上，不会自动朗读。';
  // These are hidden flags: false is a button that shows.
  const IDLE = { play: false, pause: true, resume: true, stop: true };
  const PLAYING = { play: true, pause: false, resume: true, stop: false };
  const PAUSED = { play: true, pause: true, resume: false, stop: false };

  // The status goes from the index to the chunk's p: index 2 lies in block 1 and shows as 第 2,
  // index 1 lies in block 0 and shows as 第 1. Index 4 has no chunk, so the block total stands in.
  // A field missing from the expected display is one the bar leaves as it is, such as fromStart
  // while reading.
  test.each<[string, ReadState, number, boolean, boolean, BarDisplay]>([
    [
      'idle without a position',
      'idle',
      0,
      false,
      false,
      { hidden: { ...IDLE, fromStart: true }, status: '', floatStatus: '' },
    ],
    [
      'idle with a position: the hint in the main bar only',
      'idle',
      0,
      false,
      true,
      { hidden: { ...IDLE, fromStart: false }, status: HINT, floatStatus: '' },
    ],
    [
      'reading',
      'play',
      2,
      false,
      false,
      { hidden: PLAYING, status: '第 2 / 4 段', floatStatus: '第 2 / 4 段' },
    ],
    [
      'paused',
      'pause',
      1,
      false,
      false,
      { hidden: PAUSED, status: '第 1 / 4 段（已暂停）', floatStatus: '第 1 / 4 段（已暂停）' },
    ],
    [
      'past the queue',
      'play',
      4,
      false,
      false,
      { hidden: PLAYING, status: '第 4 / 4 段', floatStatus: '第 4 / 4 段' },
    ],
    ['a held tip leaves the status lines', 'play', 2, true, false, { hidden: PLAYING }],
    ['a held tip while idle', 'idle', 0, true, true, { hidden: IDLE }],
  ])('%s', (_name, state, index, isTipHeld, hasPosition, shown) => {
    const position = hasPosition ? STORED : null;
    expect(barDisplay({ state, index, isTipHeld }, QUEUE, 4, position, false)).toEqual(shown);
  });

  // The last argument of barDisplay is now true, so fromStart is set in each row: hidden while
  // reading, shown when idle with a stored position. A held tip still keeps both status lines out.
  test.each<[string, ReadState, boolean, boolean, BarDisplay]>([
    [
      'idle with a held tip: 从头听 follows the position, the status stays',
      'idle',
      true,
      true,
      { hidden: { ...IDLE, fromStart: false } },
    ],
    [
      'reading: 从头听 hides',
      'play',
      false,
      false,
      { hidden: { ...PLAYING, fromStart: true }, status: '第 2 / 4 段', floatStatus: '第 2 / 4 段' },
    ],
    ['reading with a held tip', 'play', true, false, { hidden: { ...PLAYING, fromStart: true } }],
  ])('with the hint refreshed, %s', (_name, state, isTipHeld, hasPosition, shown) => {
    const position = hasPosition ? STORED : null;
    expect(barDisplay({ state, index: 2, isTipHeld }, QUEUE, 4, position, true)).toEqual(shown);
  });
});

describe('loop timings per device', () => {
  const AGENTS = {
    desktopChrome:
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36',
    androidChrome:
      'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36',
    macSafari:
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15',
    iphoneChrome:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/120.0 Mobile/15E148 Safari/604.1',
    macChrome:
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36',
  };
  // The two timings are decided separately, so one device can get both, as the last row does. null
  // stands for no keep-alive at all. Android's agent also names Chrome but gets none, and Chrome
  // on an iPhone is timed like Safari.
  test.each([
    ['desktopChrome', 0, { keepAliveMs: 8000, watchdogDelayMs: 0 }],
    ['androidChrome', 5, { keepAliveMs: null, watchdogDelayMs: 0 }],
    ['macSafari', 0, { keepAliveMs: null, watchdogDelayMs: 80 }],
    ['iphoneChrome', 5, { keepAliveMs: null, watchdogDelayMs: 80 }],
    // An iPad that calls itself a Mac and runs Chrome's desktop agent.
    ['macChrome', 5, { keepAliveMs: 8000, watchdogDelayMs: 80 }],
  ] as const)('%s with %i touch points: %o', (name, touchPoints, timings) => {
    expect(barTimings(AGENTS[name], touchPoints)).toEqual(timings);
  });
});
