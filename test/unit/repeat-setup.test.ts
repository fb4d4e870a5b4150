/*
 * Drives repeatSetup through its run sources: the parsed document, events, timers and a guarded
 * observer. Most tests pass in an idempotent setup whose log tells a mere run from a run that
 * added something. Fake timers and a mocked readyState have to be in place before repeatSetup is
 * called, because it reads the state and schedules its timers from then on. Each test disposes
 * what it started, so no listener or observer reaches the next one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { repeatSetup } from '../../src/lib/repeat-setup.ts';
import type { FaultRecord } from '../../src/lib/report-fault.ts';

const MARK = 'demo-bar';

/** An idempotent setup: adds its bar once, and logs every run and every bar it adds. */
function barSetup(log: string[]): () => void {
  // The check looks in the page, not at a flag, so once the bar has been removed the next run adds
  // it again. The observer test depends on this.
  return () => {
    log.push('run');
    if (document.getElementById(MARK)) return;
    const bar = document.createElement('div');
    bar.id = MARK;
    document.body.append(bar);
    log.push('added');
  };
}

/** Lets pending observer records be delivered. */
const observed = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

// Replacing the body also removes a bar left by the test before. The "late" element gives the
// observer test somewhere to make an unrelated change.
beforeEach(() => {
  document.body.innerHTML = '<div id="late"></div>';
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete window.__lumFaultSink;
});

describe('repeatSetup', () => {
  test('runs at once in a parsed document, again on every source, and changes nothing the second time', async () => {
    vi.useFakeTimers();
    const log: string[] = [];
    const dispose = repeatSetup(barSetup(log), {
      where: 'demo: setup',
      events: [{ target: window, type: 'pageshow' }],
      timers: [300, 1200],
    });
    expect(log).toEqual(['run', 'added']);
    window.dispatchEvent(new Event('pageshow'));
    vi.advanceTimersByTime(1200);
    // Four runs: one at once, one for pageshow, and one each at 300 and 1200 ms. Only the first
    // adds a bar.
    expect(log).toEqual(['run', 'added', 'run', 'run', 'run']);
    expect(document.querySelectorAll(`#${MARK}`)).toHaveLength(1);
    dispose();
  });

  test('waits for the document to be parsed', () => {
    const readyState = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    const log: string[] = [];
    const dispose = repeatSetup(barSetup(log), { where: 'demo: setup' });
    expect(log).toEqual([]);
    // The state has to change before the event goes out, as it does in a browser, so that a setup
    // reading it during the event does not still see "loading".
    readyState.mockReturnValue('interactive');
    document.dispatchEvent(new Event('DOMContentLoaded'));
    expect(log).toEqual(['run', 'added']);
    dispose();
  });

  test('an observed change runs it only while the guard says it is needed', async () => {
    const log: string[] = [];
    const dispose = repeatSetup(barSetup(log), {
      where: 'demo: setup',
      observe: { target: document.body, isNeeded: () => !document.getElementById(MARK) },
    });
    // Observer records are delivered in a microtask, so a zero timeout returns after them.
    await observed();
    // Its own bar was a change too; the guard kept that from running it again.
    expect(log).toEqual(['run', 'added']);
    document.getElementById('late')?.append(document.createElement('p'));
    await observed();
    expect(log).toEqual(['run', 'added']);
    // Now the guard answers true and the setup runs. The bar it adds is another change, but by
    // then the guard is false again, so there is one run and no loop.
    document.getElementById(MARK)?.remove();
    await observed();
    expect(log).toEqual(['run', 'added', 'run', 'added']);
    dispose();
  });

  test('dispose stops every source: events, timers, observer and the wait for parsing', async () => {
    // Only the timeout functions are faked, which is enough to count and advance the scheduled
    // timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const readyState = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    const removed = vi.spyOn(document, 'removeEventListener');
    const setup = vi.fn();
    const dispose = repeatSetup(setup, {
      where: 'demo: setup',
      events: [
        { target: document, type: 'pagecreate' },
        { target: window, type: 'pageshow' },
      ],
      timers: [100, 5000],
      observe: { target: document.body, isNeeded: () => true },
    });
    // Disposed while the document still counts as loading, so the setup has had no run. Each
    // source is then fired in turn to see that none is left.
    dispose();
    readyState.mockReturnValue('complete');
    document.dispatchEvent(new Event('DOMContentLoaded'));
    document.dispatchEvent(new Event('pagecreate'));
    window.dispatchEvent(new Event('pageshow'));
    document.body.append(document.createElement('p'));
    // A count of zero shows that the timers were cleared, not merely left to fire without effect.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    // observed() waits on setTimeout, which would never fire here while the timers are fake.
    vi.useRealTimers();
    await observed();
    expect(setup).not.toHaveBeenCalled();
    // The spy sits on document alone, so removing the pageshow listener from window does not
    // appear. The order of the two removals is part of the check.
    expect(removed.mock.calls.map(([type]) => type)).toEqual(['DOMContentLoaded', 'pagecreate']);
  });

  test('a run that throws is reported and the schedule goes on', () => {
    vi.useFakeTimers();
    const records: FaultRecord[] = [];
    window.__lumFaultSink = (record) => {
      records.push(record);
    };
    let runs = 0;
    const dispose = repeatSetup(
      () => {
        runs++;
        // The immediate run throws and the 50 ms timer makes the second, so runs reaching 2 proves
        // the schedule outlived the error.
        if (runs === 1) throw new TypeError('no header yet');
      },
      { where: 'demo: setup', timers: [50] },
    );
    vi.advanceTimersByTime(50);
    expect(runs).toBe(2);
    expect(records).toEqual([{ where: 'demo: setup', message: 'TypeError: no header yet' }]);
    dispose();
  });
});
