// Header home link: the site-builder's logo and site name lead back to the home page, as readers
// expect of a header.
import type { GuardedScope } from '../lib/guarded-scope.ts';

export const HOME_TIP = '回首页';
const HEADER_PARTS = ['weblogo', 'webname'];
/** Set on an element whose click already leads home, so that a second copy of the script adds nothing. */
const WIRED = '__qvHomeLinkWired';

/** Gives the logo and the site name a pointer, the role "link", the tooltip "回首页" and a click to "/". */
export function install(scope: GuardedScope, doc: Document = document): void {
  for (const id of HEADER_PARTS) {
    const element = doc.getElementById(id);
    if (!element) continue;
    element.style.cursor = 'pointer';
    element.setAttribute('role', 'link');
    element.setAttribute('title', HOME_TIP);
    const wired = element as unknown as Record<string, unknown>;
    if (wired[WIRED]) continue;
    wired[WIRED] = true;
    // A link to "/" gets there by itself; anything else is sent there.
    if (element.tagName === 'A' && element.getAttribute('href') === '/') continue;
    scope.listen(element, 'click', (event) => {
      event.preventDefault();
      location.assign('/');
    });
  }
}
