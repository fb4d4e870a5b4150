// On-demand loader of the writings index pages: in a browser the SDK (a large script) loads only when
// the reader first opens the assistant, or touches the footer's assistant link; a tip says what is
// happening. Inside the app it loads at once. One load runs at a time; opens asked meanwhile wait for it.

import type { GuardedScope } from '../lib/guarded-scope.ts';
import { installOnce } from '../lib/install-once.ts';
import { isAppUserAgent } from '../lib/is-app-user-agent.ts';
import { reportFault } from '../lib/report-fault.ts';
import type { AssistantSettings } from '../page-globals.ts';
import { addSdkScript, clientOptions, createClient, isSdkLoaded } from './assistant-client.ts';

export const BOOT_FLAG = '__qvAppTovaBoot';
export const TIP_ID = 'qv-asst-tip';
export const TIP = {
  opening: 'ruze正在打开，首次约需十几秒，请稍候…',
  failed: 'ruze加载失败，请检查网络后再点一次',
  cannotOpen: 'ruze暂时打不开，请稍后再试',
} as const;
const TIP_MS = 3500;
const OPEN_AFTER_LOAD_MS = 200;
const FOOTER_LINK_ID = 'qv-footer-assistant';
const TIP_STYLE =
  'position:fixed;left:50%;top:40%;transform:translateX(-50%);z-index:2147483600;max-width:80%;' +
  'box-sizing:border-box;padding:12px 18px;border:1px solid #f0c86a;border-radius:10px;' +
  'background:rgba(20,24,36,.9);color:#f0c86a;font-size:15px;line-height:1.6;text-align:center';

/** The on-demand loader's state, for one page. */
export interface OnDemandLoader {
  /** Loads the SDK (once at a time) and creates the client, then runs `then` when given. */
  load(then?: () => void): void;
  /** What `qvOpenAsst` does. */
  open(): void;
}

/** Makes the loader of one page; the icon is the site path the writings index pages give. */
export function createLoader(scope: GuardedScope, settings: AssistantSettings): OnDemandLoader {
  let loading = false;
  let queue: Array<() => void> = [];
  let tipShown = 0;
  const create = (): void => createClient(clientOptions(settings, 'mobile', settings.icon ?? ''));

  /** Shows the tip (for `ms` when given); an empty text removes it. */
  const tip = (text: string, ms?: number): void => {
    const shown = ++tipShown;
    let box = document.getElementById(TIP_ID);
    if (!text) {
      box?.remove();
      return;
    }
    if (!box) {
      box = document.createElement('div');
      box.id = TIP_ID;
      box.setAttribute('role', 'status');
      box.setAttribute('style', TIP_STYLE);
      document.body.appendChild(box);
    }
    box.textContent = text;
    if (ms !== undefined) {
      scope.later(ms, () => {
        if (shown === tipShown) tip('');
      });
    }
  };

  const load = (then?: () => void): void => {
    if (isSdkLoaded()) {
      create();
      then?.();
      return;
    }
    if (then) queue.push(then);
    if (loading) return;
    loading = true;
    addSdkScript(
      settings.sdk,
      () => {
        loading = false;
        create();
        const waiting = queue;
        queue = [];
        for (const step of waiting) {
          try {
            step();
          } catch (error) {
            reportFault('assistant: after load', error);
          }
        }
      },
      (script) => {
        loading = false;
        queue = [];
        // A later open adds the script again; the failed one would only stand in the way.
        script.remove();
        tip(TIP.failed, TIP_MS);
      },
    );
  };

  const open = (): void => {
    if (!isSdkLoaded()) tip(TIP.opening);
    load(() => {
      tip('');
      scope.later(OPEN_AFTER_LOAD_MS, () => {
        try {
          const client = window.__qvTova;
          if (!client) throw new Error('no chat client was created');
          client.showChatBot();
        } catch (error) {
          reportFault('assistant: open', error);
          tip(TIP.cannotOpen, TIP_MS);
        }
      });
    });
  };
  return { load, open };
}

/** Sets `qvOpenAsst`, and once per page the footer preload and, inside the app, the load at install. */
export function install(scope: GuardedScope, settings: AssistantSettings): void {
  const loader = createLoader(scope, settings);
  window.qvOpenAsst = loader.open;
  installOnce(BOOT_FLAG, () => {
    scope.listen(
      document,
      'touchstart',
      (event) => {
        const target = event.target as Element | null;
        if (target?.closest?.(`#${FOOTER_LINK_ID}`) && !isSdkLoaded()) loader.load();
      },
      { capture: true, passive: true },
    );
    if (isAppUserAgent()) loader.load();
  });
}
