// The app bridge fake's options, records and handle, shared by its page side and its Node side.

/** The operations of the bridge object. */
export type BridgeOp =
  | 'ttsVoices'
  | 'ttsSpeak'
  | 'ttsCancel'
  | 'ttsPause'
  | 'ttsResume'
  | 'ttsReady'
  | 'bookmarkIsOn'
  | 'bookmarkToggle';

/** The notifications the native side calls on the page's `__chengxiTtsCb`. */
export type BridgeNotice = 'onStart' | 'onEnd' | 'onError' | 'onVoices';

/** The page global that holds the bridge's control handle. */
export const APP_HANDLE = '__fakeApp';

/** The token the app's web view adds to its user-agent text. */
export const APP_UA_TOKEN = 'QuillVaneApp';

export interface FakeAppOptions {
  /** What `ttsVoices` returns: an array is sent as JSON text, a string as it is (to send broken JSON). */
  voices?: unknown[] | string;
  /** Sent through `onVoices` in a task of its own after the page calls `ttsReady`. */
  voicesOnReady?: unknown[] | string;
  /** Whether the shown page starts bookmarked. Default false. */
  bookmarked?: boolean;
  /** What `bookmarkIsOn` returns for on and off. Default true and false. */
  bookmarkAnswers?: { on: unknown; off: unknown };
  /**
   * Without it (default) the test sends every speech notification itself. With it, each `ttsSpeak` is
   * answered by `onStart` after `startMs` and `onEnd` after `speakMs` more, each in a task of its own.
   */
  autoSpeak?: { startMs?: number; speakMs?: number };
  /**
   * The native side speaks through the page's scripted speech engine, which must be installed first:
   * each `ttsSpeak` becomes one of its utterances, whose events come back as notifications; `ttsVoices`,
   * `ttsCancel`, `ttsPause` and `ttsResume` go to it as well, and its voice changes arrive as `onVoices`.
   */
  speechEngine?: boolean;
  /** Operations that throw when called. */
  throws?: BridgeOp[];
  /** Operations the bridge object lacks. */
  missing?: BridgeOp[];
  /** Adds the app's token to `navigator.userAgent` when the context's user agent lacks it. Default true. */
  userAgentToken?: boolean;
}

/** One call of the page to the bridge; `arg` is present when an argument was passed (JSON text as sent). */
export interface BridgeCall {
  op: BridgeOp;
  arg?: unknown;
}

/** One notification sent into the page, and whether the page had a function to take it. */
export interface BridgeNoticeRecord {
  name: BridgeNotice;
  args: unknown[];
  delivered: boolean;
}

/** The control handle the fake puts on the page as `window.__fakeApp`. */
export interface FakeAppHandle {
  calls: BridgeCall[];
  notices: BridgeNoticeRecord[];
  bookmarked: boolean;
  /** Calls `__chengxiTtsCb[name](...args)` now; false when the page has no such function. */
  notify(name: BridgeNotice, ...args: unknown[]): boolean;
  /** The payload of the latest `ttsSpeak`, parsed, or null. */
  lastSpeak(): Record<string, unknown> | null;
  /** Notifications for a request, by default the latest one spoken. */
  start(id?: string): boolean;
  end(id?: string): boolean;
  error(code: string, id?: string): boolean;
  /** Makes an operation work again ('ok'), throw, or disappear from the bridge object. */
  fault(op: BridgeOp, kind: 'ok' | 'throws' | 'missing'): void;
  clearCalls(): void;
}
