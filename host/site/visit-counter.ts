// Stand-in for the outside visit-counter service: page views per origin and path, kept in the store.
// POST counts a view of the page named by `url`; GET only reads. Both answer the service's JSON, whose
// `data.site_pv` is the origin's total, which the pages' footer counter sums over the site's origins.
import type { HttpBindings } from '@hono/node-server';
import type { Hono } from 'hono';
import type { SiteContext } from './request-facts.ts';
import type { SiteDeps } from './site-deps.ts';

/** The count endpoint under the service's base address. */
export const COUNT_ENDPOINT = 'api/v2/log';
const MAX_URL = 2048;

type App = Hono<{ Bindings: HttpBindings }>;

/** The origin and path a `url` query names, or null when it is not an http(s) address. */
export function countedPage(url: string | undefined): { origin: string; path: string } | null {
  if (!url || url.length > MAX_URL) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  return { origin: parsed.origin, path: parsed.pathname };
}

function answer(c: SiteContext, counts: { site: number; page: number } | null): Response {
  c.header('Cache-Control', 'no-store');
  // Pages of every origin of the site ask it, as they ask the outside service.
  c.header('Access-Control-Allow-Origin', '*');
  if (!counts) return c.json({ ret: 1, data: { site_pv: 0, page_pv: 0 } }, 400);
  return c.json({ ret: 0, data: { site_pv: counts.site, page_pv: counts.page } });
}

/** Adds the count endpoint under `service` (a site path ending in "/") and, given its path, the service's own script. */
export function addVisitCounterRoutes(
  app: App,
  deps: SiteDeps,
  service: string,
  scriptPath: string | undefined,
): void {
  const endpoint = `${service}${COUNT_ENDPOINT}`;
  app.get(endpoint, (c) => {
    const page = countedPage(c.req.query('url'));
    return answer(c, page && deps.store.views(page.origin, page.path));
  });
  app.post(endpoint, (c) => {
    const page = countedPage(c.req.query('url'));
    return answer(c, page && deps.store.countView(page.origin, page.path));
  });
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
