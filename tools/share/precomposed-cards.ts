// Sample pre-composed square cards for the registered verses, drawn at build time. Each carries a
// printed QR code of the domestic edition's address, as the real printed cards do, inside the
// rectangle that the share card covers with its own code; a demonstration mark says what it is.
import { type Canvas, createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';
import { correction, generate } from 'lean-qr';
import { versePublicUrl } from '../../src/share/public-address.ts';
import {
  BRAND,
  BRAND_COLOUR,
  cardFont,
  INVITE,
  PROMO,
  QR_INK,
  TEXT_COLOUR,
} from '../../src/share/share-constants.ts';
import {
  type CoverRect,
  hasStaticFullCard,
  STATIC_QR_OVERLAY_BASE,
  staticFullCardSrc,
  staticQrOverlayRect,
} from '../../src/share/static-cards.ts';
import { cleanText, wrapLines } from '../../src/share/wrap-lines.ts';
import { BuildInputError } from '../build-input-error.ts';
import { READER_DIR, SITE_ROOT } from '../paths.ts';
import type { Notes } from '../scripture/notes.ts';
import { between, seededRandom, seedOf } from '../seeded-random.ts';
import { DEMO_MARK, HEADER, PENDING_TAKEAWAY, referenceText } from './card-texts.ts';

export const CARD_SIDE = STATIC_QR_OVERLAY_BASE;
export const CARD_QUALITY = 85;
/** The domestic edition's reader folder: the address the real printed cards carry. */
export const DOMESTIC_BASE = 'https://cn.chengxi-demo.example/lum-bible/';
/** Space kept free between the printed code's white square and the cover rectangle's edges. */
export const QR_SPARE = 12;
export const QR_QUIET_MODULES = 2;
/** Verses that get a card without a note, so that every cover rectangle family has a sample. */
export const FAMILY_SAMPLES: ReadonlyArray<{ book: string; c: number; v: number }> = [
  { book: 'rev', c: 2, v: 1 },
  { book: 'matt', c: 1, v: 1 },
];

const PAPER_LIGHT = 'rgb(247, 242, 232)';
const PAPER_DEEP = 'rgb(241, 234, 221)';
const MARGIN = 120;
const TEXT_RIGHT = CARD_SIDE - MARGIN;
/** The band the takeaway is centred in, between the header and the reference. */
const TAKEAWAY_TOP = 300;
const TAKEAWAY_BOTTOM = 1060;
const TAKEAWAY_SIZES = [112, 104, 96, 88, 80, 72, 64] as const;
const TAKEAWAY_LINES = 4;
const TAKEAWAY_LEADING = 1.45;

export interface SampleCard {
  book: string;
  c: number;
  v: number;
  takeaway: string;
  /** Where the takeaway was written, for an error about it; empty for a card without a note. */
  place: { file: string; line: number } | null;
}

/**
 * The cards to draw: every noted verse that the registry gives a card, then the family samples
 * that no note brought in.
 * @example sampleCards(notes).at(-1) // → { book: 'matt', c: 1, v: 1, takeaway: PENDING_TAKEAWAY, place: null }
 */
export function sampleCards(notes: Notes): SampleCard[] {
  const cards: SampleCard[] = [];
  for (const file of notes.chapters.values()) {
    if (file.chapter === null) continue;
    for (const note of file.verses.values()) {
      if (!note.dayLine || !hasStaticFullCard(file.book, file.chapter, note.verse)) continue;
      cards.push({
        book: file.book,
        c: file.chapter,
        v: note.verse,
        takeaway: cleanText(note.dayLine),
        place: { file: file.file, line: note.line },
      });
    }
  }
  for (const sample of FAMILY_SAMPLES) {
    if (cards.some((card) => card.book === sample.book && card.c === sample.c && card.v === sample.v))
      continue;
    cards.push({ ...sample, takeaway: PENDING_TAKEAWAY, place: null });
  }
  return cards;
}

/**
 * Where a card lies in the tree: its registry address without the version query, on the site root
 * for the object-storage chapters ("/images/…") and in the reader's folder for the others.
 * @example cardTreePath('acts', 1, 24) // → 'site-mirror/htdocs/images/share-verse/acts/1/24.jpg'
 */
export function cardTreePath(book: string, c: number, v: number): string {
  const src = staticFullCardSrc(book, c, v).replace(/\?.*$/, '');
  if (!src) throw new Error(`${book} ${c}:${v} has no pre-composed card`);
  return src.startsWith('/') ? `${SITE_ROOT}${src}` : `${READER_DIR}/${src}`;
}

/** The address a card's printed code carries. */
export function domesticVerseUrl(book: string, c: number, v: number): string {
  return versePublicUrl(DOMESTIC_BASE, book, c, v);
}

export interface QrPlacement {
  /** The white square: the code with its quiet zone. */
  x: number;
  y: number;
  side: number;
  /** Pixels per module and the quiet zone in pixels. */
  pitch: number;
  quiet: number;
}

/**
 * The printed code's square, centred in the cover rectangle on whole pixels per module, with at
 * least QR_SPARE px to every edge and a quiet zone of at least two modules.
 * @example placeQr({ x: 1304, y: 1324, size: 204 }, 37) // → { x: 1324, y: 1344, side: 164, pitch: 4, quiet: 8 }
 */
export function placeQr(rect: CoverRect, modules: number): QrPlacement {
  const room = rect.size - 2 * QR_SPARE;
  const pitch = Math.floor(room / (modules + 2 * QR_QUIET_MODULES));
  if (pitch < 2) throw new Error(`a code of ${modules} modules does not fit a ${rect.size} px rectangle`);
  const quiet = Math.floor((room - modules * pitch) / 2);
  const side = modules * pitch + 2 * quiet;
  const offset = Math.floor((rect.size - side) / 2);
  return { x: rect.x + offset, y: rect.y + offset, side, pitch, quiet };
}

/** The largest takeaway size whose lines fit the band; null when even the smallest does not. */
function fitTakeaway(ctx: SKRSContext2D, text: string): { size: number; lines: string[] } | null {
  for (const size of TAKEAWAY_SIZES) {
    ctx.font = cardFont(700, size);
    const lines = wrapLines(ctx, text, TEXT_RIGHT - MARGIN);
    const height = lines.length * size * TAKEAWAY_LEADING;
    if (lines.length <= TAKEAWAY_LINES && height <= TAKEAWAY_BOTTOM - TAKEAWAY_TOP) return { size, lines };
  }
  return null;
}

function paper(ctx: SKRSContext2D, seed: string): void {
  const gradient = ctx.createLinearGradient(0, 0, CARD_SIDE, CARD_SIDE);
  gradient.addColorStop(0, PAPER_LIGHT);
  gradient.addColorStop(1, PAPER_DEEP);
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, CARD_SIDE, CARD_SIDE);
  // Faint fibres: at this strength the paper around the code stays above a luma of 220 (205 is the floor).
  const random = seededRandom(seedOf(seed));
  ctx.lineCap = 'round';
  for (let i = 0; i < 700; i++) {
    const x = between(random, 0, CARD_SIDE);
    const y = between(random, 0, CARD_SIDE);
    const angle = between(random, 0, Math.PI * 2);
    const length = between(random, 8, 34);
    ctx.strokeStyle = `rgba(150, 120, 86, ${between(random, 0.05, 0.11)})`;
    ctx.lineWidth = between(random, 0.8, 1.6);
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.quadraticCurveTo(
      x + Math.cos(angle + 0.5) * length * 0.5,
      y + Math.sin(angle + 0.5) * length * 0.5,
      x + Math.cos(angle) * length,
      y + Math.sin(angle) * length,
    );
    ctx.stroke();
  }
  ctx.strokeStyle = 'rgba(139, 26, 26, 0.32)';
  ctx.lineWidth = 2;
  ctx.strokeRect(44, 44, CARD_SIDE - 88, CARD_SIDE - 88);
  ctx.lineWidth = 1;
  ctx.strokeRect(56, 56, CARD_SIDE - 112, CARD_SIDE - 112);
}

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

