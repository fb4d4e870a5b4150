// Where everything goes on a painted card, for each aspect, and how big the takeaway can be.
import { ASPECTS, type AspectKey, cardFont } from './share-constants.ts';
import { type TextMeasurer, wrapLines } from './wrap-lines.ts';

export interface Wash {
  /** Colour as "r, g, b". */
  rgb: string;
  rect: [x: number, y: number, w: number, h: number];
  /** Gradient line from (x0, y0) to (x1, y1). */
  from: [number, number];
  to: [number, number];
  /** Opacity stops: [offset 0–1, opacity]. */
  stops: ReadonlyArray<[number, number]>;
}

export interface CardGeometry {
  w: number;
  h: number;
  margin: number;
  textWidth: number;
  largestSize: number;
  lineLimit: number;
  /** Top of the first text line below the header. */
  y0: number;
  qr: { x: number; y: number; side: number };
  washes: readonly Wash[];
  portrait: boolean;
}

const LIGHT = '250, 247, 242';
const DARK = '20, 24, 32';
/** The footer's height on a portrait card, kept free of the text stack. */
export const PORTRAIT_FOOTER = 300;
/** The highest a portrait card's stack is pulled up to. */
export const PORTRAIT_TOP = 110;
export const SMALLEST_QUOTE_SIZE = 32;

function landscape(): CardGeometry {
  const { w, h } = ASPECTS['4:3'];
  const margin = 72;
  const side = 150;
  return {
    w,
    h,
    margin,
    // 1600 × 0.58 evaluates just below 928; the card has always been laid out at 927.
    textWidth: Math.floor(w * 0.58),
    largestSize: 50,
    lineLimit: 5,
    y0: Math.floor(h * 0.22),
    qr: { x: w - margin - side, y: h - (margin + 8) - side, side },
    washes: [
      {
        rgb: LIGHT,
        rect: [0, 0, 1248, 864],
        from: [0, 0],
        to: [1152, 0],
        stops: [
          [0, 0.42],
          [0.55, 0.18],
          [1, 0],
        ],
      },
      {
        rgb: DARK,
        rect: [0, 744, w, h - 744],
        from: [0, 744],
        to: [0, h],
        stops: [
          [0, 0],
          [1, 0.55],
        ],
      },
    ],
    portrait: false,
  };
}

function portrait(): CardGeometry {
  const { w, h } = ASPECTS['9:16'];
  const margin = 64;
  return {
    w,
    h,
    margin,
    textWidth: w - 2 * margin,
    largestSize: 54,
    lineLimit: 8,
    y0: Math.floor(h * 0.28),
    qr: { x: margin, y: h - PORTRAIT_FOOTER + 24, side: 180 },
    washes: [
      {
        rgb: LIGHT,
        rect: [0, 0, w, 960],
        from: [0, 0],
        to: [0, 960],
        stops: [
          [0, 0.4],
          [1, 0.05],
        ],
      },
      {
        rgb: DARK,
        rect: [0, 1056, w, h - 1056],
        from: [0, 1056],
        to: [0, h],
        stops: [
          [0, 0.05],
          [1, 0.62],
        ],
      },
    ],
    portrait: true,
  };
}

export const GEOMETRY: Readonly<Record<AspectKey, CardGeometry>> = { '4:3': landscape(), '9:16': portrait() };

/** Rounds to the nearest whole number, halves up. */
export function roundHalfUp(n: number): number {
  return Math.floor(n + 0.5);
}

/** @example quoteLineHeight(50) // → 78 */
export function quoteLineHeight(size: number): number {
  return roundHalfUp(size * 1.55);
}

export interface FittedQuote {
  size: number;
  lineHeight: number;
  lines: string[];
  /** Every size tried, largest first. */
  tried: number[];
}

export interface FontMeasurer extends TextMeasurer {
  font: string;
}

/**
 * The largest bold size, in 2 px steps down to 32 px, at which the takeaway fits the aspect's line
 * limit; at 32 px it takes as many lines as it needs, as the takeaway is never cut.
 */
export function fitQuote(measurer: FontMeasurer, text: string, geometry: CardGeometry): FittedQuote {
  const tried: number[] = [];
  let lines: string[] = [];
  let size = geometry.largestSize;
  for (; size >= SMALLEST_QUOTE_SIZE; size -= 2) {
    tried.push(size);
    measurer.font = cardFont(700, size);
    lines = wrapLines(measurer, text, geometry.textWidth);
    if (lines.length <= geometry.lineLimit) break;
  }
  size = Math.max(size, SMALLEST_QUOTE_SIZE);
  return { size, lineHeight: quoteLineHeight(size), lines, tried };
}

export const VERSE_LINE_GAP = 34;
export const VERSE_MAX_LINES = 3;

/** Top of the text stack: y0, except that a portrait card keeps the stack above its footer. */
export function stackTop(geometry: CardGeometry, verseLines: number, quoteBlock: number): number {
  const verseBlock = verseLines ? verseLines * VERSE_LINE_GAP + 6 + 16 : 0;
  const stack = verseBlock + quoteBlock + 40;
  if (!geometry.portrait) return geometry.y0;
  const floor = geometry.h - PORTRAIT_FOOTER;
  if (geometry.y0 + stack <= floor) return geometry.y0;
  return Math.max(PORTRAIT_TOP, floor - stack);
}
