// The dev host: serves the deliverable tree as the public site does, from one flat route table.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import { getRequestListener, type HttpBindings, RequestError } from '@hono/node-server';
import { Hono } from 'hono';
import { SITE_POST_PATHS } from '../tools/site/endpoint-paths.ts';
import { loadSiteConfig } from '../tools/site/site-config.ts';
import { errorAnswer, sendError } from './answers.ts';
import type { SiteEndpoints, SiteOptions } from './site/site-app.ts';
import { createFileServer, type FileServer, type FileServerOptions } from './static-files.ts';

/** The deployment settings the host reads the stand-in services' addresses from. */
const SITE_CONFIG = resolve(import.meta.dirname, '../content/site.config.json');
const GET_HEAD: readonly string[] = ['GET', 'HEAD'];

export interface HostOptions extends FileServerOptions {
  /** The deliverable tree (`build/`). */
  root: string;
  /**
   * Folder of the site's database. With it the site's endpoints (members, login check, captcha,
   * comments, stand-ins) are served; without it they answer 404 and the host serves files only.
   */
  dataDir?: string | undefined;
  /**
   * Settings, clock, captcha codes, password hashing and checking, allowances and the visit counter's
   * bound of paths of the site's endpoints, for tests, and the proxies in front of the host; by default
   * the deployment's settings and no proxy.
   */
  site?: Partial<
    Pick<
      SiteOptions,
      | 'config'
      | 'now'
      | 'captchaText'
      | 'hashPassword'
      | 'allowances'
      | 'hasArticle'
      | 'trustProxy'
      | 'verifyPassword'
      | 'counterPaths'
      | 'databaseUrl'
    >
  >;
}

type NodeHandler = (req: IncomingMessage, res: ServerResponse) => void;

/** A row of the route table: the first row whose method and path prefix match answers the request. */
export interface Route {
  methods: readonly string[];
  prefix: string;
  /** The path (the target up to its "?") must be the prefix itself. */
  exact?: boolean;
  handle: NodeHandler;
}

/**
 * The routes the Hono app answers: every request the route table does not take. The site's endpoints
 * (POST, with bodies and JSON) go above the last route; anything else is 405. Without the site, its
 * POST endpoints are 404, as its GET ones are to the file route.
 */
export function createApp(site?: SiteEndpoints): Hono<{ Bindings: HttpBindings }> {
  const app = new Hono<{ Bindings: HttpBindings }>();
  if (site) site.addRoutes(app);
  else for (const path of SITE_POST_PATHS) app.post(path, () => errorAnswer(404));
  app.all('*', () => errorAnswer(405));
  app.notFound(() => errorAnswer(404));
  app.onError((error, c) => {
    console.error(`dev host: ${c.req.method} ${c.env.incoming.url}: ${error.message}`);
    return errorAnswer(500);
  });
  return app;
}

/**
 * The route table: the tree's files for GET and HEAD on node's own request and response, since the
 * adapter's Request and Response cost more than serving a cached file (measured with the same file
 * route: a small page 19–20k answers/s behind the adapter, 23–24k on node's objects; a 304 19–22k
 * against 24–27k). The Hono app answers the rest: the site's endpoints go there, and one answering GET
 * gets a row above the files that hands its prefix to the app's listener. The login check, asked on
 * every page view, has a row of its own on node's objects too.
 */
export function createRoutes(
  files: FileServer,
  site?: { endpoints: SiteEndpoints; toApp: NodeHandler },
): Route[] {
  const rows: Route[] = [];
  for (const { method, path, handle } of site?.endpoints.nodeRoutes ?? []) {
    rows.push({ methods: [method], prefix: path, exact: true, handle });
  }
  for (const path of site?.endpoints.getPaths ?? []) {
    rows.push({ methods: GET_HEAD, prefix: path, exact: true, handle: site!.toApp });
  }
  // An empty prefix takes every target, so that one not starting with a slash is the file route's 400.
  rows.push({ methods: GET_HEAD, prefix: '', handle: files.handle });
  return rows;
}

/** Whether a row takes the target: a prefix, or an exact path followed by nothing or a query. */
function isMatch(row: Route, url: string): boolean {
  if (!url.startsWith(row.prefix)) return false;
  return !row.exact || url.length === row.prefix.length || url.charCodeAt(row.prefix.length) === 63; // "?"
}

/** Answers a request from the first matching route, or from the Hono app; a fault is a 500. */
function dispatch(routes: Route[], fallback: NodeHandler): NodeHandler {
  return (req, res) => {
    const url = req.url ?? '';
    const method = req.method ?? '';
    let route: Route | undefined;
    for (const row of routes) {
      if (isMatch(row, url) && row.methods.includes(method)) {
        route = row;
        break;
      }
    }
    if (!route) return fallback(req, res);
    try {
      route.handle(req, res);
    } catch (error) {
      console.error(`dev host: ${req.method} ${url}: ${(error as Error).message}`);
      if (res.headersSent) res.destroy();
      else sendError(res, 500);
    }
  };
}

/** Opens the site's store and endpoints, loading the database modules only for a host that has them. */
async function openSiteFor(options: HostOptions): Promise<SiteEndpoints> {
  const { openSite } = await import('./site/site-app.ts');
  return openSite({
    dataDir: resolve(options.dataDir!),
    root: resolve(options.root),
    config: options.site?.config ?? loadSiteConfig(SITE_CONFIG),
    now: options.site?.now,
    captchaText: options.site?.captchaText,
    hashPassword: options.site?.hashPassword,
    allowances: options.site?.allowances,
    hasArticle: options.site?.hasArticle,
    trustProxy: options.site?.trustProxy,
    verifyPassword: options.site?.verifyPassword,
    counterPaths: options.site?.counterPaths,
    databaseUrl: options.site?.databaseUrl,
  });
}

/**
 * Starts the dev host on 127.0.0.1; port 0 picks a free port. Resolves with the server, its address and
 * a look at the file cache; rejects with a StoreError when the data folder's database cannot be used.
 * The store closes with the server.
 */
export async function startHost(
  options: HostOptions & { port: number },
): Promise<{ server: Server; origin: string; files: FileServer }> {
  const site = options.dataDir === undefined ? undefined : await openSiteFor(options);
  const files = createFileServer(resolve(options.root), options);
  const listener = getRequestListener(createApp(site).fetch, {
    // The host runs inside test and bench processes: leave their Request and Response alone.
    overrideGlobalObjects: false,
    // Targets the adapter cannot make a URL of (backslashes, encoded dot segments) never reach a route.
    errorHandler: (error) => errorAnswer(error instanceof RequestError ? 400 : 500),
  });
  const toApp: NodeHandler = (req, res) => void listener(req, res);
  const routes = createRoutes(files, site && { endpoints: site, toApp });
  const server = createServer(dispatch(routes, toApp));
  server.once('close', () => void site?.store.close());
  return new Promise((resolveStart, reject) => {
    server.once('error', (error) => {
      void site?.store.close();
      reject(error);
    });
    server.listen(options.port, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : options.port;
      resolveStart({ server, origin: `http://127.0.0.1:${port}`, files });
    });
  });
}
