// The installed-mode bar: a site added to the home screen runs without the browser's back button and
// share menu, so two floating buttons stand in for them. One module serves the writings pages and the
// scripture pages; they differ only in the page that "返回" opens when there is no history to go back to.
// The bar slides away only while the reader scrolls: the page's own scrolls (the browser's jump to the
// address's anchor, the anchor lander, the position keeper, read-aloud following its paragraph) may
// bring it back but never send it away.

import { addStyleOnce } from '../lib/add-style-once.ts';
import { guardedScope } from '../lib/guarded-scope.ts';
import { isInstalledApp } from '../lib/is-installed-app.ts';
import { leaveAlone } from '../lib/leave-alone.ts';
import { reportFault } from '../lib/report-fault.ts';

/** Install flag, shared by the writings copy and the scripture copy: the first one installed wins. */
export const PWA_NAV_FLAG = '__qvPwaNav';
export const BAR_ID = 'qvPwaNav';
export const TOAST_ID = 'qvPwaToast';
const STYLE_ID = 'qvPwaNavStyle';
/** The class that slides the bar away while the reader scrolls down. */
export const HIDDEN_CLASS = 'hid';
/** How long each toast shows, from its own start. */
export const TOAST_MS = 2200;
/** Scroll steps of this size or less neither hide nor show the bar: a finger resting on the glass jitters. */
export const SCROLL_JITTER_PX = 8;
/** Within this distance of the top the bar always shows. */
export const TOP_ZONE_PX = 120;
/**
 * A scroll this soon after the reader turned the wheel, moved a finger on the page, pressed a key that
 * scrolls, or scrolled, is the reader's: smooth keyboard scrolling and a flick's glide after the finger
 * lifts come as scroll events a frame apart, with no input of their own.
 */
export const READER_SCROLL_MS = 1000;
/** Keys that scroll the page (`Spacebar` is how older browsers name the space bar). */
const SCROLL_KEYS = [' ', 'Spacebar', 'PageDown', 'PageUp', 'ArrowDown', 'ArrowUp', 'Home', 'End'];

export const WRITINGS_FALLBACK = '/';
export const SCRIPTURE_FALLBACK = '/lum-bible/';

export const BACK_TEXT = '返回';
export const SHARE_TEXT = '分享';
export const COPIED_TEXT = '链接已复制，可以粘贴发送';
export const PROMPT_TEXT = '复制这个链接分享：';

export interface PwaNavOptions {
  /** The page "返回" opens when the tab has no page to go back to. */
  fallback: string;
}

/**
 * Whether the bar is hidden after a scroll from `previous` to `offset` (both from the top, in px).
 * @example isBarHiddenAfter(false, 200, 220) // → true: more than 8 px down, past the top zone
 */
export function isBarHiddenAfter(hidden: boolean, previous: number, offset: number): boolean {
  if (offset > previous + SCROLL_JITTER_PX && offset > TOP_ZONE_PX) return true;
  if (offset < previous - SCROLL_JITTER_PX || offset < TOP_ZONE_PX) return false;
  return hidden;
}

/**
 * Whether a scroll is the reader's, from the ms since the reader last scrolled or moved the page.
 * @example isReaderScroll(16) // → true: the next frame of a keyboard scroll
 */
export function isReaderScroll(sinceReaderMs: number): boolean {
  return sinceReaderMs <= READER_SCROLL_MS;
}

/** True for the keys with which a reader scrolls the page. */
export function isScrollKey(key: string): boolean {
  return SCROLL_KEYS.indexOf(key) >= 0;
}

/**
 * Whether the bar is hidden after a scroll, the reader's or the page's own: the page's scrolls only
 * ever bring it back, so that a page that lands on an anchor keeps its bar.
 * @example barHiddenAfterScroll(false, 0, 8000, false) // → false: the page jumped to an anchor
 */
export function barHiddenAfterScroll(
  hidden: boolean,
  previous: number,
  offset: number,
  byReader: boolean,
): boolean {
  const next = isBarHiddenAfter(hidden, previous, offset);
  return byReader ? next : hidden && next;
}

/**
 * What "返回" does: go back when the tab's history holds more than this page, else open the fallback.
 * @example backAction(1, '/') // → { open: '/' }
 */
export function backAction(historyLength: number, fallback: string): 'back' | { open: string } {
  return historyLength > 1 ? 'back' : { open: fallback };
}

