// The two cookies of the site: the visitor (every reader, to bind captchas and form tokens) and the
// member's session. Both hold 32 random bytes; the store only ever sees their SHA-256.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { setCookie } from 'hono/cookie';
import { parse } from 'hono/utils/cookie';
import { isHttps, type SiteContext } from './request-facts.ts';
import type { TrustedProxies } from './trusted-proxies.ts';

export const VISITOR_COOKIE = 'qv_visitor';
export const SESSION_COOKIE = 'qv_session';
/** The form field that carries the visitor's form token. */
export const FORM_TOKEN_FIELD = 'formToken';
const VISITOR_MAX_AGE_S = 365 * 24 * 3600;
/** 32 bytes in base64url. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** A fresh random token for a cookie. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the store keeps of a cookie's token. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The cookie's token when it has the shape of one the host made. */
export function cookieToken(req: IncomingMessage, name: string): string | undefined {
  const header = req.headers.cookie;
  if (header === undefined) return undefined;
  const value = parse(header, name)[name];
  return value !== undefined && TOKEN_SHAPE.test(value) ? value : undefined;
}

/** Sets one of the site's cookies: HttpOnly, SameSite=Lax, the whole site, Secure over https. */
export function setSiteCookie(
  c: SiteContext,
  proxies: TrustedProxies,
  name: string,
  value: string,
  maxAgeSeconds: number,
): void {
  setCookie(c, name, value, {
    httpOnly: true,
    sameSite: 'Lax',
    path: '/',
    secure: isHttps(c.env.incoming, proxies),
    maxAge: maxAgeSeconds,
  });
}

/** The visitor's id, given a cookie when the request carried none. */
export function visitorId(c: SiteContext, proxies: TrustedProxies): string {
  const known = cookieToken(c.env.incoming, VISITOR_COOKIE);
  if (known) return known;
  const made = newToken();
  setSiteCookie(c, proxies, VISITOR_COOKIE, made, VISITOR_MAX_AGE_S);
  return made;
}

/**
 * The form token of a visitor: an HMAC of the visitor's id under the host's secret, so that it needs no
 * record and only a page of this site, which can see it, can post it back.
 */
export function formToken(secret: Buffer, visitor: string): string {
  return createHmac('sha256', secret).update(`form:${visitor}`).digest('base64url');
}

/** Whether a posted form token belongs to the visitor that posted it. */
export function isFormTokenValid(secret: Buffer, visitor: string | undefined, posted: unknown): boolean {
  if (!visitor || typeof posted !== 'string') return false;
  const expected = Buffer.from(formToken(secret, visitor));
  const given = Buffer.from(posted);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
