import { CHUNK_LIMIT, chunks } from './chunks.ts';
import { collect, spokenText, VERSE_RULES, WRITINGS_RULES } from './collect.ts';
import { type SkipOptions, tfFilter } from './tf-filter.ts';

/** One spoken piece: the block element, the chunk text (trimmed, never empty) and the block index. */
export interface ChunkRecord {
  el: Element;
  t: string;
  p: number;
}

/** The chunk queue of a page and, per block, the queue index of its first chunk. */
export interface ChunkQueue {
  queue: ChunkRecord[];
  firstOf: number[];
}

function fillQueue(
  blocks: readonly Element[],
  textOf: (el: Element) => string,
  limit: number,
  isVerse: boolean,
): ChunkQueue {
  const queue: ChunkRecord[] = [];
  const firstOf: number[] = [];
  blocks.forEach((el, p) => {
    const texts = chunks(textOf(el), limit);
    // A block without chunks points at where the next chunk will stand on writings pages; the verse
    // page's tools test for −1 instead.
    firstOf.push(texts.length || !isVerse ? queue.length : -1);
    for (const t of texts) queue.push({ el, t, p });
  });
  return { queue, firstOf };
}

/**
 * Chunk queue of a writings page from the blocks collected at start, each block's spoken text filtered by
 * the preference record's skip options first.
 * @example buildQ(blocks, { skipNav: true, skipRefs: true }, 150) // → { queue: [...], firstOf: [0, 2, 2] }
 */
export function buildQ(blocks: readonly Element[], prefs: SkipOptions | null, limit: number): ChunkQueue {
  return fillQueue(blocks, (el) => tfFilter(spokenText(el, WRITINGS_RULES), prefs), limit, false);
}

/**
 * Chunk queue of the verse page, collecting the blocks under the root anew; returns the blocks too.
 * @example buildQueue(document.getElementById('main')!) // → { blocks, queue, firstOf: [0, -1, 1] }
 */
export function buildQueue(root: Element, limit: number = CHUNK_LIMIT): ChunkQueue & { blocks: Element[] } {
  const blocks = collect(root, VERSE_RULES);
  return { blocks, ...fillQueue(blocks, (el) => spokenText(el, VERSE_RULES), limit, true) };
}
