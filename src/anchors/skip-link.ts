// The skip link "跳到正文" at the top of every writings page. Followed without this module, it would
// change the address and the anchor lander would land and highlight the whole content block; with it,
// the focus moves to the content itself and the address stays as it is, so that the next Tab goes on
// inside the text.
import { guardedScope } from '../lib/guarded-scope.ts';
import { anchorTargetId } from './anchor-target.ts';

/** Class of the skip link in the writings pages' markup. */
export const SKIP_LINK_CLASS = 'qv-skip';

/**
 * Moves the focus to the element a skip link names, focusable from script only (tabindex −1); the root's
 * scroll padding keeps it below the sticky header.
 * @returns true when the link named an element of the page
 */
export function followSkipLink(link: Element, doc: Document = document): boolean {
  const id = anchorTargetId(link.getAttribute('href') || '');
  const target = id ? doc.getElementById(id) : null;
  if (!target) return false;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus();
  return true;
}

/**
 * Takes over the skip links' clicks (Enter on a link is one) with one delegated listener.
 * @returns a function that removes it
 */
export function install(doc: Document = document): () => void {
  const scope = guardedScope('skip link');
  scope.listen(doc, 'click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const link = target?.closest(`a.${SKIP_LINK_CLASS}`);
    if (link && followSkipLink(link, doc)) event.preventDefault();
  });
  return scope.dispose;
}
