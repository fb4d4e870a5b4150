// Failed sign-ins slow the next ones down, per account and per address: past a few failures within the
// window every further attempt waits, twice as long after each new failure.
import type { SiteStore } from './store.ts';

/** Failures older than this are forgotten. */
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
/**
 * Failures allowed within the window before the waits begin: few for one account (a guessed password),
 * more for one address, which readers behind one network share.
 */
export const ACCOUNT_FAILURES = 5;
export const ADDRESS_FAILURES = 20;
/** The first wait, doubled with each failure after it, up to the window. */
const FIRST_WAIT_MS = 30 * 1000;

/**
 * Milliseconds still to wait before another attempt, given the failures within the window.
 * @example waitAfterFailures(6, lastAt, 5, lastAt + 10_000) // 50_000: the second wait is 60 s
 */
export function waitAfterFailures(count: number, lastAt: number, allowed: number, now: number): number {
  if (count < allowed) return 0;
  const wait = Math.min(FIRST_WAIT_MS * 2 ** (count - allowed), FAILURE_WINDOW_MS);
  return Math.max(0, lastAt + wait - now);
}

const accountKey = (name: string) => `account:${name.toLowerCase()}`;
const addressKey = (address: string) => `address:${address}`;

/** Milliseconds before this account may be tried from this address; 0 when it may be now. */
export function signInWait(store: SiteStore, name: string, address: string, now: number): number {
  const since = now - FAILURE_WINDOW_MS;
  const account = store.failuresSince(accountKey(name), since);
  const from = store.failuresSince(addressKey(address), since);
  return Math.max(
    waitAfterFailures(account.count, account.last, ACCOUNT_FAILURES, now),
    waitAfterFailures(from.count, from.last, ADDRESS_FAILURES, now),
  );
}

export function recordSignInFailure(store: SiteStore, name: string, address: string, now: number): void {
  store.addFailure([accountKey(name), addressKey(address)], now, now - FAILURE_WINDOW_MS);
}

/** A successful sign-in clears the account's failures; the address keeps its own. */
export function clearSignInFailures(store: SiteStore, name: string): void {
  store.clearFailures(accountKey(name));
}
