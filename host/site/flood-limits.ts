// What a flood of scripted registrations and comments may take of the host. Every limit is checked
// before the post costs anything (a password hash, a stored row), so that a refused post costs next to
// nothing and sign-ins, whose hash runs on the same thread pool, are not kept waiting behind the flood.
// The allowances live in the store, so that every host of one database counts the same posts.
import { type Allowance, addressKey, allowanceSpan, takenRow, waitOf } from './address-allowance.ts';
import type { SiteStore } from './store.ts';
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
const WHOLE_SITE = 'site-registration:*';

export interface FloodLimits {
  registrations: Allowance;
  siteRegistrations: Allowance;
  comments: Allowance;
  /** Per host: the hashing runs on this machine's threads. */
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
    registrations: allowances.registrations ?? REGISTRATION_ALLOWANCE,
    siteRegistrations: allowances.siteRegistrations ?? SITE_REGISTRATION_ALLOWANCE,
    comments: allowances.comments ?? COMMENT_ALLOWANCE,
    registrationHashing: new WorkSlots(REGISTRATION_HASHING.places, REGISTRATION_HASHING.queue),
  };
}

/**
 * The waits of each allowance under its key; with `take`, and every wait 0, counts one post under each,
 * all in one step of the store, so that posts through any host at once cannot all pass.
 */
async function claim(
  store: SiteStore,
  limits: FloodLimits,
  claims: readonly [Allowance, string][],
  now: number,
  take: boolean,
): Promise<number[]> {
  if (!take) {
    const rows = await store.allowances(claims.map(([, key]) => key));
    return claims.map(([allowance], i) => waitOf(allowance, rows[i], now));
  }
  let waits: number[] = [];
  await store.changeAllowances(
    claims.map(([, key]) => key),
    now,
    now - longestSpan(limits),
    (rows) => {
      waits = claims.map(([allowance], i) => waitOf(allowance, rows[i], now));
      if (waits.some((wait) => wait > 0)) return null;
      return claims.map(([allowance], i) => takenRow(allowance, rows[i], now));
    },
  );
  return waits;
}

/** After this long every allowance row is full again, and may be forgotten. */
function longestSpan(limits: FloodLimits): number {
  return Math.max(...[limits.registrations, limits.siteRegistrations, limits.comments].map(allowanceSpan));
}

type RegistrationWait = { reason: 'address' | 'site'; ms: number } | null;

function registrationClaims(limits: FloodLimits, address: string): [Allowance, string][] {
  return [
    [limits.registrations, `registration:${addressKey(address)}`],
    [limits.siteRegistrations, WHOLE_SITE],
  ];
}

function firstWait([own = 0, site = 0]: number[]): RegistrationWait {
  if (own > 0) return { reason: 'address', ms: own };
  return site > 0 ? { reason: 'site', ms: site } : null;
}

/**
 * Why a registration from the address must wait, and how long in milliseconds: its own allowance is
 * spent ('address'), or the site's ('site'); null when it may go on.
 */
export async function registrationWait(
  store: SiteStore,
  limits: FloodLimits,
  address: string,
  now: number,
): Promise<RegistrationWait> {
  return firstWait(await claim(store, limits, registrationClaims(limits, address), now, false));
}

/** Counts a registration that goes on to its hash, under the address and the site; its wait if another came first. */
export async function takeRegistration(
  store: SiteStore,
  limits: FloodLimits,
  address: string,
  now: number,
): Promise<RegistrationWait> {
  return firstWait(await claim(store, limits, registrationClaims(limits, address), now, true));
}

/** Gives back a registration taken for a post that went no further: its credit, up to the full. */
export async function returnRegistration(
  store: SiteStore,
  limits: FloodLimits,
  address: string,
  now: number,
): Promise<void> {
  const claims = registrationClaims(limits, address);
  await store.changeAllowances(
    claims.map(([, key]) => key),
    now,
    now - longestSpan(limits),
    (rows) =>
      claims.map(([allowance], i) => {
        const row = rows[i];
        const full = allowanceSpan(allowance);
        return row
          ? { credit: Math.min(full, row.credit + allowance.refillMs), at: row.at }
          : { credit: full, at: now };
      }),
  );
}

/** Milliseconds before the address may comment (0: now); with `take`, a comment that may go is counted. */
export async function commentWait(
  store: SiteStore,
  limits: FloodLimits,
  address: string,
  now: number,
  take: boolean,
): Promise<number> {
  const [wait = 0] = await claim(
    store,
    limits,
    [[limits.comments, `comment:${addressKey(address)}`]],
    now,
    take,
  );
  return wait;
}
