import { reportFault } from './report-fault.ts';

/** Timers and listeners of one module, each guarded, all removed together. */
export interface GuardedScope {
  /** Runs `step` after `delay` ms; a throw is reported as `{name}: timer`. */
  later: (delay: number, step: () => void) => void;
  /** Adds a listener whose throws are reported as `{name}: {type}`. */
  listen: (
    target: EventTarget,
    type: string,
    handler: (event: Event) => void,
    options?: AddEventListenerOptions,
  ) => void;
  /** Runs at dispose, in the order added. */
  onDispose: (step: () => void) => void;
  /** Clears every timer still waiting and removes every listener. */
  dispose: () => void;
}

/**
 * A scope for a module's timers and listeners, so that no throw escapes into the page and one call
 * takes everything down again.
 * @example const scope = guardedScope('anchor'); scope.listen(window, 'load', land); return scope.dispose;
 */
export function guardedScope(name: string): GuardedScope {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const undo: Array<() => void> = [];
  return {
    later(delay, step) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        try {
          step();
        } catch (error) {
          reportFault(`${name}: timer`, error);
        }
      }, delay);
      timers.add(timer);
    },
    listen(target, type, handler, options) {
      const guarded = (event: Event): void => {
        try {
          handler(event);
        } catch (error) {
          reportFault(`${name}: ${type}`, error);
        }
      };
      target.addEventListener(type, guarded, options);
      undo.push(() => target.removeEventListener(type, guarded, options));
    },
    onDispose(step) {
      undo.push(step);
    },
    dispose() {
      for (const step of undo.splice(0)) step();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}
