// The options prelude of every page-side fake: the Node side wraps the bundle in a function whose one
// parameter carries the test's options, so the bundle is built once and serves any options.

/** Name of the wrapper's parameter that holds the options, as the bundle refers to it. */
export const OPTIONS_PARAMETER = '__FAKE_OPTIONS__';

declare const __FAKE_OPTIONS__: unknown;

/** The options the test passed to the init script; an empty object when the bundle runs unwrapped. */
export function fakeOptions<T extends object>(): T {
  return (typeof __FAKE_OPTIONS__ === 'object' && __FAKE_OPTIONS__ !== null ? __FAKE_OPTIONS__ : {}) as T;
}
