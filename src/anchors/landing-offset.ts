/** Room left between the header and a landed paragraph, in px. */
export const LANDING_GAP_PX = 8;
/** Differences smaller than this are left alone: a correction of a pixel or two only makes the page jitter. */
export const LANDING_TOLERANCE_PX = 3;

/**
 * The scroll offset that puts an element's top `LANDING_GAP_PX` below the header.
 * @example landingOffset({ elementTop: 500, scrollY: 1000, header: 64 }) // → 1428
 */
export function landingOffset(at: { elementTop: number; scrollY: number; header: number }): number {
  return Math.max(0, Math.round(at.elementTop + at.scrollY - at.header - LANDING_GAP_PX));
}

/** True when the page is far enough from the wanted offset to be scrolled. */
export function needsLanding(scrollY: number, wanted: number): boolean {
  return Math.abs(scrollY - wanted) >= LANDING_TOLERANCE_PX;
}
