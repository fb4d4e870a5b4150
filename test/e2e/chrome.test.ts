// The page chrome fixes on the built pages: the footer's visit counter against the host's counter and a
// counter that fails, the home link, the banner, tap feedback, the floating-widget removal and phone
// clean-up, the wording and glyph fixes, each module loaded twice, and axe over a page with all of them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { STANDALONE_SCRIPT } from '../../src/chrome/phone-cleanup.ts';
import { PAGES, REGISTRY } from '../../tools/scripts/page-modules.ts';
import { twiceSafe } from '../../tools/scripts/registry-lists.ts';
import { expectNoAxeViolations } from './axe.ts';
import {
  holdResponse,
  NO_INSTALL_HINT,
  openContext,
  origin,
  type PageOptions,
  useBrowser,
} from './harness.ts';

/**
 * `browser` is a function, not a browser: each test calls it when it runs, while the top level of
 * the file only holds the function.
 */
const browser = useBrowser();

const ARTICLE = '/kelande/aritcle401.html';
const HUB = '/kelande/';
/**
 * `Date.UTC` counts months from 0, so this is 1 December 2026. The exact day matters little; the
 * tests need a fixed start from which page time is counted.
 */
const START = Date.UTC(2026, 11, 1);
/**
 * The origins and the script path come from the site's own settings, so the tests follow a change
 * there. They still rely on there being eight origins, and on their order: the first, second and
 * fifth are picked by index below.
 */
const SETTINGS = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../content/site.config.json'), 'utf8'),
) as {
  visitCounter: { script: string; siteOrigins: string[] };
};
const ORIGINS = SETTINGS.visitCounter.siteOrigins;
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
/** A phone's user agent for page code (the context's own stays Chromium's). */
const PHONE_AGENT = `Object.defineProperty(Navigator.prototype, 'userAgent', { configurable: true, get: () => ${JSON.stringify(IPHONE_UA)} });`;
/** Every count request the page makes, with the page's time. */
const COUNT_LOG = `(() => {
  window.__countLog = [];
  const real = window.fetch;
  window.fetch = function (input, init) {
    const url = String((input && input.url) || input);
    if (url.indexOf('api/v2/log') >= 0 && !(init && init.method === 'POST'))
      window.__countLog.push({ url: url.replace(location.origin, ''), at: Date.now(), credentials: init && init.credentials, cache: init && init.cache });
    return real.apply(this, arguments);
  };
})();`;

/** The page's time stands still from one second after `START` until the test moves it. */
async function frozen(page: Page): Promise<void> {
  // The order of the two clock calls counts: the clock is replaced first, then jumps forward to
  // its stopping point. Callers do this before `goto`, so that the page's scripts take their
  // timers from the replaced clock. Afterwards a timer fires only when a test calls `runFor`,
  // while network answers still arrive in real time.
  await page.clock.install({ time: START });
  await page.clock.pauseAt(START + 1000);
}

function countLog(
  page: Page,
): Promise<Array<{ url: string; at: number; credentials: string; cache: string }>> {
  // This works only on a page opened with `COUNT_LOG` among its `initScripts`; without it
  // `__countLog` is undefined. The cast only satisfies the compiler, and the entries get their
  // real shape from the return type.
  return page.evaluate(() => (window as unknown as { __countLog: [] }).__countLog);
}

/** The service's own script does nothing, so that only the summing counter writes the count. */
async function quietServiceScript(context: BrowserContext): Promise<void> {
  // The leading `**` matches the script path on whatever host serves it. An empty body with status
  // 200 lets the script tag load normally, so the page sees no failed script.
  await context.route(`**${SETTINGS.visitCounter.script}`, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: '' }),
  );
}

/** Answers the count requests: `answer` gets the origin and the request's number (from 0). */
async function serveCounts(
  context: BrowserContext,
  answer: (origin: string, n: number) => { status?: number; body: string } | 'abort',
): Promise<void> {
  // The number runs on over all the count requests of the context, not per origin or per pass.
  // With eight origins, requests 0 to 7 are the first pass and 8 to 15 the second.
  let n = 0;
  await context.route(
    (url) => url.pathname.endsWith('/api/v2/log'),
    (route: Route) => {
      // The service script reports its visit with a POST to the same path. `fallback` hands that
      // request to an earlier route or to the host, so only the summing counter's reads get the
      // invented answers, and a POST does not use up a number.
      if (route.request().method() !== 'GET') return route.fallback();
      // `searchParams` has already decoded the value, so `answer` can compare it directly with an
      // entry of `ORIGINS`.
      const asked = new URL(route.request().url()).searchParams.get('url') ?? '';
      const reply = answer(asked, n++);
      if (reply === 'abort') return route.abort();
      return route.fulfill({
        status: reply.status ?? 200,
        contentType: 'application/json',
        body: reply.body,
      });
    },
  );
}

/**
 * The shape of a good answer, with the site's count under `data.site_pv`. The parameter is
 * `unknown` so that a test can also send a text or null where a number belongs.
 */
const visits = (site_pv: unknown) => ({ body: JSON.stringify({ ret: 0, data: { site_pv, page_pv: 1 } }) });

/**
 * A missing count element gives undefined and a missing tooltip gives null, so neither can be
 * mistaken for a count or an empty text. Tests poll this, because the answers that change the
 * footer arrive in real time.
 */
function footer(page: Page) {
  return page.evaluate(() => ({
    count: document.getElementById('busuanzi_value_site_pv')?.textContent,
    title: document.getElementById('qv-visits')?.getAttribute('title') ?? null,
  }));
}

