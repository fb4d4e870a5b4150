// The writings bar's own rules, as plain functions: whether a page gets a bar, the chunk limit per
// browser, when the floating bar shows, and where a rebuilt queue picks up. The reading states and
// their events are the verse page's (reader-tools-state.ts).
import { CHUNK_LIMIT, SHORT_CHUNK_LIMIT } from './chunks.ts';
import type { ReadState } from './reader-tools-state.ts';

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
