/*
 * Checks the rules behind the verse page's tools without a page or a speech service. toolsEffects,
 * toolsFailure and toolsSetup answer presses, failures and set-up with ordered lists of effects.
 * trackTap folds pointer steps into a tap state that isDrag reads, and toolsTap turns an accepted
 * tap into the chunk to play. panelDisplay and panelHint describe what to show, where a field left
 * out means that part stays as it is. The text size rules at the end do not depend on reading.
 */
import { describe, expect, test } from 'vitest';
import { fontControls, fontScaleFor } from '../../src/readaloud/font-scale.ts';
import { STATUS, TIPS } from '../../src/readaloud/reader-tools-panel.ts';
import {
  isDrag,
  isReadingHref,
  NO_TAP,
  type PanelDisplay,
  type PointerStep,
  panelDisplay,
  panelHint,
  type TapFacts,
  type ToolsEffect,
  toolsEffects,
  toolsFailure,
  toolsSetup,
  toolsTap,
  trackTap,
} from '../../src/readaloud/reader-tools-rules.ts';
import type { ReaderEvent, ReadState, TapStep } from '../../src/readaloud/reader-tools-state.ts';
import type { LoopEvent } from '../../src/readaloud/speech-loop-state.ts';

const loop = (event: LoopEvent): ToolsEffect => ({ type: 'loop', event });
/**
 * Both start buttons begin with these two effects, even when there turns out to be nothing to
 * read.
 */
const PREPARED: ToolsEffect[] = [loop({ type: 'freshStart' }), { type: 'savePrefs' }];
/**
 * A null text hides the tip, unlike in the writings bar, where an empty text does.
 */
const HIDE_TIP: ToolsEffect = { type: 'tip', text: null };

describe('what a press or an event does', () => {
  const browser = { voiceCount: 2, inWeChat: false };
  const noVoice = { voiceCount: 0, inWeChat: false };
  const weChat = { voiceCount: 2, inWeChat: true };
  const weChatNoVoice = { voiceCount: 0, inWeChat: true };

  // With an empty queue no play or stop follows the prepared effects, and the message about the
  // empty page takes the place of the voice warning even when no voice exists. With a queue, the
  // warning comes before playStored, so it is already held when reading starts. 从头听 skips the
  // warning and clears the stored position before chunk 0 plays.
  test.each<[string, ReadState, ReaderEvent, typeof browser, ToolsEffect[]]>([
    [
      '朗读本页',
      'idle',
      { type: 'start', hasQueue: true },
      browser,
      [...PREPARED, HIDE_TIP, { type: 'playStored' }],
    ],
    [
      '朗读本页 in WeChat keeps its tip',
      'idle',
      { type: 'start', hasQueue: true },
      weChat,
      [...PREPARED, { type: 'playStored' }],
    ],
    [
      '朗读本页 without a Chinese voice',
      'idle',
      { type: 'start', hasQueue: true },
      noVoice,
      [
        ...PREPARED,
        loop({ type: 'holdTip' }),
        { type: 'status', text: STATUS.noVoice },
        { type: 'tip', text: TIPS.noVoice },
        { type: 'playStored' },
      ],
    ],
    [
      '朗读本页 without a Chinese voice in WeChat',
      'idle',
      { type: 'start', hasQueue: true },
      weChatNoVoice,
      [
        ...PREPARED,
        loop({ type: 'holdTip' }),
        { type: 'status', text: STATUS.noVoice },
        { type: 'tip', text: TIPS.weChat },
        { type: 'playStored' },
      ],
    ],
    [
      '朗读本页 with nothing to read',
      'idle',
      { type: 'start', hasQueue: false },
      noVoice,
      [...PREPARED, { type: 'status', text: STATUS.empty }, { type: 'tip', text: TIPS.emptyPage }],
    ],
    [
      '从头听 with nothing to read leaves reading as it was',
      'pause',
      { type: 'fromStart', hasQueue: false },
      browser,
      [...PREPARED, { type: 'status', text: STATUS.empty }, { type: 'tip', text: TIPS.emptyPage }],
    ],
    [
      '从头听 gives no voice warning',
      'play',
      { type: 'fromStart', hasQueue: true },
      noVoice,
      [...PREPARED, { type: 'clearPos' }, HIDE_TIP, loop({ type: 'play', k: 0 })],
    ],
    ['a link while reading', 'play', { type: 'link' }, browser, [loop({ type: 'stop' })]],
    ['a link while idle', 'idle', { type: 'link' }, browser, []],
    ['a rate change while paused', 'pause', { type: 'prefsChange' }, browser, [loop({ type: 'savePrefs' })]],
    ['a rate change while playing', 'play', { type: 'prefsChange' }, browser, [loop({ type: 'restart' })]],
    ['继续', 'pause', { type: 'resume' }, browser, [loop({ type: 'resume' })]],
    ['leaving while idle', 'idle', { type: 'leave' }, browser, []],
  ])('%s', (_name, state, event, facts, effects) => {
    expect(toolsEffects(state, event, 1, facts)).toEqual(effects);
  });

  // Missing speech outranks WeChat at set-up, so the second flag makes no difference once the
  // first is false. After a failure the status is the same in both places and just the tip
  // changes.
  test.each<[string, ToolsEffect[], ToolsEffect[]]>([
    [
      'the third failure',
      toolsFailure(false),
      [
        { type: 'status', text: STATUS.failed },
        { type: 'tip', text: TIPS.noVoice },
      ],
    ],
    [
      'the third failure in WeChat',
      toolsFailure(true),
      [
        { type: 'status', text: STATUS.failed },
        { type: 'tip', text: TIPS.weChat },
      ],
    ],
    [
      'set-up without speech, also in WeChat',
      toolsSetup(false, true),
      [
        { type: 'status', text: STATUS.noSpeech },
        { type: 'tip', text: TIPS.noSpeech },
      ],
    ],
    ['set-up in WeChat', toolsSetup(true, true), [{ type: 'tip', text: TIPS.weChat }]],
    ['set-up elsewhere', toolsSetup(true, false), []],
  ])('%s', (_name, effects, expected) => {
    expect(effects).toEqual(expected);
  });
});

