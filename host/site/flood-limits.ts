// What a flood of scripted registrations and comments may take of the host. Every limit is checked
// before the post costs anything (a password hash, a stored row), so that a refused post costs next to
// nothing and sign-ins, whose hash runs on the same thread pool, are not kept waiting behind the flood.
import { AddressAllowance, type Allowance } from './address-allowance.ts';
import { WorkSlots } from './work-slots.ts';

/** Registrations per address: a family or a meeting behind one network at once, then one each few minutes. */
export const REGISTRATION_ALLOWANCE: Allowance = { burst: 10, refillMs: 3 * 60 * 1000 };
/**
 * Registrations of the whole site: what a flood from many addresses at once may have hashed. Twenty at
 * once and then one each 3 s (1,200 an hour), far above this site's registrations, keeps the hashing
 * thread idle most of the time whatever comes in, so that on a busy machine it takes little from sign-ins.
 */
export const SITE_REGISTRATION_ALLOWANCE: Allowance = { burst: 20, refillMs: 3 * 1000 };
/** Comments per address: a few in a row, then one each half minute. */
export const COMMENT_ALLOWANCE: Allowance = { burst: 10, refillMs: 30 * 1000 };
/**
 * Registration hashes at once, and waiting: one of libuv's four threads, so that the others are left to
 * sign-ins whatever many addresses register at once; the queue is under a second of hashing (~55 ms each).
 */
export const REGISTRATION_HASHING = { places: 1, queue: 16 } as const;
/** What a reader refused for a full queue is told to wait, in seconds. */
export const BUSY_RETRY_S = 10;
/** The one key the site's own allowance is counted under. */
const WHOLE_SITE = '*';

export interface FloodLimits {
  registrations: AddressAllowance;
  siteRegistrations: AddressAllowance;
  comments: AddressAllowance;
  registrationHashing: WorkSlots;
}

/** Other allowances than the deployment's, for tests whose many readers share one address. */
export interface AllowanceOptions {
  registrations?: Allowance;
  siteRegistrations?: Allowance;
  comments?: Allowance;
}

/** The limits of one host. */
export function createFloodLimits(allowances: AllowanceOptions = {}): FloodLimits {
  return {
    registrations: new AddressAllowance(allowances.registrations ?? REGISTRATION_ALLOWANCE),
    siteRegistrations: new AddressAllowance(allowances.siteRegistrations ?? SITE_REGISTRATION_ALLOWANCE),
    comments: new AddressAllowance(allowances.comments ?? COMMENT_ALLOWANCE),
    registrationHashing: new WorkSlots(REGISTRATION_HASHING.places, REGISTRATION_HASHING.queue),
  };
}

/**
 * Why a registration from the address must wait, and how long in milliseconds: its own allowance is
 * spent ('address'), or the site's ('site'); null when it may go on.
 */
export function registrationWait(
  limits: FloodLimits,
  address: string,
  now: number,
): { reason: 'address' | 'site'; ms: number } | null {
  const own = limits.registrations.wait(address, now);
  if (own > 0) return { reason: 'address', ms: own };
  const site = limits.siteRegistrations.wait(WHOLE_SITE, now);
  return site > 0 ? { reason: 'site', ms: site } : null;
}

/** Counts a registration that goes on to its hash, under the address and the site. */
export function takeRegistration(limits: FloodLimits, address: string, now: number): void {
  limits.registrations.take(address, now);
  limits.siteRegistrations.take(WHOLE_SITE, now);
}
