// The verse-page reader tools' own rules, as plain functions: what a press or a tap does, the start
// warnings and tips, what the panel shows, when a press is a drag, and which links end reading. The
// reading states and their events are reader-tools-state.ts's; the loop's commands speech-loop-state.ts's.
import type { ChunkLike } from './position-keys.ts';
import { queueBlockCount } from './position-keys.ts';
import type { StoredPosition } from './position-store.ts';
import { progressStatus, STATUS, TIPS } from './reader-tools-panel.ts';
import { type ReaderEvent, type ReadState, type TapStep, transition } from './reader-tools-state.ts';
import { verseResumeHint } from './resume-hint.ts';
import { type LoopEvent, type LoopModel, loopCommand } from './speech-loop-state.ts';

/** What the tools' shell carries out, in order. */
export type ToolsEffect =
  | { type: 'loop'; event: LoopEvent }
  | { type: 'savePrefs' }
  /** Plays from the stored position's resume index, or from 0. */
  | { type: 'playStored' }
  | { type: 'clearPos' }
  | { type: 'status'; text: string }
  /** The tip box; null hides it. */
  | { type: 'tip'; text: string | null };

/** What the tools know of the page when a reader acts. */
export interface ToolsFacts {
  /** Regional voices, as the start's refill found them. */
  readonly voiceCount: number;
  readonly inWeChat: boolean;
}

const toLoop = (event: LoopEvent): ToolsEffect => ({ type: 'loop', event });

/** Hides the tip, except in WeChat, where it is the only help there is. */
export function tipHidden(inWeChat: boolean): ToolsEffect[] {
  return inWeChat ? [] : [{ type: 'tip', text: null }];
}

/** The no-voice tip, WeChat's in WeChat. */
export function voiceTip(inWeChat: boolean): string {
  return inWeChat ? TIPS.weChat : TIPS.noVoice;
}

/**
 * What a button press, a tap, a selector change, a link or the page's leaving does, by the reading state
 * table. A start (the queue rebuilt and the voices refilled before) clears the run of failures and the
 * held tip and saves the preferences; with an empty queue it only says so; "朗读本页" without a regional
 * voice holds "暂无中文语音，仍尝试朗读…" and reads on with the language alone.
 * @example toolsEffects('idle', { type: 'start', hasQueue: false }, 0, facts)
 * // → [loop freshStart, savePrefs, status 没有可朗读的正文, tip emptyPage]
 */
export function toolsEffects(
  state: ReadState,
  event: ReaderEvent,
  k: number,
  facts: ToolsFacts,
): ToolsEffect[] {
  const { effect } = transition(state, event);
  const prepared: ToolsEffect[] = [toLoop({ type: 'freshStart' }), { type: 'savePrefs' }];
  switch (effect) {
    case 'empty':
      return [...prepared, { type: 'status', text: STATUS.empty }, { type: 'tip', text: TIPS.emptyPage }];
    case 'playStored': {
      const warning: ToolsEffect[] =
        facts.voiceCount === 0
          ? [
              toLoop({ type: 'holdTip' }),
              { type: 'status', text: STATUS.noVoice },
              { type: 'tip', text: voiceTip(facts.inWeChat) },
            ]
          : tipHidden(facts.inWeChat);
      return [...prepared, ...warning, { type: 'playStored' }];
    }
    case 'playFromStart':
      return [
        ...prepared,
        { type: 'clearPos' },
        ...tipHidden(facts.inWeChat),
        toLoop({ type: 'play', k: 0 }),
      ];
  }
  const command = loopCommand(effect, k);
  return command ? [toLoop(command)] : [];
}

/** The third failed chunk in a row: "朗读失败" with the no-voice tip (WeChat's in WeChat). */
export function toolsFailure(inWeChat: boolean): ToolsEffect[] {
  return [
    { type: 'status', text: STATUS.failed },
    { type: 'tip', text: voiceTip(inWeChat) },
  ];
}

/** At set-up: without speech, say so; in WeChat, its tip at once. */
export function toolsSetup(hasSpeech: boolean, inWeChat: boolean): ToolsEffect[] {
  if (!hasSpeech) {
    return [
      { type: 'status', text: STATUS.noSpeech },
      { type: 'tip', text: TIPS.noSpeech },
    ];
  }
  return inWeChat ? [{ type: 'tip', text: TIPS.weChat }] : [];
}

/** A press that moves farther than this (squared, in px) is a scroll, not a tap. */
export const TAP_MOVE_LIMIT_SQ = 64;

/** Where the last press on `main` was, and whether it has moved since. */
export interface TapTrack {
  readonly x: number;
  readonly y: number;
  readonly isArmed: boolean;
  readonly hasMoved: boolean;
}

export const NO_TAP: TapTrack = { x: 0, y: 0, isArmed: false, hasMoved: false };

/** A mouse press or first touch, a move, or the click that ends them. */
export type PointerStep = { type: 'press' | 'move'; x: number; y: number } | { type: 'click' };

