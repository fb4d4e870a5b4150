import { type ChunkLike, fpOf, queueBlockCount } from './position-keys.ts';
import type { StoredPosition } from './position-store.ts';

function isIndexBelow(value: unknown, length: number): value is number {
  // A fractional index would pass a plain range test and then name no chunk.
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < length;
}

function resumeAt(entry: StoredPosition, index: number, queueLength: number): StoredPosition | null {
  if (!isIndexBelow(index, queueLength)) return null;
  const resumed: StoredPosition = { ...entry };
  resumed.qi = index;
  return resumed;
}

/**
 * Writings page: the stored record with its resume index, re-mapped to the start of the same block when
 * the page's chunks changed but its block count did not; null when it cannot be used.
 * `firstOf` holds each block's first queue index (the next block's for a block without chunks).
 * @example writingsResume(readPosition(QVS_READ_POS_KEY, pageKey(location)), queue, firstOf, blocks.length)
 */
export function writingsResume(
  entry: StoredPosition | null,
  queue: readonly ChunkLike[],
  firstOf: readonly number[],
  blockCount: number,
): StoredPosition | null {
  if (!entry) return null;
  if (entry.fp === fpOf(queue)) return resumeAt(entry, entry.qi, queue.length);
  if (entry.pc !== blockCount || !isIndexBelow(entry.p, blockCount)) return null;
  const first = firstOf[entry.p];
  if (first === undefined || first === queue.length) return null;
  return resumeAt(entry, first, queue.length);
}

/**
 * Verse page: the stored record with its resume index, re-mapped to the first chunk of the same block
 * when the study page changed but its block count did not. With an empty queue the record is returned
 * untested, because the study page may still be loading.
 * @example verseResume(readPosition(LUM_READ_POS_KEY, verseKey(location)), queue)
 */
export function verseResume(
  entry: StoredPosition | null,
  queue: readonly ChunkLike[],
): StoredPosition | null {
  if (!entry) return null;
  if (queue.length === 0) return entry;
  if (entry.fp === fpOf(queue)) return resumeAt(entry, entry.qi, queue.length);
  const count = queueBlockCount(queue);
  const block = entry.p;
  if (entry.pc !== count || !isIndexBelow(block, count)) return null;
  let first = -1;
  for (let i = 0; i < queue.length && first < 0; i++) if (queue[i]?.p === block) first = i;
  return resumeAt(entry, first, queue.length);
}
