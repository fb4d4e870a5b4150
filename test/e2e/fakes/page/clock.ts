// The fakes' time: either the page's own timers ('real') or a clock that moves only when the test
// says so ('manual'). One timer list serves both, so that events due at the same time fire in the order
// they were set.

export type ClockKind = 'real' | 'manual';

export interface Clock {
  readonly kind: ClockKind;
  /** Ms since the clock was made (real) or the time the test has moved it to (manual). */
  now(): number;
  /** Runs `run` after `delay` ms, never within the calling script; returns the timer's id. */
  schedule(delay: number, run: () => void): number;
  /** Forgets a timer; unknown or undefined ids are ignored. */
  unschedule(id: number | undefined): void;
  /** Manual clock only: moves time on by `ms`, running every timer due on the way, in order. */
  advance(ms: number): void;
}

interface Timer {
  id: number;
  due: number;
  run: () => void;
}

/** A clock of the given kind, with no timers. */
export function createClock(kind: ClockKind): Clock {
  const manual = kind === 'manual';
  let timers: Timer[] = [];
  let nextId = 1;
  let manualNow = 0;
  let flushQueued = false;
  let realTimer: ReturnType<typeof setTimeout> | undefined;
  const t0 = performance.now();
  const now = () => (manual ? manualNow : performance.now() - t0);

  const runDue = (limit: number) => {
    for (;;) {
      let first: Timer | undefined;
      for (const t of timers) if (t.due <= limit && (!first || t.due < first.due)) first = t;
      if (!first) break;
      const { id } = first;
      timers = timers.filter((t) => t.id !== id);
      if (manual) manualNow = Math.max(manualNow, first.due);
      first.run();
    }
    arm();
  };

  // Even timers due at once wait until the calling script returns, as a browser's events do.
  const arm = () => {
    if (manual) {
      if (!flushQueued && timers.some((t) => t.due <= manualNow)) {
        flushQueued = true;
        queueMicrotask(() => {
          flushQueued = false;
          runDue(manualNow);
        });
      }
      return;
    }
    clearTimeout(realTimer);
    if (timers.length === 0) return;
    const due = Math.min(...timers.map((t) => t.due));
    realTimer = setTimeout(() => runDue(now()), Math.max(0, due - now()));
  };

  return {
    kind,
    now,
    schedule(delay, run) {
      const id = nextId++;
      timers.push({ id, due: now() + Math.max(0, delay), run });
      arm();
      return id;
    },
    unschedule(id) {
      timers = timers.filter((t) => t.id !== id);
    },
    advance(ms) {
      if (!manual) throw new Error('advance() needs the manual clock');
      const target = manualNow + ms;
      runDue(target);
      manualNow = target;
    },
  };
}
