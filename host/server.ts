// The dev host: serves the deliverable tree as the public site does, from one flat route table.
import { createServer, type Server } from 'node:http';
import { resolve } from 'node:path';
import { getRequestListener, type HttpBindings, RequestError } from '@hono/node-server';
import { Hono } from 'hono';
import { errorAnswer } from './answers.ts';
import { serveFiles } from './static-files.ts';

export interface HostOptions {
  /** The deliverable tree (`build/`). */
  root: string;
}

/**
 * The host's routes: the tree's files for GET and HEAD (Hono answers HEAD from the GET route), 405 for
 * every other method. The site's endpoints (POST) go above the last route.
 */
export function createApp(options: HostOptions): Hono<{ Bindings: HttpBindings }> {
  const app = new Hono<{ Bindings: HttpBindings }>();
  app.get('*', serveFiles(resolve(options.root)));
  app.all('*', () => errorAnswer(405));
  app.notFound(() => errorAnswer(404));
  app.onError((error, c) => {
    console.error(`dev host: ${c.req.method} ${c.env.incoming.url}: ${error.message}`);
    return errorAnswer(500);
  });
  return app;
}

/** Starts the dev host on 127.0.0.1; port 0 picks a free port. Resolves with the server and its address. */
export function startHost(
  options: HostOptions & { port: number },
): Promise<{ server: Server; origin: string }> {
  const app = createApp(options);
  const listener = getRequestListener(app.fetch, {
    // The host runs inside test and bench processes: leave their Request and Response alone.
    overrideGlobalObjects: false,
    // Targets the adapter cannot make a URL of (backslashes, encoded dot segments) never reach a route.
    errorHandler: (error) => errorAnswer(error instanceof RequestError ? 400 : 500),
  });
  const server = createServer((req, res) => void listener(req, res));
  return new Promise((resolveStart, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : options.port;
      resolveStart({ server, origin: `http://127.0.0.1:${port}` });
    });
  });
}
