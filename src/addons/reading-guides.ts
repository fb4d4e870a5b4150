// The reading guides `qv-guide`: above the article list on a category's first page, a curated order to
// start reading in; on its later pages, one link back to that first page. The guide table is site
// content: the writings build writes it into the compiled script in place of GUIDE_TABLE_TEXT.
import { addStyleOnce } from '../lib/add-style-once.ts';
import { escapeHtml } from '../lib/escape-html.ts';
import { hasOwn } from '../lib/has-own.ts';
import { onReady } from '../lib/on-ready.ts';
import { reportFault } from '../lib/report-fault.ts';

export const GUIDE_FLAG = '__QVGUIDE';
export const GUIDE_CLASS = 'qv-guide';
export const GUIDE_STYLE_ID = 'qv-guide-css';
export const LIST_ID = 'list_article';
/**
 * Replaced by the writings build with the guide table as JSON text, once, in the compiled script;
 * left as it is (outside a site build) the table is empty.
 */
export const GUIDE_TABLE_TEXT = 'qv-fill:guide-table';

export const TEXT = {
  title: '初次来访？建议按这个顺序读',
  slim: '初次来访？请先看第 1 页顶部的“入门阅读顺序” ›',
} as const;

/** [article path, article title, one-line summary]. */
export type GuideItem = [string, string, string];

export interface Guide {
  /** One or two sentences; they say that the full list below stays as it is. */
  intro: string;
  items: GuideItem[];
  /** A closing note below the list, or ''. */
  after: string;
}

/** Category slug → its guide. */
export type GuideTable = Record<string, Guide>;

/** A category list page: its slug and page number. */
export interface ListPlace {
  slug: string;
  page: number;
}

const LIST_PATH = /^\/([a-z]+)\/(?:[lL]ist_(\d+)\.html)?$/;

/**
 * The category list page a path names, or null: "/{slug}/" is page 1, "/{slug}/list_{n}.html" page n;
 * the slug is lower-case letters only.
 * @example listPlace('/comfort/List_3.html') // → { slug: 'comfort', page: 3 }; listPlace('/comfort') // → null
 */
export function listPlace(path: string): ListPlace | null {
  const match = LIST_PATH.exec(path);
  if (!match) return null;
  return { slug: match[1]!, page: match[2] === undefined ? 1 : Number.parseInt(match[2], 10) };
}

/**
 * A path made absolute on `origin` (given without its trailing "/" or with it); an absolute web address
 * stays as it is.
 * @example absoluteAddress('comfort/', 'https://a.example/') // → 'https://a.example/comfort/'
 */
