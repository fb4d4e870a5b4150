// Floating element removal: the floating widget "qv-yd" that an older site script adds never stays on
// a page. The page style hides it too, for the moment before a pass runs.

import { guarded } from '../lib/guarded.ts';
import { onReady } from '../lib/on-ready.ts';

export const FLOATING_ID = 'qv-yd';

/** Removes the widget when it is in the page. */
export function removeFloating(doc: Document = document): void {
  doc.getElementById(FLOATING_ID)?.remove();
}

/** Removes it now, when the document has been parsed, and after every change of the element tree. */
export function install(): void {
  removeFloating();
  onReady(guarded('floating: ready', () => removeFloating()));
  if (typeof MutationObserver !== 'function') return;
  // A lookup by id per batch of changes: cheap enough to run on every change of a long page.
  new MutationObserver(guarded('floating: change', () => removeFloating())).observe(
    document.documentElement,
    {
      childList: true,
      subtree: true,
    },
  );
}
