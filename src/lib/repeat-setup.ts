import { onReady } from './on-ready.ts';
import { reportFault } from './report-fault.ts';

const always = (): boolean => true;

/** When an idempotent setup runs again after its first run at document-parsed. */
export interface RepeatSchedule {
  /** Fault-report name of the setup, such as 'text-size: setup'. */
  where: string;
  /** Page events that run it again, each on its target (`document` or `window`). */
  events?: ReadonlyArray<{ target: EventTarget; type: string }>;
  /** Delays in milliseconds, counted from the call, after which it runs again. */
  timers?: readonly number[];
  /**
   * Runs it again on changes below `target` (default: the whole subtree), but only while the cheap
   * `isNeeded` test says so: observers fire for every change, the setup's own included.
   */
  observe?: { target: Node; isNeeded: () => boolean; options?: MutationObserverInit };
}

/**
 * Runs `setup` once the document has been parsed and again on the schedule's events, timers and
 * observed changes; the setup must find its own element or mark and change nothing the second time.
 * A run that throws is reported and the schedule goes on.
 * @example const dispose = repeatSetup(addBar, { where: 'bar: setup', timers: [300, 1500] })
 * @returns a function that removes every listener, timer and observer of the schedule
 */
export function repeatSetup(setup: () => void, schedule: RepeatSchedule): () => void {
  const runIf = (isNeeded: () => boolean): void => {
    try {
      if (isNeeded()) setup();
    } catch (error) {
      reportFault(schedule.where, error);
    }
  };
  const run = (): void => runIf(always);
  const undo: Array<() => void> = [];
  const dispose = (): void => {
    for (const step of undo.splice(0)) step();
  };

  undo.push(onReady(run));
  for (const { target, type } of schedule.events ?? []) {
    target.addEventListener(type, run);
    undo.push(() => target.removeEventListener(type, run));
  }
  for (const delay of schedule.timers ?? []) {
    const timer = setTimeout(run, delay);
    undo.push(() => clearTimeout(timer));
  }
  const observed = schedule.observe;
  // Web views without observers still get the timed runs.
  if (observed && typeof MutationObserver === 'function') {
    const observer = new MutationObserver(() => runIf(observed.isNeeded));
    undo.push(() => observer.disconnect());
    try {
      observer.observe(observed.target, observed.options ?? { childList: true, subtree: true });
    } catch (error) {
      reportFault(schedule.where, error);
    }
  }
  return dispose;
}
