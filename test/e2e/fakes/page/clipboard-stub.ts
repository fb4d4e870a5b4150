import type { EventLog } from './event-log.ts';
import type { ClipboardStubOptions } from './platform-types.ts';

/** Gives the page a `navigator.clipboard` whose `writeText` records the text and resolves or rejects. */
export function installClipboardStub(options: ClipboardStubOptions, log: EventLog<string>): void {
  const clipboard = {
    writeText(text: string): Promise<void> {
      log.record(String(text));
      if (options.reject) return Promise.reject(new DOMException('Write refused.', options.reject));
      return Promise.resolve();
    },
  };
  Object.defineProperty(Navigator.prototype, 'clipboard', { configurable: true, get: () => clipboard });
}
