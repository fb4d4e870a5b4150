// A scripted stand-in for the phone app's native side: the `ChengxiApp` bridge object that the app puts on
// the pages it shows, the notifications it sends back into the page, and its user-agent token.
import type { Page } from 'playwright-core';
import {
  APP_HANDLE,
  APP_UA_TOKEN,
  type BridgeCall,
  type BridgeNotice,
  type BridgeNoticeRecord,
  type BridgeOp,
  type FakeAppHandle,
  type FakeAppOptions,
} from './page/app-types.ts';
import { handleCaller } from './page-handle.ts';
import { pageScript } from './page-script.ts';

/** An Android web view's user-agent text as the app sends it, for `browser.newContext({ userAgent })`. */
export function appUserAgent(
  base = 'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    'Version/4.0 Chrome/126.0.0.0 Mobile Safari/537.36',
): string {
  return `${base} ${APP_UA_TOKEN}/1.0`;
}

/**
 * Init-script source that puts the fake bridge on the page.
 * @example await context.addInitScript(appBridgeScript({ voices: [{ name: 'A', lang: 'zh-CN' }] }));
 */
export function appBridgeScript(options: FakeAppOptions = {}): string {
  return pageScript('install-app-bridge.ts', options);
}

/**
 * Drives the bridge of a page from the test.
 * @example const app = appBridge(page); await app.end(); expect(await app.calls()).toEqual([...]);
 */
export function appBridge(page: Page) {
  const call = handleCaller<FakeAppHandle>(page, APP_HANDLE);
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
