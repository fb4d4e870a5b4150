// Every state of the picker and the verse page, on a phone and on a desktop: axe-core at its default rules
// finds nothing, and the page does not jump on its way to the state. The request that a slow network
// delivers after the first paint (the picker's script, the verse's pack) is held until the page has painted,
// so that a page which moves once its data arrives shows it here as it does on a reader's phone.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { MESSAGE_LOAD_FAILED, MESSAGE_NO_BOOK } from '../../src/scripture/verse-render.ts';
import { describeLayoutShift, LAYOUT_SHIFT_LIMIT, readLayoutShift } from '../../tools/layout-shift.ts';
import { isPackRequest } from '../fixtures/packs/verse-fixtures.ts';
import { axeViolations, describeViolations } from './axe.ts';
import { type ExpectedFaults, holdResponse, openContext, origin, useBrowser } from './harness.ts';

const browser = useBrowser();

/** How a test presses a cell: a tap on the phone, a click on the desktop. */
type Press = (selector: string) => Promise<void>;

interface PageState {
  name: string;
  /** Path and query under /lum-bible/. */
  address: string;
  /** The request held until the first paint; see the file's comment. */
  late: (url: URL) => boolean;
  /** Keeps the late request held while the state is audited: the page is still waiting for it. */
  isWaiting?: boolean;
  /** Routes in place before the page opens: a file that is missing, a request that fails. */
  prepare?: (context: BrowserContext) => Promise<unknown>;
  /** What the reader does after the page has loaded. */
  steps?: (press: Press) => Promise<void>;
  /** Resolves once the state is on screen. */
  shown: (page: Page) => Promise<unknown>;
  expectFaults?: ExpectedFaults;
}

const isPickerScript = (url: URL): boolean => url.pathname === '/lum-bible/picker.js';

const visible = (selector: string) => (page: Page) => page.locator(selector).first().waitFor();

/** Resolves once the verse page's `main` says `message`. */
const says = (message: string) => (page: Page) =>
  page.waitForFunction((text) => document.getElementById('main')?.textContent?.includes(text), message);

const PICKER_STATES: PageState[] = [
  { name: 'book tab', address: 'index.html', late: isPickerScript, shown: visible('#ntGrid .cell') },
  {
    name: 'chapter tab opened by address',
    address: 'index.html?book=john&tab=chapter',
    late: isPickerScript,
    shown: visible('#chapterGrid .cell'),
  },
  {
    name: 'verse tab opened by address',
    address: 'index.html?book=john&tab=verse&c=3',
    late: isPickerScript,
    shown: visible('#verseGrid .cell'),
  },
  {
    name: 'verse tab reached by taps',
    address: 'index.html',
    late: isPickerScript,
    steps: async (press) => {
      await press('[data-book="john"]');
      await press('#chapterGrid [data-n="3"]');
    },
    shown: visible('#verseGrid [data-n="16"]'),
  },
  {
    name: 'verse tab of a chapter without a verse count',
    address: 'index.html?book=acts&tab=verse&c=119',
    late: isPickerScript,
    shown: visible('#verseGrid .empty-hint'),
  },
  {
    name: 'page without its catalogue',
    address: 'index.html',
    late: isPickerScript,
    prepare: (context) =>
      context.route('**/lum-bible/data/books-lite.js', (route) => route.fulfill({ status: 404, body: '' })),
    shown: visible('.missing-data'),
  },
];

const VERSE_STATES: PageState[] = [
  {
    name: 'loading, its pack on the way',
    address: 'verse.html?book=john&c=3&v=16',
    late: isPackRequest,
    isWaiting: true,
    shown: (page) => page.locator('#foot').waitFor({ state: 'attached' }),
  },
  {
    name: 'study page john 3:16',
    address: 'verse.html?book=john&c=3&v=16',
    late: isPackRequest,
    shown: visible('#main .verse-strip'),
  },
  {
    name: 'study page acts 1:1',
    address: 'verse.html?book=acts&c=1&v=1',
    late: isPackRequest,
    shown: visible('#main .verse-strip'),
  },
  {
    name: 'plain page 1chr 1:1',
    address: 'verse.html?book=1chr&c=1&v=1',
    late: isPackRequest,
    shown: visible('#main .verse-strip'),
  },
  {
    name: 'ps 119:176, the longest verse strip',
    address: 'verse.html?book=ps&c=119&v=176',
    late: isPackRequest,
    shown: visible('#main .verse-strip'),
  },
  { name: 'missing page: no book', address: 'verse.html', late: isPackRequest, shown: says(MESSAGE_NO_BOOK) },
  {
    name: 'missing page: no entry',
    address: 'verse.html?book=john&c=3&v=99',
    late: isPackRequest,
    shown: says('约翰福音第3章共36节，没有第99节。'),
  },
  {
    name: 'missing page: load failed',
    address: 'verse.html?book=john&c=3&v=16',
    late: isPackRequest,
    prepare: (context) => context.route(isPackRequest, (route) => route.fulfill({ status: 503, body: '' })),
    shown: says(MESSAGE_LOAD_FAILED),
    expectFaults: [/^verse: load: Error: status 503$/],
  },
];

/** Waits until the page has painted content, so that what arrives next lands on a page the reader sees. */
function firstPaint(page: Page): Promise<unknown> {
  return page.waitForFunction(() =>
    performance.getEntriesByType('paint').some((entry) => entry.name === 'first-contentful-paint'),
  );
}

/** Opens the state as a reader on a slow network meets it: the late request arrives after the first paint. */
async function openState(state: PageState, isPhone: boolean): Promise<Page> {
  const { context, page } = await openContext(browser(), {
    phone: isPhone,
    ...(state.expectFaults ? { expectFaults: state.expectFaults } : {}),
  });
  await state.prepare?.(context);
  const held = await holdResponse(context, state.late);
  await page.goto(`${origin()}/lum-bible/${state.address}`, { waitUntil: 'commit' });
  await firstPaint(page);
  if (!state.isWaiting) held.release();
  const press: Press = (selector) => (isPhone ? page.tap(selector) : page.click(selector));
  await state.steps?.(press);
  await state.shown(page);
  return page;
}

describe.each([
  ['phone', true],
  ['desktop', false],
])('on a %s', (_, isPhone) => {
  describe.each([
    ['picker', PICKER_STATES],
    ['verse page', VERSE_STATES],
  ])('%s', (_, states) => {
    test.each(states.map((state) => [state.name, state] as const))(
      '%s: no axe-core violation and no layout shift',
      async (_, state) => {
        const page = await openState(state, isPhone);
        const shift = await readLayoutShift(page);
        expect.soft(shift.value, describeLayoutShift(shift)).toBeLessThan(LAYOUT_SHIFT_LIMIT);
        const violations = await axeViolations(page);
        expect.soft(describeViolations(violations), 'axe-core violations').toBe('');
      },
    );
  });
});
