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

/**
 * The scale a text-size button sets: "标准" (`normal`) 1, "A−" (`smaller`) and "A＋" (`larger`) one step;
 * null for any other button.
 * @example fontScaleFor('larger', 1.45) // → 1.45
 */
export function fontScaleFor(act: string | null, scale: number): number | null {
  if (act === 'normal') return 1;
  if (act === 'smaller') return stepFontScale(scale, -1);
  if (act === 'larger') return stepFontScale(scale, 1);
  return null;
}

/** What the text-size controls show. */
export interface FontControls {
  /** The value when it is one of the scales, else 1. */
  scale: number;
  label: string;
  /** "A−" is disabled at the smallest scale, "A＋" at the largest. */
  isSmallest: boolean;
  isLargest: boolean;
}

/**
 * The scale a value sets and how the controls show it.
 * @example fontControls(0.9) // → { scale: 0.9, label: '90%', isSmallest: true, isLargest: false }
 */
export function fontControls(value: number): FontControls {
  const scale = isFontScale(value) ? value : 1;
  return {
    scale,
    label: fontScaleLabel(scale),
    isSmallest: scale === FONT_SCALES[0],
    isLargest: scale === FONT_SCALES[FONT_SCALES.length - 1],
  };
}
