import { hasOwn } from '../lib/has-own.ts';
import { reportFault } from '../lib/report-fault.ts';
import { storageGet, storageGetJson, storageHasKey, storageSet } from '../lib/safe-storage.ts';
import { type ChunkLike, fpOf } from './position-keys.ts';

/** Local storage key of the writings pages' position map. */
export const QVS_READ_POS_KEY = 'qvsReadPos';

/** Local storage key of the verse pages' position map. */
export const LUM_READ_POS_KEY = 'lumReadPos';

/** Records a position map keeps; saving one more drops the oldest. */
export const MAX_POSITIONS = 50;

/** Where listening stopped on one page, fields in their stored order. */
export interface PositionRecord {
  /** Queue index of the chunk to resume at. */
  qi: number;
  /** Block index of that chunk. */
  p: number;
  /** Block count when saved. */
  pc: number;
  /** Page fingerprint when saved. */
  fp: string;
  /** Time of saving, milliseconds since 1970. */
  t: number;
}

/** A stored record as read back: `qi` is a number, any other field of the wrong type is left out. */
export interface StoredPosition {
  qi: number;
  p?: number;
  pc?: number;
  fp?: string;
  t?: number;
}

type PositionMap = Record<string, unknown>;

function isPlainObject(value: unknown): value is PositionMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function numberOrUndefined(value: unknown): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

/**
 * The record for queue index k, or null unless 0 ≤ k < queue length.
 * @example positionRecord(queue, 3, blocks.length, Date.now())
 */
export function positionRecord(
  queue: readonly ChunkLike[],
  k: number,
  blockCount: number,
  now: number,
): PositionRecord | null {
  if (typeof k !== 'number' || !Number.isInteger(k) || k < 0 || k >= queue.length) return null;
  const chunk = queue[k];
  if (!chunk) return null;
  return { qi: k, p: chunk.p, pc: blockCount, fp: fpOf(queue), t: now };
}

/**
 * Deletes the oldest entries (smallest `t`, a missing one counting as 0, ties in the map's order) until
 * at most `cap` remain; changes the map in place.
 */
export function evictOldest(map: PositionMap, cap: number): void {
  const keys = Object.keys(map);
  if (keys.length <= cap) return;
  const timeOf = (key: string): number => {
    const entry = map[key];
    return isPlainObject(entry) && typeof entry.t === 'number' ? entry.t : 0;
  };
  // The index breaks ties, so the order holds even where a web view's sort is not stable.
  const ordered = keys
    .map((key, index) => ({ key, index, time: timeOf(key) }))
    .sort((a, b) => a.time - b.time || a.index - b.index);
  for (const { key } of ordered.slice(0, keys.length - cap)) delete map[key];
}

/**
 * The map to update: empty when the stored text is absent, empty, not JSON or no map (damaged text that
 * would otherwise stop every later save), or null when storage cannot be read, so that a map that may
 * be whole is never overwritten.
 */
function mapForUpdate(storageKey: string): PositionMap | null {
  const text = storageGet('local', storageKey);
  // storageGet answers null both for an absent key and for a failed read; only the first is an empty map.
  if (text === null) return storageHasKey('local', storageKey) ? null : {};
  if (text === '') return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return isPlainObject(parsed) ? parsed : {};
  } catch (error) {
    reportFault('readaloud: position map', error);
    return {};
  }
}

/**
 * Stores one page's record in the map under `storageKey`, keeping every other page's record (a damaged
 * map starts again with this one); false when storage cannot be read or refuses the write (the stored
 * map then stays as it was).
 * @example savePosition(LUM_READ_POS_KEY, verseKey(location), record)
 */
export function savePosition(storageKey: string, key: string, record: PositionRecord): boolean {
  const map = mapForUpdate(storageKey);
  if (!map) return false;
  map[key] = { qi: record.qi, p: record.p, pc: record.pc, fp: record.fp, t: record.t };
  evictOldest(map, MAX_POSITIONS);
  return storageSet('local', storageKey, JSON.stringify(map));
}

/** Removes one page's record and keeps the others; false when nothing could be removed. */
export function clearPosition(storageKey: string, key: string): boolean {
  const map = mapForUpdate(storageKey);
  if (!map || !hasOwn(map, key)) return false;
  delete map[key];
  return storageSet('local', storageKey, JSON.stringify(map));
}

/** This page's stored record, or null when there is none, its `qi` is not a number, or storage fails. */
export function readPosition(storageKey: string, key: string): StoredPosition | null {
  const map = storageGetJson('local', storageKey);
  if (!isPlainObject(map) || !hasOwn(map, key)) return null;
  const entry = map[key];
  if (!isPlainObject(entry) || typeof entry.qi !== 'number') return null;
  const stored: StoredPosition = { qi: entry.qi };
  const p = numberOrUndefined(entry.p);
  const pc = numberOrUndefined(entry.pc);
  const t = numberOrUndefined(entry.t);
  if (p !== undefined) stored.p = p;
  if (pc !== undefined) stored.pc = pc;
  if (typeof entry.fp === 'string') stored.fp = entry.fp;
  if (t !== undefined) stored.t = t;
  return stored;
}