describe('visit counter', () => {
  test('ten passes of eight requests, each 500 + 250 × n ms after the last finished, then no more', async () => {
    const { context, page } = await openContext(browser(), { phone: false, initScripts: [COUNT_LOG] });
    // The service's script would write its own count into the same element, and the pass number
    // read from the footer below would then mean nothing.
    await quietServiceScript(context);
    // Every pass adds one to the first origin's count, so that each pass shows when it has finished.
    await serveCounts(context, (asked, n) => visits(asked === ORIGINS[0] ? Math.floor(n / 8) + 1 : 0));
    await frozen(page);
    await page.goto(origin() + ARTICLE);
    for (let pass = 1; pass <= 10; pass++) {
      // Seeing the total for this pass means its answers have been summed. The page's clock has
      // not moved meanwhile, so the wait for the next pass is measured from this very instant.
      await expect.poll(() => footer(page).then((f) => f.count)).toBe(String(pass));
      const log = await countLog(page);
      expect(log).toHaveLength(8 * pass);
      const thisPass = log.slice(-8);
      // The log keeps the query encoded, so the origin is decoded before the comparison. `toEqual`
      // on the array also fixes the order in which the origins are asked.
      expect(thisPass.map((r) => decodeURIComponent(r.url.split('url=')[1]!))).toEqual(ORIGINS);
      // One distinct time among eight entries shows that no request waits for a timer between its
      // neighbours.
      expect(new Set(thisPass.map((r) => r.at)).size).toBe(1);
      // After the tenth pass no wait is due, so the loop ends before it would expect an eleventh.
      if (pass === 10) break;
      // After the first pass this is 500 + 250 = 750 ms, and after the ninth 500 + 2250 = 2750 ms.
      // Stepping to one millisecond before and then onto the mark catches a pass that comes too
      // early as well as one that comes too late.
      const wait = 500 + 250 * pass;
      await page.clock.runFor(wait - 1);
      expect(await countLog(page)).toHaveLength(8 * pass);
      await page.clock.runFor(1);
      expect(await countLog(page)).toHaveLength(8 * (pass + 1));
    }
    // A minute is far longer than the longest gap of 2750 ms, so an eleventh pass would show up
    // here. Ten passes of eight requests make the 80 expected.
    await page.clock.runFor(60_000);
    const log = await countLog(page);
    expect(log).toHaveLength(80);
    expect(
      log.every(
        (r) =>
          r.url.startsWith('/api/v2/log?url=https%3A%2F%2F') ||
          r.url.startsWith('/api/v2/log?url=http%3A%2F%2F'),
      ),
    ).toBe(true);
    // The set folds all the entries into one when they agree. A single request with other settings
    // would add a second member and fail the comparison.
    expect(new Set(log.map((r) => `${r.credentials} ${r.cache}`))).toEqual(new Set(['omit no-store']));
  });

  test('one origin with visits: the footer shows its count and the tooltip all eight with the total', async () => {
    const { context, page } = await openContext(browser(), { phone: false });
    await quietServiceScript(context);
    // The other origins answer 0, garbage, a number as text, an error or nothing at all.
    const others = [
      visits(0),
      { body: 'not json' },
      visits('12'),
      { status: 500, body: '{}' },
      'abort',
      visits(null),
      { body: '{"data":5}' },
    ] as const;
    await serveCounts(context, (asked) =>
      asked === ORIGINS[4] ? visits(41.7) : others[ORIGINS.indexOf(asked) % others.length]!,
    );
    await context.addCookies([{ name: 'seen', value: '1', url: origin() }]);
    const cookies: Array<string | undefined> = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/v2/log')) cookies.push(r.headers().cookie);
    });
    await page.goto(origin() + ARTICLE);
    // The tooltip lists the origins in the order of the settings, with 0 for those whose answer is
    // not a usable number: the text "12" counts as 0 and is not converted. The fraction of 41.7 is
    // dropped, not rounded up, so both the count and the total read 41.
    await expect
      .poll(() => footer(page))
      .toEqual({
        count: '41',
        title: `${ORIGINS.map((o, i) => `${o} ${i === 4 ? 41 : 0}`).join(' · ')} · 合计 41`,
      });
    expect(cookies.length).toBeGreaterThanOrEqual(8);
    expect(cookies.every((c) => c === undefined)).toBe(true);
  });

  test.each([
    [
      'every origin answers 0',
      (route: Route) =>
        route.fulfill({ contentType: 'application/json', body: '{"ret":0,"data":{"site_pv":0}}' }),
    ],
    ['the counter cannot be reached', (route: Route) => route.abort()],
    [
      'the counter answers garbage',
      (route: Route) => route.fulfill({ contentType: 'text/html', body: '<html>' }),
    ],
  ])("when %s the service script's own count stays", async (_, answer) => {
    const { context, page } = await openContext(browser(), { phone: false, initScripts: [COUNT_LOG] });
    // Only the reads are answered by the case under test. The service script's POST goes on to the
    // host, because its count is what the footer must still show at the end.
    await context.route(
      (url) => url.pathname.endsWith('/api/v2/log'),
      (route) => (route.request().method() === 'GET' ? answer(route) : route.fallback()),
    );
    await page.goto(origin() + ARTICLE);
    // The host's stand-in counts this visit and writes this address's count; a second pass has begun,
    // so the first has finished.
    await expect.poll(() => footer(page).then((f) => /^\d+$/.test(f.count ?? ''))).toBe(true);
    // Nine is eight requests of the first pass plus at least one of the second. The clock runs
    // freely in this test, so the second pass comes by itself after 750 ms.
    await expect.poll(() => countLog(page).then((l) => l.length)).toBeGreaterThanOrEqual(9);
    const shown = await footer(page);
    // The tooltip is written with the sum, so its absence shows that a total of 0 was never
    // painted over the service's count.
    expect(shown.title).toBeNull();
    expect(Number(shown.count)).toBeGreaterThan(0);
  });

  test('the sum holds against the service script, whichever writes last', async () => {
    const { context, page } = await openContext(browser(), { phone: false });
    // The second origin answers 9000 and the seven others 1 each, so the sum is 9007. That is too
    // large to be confused with the small count the host gives for this one address.
    await serveCounts(context, (asked) => visits(asked === ORIGINS[1] ? 9000 : 1));
    // The service's own answer (for this address only) comes after the sum is on screen.
    const held = await holdResponse(
      context,
      (url) => url.pathname.endsWith('/api/v2/log') && (url.searchParams.get('url') ?? '').endsWith(ARTICLE),
      { times: 1 },
    );
    // No further pass comes to paint the sum again: only the watch can.
    await frozen(page);
    await page.goto(origin() + ARTICLE);
    // The service's request must be waiting before the sum is checked, or its answer might still
    // come before the sum and the order under test would not occur.
    await held.arrived();
    await expect.poll(() => footer(page).then((f) => f.count)).toBe('9007');
    // The observer is installed once 9007 is on screen, so the log starts empty and holds only
    // later writes. Replacing an element's text adds a new text node, and each such node is
    // logged, including a value that is overwritten at once and that polling the footer could
    // miss.
    await page.evaluate(() => {
      const log: string[] = [];
      (window as unknown as { __writes: string[] }).__writes = log;
      const count = document.getElementById('busuanzi_value_site_pv')!;
      new MutationObserver((records) => {
        for (const record of records) for (const node of record.addedNodes) log.push(node.textContent ?? '');
      }).observe(count, { childList: true, characterData: true, subtree: true });
    });
    // The wait for the response starts before the release; started after it, a quick answer could
    // slip past and the test would hang.
    const answered = page.waitForResponse(
      (r) => r.url().includes('/api/v2/log') && r.request().method() === 'POST',
    );
    held.release();
    await answered;
    // Exactly two writes are expected: the service's own number, then the sum put back. A third
    // would mean that the two writers keep answering each other.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __writes: string[] }).__writes))
      .toEqual([expect.stringMatching(/^\d+$/), '9007']);
    expect(await footer(page).then((f) => f.count)).toBe('9007');
  });

  test('the scripture pages sum the same way', async () => {
    const { context, page } = await openContext(browser(), { phone: true });
    await quietServiceScript(context);
    await serveCounts(context, (asked) => visits(asked === ORIGINS[0] ? 3 : 2));
    await page.goto(`${origin()}/lum-bible/index.html`);
    // One origin with 3 and seven with 2 make 3 + 14 = 17.
    await expect.poll(() => footer(page).then((f) => f.count)).toBe('17');
  });
});

