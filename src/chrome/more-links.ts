// Links reading "more": the site-builder's news modules and some of its blocks label their links in
// English.

import { guarded } from '../lib/guarded.ts';
import type { GuardedScope } from '../lib/guarded-scope.ts';
import { onReady } from '../lib/on-ready.ts';
import { rewriteText, textsBelow } from './page-texts.ts';

export const MORE_TEXT = '更多 >';
export const MORE_CLASS = 'qv-more';
/** The home page's two news modules, whose header links are the "more" links. */
const NEWS_MODULES = ['mokuai_14', 'mokuai_15'];
/** Only the code of scripts and styles and the value of text areas are not page text here. */
const SKIP = ['SCRIPT', 'STYLE', 'TEXTAREA'];
/** A second run, for blocks that the site-builder fills after the document has been parsed. */
const LATE_RUN_MS = 800;
const BARE_MORE = /^\s*more\s*>?\s*$/i;

/** True for a text that is only the word "more", any case, with an optional ">" and white space. */
export function isBareMore(text: string): boolean {
  return BARE_MORE.test(text);
}

/** Relabels the news modules' header links and every bare "more" text of the body. */
export function fixMoreLinks(doc: Document = document): void {
  for (const id of NEWS_MODULES) {
    const links = doc.querySelectorAll(`#${id} .box_css_top_2 span a`);
    for (let i = 0; i < links.length; i++) {
      const link = links[i]!;
      if (link.textContent === MORE_TEXT) continue;
      link.textContent = MORE_TEXT;
      link.classList.add(MORE_CLASS);
    }
  }
  // One native read of the page's text spares the walk on the many pages without a "more".
  if (!doc.body || !/more/i.test(doc.body.textContent ?? '')) return;
  for (const text of textsBelow(doc.body, { skipParents: SKIP })) {
    rewriteText(text, (value) => (isBareMore(value) ? MORE_TEXT : value));
  }
}

/** Runs when the document has been parsed and again 800 ms after the call. */
export function install(scope: GuardedScope): void {
  onReady(guarded('more: ready', () => fixMoreLinks()));
  scope.later(LATE_RUN_MS, () => fixMoreLinks());
}
