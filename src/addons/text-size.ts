// The article text size control `qv-fs`: a "字号" toolbar right above the article body with three sizes,
// remembered in local storage for every article page and every later visit. All size rules hang on the
// root's `data-qv-fs`, which the site style sheet reads too (the works hub and the body's links).

import { addStyleOnce } from '../lib/add-style-once.ts';
import { LEAVE_ALONE_MARKS } from '../lib/leave-alone.ts';
import { onReady } from '../lib/on-ready.ts';
import { reportFault } from '../lib/report-fault.ts';
import { storageGet, storageSet } from '../lib/safe-storage.ts';

export const TEXT_SIZE_FLAG = '__QVFS';
export const STORAGE_KEY = 'qvFsM';
export const ROOT_ATTRIBUTE = 'data-qv-fs';
export const STYLE_ID = 'qv-fs-css';
export const TOOLBAR_ID = 'qv-fs';
export const LABEL_CLASS = 'qv-fs-lb';
export const ON_CLASS = 'on';
export const ARTICLE_CLASS = 'articleContent';
/** The page framework's page events that re-apply the stored size. */
export const PAGE_EVENTS = ['pageshow', 'pagecontainershow'] as const;

export type TextSize = '18' | '21' | '24';

/** The sizes in button order, with their labels. */
export const SIZES: ReadonlyArray<readonly [TextSize, string]> = [
  ['18', '标准'],
  ['21', '稍大'],
  ['24', '更大'],
];
export const DEFAULT_SIZE: TextSize = '18';

export const TEXT = { label: '字号', toolbar: '文章字号' } as const;

/**
 * One of the three sizes; anything else, a missing value included, is the standard size.
 * @example normaliseSize('21') // → '21'; normaliseSize('20') // → '18'
 */
export function normaliseSize(value: unknown): TextSize {
  for (const [size] of SIZES) if (value === size) return size;
  return DEFAULT_SIZE;
}

/** The size rules: the article body and its text elements, and the `qvs-` containers inside it. */
function sizeRules(size: TextSize): string {
  const at = `html[${ROOT_ATTRIBUTE}="${size}"] .${ARTICLE_CLASS}`;
  const inner = ['p', 'li', 'span', 'div', 'a'];
  const scoped = `${at} [id^="qvs-"]`;
  const selectors = [
    at,
    ...inner.map((tag) => `${at} ${tag}`),
    scoped,
    ...['p', 'span', 'div', 'li', 'a'].map((tag) => `${scoped} ${tag}`),
  ];
  // Important, so that the site-builder's inline sizes inside pasted articles give way too.
  return `${selectors.join(',')}{font-size:${size}px!important;line-height:1.9!important}`;
}

/**
 * The control's style sheet. The bar keeps below a sticky site header by the offset the script sets;
 * its buttons are large touch targets, the chosen one filled dark navy.
 */
export function textSizeCss(): string {
  return (
    SIZES.map(([size]) => sizeRules(size)).join('') +
    `#${TOOLBAR_ID}{position:sticky;top:0;z-index:80;display:flex;flex-wrap:wrap;justify-content:center;align-items:center;gap:8px;box-sizing:border-box;margin:0 0 12px;padding:8px 6px;background:#fff;border-bottom:1px solid #e6dfcf}` +
    `#${TOOLBAR_ID} .${LABEL_CLASS}{font-size:16px;font-weight:700;color:#1e3a5f}` +
    `#${TOOLBAR_ID} button{box-sizing:border-box;min-height:46px;min-width:76px;margin:0;padding:0 12px;border:1px solid #1e3a5f;border-radius:8px;background:#fff;color:#1e3a5f;font:inherit;font-size:17px;font-weight:700;line-height:1.2;cursor:pointer}` +
    `#${TOOLBAR_ID} button.${ON_CLASS}{background:#1e3a5f;color:#fff}` +
    `#${TOOLBAR_ID} button:focus-visible{outline:3px solid #a34800;outline-offset:2px}`
  );
}

/** Adds the style sheet once, to the head (or the root where there is no head). */
export function addTextSizeStyle(doc: Document): void {
  addStyleOnce(doc, STYLE_ID, textSizeCss());
}

/**
 * The toolbar's markup: the label, then one button per size, the standard one chosen. The writings build
 * writes it into every article page, so that the bar is there from the first paint; the script builds
 * the same where a page lacks it.
 * @example toolbarHtml() // → '<div id="qv-fs" role="toolbar" …><span class="qv-fs-lb">字号</span><button …>标准</button>…</div>'
 */
export function toolbarHtml(): string {
  const buttons = SIZES.map(([size, text]) => {
    const isOn = size === DEFAULT_SIZE;
    return (
      `<button type="button" data-fs="${size}" ${LEAVE_ALONE_MARKS}${isOn ? ` class="${ON_CLASS}"` : ''}` +
      ` aria-pressed="${isOn}">${text}</button>`
    );
  });
  return (
    `<div id="${TOOLBAR_ID}" role="toolbar" aria-label="${TEXT.toolbar}" ${LEAVE_ALONE_MARKS}>` +
    `<span class="${LABEL_CLASS}">${TEXT.label}</span>${buttons.join('')}</div>`
  );
}

