/** Puts a value on `window` the way the platform's own globals sit there: writable, configurable. */
export function defineGlobal(name: string, value: unknown): void {
  Object.defineProperty(window, name, { value, configurable: true, writable: true, enumerable: true });
}

/** True when an earlier copy of a fake already put its handle on the page. */
export function hasGlobal(name: string): boolean {
  return (window as unknown as Record<string, unknown>)[name] !== undefined;
}
