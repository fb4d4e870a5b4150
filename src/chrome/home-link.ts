// Home link: on every page but the home page, the narrow-screen first view's banner toggle gives way to
// a plain "回首页" link, and the banner and the search toggles go. The first view adds its toggles up to
// about 8 s after load, so the set-up repeats for that long.

import { guarded } from '../lib/guarded.ts';
import type { GuardedScope } from '../lib/guarded-scope.ts';
import { onReady } from '../lib/on-ready.ts';

export const HOME_LINK_ID = 'chengxi-home-rec';
export const HOME_LINK_TEXT = '回首页';
const HOME_NAV_CLASS = 'chengxi-home-nav';
const BANNER_TOGGLE_ID = 'qv-ov-banner-toggle';
const SEARCH_TOGGLE_CLASS = 'qv-ov-search-toggle';
const BANNER_ID = 'qv-bn';
/** Where the link stands when there is no toggle to replace: after the first of these that exists. */
const ANCHORS = ['header', 'top', 'top_main'];
const REPEAT_MS = 200;
const REPEATS = 41;
const HOME_PATHS = ['/', '/home', '/index', '/index.html', '/home.html'];

/** True for the home page's paths: "/", "/home", "/index", "/index.html", "/home.html", trailing slashes aside. */
export function isHomePath(path: string): boolean {
  const trimmed = path.replace(/\/+$/, '');
  return HOME_PATHS.indexOf(trimmed === '' ? '/' : trimmed) >= 0;
}

/**
 * The home link in its navigation landmark, which is what gets placed: a link between the header and
 * the main block would otherwise stand outside every landmark.
 */
function homeLink(doc: Document): Element {
  const known = doc.getElementById(HOME_LINK_ID);
  if (known) return known.parentElement?.classList.contains(HOME_NAV_CLASS) ? known.parentElement : known;
  const nav = doc.createElement('nav');
  nav.className = HOME_NAV_CLASS;
  nav.setAttribute('aria-label', HOME_LINK_TEXT);
  const link = doc.createElement('a');
  link.id = HOME_LINK_ID;
  link.className = HOME_LINK_ID;
  link.href = '/';
  link.setAttribute('data-ajax', 'false');
  link.textContent = HOME_LINK_TEXT;
  nav.appendChild(link);
  return nav;
}

/** One pass: the link in the toggle's place (or after the header), the banner and search toggles gone. */
export function placeHomeLink(doc: Document = document): void {
  const toggle = doc.getElementById(BANNER_TOGGLE_ID);
  if (toggle) {
    const link = homeLink(doc);
    if (toggle.previousElementSibling !== link && toggle.nextElementSibling !== link) {
      toggle.parentNode?.insertBefore(link, toggle);
    }
    toggle.remove();
  } else if (!doc.getElementById(HOME_LINK_ID)) {
    for (const id of ANCHORS) {
      const anchor = doc.getElementById(id);
      if (!anchor) continue;
      anchor.after(homeLink(doc));
      break;
    }
  }
  doc.getElementById(BANNER_ID)?.remove();
  const toggles = doc.getElementsByClassName(SEARCH_TOGGLE_CLASS);
  while (toggles.length > 0) toggles[0]!.remove();
}

/** Places the link once the document has been parsed, then every 200 ms, 41 more times. */
export function install(scope: GuardedScope): void {
  if (isHomePath(location.pathname)) return;
  let left = REPEATS;
  const repeat = (): void => {
    placeHomeLink();
    if (--left > 0) scope.later(REPEAT_MS, repeat);
  };
  onReady(
    guarded('home link: ready', () => {
      placeHomeLink();
      scope.later(REPEAT_MS, repeat);
    }),
  );
  // The toggle may still be on the page for a moment: a tap on it goes home rather than unfolding.
  scope.listen(
    document,
    'click',
    (event) => {
      const target = event.target as Element | null;
      if (!target?.closest?.(`#${BANNER_TOGGLE_ID}`)) return;
      event.preventDefault();
      event.stopPropagation();
      location.assign('/');
    },
    { capture: true },
  );
}
