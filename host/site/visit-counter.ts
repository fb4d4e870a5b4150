// Stand-in for the outside visit-counter service: page views per origin and path, kept in the store.
// POST counts a view of the page named by `url`; GET only reads. Both answer the service's JSON, whose
// `data.site_pv` is the origin's total, which the pages' footer counter sums over the site's origins.
// Only the site's own origins are counted, each with a bounded number of paths, so that posts from
// anyone cannot grow the store without end.
import type { IncomingMessage } from 'node:http';
import type { HttpBindings } from '@hono/node-server';
import type { Hono } from 'hono';
import type { SiteContext } from './request-facts.ts';
import type { SiteDeps } from './site-deps.ts';

/** The count endpoint under the service's base address. */
export { COUNT_ENDPOINT } from '../../tools/site/endpoint-paths.ts';

import { COUNT_ENDPOINT } from '../../tools/site/endpoint-paths.ts';

const MAX_URL = 2048;
/**
 * Longest path counted. The site's page paths are at most 31 characters (a phone copy's article
 * address); 256 leaves room for deeper folders and percent-encoded Chinese names (9 characters each).
 */
export const MAX_PATH = 256;
/**
 * Paths kept with a count of their own, per origin. The built site has 324 pages on each origin; 4096
 * leaves twelve times that, and bounds an origin's rows to about 1.1 MB (4096 rows of 256-character
 * paths). Views of further paths still count in the origin's total.
 */
export const MAX_PATHS = 4096;

type App = Hono<{ Bindings: HttpBindings }>;

/** The origin and path a `url` query names, or null when it is not an http(s) address of a countable path. */
export function countedPage(url: string | undefined): { origin: string; path: string } | null {
  if (!url || url.length > MAX_URL) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  if (parsed.pathname.length > MAX_PATH) return null;
  return { origin: parsed.origin, path: parsed.pathname };
}

/**
 * Whether views of an origin are counted: one of the site's published origins, or this host's own
 * address (its pages count themselves from there), by the port the request came in on. Never the Host
 * header, which any client writes as it likes.
 */
export function isCountedOrigin(
  origin: string,
  siteOrigins: ReadonlySet<string>,
  req: IncomingMessage,
): boolean {
  if (siteOrigins.has(origin)) return true;
  const port = req.socket.localPort;
  const at = port === 80 ? '' : `:${port}`;
  return origin === `http://127.0.0.1${at}` || origin === `http://localhost${at}`;
}

function answer(c: SiteContext, counts: { site: number; page: number } | null): Response {
  c.header('Cache-Control', 'no-store');
  // Pages of every origin of the site ask it, as they ask the outside service.
  c.header('Access-Control-Allow-Origin', '*');
  if (!counts) return c.json({ ret: 1, data: { site_pv: 0, page_pv: 0 } }, 400);
  return c.json({ ret: 0, data: { site_pv: counts.site, page_pv: counts.page } });
}

/** Where the counter answers and what it counts. */
export interface CounterRoutes {
  /** The service's base address: a site path ending in "/". */
  service: string;
  siteOrigins: readonly string[];
  /** The service's own script, when this host serves it. */
  script: string | undefined;
  /** Paths kept with a count of their own, per origin. */
  maxPaths: number;
}

/** Adds the count endpoint under the service's base address and, given its path, the service's own script. */
export function addVisitCounterRoutes(app: App, deps: SiteDeps, routes: CounterRoutes): void {
  const endpoint = `${routes.service}${COUNT_ENDPOINT}`;
  // The settings write each origin with a final slash; an address's origin has none.
  const siteOrigins = new Set(routes.siteOrigins.map((origin) => origin.replace(/\/$/, '')));
  app.get(endpoint, async (c) => {
    const page = countedPage(c.req.query('url'));
    return answer(c, page && (await deps.store.views(page.origin, page.path)));
  });
  app.post(endpoint, async (c) => {
    const page = countedPage(c.req.query('url'));
    if (!page || !isCountedOrigin(page.origin, siteOrigins, c.env.incoming)) return answer(c, null);
    return answer(c, await deps.store.countView(page.origin, page.path, routes.maxPaths));
  });
  const scriptPath = routes.script;
  if (scriptPath === undefined) return;
  const script = counterScript(endpoint);
  app.get(scriptPath, (c) => {
    c.header('Cache-Control', 'no-cache');
    c.header('Content-Type', 'text/javascript; charset=utf-8');
    return c.body(script);
  });
}

/**
 * The service's own script: counts the page it is on and writes that address's counts into
 * `busuanzi_value_site_pv` and `busuanzi_value_page_pv`, once the page has them.
 */
export function counterScript(endpoint: string): string {
  return `// Visit counter (demo stand-in of the outside service): counts this page and shows its address's count.
(function () {
  'use strict';
  var ENDPOINT = ${JSON.stringify(endpoint)};
  function paint(data) {
    var site = document.getElementById('busuanzi_value_site_pv');
    var page = document.getElementById('busuanzi_value_page_pv');
    if (site) site.textContent = String(data.site_pv);
    if (page) page.textContent = String(data.page_pv);
  }
  function whenParsed(run) {
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
    else run();
  }
  try {
    fetch(ENDPOINT + '?url=' + encodeURIComponent(location.href), {
      method: 'POST',
      credentials: 'omit',
      cache: 'no-store',
    })
      .then(function (res) { return res.json(); })
      .then(function (json) {
        if (json && json.data) whenParsed(function () { paint(json.data); });
      })
      .catch(function () {});
  } catch (error) {}
})();
`;
}
