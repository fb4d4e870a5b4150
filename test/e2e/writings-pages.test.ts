/*
 * Loads the served site in a browser and checks behaviour that needs real pages: accessibility,
 * live links, scrolling to an anchor and the events the page framework fires. The tests share one
 * browser from the harness, and each asks it for a context of its own. The page sweep runs its
 * whole list once per device kind, so ten addresses on two devices make twenty tests.
 */
import { describe, expect, test } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { openContext, origin, useBrowser } from './harness.ts';

const browser = useBrowser();

const PAGES = [
  ['the home page', '/'],
  ['a category list', '/corebeliefs/'],
  ['a later page of a category list', '/corebeliefs/list_2.html'],
  ['an article of a work', '/kelande/aritcle401.html'],
  ['a page of a split work', '/kelande/aritcle410.html'],
  ['a topic page', '/kelande/aritcle407.html'],
  ['a category article', '/corebeliefs/aritcle501.html'],
  ['the works hub', '/kelande/'],
  ['the phone copy of an article', '/m/kelande/aritcle401.html'],
  ['the not-found page', '/404.html'],
] as const;

describe.each([
  ['phone', true],
  ['desktop', false],
])('on a %s', (_, phone) => {
  test.each(PAGES)('%s passes axe and every link on it leads to a page', async (_, path) => {
    const { page, context } = await openContext(browser(), { phone });
    await page.goto(origin() + path);
    await expectNoAxeViolations(page);
    // Fragments are cut before the Set removes duplicates, so /a#x and /a#y cost one request.
    // Account and /mobile/ addresses are left out of the check.
    const links = await page.$$eval('a[href^="/"]', (anchors) =>
      [...new Set(anchors.map((a) => a.getAttribute('href')!.split('#')[0]!))].filter(
        (href) => !/^\/(login|register|logout|mobile\/)/.test(href),
      ),
    );
    // Failures are gathered with their status instead of asserted one by one, so a single run
    // names every dead link of the page.
    const broken: string[] = [];
    for (const href of links) {
      const answer = await context.request.get(origin() + href);
      if (answer.status() !== 200) broken.push(`${href} ${answer.status()}`);
    }
    expect(broken).toEqual([]);
  });
});

test('a paragraph anchor of a work opens at its paragraph, numbered', async () => {
  const { page } = await openContext(browser(), { phone: true });
  await page.goto(`${origin()}/kelande/aritcle404.html#hy-60`);
  const target = page.locator('#hy-60');
  await expect
    .poll(() => target.evaluate((p) => Math.round(p.getBoundingClientRect().top)))
    .toBeLessThan(200);
  expect(await target.locator('.qv-pn').textContent()).toBe('60');
});

test('the page framework announces its page events and completed requests', async () => {
  // The listeners go in as an init script because page events can fire during loading, before a
  // later evaluate could attach them.
  const { page } = await openContext(browser(), {
    initScripts: [
      `window.__events = [];
       for (const type of ['pageshow', 'pagecontainershow', 'pagechange', 'ajaxComplete'])
         document.addEventListener(type, (e) => window.__events.push(type === 'ajaxComplete' ? type + ' ' + e.detail.status + ' ' + e.detail.url.replace(location.origin, '') : type));`,
    ],
  });
  await page.goto(`${origin()}/kelande/aritcle401.html`);
  await page.evaluate(() => fetch('/404.html').then((r) => r.text()));
  // Events arrive in their own time, hence the poll; arrayContaining accepts them in any order and
  // among others.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __events: string[] }).__events))
    .toEqual(
      expect.arrayContaining(['pageshow', 'pagecontainershow', 'pagechange', 'ajaxComplete 200 /404.html']),
    );
});
