// Phone clean-up of the works hub: on phones the floating share and shortcut widgets that other site
// scripts add are taken off the page, and kept off while those scripts keep adding them. The site's
// style sheet hides the same widgets on narrow screens before any pass runs. The narrow-screen first
// view's own remover is loaded too, unless it is already on the page.

import { guarded } from '../lib/guarded.ts';
import type { GuardedScope } from '../lib/guarded-scope.ts';
import { isAppUserAgent } from '../lib/is-app-user-agent.ts';
import { onReady } from '../lib/on-ready.ts';
import { WIDGET_SELECTOR } from './floating-widgets-list.ts';

export const PASSES_MS = [0, 200, 800, 2000, 5000, 10000];
export const REPEAT_MS = 15000;
/** The first view's standalone remover; it sets `__QV_M_NOFLOAT_STANDALONE` once it runs. */
export const STANDALONE_SCRIPT = '/user/site40213/app/m-nofloat.js?v=36';
const DESKTOP_SYSTEMS = ['windows nt', 'macintosh', 'linux x86_64', 'cros'];
const HANDHELD_MARKS = ['mobile', 'android', 'iphone', 'ipad'];
const PHONE_MARKS = [...HANDHELD_MARKS, 'ucbrowser', 'ucweb', 'harmonyos'];

/**
 * True on a phone: inside the app; else by the viewport (at most 767 px) where media queries answer
 * (`narrowViewport` not null); else by the user agent, a desktop system without a handheld mark never.
 * @example isPhone('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', null) // → true
 */
export function isPhone(userAgent: string, narrowViewport: boolean | null): boolean {
  if (isAppUserAgent(userAgent)) return true;
  if (narrowViewport !== null) return narrowViewport;
  const ua = userAgent.toLowerCase();
  const has = (marks: readonly string[]) => marks.some((mark) => ua.indexOf(mark) >= 0);
  if (has(DESKTOP_SYSTEMS) && !has(HANDHELD_MARKS)) return false;
  return has(PHONE_MARKS);
}

function narrowViewport(): boolean | null {
  try {
    return typeof matchMedia === 'function' ? matchMedia('(max-width: 767px)').matches : null;
  } catch {
    return null;
  }
}

/** One pass: on a phone, every widget is hidden and then taken out. */
export function removeWidgets(doc: Document = document): void {
  if (!isPhone(navigator.userAgent, narrowViewport())) return;
  const widgets = doc.querySelectorAll<HTMLElement>(WIDGET_SELECTOR);
  for (let i = 0; i < widgets.length; i++) {
    const widget = widgets[i]!;
    widget.style.setProperty('display', 'none', 'important');
    widget.remove();
  }
}

function loadStandalone(): void {
  if (window.__QV_M_NOFLOAT_STANDALONE) return;
  const script = document.createElement('script');
  script.src = STANDALONE_SCRIPT;
  script.async = true;
  (document.head ?? document.documentElement).appendChild(script);
}

/** Passes at install, after changes, on the fixed timers, every 15 s, when parsed and on page show. */
export function install(scope: GuardedScope): void {
  const pass = guarded('phone clean-up: pass', () => removeWidgets());
  pass();
  loadStandalone();
  if (typeof MutationObserver === 'function') {
    const observer = new MutationObserver(pass);
    observer.observe(document.documentElement, { childList: true, subtree: true });
    scope.onDispose(() => observer.disconnect());
  }
  for (const delay of PASSES_MS) scope.later(delay, pass);
  const repeat = setInterval(pass, REPEAT_MS);
  scope.onDispose(() => clearInterval(repeat));
  onReady(pass);
  scope.listen(window, 'pageshow', pass);
}
