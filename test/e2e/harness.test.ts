// The harness itself: teardown, the fault and error check, the stubs it installs, held responses.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { clipboardLog, type StorageStub, type StorageWrite, shareLog, storageWrites } from './fakes/index.ts';
import {
  checkContext,
  type ExpectedFaults,
  holdResponse,
  openContext,
  origin,
  type PageOptions,
  pageErrors,
  pageFaults,
  useBrowser,
} from './harness.ts';

/**
 * Called at module level because it registers beforeAll and afterAll hooks. It returns a getter,
 * since the browser is launched only when those hooks run; calling browser() before then throws.
 */
const browser = useBrowser();
const BLANK = '/__harness-blank.html';

/** Opens a context whose page shows an empty document of the dev host's origin (so storage exists). */
async function openBlank(options: PageOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openContext(browser(), options);
  // The route must be in place before the goto below. The trailing * also matches a query, so
  // `?again` and `?other` get the same blank page, in later pages of the context too.
  await opened.context.route(`**${BLANK}*`, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>blank</title>' }),
  );
  await opened.page.goto(`${origin()}${BLANK}`);
  return opened;
}

/** Reports a fault the way page code does, through the sink the harness put on the page. */
function report(page: Page, where: string, message: string): Promise<void> {
  // The callback does not return the sink's result, so this resolves without waiting for the
  // report to reach the test. checkContext and pageFaults flush the page first, which is why
  // callers need no wait of their own.
  return page.evaluate(
    ([w, m]) => {
      (window as unknown as { __lumFaultSink: (record: object) => unknown }).__lumFaultSink({
        where: w,
        message: m,
      });
    },
    [where, message] as const,
  );
}

describe('teardown', () => {
  // Shared by the two tests below: the first fills it and the second reads it, so they must run in
  // this order.
  let opened: BrowserContext | undefined;

  // test.fails turns the result round: it passes because the assertion throws. The context has one
  // open page, so expecting a length of 0 fails, and teardown then runs after a failed test.
  test.fails('a test whose assertion fails (it must fail) …', async () => {
    opened = (await openBlank()).context;
    expect(opened.pages()).toHaveLength(0);
  });

  test('… still had its context closed by the harness', () => {
    expect(opened).toBeDefined();
    expect(browser().contexts()).not.toContain(opened);
  });
});

describe('the check of faults and errors', () => {
  const LOAD = ['verse: load', 'Error: status 404'] as const;
  const FULL = ['storage: set', 'QuotaExceededError: full'] as const;
  type Fault = typeof LOAD | typeof FULL;
  // Each row gives what is declared, what is reported and what must be left over. In the last row
  // the pattern matches 'verse: load: Error: status 404' but not 'storage: set:
  // QuotaExceededError: full', so FULL alone remains.
  test.each<[string, ExpectedFaults, Fault[], Fault[]]>([
    ['nothing declared', false, [LOAD], [LOAD]],
    ['any fault declared', true, [LOAD, FULL], []],
    ['a pattern that matches', [/^verse: load: Error: status \d+$/], [LOAD], []],
    ['a pattern that matches one of two', [/^verse: load: /], [LOAD, FULL], [FULL]],
  ])(
    'with %s, the check names each undeclared fault with its page',
    async (_, declared, reported, undeclared) => {
      // Opened with every fault allowed so that the harness's own check at the end of the test
      // passes. The row's declaration goes to the explicit checkContext call instead, where it
      // overrides this one.
      const { context, page } = await openBlank({ expectFaults: true });
      for (const [where, message] of reported) await report(page, where, message);
      const check = checkContext(context, { expectFaults: declared });
      if (undeclared.length === 0) return expect(check).resolves.toBeUndefined();
      const url = page.url();
      // toThrow with a string looks for a substring, so the hint that checkContext appends after
      // the fault lines need not be repeated here.
      await expect(check).rejects.toThrow(
        `the pages of this test reported ${undeclared.length} fault(s) the test did not declare:\n` +
          undeclared.map(([where, message]) => `  fault at ${url}: ${where}: ${message}`).join('\n'),
      );
    },
  );

  test('faults of every page of the context count, across navigations, each with its address', async () => {
    const { context, page } = await openBlank({ expectFaults: true });
    await report(page, 'picker: install', 'TypeError: first');
    const first = page.url();
    await page.goto(`${origin()}${BLANK}?again`);
    await report(page, 'picker: install', 'TypeError: second');
    // The harness learns of this page through the context's 'page' event, not through openContext,
    // so its faults are counted without further set-up.
    const other = await context.newPage();
    await other.goto(`${origin()}${BLANK}?other`);
    await report(other, 'verse: render', 'TypeError: third');
    // pageFaults covers one page and leaves out addresses: the two faults from before and after
    // the navigation are here, the third belongs to the other page.
    expect(await pageFaults(page)).toEqual([
      'picker: install: TypeError: first',
      'picker: install: TypeError: second',
    ]);
    // Lines follow the order in which pages were first tracked, then the order of reports within a
    // page. Each address is the one held when the fault arrived, so the first keeps its URL
    // without a query.
    await expect(checkContext(context, { expectFaults: false })).rejects.toThrow(
      [
        `  fault at ${first}: picker: install: TypeError: first`,
        `  fault at ${first}?again: picker: install: TypeError: second`,
        `  fault at ${first}?other: verse: render: TypeError: third`,
      ].join('\n'),
    );
  });

  test('an uncaught page error fails the check unless the test declares it', async () => {
    const { context, page } = await openBlank({ expectErrors: [/^boom$/] });
    // The throw sits in a timer so that nothing catches it. Thrown directly, it would reject the
    // evaluate call instead of becoming an uncaught page error.
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('boom');
      }, 0);
    });
    // The error event arrives some time after evaluate returns, and pageErrors does not flush, so
    // the test polls before it checks.
    await expect.poll(() => pageErrors(page)).toEqual(['boom']);
    await expect(checkContext(context, { expectErrors: false })).rejects.toThrow(
      `the pages of this test threw 1 uncaught error(s):\n  uncaught error at ${page.url()}: boom`,
    );
    await expect(checkContext(context)).resolves.toBeUndefined();
  });
});