/** The install hint, dismissed: on phones its sheet would lie over the footer. */

/** Serves `path` as built, with `edit` applied to its markup. */
async function editPage(
  context: BrowserContext,
  path: string,
  edit: (html: string) => string,
): Promise<void> {
  // The path is compared without its query, so an address with parameters gets the edited markup
  // too.
  await context.route(
    (url) => url.pathname === path,
    async (route) => {
      // The page is fetched from the host first and then changed, so the test sees the real built
      // markup apart from the edit. The edits below use `replace`, which leaves the text as it is
      // when its pattern is not found; a change in the built markup can therefore turn an edit
      // into nothing.
      const built = await route.fetch();
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: edit(await built.text()) });
    },
  );
}

describe('home link', () => {
  // Describes where the home link stands by the ids of its neighbours. `links` counts through
  // `querySelectorAll`, which finds every element with a repeated id, whereas `getElementById`
  // would hide a second link.
  const placement = (page: Page) =>
    page.evaluate(() => {
      const link = document.getElementById('chengxi-home-rec');
      // The link stands in its navigation landmark.
      const placed = link?.parentElement?.tagName === 'NAV' ? link.parentElement : link;
      return {
        links: document.querySelectorAll('#chengxi-home-rec').length,
        after: placed?.previousElementSibling?.id ?? null,
        before: placed?.nextElementSibling?.id ?? null,
        text: link?.textContent ?? null,
        href: link?.getAttribute('href') ?? null,
        toggles: document.querySelectorAll('#qv-ov-banner-toggle, .qv-ov-search-toggle, #qv-bn').length,
      };
    });
  // Adds both kinds of toggle with a marker span between them. Once the first toggle is gone, a
  // link standing directly before `after-toggle` has taken exactly its place.
  const addToggles = (page: Page) =>
    page.evaluate(() => {
      document
        .getElementById('main_content')!
        .insertAdjacentHTML(
          'afterbegin',
          '<button type="button" id="qv-ov-banner-toggle">展开首页推荐</button><span id="after-toggle"></span><button type="button" class="qv-ov-search-toggle">按节号跳转 / 关键词搜索</button>',
        );
    });

  test('on an article page the first view\'s toggle, added up to 8 s after load, gives way to "回首页"', async () => {
    const { page } = await openContext(browser(), { phone: true });
    await frozen(page);
    await page.goto(origin() + ARTICLE);
    // Before the clock has moved at all, the link already stands between the header and the body,
    // so it does not depend on a timer.
    expect(await placement(page)).toEqual({
      links: 1,
      after: 'header',
      before: 'main_body',
      text: '回首页',
      href: '/',
      toggles: 0,
    });
    // The toggles arrive at 7.9 s and are gone by 8.1 s, so a repeat must still run in between.
    // The next 200 ms lead to 8.3 s, past the last repeat, and the second pair is left alone for
    // the whole second that follows.
    await page.clock.runFor(7900);
    await addToggles(page);
    await page.clock.runFor(200);
    expect(await placement(page)).toMatchObject({ links: 1, before: 'after-toggle', toggles: 0 });
    // The repeats are over at 8.2 s: a toggle that comes later stays.
    await page.clock.runFor(200);
    await addToggles(page);
    await page.clock.runFor(1000);
    expect(await placement(page)).toMatchObject({ toggles: 2 });
  });

  test('a tap on the toggle before it is replaced goes to the home page', async () => {
    const { page } = await openContext(browser(), { phone: true });
    await page.goto(origin() + ARTICLE);
    // The wait for the address starts together with the click, so that a fast navigation cannot
    // finish before anyone listens for it.
    await Promise.all([
      page.waitForURL(`${origin()}/`),
      page
        .evaluate(() => {
          // The toggle is created and clicked within one synchronous run, so no timer or observer
          // can replace it first. Its own handler would add the class `unfolded`; the class
          // staying away shows that the click was stopped before it reached the toggle.
          const toggle = document.createElement('button');
          toggle.id = 'qv-ov-banner-toggle';
          toggle.addEventListener('click', () => document.body.classList.add('unfolded'));
          document.body.prepend(toggle);
          toggle.click();
          return document.body.classList.contains('unfolded');
        })
        .then((unfolded) => expect(unfolded).toBe(false)),
    ]);
  });

  test('the home page has none', async () => {
    const { page } = await openContext(browser(), { phone: true });
    await page.goto(`${origin()}/`);
    // The banner appearing proves that the page's scripts have run, so a missing link is not
    // merely a link that has not come yet. Only `links` is compared, because `toggles` also counts
    // `#qv-bn` and is not 0 here.
    await expect.poll(() => page.evaluate(() => !!document.getElementById('qv-bn'))).toBe(true);
    expect(await placement(page)).toMatchObject({ links: 0 });
  });
});

