// The verse page: finds the chapter's pack in memory, in the session or on the network, and writes
// the verse's study page into `main`, or the missing page when there is none.
import { byId } from '../lib/by-id.ts';
import { escapeHtml } from '../lib/escape-html.ts';
import { hasOwn } from '../lib/has-own.ts';
import { reportFault } from '../lib/report-fault.ts';
import { storageGet, storageRemove, storageSet } from '../lib/safe-storage.ts';
import { whenParsed } from '../lib/when-parsed.ts';
import { type Coverage, normaliseCoverage } from './coverage.ts';
import { isPack, type Pack, packEntry } from './pack.ts';
import { FRESH_BOOK } from './release-table.ts';
import { scrubInternalReviewNodes } from './verse-clean.ts';
import { STRIP_SKIP_CLASS, studyTag } from './verse-nav.ts';
import { extractQuote, setStatus } from './verse-quote.ts';
import {
  COVERAGE_EMPTY_CLASS,
  COVERAGE_EMPTY_MARKER,
  COVERAGE_EMPTY_NOTE,
  footerHtml,
  isPastBookEnd,
  isPastChapterEnd,
  MESSAGE_LOAD_FAILED,
  MESSAGE_NO_BOOK,
  missingParts,
  noEntryMessage,
  studyParts,
} from './verse-render.ts';
import { packRequest, readVerseState, sessionKey, type VerseState } from './verse-state.ts';

const WEB_ADDRESS = /^\s*https?:\/\//i;
/** The footer stands last in the page's markup: once it exists, every element the page writes does. */
const LAST_ELEMENT_ID = 'foot';
/** The header's polite status line: "加载中…" in the page's markup, then the heading or the message. */
const STATUS_ID = 'lum-verse-status';

/** Opens outside links in a new window, without giving the new page a handle on this one. */
export function ensureBlankTargets(root: ParentNode): void {
  for (const link of Array.from(root.querySelectorAll('a[href]'))) {
    if (!WEB_ADDRESS.test(link.getAttribute('href') ?? '') || link.getAttribute('target')) continue;
    link.setAttribute('target', '_blank');
    const rel = link.getAttribute('rel');
    link.setAttribute('rel', rel ? `${rel} noopener` : 'noopener');
  }
}

/** Puts the coverage-empty note after the verse strip of a page whose study steps are empty. */
export function addCoverageEmptyNote(main: HTMLElement): void {
  if (!(main.textContent ?? '').includes(COVERAGE_EMPTY_MARKER)) return;
  if (main.querySelector(`.${COVERAGE_EMPTY_CLASS}`)) return;
  const note = document.createElement('p');
  note.className = COVERAGE_EMPTY_CLASS;
  note.textContent = COVERAGE_EMPTY_NOTE;
  const strip = main.querySelector('.verse-strip');
  if (strip?.nextSibling) strip.after(note);
  else main.prepend(note);
}

function memoryCache(): Record<string, Pack> {
  const existing = window.__lumPacks;
  if (existing && typeof existing === 'object') return existing;
  const created: Record<string, Pack> = {};
  window.__lumPacks = created;
  return created;
}

/** The elements the verse page writes, looked up once the page has been parsed. */
interface VerseElements {
  tag: HTMLElement | null;
  h1: HTMLElement | null;
  main: HTMLElement | null;
  foot: HTMLElement | null;
  status: HTMLElement | null;
}

function findElements(): VerseElements {
  return {
    tag: byId('tag'),
    h1: byId('h1'),
    main: byId('main'),
    foot: byId(LAST_ELEMENT_ID),
    status: byId(STATUS_ID),
  };
}

/**
 * Ends the loading state for assistive technology: `main` is no longer busy, and the status line
 * says what came of it, which screen readers announce politely.
 */
function announce(elements: VerseElements, text: string): void {
  elements.main?.removeAttribute('aria-busy');
  if (elements.status) elements.status.textContent = text;
}

/**
 * Moves focus from the strip's skip link to whatever follows the strip, so that the next Tab goes
 * on past the verse numbers. The target takes focus from script only (tabindex -1).
 */
export function skipPastStrip(event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const strip = target.closest(`.${STRIP_SKIP_CLASS}`)?.closest('.verse-strip');
  if (!strip) return;
  event.preventDefault();
  const next = strip.nextElementSibling ?? strip.parentElement;
  if (!(next instanceof HTMLElement)) return;
  if (!next.hasAttribute('tabindex')) next.setAttribute('tabindex', '-1');
  next.focus();
}