describe('stubs', () => {
  // With a limit of 10, the one-character values are stored and the 11-character one is refused,
  // since 11 > 10. Under 'throw' the tries are still logged; under 'no-access' the log stays
  // empty, because reading the storage property throws before setItem is reached.
  test.each<[StorageStub, Record<string, string>, StorageWrite[]]>([
    [
      'refuse',
      { read: 'null', local: 'QuotaExceededError', small: 'QuotaExceededError', large: 'QuotaExceededError' },
      [
        { area: 'local', key: 'c', stored: false },
        { area: 'session', key: 'a', stored: false },
        { area: 'session', key: 'b', stored: false },
      ],
    ],
    [
      { refuseLongerThan: 10 },
      { read: 'null', local: 'undefined', small: 'undefined', large: 'QuotaExceededError' },
      [
        { area: 'local', key: 'c', stored: true },
        { area: 'session', key: 'a', stored: true },
        { area: 'session', key: 'b', stored: false },
      ],
    ],
    [
      'throw',
      { read: 'SecurityError', local: 'SecurityError', small: 'SecurityError', large: 'SecurityError' },
      [
        { area: 'local', key: 'c', stored: false },
        { area: 'session', key: 'a', stored: false },
        { area: 'session', key: 'b', stored: false },
      ],
    ],
    [
      'no-access',
      { read: 'SecurityError', local: 'SecurityError', small: 'SecurityError', large: 'SecurityError' },
      [],
    ],
  ])('storage %j answers reads and writes as a browser would', async (storage, answers, writes) => {
    const { page } = await openBlank({ storage });
    const seen = await page.evaluate(() => {
      // Gives back a string either way: 'null' for a missing key, 'undefined' for a write that
      // succeeded, or the exception's name. It is defined inside the callback because evaluate
      // runs that function in the page, out of reach of the test's scope.
      const attempt = (run: () => unknown) => {
        try {
          return String(run());
        } catch (error) {
          return (error as DOMException).name;
        }
      };
      // Properties are evaluated in the order written, which fixes the order of the expected log:
      // c, then a, then b.
      return {
        read: attempt(() => localStorage.getItem('c')),
        local: attempt(() => localStorage.setItem('c', '1')),
        small: attempt(() => sessionStorage.setItem('a', '1')),
        large: attempt(() => sessionStorage.setItem('b', 'x'.repeat(11))),
      };
    });
    expect(seen).toEqual(answers);
    expect(await storageWrites(page)).toEqual(writes);
  });

  // `can` holds the canShare answers for a file and then for text. In the last row the file is
  // turned down by canShare, yet the share call itself is still expected to resolve.
  test.each<[string, PageOptions['share'], { can: boolean[]; outcome: string }]>([
    ['resolves', true, { can: [true, true], outcome: 'shared' }],
    [
      'rejects as the reader closing the sheet',
      { reject: 'AbortError' },
      { can: [true, true], outcome: 'AbortError' },
    ],
    ['refuses files', { files: false }, { can: [false, true], outcome: 'shared' }],
  ])('the share stub records every call and %s', async (_, share, expected) => {
    const { page } = await openBlank({ share });
    const seen = await page.evaluate(async () => {
      const file = new File(['png'], 'card.png', { type: 'image/png' });
      const can = [navigator.canShare({ files: [file] }), navigator.canShare({ text: '经文' })];
      let outcome = 'shared';
      try {
        await navigator.share({
          title: '创世记 1:1',
          text: '经文',
          url: 'https://example.org/v',
          files: [file],
        });
      } catch (error) {
        outcome = (error as DOMException).name;
      }
      return { can, outcome };
    });
    expect(seen).toEqual(expected);
    // The log describes a file by name, type and size; the size is 3 because the content 'png' is
    // three bytes.
    const files = [{ name: 'card.png', type: 'image/png', size: 3 }];
    expect(await shareLog(page)).toEqual([
      { op: 'canShare', files },
      { op: 'canShare', text: '经文' },
      { op: 'share', title: '创世记 1:1', text: '经文', url: 'https://example.org/v', files },
    ]);
  });

  test.each<[PageOptions['clipboard'], string]>([
    [true, 'copied'],
    [{ reject: 'NotAllowedError' }, 'NotAllowedError'],
  ])('the clipboard stub %j records each text and answers', async (clipboard, outcome) => {
    const { page } = await openBlank({ clipboard });
    const seen = await page.evaluate(() =>
      navigator.clipboard.writeText('水清石自见。').then(
        () => 'copied',
        (error: DOMException) => error.name,
      ),
    );
    // The text is expected in the log in both rows, so a rejected write counts as recorded too.
    expect([seen, await clipboardLog(page)]).toEqual([outcome, ['水清石自见。']]);
  });
});

