// The verse page's markup as strings: the study page of a pack entry, and the missing page.
import { escapeHtml } from '../lib/escape-html.ts';
import { verseCount } from './catalogue.ts';
import type { Coverage } from './coverage.ts';
import type { VerseEntry } from './pack.ts';
import { RELEASE_BOOKS, releaseToken } from './release-table.ts';
import { footerText, renameChrome, sanitizeMainHtml } from './verse-clean.ts';
import { defaultTag, nav, TRAIL_HOME, verseStripHtml, vurl } from './verse-nav.ts';
import type { VerseState } from './verse-state.ts';

export const MESSAGE_NO_BOOK = '缺少书卷参数。';
export const MESSAGE_LOAD_FAILED = '暂时无法加载本卷数据，请检查网络后重试。';
export const MESSAGE_NO_ENTRY = '这一节的解经还没有整理好，请稍后再来。';

export const COVERAGE_EMPTY_CLASS = 'coverage-empty-note';
export const COVERAGE_EMPTY_NOTE = '本节暂无解经（解经陆续进行中）。下方仍可阅读经文。';
/** Text of a plain page whose study steps are still empty. */
export const COVERAGE_EMPTY_MARKER = '本节暂无';

/** The missing page's paragraph that holds its one link back to the picker. */
export const MISSING_RETURN_CLASS = 'missing-return';
/** The missing page's paragraph that leads from a verse past the chapter's end to its last verse. */
export const MISSING_LAST_CLASS = 'missing-last';

/**
 * The message for a verse the pack lacks: a verse past the chapter's end says how many verses the
 * chapter has (a reader who typed a number wrong need not wait for notes that will never come).
 * @example noEntryMessage(john 3:99) // → '约翰福音第3章共36节，没有第99节。'
 */
export function noEntryMessage(state: VerseState): string {
  if (isPastBookEnd(state)) {
    return `${state.bookName}共${chapterCount(state.record)}章，没有第${state.chapter}章。`;
  }
  if (!isPastChapterEnd(state)) return MESSAGE_NO_ENTRY;
  const count = verseCount(state.record, state.chapter);
  return `${state.bookName}第${state.chapter}章共${count}节，没有第${state.verse}节。`;
}

/**
 * Whether the catalogue's verse counts put the verse past its chapter's end; no pack holds such a
 * verse, so the page says so without asking for one.
 * @example isPastChapterEnd(john 3:99) // → true
 */
export function isPastChapterEnd(state: VerseState): boolean {
  const count = verseCount(state.record, state.chapter);
  return count > 0 && state.verse > count;
}

/** Chapters the catalogue's record counts verses for; 0 without a record. */
function chapterCount(record: VerseState['record']): number {
  return Array.isArray(record?.verseCounts) ? record.verseCounts.length : 0;
}

/**
 * Whether the catalogue puts the chapter past the book's last one: there is no file of it to ask for,
 * so the page says so at once, as for a verse past its chapter's end.
 * @example isPastBookEnd(john 22:1) // → true
 */
export function isPastBookEnd(state: VerseState): boolean {
  const count = chapterCount(state.record);
  return count > 0 && state.chapter > count;
}

/** Verses whose packs carry a previous/next block that points the wrong way. */
const RECOMPUTED_NAV: ReadonlySet<string> = new Set(['matt 1:25', 'mark 1:45']);

/** Everything a study page writes, as strings. */
export interface StudyParts {
  title: string;
  tagHtml: string;
  h1Html: string;
  /** The verse strip followed by the body. */
  mainHtml: string;
  /** The computed previous/next block, for a body that lost its own. */
  navHtml: string;
  /** Footer text, plain; the page escapes it and adds the home link. */
  footer: string;
}

function reference(state: VerseState): string {
  return `${state.bookName} ${state.chapter}:${state.verse}`;
}

/**
 * Appends the book's release token to the pack's own links to verses of the same book, so that
 * they lead to the address the picker would open.
 * @example withReleaseTokens('<a href="verse.html?book=gen&amp;c=1&amp;v=2">', 'gen') // → '…v=2&amp;release=20261113-cite-clean-v1">'
 */
