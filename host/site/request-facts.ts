// What the site's endpoints read off a request besides its fields: how it came in and from where. On
// node's own request, so that the routes that skip the Hono adapter read it the same way. What the
// forwarding headers say is believed only from a trusted proxy: anyone else can write them.
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import type { TLSSocket } from 'node:tls';
import type { HttpBindings } from '@hono/node-server';
import type { Context } from 'hono';
import { plainAddress, type TrustedProxies } from './trusted-proxies.ts';

export type SiteContext = Context<{ Bindings: HttpBindings }>;

/** The first value of a request header. */
function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** The socket's peer: the reader, or the proxy in front of the host. */
const peerAddress = (req: IncomingMessage) => plainAddress(req.socket.remoteAddress ?? '');

/**
 * Whether the reader's browser sent the request over https: the socket itself, or the trusted proxy in
 * front of the host saying so. The answer decides the cookies' Secure flag and the origin POSTs must carry.
 */
export function isHttps(req: IncomingMessage, proxies: TrustedProxies): boolean {
  if ((req.socket as TLSSocket).encrypted) return true;
  if (!proxies.trusts(peerAddress(req))) return false;
  return header(req, 'x-forwarded-proto')?.split(',', 1)[0]?.trim().toLowerCase() === 'https';
}

/** The origin the reader's browser sees this host at, from the request's Host. */
export function ownOrigin(req: IncomingMessage, proxies: TrustedProxies): string {
  return `${isHttps(req, proxies) ? 'https' : 'http'}://${header(req, 'host') ?? ''}`.toLowerCase();
}

/**
 * Whether a POST came from another site's page: its Origin names another origin (or "null", as sandboxed
 * frames and some redirects send). A request without Origin is a form from an old browser or not from a
 * browser at all; the form token decides for those.
 */
export function isForeignOrigin(req: IncomingMessage, proxies: TrustedProxies): boolean {
  const origin = header(req, 'origin');
  return origin !== undefined && origin.toLowerCase() !== ownOrigin(req, proxies);
}

/**
 * The reader's address: the socket's peer, or behind trusted proxies the rightmost X-Forwarded-For hop
 * that is not one of them. Each proxy appends the peer it saw, so the hops left of that one are whatever
 * the reader chose to send. A hop that is no address ends the walk at the proxy that wrote it.
 */
export function clientAddress(req: IncomingMessage, proxies: TrustedProxies): string {
  let address = peerAddress(req);
  if (!proxies.trusts(address)) return address;
  // Node joins repeated X-Forwarded-For headers with ", ", in the order they came.
  const hops = (header(req, 'x-forwarded-for') ?? '').split(',');
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = plainAddress(hops[i]!.trim());
    if (isIP(hop) === 0) break;
    address = hop;
    if (!proxies.trusts(hop)) break;
  }
  return address;
}
