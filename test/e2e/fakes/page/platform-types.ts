// Options and records of the stand-ins for the browser's share sheet, clipboard and storage.

/** A `navigator.share`/`canShare` stand-in; headless Chromium has no share sheet at all. */
export interface ShareStubOptions {
  /** `share()` rejects with a DOMException of this name ('AbortError' is the reader closing the sheet). */
  reject?: string;
  /** Whether `canShare()` accepts data with files. Default true. */
  files?: boolean;
}

/** A `navigator.clipboard.writeText` stand-in. */
export interface ClipboardStubOptions {
  /** `writeText()` rejects with a DOMException of this name, such as 'NotAllowedError'. */
  reject?: string;
}

/**
 * Storage that misbehaves: 'refuse' throws QuotaExceededError on every write while reads work;
 * 'no-access' throws SecurityError when the page reads `localStorage` or `sessionStorage`; 'throw'
 * makes every call of either storage throw SecurityError; `refuseLongerThan` refuses only values longer
 * than that many characters, as a nearly full storage does.
 */
export type StorageStub = 'refuse' | 'no-access' | 'throw' | { refuseLongerThan: number };

export interface PlatformStubOptions {
  share?: ShareStubOptions;
  clipboard?: ClipboardStubOptions;
  storage?: StorageStub;
}

/** A file handed to `share()` or `canShare()`, described. */
export interface SharedFile {
  name: string;
  type: string;
  size: number;
}

/** One call of the page to the share stub, with the members it passed. */
export interface ShareCall {
  op: 'share' | 'canShare';
  title?: string;
  text?: string;
  url?: string;
  files?: SharedFile[];
}

/** One write the page tried while a storage stub was in place. */
export interface StorageWrite {
  area: 'local' | 'session';
  key: string;
  stored: boolean;
}

/** What the stubs record, on the page as `window.__fakePlatform`. */
export interface FakePlatformHandle {
  share: ShareCall[];
  clipboard: string[];
  storage: StorageWrite[];
}

/** The page global that holds the stubs' records. */
export const PLATFORM_HANDLE = '__fakePlatform';