export function absoluteAddress(path: string, origin: string): string {
  if (/^https?:\/\//i.test(path)) return path;
  return origin.replace(/\/$/, '') + (path.startsWith('/') ? path : `/${path}`);
}

/** The guide table that the build wrote into the script; empty when none was written or it is unreadable. */
export function readGuideTable(text: string = GUIDE_TABLE_TEXT): GuideTable {
  if (text.charAt(0) !== '{') return {};
  try {
    return JSON.parse(text) as GuideTable;
  } catch (error) {
    reportFault('guides: table', error);
    return {};
  }
}

/** The guide for a slug, only when the table holds it as its own member. */
export function guideFor(table: GuideTable, slug: string): Guide | null {
  return hasOwn(table, slug) ? (table[slug] ?? null) : null;
}

/** The full guide box of a category's first page. */
export function guideBoxHtml(slug: string, guide: Guide, origin: string): string {
  const items = guide.items.map(
    ([path, title, summary], i) =>
      `<li><a href="${escapeHtml(absoluteAddress(path, origin))}" data-ajax="false">` +
      `<span class="qv-guide-n">${i + 1}</span><span class="qv-guide-b">` +
      `<span class="qv-guide-t">${escapeHtml(title)}</span><span class="qv-guide-s">${escapeHtml(summary)}</span>` +
      '</span></a></li>',
  );
  const after = guide.after ? `<p class="qv-guide-after">${escapeHtml(guide.after)}</p>` : '';
  return (
    `<div class="${GUIDE_CLASS}" data-sec="${escapeHtml(slug)}">` +
    `<p class="qv-guide-h">${escapeHtml(TEXT.title)}</p>` +
    `<p class="qv-guide-i">${escapeHtml(guide.intro)}</p>` +
    `<ol class="qv-guide-l" role="list">${items.join('')}</ol>${after}</div>`
  );
}

/** The slim box of a category's later pages: one link to its first page. */
export function slimBoxHtml(slug: string, origin: string): string {
  const first = absoluteAddress(`/${slug}/`, origin);
  return (
    `<div class="${GUIDE_CLASS}" data-sec="${escapeHtml(slug)}">` +
    `<a class="qv-guide-slim" href="${escapeHtml(first)}" data-ajax="false">${escapeHtml(TEXT.slim)}</a></div>`
  );
}

/**
 * The root's mark, set by a category page's early script where the page's address is not the one its
 * built box was made for (its index address, or another address serving the same file): the box stays
 * hidden from the first paint, and the module takes it away.
 */
export const GUIDE_OFF_CLASS = 'qv-guide-off';

// Green badges and underlined titles: the sequence reads as a list of steps, each one big enough to tap.
export const GUIDE_CSS =
  `html.${GUIDE_OFF_CLASS} .qv-guide{display:none}` +
  '.qv-guide{box-sizing:border-box;margin:0 0 14px;padding:12px 14px;background:#f4f9f1;border:1px solid #cfe2c6;border-radius:10px;color:#2b2a27}' +
  '.qv-guide .qv-guide-h{margin:0 0 6px;font-size:21px;font-weight:700;line-height:1.4;color:#1f4d1f}' +
  '.qv-guide .qv-guide-i{margin:0 0 8px;font-size:16px;line-height:1.7}' +
  '.qv-guide .qv-guide-l{margin:0;padding:0;list-style:none}' +
  '.qv-guide .qv-guide-l li{margin:0;padding:0;border-top:1px dashed #b9d3ad}' +
  '.qv-guide .qv-guide-l a{display:flex;align-items:flex-start;gap:10px;box-sizing:border-box;min-height:48px;padding:8px 2px;color:inherit;text-decoration:none}' +
  '.qv-guide .qv-guide-n{flex:0 0 34px;width:34px;height:34px;border-radius:50%;background:#2e6b2e;color:#fff;font-size:16px;font-weight:700;line-height:34px;text-align:center}' +
  '.qv-guide .qv-guide-b{display:flex;flex-direction:column;min-width:0}' +
  '.qv-guide .qv-guide-t{font-size:18px;font-weight:700;line-height:1.5;color:#1a2744;text-decoration:underline}' +
  '.qv-guide .qv-guide-s{font-size:17px;line-height:1.6;color:#4a4740}' +
  '.qv-guide .qv-guide-after{margin:4px 0 0;padding-top:8px;border-top:1px dashed #b9d3ad;font-size:16px;line-height:1.7}' +
  '.qv-guide .qv-guide-slim{display:flex;align-items:center;min-height:48px;font-size:17px;font-weight:700;color:#2e6b2e}' +
  '.qv-guide a:focus-visible{outline:3px solid #a34800;outline-offset:2px}';

function addGuideStyle(doc: Document): void {
  addStyleOnce(doc, GUIDE_STYLE_ID, GUIDE_CSS);
}

/** The page's origin, or its scheme and host where the platform gives none. */
export function pageOrigin(where: Location = location): string {
  return where.origin && where.origin !== 'null' ? where.origin : `${where.protocol}//${where.host}`;
}

/**
 * The early script of a category page whose markup carries the box for `place`: marks the root
 * {@link GUIDE_OFF_CLASS} before the first paint when the page's own address names another place.
 */
export function earlyGuideScript(place: ListPlace): string {
  const isFirst = place.page === 1;
  return (
    `try{var m=${LIST_PATH}.exec(location.pathname),n=m&&(m[2]===undefined?1:+m[2]);` +
    `if(!m||m[1]!==${JSON.stringify(place.slug)}||${isFirst ? 'n!==1' : 'n===1'})` +
    `document.documentElement.classList.add("${GUIDE_OFF_CLASS}")}catch(e){}`
  );
}

/**
 * Puts the guide box (page 1) or the slim box (later pages) before every article list of a category
 * page that has a guide. A box already before a list (the one the build writes into the page, or one
 * placed before) is kept with its links made absolute, or taken away where this address shows none.
 * @returns how many boxes were added
 */
export function placeGuides(doc: Document, table: GuideTable, path: string, origin: string): number {
  const place = listPlace(path);
  const guide = place ? guideFor(table, place.slug) : null;
  let added = 0;
  for (const list of Array.from(doc.querySelectorAll(`[id="${LIST_ID}"]`))) {
    const before = list.previousElementSibling;
    if (before?.className === GUIDE_CLASS) {
      if (!guide) before.remove();
      else keepAbsolute(before, origin);
      continue;
    }
    if (!place || !guide || !list.parentNode) continue;
    const holder = doc.createElement('div');
    holder.innerHTML =
      place.page === 1 ? guideBoxHtml(place.slug, guide, origin) : slimBoxHtml(place.slug, origin);
    const box = holder.firstElementChild;
    if (!box) continue;
    if (!added) addGuideStyle(doc);
    list.parentNode.insertBefore(box, list);
    added++;
  }
  return added;
}

/** The box's links on the page's own origin; the build writes them as site paths. */
function keepAbsolute(box: Element, origin: string): void {
  for (const link of Array.from(box.querySelectorAll('a[href]'))) {
    const href = link.getAttribute('href') ?? '';
    const absolute = absoluteAddress(href, origin);
    if (absolute !== href) link.setAttribute('href', absolute);
  }
}

/**
 * Places the guides once the document has been parsed and again at every "pagecontainershow".
 * @returns a function that removes the listener
 */
export function install(table: GuideTable = readGuideTable(), doc: Document = document): () => void {
  const run = (): void => {
    try {
      placeGuides(doc, table, location.pathname, pageOrigin());
    } catch (error) {
      reportFault('guides: place', error);
    }
  };
  const cancel = onReady(run);
  doc.addEventListener('pagecontainershow', run);
  return () => {
    cancel();
    doc.removeEventListener('pagecontainershow', run);
  };
}
