/** What the fault sink receives for each caught fault. */
export interface FaultRecord {
  /** Module and place of the catch, such as 'verse: render'. */
  where: string;
  /** `${name}: ${message}` for an Error, else the thrown value as text. */
  message: string;
}

function faultMessage(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    return String(error);
  } catch {
    // An object without a usable toString (Object.create(null), a throwing toString) still names itself.
    return Object.prototype.toString.call(error);
  }
}

/**
 * Hands a caught fault to `window.__lumFaultSink` when the page has one (the browser tests define it);
 * without it does nothing, so readers never see it. Never throws and prints nothing.
 * @example catch (error) { reportFault('verse: render', error); }
 */
export function reportFault(where: string, error: unknown): void {
  try {
    const sink = window.__lumFaultSink;
    if (typeof sink !== 'function') return;
    const answer: unknown = sink({ where, message: faultMessage(error) });
    // A sink exposed by the test driver answers with a promise, which rejects while the page closes.
    if (answer instanceof Promise) answer.catch(() => {});
  } catch {
    // A broken sink must not turn a quiet fault into a loud one.
  }
}
