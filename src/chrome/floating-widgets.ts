// The floating-widget remover `m-nofloat`: on narrow screens and inside the app, the site's floating
// widgets (share button and tip, action dock with its buttons, "qv-yd") are hidden and taken out of the
// page, again and again, since other scripts keep adding them for the page's whole life.
import { addStyleOnce } from '../lib/add-style-once.ts';
import { guardedScope } from '../lib/guarded-scope.ts';
import { isAppUserAgent } from '../lib/is-app-user-agent.ts';
import { repeatSetup } from '../lib/repeat-setup.ts';
import { WIDGET_SELECTOR } from './floating-widgets-list.ts';

export const REMOVER_FLAG = '__QV_M_NOFLOAT_STANDALONE';
export const REMOVER_STYLE_ID = 'qv-m-nofloat-standalone-css';
export const NARROW_QUERY = '(max-width:767px)';
/** One-off passes after install, in ms; then one every REPEAT_MS for as long as the page lives. */
export const PASS_DELAYS = [0, 100, 300, 800, 1500, 3000, 6000, 12000] as const;
export const REPEAT_MS = 12000;

/** Hidden by viewport width alone, before and between the passes. */
export const HIDING_CSS =
  `@media ${NARROW_QUERY}{${WIDGET_SELECTOR},[class*="qv-fab"]` +
  '{display:none!important;visibility:hidden!important;pointer-events:none!important;opacity:0!important}}';

const DESKTOP_SYSTEMS = ['windows nt', 'macintosh', 'linux x86_64', 'cros'];
const MOBILE_WORDS = ['mobile', 'android', 'iphone', 'ipad'];
const NARROW_WORDS = [...MOBILE_WORDS, 'ucbrowser', 'ucweb', 'harmonyos'];

/**
 * True where the widgets must go: inside the app at every width; else the media query decides where the
 * platform answers one; else a phone or tablet user agent that is not a desktop system's.
 * @example isNarrow('Mozilla/5.0 (Windows NT 10.0)', null) // → false
 */
export function isNarrow(userAgent: string, matchesNarrow: (() => boolean) | null): boolean {
  if (isAppUserAgent(userAgent)) return true;
  if (matchesNarrow) return matchesNarrow();
  const ua = userAgent.toLowerCase();
  const isMobileWord = MOBILE_WORDS.some((word) => ua.includes(word));
  if (!isMobileWord && DESKTOP_SYSTEMS.some((word) => ua.includes(word))) return false;
  return NARROW_WORDS.some((word) => ua.includes(word));
}

/** Every floating widget in the document, each once. */
export function findWidgets(doc: Document): Element[] {
  return Array.from(doc.querySelectorAll(WIDGET_SELECTOR));
}

/** Hides, then takes out, every floating widget; returns how many went. */
export function removeWidgets(doc: Document): number {
  const widgets = findWidgets(doc);
  for (const widget of widgets) {
    (widget as HTMLElement).style?.setProperty('display', 'none', 'important');
    widget.remove();
  }
  return widgets.length;
}

/** Adds the hiding style sheet once. */
export function addHidingStyle(doc: Document): void {
  addStyleOnce(doc, REMOVER_STYLE_ID, HIDING_CSS);
}

/** The narrow-screen answer of this page, its media query list made once. */
function pageNarrowTest(): () => boolean {
  let query: MediaQueryList | null = null;
  const media =
    typeof window.matchMedia === 'function'
      ? () => {
          query ??= window.matchMedia(NARROW_QUERY);
          return query.matches;
        }
      : null;
  return () => isNarrow(navigator.userAgent || '', media);
}

/**
 * Adds the hiding style and runs a removal pass now, after every change of the document, at the
 * one-off delays, every 12 s, when the document has been parsed and at every page show.
 * @returns a function that stops every pass still to come
 */
export function install(doc: Document = document): () => void {
  addHidingStyle(doc);
  const isNarrowNow = pageNarrowTest();
  const pass = (): void => {
    if (isNarrowNow()) removeWidgets(doc);
  };
  pass();
  const stopRepeats = repeatSetup(pass, {
    where: 'nofloat: pass',
    events: [{ target: window, type: 'pageshow' }],
    timers: PASS_DELAYS,
    observe: { target: doc, isNeeded: () => true },
  });
  const scope = guardedScope('nofloat');
  const repeat = (): void =>
    scope.later(REPEAT_MS, () => {
      pass();
      repeat();
    });
  repeat();
  return () => {
    stopRepeats();
    scope.dispose();
  };
}