/** The height an element takes with this markup; its own markup is put back at once. */
function heightWith(element: HTMLElement, html: string): number {
  const own = element.innerHTML;
  element.innerHTML = html;
  const height = element.offsetHeight;
  element.innerHTML = own;
  return height;
}

/**
 * Holds the header at the height that the study page's trail and heading will take, so that `main`
 * does not move down when they are written: on a narrow screen, or with large text, they break into
 * more lines than the loading screen's. It helps when it runs before the first paint (scripts from the
 * cache); run after it, the page moves once, as it would have when the header was written.
 */
function holdHeaderHeight(elements: VerseElements, state: VerseState): void {
  const { tag, h1 } = elements;
  const heading = escapeHtml(`${state.bookName} ${state.chapter}:${state.verse}`);
  const held: Array<[HTMLElement | null, string]> = [
    [tag, studyTag(state.book, state.bookName, state.chapter)],
    [h1, heading],
  ];
  for (const [element, html] of held) {
    if (!element) continue;
    const height = heightWith(element, html);
    if (height > element.offsetHeight) element.style.minHeight = `${height}px`;
  }
}

/** The chapter guide a pack writes open on a chapter's first verse. */
const CHAPTER_GUIDE_OPEN = 'details.acts-guide[open]';

function handToShare(main: HTMLElement, state: VerseState): void {
  try {
    const share = window.LumShareCard;
    if (!share || typeof share.enhanceShare !== 'function') return;
    const { book, chapter, verse, bookName } = state;
    share.enhanceShare(main, { book, chapter, verse, bookName, extractQuote, setStatus });
  } catch (error) {
    // The share bar is an extra; the study page stands without it.
    reportFault('verse: share hand-off', error);
  }
}

function showMissing(state: VerseState, message: string, elements: VerseElements): void {
  const parts = missingParts(state, message);
  document.title = parts.title;
  const { tag, h1, main } = elements;
  if (tag) tag.innerHTML = parts.tagHtml;
  if (h1) h1.textContent = parts.h1Text;
  if (main) main.innerHTML = parts.mainHtml;
  announce(elements, message);
}

/** Writes the study page of the state's verse; throws when the page cannot be built. */
function renderPack(pack: Pack, state: VerseState, coverage: Coverage, elements: VerseElements): void {
  const entry = packEntry(pack, state.chapter, state.verse);
  if (!entry) {
    showMissing(state, noEntryMessage(state), elements);
    return;
  }
  const parts = studyParts(entry, state, coverage);
  const { tag, h1, main, foot } = elements;
  if (!main) throw new Error('the page has no main element');
  document.title = parts.title;
  if (tag) tag.innerHTML = parts.tagHtml;
  if (h1) h1.innerHTML = parts.h1Html;
  // One write replaces the content; the element itself stays for the reader tools that watch it.
  main.innerHTML = parts.mainHtml;
  // A chapter's first verse comes with its guide open, which would push the verse off a phone's first
  // screen: the guide stays one row, its summary, until the reader opens it.
  main.querySelector(CHAPTER_GUIDE_OPEN)?.removeAttribute('open');
  if (!main.querySelector('.nav-prev-next')) main.insertAdjacentHTML('beforeend', parts.navHtml);
  ensureBlankTargets(main);
  scrubInternalReviewNodes(main);
  handToShare(main, state);
  addCoverageEmptyNote(main);
  if (foot) foot.innerHTML = footerHtml(parts.footer);
  centreCurrentVerse(main);
  try {
    window.scrollTo(0, 0);
  } catch (error) {
    // Some embedded views refuse scripted scrolling; the page is rendered all the same.
    reportFault('verse: scroll', error);
  }
  announce(elements, (h1?.textContent ?? '').trim());
}

/** Brings the current verse of a long strip into view, in the frame's own layout pass. */
function centreCurrentVerse(main: HTMLElement): void {
  const current = main.querySelector<HTMLElement>('.verse-strip-nums .current');
  // The whole strip scrolls, its label with the numbers; it is the numbers' offset parent.
  const row = current?.closest<HTMLElement>('.verse-strip');
  if (!current || !row || typeof requestAnimationFrame !== 'function') return;
  requestAnimationFrame(() => {
    try {
      if (row.scrollWidth <= row.clientWidth) return;
      row.scrollLeft = current.offsetLeft - (row.clientWidth - current.offsetWidth) / 2;
    } catch (error) {
      // Only a convenience; the strip still scrolls by hand.
      reportFault('verse: centre strip', error);
    }
  });
}

