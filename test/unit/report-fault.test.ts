/*
 * Checks how reportFault turns a thrown value into a record for the sink on window, and that
 * reporting never disturbs the caller. Each test installs its own sink or leaves it out, and
 * afterEach deletes it. The failure cases cover an absent sink, a value that is not a function, a
 * sink that throws and one that returns a rejected promise.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { FaultRecord } from '../../src/lib/report-fault.ts';
import { reportFault } from '../../src/lib/report-fault.ts';

afterEach(() => {
  delete window.__lumFaultSink;
  vi.restoreAllMocks();
});

function sinkInto(records: FaultRecord[]): void {
  window.__lumFaultSink = (record) => {
    records.push(record);
  };
}

describe('reportFault', () => {
  // Without the override, name would be the inherited "Error" and the message would lose its
  // "PackError" prefix.
  class PackError extends Error {
    override name = 'PackError';
  }
  // String() throws on an object with no prototype, because there is no toString to call, so this
  // value needs a path of its own to reach "[object Object]".
  const nullProto = Object.create(null) as object;

  test.each<[string, unknown, string]>([
    ['an Error', new Error('status 404'), 'Error: status 404'],
    ['a TypeError', new TypeError('x is not a function'), 'TypeError: x is not a function'],
    ['an Error subclass', new PackError('not a reading pack'), 'PackError: not a reading pack'],
    ['a DOMException', new DOMException('full', 'QuotaExceededError'), 'QuotaExceededError: full'],
    ['a string', 'gone', 'gone'],
    ['undefined', undefined, 'undefined'],
    ['an object without a prototype', nullProto, '[object Object]'],
  ])('passes %s on as one record', (_, error, message) => {
    const records: FaultRecord[] = [];
    sinkInto(records);
    reportFault('verse: render', error);
    expect(records).toEqual([{ where: 'verse: render', message }]);
  });

  test('without a sink it does nothing and prints nothing', () => {
    const printed = [vi.spyOn(console, 'error'), vi.spyOn(console, 'warn'), vi.spyOn(console, 'log')];
    expect(() => reportFault('storage: set', new Error('full'))).not.toThrow();
    // The cast gets a wrong type past the compiler; a mere test for presence would let this string
    // be called.
    (window as { __lumFaultSink?: unknown }).__lumFaultSink = 'not a function';
    expect(() => reportFault('storage: set', new Error('full'))).not.toThrow();
    for (const spy of printed) expect(spy).not.toHaveBeenCalled();
  });

  test('a sink that throws or rejects never reaches the caller', async () => {
    window.__lumFaultSink = () => {
      throw new Error('sink broke');
    };
    expect(() => reportFault('verse: load', 'x')).not.toThrow();

    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown): void => {
      unhandled.push(reason);
    };
    // A rejected promise does not throw at the call, so the try around it would see nothing. The
    // process event reveals it, and the zero timeout leaves Node time to raise that event.
    process.on('unhandledRejection', onUnhandled);
    try {
      window.__lumFaultSink = () => Promise.reject(new Error('page closed'));
      reportFault('verse: load', 'x');
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).toEqual([]);
    } finally {
      // Removed in finally, so a failed expectation does not leave the listener collecting
      // rejections from later tests.
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
