import type { StorageKind } from '../lib/safe-storage.ts';

/** Prefix of every page's position key; the rest is the page's path and query. */
export const POSITION_KEY_PREFIX = 'qvPos:';
/** Written once per page load to learn whether local storage takes writes; it stays in storage. */
export const STORAGE_PROBE_KEY = 'qvT';
export const STORAGE_PROBE_VALUE = '1';

/** How far a page was read, and when that was saved. */
export interface PositionRecord {
  /** Vertical scroll offset in CSS px. */
  y: number;
  /** Time of saving, ms since the epoch. */
  t: number;
}

/**
 * The storage key of a page's position: its path and query, never its anchor.
 * @example positionKey('/kelande/aritcle341.html', '') // → 'qvPos:/kelande/aritcle341.html'
 */
export function positionKey(pathname: string, search: string): string {
  return `${POSITION_KEY_PREFIX}${pathname}${search}`;
}

/** The record stored as text, or null when it is absent, not JSON or lacks a finite `y` and `t`. */
export function parsePositionRecord(text: string | null): PositionRecord | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Another version's or a broken value counts as no record.
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const { y, t } = value as { y?: unknown; t?: unknown };
  if (typeof y !== 'number' || typeof t !== 'number' || !Number.isFinite(y) || !Number.isFinite(t))
    return null;
  return { y, t };
}

/** The text stored for a position; the offset is kept to whole pixels. */
export function positionText(y: number, now: number): string {
  return JSON.stringify({ y: Math.round(y), t: now });
}

/**
 * Where positions are kept: local storage when it took the probe, else the tab's own storage when the
 * page can reach it, else nowhere (the keeper then does nothing).
 */
export function positionStorage(localTookProbe: boolean, sessionReachable: boolean): StorageKind | null {
  if (localTookProbe) return 'local';
  return sessionReachable ? 'session' : null;
}
