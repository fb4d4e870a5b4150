// Assistant launcher: the site's assistant links open the chat window instead of leading to the home
// page's "#qa" anchor. The wide variant also knows links by their wording, for blocks of the
// site-builder that cannot carry the link's mark.
import type { GuardedScope } from '../lib/guarded-scope.ts';
import { reportFault } from '../lib/report-fault.ts';

export const LAUNCHER_FLAG = '__QV_QA_OPEN';
export const QA_HASH = '#qa';
const FOOTER_LINK_ID = 'qv-footer-assistant';
/** Links that are the assistant's by their address, mark or id. */
const MARKED_LINKS = 'a[href="/#qa"],a[href="#qa"],a[data-open-asst="1"]';
const NAMED_LINKS = `${MARKED_LINKS},a#${FOOTER_LINK_ID},a#qa`;
const ASSISTANT_NAMES = ['澄溪问答', 'ruze'];
const NAMED_ADDRESSES = ['', '/#qa', '#qa', '/assistant/', '/assistant'];
const OPEN_BY_ADDRESS_MS = 600;

/** Which clicks open the assistant: "wide" on the writings pages, "narrow" by address and mark only. */
export type Routing = 'wide' | 'narrow';

/** True for a link that the wide variant knows by its wording: its text names the assistant and it leads nowhere else. */
export function isNamedAssistantLink(text: string, href: string, marked: boolean): boolean {
  const compact = text.replace(/\s+/g, '');
  if (!ASSISTANT_NAMES.some((name) => compact.indexOf(name) >= 0)) return false;
  return marked || NAMED_ADDRESSES.indexOf(href) >= 0;
}

/** The assistant link the click lies in, or null for a click that is none of the assistant's. */
export function assistantLinkOf(target: EventTarget | null, routing: Routing): Element | null {
  const element = target as Element | null;
  if (!element?.closest) return null;
  if (routing === 'narrow') return element.closest(MARKED_LINKS);
  const direct = element.closest(NAMED_LINKS);
  if (direct) return direct;
  const link = element.closest('a');
  if (!link) return null;
  const named = isNamedAssistantLink(
    link.textContent ?? '',
    link.getAttribute('href') ?? '',
    link.getAttribute('data-open-asst') === '1',
  );
  return named ? link : null;
}

/** Opens the chat: through the on-demand loader where it stands, else the client's own open. */
export function openAssistant(): void {
  if (typeof window.qvOpenAsst === 'function') {
    window.qvOpenAsst();
    return;
  }
  const client = window.__qvTova;
  if (!client) return;
  try {
    client.showChatBot();
  } catch (error) {
    // The reader sees nothing happen, as with a client that is not there yet.
    reportFault('assistant: open', error);
  }
}

/** Routes the assistant links' clicks to the chat, and opens it 600 ms after install on "#qa". */
export function install(scope: GuardedScope, routing: Routing): void {
  scope.listen(
    document,
    'click',
    (event) => {
      if (!assistantLinkOf(event.target, routing)) return;
      event.preventDefault();
      event.stopPropagation();
      openAssistant();
    },
    { capture: true },
  );
  if (location.hash === QA_HASH) scope.later(OPEN_BY_ADDRESS_MS, openAssistant);
}
