// What the site's endpoints read off a request besides its fields: how it came in and from where. On
// node's own request, so that the routes that skip the Hono adapter read it the same way.
import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';
import type { HttpBindings } from '@hono/node-server';
import type { Context } from 'hono';

export type SiteContext = Context<{ Bindings: HttpBindings }>;

/** The first value of a request header. */
function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Whether the reader's browser sent the request over https: the socket itself, or the proxy in front of
 * the host saying so. The answer only decides the cookies' Secure flag and the origin POSTs must carry.
 */
export function isHttps(req: IncomingMessage): boolean {
  if ((req.socket as TLSSocket).encrypted) return true;
  return header(req, 'x-forwarded-proto')?.split(',', 1)[0]?.trim().toLowerCase() === 'https';
}

/** The origin the reader's browser sees this host at, from the request's Host. */
export function ownOrigin(req: IncomingMessage): string {
  return `${isHttps(req) ? 'https' : 'http'}://${header(req, 'host') ?? ''}`.toLowerCase();
}

/**
 * Whether a POST came from another site's page: its Origin names another origin (or "null", as sandboxed
 * frames and some redirects send). A request without Origin is a form from an old browser or not from a
 * browser at all; the form token decides for those.
 */
export function isForeignOrigin(req: IncomingMessage): boolean {
  const origin = header(req, 'origin');
  return origin !== undefined && origin.toLowerCase() !== ownOrigin(req);
}

/** The peer's address: the host sits on loopback or behind the deployment's own proxy. */
export function clientAddress(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? '';
}