describe('held responses', () => {
  /** Starts a fetch in the page that writes its answer, or its failure, into `window.__answers`. */
  const startFetch = (page: Page, path: string) =>
    page.evaluate((p) => {
      const w = window as unknown as { __answers?: string[] };
      w.__answers ??= [];
      // Left unawaited on purpose: evaluate would otherwise wait for the answer, and a test that
      // holds the request could never get to its release.
      void fetch(p)
        .then((response) => response.text())
        .then(
          (text) => w.__answers?.push(text),
          (error: Error) => w.__answers?.push(error.name),
        );
    }, path);
  const answers = (page: Page) =>
    page.evaluate(() => (window as unknown as { __answers?: string[] }).__answers ?? []);

  async function openWithData(): Promise<{ context: BrowserContext; page: Page }> {
    const opened = await openBlank();
    // Answers with the request's own path, so the order of answers shows which request finished
    // when. It is registered before holdResponse because Playwright tries the newest route first,
    // and the held request then falls back to this one.
    await opened.context.route('**/__data/*', (route) =>
      route.fulfill({ contentType: 'text/plain', body: new URL(route.request().url()).pathname }),
    );
    return opened;
  }

  test('a held request waits for release, then goes on to the routes behind it', async () => {
    const { context, page } = await openWithData();
    const held = await holdResponse(context, '**/__data/*');
    await startFetch(page, '/__data/one');
    await held.arrived();
    // Checked after arrived(), so the empty list means the answer is being held, not that the
    // request has yet to be sent.
    expect([held.requests, await answers(page)]).toEqual([['/__data/one'], []]);
    held.release();
    await expect.poll(() => answers(page)).toEqual(['/__data/one']);
  });

  test('with times, only the first requests are held', async () => {
    const { context, page } = await openWithData();
    const held = await holdResponse(context, '**/__data/*', { times: 1 });
    await startFetch(page, '/__data/first');
    // Waiting here makes sure the first fetch uses up the single hold before the second starts;
    // otherwise either of them could be the one held.
    await held.arrived();
    await startFetch(page, '/__data/second');
    await expect.poll(() => answers(page)).toEqual(['/__data/second']);
    held.release();
    // Answers are listed as they complete, so the held first request comes last, while `requests`
    // below lists just the one that was held.
    await expect.poll(() => answers(page)).toEqual(['/__data/second', '/__data/first']);
    expect(held.requests).toEqual(['/__data/first']);
  });
});
