// The paper colour of a pre-composed card around its printed code, for the patch that covers it.
import type { CoverRect } from './static-cards.ts';

export const DEFAULT_PAPER = 'rgb(244,238,227)';
/** Pixels at or below this luma are ink (code modules, text), not paper. */
const PAPER_LUMA = 205;
const SAMPLE_MARGIN = 8;

/** The area sampled: the rectangle grown by 8 px on every side, clipped to the surface. */
export function sampleArea(
  rect: CoverRect,
  width: number,
  height: number,
): CoverRect & { w: number; h: number } {
  const x = Math.max(0, rect.x - SAMPLE_MARGIN);
  const y = Math.max(0, rect.y - SAMPLE_MARGIN);
  const right = Math.min(width, rect.x + rect.size + SAMPLE_MARGIN);
  const bottom = Math.min(height, rect.y + rect.size + SAMPLE_MARGIN);
  return { x, y, size: rect.size, w: Math.max(0, right - x), h: Math.max(0, bottom - y) };
}

function upperMedian(values: number[]): number {
  values.sort((a, b) => a - b);
  return values[Math.floor(values.length / 2)] ?? 0;
}

/**
 * The per-channel medians of the light pixels (luma above 205) of RGBA data, alpha ignored; the
 * default paper when none is light.
 * @example paperColour([250, 240, 230, 255, 10, 10, 10, 255]) // → 'rgb(250,240,230)'
 */
export function paperColour(rgba: ArrayLike<number>): string {
  const reds: number[] = [];
  const greens: number[] = [];
  const blues: number[] = [];
  for (let i = 0; i + 3 < rgba.length; i += 4) {
    const r = rgba[i] ?? 0;
    const g = rgba[i + 1] ?? 0;
    const b = rgba[i + 2] ?? 0;
    if (0.299 * r + 0.587 * g + 0.114 * b <= PAPER_LUMA) continue;
    reds.push(r);
    greens.push(g);
    blues.push(b);
  }
  if (!reds.length) return DEFAULT_PAPER;
  return `rgb(${upperMedian(reds)},${upperMedian(greens)},${upperMedian(blues)})`;
}
