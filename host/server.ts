// The dev host: serves the deliverable tree as the public site does, from one flat route table.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import { getRequestListener, type HttpBindings, RequestError } from '@hono/node-server';
import { Hono } from 'hono';
import { errorAnswer, sendError } from './answers.ts';
import { createFileServer, type FileServer, type FileServerOptions } from './static-files.ts';

export interface HostOptions extends FileServerOptions {
  /** The deliverable tree (`build/`). */
  root: string;
}

type NodeHandler = (req: IncomingMessage, res: ServerResponse) => void;

/** A row of the route table: the first row whose method and path prefix match answers the request. */
export interface Route {
  methods: readonly string[];
  prefix: string;
  handle: NodeHandler;
}

/**
 * The routes the Hono app answers: every request the route table does not take. The site's endpoints
 * (POST, with bodies and JSON) go above the last route; anything else is 405.
 */
export function createApp(): Hono<{ Bindings: HttpBindings }> {
  const app = new Hono<{ Bindings: HttpBindings }>();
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
 * gets a row above the files that hands its prefix to the app's listener.
 */
export function createRoutes(files: FileServer): Route[] {
  // An empty prefix takes every target, so that one not starting with a slash is the file route's 400.
  return [{ methods: ['GET', 'HEAD'], prefix: '', handle: files.handle }];
}

/** Answers a request from the first matching route, or from the Hono app; a fault is a 500. */
function dispatch(routes: Route[], fallback: NodeHandler): NodeHandler {
  return (req, res) => {
    const url = req.url ?? '';
    const method = req.method ?? '';
    let route: Route | undefined;
    for (const row of routes) {
      if (row.methods.includes(method) && url.startsWith(row.prefix)) {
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

/**
 * Starts the dev host on 127.0.0.1; port 0 picks a free port. Resolves with the server, its address and
 * a look at the file cache.
 */
export function startHost(
  options: HostOptions & { port: number },
): Promise<{ server: Server; origin: string; files: FileServer }> {
  const files = createFileServer(resolve(options.root), options);
  const listener = getRequestListener(createApp().fetch, {
    // The host runs inside test and bench processes: leave their Request and Response alone.
    overrideGlobalObjects: false,
    // Targets the adapter cannot make a URL of (backslashes, encoded dot segments) never reach a route.
    errorHandler: (error) => errorAnswer(error instanceof RequestError ? 400 : 500),
  });
  const server = createServer(dispatch(createRoutes(files), (req, res) => void listener(req, res)));
  return new Promise((resolveStart, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : options.port;
      resolveStart({ server, origin: `http://127.0.0.1:${port}`, files });
    });
  });
}
