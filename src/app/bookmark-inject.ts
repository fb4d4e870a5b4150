// The app's bookmark control on its reading pages: a bar of its own with one button, and a second button
// in the page's read-aloud bar where there is one. The bookmarks live in the app; the buttons only show
// what `ChengxiApp.bookmarkIsOn` answers and ask `bookmarkToggle` to flip it.

import { addStyleOnce } from '../lib/add-style-once.ts';
import { guardedScope } from '../lib/guarded-scope.ts';
import { leaveAlone } from '../lib/leave-alone.ts';
import { reportFault } from '../lib/report-fault.ts';
import type { ChengxiAppBridge } from './bridge-contract.ts';

export const BAR_ID = 'chengxi-bookmark-bar';
export const BUTTON_ID = 'chengxi-save-bookmark';
export const TOOLS_BUTTON_ID = 'chengxi-save-bookmark-tools';
export const STYLE_ID = 'chengxi-bm-css';
export const LABELS = { on: '已存为书签', off: '保存为书签' } as const;

/** The Simplified/Traditional switch: the bar goes right below it where it stands in the body. */
const LANG_BAR_ID = 'qv-lang-bar';
const VERSE_TOOLS_ID = 'lum-inline-tools';
const WRITINGS_BAR_ID = 'qvsr-bar';
const MAIN_ID = 'main';
/** `qvs-` divs that hold no article text: the search box's slot and the works hub. */
const NOT_CONTAINER_IDS = ['qvs-slot', 'qvs-works-hub'];
const STUDY_CONTENT = '.card.step, .verse-hero, ul.toc';
const ROW_CLASS = 'rt-row';
const NOREAD_CLASS = 'qvs-noread';
const ON_ATTR = 'data-on';
/** `bookmarkIsOn` gives the new state only this long after `bookmarkToggle` has returned. */
const TOGGLE_SETTLE_MS = 40;
/** Runs after the first mount, for pages whose body or read-aloud bar comes late and quietly. */
const MOUNT_RETRY_MS = [0, 200, 800, 2000];

const CSS =
  `#${BAR_ID}{box-sizing:border-box;width:calc(100% - 24px);max-width:860px;margin:12px auto;padding:10px 12px;border:1px solid #C4A35A;border-radius:10px;background:#FBF7EF;text-align:center}` +
  `#${BUTTON_ID}{box-sizing:border-box;min-width:180px;min-height:48px;margin:0;padding:0 22px;border:1px solid #9a3b26;border-radius:8px;background:#9a3b26;color:#fff;font:bold 16px/1.2 serif;cursor:pointer}` +
  `#${BUTTON_ID}[${ON_ATTR}="1"]{background:#FBF7EF;color:#9a3b26}` +
  `#${VERSE_TOOLS_ID} #${TOOLS_BUTTON_ID}{min-height:48px;border-color:#185446;background:#fff;color:#185446}` +
  `#${VERSE_TOOLS_ID} #${TOOLS_BUTTON_ID}[${ON_ATTR}="1"]{background:#185446;color:#fff}` +
  `#${WRITINGS_BAR_ID} #${TOOLS_BUTTON_ID}{box-sizing:border-box;min-height:40px;padding:0 12px;border:0;border-radius:6px;background:rgba(107,122,58,.72);color:#fff;font-size:15px}` +
  `#${WRITINGS_BAR_ID} #${TOOLS_BUTTON_ID}[${ON_ATTR}="1"]{background:rgba(90,46,30,.82)}` +
  `#${BUTTON_ID}:focus-visible,#${TOOLS_BUTTON_ID}:focus-visible{outline:3px solid #1a1a1a;outline-offset:2px}`;

/**
 * True when the address path alone marks a reading page: the scripture reader's folder, or an article
 * page name, in any case.
 * @example isReadingPath('/kelande/ARITCLE401.html') // → true
 */
export function isReadingPath(path: string): boolean {
  return /\/lum-bible/i.test(path) || /aritcle\d+\.html/i.test(path);
}

