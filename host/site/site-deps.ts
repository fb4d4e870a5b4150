// What every endpoint of the site is handed: the store, the clock, the host's secrets and its limits.
import type { FloodLimits } from './flood-limits.ts';
import type { SiteStore } from './store.ts';

export interface SiteDeps {
  store: SiteStore;
  /** Milliseconds since the epoch; tests move it. */
  now: () => number;
  /** The text of the next captcha; tests fix it. */
  captchaText: () => string;
  /** The key of the visitors' form tokens. */
  formSecret: Buffer;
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