describe('header link', () => {
  test('the logo and the site name lead home, with a pointer, the role "link" and "回首页"', async () => {
    const { page } = await openContext(browser(), { phone: false });
    await page.goto(origin() + ARTICLE);
    // The computed `display` is read as well because both parts get the same role and pointer
    // although the site's name is not displayed at this width.
    const parts = await page.evaluate(() =>
      ['weblogo', 'webname'].map((id) => {
        const part = document.getElementById(id)!;
        return [
          part.style.cursor,
          part.getAttribute('role'),
          part.getAttribute('title'),
          getComputedStyle(part).display,
        ];
      }),
    );
    expect(parts).toEqual([
      ['pointer', 'link', '回首页', 'block'],
      ['pointer', 'link', '回首页', 'none'],
    ]);
    await Promise.all([
      page.waitForURL(`${origin()}/`),
      page.evaluate(() => document.getElementById('webname')!.click()),
    ]);
  });
});

describe('banner', () => {
  // `on` is the index of the current slide, and -1 when no slide is current or there is no banner.
  // `loaded` looks for a `src` attribute on each picture, so it tells whether loading was started,
  // not whether the picture has arrived.
  const state = (page: Page) =>
    page.evaluate(() => {
      const banner = document.getElementById('qv-bn');
      const slides = [...(banner?.querySelectorAll<HTMLAnchorElement>('.qv-bn-slide') ?? [])];
      return {
        slider: !!document.getElementById('slider'),
        live: !!banner?.classList.contains('qv-bn-live'),
        on: slides.findIndex((s) => s.classList.contains('on')),
        loaded: slides.map((s) => !!s.querySelector('img')!.getAttribute('src')),
      };
    });
  // Dots are counted from 0 here, so `dot(page, 3)` chooses the fourth slide, whose label is
  // "第4张".
  const dot = (page: Page, n: number) =>
    page.evaluate(
      (i) => document.querySelectorAll<HTMLButtonElement>('#qv-bn .qv-bn-dots button')[i]!.click(),
      n,
    );

  test('five slides replace the slider; the first shows 80 ms after, then one every 6 s, 9 s after a dot', async () => {
    const { page } = await openContext(browser(), { phone: true });
    await frozen(page);
    await page.goto(`${origin()}/`);
    // With the clock still stopped the slider is already gone, but the banner is not live and has
    // no current slide. Only the first picture has an address, which keeps the other four from
    // competing with the page's first load.
    expect(await state(page)).toEqual({
      slider: false,
      live: false,
      on: -1,
      loaded: [true, false, false, false, false],
    });
    const parts = await page.evaluate(() => {
      const banner = document.getElementById('qv-bn')!;
      return {
        region: [
          banner.getAttribute('role'),
          banner.getAttribute('aria-label'),
          getComputedStyle(banner).display,
        ],
        slides: [...banner.querySelectorAll('.qv-bn-slide')].map((s) => [
          s.getAttribute('href'),
          s.getAttribute('aria-label'),
          s.getAttribute('data-ajax'),
        ]),
        dots: [...banner.querySelectorAll('.qv-bn-dots button')].map((d) => d.getAttribute('aria-label')),
      };
    });
    expect(parts.region).toEqual(['region', '精选栏目', 'none']);
    expect(parts.slides.map((s) => s[0])).toEqual([
      '/corebeliefs/',
      '/witness/',
      '/sermons/',
      '/lifeafter/',
      '/kelande/',
    ]);
    // Each label has text on both sides of a full-width colon, and `data-ajax="false"` must be
    // present on every slide's link.
    expect(parts.slides.every(([, label, ajax]) => /^.+：.+$/.test(label ?? '') && ajax === 'false')).toBe(
      true,
    );
    expect(parts.dots).toEqual(['第1张', '第2张', '第3张', '第4张', '第5张']);
    await page.clock.runFor(80);
    expect(await state(page)).toMatchObject({ live: true, on: 0 });
    // The four slides out of view are hidden from screen readers and taken out of the tab order,
    // so that the keyboard cannot land on a link nobody sees. The current slide carries neither
    // attribute.
    expect(
      await page.evaluate(() =>
        [...document.querySelectorAll('#qv-bn .qv-bn-slide')].map((s) => [
          s.getAttribute('aria-hidden'),
          s.getAttribute('tabindex'),
        ]),
      ),
    ).toEqual([
      [null, null],
      ['true', '-1'],
      ['true', '-1'],
      ['true', '-1'],
      ['true', '-1'],
    ]);
    // The steps follow one timeline: slide 0 holds for 5999 ms and gives way at 6000. The choice
    // of dot 3 then holds for 9 s, after which slide 4 comes. Another 6 s later the turn wraps
    // round to slide 0, so the longer wait applies only once.
    await page.clock.runFor(5999);
    expect((await state(page)).on).toBe(0);
    await page.clock.runFor(1);
    expect((await state(page)).on).toBe(1);
    await dot(page, 3);
    await page.clock.runFor(8999);
    expect((await state(page)).on).toBe(3);
    await page.clock.runFor(1);
    expect((await state(page)).on).toBe(4);
    await page.clock.runFor(6000);
    expect((await state(page)).on).toBe(0);
  });

  test('with reduced motion preferred the slides change every 8 s, with no fade and no zoom', async () => {
    const { page } = await openContext(browser(), { phone: false });
    // The preference is set before the page loads, so that the banner's script already finds it
    // when it starts.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await frozen(page);
    await page.goto(`${origin()}/`);
    // The first slide comes at 80 ms as usual, and its 8 s are counted from there. After a dot the
    // wait is 8 s as well, not the 9 s used without the preference.
    await page.clock.runFor(80 + 7999);
    expect((await state(page)).on).toBe(0);
    await page.clock.runFor(1);
    expect((await state(page)).on).toBe(1);
    await dot(page, 0);
    await page.clock.runFor(8000);
    expect((await state(page)).on).toBe(1);
    expect(
      await page.evaluate(() => {
        const slide = document.querySelector('#qv-bn .qv-bn-slide.on')!;
        return [
          getComputedStyle(slide).transitionDuration,
          getComputedStyle(slide.querySelector('img')!).transform,
        ];
      }),
    ).toEqual(['0s', 'none']);
  });

  test('a hidden page keeps its slide; a swipe steps and its click does not follow the link', async () => {
    const { page } = await openContext(browser(), { phone: true });
    await frozen(page);
    await page.goto(`${origin()}/`);
    // An own property on the document hides the browser's getter, and `configurable` allows the
    // second definition below to replace it. No visibility event is sent, so the banner has to
    // read `document.hidden` itself when a change is due.
    await page.evaluate(() =>
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true }),
    );
    // Two changes would have been due in this time, at 6080 and 12080 ms, and neither happens.
    // Once the page is visible again the next 6 s bring one step, not the missed ones in a row.
    await page.clock.runFor(80 + 6000 * 2);
    expect((await state(page)).on).toBe(0);
    await page.evaluate(() =>
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => false }),
    );
    await page.clock.runFor(6000);
    expect((await state(page)).on).toBe(1);
    // Makes a one-finger swipe from the point (200, 100) by `dx` and `dy`. When the finger lifts,
    // `touches` is empty and the end point is found only in `changedTouches`, as in a real touch.
    const swipe = (dx: number, dy: number) =>
      page.evaluate(
        ([x, y]) => {
          const banner = document.getElementById('qv-bn')!;
          const touch = (cx: number, cy: number) =>
            new Touch({ identifier: 1, target: banner, clientX: cx, clientY: cy });
          banner.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(200, 100)], bubbles: true }));
          banner.dispatchEvent(
            new TouchEvent('touchend', {
              touches: [],
              changedTouches: [touch(200 + x!, 100 + y!)],
              bubbles: true,
            }),
          );
        },
        [dx, dy],
      );
    // A click on the current slide: cancelled before it reaches the page's own handlers? A click that
    // gets through is stopped at the window, so that the page stays.
    const clickCancelled = () =>
      page.evaluate(() => {
        // `dispatchEvent` runs its handlers before it returns, so `reached` is settled by the last
        // line. The test needs both conditions: `stop` cancels the click too, so
        // `defaultPrevented` alone would be true in either case. The listener is removed by hand
        // because `once` does not help when it never fired.
        let reached = false;
        const stop = (e: Event) => {
          reached = true;
          e.preventDefault();
        };
        window.addEventListener('click', stop, { once: true });
        const click = new MouseEvent('click', { bubbles: true, cancelable: true });
        document.querySelector('#qv-bn .qv-bn-slide.on')!.dispatchEvent(click);
        window.removeEventListener('click', stop);
        return !reached && click.defaultPrevented;
      });
    // A swipe of 60 px to the left goes one slide on, from 1 to 2, and the click that follows it
    // is swallowed. After 400 ms a click counts as a tap again. A swipe of 80 px to the right goes
    // back to 1.
    await swipe(-60, 10);
    expect((await state(page)).on).toBe(2);
    expect(await clickCancelled()).toBe(true);
    await page.clock.runFor(400);
    expect(await clickCancelled()).toBe(false);
    await swipe(80, 20);
    expect((await state(page)).on).toBe(1);
    // Neither of these counts as a swipe: the first is only 30 px long, and the second goes as far
    // down as it goes sideways, as when a reader scrolls the page.
    await swipe(-30, 0);
    await swipe(-60, 60);
    expect((await state(page)).on).toBe(1);
    // A swipe holds its slide for 9 s, as a dot does. The two ignored swipes took no page time, so
    // the wait is counted from the swipe to the right.
    await page.clock.runFor(8999);
    expect((await state(page)).on).toBe(1);
    await page.clock.runFor(1);
    expect((await state(page)).on).toBe(2);
  });

  test("every picture loads 800 ms after the window's load event", async () => {
    const { page } = await openContext(browser(), { phone: true });
    await frozen(page);
    await page.goto(`${origin()}/`);
    // The load event has fired by the time `goto` returns and the clock has stood still since, so
    // the 800 ms start from 0 here. The first change of slide is due only at about 6 s, so it
    // cannot be what fills in the other pictures.
    await page.clock.runFor(799);
    expect((await state(page)).loaded).toEqual([true, false, false, false, false]);
    await page.clock.runFor(1);
    expect((await state(page)).loaded).toEqual([true, true, true, true, true]);
  });

  test('a picture the site-builder left unfilled keeps the slider', async () => {
    const { context, page } = await openContext(browser(), { phone: true });
    // One picture address is turned back into an unfilled placeholder. The banner then does not
    // replace the slider at all, rather than showing four good slides and a broken one.
    await editPage(context, '/', (html) =>
      html.replace('/user/site40213/image/20261102/qv-bn-3.svg', '{{banner_3}}'),
    );
    await page.goto(`${origin()}/`);
    expect(await state(page)).toMatchObject({ slider: true, on: -1 });
  });
});

