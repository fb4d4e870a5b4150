// Eager loader of the article pages: the SDK loads with the page and the client is ready when the
// reader opens the assistant. Nothing is shown while it loads or when it fails.

import { guarded } from '../lib/guarded.ts';
import type { GuardedScope } from '../lib/guarded-scope.ts';
import type { AssistantSettings } from '../page-globals.ts';
import { addSdkScript, clientOptions, createClient, isSdkLoaded, layoutFor } from './assistant-client.ts';

/** The icon's address on the file host, as article pages give it. */
export function articleIcon(settings: AssistantSettings, pageOrigin: string): string {
  if (!settings.icon) return '';
  return `${settings.iconHost ?? pageOrigin}${settings.icon}`;
}

/**
 * Creates the client now when the SDK is already loaded, else once its script has loaded. The script is
 * added when the page has loaded: added earlier, even loading without blocking, it would hold back the
 * page's load event by the whole SDK.
 */
export function install(scope: GuardedScope, settings: AssistantSettings): void {
  const create = guarded('assistant: create', () =>
    createClient(
      clientOptions(settings, layoutFor(window.innerWidth), articleIcon(settings, location.origin)),
    ),
  );
  if (isSdkLoaded()) {
    create();
    return;
  }
  // A failed load leaves no client; the assistant links then do nothing, as the page says nothing.
  const load = (): void => {
    addSdkScript(settings.sdk, create, () => {});
  };
  if (document.readyState === 'complete') load();
  else scope.listen(window, 'load', load, { once: true });
}
