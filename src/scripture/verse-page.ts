// The verse page: finds the chapter's pack in memory, in the session or on the network, and writes
// the verse's study page into `main`, or the missing page when there is none.
import { hasOwn } from '../lib/has-own.ts';
import '../lib/globals.ts';
import { onReady } from '../lib/on-ready.ts';
import { storageGet, storageRemove, storageSet } from '../lib/safe-storage.ts';
import { type Coverage, normaliseCoverage } from './coverage.ts';
import { isPack, type Pack, packEntry } from './pack.ts';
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
import { FRESH_BOOK, packRequest, readVerseState, sessionKey, type VerseState } from './verse-state.ts';

const WEB_ADDRESS = /^\s*https?:\/\//i;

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

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function whenParsed(run: () => void): void {
  if (byId('foot')) run();
  else onReady(run);
}

function handToShare(main: HTMLElement, state: VerseState): void {
  try {
    const share = window.LumShareCard;
    if (!share || typeof share.enhanceShare !== 'function') return;
    const { book, chapter, verse, bookName } = state;
    share.enhanceShare(main, { book, chapter, verse, bookName, extractQuote, setStatus });
  } catch {
    // The share bar is an extra; the study page stands without it.
  }
}

function showMissing(state: VerseState, message: string): void {
  const parts = missingParts(state, message);
  document.title = parts.title;
  const tag = byId('tag');
  if (tag) tag.innerHTML = parts.tagHtml;
  const h1 = byId('h1');
  if (h1) h1.textContent = parts.h1Text;
  const main = byId('main');
  if (main) main.innerHTML = parts.mainHtml;
}

/** Writes the study page of the state's verse; throws when the page cannot be built. */
function render(pack: Pack, state: VerseState, coverage: Coverage): void {
  const entry = packEntry(pack, state.chapter, state.verse);
  if (!entry) {
    showMissing(state, MESSAGE_NO_ENTRY);
    return;
  }
  const parts = studyParts(entry, state, coverage);
  const main = byId('main');
  if (!main) throw new Error('the page has no main element');
  document.title = parts.title;
  const tag = byId('tag');
  if (tag) tag.innerHTML = parts.tagHtml;
  const h1 = byId('h1');
  if (h1) h1.innerHTML = parts.h1Html;
  // One write replaces the content; the element itself stays for the reader tools that watch it.
  main.innerHTML = parts.mainHtml;
  if (!main.querySelector('.nav-prev-next')) main.insertAdjacentHTML('beforeend', parts.navHtml);
  ensureBlankTargets(main);
  scrubInternalReviewNodes(main);
  handToShare(main, state);
  addCoverageEmptyNote(main);
  const foot = byId('foot');
  if (foot) foot.innerHTML = footerHtml(parts.footer);
  centreCurrentVerse(main);
  try {
    window.scrollTo(0, 0);
  } catch {
    // Some embedded views refuse scripted scrolling; the page is rendered all the same.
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
    } catch {
      // Only a convenience; the strip still scrolls by hand.
    }
  });
}

function parsePack(text: string): Pack {
  const value: unknown = JSON.parse(text);
  if (!isPack(value)) throw new Error('not a reading pack');
  return value;
}

/** Runs the verse page. Call once, from the page's own script. */
export function install(): void {
  const state = readVerseState(window.location.search, window.LUM_BOOKS_LITE);
  const coverage = normaliseCoverage(window.LUM_COVERAGE);
  const { book, chapter } = state;
  if (!book) {
    whenParsed(() => showMissing(state, MESSAGE_NO_BOOK));
    return;
  }

  const key = sessionKey(book, chapter);
  const packs = memoryCache();
  const fresh = book === FRESH_BOOK;
  if (fresh) {
    delete packs[book];
    storageRemove('session', key);
  } else if (renderCached(packs, key, state, coverage)) {
    return;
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
      whenParsed(() => {
        try {
          render(pack, state, coverage);
        } catch {
          showMissing(state, MESSAGE_LOAD_FAILED);
          return;
        }
        // Stored after the page is written: copying megabytes into storage must not delay it.
        if (!fresh) setTimeout(() => storageSet('session', key, text), 0);
      });
    })
    .catch(() => whenParsed(() => showMissing(state, MESSAGE_LOAD_FAILED)));
}

/** Renders from the memory or session cache; false when neither serves, so the pack is requested. */
function renderCached(
  packs: Record<string, Pack>,
  key: string,
  state: VerseState,
  coverage: Coverage,
): boolean {
  if (!byId('main')) return false;
  try {
    const held = hasOwn(packs, state.book) ? packs[state.book] : undefined;
    if (held && isPack(held)) {
      render(held, state, coverage);
      return true;
    }
    const stored = storageGet('session', key);
    if (stored === null) return false;
    const pack = parsePack(stored);
    packs[state.book] = pack;
    render(pack, state, coverage);
    return true;
  } catch {
    return false;
  }
}
