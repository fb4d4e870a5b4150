// Markup pieces shared by the three pack families. Everything taken from notes or the scripture text
// is escaped here; the pieces are plain string builders, since the build renders some 31,000 entries.
import { escapeHtml } from '../../src/lib/escape-html.ts';
import type { BookRecord } from '../../src/scripture/catalogue.ts';
import { pickerChapterAddress, pickerVerseAddress } from '../../src/scripture/release-table.ts';
import { nav } from '../../src/scripture/verse-nav.ts';
import type { GuideNotes, SourceItem } from './notes.ts';
import {
  EXTRA_SUMMARY,
  GUIDE_HEADING_BOOK,
  GUIDE_HEADING_CHAPTER,
  GUIDE_SUMMARY_BOOK,
  GUIDE_SUMMARY_CHAPTER,
  METHOD_SUMMARY,
  METHOD_SUMMARY_ACTS_1,
  ORIGINAL_LINK_TEXT,
  ORIGINAL_SUMMARY,
  ORIGINAL_SUMMARY_NOTED,
  RESEARCH_SUMMARY,
  SOURCES_SUMMARY,
  STEP_NAMES,
  TEXT_CHECK_SUMMARY,
} from './pack-rules.ts';

const NEEDS_ESCAPE = /[&<>"]/;

/** Escapes text; most texts need nothing, and the test is far cheaper than the replace. */
export function esc(text: string): string {
  return NEEDS_ESCAPE.test(text) ? escapeHtml(text) : text;
}

/** Verse reference as packs write it: "3:16". */
export function reference(chapter: number, verse: number): string {
  return `${chapter}:${verse}`;
}

function chapterTab(book: string): string {
  return escapeHtml(pickerChapterAddress(book));
}

function verseTab(book: string, chapter: number): string {
  return escapeHtml(pickerVerseAddress(book, chapter));
}

/** The header link trail: "dova", the book and the chapter, joined by " · ". */
export function headerTag(book: BookRecord, chapter: number): string {
  return (
    `<a href="index.html">dova</a> · <a href="${chapterTab(book.id)}">${escapeHtml(book.zh)}</a>` +
    ` · <a href="${verseTab(book.id, chapter)}">第${chapter}章</a>`
  );
}

/** The breadcrumb up to the verse number; the same for every verse of a chapter. */
export function crumbPrefix(book: BookRecord, chapter: number): string {
  return (
    `<p class="crumb"><a href="index.html">首页</a> › <a href="${chapterTab(book.id)}">${escapeHtml(book.zh)}</a>` +
    ` › <a href="${verseTab(book.id, chapter)}">第${chapter}章</a> › `
  );
}

/** The breadcrumb paragraph: 首页 › book › chapter › verse. */
export function crumb(
  book: BookRecord,
  chapter: number,
  verse: number,
  prefix = crumbPrefix(book, chapter),
): string {
  return `${prefix}${verse}节</p>`;
}

/** Paragraphs of escaped text. */
export function paragraphs(texts: readonly string[], className?: string): string {
  const open = className ? `<p class="${className}">` : '<p>';
  let out = '';
  for (const text of texts) out += `${open}${esc(text)}</p>`;
  return out;
}

/** A step card: the numbered heading, then its body markup. */
export function stepCard(
  step: 1 | 2 | 3 | 4 | 5,
  body: string,
  name: string = STEP_NAMES[step - 1]!,
): string {
  return `<div class="card step"><h2><span class="n">${step}</span>${name}</h2>${body}</div>`;
}

/** Step 1's verse text. */
export function verseHero(text: string): string {
  return `<p class="verse-hero">${esc(text)}</p>`;
}

/** A cited source: heading link, wording line, Chinese quotation, and the English original folded. */
export function sourceItemHtml(item: SourceItem): string {
  const summary = item.enNote ? ORIGINAL_SUMMARY_NOTED : ORIGINAL_SUMMARY;
  const note = item.enNote || '英文原文照录出处，供对照中文措辞。';
  return (
    `<div class="acts-source-item" data-source-id="${escapeHtml(item.id)}">` +
    `<h3><a href="${escapeHtml(item.href)}">${escapeHtml(item.title)}</a></h3>` +
    `<p class="muted acts-quote-label">${escapeHtml(item.wording)}</p>` +
    `<blockquote class="acts-cn-quote">${escapeHtml(item.zh)}</blockquote>` +
    `<details class="acts-original"><summary>${summary}</summary>` +
    `<blockquote lang="en">${escapeHtml(item.en)}</blockquote>` +
    `<p class="muted">${escapeHtml(note)}</p>` +
    `<p><a href="${escapeHtml(item.enHref)}">${ORIGINAL_LINK_TEXT}</a></p></details></div>`
  );
}

export interface GuideContext {
  notes: GuideNotes;
  /** The guide covers the whole book rather than the chapter. */
  wholeBook: boolean;
  /** The chapter 1 layout of acts: no heading, its own method summary, no text check. */
  actsOne: boolean;
  methodSources: SourceItem[];
}

/**
 * The guide block. Its markup is the same in every entry of its scope except for `open`, so the
 * build renders it once per scope and opens it by a cheap splice.
 */
export function guideHtml(ctx: GuideContext): { closed: string; open: string } {
  const summary = ctx.wholeBook ? GUIDE_SUMMARY_BOOK : GUIDE_SUMMARY_CHAPTER;
  let body = '';
  if (!ctx.actsOne) body += `<h2>${ctx.wholeBook ? GUIDE_HEADING_BOOK : GUIDE_HEADING_CHAPTER}</h2>`;
  body += paragraphs(ctx.notes.paragraphs);
  const method = ctx.notes.method;
  if (method) {
    body +=
      `<details class="acts-method"><summary>${ctx.actsOne ? METHOD_SUMMARY_ACTS_1 : METHOD_SUMMARY}</summary>` +
      paragraphs(method.text) +
      ctx.methodSources.map(sourceItemHtml).join('') +
      '</details>';
  }
  if (!ctx.actsOne && ctx.notes.textCheck.length) {
    body += `<details class="acts-text-check"><summary>${TEXT_CHECK_SUMMARY}</summary>${paragraphs(ctx.notes.textCheck)}</details>`;
  }
  const rest = `><summary>${summary}</summary>${body}</details>`;
  return {
    closed: `<details class="card acts-guide"${rest}`,
    open: `<details class="card acts-guide" open${rest}`,
  };
}

/** The sources block: opening paragraph, research notes, cited items, and further passages. */
export function sourcesBlock(options: {
  note: string;
  research: readonly string[];
  items: readonly SourceItem[];
  extra: readonly SourceItem[];
  id?: string;
}): string {
  const id = options.id ? ` id="${escapeHtml(options.id)}"` : '';
  let html = `<details class="acts-source"${id}><summary>${SOURCES_SUMMARY}</summary>`;
  html += paragraphs([options.note || '以下列出本节所引著作段落、中文措辞的来源与英文原文。'], 'muted');
  if (options.research.length) {
    html += `<details class="acts-original acts-research"><summary>${RESEARCH_SUMMARY}</summary>${paragraphs(options.research)}</details>`;
  }
  for (const item of options.items) html += sourceItemHtml(item);
  if (options.extra.length) {
    html += `<details class="acts-extra"><summary>${EXTRA_SUMMARY}</summary>${options.extra.map(sourceItemHtml).join('')}</details>`;
  }
  return `${html}</details>`;
}

/**
 * The previous/next block of a whole-book pack: the verse page's own block, so that a pack's links
 * and the page's computed ones never differ.
 */
export function prevNextHtml(book: BookRecord, chapter: number, verse: number): string {
  return nav(book.id, book, chapter, verse);
}
