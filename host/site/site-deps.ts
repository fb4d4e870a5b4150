// What every endpoint of the site is handed: the store, the clock, the host's secrets and its limits.
import type { FloodLimits } from './flood-limits.ts';
import type { SiteStore } from './store.ts';
import type { TrustedProxies } from './trusted-proxies.ts';

export interface SiteDeps {
  store: SiteStore;
  /** Milliseconds since the epoch; tests move it. */
  now: () => number;
  /** The text of the next captcha; tests fix it. */
  captchaText: () => string;
  /** The key of the visitors' form tokens. */
  formSecret: Buffer;
  /** The proxies whose word on the client's address and scheme is taken. */
  proxies: TrustedProxies;
  /** Checks a password against a stored hash; tests count and hold the checks. */
  verifyPassword: (password: string, stored: string) => Promise<boolean>;
  /** The key that seals captcha tickets. */
  captchaSecret: Buffer;
  /** Hashes a new member's password; tests count the calls. */
  hashPassword: (password: string) => Promise<string>;
  /** What registrations and comments may take of the host. */
  limits: FloodLimits;
}

/** A posted field as text; files and absent fields are "". */
export function textField(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  return typeof value === 'string' ? value : '';
}
