// Assistant footnote: the chat window of the assistant names the service that powers it; the site
// shows its own footnote there instead and hides the vendor's link. The chat window comes and goes
// with the SDK, so the fix follows every change of the document.

import { textsBelow } from '../chrome/page-texts.ts';
import { addStyleOnce } from '../lib/add-style-once.ts';
import type { GuardedScope } from '../lib/guarded-scope.ts';
import { reportFault } from '../lib/report-fault.ts';

export const FOOTNOTE = '回复由人工智能生成，仅供研读参考';
export const MARK_ATTRIBUTE = 'data-qvsr-ai';
export const HIDE_CLASS = 'qvsr-hide-tova';
export const STYLE_ID = 'qvsr-tova-soft';
const FULL_PASSES_MS = [500, 1500, 4000];
/** Phrases of a vendor footnote besides the brand name. */
const FOOTNOTE_PHRASES = ['提供支持', 'AI生成'];
const SKIP = ['SCRIPT', 'STYLE'];
/** The site's own content: its texts may say "提供支持" and are never a chat footnote. */
const CONTENT_ID = 'main_body';

/** How the vendor names itself; any part may be empty when the deployment does not name it. */
export interface VendorNames {
  brand: string;
  brandLatin: string;
  domains: readonly string[];
}

const NO_VENDOR: VendorNames = { brand: '', brandLatin: '', domains: [] };

/** True for a text that is (part of) the vendor's footnote. */
export function isVendorFootnote(text: string, vendor: VendorNames): boolean {
  if (vendor.brand && text.indexOf(vendor.brand) >= 0) return true;
  return FOOTNOTE_PHRASES.some((phrase) => text.indexOf(phrase) >= 0);
}

/** True for a text that is only white space and "由" (the footnote's "powered by"). */
export function isBareBy(text: string): boolean {
  return /^[\s由]*由[\s由]*$/.test(text);
}

/** True for a link that names the vendor (either brand, any case) or leads to one of its domains. */
export function isVendorLink(text: string, href: string, vendor: VendorNames): boolean {
  const lowerText = text.toLowerCase();
  const lowerHref = href.toLowerCase();
  const names = [vendor.brand, vendor.brandLatin].filter((name) => name !== '');
  if (names.some((name) => lowerText.indexOf(name.toLowerCase()) >= 0)) return true;
  return vendor.domains.some((domain) => domain !== '' && lowerHref.indexOf(domain.toLowerCase()) >= 0);
}

function isInSiteContent(node: Node): boolean {
  const element = node.nodeType === 1 ? (node as Element) : node.parentElement;
  return !!element?.closest(`#${CONTENT_ID}`);
}

/** Rewrites the footnote texts below `root`; texts whose parent is already marked are left alone. */
export function fixFootnotes(root: Node, vendor: VendorNames): void {
  // One native read of the text first: almost every root, and every page without the chat, has none.
  if (!isVendorFootnote(root.textContent ?? '', vendor)) return;
  if (root.nodeName === 'BODY') {
    const children = root.childNodes;
    for (let i = 0; i < children.length; i++) {
      const child = children[i]!;
      if ((child as Element).id !== CONTENT_ID) fixFootnotes(child, vendor);
    }
    return;
  }
  if (isInSiteContent(root)) return;
  for (const text of textsBelow(root, { skipParents: SKIP })) {
    const parent = text.parentElement;
    if (!parent || parent.getAttribute(MARK_ATTRIBUTE) === '1') continue;
    if (!isVendorFootnote(text.nodeValue ?? '', vendor)) continue;
    text.nodeValue = FOOTNOTE;
    parent.setAttribute(MARK_ATTRIBUTE, '1');
    const outer = parent.parentElement;
    if (!outer) continue;
    const children = outer.childNodes;
    for (let i = 0; i < children.length; i++) {
      const child = children[i]!;
      if (child.nodeType === 3 && isBareBy(child.nodeValue ?? '')) child.nodeValue = '';
    }
    const links = outer.querySelectorAll('a');
    for (let i = 0; i < links.length; i++) {
      const link = links[i]!;
      if (isVendorLink(link.textContent ?? '', link.getAttribute('href') ?? '', vendor))
        link.classList.add(HIDE_CLASS);
    }
  }
}

/**
 * Adds the hiding style, then fixes the page at 500, 1500 and 4000 ms and after every change. The
 * vendor's names are read at each run: the settings script may stand later in the page.
 */
export function install(scope: GuardedScope, vendorOf: () => VendorNames | undefined): void {
  const vendor = (): VendorNames => vendorOf() ?? NO_VENDOR;
  addStyleOnce(document, STYLE_ID, `.${HIDE_CLASS}{display:none!important}`);
  const fullPass = (): void => {
    if (document.body) fixFootnotes(document.body, vendor());
  };
  for (const delay of FULL_PASSES_MS) scope.later(delay, fullPass);
  if (typeof MutationObserver !== 'function') return;
  // Only what changed is looked at: a chat window's answers stream in as many small changes.
  const observer = new MutationObserver((records) => {
    try {
      const names = vendor();
      for (const record of records) {
        if (record.type === 'characterData') fixFootnotes(record.target, names);
        else for (let i = 0; i < record.addedNodes.length; i++) fixFootnotes(record.addedNodes[i]!, names);
      }
    } catch (error) {
      reportFault('footnote: change', error);
    }
  });
  observer.observe(document.documentElement, { childList: true, subtree: true, characterData: true });
  scope.onDispose(() => observer.disconnect());
}
