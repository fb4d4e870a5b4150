// Failed sign-ins slow the next ones down, per account and per address: past a few failures within the
// window every further attempt waits, twice as long after each new failure. An account's wait can be
// passed over with a captcha, so that guesses at a name never keep its owner out.
import type { AttemptRecords, SiteStore } from './store.ts';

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
 * Milliseconds still to wait before another attempt, given the failures within the window; never more
 * than the window, whatever the clock did.
 * @example waitAfterFailures(6, lastAt, 5, lastAt + 10_000) // 50_000: the second wait is 60 s
 */
export function waitAfterFailures(count: number, lastAt: number, allowed: number, now: number): number {
  if (count < allowed) return 0;
  const wait = Math.min(FIRST_WAIT_MS * 2 ** (count - allowed), FAILURE_WINDOW_MS);
  return Math.min(Math.max(0, lastAt + wait - now), FAILURE_WINDOW_MS);
}

const accountKey = (name: string) => `account:${name.toLowerCase()}`;
const addressKey = (address: string) => `address:${address}`;

/**
 * How a sign-in starts. Admitted, it is already counted as a failure (until `signInSucceeded`), so that
 * attempts sent together cannot all pass while their passwords are being checked; `captchaNext` says the
 * account's next attempt will need a captcha. Refused, `wait` is how long until it may be tried without
 * one, and `captchaHelps` says whether a right captcha lets it in now: when only the account holds it
 * back, which anyone can bring about by guessing at the name.
 */
export type SignInStart =
  | { admitted: true; attempt: AttemptRecords; captchaNext: boolean }
  | { admitted: false; wait: number; captchaHelps: boolean };

/**
 * Starts a sign-in of this name from this address: admitted while neither the account nor the address
 * has to wait; with a right captcha (`captchaPassed`) the account's wait is passed over, the address's
 * never is.
 */
export async function startSignIn(
  store: SiteStore,
  name: string,
  address: string,
  now: number,
  captchaPassed: boolean,
): Promise<SignInStart> {
  let refusal: SignInStart | undefined;
  let captchaNext = false;
  const attempt = await store.reserveAttempt(
    [accountKey(name), addressKey(address)],
    now,
    now - FAILURE_WINDOW_MS,
    ([account, from]) => {
      const accountWait = waitAfterFailures(account!.count, account!.last, ACCOUNT_FAILURES, now);
      const addressWait = waitAfterFailures(from!.count, from!.last, ADDRESS_FAILURES, now);
      if (addressWait > 0 || (accountWait > 0 && !captchaPassed)) {
        refusal = {
          admitted: false,
          wait: Math.max(addressWait, captchaPassed ? 0 : accountWait),
          captchaHelps: addressWait === 0,
        };
        return false;
      }
      captchaNext = account!.count + 1 >= ACCOUNT_FAILURES;
      return true;
    },
  );
  return attempt ? { admitted: true, attempt, captchaNext } : refusal!;
}

/**
 * The password was right: the attempt was no failure, and the account's failures are forgotten. The
 * address keeps its others.
 */
export async function signInSucceeded(
  store: SiteStore,
  name: string,
  attempt: AttemptRecords,
): Promise<void> {
  await store.releaseAttempt(attempt);
  await store.clearFailures(accountKey(name));
}
