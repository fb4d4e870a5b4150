// The writings bar's own rules, as plain functions: whether a page gets a bar, the chunk limit per
// browser, what a press, a tap or a skip option change does, the voice warning and the tips, what the
// bar shows, when the floating bar shows, and where a rebuilt queue picks up. The reading states and
// their events are the verse page's (reader-tools-state.ts); the loop's commands are speech-loop-state.ts's.
import { isDesktopChrome, isSafari } from './browser-kind.ts';
import { CHUNK_LIMIT, SHORT_CHUNK_LIMIT } from './chunks.ts';
import type { StoredPosition } from './position-store.ts';
import { BAR_ID, STATUS, TIPS } from './qvs-tts-bar.ts';
import { type ReaderEvent, type ReadState, type TapStep, transition } from './reader-tools-state.ts';
import { writingsResumeHint } from './resume-hint.ts';
import { type LoopEvent, type LoopModel, loopCommand } from './speech-loop-state.ts';

/** A page with at most this many blocks … */
export const FEW_BLOCKS = 2;
/** … and at most this many units of text in all is too short to be worth a bar. */
export const FEW_UNITS = 199;

/**
 * True when a page with these blocks gets a bar.
 * @example hasEnoughText(2, 150) // → false
 */
export function hasEnoughText(blockCount: number, totalUnits: number): boolean {
  return blockCount > FEW_BLOCKS || totalUnits > FEW_UNITS;
}

/** What the chunk limit depends on. */
export interface DeviceFacts {
  userAgent: string;
  /** The device's touch points (`navigator.maxTouchPoints`). */
  touchPoints: number;
  /** Installed mode: `navigator.standalone` or the "standalone" display mode. */
  isStandalone: boolean;
}

/** iPhone, iPad and iPod, and iPads that call themselves Macintosh but have a touch screen. */
export function isAppleMobile(userAgent: string, touchPoints: number): boolean {
  return /iphone|ipad|ipod/i.test(userAgent) || (/macintosh/i.test(userAgent) && touchPoints > 1);
}

/**
 * Longest chunk for a device: Apple's engines and installed pages cut long utterances short, so they get
 * the short limit.
 * @example chunkLimit({ userAgent: 'iPhone …', touchPoints: 5, isStandalone: false }, true) // → 80
 */
export function chunkLimit(facts: DeviceFacts, onSafari: boolean): number {
  return onSafari || facts.isStandalone || isAppleMobile(facts.userAgent, facts.touchPoints)
    ? SHORT_CHUNK_LIMIT
    : CHUNK_LIMIT;
}

/** Desktop Chrome falls silent after about 15 s of one utterance; a pause and resume keeps it going. */
export const KEEP_ALIVE_MS = 8000;
/** After the watchdog's cancel, Apple's engines need a little longer before the next utterance. */
export const WATCHDOG_APPLE_DELAY_MS = 80;

/** The loop's timings on a device. */
export interface BarTimings {
  /** Period of the keep-alive, null where none runs. */
  keepAliveMs: number | null;
  /** Pause between the watchdog's cancel and the next chunk. */
  watchdogDelayMs: number;
}

/**
 * The keep-alive on desktop Chrome only; the watchdog's pause on Safari and Apple mobile devices.
 * @example barTimings('… iPhone …', 5) // → { keepAliveMs: null, watchdogDelayMs: 80 }
 */
export function barTimings(userAgent: string, touchPoints: number): BarTimings {
  return {
    keepAliveMs: isDesktopChrome(userAgent) ? KEEP_ALIVE_MS : null,
    watchdogDelayMs:
      isSafari(userAgent) || isAppleMobile(userAgent, touchPoints) ? WATCHDOG_APPLE_DELAY_MS : 0,
  };
}

/** The main bar's vertical edges against the viewport, in px. */
export interface BarBox {
  top: number;
  bottom: number;
}

/**
 * The floating bar shows while reading or paused, when the main bar lies wholly outside the viewport.
 * @example isFloatShown('play', { top: -120, bottom: -20 }, 844) // → true
 */
export function isFloatShown(state: ReadState, box: BarBox, viewportHeight: number): boolean {
  return state !== 'idle' && (box.bottom < 0 || box.top > viewportHeight);
}