/**
 * The early script of an article page's head: puts the size in effect on the root before the first
 * paint (the stored one, else the standard one, also where storage refuses), so that the size rules
 * hold from the start and nothing moves when the module arrives and applies the same size.
 */
export function earlySizeScript(): string {
  const stored = SIZES.filter(([size]) => size !== DEFAULT_SIZE)
    .map(([size]) => `s==="${size}"`)
    .join('||');
  return (
    `var s;try{s=localStorage.getItem("${STORAGE_KEY}")}catch(e){}` +
    `document.documentElement.setAttribute("${ROOT_ATTRIBUTE}",${stored}?s:"${DEFAULT_SIZE}")`
  );
}

/** A new toolbar, as {@link toolbarHtml} writes it. */
export function createToolbar(doc: Document): HTMLElement {
  const holder = doc.createElement('div');
  holder.innerHTML = toolbarHtml();
  return holder.firstElementChild as HTMLElement;
}

/**
 * Puts `size` in effect: the root attribute, the stored value (written every time, so that a bad stored
 * value is replaced) and the buttons' marks.
 */
export function applySize(doc: Document, value: unknown): TextSize {
  const size = normaliseSize(value);
  doc.documentElement.setAttribute(ROOT_ATTRIBUTE, size);
  // Storage that refuses leaves the size for this page only.
  storageSet('local', STORAGE_KEY, size);
  const bar = doc.getElementById(TOOLBAR_ID);
  if (!bar) return size;
  for (const button of Array.from(bar.querySelectorAll('button'))) {
    const isOn = button.getAttribute('data-fs') === size;
    if (isOn) button.className = ON_CLASS;
    else button.removeAttribute('class');
    // The class alone is invisible to screen readers.
    button.setAttribute('aria-pressed', String(isOn));
  }
  return size;
}

/** The stored size, or the standard one. */
export function storedSize(): TextSize {
  return normaliseSize(storageGet('local', STORAGE_KEY));
}

/** The bottom of a sticky or fixed site header at the top, where the bar must stop to stay in view. */
function headerOffset(doc: Document): number {
  const header = doc.getElementById('header');
  if (!header) return 0;
  const position = doc.defaultView?.getComputedStyle(header).position ?? '';
  if (position !== 'sticky' && position !== 'fixed') return 0;
  // Rounded down: the bar tucks under the header's last fraction of a pixel rather than show text above it.
  return Math.max(0, Math.floor(header.getBoundingClientRect().height));
}

/** Keeps the bar's sticky top just below the site's sticky header, as the header's height changes. */
function keepBelowHeader(doc: Document, bar: HTMLElement): void {
  const place = (): void => {
    try {
      const offset = headerOffset(doc);
      bar.style.top = offset ? `${offset}px` : '';
    } catch (error) {
      reportFault('text-size: header offset', error);
    }
  };
  place();
  const header = doc.getElementById('header');
  if (header && typeof ResizeObserver === 'function') new ResizeObserver(place).observe(header);
}

/** Toolbars whose presses this copy of the script handles: the page's own, or the one it built. */
const wired = new WeakSet<Element>();

function wireToolbar(doc: Document, bar: HTMLElement): void {
  if (wired.has(bar)) return;
  wired.add(bar);
  bar.addEventListener('click', (event) => {
    try {
      const button = (event.target as Element | null)?.closest?.('button[data-fs]');
      if (!button || !bar.contains(button)) return;
      event.preventDefault();
      applySize(doc, button.getAttribute('data-fs'));
    } catch (error) {
      reportFault('text-size: click', error);
    }
  });
  keepBelowHeader(doc, bar);
}

/**
 * Builds the toolbar before the first article body (or as the page body's first child when the body
 * has no parent) unless the page has one already, wires it once and applies the stored size. Nothing on
 * a page without an article body.
 */
export function buildTextSize(doc: Document): void {
  const article = doc.querySelector(`div.${ARTICLE_CLASS}`);
  if (!article) return;
  let bar = doc.getElementById(TOOLBAR_ID);
  if (!bar) {
    bar = createToolbar(doc);
    if (article.parentNode) article.parentNode.insertBefore(bar, article);
    else doc.body.insertBefore(bar, doc.body.firstChild);
  }
  wireToolbar(doc, bar);
  applySize(doc, storedSize());
}

/**
 * Adds the style sheet and builds the toolbar once the document has been parsed, again at every
 * "pagecontainershow" of the document and, where the site's script library is loaded, at its page events.
 * @returns a function that removes the listeners
 */
export function install(doc: Document = document): () => void {
  addTextSizeStyle(doc);
  const build = (): void => {
    try {
      buildTextSize(doc);
    } catch (error) {
      reportFault('text-size: build', error);
    }
  };
  const undo = [onReady(build)];
  doc.addEventListener('pagecontainershow', build);
  undo.push(() => doc.removeEventListener('pagecontainershow', build));
  const library = window.jQuery;
  if (typeof library === 'function') {
    const events = PAGE_EVENTS.join(' ');
    library(doc).on(events, build);
    undo.push(() => library(doc).off(events, build));
  }
  return () => {
    for (const step of undo.splice(0)) step();
  };
}
