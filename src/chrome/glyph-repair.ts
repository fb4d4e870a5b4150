// Glyph repair: the site-builder's footer and link blocks lost their copyright sign, play sign and
// arrow to "?" when they were saved in an older encoding.

import { guarded } from '../lib/guarded.ts';
import type { GuardedScope } from '../lib/guarded-scope.ts';
import { onReady } from '../lib/on-ready.ts';

export const ORGANISATION = '汉语明溪会';
const COPYRIGHT_LINE = new RegExp(`^(\\s*)\\?(\\s*${ORGANISATION}\\s*)$`);
const LONE_MARK = /^\s*\?\s*$/;
const CHANNEL_TEXT = /(YouTube 明溪会中文频道\s*)\?/g;

/** The footer's copyright line with its "©" back, or null for any other text. */
export function repairCopyright(text: string): string | null {
  const match = COPYRIGHT_LINE.exec(text);
  return match ? `${match[1]}©${match[2]}` : null;
}

/** True for a text that is only a "?" with optional white space. */
export function isLoneMark(text: string): boolean {
  return LONE_MARK.test(text);
}

/** A channel link's text with its arrow back in place of the "?" after the channel's name. */
export function repairChannelText(text: string): string {
  return text.replace(CHANNEL_TEXT, '$1›');
}

function onlyText(element: Element): Text | null {
  const first = element.firstChild;
  return element.childNodes.length === 1 && first?.nodeType === 3 ? (first as Text) : null;
}

/** Repairs the copyright line and the links to the organisation's video channel (when one is set). */
export function repairGlyphs(doc: Document, channel: string | undefined): void {
  // The organisation's name is rare in a page's text: one native read spares looking at every div.
  if ((doc.body?.textContent ?? '').indexOf(ORGANISATION) >= 0) {
    const divs = doc.getElementsByTagName('div');
    for (let i = 0; i < divs.length; i++) {
      const text = onlyText(divs[i]!);
      const repaired = text && repairCopyright(text.nodeValue ?? '');
      if (text && repaired !== null) text.nodeValue = repaired;
    }
  }
  if (!channel) return;
  const links = doc.getElementsByTagName('a');
  for (let i = 0; i < links.length; i++) {
    const link = links[i]!;
    // The channel lies on another site, so its links carry its whole address.
    if ((link.getAttribute('href') ?? '').indexOf(channel) !== 0) continue;
    const spans = link.getElementsByTagName('span');
    for (let j = 0; j < spans.length; j++) {
      const mark = onlyText(spans[j]!);
      if (mark && isLoneMark(mark.nodeValue ?? '')) mark.nodeValue = '▶';
    }
    const walker = doc.createTreeWalker(link, 4);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const value = node.nodeValue ?? '';
      const repaired = repairChannelText(value);
      if (repaired !== value) node.nodeValue = repaired;
    }
  }
}

/** Repairs once the document has been parsed and again on the window's load event. */
export function install(scope: GuardedScope, channelOf: () => string | undefined): void {
  // Read at each run: the settings script may stand later in the page.
  const run = (): void => repairGlyphs(document, channelOf());
  onReady(guarded('glyphs: ready', run));
  if (document.readyState !== 'complete') scope.listen(window, 'load', run, { once: true });
}
