// Verse entries of the three pack families. A verse without study notes gets the plain form in every
// family, so that a reader can always read the verse.
import type { BookRecord } from '../../src/scripture/catalogue.ts';
import { type Content, type Html, html } from '../html.ts';
import {
  crumb,
  crumbPrefix,
  headerTag,
  paragraphs,
  prevNextHtml,
  reference,
  sourcesBlock,
  stepCard,
  verseHero,
} from './markup.ts';
import type { SourceItem, VerseNote } from './notes.ts';
import {
  CHAPTER_CONTENT_TYPE,
  DRAFT_NOTE_PLAIN,
  FOOTER_LABEL_PLAIN,
  FOOTER_LABEL_RELEASE,
  isActsOne,
  PLAIN_THIRD_STEP_NOTE,
  referenceLabel,
  STEP_NAMES,
  STUDY_THIRD_STEP_LABEL,
} from './pack-rules.ts';

/** Members every family's entry starts with, in order. */
export interface BaseEntry {
  title: string;
  h1: string;
  headerTag: string;
  draftNote: string;
  mainHtml: string;
  footer: string;
}

export interface ChapterEntry extends BaseEntry {
  contentType: string;
  thirdStepLabel: string;
  scripture_range: string;
  combined_verse_note: null;
  source_ids: string[];
}

/** What one entry is made from. */
export interface EntryInput {
  book: BookRecord;
  chapter: number;
  verse: number;
  /** Verse text; empty when the scripture text was not given. */
  text: string;
  note: VerseNote | undefined;
  /** The guide markup for this entry (already opened or closed), or ''. */
  guide: Html | '';
  /** Markup shared by every verse of the chapter, made once per chapter. */
  chapterParts: ChapterParts;
  /** The note's cited and further source items, resolved. */
  sources: SourceItem[];
  extra: SourceItem[];
}

/** The pieces of an entry that depend on the chapter only. */
export interface ChapterParts {
  crumbPrefix: Html;
  headerTag: string;
}

/** Makes the per-chapter pieces of a book's entries. */
export function chapterParts(book: BookRecord, chapter: number): ChapterParts {
  return { crumbPrefix: crumbPrefix(book, chapter), headerTag: headerTag(book, chapter).markup };
}

/** Steps 2 to 5 of a verse without notes: only step 3 says so, under its family's name. */
function plainLaterSteps(thirdName: string): Html {
  const third = html`<p class="muted">${PLAIN_THIRD_STEP_NOTE}</p>`;
  return html`${[stepCard(2, ''), stepCard(3, third, thirdName), stepCard(4, ''), stepCard(5, '')]}`;
}

const PLAIN_LATER_STEPS = plainLaterSteps(STEP_NAMES[2]);
/** A chapter pack names step 3 by its entries' `thirdStepLabel`, verse notes or none. */
const CHAPTER_PLAIN_LATER_STEPS = plainLaterSteps(STUDY_THIRD_STEP_LABEL);
const DRAFT_NOTE_PARAGRAPH = html`<p class="draft-note">${DRAFT_NOTE_PLAIN}</p>`;
const DRAFT_BADGE = html`<span class="badge draft">草稿</span>`;

function plainSteps(text: string, later = PLAIN_LATER_STEPS): Html {
  return html`${stepCard(1, verseHero(text))}${later}`;
}

function head(input: EntryInput): Pick<BaseEntry, 'title' | 'h1' | 'headerTag'> {
  const ref = reference(input.chapter, input.verse);
  return {
    title: `${input.book.zh} ${ref} · dova`,
    h1: html`${input.book.zh} ${ref}`.markup,
    headerTag: input.chapterParts.headerTag,
  };
}

function footer(input: EntryInput, label: string): string {
  return `dova · ${input.book.zh} ${reference(input.chapter, input.verse)} · ${label}`;
}

function top(input: EntryInput): Html {
  return crumb(input.book, input.chapter, input.verse, input.chapterParts.crumbPrefix);
}

/** What an authored entry adds to a step: step 3 the acts 1 sources, step 5 the release packs' share line. */
interface StepExtras {
  third?: Content;
  fifth?: Content;
}