function parsePack(text: string): Pack {
  const value: unknown = JSON.parse(text);
  if (!isPack(value)) throw new Error('not a reading pack');
  return value;
}

/** Renders from the memory or session cache; false when neither serves, so the pack is requested. */
function renderCached(
  packs: Record<string, Pack>,
  key: string,
  state: VerseState,
  coverage: Coverage,
): boolean {
  const elements = findElements();
  if (!elements.main) return false;
  try {
    const held = hasOwn(packs, state.book) ? packs[state.book] : undefined;
    if (held && isPack(held)) {
      renderPack(held, state, coverage, elements);
      return true;
    }
    const stored = storageGet('session', key);
    if (stored === null) return false;
    const pack = parsePack(stored);
    packs[state.book] = pack;
    renderPack(pack, state, coverage, elements);
    return true;
  } catch (error) {
    reportFault('verse: cache', error);
    return false;
  }
}

/**
 * Runs the verse page: renders from a cache at once, or requests the pack and renders it once the
 * page has been parsed. Call once, from the page's own script.
 * @returns a function that cancels every render still to come and unwires the strip's skip link
 */
export function install(): () => void {
  const state = readVerseState(window.location.search, window.LUM_BOOKS_LITE);
  const coverage = normaliseCoverage(window.LUM_COVERAGE);
  let isDisposed = false;
  const cancels: Array<() => void> = [];
  const onParsed = (run: (elements: VerseElements) => void): void => {
    cancels.push(
      whenParsed(LAST_ELEMENT_ID, () => {
        if (!isDisposed) run(findElements());
      }),
    );
  };
  const dispose = (): void => {
    isDisposed = true;
    for (const cancel of cancels.splice(0)) cancel();
  };
  // One delegated listener: the strip, and its skip link, arrive with every render.
  document.addEventListener('click', skipPastStrip);
  cancels.push(() => document.removeEventListener('click', skipPastStrip));

  const { book, chapter } = state;
  if (!book) {
    onParsed((elements) => showMissing(state, MESSAGE_NO_BOOK, elements));
    return dispose;
  }

  // Past the chapter's or the book's end the catalogue's counts are the answer: the reader need not
  // wait for a pack.
  if (isPastChapterEnd(state) || isPastBookEnd(state)) {
    onParsed((elements) => showMissing(state, noEntryMessage(state), elements));
    return dispose;
  }

  const key = sessionKey(book, chapter);
  const packs = memoryCache();
  const fresh = book === FRESH_BOOK;
  if (fresh) {
    delete packs[book];
    storageRemove('session', key);
  } else if (renderCached(packs, key, state, coverage)) {
    return dispose;
  }

  const request = packRequest(book, chapter, Date.now(), Math.random().toString(36).slice(2));
  let text = '';
  // Started before the document is parsed, when the script stands early on the page.
  // The page's head may have started this very request before the scripts arrived.
  const early = window.__lumPackEarly;
  window.__lumPackEarly = undefined;
  const started =
    early && !request.fresh && early.url === request.url && early.response
      ? early.response
      : fetch(request.url, request.fresh ? { cache: 'no-store' } : undefined);
  onParsed((elements) => {
    try {
      holdHeaderHeight(elements, state);
    } catch (error) {
      // Only keeps the page still; the study page is written all the same.
      reportFault('verse: hold header', error);
    }
  });
  const loaded = started
    .then((response) => {
      if (!response.ok) throw new Error(`status ${response.status}`);
      return response.text();
    })
    .then((body) => {
      text = body;
      return parsePack(body);
    });
  loaded
    .then((pack) => {
      packs[book] = pack;
      onParsed((elements) => {
        try {
          renderPack(pack, state, coverage, elements);
        } catch (error) {
          // Readers see the same message as for a pack that cannot be loaded.
          reportFault('verse: render', error);
          showMissing(state, MESSAGE_LOAD_FAILED, elements);
          return;
        }
        // Stored after the page is written: copying megabytes into storage must not delay it.
        if (fresh) return;
        const timer = setTimeout(() => storageSet('session', key, text), 0);
        cancels.push(() => clearTimeout(timer));
      });
    })
    .catch((error: unknown) => {
      reportFault('verse: load', error);
      onParsed((elements) => showMissing(state, MESSAGE_LOAD_FAILED, elements));
    });
  return dispose;
}