describe('taps on main', () => {
  // Feeds the steps in one by one, each result being the state for the next, so a row can span
  // several presses.
  const run = (steps: PointerStep[]) => steps.reduce(trackTap, NO_TAP);

  // The distance is a straight line from the press: 6 across and 6 down give about 8.49, a drag
  // although neither direction reaches 8, while exactly 8 is still a tap. Once past the limit,
  // moving back does not undo the drag; a click ends it. A move without a press has no starting
  // point and is ignored.
  test.each<[string, PointerStep[], boolean]>([
    ['a press and a click', [{ type: 'press', x: 10, y: 10 }], false],
    [
      'a move of 8 px',
      [
        { type: 'press', x: 10, y: 10 },
        { type: 'move', x: 18, y: 10 },
      ],
      false,
    ],
    [
      'a move of just over 8 px',
      [
        { type: 'press', x: 10, y: 10 },
        { type: 'move', x: 16, y: 16 },
      ],
      true,
    ],
    [
      'a move away and back',
      [
        { type: 'press', x: 10, y: 10 },
        { type: 'move', x: 40, y: 10 },
        { type: 'move', x: 10, y: 10 },
      ],
      true,
    ],
    ['a move without a press', [{ type: 'move', x: 90, y: 90 }], false],
    [
      'a new press after a drag',
      [
        { type: 'press', x: 10, y: 10 },
        { type: 'move', x: 90, y: 10 },
        { type: 'click' },
        { type: 'press', x: 90, y: 10 },
      ],
      false,
    ],
    [
      'a second click after a drag',
      [{ type: 'press', x: 0, y: 0 }, { type: 'move', x: 90, y: 0 }, { type: 'click' }],
      false,
    ],
  ])('%s: a drag %s', (_name, steps, expected) => {
    expect(isDrag(run(steps))).toBe(expected);
  });

  const block = (n: number): TapStep => ({ isChrome: false, block: n });
  // Chrome in the path ends the search, so a block further out is not read.
  const chrome: TapStep = { isChrome: true, block: -1 };
  // Block 1 has no chunks (−1); block 3 lies past a queue that a late rebuild shortened.
  const facts = (path: TapStep[], change: Partial<TapFacts> = {}): TapFacts => ({
    isDrag: false,
    hasSelection: false,
    path,
    firstOf: [0, -1, 1, 5],
    queueLength: 3,
    ...change,
  });

  // The path is walked outwards until a block with chunks turns up: block 1 has -1, so block 2
  // around it supplies k 1. Block 3 gives 5, which is not below the queue length of 3, so nothing
  // is played. A drag or a selection cancels the tap before the path matters.
  test.each<[string, ReadState, TapFacts, ToolsEffect[]]>([
    ['a block while paused', 'pause', facts([block(2)]), [loop({ type: 'play', k: 1 })]],
    [
      'a block while playing',
      'play',
      facts([{ isChrome: false, block: -1 }, block(0)]),
      [loop({ type: 'play', k: 0 })],
    ],
    [
      'a block without chunks inside one with chunks',
      'play',
      facts([block(1), block(2)]),
      [loop({ type: 'play', k: 1 })],
    ],
    ['a block past the queue', 'play', facts([block(3)]), []],
    ['a share preview inside a block', 'play', facts([chrome, block(2)]), []],
    ['while idle', 'idle', facts([block(2)]), []],
    ['a drag', 'pause', facts([block(2)], { isDrag: true }), []],
    ['a click that ends a selection', 'pause', facts([block(2)], { hasSelection: true }), []],
  ])('%s', (_name, state, tap, effects) => {
    expect(toolsTap(state, tap)).toEqual(effects);
  });
});