/** The five steps of an authored entry. */
function authoredSteps(input: EntryInput, note: VerseNote, thirdName: string, extras: StepExtras = {}): Html {
  const badge = note.draftBadge && DRAFT_BADGE;
  const apply = html`<p><strong>${note.application.lead}</strong></p>${paragraphs(note.application.text)}`;
  const dayLine = html`<p class="quote-line">${note.dayLine}</p>`;
  return html`${[
    stepCard(1, verseHero(input.text)),
    stepCard(2, paragraphs(note.wordSense)),
    stepCard(3, html`${paragraphs(note.innerSense)}${extras.third}`, html`${thirdName}${badge}`),
    stepCard(4, apply),
    stepCard(5, html`${dayLine}${extras.fifth}`),
  ]}`;
}

function editorial(note: VerseNote): { before: Content; after: Content } {
  return {
    before: note.draftNote && html`<div class="draft-note">${note.draftNote}</div>`,
    after: note.reviewLine && html`<p class="review-line">${note.reviewLine}</p>`,
  };
}

function sourcesOf(input: EntryInput, note: VerseNote, id?: string): Html {
  const options = {
    note: note.sourcesNote,
    research: note.research,
    items: input.sources,
    extra: input.extra,
  };
  return sourcesBlock(id ? { ...options, id } : options);
}

/** Entry of a plain book pack: draft note, the verse text, empty steps, its own previous/next block. */
export function plainEntry(input: EntryInput): BaseEntry {
  const nav = prevNextHtml(input.book, input.chapter, input.verse);
  return {
    ...head(input),
    draftNote: DRAFT_NOTE_PLAIN,
    mainHtml: html`${top(input)}${DRAFT_NOTE_PARAGRAPH}${plainSteps(input.text)}${nav}`.markup,
    footer: footer(input, FOOTER_LABEL_PLAIN),
  };
}

/** Entry of a whole-book release pack: the plain form, or the five authored steps and sources. */
export function releaseEntry(input: EntryInput): BaseEntry {
  const note = input.note;
  const nav = prevNextHtml(input.book, input.chapter, input.verse);
  if (!note) {
    const main = html`${top(input)}${DRAFT_NOTE_PARAGRAPH}${input.guide}${plainSteps(input.text)}${nav}`;
    return {
      ...head(input),
      draftNote: DRAFT_NOTE_PLAIN,
      mainHtml: main.markup,
      footer: footer(input, FOOTER_LABEL_PLAIN),
    };
  }
  const ed = editorial(note);
  const ref = `${input.book.zh} ${reference(input.chapter, input.verse)}`;
  // The release packs offer the day's line for copying, with its reference, inside step 5.
  const shareCopy = html`<p class="share-copy">分享复制：${note.dayLine}——${ref}</p>`;
  const steps = authoredSteps(input, note, STEP_NAMES[2], { fifth: shareCopy });
  const main = html`${top(input)}${ed.before}${input.guide}${steps}${ed.after}${sourcesOf(input, note)}${nav}`;
  return {
    ...head(input),
    draftNote: '',
    mainHtml: main.markup,
    footer: footer(input, FOOTER_LABEL_RELEASE),
  };
}

/** Entry of a chapter pack: reference label, the guide, five steps and sources; no previous/next block. */
export function chapterEntry(input: EntryInput): ChapterEntry {
  const note = input.note;
  const label = referenceLabel(input.book.id, input.chapter);
  const labelled = html`${top(input)}<p class="muted acts-reference-label">${label}</p>`;
  let main: Html;
  if (!note) main = html`${labelled}${input.guide}${plainSteps(input.text, CHAPTER_PLAIN_LATER_STEPS)}`;
  else {
    const ed = editorial(note);
    const start = html`${labelled}${ed.before}${input.guide}`;
    if (isActsOne(input.book.id, input.chapter)) {
      const inner = sourcesOf(input, note, `acts-${input.chapter}-${input.verse}`);
      const steps = authoredSteps(input, note, STUDY_THIRD_STEP_LABEL, { third: inner });
      main = html`${start}${steps}${ed.after}`;
    } else {
      const steps = authoredSteps(input, note, STUDY_THIRD_STEP_LABEL);
      main = html`${start}${steps}${ed.after}${sourcesOf(input, note)}`;
    }
  }
  return {
    ...head(input),
    draftNote: '',
    mainHtml: main.markup,
    footer: footer(input, label),
    contentType: CHAPTER_CONTENT_TYPE,
    thirdStepLabel: STUDY_THIRD_STEP_LABEL,
    scripture_range: reference(input.chapter, input.verse),
    combined_verse_note: null,
    source_ids: note ? note.sources.map((s) => s.id) : [],
  };
}
