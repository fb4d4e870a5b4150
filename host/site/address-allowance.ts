// How many posts of a kind an address may make: a few at once, then one more per refill. The credit rules
// are plain functions of a row (credit, time), which the hosts keep in the shared store; the class keeps
// rows in memory, for a single process.
import { isIPv4, isIPv6 } from 'node:net';

export interface Allowance {
  /** Posts an address may make at once. */
  burst: number;
  /** Milliseconds after which one more post is allowed, up to the burst. */
  refillMs: number;
}

/** Addresses remembered at most; the longest unseen go first, which a full allowance loses nothing to. */
const MAX_ADDRESSES = 50_000;
const IPV4_MAPPED = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

/** The eight groups of an IPv6 address, as numbers. */
function ipv6Groups(address: string): number[] {
  const [head = '', tail] = address.split('::');
  const part = (text: string) =>
    text === '' ? [] : text.split(':').map((group) => Number.parseInt(group, 16));
  const front = part(head);
  if (tail === undefined) return front;
  const back = part(tail);
  return [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/**
 * The key an address is counted under: an IPv4 address itself (also when written as IPv6), an IPv6
 * address by its /64 network, which one subscriber gets whole.
 * @example addressKey('2001:db8::1') // '2001:db8:0:0::/64'
 */
export function addressKey(address: string): string {
  const mapped = IPV4_MAPPED.exec(address)?.[1];
  if (mapped && isIPv4(mapped)) return mapped;
  const plain = address.split('%', 1)[0]!;
  if (!isIPv6(plain)) return address;
  return `${ipv6Groups(plain.toLowerCase())
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}

/** A credit as of a time, in milliseconds of refill; no row is a full credit. */
export interface CreditRow {
  credit: number;
  at: number;
}

/** The credit at `now`; a clock stepped back counts from the new time, never waits longer. */
export function creditAt(allowance: Allowance, row: CreditRow | undefined, now: number): number {
  const full = allowance.burst * allowance.refillMs;
  if (!row) return full;
  return Math.min(full, row.credit + Math.max(0, now - row.at));
}

/** Milliseconds before one more post; 0 when it may go now. */
export function waitOf(allowance: Allowance, row: CreditRow | undefined, now: number): number {
  return Math.max(0, allowance.refillMs - creditAt(allowance, row, now));
}

/** The row after one more post at `now`, whose wait was 0. */
export function takenRow(allowance: Allowance, row: CreditRow | undefined, now: number): CreditRow {
  return { credit: creditAt(allowance, row, now) - allowance.refillMs, at: now };
}

/** How long a row matters: after a burst's worth of refills its credit is full, as if there were none. */
export function allowanceSpan(allowance: Allowance): number {
  return allowance.burst * allowance.refillMs;
}

/**
 * One allowance over every address. Each address holds a credit in milliseconds: a post costs a refill's
 * worth, time adds it back up to the burst's worth. Whole numbers throughout, so waits come out exact.
 */
export class AddressAllowance {
  private readonly credits = new Map<string, { credit: number; at: number }>();

  constructor(
    private readonly allowance: Allowance,
    private readonly maxAddresses = MAX_ADDRESSES,
  ) {}

  /** Addresses remembered now. */
  get size(): number {
    return this.credits.size;
  }

  /** The address's row; a clock stepped back counts from the new time. */
  private rowOf(key: string, now: number): CreditRow | undefined {
    const entry = this.credits.get(key);
    if (entry && now < entry.at) entry.at = now;
    return entry;
  }

  /** Milliseconds before the address may post; 0 when it may now. */
  wait(address: string, now: number): number {
    return waitOf(this.allowance, this.rowOf(addressKey(address), now), now);
  }

  /** Counts one post of the address, whose wait was 0. */
  take(address: string, now: number): void {
    const key = addressKey(address);
    const row = takenRow(this.allowance, this.rowOf(key, now), now);
    // Deleted and set again, so that the map's order is the order the addresses were last seen in.
    this.credits.delete(key);
    this.credits.set(key, row);
    if (this.credits.size > this.maxAddresses) {
      this.credits.delete(this.credits.keys().next().value!);
    }
  }
}
