// Text-size steps of the verse page's study text.

/** The scales the text-size buttons step through, smallest first. */
export const FONT_SCALES: readonly number[] = [0.9, 1, 1.15, 1.3, 1.45];

/** Local storage key of the chosen scale, stored as text such as "1.15". */
export const FONT_SCALE_KEY = 'lum-font-scale';

/** Base size of an element whose computed size does not read as a number. */
export const FALLBACK_FONT_PX = 18;

/** True when the value is one of the five scales. */
export function isFontScale(value: unknown): value is number {
  return typeof value === 'number' && FONT_SCALES.indexOf(value) >= 0;
}

/** The stored scale when its text reads as one of the scales, else 1 (so "1.2" gives 1). */
export function storedFontScale(text: string | null): number {
  if (text === null || text.trim() === '') return 1;
  const value = Number(text);
  return isFontScale(value) ? value : 1;
}

/** The scale one step smaller (-1) or larger (+1), kept at the ends. */
export function stepFontScale(scale: number, step: -1 | 1): number {
  const index = FONT_SCALES.indexOf(scale);
  const from = index < 0 ? FONT_SCALES.indexOf(1) : index;
  const next = Math.min(FONT_SCALES.length - 1, Math.max(0, from + step));
  return FONT_SCALES[next] ?? 1;
}

/** The scale as a whole percentage, such as "115%". */
export function fontScaleLabel(scale: number): string {
  return `${Math.round(scale * 100)}%`;
}
