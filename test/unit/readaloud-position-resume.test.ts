/*
 * Checks where reading continues after a stored position meets a queue that may have changed, and
 * what the resume hint says. A record holds the chunk index, the block index, the block count and
 * a fingerprint of the queue. While the fingerprint matches, the chunk index is used directly;
 * otherwise the block index leads to a new chunk, but only if the block count still agrees.
 * Writings pages and verse pages differ when the stored block has no chunk left.
 */
import { describe, expect, test } from 'vitest';
import { type ChunkLike, fpOf } from '../../src/readaloud/position-keys.ts';
import type { StoredPosition } from '../../src/readaloud/position-store.ts';
import { RESUME_HINT_TAIL, verseResumeHint, writingsResumeHint } from '../../src/readaloud/resume-hint.ts';
import { verseResume, writingsResume } from '../../src/readaloud/resume-position.ts';

/** Chunks of blocks 0 to 2: block 1 holds a pure reference that a skip option strips. */
const withRefs: ChunkLike[] = [
  { t: '第一段开头。', p: 0 },
  { t: '第一段结尾。', p: 0 },
  { t: '参见第3段。', p: 1 },
  { t: '第二段正文。', p: 1 },
  { t: '第三段。', p: 2 },
];
/**
 * Entry n is the queue index of the first chunk of block n. Without the reference chunk block 2
 * moves from index 4 to 3, so these arrays must be kept in step with the chunks above.
 */
const withRefsFirstOf = [0, 2, 4];
const withoutRefs: ChunkLike[] = withRefs.filter((chunk) => chunk.t !== '参见第3段。');
const withoutRefsFirstOf = [0, 2, 3];

/** A record as savePosition would have written it for chunk qi of the queue. */
function savedOn(queue: readonly ChunkLike[], qi: number, pc: number): StoredPosition {
  // The fingerprint is taken from the queue passed in, so resuming with another queue simulates a
  // page whose text or options have changed. An index outside the queue falls back to block 0.
  return { qi, p: queue[qi]?.p ?? 0, pc, fp: fpOf(queue), t: 1 };
}

describe('writings resume', () => {
  test('an unchanged page resumes at the stored index', () => {
    expect(writingsResume(savedOn(withRefs, 3, 3), withRefs, withRefsFirstOf, 3)?.qi).toBe(3);
  });

  test('a skip option turned on re-maps to the first chunk of the same block and keeps the record', () => {
    const saved = savedOn(withRefs, 3, 3);
    const resumed = writingsResume(saved, withoutRefs, withoutRefsFirstOf, 3);
    // Index 3 was "第二段正文。" in block 1. In the shorter queue that block starts at 2, which is the
    // same text. Only qi differs in the result, and the stored record must stay unmodified, so a
    // copy is returned.
    expect(resumed).toEqual({ ...saved, qi: 2 });
    expect(saved.qi).toBe(3);
  });

  // Each row breaks one condition of an otherwise usable record for block 2 of 3. In the last row
  // firstOf gives 4 for that block while the queue has 4 chunks, so the index is past the end and
  // there is nothing to resume.
  test.each([
    ['the block count changed', { pc: 4 }, withoutRefsFirstOf],
    ['the block index is past the blocks', { p: 3 }, withoutRefsFirstOf],
    ['the block index is missing', { p: undefined }, withoutRefsFirstOf],
    ['the block index is fractional', { p: 0.5 }, withoutRefsFirstOf],
    ['the block and all after it have no chunk', { p: 2 }, [0, 2, 4]],
  ])('a changed page gives none when %s', (_case, change, firstOf) => {
    const saved = { ...savedOn(withRefs, 4, 3), ...change };
    expect(writingsResume(saved, withoutRefs, firstOf, 3)).toBeNull();
  });

  test('a block without chunks resumes at the next block that has one', () => {
    const saved = savedOn(withRefs, 3, 3);
    const queue = withRefs.filter((chunk) => chunk.p !== 1);
    // With block 1 gone the queue has 3 chunks, and firstOf[1] is 2, the only chunk of block 2.
    expect(writingsResume(saved, queue, [0, 2, 2], 3)?.qi).toBe(2);
  });

  test.each([
    ['past the queue', 5],
    ['negative', -1],
    ['fractional', 1.5],
  ])('a stored index %s gives none', (_case, qi) => {
    // The fingerprint matches in these rows, so they show that the index is still checked: it must
    // be whole and from 0 to 4 for five chunks.
    expect(writingsResume({ ...savedOn(withRefs, 0, 3), qi }, withRefs, withRefsFirstOf, 3)).toBeNull();
  });

  test('no stored record gives none', () => {
    expect(writingsResume(null, withRefs, withRefsFirstOf, 3)).toBeNull();
  });
});

describe('verse resume', () => {
  test('an empty queue returns the record untested while the study page loads', () => {
    // Neither the text block index nor the missing fingerprint may matter here, since an empty
    // queue offers nothing to compare with. The same object comes back, not a copy.
    const saved = { qi: 40, p: 'x' as unknown as number, pc: 9 };
    expect(verseResume(saved, [])).toBe(saved);
  });

  test('an unchanged page resumes at the stored index', () => {
    expect(verseResume(savedOn(withRefs, 4, 3), withRefs)?.qi).toBe(4);
  });

  test('a changed page with the same block count resumes at the block first chunk', () => {
    const saved = savedOn(withRefs, 3, 3);
    expect(verseResume(saved, withoutRefs)).toEqual({ ...saved, qi: 2 });
  });

  test('a block that lost its chunks gives none, never the next block', () => {
    const saved = savedOn(withRefs, 3, 3);
    const queue = withRefs.filter((chunk) => chunk.p !== 1);
    // This is the opposite of the writings rule above, where the same record and queue resume at
    // index 2.
    expect(verseResume(saved, queue)).toBeNull();
  });

  test.each([
    ['the block count changed', { pc: 2 }],
    ['the block index is past the blocks', { p: 3 }],
    ['the block index is missing', { p: undefined }],
  ])('a changed page gives none when %s', (_case, change) => {
    expect(verseResume({ ...savedOn(withRefs, 3, 3), ...change }, withoutRefs)).toBeNull();
  });

  test('a stored index past the queue gives none', () => {
    expect(verseResume({ ...savedOn(withRefs, 0, 3), qi: 5 }, withRefs)).toBeNull();
  });
});

describe('resume hint', () => {
  test('writings pages count the collected blocks', () => {
    // The block index counts from 0 and the hint from 1, so p 1 is shown as 2. The chunk index 3
    // does not appear.
    expect(writingsResumeHint({ qi: 3, p: 1 }, 7)).toBe(
      '上次听到第 2 / 7 段。点「朗读本页」从这里继续；点「从头听」从头开始。进度只记在这台设备上，不会自动朗读。',
    );
  });

  // The total comes from the queue when it has chunks, 3 here, and the stored 9 is used only while
  // it is empty. A stored count that is missing or 0 leaves the total out, and a missing block
  // index is shown as 1.
  test.each([
    ['the current block count', { qi: 3, p: 1, pc: 9 }, withRefs, '上次听到第 2 / 3'],
    ['the stored count while the queue is empty', { qi: 3, p: 1, pc: 9 }, [], '上次听到第 2 / 9'],
    ['no total when neither is known', { qi: 0 }, [], '上次听到第 1'],
    ['no total when the stored count is 0', { qi: 0, p: 0, pc: 0 }, [], '上次听到第 1'],
  ])('verse pages show %s', (_case, entry, queue, head) => {
    expect(verseResumeHint(entry, queue)).toBe(head + RESUME_HINT_TAIL);
  });
});
