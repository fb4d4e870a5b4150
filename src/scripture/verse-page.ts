// The verse page: finds the chapter's pack in memory, in the session or on the network, and writes
// the verse's study page into `main`, or the missing page when there is none.
import { byId } from '../lib/by-id.ts';
import { hasOwn } from '../lib/has-own.ts';
import { reportFault } from '../lib/report-fault.ts';
import { storageGet, storageRemove, storageSet } from '../lib/safe-storage.ts';
import { whenParsed } from '../lib/when-parsed.ts';
import { type Coverage, normaliseCoverage } from './coverage.ts';
import { isPack, type Pack, packEntry } from './pack.ts';
import { FRESH_BOOK } from './release-table.ts';
import { scrubInternalReviewNodes } from './verse-clean.ts';
import { extractQuote, setStatus } from './verse-quote.ts';
import {
  COVERAGE_EMPTY_CLASS,
  COVERAGE_EMPTY_MARKER,
  COVERAGE_EMPTY_NOTE,
  footerHtml,
  MESSAGE_LOAD_FAILED,
  MESSAGE_NO_BOOK,
  MESSAGE_NO_ENTRY,
  missingParts,
  studyParts,
} from './verse-render.ts';
import { packRequest, readVerseState, sessionKey, type VerseState } from './verse-state.ts';

const WEB_ADDRESS = /^\s*https?:\/\//i;
/** The footer stands last in the page's markup: once it exists, every element the page writes does. */
const LAST_ELEMENT_ID = 'foot';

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
}

function findElements(): VerseElements {
  return { tag: byId('tag'), h1: byId('h1'), main: byId('main'), foot: byId(LAST_ELEMENT_ID) };
}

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
}

/** Writes the study page of the state's verse; throws when the page cannot be built. */
function renderPack(pack: Pack, state: VerseState, coverage: Coverage, elements: VerseElements): void {
  const entry = packEntry(pack, state.chapter, state.verse);
  if (!entry) {
    showMissing(state, MESSAGE_NO_ENTRY, elements);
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
}

/** Brings the current verse of a long strip into view, in the frame's own layout pass. */
function centreCurrentVerse(main: HTMLElement): void {
  const current = main.querySelector<HTMLElement>('.verse-strip-nums .current');
  const row = current?.parentElement;
  if (!current || !row || typeof requestAnimationFrame !== 'function') return;
  requestAnimationFrame(() => {
    try {
      if (row.scrollWidth <= row.clientWidth) return;
      row.scrollLeft = current.offsetLeft - row.offsetLeft - (row.clientWidth - current.offsetWidth) / 2;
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
 * @returns a function that cancels every render still to come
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

  const { book, chapter } = state;
  if (!book) {
    onParsed((elements) => showMissing(state, MESSAGE_NO_BOOK, elements));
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
