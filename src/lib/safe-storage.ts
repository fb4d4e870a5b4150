import { reportFault } from './report-fault.ts';

export type StorageKind = 'local' | 'session';

function area(kind: StorageKind): Storage | null {
  try {
    // Reading the property itself throws in some web views when storage is turned off.
    return kind === 'local' ? window.localStorage : window.sessionStorage;
  } catch (error) {
    reportFault('storage: open', error);
    return null;
  }
}

/** The stored text, or null when absent or when storage cannot be read. */
export function storageGet(kind: StorageKind, key: string): string | null {
  try {
    return area(kind)?.getItem(key) ?? null;
  } catch (error) {
    reportFault('storage: get', error);
    return null;
  }
}

/** Stores the text; false when storage refuses it (turned off, full, or the value is too large). */
export function storageSet(kind: StorageKind, key: string, value: string): boolean {
  try {
    const storage = area(kind);
    if (!storage) return false;
    storage.setItem(key, value);
    return true;
  } catch (error) {
    reportFault('storage: set', error);
    return false;
  }
}

/** Removes the key; never throws. */
export function storageRemove(kind: StorageKind, key: string): void {
  try {
    area(kind)?.removeItem(key);
  } catch (error) {
    // Storage that cannot be reached holds nothing to remove.
    reportFault('storage: remove', error);
  }
}

/** Parsed JSON stored under the key, or undefined when absent, unreadable or not JSON. */
export function storageGetJson(kind: StorageKind, key: string): unknown {
  const text = storageGet(kind, key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    reportFault('storage: parse', error);
    return undefined;
  }
}

/** True when the key is stored; looks at key names only, so a large value is never copied out. */
export function storageHasKey(kind: StorageKind, key: string): boolean {
  try {
    const storage = area(kind);
    if (!storage) return false;
    for (let i = 0; i < storage.length; i++) if (storage.key(i) === key) return true;
    return false;
  } catch (error) {
    reportFault('storage: keys', error);
    return false;
  }
}