/** The bar's and the toast's style; a function, so that modules that only ask about the mode skip it. */
const barCss =
  (): string => `#${BAR_ID}{position:fixed;right:8px;bottom:calc(10px + env(safe-area-inset-bottom,0px));z-index:2147483000;display:flex;flex-direction:column;gap:10px;transition:transform .25s ease,opacity .25s ease}
#${BAR_ID}.${HIDDEN_CLASS}{transform:translateX(70px);opacity:0;pointer-events:none}
#${BAR_ID} button{box-sizing:border-box;width:44px;height:44px;margin:0;padding:0;border:1px solid rgba(255,255,255,.35);border-radius:50%;background:rgba(26,39,68,.92);color:#fff;font:700 13px/1 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;box-shadow:0 2px 8px rgba(0,0,0,.3);cursor:pointer;-webkit-tap-highlight-color:transparent}
#${BAR_ID} button:focus-visible{outline:2px solid #f0dcae;outline-offset:2px}
#${TOAST_ID}{position:fixed;left:50%;bottom:calc(70px + env(safe-area-inset-bottom,0px));z-index:2147483001;transform:translateX(-50%);max-width:calc(100% - 40px);box-sizing:border-box;padding:9px 16px;border-radius:18px;background:rgba(20,20,20,.88);color:#fff;font:14px/1.4 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;text-align:center;pointer-events:none}
#${TOAST_ID}[hidden]{display:none}
@media (prefers-reduced-motion:reduce){#${BAR_ID}{transition:none}}`;

function scrollOffset(): number {
  return window.pageYOffset || document.documentElement.scrollTop || 0;
}

function addStyle(): void {
  addStyleOnce(document, STYLE_ID, barCss());
}

function button(
  text: string,
  onPress: () => void,
  scope: ReturnType<typeof guardedScope>,
): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = text;
  // The writings pages' framework restyles every control it finds; these keep their own look.
  leaveAlone(element);
  scope.listen(element, 'click', onPress);
  return element;
}

/**
 * Builds the bar in installed mode (nothing otherwise), once the page body exists.
 * @example install({ fallback: WRITINGS_FALLBACK })
 * @returns a function that removes the bar's listeners and timers
 */
export function install(options: PwaNavOptions): () => void {
  const scope = guardedScope('pwa-nav');
  if (!isInstalledApp()) return scope.dispose;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  scope.onDispose(() => clearTimeout(toastTimer));

  const showToast = (text: string): void => {
    let toast = document.getElementById(TOAST_ID);
    if (!toast) {
      toast = document.createElement('div');
      toast.id = TOAST_ID;
      toast.setAttribute('role', 'status');
      toast.className = 'qvs-noread';
      document.body.appendChild(toast);
    }
    toast.textContent = text;
    toast.hidden = false;
    clearTimeout(toastTimer);
    const shown = toast;
    toastTimer = setTimeout(() => {
      shown.hidden = true;
    }, TOAST_MS);
  };

  const askToCopy = (url: string): void => {
    try {
      window.prompt(PROMPT_TEXT, url);
    } catch (error) {
      reportFault('pwa-nav: prompt', error);
    }
  };

  const copy = (url: string): void => {
    const clipboard = navigator.clipboard;
    if (!clipboard || typeof clipboard.writeText !== 'function') {
      askToCopy(url);
      return;
    }
    let writing: Promise<void>;
    try {
      writing = clipboard.writeText(url);
    } catch {
      // Some web views throw at once instead of rejecting; the reader copies it by hand either way.
      askToCopy(url);
      return;
    }
    writing.then(
      () => showToast(COPIED_TEXT),
      () => askToCopy(url),
    );
  };

  const share = (): void => {
    const url = location.href;
    const title = document.title;
    if (typeof navigator.share !== 'function') {
      copy(url);
      return;
    }
    try {
      // A closed sheet rejects, and so does a share the platform refuses: either way nothing more happens.
      navigator.share({ title, url }).catch(() => {});
    } catch {
      // A share that throws at once has failed like one that rejects.
    }
  };

  const back = (): void => {
    const action = backAction(history.length, options.fallback);
    if (action === 'back') history.back();
    else location.assign(action.open);
  };

  const build = (): void => {
    if (document.getElementById(BAR_ID)) return;
    addStyle();
    const bar = document.createElement('div');
    bar.id = BAR_ID;
    bar.className = 'qvs-noread';
    bar.append(button(BACK_TEXT, back, scope), button(SHARE_TEXT, share, scope));
    document.body.appendChild(bar);

    let previous = scrollOffset();
    // Page scripts scroll without an input: none of them turns the wheel or moves a finger.
    let readerAt = Number.NEGATIVE_INFINITY;
    const readerMoves = (): void => {
      readerAt = performance.now();
    };
    const watch = { capture: true, passive: true };
    scope.listen(window, 'wheel', readerMoves, watch);
    scope.listen(window, 'touchmove', readerMoves, watch);
    scope.listen(
      window,
      'keydown',
      (event) => {
        if (isScrollKey((event as KeyboardEvent).key)) readerMoves();
      },
      watch,
    );
    scope.listen(
      window,
      'scroll',
      () => {
        const at = performance.now();
        const byReader = isReaderScroll(at - readerAt);
        if (byReader) readerAt = at;
        const offset = scrollOffset();
        const hidden = bar.classList.contains(HIDDEN_CLASS);
        const next = barHiddenAfterScroll(hidden, previous, offset, byReader);
        if (next !== hidden) bar.classList.toggle(HIDDEN_CLASS, next);
        previous = offset;
      },
      { passive: true },
    );
  };

  if (document.body) build();
  else scope.listen(document, 'DOMContentLoaded', build, { once: true });
  return scope.dispose;
}
