/** A bar closer than this to the viewport's top (in px) may be the header; one lower down is not. */
export const HEADER_TOP_LIMIT_PX = 5;
/** Viewport height assumed when the page cannot tell its own. */
export const FALLBACK_VIEWPORT_PX = 800;

/** The box of a fixed or sticky element found at the header probe point. */
export interface BarBox {
  top: number;
  bottom: number;
  height: number;
}

/**
 * The header's height: the lowest bottom edge among the bars that sit at the viewport's top (their
 * top less than 5 px below it) and take less than a third of its height, rounded and never below 0.
 * Bars are given topmost first; a bar whose bottom is above the one found so far does not count.
 * @example headerHeight([{ top: 0, bottom: 64.4, height: 64.4 }], 844) // → 64
 */
export function headerHeight(bars: readonly BarBox[], viewportHeight: number): number {
  const viewport = viewportHeight > 0 ? viewportHeight : FALLBACK_VIEWPORT_PX;
  let bottom = 0;
  for (const bar of bars) {
    if (bar.bottom < bottom) continue;
    if (bar.top >= HEADER_TOP_LIMIT_PX) continue;
    if (bar.height >= viewport / 3) continue;
    bottom = bar.bottom;
  }
  return Math.max(0, Math.round(bottom));
}