/**
 * Queue index after a rebuild: the first chunk of the block that was being read (block 0 when the old
 * index lay past the old queue), or 0 when the new table has no entry for it.
 * @example remapIndex(5, [{ p: 0 }, …], [0, 2, 2]) // → first chunk of the same block
 */
export function remapIndex(
  index: number,
  oldQueue: readonly { p: number }[],
  newFirstOf: readonly number[],
): number {
  const block = oldQueue[index]?.p ?? 0;
  return newFirstOf[block] ?? 0;
}

/**
 * The reading status line: block n of m, "（已暂停）" added while paused.
 * @example readingStatus(3, 9, false) // → '第 3 / 9 段'
 */
export function readingStatus(n: number, m: number, isPaused: boolean): string {
  return '第 ' + n + ' / ' + m + ' 段' + (isPaused ? '（已暂停）' : '');
}

/** What the bar's shell carries out, in order. */
export type BarEffect =
  | { type: 'loop'; event: LoopEvent }
  | { type: 'unlockAudio' }
  /** Fills the voices, asking the service once more when none came, then warns as voiceWarning says. */
  | { type: 'checkVoices' }
  /** Plays from the stored position's resume index, or from 0. */
  | { type: 'playStored' }
  | { type: 'clearPos' }
  | { type: 'savePos'; k: number }
  | { type: 'savePrefs' }
  /** Both status lines. */
  | { type: 'status'; text: string }
  /** The tip box; an empty text hides it. */
  | { type: 'tip'; text: string }
  /** Refreshes the resume hint, then the buttons and status lines. */
  | { type: 'refresh' };

const toLoop = (event: LoopEvent): BarEffect => ({ type: 'loop', event });

/**
 * What a button press, a selector change or the page's leaving does, by the reading state table: the
 * starts are the bar's own, everything else the loop's.
 * @example barEffects('idle', { type: 'start', hasQueue: true }, 0)
 * // → [loop freshStart, unlockAudio, checkVoices, playStored]
 */
export function barEffects(state: ReadState, event: ReaderEvent, k: number): BarEffect[] {
  const { effect } = transition(state, event);
  if (effect === 'playStored') {
    return [
      toLoop({ type: 'freshStart' }),
      { type: 'unlockAudio' },
      { type: 'checkVoices' },
      { type: 'playStored' },
    ];
  }
  if (effect === 'playFromStart') {
    return [
      toLoop({ type: 'freshStart' }),
      { type: 'clearPos' },
      { type: 'checkVoices' },
      toLoop({ type: 'play', k: 0 }),
    ];
  }
  const command = loopCommand(effect, k);
  return command ? [toLoop(command)] : [];
}

/** Hides the tip, except in WeChat, where it is the only help there is. */
export function tipHidden(inWeChat: boolean): BarEffect[] {
  return inWeChat ? [] : [{ type: 'tip', text: '' }];
}

/**
 * After the voice check of a start: without a regional voice, "暂无中文语音" is held with the no-voice tip
 * (WeChat's in WeChat) and reading goes ahead with the language alone; with one the tip goes.
 * @example voiceWarning(0, false) // → [loop holdTip, status 暂无中文语音, tip noVoice]
 */
export function voiceWarning(voiceCount: number, inWeChat: boolean): BarEffect[] {
  if (voiceCount > 0) return tipHidden(inWeChat);
  return [
    toLoop({ type: 'holdTip' }),
    { type: 'status', text: STATUS.noVoice },
    { type: 'tip', text: inWeChat ? TIPS.weChat : TIPS.noVoice },
  ];
}

/** The third failed chunk in a row: "朗读失败" with the no-voice tip, in WeChat too. */
export function barFailure(): BarEffect[] {
  return [
    { type: 'status', text: STATUS.failed },
    { type: 'tip', text: TIPS.noVoice },
  ];
}

/** At set-up: WeChat's tip at once. */
export function barSetup(inWeChat: boolean): BarEffect[] {
  return inWeChat ? [{ type: 'tip', text: TIPS.weChat }] : [];
}

