// The anchor lander: brings the paragraph that the address names below the site-builder's fixed
// header, again and again while late images and late modules keep moving the page, and gives up the
// moment the reader moves the page. The page hook `__qvsGoHash` lands a jump into this page.

import { guardedScope } from '../lib/guarded-scope.ts';
import { onReady } from '../lib/on-ready.ts';
import { reportFault } from '../lib/report-fault.ts';
import { FRAMEWORK_FLAG, PAGE_EVENTS } from '../site-framework/page-framework.ts';
import { anchorTargetId, isLandingHash } from './anchor-target.ts';
import { type BarBox, FALLBACK_VIEWPORT_PX, headerHeight } from './header-measure.ts';
import { landingOffset, needsLanding } from './landing-offset.ts';
import { scrollInstantly } from './scroll-instantly.ts';

/** Install flag of the anchor lander. */
export const ANCHOR_LANDER_FLAG = '__QVSA';
/** The page hook through which the works search lands a jump into this page. */
export const GO_HASH_HOOK = '__qvsGoHash';
/** Times of the landing runs of one burst: late images and modules keep moving the page for seconds. */
export const BURST_MS = [0, 300, 800, 1500, 3000] as const;
/** Framework page events are followed by a run at once and one when its own late work is done. */
export const FRAMEWORK_RUN_MS = [0, 300] as const;
export const HIGHLIGHT_COLOUR = '#fff3c4';
export const HIGHLIGHT_FADE = 'background-color 2s';
/** How long the highlight stays before it fades. */
export const HIGHLIGHT_HOLD_MS = 1200;
/** Wait after the fade starts before the element may be highlighted again (the 2 s fade and a margin). */
export const HIGHLIGHT_REST_MS = 2100;
/** The header is looked for this far below the viewport's top, halfway across. */
const HEADER_PROBE_Y = 2;
/** Gestures that mean the reader moves the page. */
const READER_GESTURES = ['wheel', 'touchstart', 'keydown', 'mousedown'] as const;

function viewportHeight(): number {
  return window.innerHeight || document.documentElement.clientHeight || FALLBACK_VIEWPORT_PX;
}

function scrollOffset(): number {
  return window.pageYOffset || document.documentElement.scrollTop || 0;
}

function elementsAtPoint(x: number, y: number): Element[] {
  if (typeof document.elementsFromPoint === 'function') return document.elementsFromPoint(x, y);
  const one = document.elementFromPoint(x, y);
  return one ? [one] : [];
}

/** The element itself or its nearest ancestor that is fixed or sticky, or null. */
function pinnedBar(element: Element): Element | null {
  for (let node: Element | null = element; node; node = node.parentElement) {
    const position = getComputedStyle(node).position;
    if (position === 'fixed' || position === 'sticky' || position === '-webkit-sticky') return node;
  }
  return null;
}

/** Height of the fixed header over the viewport's top, from the elements stacked at one point. */
export function measureHeader(): number {
  const bars: BarBox[] = [];
  for (const element of elementsAtPoint(window.innerWidth / 2, HEADER_PROBE_Y)) {
    const bar = pinnedBar(element);
    if (!bar) continue;
    const box = bar.getBoundingClientRect();
    bars.push({ top: box.top, bottom: box.bottom, height: box.height });
  }
  return headerHeight(bars, viewportHeight());
}

/** Scrolls the element to just below the header, unless it is already there. */
export function landOn(element: Element): void {
  const wanted = landingOffset({
    elementTop: element.getBoundingClientRect().top,
    scrollY: scrollOffset(),
    header: measureHeader(),
  });
  if (needsLanding(scrollOffset(), wanted)) scrollInstantly(wanted);
}

/** The element the address's anchor names, or null. */
function currentTarget(): HTMLElement | null {
  const id = anchorTargetId(location.hash);
  return id ? document.getElementById(id) : null;
}

/**
 * Installs the lander: the hook, the reader's gestures and the anchor-change listener always; the
 * landing bursts of the page's own load only when the address names an anchor.
 * @returns a function that removes its listeners, timers and hook
 */
export function install(): () => void {
  let readerMoved = false;
  let highlightedThisJump = false;
  let highlighting: HTMLElement | null = null;
  /** The anchor the hook has just set: its own anchor-change event must not start a second burst. */
  let hookHash: string | null = null;
  const scope = guardedScope('anchor');
  const { later, listen } = scope;

  const highlight = (element: HTMLElement): void => {
    if (highlighting === element) return;
    highlighting = element;
    const style = element.style;
    const oldBackground = style.backgroundColor;
    const oldTransition = style.transition;
    style.transition = HIGHLIGHT_FADE;
    style.backgroundColor = HIGHLIGHT_COLOUR;
    later(HIGHLIGHT_HOLD_MS, () => {
      style.backgroundColor = oldBackground;
      later(HIGHLIGHT_REST_MS, () => {
        style.transition = oldTransition;
        if (highlighting === element) highlighting = null;
      });
    });
  };

  const landingRun = (): void => {
    if (readerMoved) return;
    const target = currentTarget();
    if (!target) return;
    landOn(target);
    if (highlightedThisJump) return;
    highlightedThisJump = true;
    highlight(target);
  };
  const guardedRun = (): void => {
    try {
      landingRun();
    } catch (error) {
      reportFault('anchor: land', error);
    }
  };
  const burst = (): void => {
    for (const delay of BURST_MS) {
      if (delay === 0) guardedRun();
      else later(delay, landingRun);
    }
  };
  const jump = (): void => {
    readerMoved = false;
    highlightedThisJump = false;
    burst();
  };

  const goHash = (anchor: string): void => {
    try {
      const hash = String(anchor);
      if (location.hash !== hash) {
        // Setting the anchor adds a history entry, so that the back button returns to the old paragraph.
        hookHash = hash;
        location.hash = hash;
        // The browser may spell the anchor differently; an engine that announced it at once has cleared it.
        if (hookHash !== null) hookHash = location.hash;
      }
      jump();
    } catch (error) {
      reportFault('anchor: hook', error);
    }
  };
  window.__qvsGoHash = goHash;
  scope.onDispose(() => {
    if (window.__qvsGoHash === goHash) delete window.__qvsGoHash;
  });

  const moved = (): void => {
    readerMoved = true;
  };
  for (const type of READER_GESTURES) listen(window, type, moved, { capture: true, passive: true });

  // An in-page link or the back button changes the anchor without a load: land as the hook does.
  listen(window, 'hashchange', () => {
    const hash = location.hash;
    if (hookHash !== null && hash === hookHash) {
      hookHash = null;
      return;
    }
    hookHash = null;
    jump();
  });

  if (isLandingHash(location.hash)) {
    scope.onDispose(onReady(burst));
    listen(window, 'load', burst);
    listen(window, 'pageshow', () => later(0, landingRun));
    let hooked = false;
    const hookFramework = (): void => {
      if (hooked || !(window as unknown as Record<string, unknown>)[FRAMEWORK_FLAG]) return;
      hooked = true;
      for (const type of PAGE_EVENTS) {
        listen(document, type, () => {
          for (const delay of FRAMEWORK_RUN_MS) later(delay, landingRun);
        });
      }
    };
    hookFramework();
    scope.onDispose(onReady(hookFramework));
  }

  return () => {
    scope.dispose();
  };
}