export function withReleaseTokens(html: string, book: string): string {
  if (!RELEASE_BOOKS.includes(book) || !/^[a-z0-9]+$/.test(book)) return html;
  const link = new RegExp(
    `(href\\s*=\\s*)(["'])(verse\\.html\\?book=${book}(?:&amp;|&)c=(\\d+)(?:&amp;|&)v=\\d+)\\2`,
    'g',
  );
  return html.replace(link, (whole, attr: string, quote: string, address: string, chapter: string) => {
    const token = releaseToken(book, Number(chapter));
    return token ? `${attr}${quote}${address}&amp;release=${token}${quote}` : whole;
  });
}

/** Replaces the first previous/next block of a body (through its first closing division tag). */
export function replaceFirstNav(html: string, navHtml: string): string {
  return html.replace(/<div(?=[\s>])[^>]*nav-prev-next[^>]*>[\s\S]*?<\/div\s*>/i, () => navHtml);
}

/** The study page of a pack entry. */
export function studyParts(entry: VerseEntry, state: VerseState, coverage: Coverage): StudyParts {
  const { book, record, bookName, chapter, verse } = state;
  const title = renameChrome(entry.title || `${reference(state)} · 澄溪读经`);
  let tagHtml = renameChrome(entry.headerTag || defaultTag(book, bookName, chapter));
  if (!tagHtml.includes('回主站')) tagHtml = TRAIL_HOME + tagHtml;
  const h1Html = entry.h1 || escapeHtml(reference(state));

  const navHtml = nav(book, record, chapter, verse);
  let body = sanitizeMainHtml(entry.mainHtml);
  if (!body.includes('nav-prev-next')) body += navHtml;
  if (RECOMPUTED_NAV.has(`${book} ${chapter}:${verse}`)) body = replaceFirstNav(body, navHtml);
  body = withReleaseTokens(body, book);

  return {
    title,
    tagHtml,
    h1Html,
    mainHtml: verseStripHtml(book, record, coverage, chapter, verse) + body,
    navHtml,
    footer: footerText(entry.footer, bookName, chapter, verse),
  };
}

/** The footer's markup: the text, a separator when there is text, and the home link. */
export function footerHtml(text: string): string {
  return `${text ? `${escapeHtml(text)} · ` : ''}<a href="/">回主站</a>`;
}

/** Everything the missing page writes; every text from outside is escaped. */
export function missingParts(
  state: VerseState,
  message: string,
): { title: string; tagHtml: string; h1Text: string; mainHtml: string } {
  const { book, record, bookName, chapter, verse } = state;
  const count = verseCount(record, chapter);
  const lastChapter = chapterCount(record);
  // Past the book's end, its last chapter; past the chapter's end, its last verse.
  let last: { to: string; text: string } | null = null;
  if (isPastBookEnd(state))
    last = { to: vurl(book, lastChapter, 1), text: `转到本书最后一章：第${lastChapter}章` };
  else if (count > 0 && verse > count)
    last = { to: vurl(book, chapter, count), text: `转到本章最后一节：${chapter}:${count}` };
  const lastHtml = last
    ? `<p class="${MISSING_LAST_CLASS}"><a href="${escapeHtml(last.to)}">${last.text}</a></p>`
    : '';
  const mainHtml =
    `<p class="crumb"><a href="index.html">首页</a> › ${escapeHtml(bookName)} › ${chapter}:${verse}</p>` +
    '<div class="card step"><h2>暂无此节</h2>' +
    `<p>${escapeHtml(message)}</p>` +
    lastHtml +
    `<p class="${MISSING_RETURN_CLASS}"><a href="index.html">返回选经文</a></p></div>` +
    nav(book, record, chapter, verse);
  return {
    title: `${reference(state)} · 澄溪读经`,
    tagHtml: defaultTag(book, bookName, chapter),
    h1Text: reference(state),
    mainHtml,
  };
}
