// The chat client: its options, as the SDK's web client takes them, and its creation once the SDK's
// script has run. Shared by the eager and the on-demand loader.

import { reportFault } from '../lib/report-fault.ts';
import type { AssistantSettings } from '../page-globals.ts';
import type { ChatClientOptions } from './assistant-sdk-contract.ts';

export const LOADERS_FLAG = '__CX_TOVA_ASYNC';
export const ASSISTANT_TITLE = '澄溪问答';
/** Below this width the chat window takes the phone layout. */
const PC_MIN_WIDTH = 768;

/** The client's layout on the eager pages: "mobile" below 768 px, else "pc". */
export function layoutFor(viewportWidth: number): 'mobile' | 'pc' {
  return viewportWidth < PC_MIN_WIDTH ? 'mobile' : 'pc';
}

/** The client's options for the bot of the settings. */
export function clientOptions(
  settings: Pick<AssistantSettings, 'botId' | 'token'>,
  layout: 'mobile' | 'pc',
  icon: string,
): ChatClientOptions {
  const token = settings.token;
  return {
    config: { bot_id: settings.botId },
    componentProps: { title: ASSISTANT_TITLE },
    ui: {
      base: { lang: 'zh-CN', layout, icon },
      chatBot: { title: ASSISTANT_TITLE, uploadable: false },
      // The site's own links open the chat; the SDK adds no floating button of its own.
      asstBtn: { isNeed: false },
    },
    auth: { type: 'token', token, onRefreshToken: () => token },
  };
}

/** True once the SDK's script has run. */
export function isSdkLoaded(): boolean {
  return typeof window.WebChatSdk?.WebChatClient === 'function';
}

/** Creates the client when the SDK is loaded and none exists yet; a failure leaves it absent. */
export function createClient(options: ChatClientOptions): void {
  if (!isSdkLoaded() || window.__qvTova) return;
  try {
    window.__qvTova = new window.WebChatSdk!.WebChatClient(options);
  } catch (error) {
    reportFault('assistant: create', error);
  }
}

/** Adds the SDK's script to the head, loading without blocking the page. */
export function addSdkScript(
  src: string,
  onLoad: () => void,
  onError: (script: HTMLScriptElement) => void,
): HTMLScriptElement {
  const script = document.createElement('script');
  script.src = src;
  script.async = true;
  script.addEventListener('load', onLoad);
  script.addEventListener('error', () => onError(script));
  (document.head ?? document.documentElement).appendChild(script);
  return script;
}