/**
 * A skip option changed and the queue was rebuilt, `next` being the remapped index: the preferences are
 * saved; reading goes on from there, or it becomes the current index (stored while paused).
 * @example skipEffects('pause', 2) // → [savePrefs, loop setIndex 2, savePos 2, refresh]
 */
export function skipEffects(state: ReadState, next: number): BarEffect[] {
  const moves: BarEffect[] =
    state === 'play'
      ? [toLoop({ type: 'play', k: next })]
      : [
          toLoop({ type: 'setIndex', k: next }),
          ...(state === 'pause' ? [{ type: 'savePos', k: next } as const] : []),
        ];
  return [{ type: 'savePrefs' }, ...moves, { type: 'refresh' }];
}

const TAP_IGNORED_TAGS = ['a', 'button', 'select', 'input'];
const TAP_IGNORED_IDS = [BAR_ID, 'qvsw'];

/** True for the controls, the bar and the search box, whose clicks inside the root are no taps. */
export function isBarTapChrome(tagName: string, id: string): boolean {
  return TAP_IGNORED_TAGS.indexOf(tagName.toLowerCase()) >= 0 || TAP_IGNORED_IDS.indexOf(id) >= 0;
}

/**
 * A click inside the reading root, `path` running from the clicked element up to the root: while reading
 * or paused, the first block on it plays from its first-chunk entry (the next block's for a block
 * without chunks, the queue's end when none follows); chrome before it, or idle, does nothing.
 * @example barTap('pause', [{ isChrome: false, block: 2 }], [0, 1, 3], 5) // → [loop play 3]
 */
export function barTap(
  state: ReadState,
  path: readonly TapStep[],
  firstOf: readonly number[],
  queueLength: number,
): BarEffect[] {
  if (state === 'idle') return [];
  for (const step of path) {
    if (step.isChrome) return [];
    if (step.block >= 0) {
      return barEffects(state, { type: 'tap', hasChunks: true }, firstOf[step.block] ?? queueLength);
    }
  }
  return [];
}

/** The buttons a display hides (true) or shows (false). */
export interface BarButtons {
  /** "🔊 朗读本页". */
  play: boolean;
  /** "暂停" of both bars. */
  pause: boolean;
  /** "▶ 继续" of both bars. */
  resume: boolean;
  /** "停止" of the main bar. */
  stop: boolean;
  /** "从头听", only when the resume hint is refreshed. */
  fromStart?: boolean;
}

/** What the bar shows; a status line left out stays as it is. */
export interface BarDisplay {
  hidden: BarButtons;
  status?: string;
  floatStatus?: string;
}

/**
 * The buttons and status lines for the loop's model. Unless a tip is held: idle, the main line shows the
 * resume hint of `position` (the stored position, read while idle) and the floating one is empty; else
 * both show the block being read. `withHint` refreshes the hint, and so 从头听, even while a tip is held
 * or reading goes on (then 从头听 hides).
 * @example barDisplay({ state: 'pause', index: 2, isTipHeld: false }, queue, 4, null, false).status
 * // → '第 2 / 4 段（已暂停）' when chunk 2 belongs to block 1
 */
export function barDisplay(
  model: Pick<LoopModel, 'state' | 'index' | 'isTipHeld'>,
  queue: readonly { p: number }[],
  blockCount: number,
  position: StoredPosition | null,
  withHint: boolean,
): BarDisplay {
  const { state, isTipHeld } = model;
  const isIdle = state === 'idle';
  const hidden: BarButtons = {
    play: !isIdle,
    pause: state !== 'play',
    resume: state !== 'pause',
    stop: isIdle,
  };
  const shown: BarDisplay = { hidden };
  if (withHint || (isIdle && !isTipHeld)) hidden.fromStart = !(isIdle && position);
  if (isTipHeld) return shown;
  if (isIdle) {
    shown.status = position ? writingsResumeHint(position, blockCount) : '';
    shown.floatStatus = '';
  } else {
    const chunk = queue[model.index];
    shown.status = readingStatus(chunk ? chunk.p + 1 : blockCount, blockCount, state === 'pause');
    shown.floatStatus = shown.status;
  }
  return shown;
}
