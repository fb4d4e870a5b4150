// What a flood of scripted registrations and comments may take of the host. Every limit is checked
// before the post costs anything (a password hash, a stored row), so that a refused post costs next to
// nothing and sign-ins, whose hash runs on the same thread pool, are not kept waiting behind the flood.
import { AddressAllowance, type Allowance } from './address-allowance.ts';
import { WorkSlots } from './work-slots.ts';

/** Registrations per address: a family or a meeting behind one network at once, then one each few minutes. */
export const REGISTRATION_ALLOWANCE: Allowance = { burst: 10, refillMs: 3 * 60 * 1000 };
/** Comments per address: a few in a row, then one each half minute. */
export const COMMENT_ALLOWANCE: Allowance = { burst: 10, refillMs: 30 * 1000 };
/**
 * Registration hashes at once, and waiting: one of libuv's four threads, so that the others are left to
 * sign-ins whatever many addresses register at once; the queue is under a second of hashing (~55 ms each).
 */
export const REGISTRATION_HASHING = { places: 1, queue: 16 } as const;
/** What a reader refused for a full queue is told to wait, in seconds. */
export const BUSY_RETRY_S = 10;

export interface FloodLimits {
  registrations: AddressAllowance;
  comments: AddressAllowance;
  registrationHashing: WorkSlots;
}

/** Other allowances than the deployment's, for tests whose many readers share one address. */
export interface AllowanceOptions {
  registrations?: Allowance;
  comments?: Allowance;
}

/** The limits of one host. */
export function createFloodLimits(allowances: AllowanceOptions = {}): FloodLimits {
  return {
    registrations: new AddressAllowance(allowances.registrations ?? REGISTRATION_ALLOWANCE),
    comments: new AddressAllowance(allowances.comments ?? COMMENT_ALLOWANCE),
    registrationHashing: new WorkSlots(REGISTRATION_HASHING.places, REGISTRATION_HASHING.queue),
  };
}