describe('tap feedback', () => {
  const NOWHERE = '/corebeliefs/aritcle501.html';
  const pressed = (page: Page) => page.evaluate(() => document.querySelectorAll('a.qv-tap-press').length);
  // Gives null as long as the bar's element does not exist, and its state once it does. The tests
  // tell "never shown" from "shown and hidden again" by this.
  const bar = (page: Page) =>
    page.evaluate(() => {
      const shown = document.getElementById('qvTapBar');
      return shown ? { display: shown.style.display, running: shown.classList.contains('run') } : null;
    });
  /** An article page whose link to the next article answers "no content": the page stays as it was. */
  async function articleWithDeadLink(phone: boolean): Promise<Page> {
    const { context, page } = await openContext(browser(), { phone, initScripts: [NO_INSTALL_HINT] });
    // On an answer of 204 a browser keeps the current document. The link therefore starts a real
    // navigation, while the page stays there to be examined.
    await context.route(`${origin()}${NOWHERE}`, (route) => route.fulfill({ status: 204, body: '' }));
    await frozen(page);
    await page.goto(origin() + ARTICLE);
    await page.evaluate((href) => {
      document
        .getElementById('main_content')!
        .insertAdjacentHTML(
          'afterbegin',
          `<p><a id="dead" href="${href}"><img src="/favicon.svg" width="20" height="20" alt="">下一篇</a></p>`,
        );
    }, NOWHERE);
    return page;
  }

  test('a pressed link dims at once and comes back 180 ms after release; a cancelled touch at once', async () => {
    const page = await articleWithDeadLink(false);
    // The release is a click, and a click on the link starts a navigation (answered "no content"). While
    // a frame navigates, Playwright leaves it out of the clock's steps, so a step taken before the answer
    // is lost; the press needs no navigation, so the page cancels the click.
    await page.evaluate(() => {
      window.addEventListener('click', (e) => {
        if ((e.target as Element).closest('#dead')) e.preventDefault();
      });
    });
    const link = page.locator('#dead');
    // The pointer must be over the link before `mouse.down`, which presses wherever the pointer
    // happens to be.
    await link.hover();
    await page.mouse.down();
    expect(await pressed(page)).toBe(1);
    expect(
      await link.evaluate((a) => [
        getComputedStyle(a).opacity,
        getComputedStyle(a.querySelector('img')!).filter,
      ]),
    ).toEqual(['0.6', 'brightness(0.8)']);
    await page.mouse.up();
    // The dimming must last through 179 ms after release and end at 180, so that even a very short
    // tap is seen.
    await page.clock.runFor(179);
    expect(await pressed(page)).toBe(1);
    await page.clock.runFor(1);
    expect(await pressed(page)).toBe(0);
    await link.dispatchEvent('touchstart');
    expect(await pressed(page)).toBe(1);
    // The clock is not moved between the cancelled touch and the check, so the class must go
    // without a timer.
    await link.dispatchEvent('touchcancel');
    expect(await pressed(page)).toBe(0);
  });

  test('a link to another page shows the bar until 6 s; anchors, new windows, downloads, mail and modifier clicks do not', async () => {
    const page = await articleWithDeadLink(true);
    await page.evaluate(() => {
      document
        .getElementById('main_content')!
        .insertAdjacentHTML(
          'afterbegin',
          '<p id="probe"><a id="anchor" href="#gx-2">节</a> <a id="blank" target="_blank" href="/corebeliefs/">新窗口</a> ' +
            '<a id="download" download href="/corebeliefs/">下载</a> <a id="mail" href="mailto:a@example.com">信</a> ' +
            '<a id="script" href="javascript:void(0)">脚本</a> <a id="plain" href="/corebeliefs/">栏目</a></p>',
        );
      // Clicks that get through stop at the window, so that the page stays.
      window.addEventListener('click', (e) => {
        if ((e.target as Element).closest('#probe')) e.preventDefault();
      });
    });
    type Keys = { ctrlKey?: boolean; shiftKey?: boolean; metaKey?: boolean };
    // Sends a click with chosen modifier keys straight to the element. `init` comes last in the
    // event's options, so a case could override the defaults too.
    const click = (id: string, keys: Keys = {}) =>
      page.evaluate(
        ({ target, init }) =>
          document
            .getElementById(target)!
            .dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, ...init })),
        { target: id, init: keys },
      );
    for (const id of ['anchor', 'blank', 'download', 'mail', 'script']) await click(id);
    // The same plain link that would otherwise count as a change of page is used with each
    // modifier, so the key alone makes the difference. Such clicks usually open a new tab or
    // window, and this page stays.
    await click('plain', { ctrlKey: true });
    await click('plain', { shiftKey: true });
    await click('plain', { metaKey: true });
    // The assistant's link is cancelled by the launcher before it.
    await page.locator('#menu a[data-open-asst="1"]').click();
    // Null means that none of the clicks so far even created the bar's element.
    expect(await bar(page)).toBeNull();
    await page.locator('#dead').click();
    expect(await bar(page)).toEqual({ display: 'block', running: true });
    expect(
      await page.locator('#qvTapBar').evaluate((b) => {
        const box = b.getBoundingClientRect();
        return [box.top, box.height, getComputedStyle(b).position];
      }),
    ).toEqual([0, 3, 'fixed']);
    // The navigation has ended with "no content", so no new page comes to clear the bar. Its own
    // limit of 6 s does, which keeps it from running on for ever.
    await page.clock.runFor(5999);
    expect(await bar(page)).toEqual({ display: 'block', running: true });
    await page.clock.runFor(1);
    expect(await bar(page)).toEqual({ display: 'none', running: false });
  });

  test('a page shown again has no pressed link and no bar', async () => {
    const page = await articleWithDeadLink(true);
    // A touch without an end and a click leave both a pressed link and a visible bar. The clock
    // stands still, so neither the 180 ms nor the 6 s can clear them before the event does.
    await page.locator('#dead').dispatchEvent('touchstart');
    await page.locator('#dead').click();
    expect([await pressed(page), (await bar(page))?.display]).toEqual([1, 'block']);
    // `persisted: true` is what a browser reports when it brings a page back from its back-forward
    // cache, with its old classes and styles still in place.
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })));
    expect([await pressed(page), (await bar(page))?.display]).toEqual([0, 'none']);
  });
});

