// The first-view fold `qv-ov-firstview`: on narrow screens an article or category page opens on its
// text, with the picture carousel and the works search folded behind two toggles and the text size and
// read-aloud bars made compact. The script only marks the page and makes the toggles; the fold's style
// sheet (css/qv-ov-firstview.css, loaded beside the script) does the rest, on narrow screens alone.
// The homepage is never changed.
import { leaveAlone } from '../lib/leave-alone.ts';
import { onReady } from '../lib/on-ready.ts';
import { reportFault } from '../lib/report-fault.ts';

export const FOLD_FLAG = '__QVOVPV';
export const FOLD_CLASS = 'qv-ov-firstview';
export const BANNER_OPEN_CLASS = 'qv-ov-banner-open';
export const BANNER_TOGGLE_ID = 'qv-ov-banner-toggle';
export const TOGGLE_CLASS = 'qv-ov-toggle';
export const SEARCH_WRAP_CLASS = 'qv-ov-search-wrap';
export const SEARCH_TOGGLE_CLASS = 'qv-ov-search-toggle';
export const OPEN_CLASS = 'open';
export const WRAP_MARK = 'data-qv-ov-wrap';
export const BANNER_ID = 'qv-bn';
export const SEARCH_SLOT_ID = 'qvs-slot';
export const SEARCH_BOX_ID = 'qvsw';

export const TEXT = {
  bannerClosed: '展开首页推荐',
  bannerOpen: '收起首页推荐',
  searchClosed: '按节号跳转 / 关键词搜索',
  searchOpen: '收起检索',
} as const;

/** Paths of the homepage, once trailing slashes are dropped. */
const HOME_PATHS: ReadonlySet<string> = new Set(['/', '/home', '/home.html', '/index', '/index.html']);

/** What the fold looks for: the carousel (ours and the site-builder's parts), the search and the text. */
const CHROME_SELECTOR = `#${BANNER_ID},.${BANNER_ID},#slider,.swipe,#pagenavi,#${SEARCH_SLOT_ID},#${SEARCH_BOX_ID},.articleContent`;

/** The setup loop: runs 100 ms apart for the first repeats, then 250 ms apart, at most this many runs. */
export const LOOP = {
  fastRepeats: 9,
  fastMs: 100,
  slowMs: 250,
  maxRuns: 41,
  /** From this run on the carousel alone no longer keeps the loop going. */
  carouselReleaseRun: 22,
  /** How long the document-change observer runs the setups, from the fold's start. */
  observeMs: 12000,
} as const;

/**
 * True for the homepage's paths ("/", "/home", "/index.html" …), trailing slashes dropped first.
 * @example isHomePath('/index.html/') // → true; isHomePath('/comfort/') // → false
 */
export function isHomePath(path: string): boolean {
  const trimmed = path.replace(/\/+$/, '');
  return HOME_PATHS.has(trimmed || '/');
}

/** True when the page has any of the chrome the fold acts on. */
export function hasFoldChrome(doc: Document): boolean {
  return doc.querySelector(CHROME_SELECTOR) !== null;
}

/** The delay before run `n` (from 2), counted from the run before it. */
export function loopDelay(run: number): number {
  return run - 1 <= LOOP.fastRepeats ? LOOP.fastMs : LOOP.slowMs;
}

/** True when the loop may stop after run `run`. */
export function isLoopOver(run: number, isCarouselDone: boolean, isSearchDone: boolean): boolean {
  if (run >= LOOP.maxRuns) return true;
  return isSearchDone && (isCarouselDone || run >= LOOP.carouselReleaseRun);
}

function toggleButton(doc: Document, text: string): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = TOGGLE_CLASS;
  // Made after the page framework's pass, but marked all the same: it must never restyle them.
  leaveAlone(button);
  button.setAttribute('aria-expanded', 'false');
  button.textContent = text;
  return button;
}

function setBannerOpen(doc: Document, button: HTMLElement, isOpen: boolean): void {
  doc.documentElement.classList.toggle(BANNER_OPEN_CLASS, isOpen);
  button.setAttribute('aria-expanded', String(isOpen));
  button.textContent = isOpen ? TEXT.bannerOpen : TEXT.bannerClosed;
}

/**
 * Puts the carousel toggle before the carousel, closed; true once there is no carousel or it has its toggle.
 */
