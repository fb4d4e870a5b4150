// Captchas: a fresh image per request, its code bound to the visitor, replaced by the next image, good
// for one check within a few minutes. The code travels in a sealed cookie of the visitor's rather than
// in the store, so that asking for images stores nothing: only a captcha that comes back answered is
// recorded, as spent, until it would have expired anyway.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { parse } from 'hono/utils/cookie';
import { renderCaptcha } from './captcha-renderer.ts';
import type { SiteContext } from './request-facts.ts';
import type { SiteDeps } from './site-deps.ts';
import type { SiteStore } from './store.ts';
import { setSiteCookie, tokenHash, visitorId } from './visitor.ts';

/**
 * Capitals and digits that cannot be taken for one another (no 0/O/D/Q, 1/I/J/L, 2/Z, 5/S, 6/G, 8/B,
 * U/V), nor M and W, whose strokes run into their neighbours at this size.
 */
export const CAPTCHA_CHARACTERS = 'ACEFHKNPRTXY34679';
export const CAPTCHA_LENGTH = 4;
export const CAPTCHA_LIFETIME_MS = 5 * 60 * 1000;
/** Size of the image, as the member pages' markup gives it. */
export const CAPTCHA_WIDTH = 130;
export const CAPTCHA_HEIGHT = 40;
/** The cookie that carries the visitor's latest captcha: its ticket. */
export const CAPTCHA_COOKIE = 'qv_captcha';
/** A ticket: nonce, expiry (base 36), seal, answer; the three others are 16 bytes in base64url. */
const TICKET_SHAPE = /^([A-Za-z0-9_-]{22})\.([0-9a-z]{1,11})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{22})$/;

/** A random code from the unambiguous characters. */
export function randomCaptchaText(): string {
  let text = '';
  for (let i = 0; i < CAPTCHA_LENGTH; i++) text += CAPTCHA_CHARACTERS[randomInt(CAPTCHA_CHARACTERS.length)];
  return text;
}

/** 16 bytes of an HMAC of the parts, in base64url. */
function mac(secret: Buffer, ...parts: string[]): string {
  return createHmac('sha256', secret).update(parts.join('\0')).digest().subarray(0, 16).toString('base64url');
}

/** Whether two base64url texts are the same, in a time that does not tell where they differ. */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * A ticket for a code shown to a visitor. The answer part is a keyed hash of the code, which no one
 * without the host's secret can check a guess against; the seal binds the ticket to the visitor and
 * keeps every part of it as it was made.
 */
export function issueCaptcha(secret: Buffer, visitorHash: string, code: string, now: number): string {
  const nonce = randomBytes(16).toString('base64url');
  const expires = (now + CAPTCHA_LIFETIME_MS).toString(36);
  const answer = mac(secret, 'captcha-code', nonce, code.toUpperCase());
  return [nonce, expires, mac(secret, 'captcha-ticket', visitorHash, nonce, expires, answer), answer].join(
    '.',
  );
}

/** The captcha ticket a request carries, when it has a ticket's shape. */
export function captchaTicket(req: IncomingMessage): string | undefined {
  const header = req.headers.cookie;
  const value = header === undefined ? undefined : parse(header, CAPTCHA_COOKIE)[CAPTCHA_COOKIE];
  return value !== undefined && TICKET_SHAPE.test(value) ? value : undefined;
}

export type CaptchaCheck = 'ok' | 'missing' | 'wrong';

/**
 * Checks a code against the visitor's ticket, in any letter case. A ticket the host made for this
 * visitor and still in its lifetime is spent by any check, right or wrong, so that every guess costs a
 * new image; a ticket that is not is refused without a trace.
 */
export async function checkCaptcha(
  store: SiteStore,
  secret: Buffer,
  visitorHash: string | undefined,
  ticket: string | undefined,
  given: unknown,
  now: number,
): Promise<CaptchaCheck> {
  const code = typeof given === 'string' ? given.trim() : '';
  if (!code) return 'missing';
  const parts = ticket === undefined ? null : TICKET_SHAPE.exec(ticket);
  if (!visitorHash || !parts) return 'wrong';
  const [, nonce = '', expires = '', seal = '', answer = ''] = parts;
  if (!sameText(seal, mac(secret, 'captcha-ticket', visitorHash, nonce, expires, answer))) return 'wrong';
  const expiresAt = Number.parseInt(expires, 36);
  if (!(expiresAt > now) || !(await store.spendCaptcha(nonce, expiresAt, now))) return 'wrong';
  return sameText(answer, mac(secret, 'captcha-code', nonce, code.toUpperCase())) ? 'ok' : 'wrong';
}

/**
 * The image's answer: a new code per request, drawn off the event loop, its ticket in the visitor's
 * cookie. When the drawing threads are full the answer is a quick 503, and the captcha aid's tap asks again.
 */
export function captchaImage(deps: SiteDeps): (c: SiteContext) => Promise<Response> {
  return async (c) => {
    const visitor = tokenHash(visitorId(c, deps.proxies));
    const code = deps.captchaText();
    const drawing = renderCaptcha(code);
    c.header('Cache-Control', 'no-store');
    if (!drawing) {
      c.header('Retry-After', '1');
      return c.body(null, 503);
    }
    const png = await drawing;
    setSiteCookie(
      c,
      deps.proxies,
      CAPTCHA_COOKIE,
      issueCaptcha(deps.captchaSecret, visitor, code, deps.now()),
      CAPTCHA_LIFETIME_MS / 1000,
    );
    c.header('Content-Type', 'image/png');
    c.header('Content-Security-Policy', "default-src 'none'");
    return c.body(new Uint8Array(png));
  };
}