describe('floating widgets', () => {
  test.each([
    ['an article page', ARTICLE],
    ['the picker', '/lum-bible/index.html'],
    ['a verse page', '/lum-bible/verse.html?book=john&c=3&v=16'],
  ])('on %s "qv-yd" is hidden and then removed as soon as it is added', async (_, path) => {
    const { page } = await openContext(browser(), { phone: false });
    await page.goto(origin() + path);
    // The style is read in the same synchronous run that adds the widget, before any observer or
    // timer could act. What hides it must therefore be in place beforehand, and the reader sees no
    // flash before the removal that is polled for below.
    const display = await page.evaluate(() => {
      const widget = document.createElement('div');
      widget.id = 'qv-yd';
      widget.textContent = '悬浮';
      document.body.appendChild(widget);
      return getComputedStyle(widget).display;
    });
    expect(display).toBe('none');
    await expect.poll(() => page.evaluate(() => !!document.getElementById('qv-yd'))).toBe(false);
  });

  const STANDALONE = '/user/site40213/app/m-nofloat.js';
  // Only elements with `data-test-widget` are listed, so widgets of the page itself do not disturb
  // the comparison. An element without an id is listed by its class.
  const widgets = (page: Page) =>
    page.evaluate(() => [...document.querySelectorAll('[data-test-widget]')].map((w) => w.id || w.className));
  const addWidgets = (page: Page, markup: string) =>
    page.evaluate((html) => document.body.insertAdjacentHTML('beforeend', html), markup);

  test('on a phone-sized works hub the widgets go at once, and those the observer missed within 15 s', async () => {
    const { context, page } = await openContext(browser(), { phone: false });
    // Without the first view's own remover, which would take them too.
    await context.route(
      (url) => url.pathname === STANDALONE,
      (route) => route.abort(),
    );
    // Nothing else may change the page while the widgets wait, for any change runs a pass: the visit
    // counter and the service's script write the footer's count whenever their answers arrive, in real
    // time, even with the page's clock stopped.
    await quietServiceScript(context);
    await holdResponse(context, (url) => url.pathname.endsWith('/api/v2/log'));
    await frozen(page);
    await page.goto(origin() + HUB);
    await page.clock.runFor(10_001);
    // At desktop width the pass that this change sets off leaves both widgets standing, which
    // gives the narrowing below something to act on.
    await addWidgets(
      page,
      '<div id="qv-share-btn" data-test-widget></div><div id="qv-fab-x" data-test-widget></div>',
    );
    expect(await widgets(page)).toEqual(['qv-share-btn', 'qv-fab-x']);
    // Narrowing the window changes no element: only the timed runs see it.
    await page.setViewportSize({ width: 390, height: 844 });
    expect(await widgets(page)).toEqual(['qv-share-btn', 'qv-fab-x']);
    // Advancing the page's clock lets the timed runs happen, and one of them finds the window
    // narrow. Without them a turned or resized window would keep its widgets until the next change
    // to the page.
    await page.clock.runFor(15_000);
    expect(await widgets(page)).toEqual([]);
    // The window is now narrow when the widgets are added, and the clock is not advanced again, so
    // the observer alone has to remove them. One of them carries `qv-yd` as a class, not as an id.
    await addWidgets(
      page,
      '<div id="qv-share-tip" data-test-widget></div><p class="qv-yd" data-test-widget></p><div id="qv-fab-dock" data-test-widget></div>',
    );
    await expect.poll(() => widgets(page)).toEqual([]);
    // It loaded the first view's remover, which was not on the page.
    expect(
      await page.evaluate((src) => !!document.head.querySelector(`script[src="${src}"]`), STANDALONE_SCRIPT),
    ).toBe(true);
  });

  test.each([
    [
      'in the app at desktop width',
      { phone: false, app: true as const } as PageOptions,
      ['qv-share-btn'],
      [],
    ],
    ['on a desktop', { phone: false } as PageOptions, ['qv-share-btn'], ['qv-share-btn']],
    [
      "on a phone with a phone's user agent",
      { phone: true, initScripts: [PHONE_AGENT] } as PageOptions,
      ['qv-share-btn'],
      [],
    ],
  ])('%s', async (_, options, _added, left) => {
    const { context, page } = await openContext(browser(), options);
    await context.route(
      (url) => url.pathname === STANDALONE,
      (route) => route.abort(),
    );
    await page.goto(origin() + HUB);
    await addWidgets(page, '<div id="qv-share-btn" data-test-widget></div>');
    // A change elsewhere: the observer has run once it is seen.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
    await expect.poll(() => widgets(page)).toEqual(left);
  });
});