/** The document's address path; an address that cannot be read counts as an empty one. */
function pagePath(doc: Document): string {
  try {
    return String(doc.location?.pathname ?? '');
  } catch {
    return '';
  }
}

/** The writings content container: the first `qvs-` div other than the search slot and the works hub. */
export function writingsContainer(doc: Document): HTMLElement | null {
  const divs = doc.querySelectorAll<HTMLElement>('div[id^="qvs-"]');
  for (let i = 0; i < divs.length; i++) {
    const div = divs[i]!;
    if (NOT_CONTAINER_IDS.indexOf(div.id) < 0) return div;
  }
  return null;
}

/**
 * True on the pages that carry the control: by address, by a read-aloud bar, by a writings content
 * container, or by study content inside `#main`.
 * @example isReadingPage(document) // → false on the login page
 */
export function isReadingPage(doc: Document): boolean {
  if (isReadingPath(pagePath(doc))) return true;
  if (doc.getElementById(VERSE_TOOLS_ID) || doc.getElementById(WRITINGS_BAR_ID)) return true;
  if (writingsContainer(doc)) return true;
  const main = doc.getElementById(MAIN_ID);
  return !!main && !!main.querySelector(STUDY_CONTENT);
}

/**
 * True for the answers of `bookmarkIsOn` that mean bookmarked.
 * @example isOnAnswer('1') // → true; isOnAnswer(1) // → false
 */
export function isOnAnswer(answer: unknown): boolean {
  return answer === true || answer === 'true' || answer === '1';
}

/**
 * Whether the bridge reports the shown page as bookmarked; off without a bridge or its operation, and
 * when the call throws.
 * @example readBookmarkState(undefined) // → false
 */
export function readBookmarkState(bridge: ChengxiAppBridge | null | undefined): boolean {
  try {
    if (!bridge || typeof bridge.bookmarkIsOn !== 'function') return false;
    return isOnAnswer(bridge.bookmarkIsOn());
  } catch {
    return false;
  }
}

/** The page's bridge; a property that throws counts as none. */
function bridgeOf(view: Window | null): ChengxiAppBridge | undefined {
  try {
    return view?.ChengxiApp;
  } catch {
    return undefined;
  }
}

/**
 * Sets the button's `data-on` and label to the state, but only when `data-on` says otherwise: a label
 * that the script switch has turned into Traditional characters stays as it is.
 * @returns true when the button changed
 */
export function showState(button: Element, isOn: boolean): boolean {
  const value = isOn ? '1' : '0';
  if (button.getAttribute(ON_ATTR) === value) return false;
  button.setAttribute(ON_ATTR, value);
  button.textContent = isOn ? LABELS.on : LABELS.off;
  return true;
}

/** Reads the state once and shows it on each button that exists; asks nothing when there is none. */
export function syncButtons(doc: Document): void {
  const buttons = [doc.getElementById(BUTTON_ID), doc.getElementById(TOOLS_BUTTON_ID)].filter(
    (button): button is HTMLElement => button !== null,
  );
  if (buttons.length === 0) return;
  const isOn = readBookmarkState(bridgeOf(doc.defaultView));
  for (const button of buttons) showState(button, isOn);
}

function addStyle(doc: Document): void {
  addStyleOnce(doc, STYLE_ID, CSS);
}

function createButton(doc: Document, id: string): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.id = id;
  // The site-builder's page framework restyles controls that lack these marks.
  return leaveAlone(button);
}

/** Where the page bookmark bar goes: below the script switch, else above `#main` or the writings text. */
function insertBar(doc: Document, body: HTMLElement, bar: HTMLElement): void {
  const langBar = doc.getElementById(LANG_BAR_ID);
  const anchor =
    langBar && langBar.parentNode === body && langBar.nextSibling
      ? langBar.nextSibling
      : (doc.getElementById(MAIN_ID) ?? writingsContainer(doc));
  if (anchor?.parentNode) anchor.parentNode.insertBefore(bar, anchor);
  else body.insertBefore(bar, body.firstChild);
}

