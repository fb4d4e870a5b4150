// Links of the verse page: addresses, the previous/next block, the verse strip and the default trail.
import { escapeHtml } from '../lib/escape-html.ts';
import { type BookRecord, verseCount } from './catalogue.ts';
import { type Coverage, chapterMarkTitle, MARK_CLASS, verseHasExegesis } from './coverage.ts';
import { pickerChapterAddress, pickerVerseAddress, verseAddress } from './release-table.ts';

/** A chapter and verse. */
export interface VerseRef {
  chapter: number;
  verse: number;
}

/** The link back to the site root that every trail starts with. */
const HOME_LINK = '<a class="site-home" href="/">‹ 回主站</a>';
/**
 * The home link with its separator, as a trail starts. Narrow screens hide it (the bar right above the
 * header holds the same link), so that the trail keeps to one line whichever trail the page writes.
 */
export const TRAIL_HOME = `<span class="trail-home">${HOME_LINK} · </span>`;

/** Class of the strip's skip link, which the page wires to move focus past the verse numbers. */
export const STRIP_SKIP_CLASS = 'verse-strip-skip';
/** A long chapter puts 176 links in the strip; keyboard readers jump over them with this link. */
const STRIP_SKIP_LINK = `<a class="${STRIP_SKIP_CLASS}" href="#main">跳过节号</a>`;

/**
 * Verse-page address of a verse with its chapter's release token (not yet escaped for markup).
 * @example vurl('john', 3, 16) // → 'verse.html?book=john&c=3&v=16&release=20261112-john-thicken-v1'
 */
export function vurl(book: string, chapter: number, verse: number): string {
  return verseAddress(book, chapter, verse);
}

/**
 * The neighbouring verses inside one book: across chapter ends, never across the book's ends; from a
 * verse past the chapter's end, back to its last verse. Without a record only the previous verse of
 * the same chapter is known.
 * @example neighbours(acts, 1, 26).next // → { chapter: 2, verse: 1 }
 */
export function neighbours(
  record: BookRecord | undefined,
  chapter: number,
  verse: number,
): { prev: VerseRef | undefined; next: VerseRef | undefined } {
  let prev: VerseRef | undefined;
  const count = verseCount(record, chapter);
  // Past the chapter's end the verse before is its last one, not the number below the one asked for.
  if (count > 0 && verse > count) prev = { chapter, verse: count };
  else if (verse > 1) prev = { chapter, verse: verse - 1 };
  else if (chapter > 1 && verseCount(record, chapter - 1) > 0) {
    prev = { chapter: chapter - 1, verse: verseCount(record, chapter - 1) };
  }
  let next: VerseRef | undefined;
  if (count > 0 && verse < count) next = { chapter, verse: verse + 1 };
  else if (verseCount(record, chapter + 1) > 0) next = { chapter: chapter + 1, verse: 1 };
  return { prev, next };
}

/**
 * The previous/next block of a verse.
 * @example nav('gen', gen, 1, 1) // → '<div class="nav-prev-next"><span class="disabled">‹ 上一节</span><a …>下一节：1:2 ›</a></div>'
 */
export function nav(book: string, record: BookRecord | undefined, chapter: number, verse: number): string {
  const { prev, next } = neighbours(record, chapter, verse);
  const prevHtml = prev
    ? `<a href="${escapeHtml(vurl(book, prev.chapter, prev.verse))}">‹ 上一节：${prev.chapter}:${prev.verse}</a>`
    : '<span class="disabled">‹ 上一节</span>';
  const nextHtml = next
    ? `<a href="${escapeHtml(vurl(book, next.chapter, next.verse))}">下一节：${next.chapter}:${next.verse} ›</a>`
    : '<span class="disabled">下一节 ›</span>';
  return `<div class="nav-prev-next">${prevHtml}${nextHtml}</div>`;
}

/**
 * The strip of the chapter's verse numbers, marked from the coverage; empty without a verse count.
 * Built as one string: a long chapter has 176 numbers.
 */
export function verseStripHtml(
  book: string,
  record: BookRecord | undefined,
  coverage: Coverage,
  chapter: number,
  verse: number,
): string {
  const count = verseCount(record, chapter);
  if (count === 0) return '';
  const title = escapeHtml(chapterMarkTitle(book));
  const parts: string[] = [];
  for (let n = 1; n <= count; n++) {
    const marked = verseHasExegesis(coverage, book, chapter, n);
    const mark = marked ? ` ${MARK_CLASS}` : '';
    const titleAttr = marked ? ` title="${title}"` : '';
    parts.push(
      n === verse
        ? `<span class="verse-num current${mark}" aria-current="page"${titleAttr}>${n}</span>`
        : `<a class="verse-num${mark}" href="${escapeHtml(vurl(book, chapter, n))}"${titleAttr}>${n}</a>`,
    );
  }
  return (
    '<div class="verse-strip" role="navigation" aria-label="本章选节">' +
    STRIP_SKIP_LINK +
    `<div class="verse-strip-label">第${chapter}章 · 共${count}节 · ` +
    `<a href="${escapeHtml(pickerVerseAddress(book, chapter))}">章目录</a></div>` +
    `<div class="verse-strip-nums">${parts.join('')}</div></div>`
  );
}

/**
 * The trail that a study page writes: every pack's header trail ("dova", book, chapter) renamed,
 * after the home link. While the pack is on its way the page holds the height this trail will take.
 * @example studyTag('gen', '创世记', 1) // → '<a class="site-home" href="/">‹ 回主站</a> · <a href="index.html">澄溪读经</a> · … · <a …>第1章</a>'
 */
export function studyTag(book: string, bookName: string, chapter: number): string {
  return (
    TRAIL_HOME +
    [
      '<a href="index.html">澄溪读经</a>',
      `<a href="${escapeHtml(pickerChapterAddress(book))}">${escapeHtml(bookName)}</a>`,
      `<a href="${escapeHtml(pickerVerseAddress(book, chapter))}">第${chapter}章</a>`,
    ].join(' · ')
  );
}

/**
 * The header trail when the pack gives none: home, contents, reader, book and chapter. An address
 * without a book has no name to show; its link is left out rather than left empty, since a link
 * without text is an unnamed stop for keyboards and screen readers.
 * @example defaultTag('gen', '创世记', 1) // → '<a class="site-home" href="/">‹ 回主站</a> · … · <a …>第1章</a>'
 */
export function defaultTag(book: string, bookName: string, chapter: number): string {
  const links = ['<a href="index.html">目录</a>', '<a href="index.html">澄溪读经</a>'];
  if (bookName) links.push(`<a href="${escapeHtml(pickerChapterAddress(book))}">${escapeHtml(bookName)}</a>`);
  links.push(`<a href="${escapeHtml(pickerVerseAddress(book, chapter))}">第${chapter}章</a>`);
  return TRAIL_HOME + links.join(' · ');
}