interface Type {
  weight: number;
  size: number;
  fill: string;
}

/** Draws one line of text from its top edge and returns the box it takes. */
function line(
  ctx: SKRSContext2D,
  text: string,
  at: { x: number; y: number; right?: boolean },
  type: Type,
): Box {
  ctx.font = cardFont(type.weight, type.size);
  ctx.fillStyle = type.fill;
  ctx.textAlign = at.right ? 'right' : 'left';
  ctx.fillText(text, at.x, at.y);
  const w = ctx.measureText(text).width;
  return { x: at.right ? at.x - w : at.x, y: at.y, w, h: type.size * 1.2 };
}

function demoMark(ctx: SKRSContext2D): Box {
  const type = { weight: 700, size: 34, fill: '#FFFFFF' };
  ctx.font = cardFont(type.weight, type.size);
  const w = ctx.measureText(DEMO_MARK).width + 48;
  const box = { x: TEXT_RIGHT - w, y: 104, w, h: 60 };
  ctx.fillStyle = BRAND_COLOUR;
  ctx.beginPath();
  ctx.roundRect(box.x, box.y, box.w, box.h, 30);
  ctx.fill();
  line(ctx, DEMO_MARK, { x: box.x + 24, y: box.y + 12 }, type);
  return box;
}

function printQr(ctx: SKRSContext2D, text: string, rect: CoverRect): void {
  const code = generate(text, { minCorrectionLevel: correction.M, maxCorrectionLevel: correction.M });
  const place = placeQr(rect, code.size);
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(place.x, place.y, place.side, place.side);
  ctx.fillStyle = QR_INK;
  for (let y = 0; y < code.size; y++) {
    for (let x = 0; x < code.size; x++) {
      if (code.get(x, y))
        ctx.fillRect(
          place.x + place.quiet + x * place.pitch,
          place.y + place.quiet + y * place.pitch,
          place.pitch,
          place.pitch,
        );
    }
  }
}

