import type { Page } from 'playwright-core';

/**
 * A function that calls a member of a fake's control handle in the page, or reads it when it is no
 * function; the answer comes back serialised.
 * @example const call = handleCaller<FakeSpeechHandle>(page, '__fakeSpeech'); await call('advance', 500);
 */
export function handleCaller<H>(page: Page, global: string) {
  return <T>(name: keyof H & string, ...args: unknown[]): Promise<T> =>
    page.evaluate(
      ([g, n, a]) => {
        const handle = (window as unknown as Record<string, Record<string, unknown> | undefined>)[g];
        if (!handle) throw new Error(`the page has no ${g}: was the fake's init script added?`);
        const member = handle[n];
        return typeof member === 'function' ? member(...a) : member;
      },
      [global, name, args] as const,
    ) as Promise<T>;
}
