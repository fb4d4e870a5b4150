// How long the writings bar waits for a chunk to end before it takes the chunk as lost: some engines
// (WeChat, older Android web views) drop an utterance without an end or error event.

/** Characters a Chinese voice speaks per second at rate 1. */
export const UNITS_PER_SECOND = 4.2;
/** Slack past the spoken length: start-up and the pauses between sentences. */
export const WATCHDOG_SLACK_MS = 2000;
/** No chunk is given up before this long. */
export const WATCHDOG_FLOOR_MS = 4000;
/** While the engine still reports speech, the watchdog looks again this much later. */
export const WATCHDOG_RECHECK_MS = 3000;

/**
 * Milliseconds to wait for a chunk of `units` characters spoken at `rate` (0 counts as 1).
 * @example watchdogMs(150, 1) // → 37715
 */
export function watchdogMs(units: number, rate: number): number {
  const r = rate || 1;
  return Math.max(WATCHDOG_FLOOR_MS, Math.ceil((units / UNITS_PER_SECOND / r) * 1000) + WATCHDOG_SLACK_MS);
}
