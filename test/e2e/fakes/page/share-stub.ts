/*
 * Stands in for the browser's share functions: each call is first written to the caller's log as a
 * plain description, then answered from the options, so refused shares are recorded as well.
 */
import type { EventLog } from './event-log.ts';
import type { ShareCall, ShareStubOptions } from './platform-types.ts';

function describe(op: ShareCall['op'], data: ShareData | undefined): ShareCall {
  const call: ShareCall = { op };
  if (!data) return call;
  if (data.title !== undefined) call.title = String(data.title);
  if (data.text !== undefined) call.text = String(data.text);
  if (data.url !== undefined) call.url = String(data.url);
  if (data.files !== undefined) {
    // Only the name, type and size are kept, not the contents; an empty list still shows as an
    // empty `files`.
    call.files = Array.from(data.files, (file) => ({ name: file.name, type: file.type, size: file.size }));
  }
  return call;
}

/** Gives the page `navigator.share` and `navigator.canShare` that record each call. */
export function installShareStub(options: ShareStubOptions, log: EventLog<ShareCall>): void {
  const share = (data?: ShareData): Promise<void> => {
    log.record(describe('share', data));
    if (options.reject) return Promise.reject(new DOMException('Share refused.', options.reject));
    return Promise.resolve();
  };
  const canShare = (data?: ShareData): boolean => {
    log.record(describe('canShare', data));
    // Refuses only a non-empty file list with `files` set to false; `{ files: [] }` or text alone
    // is accepted even then.
    return !(data?.files && data.files.length > 0 && options.files === false);
  };
  for (const [name, value] of [
    ['share', share],
    ['canShare', canShare],
  ] as const) {
    Object.defineProperty(Navigator.prototype, name, { value, configurable: true, writable: true });
  }
}
