import { type ChunkLike, queueBlockCount } from './position-keys.ts';
import type { StoredPosition } from './position-store.ts';

/** Everything of the hint after the paragraph figures. */
export const RESUME_HINT_TAIL =
  ' 段。点「朗读本页」从这里继续；点「从头听」从头开始。进度只记在这台设备上，不会自动朗读。';

function paragraphNumber(entry: StoredPosition): number {
  return typeof entry.p === 'number' ? entry.p + 1 : 1;
}

/**
 * Writings page hint for a loaded position, with the number of collected blocks.
 * @example writingsResumeHint({ qi: 4, p: 2 }, 9) // → '上次听到第 3 / 9 段。…'
 */
export function writingsResumeHint(entry: StoredPosition, blockCount: number): string {
  return '上次听到第 ' + paragraphNumber(entry) + ' / ' + blockCount + RESUME_HINT_TAIL;
}

/**
 * Verse page hint: the total is the current block count, or the stored `pc` while the queue is still
 * empty, and is left out when it is 0.
 * @example verseResumeHint({ qi: 0, pc: 5 }, []) // → '上次听到第 1 / 5 段。…'
 */
export function verseResumeHint(entry: StoredPosition, queue: readonly ChunkLike[]): string {
  const total = queue.length > 0 ? queueBlockCount(queue) : typeof entry.pc === 'number' ? entry.pc : 0;
  return '上次听到第 ' + paragraphNumber(entry) + (total !== 0 ? ' / ' + total : '') + RESUME_HINT_TAIL;
}