/**
 * The tracked press after a pointer step: a press arms it, a move past 8 px marks it moved, a click
 * disarms it.
 * @example trackTap(trackTap(NO_TAP, { type: 'press', x: 0, y: 0 }), { type: 'move', x: 9, y: 0 }).hasMoved // → true
 */
export function trackTap(track: TapTrack, step: PointerStep): TapTrack {
  if (step.type === 'press') return { x: step.x, y: step.y, isArmed: true, hasMoved: false };
  if (step.type === 'click') return { ...track, isArmed: false };
  if (!track.isArmed) return track;
  const dx = step.x - track.x;
  const dy = step.y - track.y;
  return dx * dx + dy * dy > TAP_MOVE_LIMIT_SQ ? { ...track, hasMoved: true } : track;
}

/** True when a click ends a tracked press that moved: a scroll, not a tap. */
export function isDrag(track: TapTrack): boolean {
  return track.isArmed && track.hasMoved;
}

/** What the tools know of a click on `main`. */
export interface TapFacts {
  readonly isDrag: boolean;
  readonly hasSelection: boolean;
  /** From the clicked element up to, not including, `main`. */
  readonly path: readonly TapStep[];
  /** Each block's first queue index, −1 for a block without chunks. */
  readonly firstOf: readonly number[];
  readonly queueLength: number;
}

/**
 * A click on `main` while reading or paused, neither a drag nor ending in a selection: the first block on
 * the path with chunks plays from its first chunk; chrome before it does nothing.
 * @example toolsTap('pause', { isDrag: false, hasSelection: false, path, firstOf, queueLength }) // → [loop play 3]
 */
export function toolsTap(state: ReadState, tap: TapFacts): ToolsEffect[] {
  if (state === 'idle' || tap.isDrag || tap.hasSelection) return [];
  for (const step of tap.path) {
    if (step.isChrome) return [];
    const first = step.block >= 0 ? (tap.firstOf[step.block] ?? -1) : -1;
    if (first >= 0 && first < tap.queueLength) {
      const command = loopCommand(transition(state, { type: 'tap', hasChunks: true }).effect, first);
      return command ? [toLoop(command)] : [];
    }
  }
  return [];
}

/** Links to another verse or to the picker: following one ends reading. */
const READING_LINK = /verse\.html|index\.html|book=/;

/** True for a link address whose page ends reading: another verse, the picker, or a bare query. */
export function isReadingHref(href: string): boolean {
  return READING_LINK.test(href) || href.charAt(0) === '?';
}

/** The tts buttons a display hides (true) or shows (false); a button left out stays as it is. */
export interface PanelButtons {
  play?: boolean;
  pause?: boolean;
  resume?: boolean;
  stop?: boolean;
  fromStart?: boolean;
}

/** What the panel shows; a status line left out stays as it is. */
export interface PanelDisplay {
  hidden: PanelButtons;
  status?: string;
}

/**
 * The resume hint's part of the panel: 从头听 only while idle with a stored position, and, unless a tip is
 * held, the hint (or nothing) in the status line while idle. `position` is the stored one, read while idle.
 * @example panelHint({ state: 'idle', isTipHeld: false }, queue, { qi: 1, p: 1 }).hidden // → { fromStart: false }
 */
export function panelHint(
  model: Pick<LoopModel, 'state' | 'isTipHeld'>,
  queue: readonly ChunkLike[],
  position: StoredPosition | null,
): PanelDisplay {
  const isIdle = model.state === 'idle';
  const shown: PanelDisplay = { hidden: { fromStart: !(isIdle && position) } };
  if (isIdle && !model.isTipHeld) shown.status = position ? verseResumeHint(position, queue) : '';
  return shown;
}

/**
 * The whole panel for the loop's model: the buttons, and unless a tip is held, the resume hint while idle or
 * the block being read ("正在朗读第 n / m 段", m counting the queue's blocks). 从头听 keeps the visibility of
 * the last hint, so it can stay while reading.
 * @example panelDisplay({ state: 'play', index: 0, isTipHeld: false }, queue, null).status // → '正在朗读第 1 / 4 段'
 */
export function panelDisplay(
  model: Pick<LoopModel, 'state' | 'index' | 'isTipHeld'>,
  queue: readonly ChunkLike[],
  position: StoredPosition | null,
): PanelDisplay {
  const { state } = model;
  const hidden: PanelButtons = {
    play: state !== 'idle',
    pause: state !== 'play',
    resume: state !== 'pause',
    stop: state === 'idle',
  };
  if (model.isTipHeld) return { hidden };
  if (state === 'idle') {
    const hint = panelHint(model, queue, position);
    return { ...hint, hidden: { ...hidden, ...hint.hidden } };
  }
  const total = queueBlockCount(queue);
  const chunk = queue[model.index];
  return { hidden, status: progressStatus(chunk ? chunk.p + 1 : total, total, state === 'pause') };
}