describe('wording and glyphs', () => {
  test('on the page "/login" the title and the texts read "会员登录"; bare "more" texts read "更多 >"', async () => {
    const { context, page } = await openContext(browser(), { phone: true });
    // The script's address with its version is taken from the built article page, so the invented
    // page loads the same file as the site does. If the article no longer names it, the test stops
    // here with an error.
    const script = await context.request.get(`${origin()}${ARTICLE}`).then(async (r) => {
      const src = /src="(\/js\/qv-wording\.js\?v=[^"]+)"/.exec(await r.text());
      return src![1]!;
    });
    await context.route(`${origin()}/login`, (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><html lang="zh-CN"><head><title>用户登录 - 澄溪读书</title></head><body><h1>用户登录</h1><p>请先用户登录，再朗读。</p><p><a href="/x/">MORE &gt;</a> <a href="/y/">more about us</a></p><script src="${script}"></script></body></html>`,
      }),
    );
    await frozen(page);
    await page.goto(`${origin()}/login`);
    // The wording is changed inside a sentence as well as where it stands alone. "MORE >" becomes
    // "更多 >", but "more about us" is left, since there the word belongs to a longer text.
    expect(
      await page.evaluate(() => [
        document.title,
        ...[...document.querySelectorAll('h1, p')].map((p) => p.textContent),
      ]),
    ).toEqual(['会员登录 - 澄溪读书', '会员登录', '请先会员登录，再朗读。', '更多 > more about us']);
    // A "more" that comes after the page was parsed is relabelled by the run 800 ms after the script.
    await page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<p id="late"> More </p>'));
    // The spaces around "More" are still there at 799 ms, so neither the insertion nor an observer
    // has touched it; the run at 800 ms replaces the whole text.
    await page.clock.runFor(799);
    expect(await page.locator('#late').textContent()).toBe(' More ');
    await page.clock.runFor(1);
    expect(await page.locator('#late').textContent()).toBe('更多 >');
  });

  test('the training place, the footer\'s "©", and the video channel\'s marks are repaired; the site\'s own "提供支持" stays', async () => {
    const { context, page } = await openContext(browser(), { phone: false });
    // The test puts its own elements into the built page. Each replacement repeats the markup it
    // searched for, so the original containers stay intact around them.
    await editPage(context, ARTICLE, (html) =>
      html
        .replace(
          '<div class="articleContent">',
          '<div class="articleContent"><p id="t1">我们并定期在韩国光州安排线下集训。</p><p id="t2">教会为新朋友提供支持。</p>',
        )
        .replace(
          '<p class="copy">',
          '<div id="g1"> ? 汉语明溪会</div><a id="g2" href="https://video.chengxi-demo.example/channel"><span>?</span> YouTube 明溪会中文频道?</a><p class="copy">',
        ),
    );
    await page.goto(origin() + ARTICLE);
    // The same question mark is repaired in three ways by its place: "©" before the site's name in
    // the footer, "▶" at the start of the channel's link and "›" at its end. "提供支持" in the second
    // paragraph is ordinary text and must not be taken for a vendor's footnote.
    expect(
      await page.evaluate(() =>
        ['t1', 't2', 'g1', 'g2'].map((id) => document.getElementById(id)!.textContent),
      ),
    ).toEqual([
      '我们线上为主，线下另行通知。',
      '教会为新朋友提供支持。',
      ' © 汉语明溪会',
      '▶ YouTube 明溪会中文频道›',
    ]);
  });

  test("the chat window's footnote is the site's own and the vendor's link is hidden", async () => {
    const { context, page } = await openContext(browser(), { phone: true });
    const sdk = JSON.parse(readFileSync(join(import.meta.dirname, '../../content/site.config.json'), 'utf8'))
      .assistant.sdk;
    // A small replacement for the chat kit adds its window only when `showChatBot` is called, with
    // a footnote and a link as a vendor would write them. The page therefore has to repair markup
    // that appears long after it was loaded.
    await context.route(`**${sdk}`, (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: `window.WebChatSdk = { WebChatClient: class { showChatBot() {
          document.body.insertAdjacentHTML('beforeend', '<div id="chat"><p>你好</p><div id="foot">由 <span id="note">演示问答提供支持</span> <a id="vendor" href="https://www.chat-demo.example/">DemoChat</a></div></div>');
        } } };`,
      }),
    );
    await page.goto(origin() + ARTICLE);
    await page.waitForFunction(() => !!window.__qvTova);
    await page.locator('#menu a[data-open-asst="1"]').click();
    // The repair follows the insertion, so the state is polled. The attribute `data-qvsr-ai` marks
    // the note that was rewritten, and the link stays in the document with `display: none`.
    await expect
      .poll(() =>
        page.evaluate(() => [
          document.getElementById('note')?.textContent,
          document.getElementById('note')?.getAttribute('data-qvsr-ai'),
          getComputedStyle(document.getElementById('vendor')!).display,
        ]),
      )
      .toEqual(['回复由人工智能生成，仅供研读参考', '1', 'none']);
  });
});

describe('each module loaded twice', () => {
  // Every writings module the registry marks safe to run twice, and the install flags they set.
  const { scripts: TWICE, flags: FLAGS } = twiceSafe(REGISTRY, PAGES, 'writings');
  // With its flags kept, a second load meets the marks of the first. With them cleared, a module
  // has to go through its set-up again and must recognise from the page itself what is already
  // done.
  test.each([
    [ARTICLE, true, false],
    [ARTICLE, false, true],
    ['/', true, true],
    [HUB, true, true],
  ])('%s (phone: %s, install flags cleared: %s) is the same afterwards', async (path, phone, clearFlags) => {
    const { context, page } = await openContext(browser(), { phone, initScripts: [NO_INSTALL_HINT] });
    await quietServiceScript(context);
    // Eight origins with 5 each make the 40 awaited below. The answer is the same on every pass,
    // so a later pass cannot change the footer.
    await serveCounts(context, () => visits(5));
    await frozen(page);
    await page.goto(origin() + path);
    await expect.poll(() => footer(page).then((f) => f.count)).toBe('40');
    // The delayed runs of the first load should be over before the snapshot; otherwise their
    // changes would be blamed on the second load.
    await page.clock.runFor(12_000);
    // The banner holds its slide while the page is hidden.
    await page.evaluate(() =>
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true }),
    );
    const before = await page.evaluate(() => document.documentElement.outerHTML);
    // An empty list would load nothing twice and the comparison at the end would hold without
    // having tested anything.
    expect(TWICE).not.toEqual([]);
    // Modules are matched by path, but the full address with its query is kept, so that the second
    // load fetches exactly what the page did. The equal lengths checked next show that no listed
    // module is absent from this page.
    const sources = await page.evaluate(
      (paths) =>
        [...document.scripts].map((s) => s.src).filter((src) => src && paths.includes(new URL(src).pathname)),
      TWICE,
    );
    expect(sources).toHaveLength(TWICE.length);
    if (clearFlags) {
      await page.evaluate((flags) => {
        for (const flag of flags) delete (window as unknown as Record<string, unknown>)[flag];
      }, FLAGS);
    }
    // The scripts are loaded one at a time in the page's own order, each finished before the next.
    // The added tag is removed again, since it would otherwise make the markup differ by itself.
    for (const url of sources) {
      const added = await page.addScriptTag({ url });
      await added.evaluate((script) => (script as Element).remove());
    }
    // This gives timers started by the second load a second of page time to do any harm. The
    // footer is awaited as well, because a repeated counter needs real time for its answers.
    await page.clock.runFor(1000);
    await expect.poll(() => footer(page).then((f) => f.count)).toBe('40');
    // The comparison covers the whole markup, so a doubled element, an extra class or a text
    // changed twice all show up.
    expect(await page.evaluate(() => document.documentElement.outerHTML)).toBe(before);
  });
});

describe('accessibility', () => {
  test.each([
    ['an article page on a phone', ARTICLE, true],
    ['an article page on a desktop', ARTICLE, false],
    ['the works hub on a phone', HUB, true],
  ])('%s with every module loaded passes axe', async (_, path, phone) => {
    const { context, page } = await openContext(browser(), { phone, initScripts: [NO_INSTALL_HINT] });
    await serveCounts(context, () => visits(5));
    await page.goto(origin() + path);
    // The sum of 8 × 5 on screen shows that the counter has written its text and tooltip, so axe
    // examines the finished footer and not the one before it.
    await expect.poll(() => footer(page).then((f) => f.count)).toBe('40');
    await expectNoAxeViolations(page);
  });
});
