// A scripted stand-in for the phone app's native side: the `ChengxiApp` bridge object that the app puts on
// the pages it shows, the notifications it sends back into the page, and its user-agent token.
import type { Page } from 'playwright-core';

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

/** The token the app's web view adds to its user-agent text. */
export const APP_UA_TOKEN = 'QuillVaneApp';

/** An Android web view's user-agent text as the app sends it, for `browser.newContext({ userAgent })`. */
export function appUserAgent(
  base = 'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    'Version/4.0 Chrome/126.0.0.0 Mobile Safari/537.36',
): string {
  return `${base} ${APP_UA_TOKEN}/1.0`;
}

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

/**
 * Init-script source that puts the fake bridge on the page.
 * @example await context.addInitScript(appBridgeScript({ voices: [{ name: 'A', lang: 'zh-CN' }] }));
 */
export function appBridgeScript(options: FakeAppOptions = {}): string {
  return `(function(){var __name=function(f){return f};(${installFakeApp.toString()})(${JSON.stringify({ ...options, token: APP_UA_TOKEN })});})();`;
}

/**
 * Drives the bridge of a page from the test.
 * @example const app = appBridge(page); await app.end(); expect(await app.calls()).toEqual([...]);
 */
export function appBridge(page: Page) {
  const call = <T>(name: keyof FakeAppHandle, ...args: unknown[]): Promise<T> =>
    page.evaluate(
      ([n, a]) => {
        const handle = (window as unknown as { __fakeApp: Record<string, unknown> }).__fakeApp;
        const member = handle[n as string];
        return typeof member === 'function' ? member(...(a as unknown[])) : member;
      },
      [name, args] as const,
    ) as Promise<T>;
  return {
    calls: () => call<BridgeCall[]>('calls'),
    notices: () => call<BridgeNoticeRecord[]>('notices'),
    bookmarked: () => call<boolean>('bookmarked'),
    notify: (name: BridgeNotice, ...args: unknown[]) => call<boolean>('notify', name, ...args),
    lastSpeak: () => call<Record<string, unknown> | null>('lastSpeak'),
    start: (id?: string) => call<boolean>('start', id),
    end: (id?: string) => call<boolean>('end', id),
    error: (code: string, id?: string) => call<boolean>('error', code, id),
    fault: (op: BridgeOp, kind: 'ok' | 'throws' | 'missing') => call<void>('fault', op, kind),
    clearCalls: () => call<void>('clearCalls'),
  };
}

// Runs in the page, from its source text: it may use nothing from this module.
function installFakeApp(options: FakeAppOptions & { token: string }): void {
  const w = window as unknown as Record<string, unknown>;
  if (w.__fakeApp) return;
  const calls: BridgeCall[] = [];
  const notices: BridgeNoticeRecord[] = [];
  const throwing = new Set<BridgeOp>(options.throws ?? []);
  const answers = options.bookmarkAnswers ?? { on: true, off: false };
  const asText = (value: unknown[] | string | undefined) =>
    typeof value === 'string' ? value : JSON.stringify(value ?? []);
  let lastPayload: Record<string, unknown> | null = null;
  let speechTimers: Array<ReturnType<typeof setTimeout>> = [];

  const notify = (name: BridgeNotice, ...args: unknown[]): boolean => {
    const cb = w.__chengxiTtsCb as Record<string, unknown> | undefined;
    const fn = cb?.[name];
    const delivered = typeof fn === 'function';
    notices.push({ name, args, delivered });
    if (delivered) (fn as (...a: unknown[]) => unknown).apply(cb, args);
    return delivered;
  };
  const later = (ms: number, run: () => void) => {
    speechTimers.push(setTimeout(run, ms));
  };
  const stopSpeech = () => {
    for (const t of speechTimers) clearTimeout(t);
    speechTimers = [];
  };
  const auto = options.autoSpeak;
  const autoEnd = (id: string) => later(auto?.speakMs ?? 0, () => notify('onEnd', id));

  const operations: Record<BridgeOp, (arg?: unknown) => unknown> = {
    ttsVoices: () => asText(options.voices),
    ttsSpeak: (arg) => {
      try {
        lastPayload = JSON.parse(String(arg));
      } catch {
        lastPayload = null;
      }
      const id = String(lastPayload?.id ?? '');
      if (!auto) return;
      later(auto.startMs ?? 0, () => {
        notify('onStart', id);
        autoEnd(id);
      });
    },
    ttsCancel: stopSpeech,
    ttsPause: () => auto && stopSpeech(),
    ttsResume: () => {
      const id = String(lastPayload?.id ?? '');
      if (auto && lastPayload) autoEnd(id);
    },
    ttsReady: () => {
      if (options.voicesOnReady !== undefined) {
        const text = asText(options.voicesOnReady);
        setTimeout(() => notify('onVoices', text), 0);
      }
    },
    bookmarkIsOn: () => (handle.bookmarked ? answers.on : answers.off),
    bookmarkToggle: () => {
      handle.bookmarked = !handle.bookmarked;
    },
  };

  const bridge: Record<string, unknown> = {};
  const expose = (op: BridgeOp) => {
    // Like a native bridge method, each takes at most one argument and records it as sent.
    bridge[op] = function (this: unknown, ...args: unknown[]) {
      calls.push(args.length > 0 ? { op, arg: args[0] } : { op });
      if (throwing.has(op)) throw new Error(`ChengxiApp.${op} failed`);
      return operations[op](args[0]);
    };
  };
  for (const op of Object.keys(operations) as BridgeOp[]) {
    if (!(options.missing ?? []).includes(op)) expose(op);
  }
  w.ChengxiApp = bridge;

  if (options.userAgentToken !== false && !/quillvaneapp/i.test(navigator.userAgent)) {
    const ua = `${navigator.userAgent} ${options.token}/1.0`;
    Object.defineProperty(Navigator.prototype, 'userAgent', { configurable: true, get: () => ua });
  }

  const current = () => String(lastPayload?.id ?? '');
  const handle: FakeAppHandle = {
    calls,
    notices,
    bookmarked: Boolean(options.bookmarked),
    notify,
    lastSpeak: () => lastPayload,
    start: (id = current()) => notify('onStart', id),
    end: (id = current()) => notify('onEnd', id),
    error: (code, id = current()) => notify('onError', id, code),
    fault(op, kind) {
      if (kind === 'throws') throwing.add(op);
      else throwing.delete(op);
      if (kind === 'missing') delete bridge[op];
      else if (!(op in bridge)) expose(op);
    },
    clearCalls() {
      calls.length = 0;
    },
  };
  w.__fakeApp = handle;
}