function placeBar(doc: Document): void {
  if (doc.getElementById(BAR_ID)) return;
  const body = doc.body;
  if (!body) return;
  addStyle(doc);
  const bar = doc.createElement('div');
  bar.id = BAR_ID;
  bar.className = NOREAD_CLASS;
  bar.setAttribute('data-enhance', 'false');
  bar.appendChild(createButton(doc, BUTTON_ID));
  insertBar(doc, body, bar);
}

function placeToolsButton(doc: Document): void {
  if (doc.getElementById(TOOLS_BUTTON_ID)) return;
  const panel = doc.getElementById(VERSE_TOOLS_ID);
  const host = panel ?? doc.getElementById(WRITINGS_BAR_ID);
  if (!host) return;
  addStyle(doc);
  const button = createButton(doc, TOOLS_BUTTON_ID);
  if (panel) {
    const row = doc.createElement('div');
    row.className = ROW_CLASS;
    row.appendChild(button);
    panel.appendChild(row);
  } else {
    host.appendChild(button);
  }
}

/**
 * Places whatever is missing of the control on a reading page and shows the state; finds its elements by
 * id, so running it again changes nothing.
 */
export function mount(doc: Document): void {
  if (!isReadingPage(doc)) return;
  placeBar(doc);
  placeToolsButton(doc);
  syncButtons(doc);
}

function removeControl(doc: Document): void {
  doc.getElementById(BAR_ID)?.remove();
  const button = doc.getElementById(TOOLS_BUTTON_ID);
  const row = button?.parentElement;
  if (row?.className === ROW_CLASS && row.children.length === 1) row.remove();
  else button?.remove();
  doc.getElementById(STYLE_ID)?.remove();
}

/**
 * Mounts the control once the document has been parsed, again on every change of the document and by a
 * few timers, and opens `__chengxiBookmarkSync` to the app.
 * @example const dispose = install(document);
 * @returns a function that takes the control, its watcher and its global away again
 */
export function install(doc: Document): () => void {
  const view = doc.defaultView;
  const scope = guardedScope('bookmark');
  const guardedMount = (): void => {
    try {
      mount(doc);
    } catch (error) {
      reportFault('bookmark: mount', error);
    }
  };
  const sync = (): void => {
    try {
      syncButtons(doc);
    } catch (error) {
      reportFault('bookmark: sync', error);
    }
  };

  const toggle = (): void => {
    const bridge = bridgeOf(view);
    if (bridge) {
      try {
        bridge.bookmarkToggle();
      } catch {
        // A failed toggle leaves the bookmark as it was; the sync below shows that.
      }
    }
    scope.later(TOGGLE_SETTLE_MS, sync);
  };
  // Capturing at the window takes the press before the read-aloud bars and reading roots see it.
  scope.listen(
    view ?? doc,
    'click',
    (event) => {
      const target = event.target as Element | null;
      if (!target || typeof target.closest !== 'function') return;
      if (!target.closest(`#${BUTTON_ID}, #${TOOLS_BUTTON_ID}`)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      toggle();
    },
    { capture: true },
  );

  const start = (): void => {
    guardedMount();
    const Observer = view?.MutationObserver;
    if (typeof Observer === 'function') {
      // Only our own insertions and changed states write to the document, so the watcher settles.
      const observer = new Observer(guardedMount);
      scope.onDispose(() => observer.disconnect());
      try {
        observer.observe(doc, { childList: true, subtree: true });
      } catch (error) {
        reportFault('bookmark: watch', error);
      }
    }
    for (const delay of MOUNT_RETRY_MS) scope.later(delay, guardedMount);
  };
  if (doc.readyState === 'loading') scope.listen(doc, 'DOMContentLoaded', start, { once: true });
  else start();

  if (view) {
    view.__chengxiBookmarkSync = sync;
    scope.onDispose(() => {
      if (view.__chengxiBookmarkSync === sync) delete view.__chengxiBookmarkSync;
    });
  }
  scope.onDispose(() => removeControl(doc));
  return scope.dispose;
}