export function setupCarousel(doc: Document): boolean {
  const banner = doc.getElementById(BANNER_ID) ?? doc.querySelector(`.${BANNER_ID}`);
  if (!banner?.parentNode) return true;
  if (doc.getElementById(BANNER_TOGGLE_ID)) return true;
  const button = toggleButton(doc, TEXT.bannerClosed);
  button.id = BANNER_TOGGLE_ID;
  button.setAttribute('aria-controls', banner.id || BANNER_ID);
  button.addEventListener('click', () => {
    try {
      setBannerOpen(doc, button, !doc.documentElement.classList.contains(BANNER_OPEN_CLASS));
    } catch (error) {
      reportFault('first-view: banner toggle', error);
    }
  });
  banner.parentNode.insertBefore(button, banner);
  setBannerOpen(doc, button, false);
  return true;
}

/** Wraps a filled search element with its toggle; skips one missing, done, already wrapped or still empty. */
function wrapSearch(doc: Document, el: HTMLElement | null): void {
  if (!el?.parentNode || el.hasAttribute(WRAP_MARK)) return;
  if (el.closest(`.${SEARCH_WRAP_CLASS}`) || el.children.length === 0) return;
  el.setAttribute(WRAP_MARK, '1');
  const wrapper = doc.createElement('div');
  wrapper.className = SEARCH_WRAP_CLASS;
  const button = toggleButton(doc, TEXT.searchClosed);
  button.classList.add(SEARCH_TOGGLE_CLASS);
  button.addEventListener('click', () => {
    try {
      const isOpen = wrapper.classList.toggle(OPEN_CLASS);
      button.setAttribute('aria-expanded', String(isOpen));
      button.textContent = isOpen ? TEXT.searchOpen : TEXT.searchClosed;
    } catch (error) {
      reportFault('first-view: search toggle', error);
    }
  });
  el.parentNode.insertBefore(wrapper, el);
  wrapper.append(button, el);
}

/**
 * Wraps the search slot when it holds the box, else whichever of slot and box has content; true once a
 * search element is wrapped.
 */
export function setupSearch(doc: Document): boolean {
  const slot = doc.getElementById(SEARCH_SLOT_ID);
  const box = doc.getElementById(SEARCH_BOX_ID);
  if (slot && box && slot.contains(box)) {
    wrapSearch(doc, slot);
    return slot.hasAttribute(WRAP_MARK);
  }
  wrapSearch(doc, slot);
  if (box && !slot?.contains(box)) wrapSearch(doc, box);
  return Boolean(slot?.hasAttribute(WRAP_MARK) || box?.hasAttribute(WRAP_MARK));
}

/**
 * Marks the page and runs both setups at once, then on the loop's schedule until both are done (or the
 * runs are spent), and after every document change for the observer's 12 s.
 * @returns a function that stops the loop and the observer
 */
export function startFold(doc: Document): () => void {
  doc.documentElement.classList.add(FOLD_CLASS);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let observer: MutationObserver | null = null;
  let observerEnd: ReturnType<typeof setTimeout> | undefined;
  const both = (): [boolean, boolean] => {
    let isCarouselDone = false;
    let isSearchDone = false;
    try {
      isCarouselDone = setupCarousel(doc);
    } catch (error) {
      reportFault('first-view: carousel', error);
    }
    try {
      isSearchDone = setupSearch(doc);
    } catch (error) {
      reportFault('first-view: search', error);
    }
    return [isCarouselDone, isSearchDone];
  };
  const loop = (run: number): void => {
    const [isCarouselDone, isSearchDone] = both();
    if (isLoopOver(run, isCarouselDone, isSearchDone)) return;
    timer = setTimeout(() => loop(run + 1), loopDelay(run + 1));
  };
  const stopObserving = (): void => {
    observer?.disconnect();
    observer = null;
    clearTimeout(observerEnd);
  };
  loop(1);
  if (typeof MutationObserver === 'function') {
    observer = new MutationObserver(() => {
      both();
    });
    try {
      observer.observe(doc.documentElement, { childList: true, subtree: true });
      observerEnd = setTimeout(stopObserving, LOOP.observeMs);
    } catch (error) {
      reportFault('first-view: observe', error);
    }
  }
  return () => {
    clearTimeout(timer);
    stopObserving();
  };
}

/**
 * Leaves the homepage alone; elsewhere, once the document has been parsed, starts the fold when the page
 * has any of its chrome.
 */
export function install(doc: Document = document, path: string = location.pathname): void {
  if (isHomePath(path)) return;
  const start = (): void => {
    try {
      if (hasFoldChrome(doc)) startFold(doc);
    } catch (error) {
      reportFault('first-view: start', error);
    }
  };
  onReady(start);
}