describe('links that end reading', () => {
  // A bare query counts because it opens another passage on the same page, and the book may also
  // stand in the fragment. A fragment without one stays on the page, so reading may go on.
  test.each([
    ['verse.html?book=1chr&c=1&v=2', true],
    ['/lum-bible/index.html', true],
    ['?book=gen', true],
    ['?c=2', true],
    ['reader.html#book=rev', true],
    ['/', false],
    ['#top', false],
    ['https://example.org/kelande/', false],
  ])('%s: %s', (href, expected) => {
    expect(isReadingHref(href)).toBe(expected);
  });
});

describe('what the panel shows', () => {
  // Block 2 has no chunk here. The panel is given no block count, so the total of 4 comes from the
  // last chunk, p 3 plus 1.
  const QUEUE = [
    { t: '甲', p: 0 },
    { t: '乙', p: 1 },
    { t: '丙', p: 1 },
    { t: '丁', p: 3 },
  ];
  const STORED = { qi: 1, p: 1, pc: 4, fp: 'x', t: 1 };
  const HINT =
    '上次听到第 2 / 4 段。点「朗读本页」从这里继续；点「从头听」从头开始。进度只记在这台设备上，不会自动朗读。';
  const IDLE = { play: false, pause: true, resume: true, stop: true };
  const PLAYING = { play: true, pause: false, resume: true, stop: false };
  const PAUSED = { play: true, pause: true, resume: false, stop: false };

  // The shown block is the chunk's p plus 1: indexes 1 and 2 share block 1, so index 2 reads 第 2,
  // and index 3 jumps to 第 4. Index 7 has no chunk and shows the total. With a held tip both the
  // status and 从头听 are left out.
  test.each<[string, ReadState, number, boolean, boolean, PanelDisplay]>([
    [
      'idle without a position',
      'idle',
      0,
      false,
      false,
      { hidden: { ...IDLE, fromStart: true }, status: '' },
    ],
    ['idle with a position', 'idle', 0, false, true, { hidden: { ...IDLE, fromStart: false }, status: HINT }],
    ['reading the second block', 'play', 2, false, false, { hidden: PLAYING, status: '正在朗读第 2 / 4 段' }],
    ['paused', 'pause', 3, false, false, { hidden: PAUSED, status: '正在朗读第 4 / 4 段（已暂停）' }],
    ['past the queue', 'play', 7, false, false, { hidden: PLAYING, status: '正在朗读第 4 / 4 段' }],
    ['a held tip leaves the status and 从头听', 'idle', 0, true, true, { hidden: IDLE }],
  ])('%s', (_name, state, index, isTipHeld, hasPosition, shown) => {
    expect(panelDisplay({ state, index, isTipHeld }, QUEUE, hasPosition ? STORED : null)).toEqual(shown);
  });

  // panelHint touches just 从头听 and the status, so the other buttons do not appear in its result.
  // While reading it hides 从头听 and gives no status, which leaves the progress line standing.
  test.each<[string, ReadState, boolean, boolean, PanelDisplay]>([
    ['idle with a position', 'idle', false, true, { hidden: { fromStart: false }, status: HINT }],
    ['idle with a held tip', 'idle', true, true, { hidden: { fromStart: false } }],
    ['reading', 'play', false, false, { hidden: { fromStart: true } }],
  ])('the hint alone, %s', (_name, state, isTipHeld, hasPosition, shown) => {
    expect(panelHint({ state, isTipHeld }, QUEUE, hasPosition ? STORED : null)).toEqual(shown);
  });

  test('while the study page loads, the hint counts the stored blocks', () => {
    // An empty queue would count 0 blocks, so the 5 comes from the stored pc, and p 2 shows as 3.
    expect(panelHint({ state: 'idle', isTipHeld: false }, [], { qi: 0, p: 2, pc: 5 }).status).toMatch(
      /^上次听到第 3 \/ 5 段。/,
    );
  });
});

describe('text size controls', () => {
  // smaller and larger move to the neighbouring step and stay put at the ends, 0.9 and 1.45. null
  // means the press is no text size action, which differs from a size that does not change.
  test.each<[string | null, number, number | null]>([
    ['normal', 1.3, 1],
    ['smaller', 1, 0.9],
    ['smaller', 0.9, 0.9],
    ['larger', 1.3, 1.45],
    ['larger', 1.45, 1.45],
    [null, 1, null],
    ['share', 1, null],
  ])('%s at %s sets %s', (act, scale, expected) => {
    expect(fontScaleFor(act, scale)).toBe(expected);
  });

  // 1.2 is not one of the steps, so it falls back to 1 and is not rounded to a neighbour. The two
  // flags mark the ends, where one direction has nowhere left to go.
  test.each([
    [0.9, { scale: 0.9, label: '90%', isSmallest: true, isLargest: false }],
    [1.15, { scale: 1.15, label: '115%', isSmallest: false, isLargest: false }],
    [1.45, { scale: 1.45, label: '145%', isSmallest: false, isLargest: true }],
    [1.2, { scale: 1, label: '100%', isSmallest: false, isLargest: false }],
  ])('%s shows %o', (value, controls) => {
    expect(fontControls(value)).toEqual(controls);
  });
});
