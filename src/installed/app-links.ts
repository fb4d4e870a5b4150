// App links: the app page is not one of the site-builder's pages, and a page framework that loaded it
// the way it loads its own pages would show it broken. Links to it always load a full page.
import { guardedScope } from '../lib/guarded-scope.ts';
import { onReady } from '../lib/on-ready.ts';
import { reportFault } from '../lib/report-fault.ts';

/** The site's app page. */
export const APP_PATH = '/app';
const APP_PATHS = new Set([APP_PATH, `${APP_PATH}/`]);
/** Prefixes of the site's other host names, which lead to the same site. */
const HOST_PREFIX = /^(?:m|www)\./;
const ABSOLUTE = /^(?:https?:)?\/\/([^/?#]*)(.*)$/i;

/** The host name the site's settings give, without an "m." or "www." prefix, lower case. */
export function siteDomain(publicOrigin: string): string {
  const match = ABSOLUTE.exec(publicOrigin.trim());
  const host = (match?.[1] ?? '').toLowerCase().replace(/:\d+$/, '');
  return host.replace(HOST_PREFIX, '');
}

/**
 * True when the link address leads to the app page: "/app" or "/app/" on this site, or the same path on
 * the site's domain (with either web scheme or none, with or without "m." or "www."), whatever its query
 * or anchor.
 * @example isAppAddress('https://m.read.example/app/?from=menu', 'read.example') // → true
 */
export function isAppAddress(href: string, domain: string): boolean {
  const address = href.trim().split('#')[0]!.split('?')[0]!;
  if (APP_PATHS.has(address)) return true;
  const match = ABSOLUTE.exec(address);
  if (!match || !domain) return false;
  const host = match[1]!.toLowerCase();
  return host.replace(HOST_PREFIX, '') === domain && APP_PATHS.has(match[2]!);
}

/** True for a link that opens in another window or tab, which is left to the browser. */
function opensElsewhere(link: HTMLAnchorElement): boolean {
  const target = (link.getAttribute('target') || '').trim().toLowerCase();
  return target !== '' && target !== '_self' && target !== '_top' && target !== '_parent';
}

function markFullLoad(link: Element): void {
  link.setAttribute('data-ajax', 'false');
  link.setAttribute('rel', 'external');
}

function currentDomain(): string {
  const origin = window.LUM_SITE?.publicOrigin;
  // Without the settings script the page's own host stands for the site's.
  return siteDomain(typeof origin === 'string' && origin ? origin : `//${location.host}`);
}

/**
 * Marks the page's app links once the document has been parsed, and turns every click on an app link
 * (including links added later) into a full load of the app page.
 * @returns a function that removes the click listener
 */
export function install(): () => void {
  const scope = guardedScope('app-links');
  const domain = currentDomain();
  const isApp = (link: Element): boolean => isAppAddress(link.getAttribute('href') ?? '', domain);

  scope.onDispose(
    onReady(() => {
      try {
        for (const link of Array.from(document.querySelectorAll('a[href]')))
          if (isApp(link)) markFullLoad(link);
      } catch (error) {
        reportFault('app-links: mark', error);
      }
    }),
  );

  scope.listen(
    document,
    'click',
    (event) => {
      const start = event.target;
      const link = start instanceof Element ? start.closest('a') : null;
      if (!(link instanceof HTMLAnchorElement) || opensElsewhere(link) || !isApp(link)) return;
      const mouse = event as MouseEvent;
      // A click with a modifier asks the browser for a new tab or window: let it.
      if (mouse.ctrlKey || mouse.metaKey || mouse.shiftKey || mouse.altKey) return;
      markFullLoad(link);
      event.preventDefault();
      event.stopImmediatePropagation();
      location.assign(APP_PATH);
    },
    { capture: true },
  );
  return scope.dispose;
}