const overlaps = (a: Box, r: CoverRect) =>
  a.x < r.x + r.size && a.x + a.w > r.x && a.y < r.y + r.size && a.y + a.h > r.y;

/**
 * Draws a sample card.
 * @throws BuildInputError naming the note when its takeaway is too long for the card
 */
export function drawCard(card: SampleCard): Canvas {
  const canvas = createCanvas(CARD_SIDE, CARD_SIDE);
  const ctx = canvas.getContext('2d');
  // Chinese forms of the CJK characters, whatever the build machine's language.
  ctx.lang = 'zh-CN';
  ctx.textBaseline = 'top';
  const rect = staticQrOverlayRect(card.book, card.c, CARD_SIDE, CARD_SIDE);
  paper(ctx, `${card.book}/${card.c}/${card.v}`);

  const fitted = fitTakeaway(ctx, card.takeaway);
  if (!fitted) {
    const message = `dayLine: too long for a pre-composed card (${Array.from(card.takeaway).length} characters)`;
    throw new BuildInputError(message, card.place ?? undefined);
  }
  const boxes: Box[] = [];
  ctx.fillStyle = BRAND_COLOUR;
  ctx.beginPath();
  ctx.arc(MARGIN + 9, 135, 8, 0, Math.PI * 2);
  ctx.fill();
  boxes.push(line(ctx, HEADER, { x: MARGIN + 32, y: 112 }, { weight: 600, size: 44, fill: BRAND_COLOUR }));
  boxes.push(demoMark(ctx));

  const leading = Math.round(fitted.size * TAKEAWAY_LEADING);
  const blockHeight = fitted.lines.length * leading;
  let y = Math.round(TAKEAWAY_TOP + (TAKEAWAY_BOTTOM - TAKEAWAY_TOP - blockHeight) / 2);
  for (const text of fitted.lines) {
    boxes.push(line(ctx, text, { x: MARGIN, y }, { weight: 700, size: fitted.size, fill: TEXT_COLOUR }));
    y += leading;
  }
  const reference = referenceText(card.book, card.c, card.v);
  boxes.push(
    line(
      ctx,
      reference,
      { x: TEXT_RIGHT, y: y + 28, right: true },
      { weight: 600, size: 44, fill: BRAND_COLOUR },
    ),
  );

  ctx.fillStyle = 'rgba(139, 26, 26, 0.4)';
  ctx.fillRect(MARGIN, 1250, 96, 3);
  boxes.push(line(ctx, INVITE, { x: MARGIN, y: 1300 }, { weight: 600, size: 38, fill: TEXT_COLOUR }));
  boxes.push(line(ctx, BRAND, { x: MARGIN, y: 1368 }, { weight: 400, size: 34, fill: BRAND_COLOUR }));
  boxes.push(
    line(ctx, PROMO, { x: MARGIN, y: 1430 }, { weight: 400, size: 28, fill: 'rgba(42, 34, 28, 0.6)' }),
  );
  // A layout change that lets text run under the code would be covered by the share card's patch.
  const under = boxes.find((box) => overlaps(box, rect));
  if (under) throw new Error(`card text at (${under.x}, ${under.y}) runs into the code's rectangle`);

  printQr(ctx, domesticVerseUrl(card.book, card.c, card.v), rect);
  return canvas;
}

/** Whether the machine has the serif face the cards are drawn in; without it they fall back. */
export function hasCardFont(): boolean {
  return GlobalFonts.families.some((font) => font.family.startsWith('Noto Serif CJK'));
}
