// Markup pieces shared by the three pack families, built with the escaping template: everything taken
// from notes or the scripture text goes in as text, and only the pieces' own markup passes unchanged.
import type { BookRecord } from '../../src/scripture/catalogue.ts';
import { pickerChapterAddress, pickerVerseAddress } from '../../src/scripture/release-table.ts';
import { nav } from '../../src/scripture/verse-nav.ts';
import { type Content, type Html, html, raw } from '../html.ts';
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

/** Verse reference as packs write it: "3:16". */
export function reference(chapter: number, verse: number): string {
  return `${chapter}:${verse}`;
}

/** The book's link in the trails: to the picker's chapter tab. */
function bookLink(book: BookRecord): Html {
  return html`<a href="${pickerChapterAddress(book.id)}">${book.zh}</a>`;
}

/** The chapter's link in the trails: to the picker's verse tab. */
function chapterLink(book: BookRecord, chapter: number): Html {
  return html`<a href="${pickerVerseAddress(book.id, chapter)}">第${chapter}章</a>`;
}

/** The header link trail: "dova", the book and the chapter, joined by " · ". */
export function headerTag(book: BookRecord, chapter: number): Html {
  return html`<a href="index.html">dova</a> · ${bookLink(book)} · ${chapterLink(book, chapter)}`;
}

/** The breadcrumb up to the verse number, its paragraph left open; the same for every verse of a chapter. */
export function crumbPrefix(book: BookRecord, chapter: number): Html {
  return html`<p class="crumb"><a href="index.html">首页</a> › ${bookLink(book)} › ${chapterLink(book, chapter)} › `;
}

/** The breadcrumb paragraph: 首页 › book › chapter › verse. */
export function crumb(
  book: BookRecord,
  chapter: number,
  verse: number,
  prefix = crumbPrefix(book, chapter),
): Html {
  return html`${prefix}${verse}节</p>`;
}

/** Paragraphs of text. */
export function paragraphs(texts: readonly string[], className?: string): Html {
  const one = className
    ? (text: string) => html`<p class="${className}">${text}</p>`
    : (text: string) => html`<p>${text}</p>`;
  return html`${texts.map(one)}`;
}

/** A step card: the numbered heading, then its body markup. */
export function stepCard(step: 1 | 2 | 3 | 4 | 5, body: Content, name: Content = STEP_NAMES[step - 1]): Html {
  return html`<div class="card step"><h2><span class="n">${step}</span>${name}</h2>${body}</div>`;
}

/** Step 1's verse text. */
export function verseHero(text: string): Html {
  return html`<p class="verse-hero">${text}</p>`;
}

/** A cited source: heading link, wording line, Chinese quotation, and the English original folded. */
export function sourceItemHtml(item: SourceItem): Html {
  const summary = item.enNote ? ORIGINAL_SUMMARY_NOTED : ORIGINAL_SUMMARY;
  const note = item.enNote || '英文原文照录出处，供对照中文措辞。';
  const heading = html`<h3><a href="${item.href}">${item.title}</a></h3>`;
  const wording = html`<p class="muted acts-quote-label">${item.wording}</p>`;
  const quote = html`<blockquote class="acts-cn-quote">${item.zh}</blockquote>`;
  const english = html`<blockquote lang="en">${item.en}</blockquote><p class="muted">${note}</p>`;
  const link = html`<p><a href="${item.enHref}">${ORIGINAL_LINK_TEXT}</a></p>`;
  const original = html`<details class="acts-original"><summary>${summary}</summary>${english}${link}</details>`;
  return html`<div class="acts-source-item" data-source-id="${item.id}">${heading}${wording}${quote}${original}</div>`;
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
 * build renders it once per scope, closed and open.
 */
export function guideHtml(ctx: GuideContext): { closed: Html; open: Html } {
  const { notes, wholeBook, actsOne } = ctx;
  const summary = wholeBook ? GUIDE_SUMMARY_BOOK : GUIDE_SUMMARY_CHAPTER;
  const heading = !actsOne && html`<h2>${wholeBook ? GUIDE_HEADING_BOOK : GUIDE_HEADING_CHAPTER}</h2>`;
  const methodSummary = actsOne ? METHOD_SUMMARY_ACTS_1 : METHOD_SUMMARY;
  const method =
    notes.method &&
    html`<details class="acts-method"><summary>${methodSummary}</summary>${paragraphs(notes.method.text)}${ctx.methodSources.map(sourceItemHtml)}</details>`;
  const textCheck =
    !actsOne &&
    notes.textCheck.length > 0 &&
    html`<details class="acts-text-check"><summary>${TEXT_CHECK_SUMMARY}</summary>${paragraphs(notes.textCheck)}</details>`;
  const rest = html`<summary>${summary}</summary>${heading}${paragraphs(notes.paragraphs)}${method}${textCheck}</details>`;
  return {
    closed: html`<details class="card acts-guide">${rest}`,
    open: html`<details class="card acts-guide" open>${rest}`,
  };
}

/** The sources block: opening paragraph, research notes, cited items, and further passages. */
export function sourcesBlock(options: {
  note: string;
  research: readonly string[];
  items: readonly SourceItem[];
  extra: readonly SourceItem[];
  id?: string;
}): Html {
  const id = options.id ? html` id="${options.id}"` : '';
  const note = options.note || '以下列出本节所引著作段落、中文措辞的来源与英文原文。';
  const research =
    options.research.length > 0 &&
    html`<details class="acts-original acts-research"><summary>${RESEARCH_SUMMARY}</summary>${paragraphs(options.research)}</details>`;
  const items = options.items.map(sourceItemHtml);
  const extra =
    options.extra.length > 0 &&
    html`<details class="acts-extra"><summary>${EXTRA_SUMMARY}</summary>${options.extra.map(sourceItemHtml)}</details>`;
  const opening = paragraphs([note], 'muted');
  return html`<details class="acts-source"${id}><summary>${SOURCES_SUMMARY}</summary>${opening}${research}${items}${extra}</details>`;
}

/**
 * The previous/next block of a whole-book pack: the verse page's own block (already markup), so that
 * a pack's links and the page's computed ones never differ.
 */
export function prevNextHtml(book: BookRecord, chapter: number, verse: number): Html {
  return raw(nav(book.id, book, chapter, verse));
}
