// Which pack family carries each book, and the fixed texts of the packs. The content build writes
// them and the verifier checks them, so both read them from here.
import type { BookRecord } from '../../src/scripture/catalogue.ts';
import {
  CHAPTER_PACK_BOOKS,
  chapterSliceAddress,
  FRESH_BOOK,
  isSlicedBook,
  packFileName,
  RELEASE_BOOKS,
  REV_PACK_PATH,
  releaseToken,
} from '../../src/scripture/release-table.ts';
import { FALLBACK_PACK_SITE_DIR, LIVE_PACK_SITE_DIR, PLAIN_PACK_SITE_DIR, treePath } from '../paths.ts';

export type PackFamily = 'chapter' | 'release' | 'plain';

/** The whole-book release packs: the six books with one token, and the fresh book, which has none. */
export const RELEASE_BOOK_PACKS: readonly string[] = [...RELEASE_BOOKS, FRESH_BOOK];

export const DRAFT_NOTE_PLAIN = '草稿：经文已填；内义仅在有柯岚德真处理时写入；字义／延伸／今日一句待补。';
export const PLAIN_THIRD_STEP_NOTE = '本节暂无已核对的柯岚德内义处理（仅列经文）。';
export const FOOTER_LABEL_PLAIN = '草稿';
/** Footer label of the authored entries of the whole-book release packs. */
export const FOOTER_LABEL_RELEASE = '五步读经';
export const CHAPTER_CONTENT_TYPE = 'kelande-based-study-reference';
export const STUDY_THIRD_STEP_LABEL = '灵义参考';
export const REFERENCE_LABEL = '依据明溪会教义精神的深入查经参考';
export const REFERENCE_LABEL_ACTS_1 = '依据柯岚德著作的查经参考';

/** Most sources a verse note may cite: the notes loader refuses more, the pack checker flags more. */
export const MAX_VERSE_SOURCES = 6;

export const STEP_NAMES = ['经文', '字义', '内义', '延伸', '今日一句'] as const;

export const GUIDE_SUMMARY_CHAPTER = '本章导读与阅读说明';
export const GUIDE_SUMMARY_BOOK = '全书导读与阅读说明';
export const GUIDE_HEADING_CHAPTER = '全章导读';
export const GUIDE_HEADING_BOOK = '全书导读';
export const METHOD_SUMMARY = '方法与出处边界（可展开）';
export const METHOD_SUMMARY_ACTS_1 = '这份参考怎样使用著作';
export const TEXT_CHECK_SUMMARY = '经文核对说明';
export const SOURCES_SUMMARY = '出处与说明';
export const RESEARCH_SUMMARY = '历史与文字考据（另读）';
export const EXTRA_SUMMARY = '相关的经文摘记';
export const ORIGINAL_SUMMARY = '查看英文原文';
export const ORIGINAL_SUMMARY_NOTED = '查看英文原文与考据';
export const ORIGINAL_LINK_TEXT = '打开英文来源';

/** The family that carries a book's study pages. */
export function packFamily(book: string): PackFamily {
  if (CHAPTER_PACK_BOOKS.includes(book)) return 'chapter';
  if (RELEASE_BOOK_PACKS.includes(book)) return 'release';
  return 'plain';
}

/** True for the one chapter pack laid out with its sources inside step 3. */
export function isActsOne(book: string, chapter: number): boolean {
  return book === 'acts' && chapter === 1;
}

/** The chapter packs' reference label of a chapter. */
export function referenceLabel(book: string, chapter: number): string {
  return isActsOne(book, chapter) ? REFERENCE_LABEL_ACTS_1 : REFERENCE_LABEL;
}

/** One pack file of a book: its site path (absolute, under /lum-packs/, or the plain pack path). */
export interface PackTarget {
  book: BookRecord;
  family: PackFamily;
  /** The chapters it covers, in order. */
  chapters: number[];
  /** Path on the site, beginning with "/" ("/lum-packs/live/acts-20261114-five-1-reader-v4.json"). */
  sitePath: string;
  /** Path inside the deliverable tree. */
  treePath: string;
  /** Release token, where the release table has one. */
  release?: string;
}

/** The pack files of a book in chapter order: one per chapter for chapter packs, else one. */
export function packFiles(book: BookRecord): PackTarget[] {
  const family = packFamily(book.id);
  const all = book.verseCounts.map((_, i) => i + 1);
  if (family === 'chapter') {
    return all.map((chapter) => {
      const release = releaseToken(book.id, chapter)!;
      const sitePath = `${LIVE_PACK_SITE_DIR}/${packFileName(book.id, release)}`;
      return { book, family, chapters: [chapter], sitePath, treePath: treePath(sitePath), release };
    });
  }
  if (family === 'release') {
    const release = releaseToken(book.id, 1);
    const sitePath = release ? `${LIVE_PACK_SITE_DIR}/${packFileName(book.id, release)}` : REV_PACK_PATH;
    const target: PackTarget = { book, family, chapters: all, sitePath, treePath: treePath(sitePath) };
    if (release) target.release = release;
    return [target];
  }
  const sitePath = `${PLAIN_PACK_SITE_DIR}/${book.id}.json`;
  return [{ book, family, chapters: all, sitePath, treePath: treePath(sitePath) }];
}

/** One chapter's slice of a whole-book pack file: what the verse page reads for that chapter. */
export interface SliceTarget {
  chapter: number;
  sitePath: string;
  treePath: string;
}

/** The chapter slices written beside a pack file: one per chapter of a whole-book pack, else none. */
export function sliceTargets(target: PackTarget): SliceTarget[] {
  if (!isSlicedBook(target.book.id)) return [];
  return target.chapters.map((chapter) => {
    const sitePath = chapterSliceAddress(target.sitePath, chapter);
    return { chapter, sitePath, treePath: treePath(sitePath) };
  });
}

/** Site path of the /lum-packs/ copy of a plain book pack. */
export function fallbackPath(book: string): string {
  return `${FALLBACK_PACK_SITE_DIR}/${book}.json`;
}
