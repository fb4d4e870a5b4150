// The reading add-ons as a reader meets them on the built writings pages: the text size bar (chosen,
// remembered, with storage refused, by keyboard, at 200 % zoom), the reading guides of the nine
// categories and the articles they lead to, the address normalisation's redirects and pagination, and the
// narrow-screen first view on phones and desktops, with what moves when the fold and the bar arrive.
import { mkdirSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { describeLayoutShift, LAYOUT_SHIFT_LIMIT, readLayoutShift } from '../../tools/layout-shift.ts';
import { expectNoAxeViolations } from './axe.ts';
import { holdResponse, openContext, origin, type PageOptions, useBrowser } from './harness.ts';

/**
 * `browser` is a function, called inside each test and in `open` below, so nothing here touches a
 * browser while the file is being collected.
 */
const browser = useBrowser();
const SHOTS = '/tmp/reading-shots';
/**
 * The spelling `aritcle` is part of the address: the guide test further down requires the same
 * prefix in every guide link, so it must not be corrected here alone.
 */
const ARTICLE = '/comfort/aritcle560.html';
const NEXT_ARTICLE = '/comfort/aritcle561.html';
const CATEGORY = '/comfort/';
const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
/**
 * The phone string with one token appended, so the app and the phone browser differ in nothing but
 * that token.
 */
const APP_UA = `${PHONE_UA} QuillVaneApp/1.0`;
const DESKTOP_UA =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';

/** Gives the page's scripts another user agent. */
const userAgent = (ua: string): string =>
  `Object.defineProperty(Navigator.prototype,'userAgent',{get:()=>${JSON.stringify(ua)}});`;

/**
 * Opens the context and navigates in one go, which suits tests that need no preparation. A test
 * that has to add a route, set the viewport or install the clock before the first request calls
 * `openContext` itself and navigates afterwards.
 */
async function open(
  path: string,
  options: PageOptions = {},
): Promise<{ page: Page; context: BrowserContext }> {
  const opened = await openContext(browser(), options);
  await opened.page.goto(origin() + path);
  return opened;
}

const bar = (page: Page) => page.locator('#qv-fs');

/**
 * Installs the page clock paused, from the next page on: only the test moves it. A running clock would
 * add the real time a loaded machine spends on the rest of the page load to every step the test takes.
 */
async function pauseClock(page: Page): Promise<void> {
  const start = Date.now();
  await page.clock.install({ time: start });
  // A minute ahead: the clock runs between the two calls, and pausing at a time already past fails.
  await page.clock.pauseAt(start + 60_000);
}
const sizeButton = (page: Page, name: string) => bar(page).getByRole('button', { name, exact: true });

/** The text size in effect: the root's attribute, the stored value and a paragraph's computed size. */
function textSize(page: Page): Promise<[string | null, string | null, string]> {
  // The function runs in the page and sees nothing of this module, so the storage key and the
  // selector are written out inside it.
  return page.evaluate(() => {
    // Three outcomes are kept apart: a string is the stored size, null means nothing is stored,
    // and 'unreadable' means that reading threw.
    let stored: string | null = null;
    try {
      stored = localStorage.getItem('qvFsM');
    } catch {
      stored = 'unreadable';
    }
    const p = document.querySelector('.articleContent p');
    // The cast keeps the result a tuple of three; the array literal alone would be inferred as an
    // array of unknown length. A page without a paragraph gives '' as its size, which fails the
    // comparison instead of throwing here.
    return [
      document.documentElement.getAttribute('data-qv-fs'),
      stored,
      p ? getComputedStyle(p).fontSize : '',
    ] as [string | null, string | null, string];
  });
}

describe('text size', () => {
  test('a choice changes the text at once and opens the next article at that size', async () => {
    const { page } = await open(ARTICLE);
    await bar(page).waitFor();
    // The bar has to be the element directly before the article text, not merely somewhere above
    // it.
    expect(await bar(page).evaluate((el) => el.nextElementSibling?.className)).toBe('articleContent');
    // Nothing has been pressed yet: the default of 18 is already set on the root and written to
    // storage by the page itself.
    expect(await textSize(page)).toEqual(['18', '18', '18px']);
    await sizeButton(page, '更大').click();
    expect(await textSize(page)).toEqual(['24', '24', '24px']);
    expect(await sizeButton(page, '更大').getAttribute('class')).toBe('on');
    // The second article opens in the same context and on the same origin, so local storage is
    // what can carry the 24 across.
    await page.goto(origin() + NEXT_ARTICLE);
    await bar(page).waitFor();
    expect(await textSize(page)).toEqual(['24', '24', '24px']);
    expect(await sizeButton(page, '更大').getAttribute('aria-pressed')).toBe('true');
  });

  test('with storage refused every press still sizes the page, and the next page opens at 18', async () => {
    const { page } = await open(ARTICLE, { storage: 'throw', expectFaults: [/^storage: /] });
    await bar(page).waitFor();
    // Just the computed size is collected, the third value of `textSize`: with storage refused,
    // the stored value has nothing to tell about the press.
    const sizes = [(await textSize(page))[2]];
    // 更大 comes twice, the second time straight after 标准, so the run covers going up step by step,
    // back to the default and then up two steps at once: 18, 21, 24, 18, 24.
    for (const name of ['稍大', '更大', '标准', '更大']) {
      await sizeButton(page, name).click();
      sizes.push((await textSize(page))[2]);
    }
    expect(sizes).toEqual(['18px', '21px', '24px', '18px', '24px']);
    await page.goto(origin() + NEXT_ARTICLE);
    await bar(page).waitFor();
    // The last press left the first page at 24, but nothing could be stored, so the new page falls
    // back to the default.
    expect((await textSize(page))[2]).toBe('18px');
  });

  test('keyboard only: Tab reaches the three buttons in order, Enter and Space choose, focus shows', async () => {
    const { page } = await open(ARTICLE, { phone: false });
    await bar(page).waitFor();
    // Start just before the bar: on the last link of the info line's neighbour, the breadcrumb.
    await page.locator('.breadcrumb a').last().focus();
    // The loop records the label after each Tab and leaves the focus on the third button; the
    // outline check and the key presses below all start from there.
    const focused: string[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      focused.push(await page.evaluate(() => document.activeElement?.textContent ?? ''));
    }
    expect(focused).toEqual(['标准', '稍大', '更大']);
    expect(
      await page.evaluate(() => {
        const style = getComputedStyle(document.activeElement!);
        return `${style.outlineStyle} ${style.outlineWidth}`;
      }),
    ).toBe('solid 3px');
    // Focus is still on 更大, so Enter gives 24. Shift+Tab steps back to 稍大, and Space there gives
    // 21, which proves that both keys choose and that the order also holds backwards.
    await page.keyboard.press('Enter');
    expect((await textSize(page))[0]).toBe('24');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Space');
    expect((await textSize(page))[0]).toBe('21');
  });

  test('at 200 % zoom (640 px of a 1280 px window) the bar fits and the largest text does not overflow', async () => {
    const { context, page } = await openContext(browser(), { phone: false });
    // Zooming to 200 % halves the window in CSS pixels: 1280 / 2 = 640 wide and 900 / 2 = 450
    // high. The size is set before navigating, so the page is laid out at this width from the
    // start.
    await page.setViewportSize({ width: 640, height: 450 });
    await page.goto(origin() + ARTICLE);
    await bar(page).waitFor();
    await sizeButton(page, '更大').click();
    const fit = await page.evaluate(() => {
      const buttons = Array.from(document.querySelectorAll('#qv-fs button'), (b) =>
        b.getBoundingClientRect(),
      );
      // `overflow` above zero means the page scrolls sideways. It may fall below zero, because
      // `innerWidth` counts a classic scrollbar and `scrollWidth` does not. The click above has
      // already proved that there are buttons; on an empty list `every` would give true and
      // `Math.min` Infinity.
      return {
        overflow: document.documentElement.scrollWidth - window.innerWidth,
        inside: buttons.every((r) => r.left >= 0 && r.right <= window.innerWidth),
        smallest: Math.min(...buttons.map((r) => Math.min(r.width, r.height))),
      };
    });
    expect(fit.overflow).toBeLessThanOrEqual(0);
    expect(fit.inside).toBe(true);
    // 640 px is a narrow screen: the first view makes the bar compact, 36 px buttons at the least.
    expect(fit.smallest).toBeGreaterThanOrEqual(36);
    await context.close();
  });

  test('on a desktop the bar stays in view just below the sticky header while the article scrolls', async () => {
    const { page } = await open(ARTICLE, { phone: false });
    await bar(page).waitFor();
    await page.evaluate(() => window.scrollTo(0, 600));
    const place = await page.evaluate(() => {
      const box = document.getElementById('qv-fs')!.getBoundingClientRect();
      const header = document.getElementById('header')!.getBoundingClientRect();
      // Hit testing returns the topmost element at the bar's centre, so a header or any other
      // layer covering the bar makes `visible` false even though its box is inside the window.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return { gap: box.top - header.bottom, visible: Boolean(hit?.closest('#qv-fs')) };
    });
    expect(place.visible).toBe(true);
    // The bar may touch the header or slip under it by less than a pixel: gaps of 0 and -0.5 pass.
    // A gap of 0.5 would let a strip of text show between the two, and -1 would hide part of the
    // bar.
    expect(place.gap).toBeLessThanOrEqual(0);
    expect(place.gap).toBeGreaterThan(-1);
  });
});

/** Items and closing notes of the nine guides, as the category pages show them. */
const GUIDES: ReadonlyArray<[string, number, boolean]> = [
  ['corebeliefs', 13, true],
  ['whoisthelord', 8, false],
  ['bibleinner', 11, true],
  ['lifeafter', 6, false],
  ['faithsave', 10, false],
  ['marriage', 11, false],
  ['comfort', 12, false],
  ['seasons', 8, false],
  ['smallgroups', 8, true],
];

test.each([
  ['the works hub', '/kelande/'],
  ['its phone copy', '/m/kelande/'],
])('%s reads at the size the reader chose on the articles, 18 px until one is chosen', async (_, path) => {
  const seen: string[][] = [];
  for (const stored of [null, '21', '24']) {
    const choice = stored === null ? [] : [`localStorage.setItem('qvFsM', '${stored}');`];
    const { page } = await open(path, { initScripts: choice });
    seen.push(
      await page.evaluate(() =>
        ['.hub-intro', '.qv-toc li', '.qv-toc a'].map(
          (s) => getComputedStyle(document.querySelector(s)!).fontSize,
        ),
      ),
    );
  }
  expect(seen).toEqual(['18px', '21px', '24px'].map((px) => [px, px, px]));
});

describe('reading guides', () => {
  // A case per category: nine pages and their 87 articles are more than one case's budget on a loaded machine.
  test.each(GUIDES)(
    'the category %s opens with its guide of %i of its own articles (closing note: %s)',
    async (slug, items, hasAfter) => {
      const { page } = await openContext(browser(), { phone: false });
      await page.goto(`${origin()}/${slug}/`);
      const box = page.locator('.qv-guide');
      await box.waitFor();
      const links = await box
        .locator('li a')
        .evaluateAll((as) => as.map((a) => (a as HTMLAnchorElement).href));
      for (const href of links) expect(href.startsWith(`${origin()}/${slug}/aritcle`), href).toBe(true);
      const answers = await Promise.all(
        links.map(async (href) => [href, (await page.request.get(href)).status()]),
      );
      expect(answers).toEqual(links.map((href) => [href, 200]));
      expect(await box.evaluate((el) => el.nextElementSibling?.id)).toBe('list_article');
      expect([links.length, (await box.locator('.qv-guide-after').count()) === 1]).toEqual([items, hasAfter]);
    },
  );

  test('a guide link opens its article; its later pages link back to the first', async () => {
    const { page } = await open(CATEGORY);
    const first = page.locator('.qv-guide li a').first();
    const title = await first.locator('.qv-guide-t').textContent();
    await first.click();
    await page.waitForURL(`${origin()}/comfort/aritcle561.html`);
    expect(await page.locator('h1.article-title').textContent()).toBe(title);
    expect(await page.locator('.qv-guide').count()).toBe(0);
    await page.goto(`${origin()}/comfort/list_2.html`);
    const slim = page.locator('.qv-guide a');
    expect([await slim.textContent(), await slim.getAttribute('href')]).toEqual([
      '初次来访？请先看第 1 页顶部的“入门阅读顺序” ›',
      `${origin()}/comfort/`,
    ]);
    const box = await slim.boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(48);
  });

  test.each([
    ['/sermons/', 'a category without a guide'],
    ['/comfort/index.html', "a first page's index address"],
    ['/m/comfort/', "a first page's phone copy"],
  ])('the list page %s, %s, shows no guide', async (path) => {
    const { page } = await open(path);
    await page.locator('#list_article').waitFor();
    expect(await page.locator('.qv-guide').count()).toBe(0);
  });
});

/** Serves the slashed category's own page at its bare address, as the site-builder does. */
async function serveBare(context: BrowserContext, bare: RegExp, from: string): Promise<void> {
  // The pattern sees the path alone, so a query such as `?x=1` does not stop the match. It is
  // tested again for each request and must not carry the `g` flag, whose `lastIndex` would make
  // one answer depend on the one before.
  await context.route(
    (url) => bare.test(url.pathname),
    async (route) => {
      // The content comes from the slashed address but is delivered under the requested one, so
      // the page's scripts find the bare path in `location`.
      const answer = await route.fetch({ url: origin() + from });
      await route.fulfill({ response: answer });
    },
  );
}

describe('address normalisation', () => {
  // Each row gives the address typed, the address it must end at and the paths to serve. The
  // capital in `/Sermons` survives the redirect, so that pattern takes the slashed form as well.
  test.each([
    ['/sermons', '/sermons/', /^\/sermons$/],
    ['/Sermons?x=1#top', '/Sermons/?x=1#top', /^\/Sermons\/?$/],
    ['//sermons', '/sermons/', /^\/\/sermons$/],
    ['/kelande', '/kelande/', /^\/kelande$/],
  ])('%s becomes %s without a new history entry', async (address, expected, bare) => {
    const { context, page } = await openContext(browser());
    await serveBare(context, bare, '/sermons/');
    // A second page opened straight at the slashed address supplies the expected history length. A
    // redirect that pushed an entry would leave the first page one longer than this one.
    const direct = await context.newPage();
    await direct.goto(`${origin()}/sermons/`);
    await page.goto(origin() + address);
    // Query and fragment are part of the comparison, so a redirect that drops `?x=1#top` never
    // satisfies the wait.
    await page.waitForURL((url) => url.pathname + url.search + url.hash === expected);
    expect(await page.evaluate(() => history.length)).toBe(await direct.evaluate(() => history.length));
  });

  test('pagination leads to the category pages from the category, its bare address and a late link', async () => {
    const { context, page } = await openContext(browser(), { phone: false });
    // A bare address outside the set is not redirected; its pagination still leads into the category.
    await serveBare(context, /^\/shelf$/, '/comfort/');
    await page.goto(`${origin()}/shelf`);
    // From `/shelf`, a relative `list_2.html` would resolve to `/list_2.html` and lose the
    // category, so the link has to carry the full path.
    expect(await page.locator('.pagination a').first().getAttribute('href')).toBe('/shelf/list_2.html');
    // The clock goes in before the navigation, so that the timers the category page sets are the
    // ones `runFor` moves.
    await page.clock.install();
    await page.goto(origin() + CATEGORY);
    await page.locator('select[name="page_go"]').selectOption({ label: '第2页' });
    await page.waitForURL(`${origin()}/comfort/list_2.html`);
    await page.locator('.pagination').waitFor();
    // The first advance lets the page's early timers run before the link is added, and the second
    // gives them the chance to touch it. Its address must stay as written: on
    // `/comfort/list_2.html` a relative `list_1.html` already resolves inside the category.
    await page.clock.runFor(1500);
    await page.evaluate(() => {
      const late = document.createElement('a');
      late.id = 'late';
      late.href = 'list_1.html';
      late.textContent = '第一页';
      document.querySelector('.pagination')!.append(late);
    });
    await page.clock.runFor(1500);
    expect(await page.locator('#late').getAttribute('href')).toBe('list_1.html');
    await page.locator('#late').click();
    await page.waitForURL(`${origin()}/comfort/list_1.html`);
  });
});

/**
 * The first view as its own script and sheet make it: the page chrome fixes take its toggles and the
 * carousel off the writings pages (their late page styles hide them, their home link removes them), so
 * this serves the site style sheet without those rules and leaves out the home link's script.
 */
async function withoutChromeOverrides(context: BrowserContext): Promise<void> {
  await context.route('**/css/site.css*', async (route) => {
    const answer = await route.fetch();
    const css = (await answer.text()).replace(/[^{}]*(?:qv-ov|#qv-bn)[^{}]*\{[^}]*\}/g, '');
    await route.fulfill({ response: answer, body: css });
  });
  // The script is answered with an empty body and not aborted, so its tag loads normally and no
  // failed request disturbs the page.
  await context.route('**/js/qv-asst.js*', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: '' }),
  );
}

/** What the first view shows: the fold's root class, the bar's look, the search toggle, where the text starts. */
function firstView(page: Page) {
  return page.evaluate(() => {
    const root = document.documentElement;
    const fs = document.getElementById('qv-fs');
    const button = fs?.querySelector('button');
    const toggle = document.querySelector('.qv-ov-search-toggle');
    const text = document.querySelector('.articleContent p');
    // Missing parts give values that no expectation accepts by chance: '' for the position, 0 for
    // the height, -1 for the text. `searchToggle` is 'none' both when the toggle is absent and
    // when it is hidden, and `searchShown` is false as soon as the box or an ancestor is not
    // displayed.
    return {
      fold: root.classList.contains('qv-ov-firstview'),
      barPosition: fs ? getComputedStyle(fs).position : '',
      buttonHeight: button ? Math.round(button.getBoundingClientRect().height) : 0,
      searchToggle: toggle ? getComputedStyle(toggle).display : 'none',
      searchShown: Boolean(document.getElementById('qvsw')?.getClientRects().length),
      textTop: text ? Math.round(text.getBoundingClientRect().top) : -1,
    };
  });
}

describe('narrow-screen first view', () => {
  test.each([
    ['a phone 390×844', { width: 390, height: 844 }, true],
    ['a phone 360×640', { width: 360, height: 640 }, true],
    ['a desktop 1280×900', { width: 1280, height: 900 }, false],
  ])('an article page on %s', async (_, viewport, isPhone) => {
    // The user agent follows the phone option, and both are in place before the page's first
    // script runs.
    const { context, page } = await openContext(browser(), {
      phone: isPhone,
      initScripts: [userAgent(isPhone ? PHONE_UA : DESKTOP_UA)],
    });
    await withoutChromeOverrides(context);
    await page.setViewportSize(viewport);
    await page.goto(origin() + ARTICLE);
    await bar(page).waitFor();
    await expect.poll(() => page.locator('.qv-ov-search-wrap').count()).toBe(1);
    const view = await firstView(page);
    // The exact start of the text is replaced by a yes or no: on the 360×640 phone it must lie
    // between 1 and 639 px. The fold's class is expected on the desktop too; what differs there is
    // the bar's position and height and the hidden toggle.
    expect({ ...view, textTop: view.textTop > 0 && view.textTop < viewport.height }).toEqual({
      fold: true,
      barPosition: isPhone ? 'static' : 'sticky',
      buttonHeight: isPhone ? 36 : 46,
      searchToggle: isPhone ? 'block' : 'none',
      searchShown: false,
      textTop: true,
    });
  });

  test.each([['/'], ['/index.html'], ['/home']])('the homepage %s is never folded', async (path) => {
    const { context, page } = await openContext(browser());
    await serveBare(context, /^\/home$/, '/');
    await page.goto(origin() + path);
    await page.locator('#mokuai_14').waitFor();
    // A `DOMTokenList` does not survive the trip out of the page as an array, so it is copied into
    // one first.
    const root = await page.evaluate(() => Array.from(document.documentElement.classList));
    expect([root.includes('qv-home'), root.includes('qv-ov-firstview')]).toEqual([true, false]);
    expect(await page.locator('.qv-ov-toggle').count()).toBe(0);
  });

  test('the carousel folds behind its toggle on a phone and stays open on a desktop', async () => {
    for (const isPhone of [true, false]) {
      const { context, page } = await openContext(browser(), { phone: isPhone });
      // A page with a carousel, as the site-builder's templates may give any page.
      await withoutChromeOverrides(context);
      // The carousel's element is put into the delivered markup, before the first breadcrumb, so
      // it exists when the page's own scripts run.
      await context.route(`**${ARTICLE}`, async (route) => {
        const answer = await route.fetch();
        const body = (await answer.text()).replace(
          '<nav class="breadcrumb',
          '<div id="qv-bn">推荐</div><nav class="breadcrumb',
        );
        await route.fulfill({ response: answer, body });
      });
      await page.goto(origin() + ARTICLE);
      const toggle = page.locator('#qv-ov-banner-toggle');
      // On the desktop the toggle exists but is hidden, so the default wait for visibility would
      // run into its timeout.
      await toggle.waitFor({ state: 'attached' });
      expect([await toggle.isVisible(), await page.locator('#qv-bn').isVisible()]).toEqual([
        isPhone,
        !isPhone,
      ]);
      if (isPhone) {
        await toggle.click();
        expect([await toggle.textContent(), await page.locator('#qv-bn').isVisible()]).toEqual([
          '收起首页推荐',
          true,
        ]);
      }
      await context.close();
    }
  });

  test('a search filled 3 s after load is still wrapped; one first filled after 12 s never is', async () => {
    for (const [delay, wrapped] of [
      [3000, 1],
      [12500, 0],
    ] as const) {
      const { context, page } = await openContext(browser());
      await context.route('**/js/qvs-search.js*', (route) =>
        route.fulfill({ contentType: 'text/javascript', body: '' }),
      );
      await pauseClock(page);
      await page.goto(origin() + ARTICLE);
      await bar(page).waitFor();
      await page.clock.runFor(delay);
      await page.evaluate(() => {
        document.getElementById('qvsw')!.innerHTML = '<p>检索框</p>';
      });
      await page.clock.runFor(300);
      expect(await page.locator('.qv-ov-search-wrap').count(), `filled at ${delay} ms`).toBe(wrapped);
      await context.close();
    }
  });

  // `removed` is whether a late share button is taken out, `shown` its computed display before
  // that. The two are separate, as the last row shows: in the app at 1024 px the button is styled
  // as a block and still removed.
  test.each([
    ['a phone browser', { width: 390, height: 844 }, PHONE_UA, true, 'none'],
    ['a desktop window 700 px wide', { width: 700, height: 800 }, DESKTOP_UA, true, 'none'],
    ['a desktop window 1280 px wide', { width: 1280, height: 900 }, DESKTOP_UA, false, 'block'],
    ['the app on a 1024 px tablet', { width: 1024, height: 768 }, APP_UA, true, 'block'],
  ])('floating widgets on %s', async (_, viewport, ua, removed, shown) => {
    const { page } = await openContext(browser(), { phone: false, initScripts: [userAgent(ua)] });
    await page.setViewportSize(viewport);
    await page.clock.install();
    await page.goto(origin() + ARTICLE);
    await bar(page).waitFor();
    await page.clock.runFor(20_000);
    // A share button another script adds late: the observer takes it out before the next task.
    const late = await page.evaluate(async () => {
      const button = document.createElement('div');
      button.id = 'qv-share-btn';
      button.textContent = '分享';
      document.body.append(button);
      // The style is read in the same task as the insertion, before any observer can run; once
      // detached, the element would have no computed display.
      const styled = getComputedStyle(button).display;
      // Appending queues the observers' microtask before this `await` queues its continuation, so
      // `isConnected` is read after the removal.
      await Promise.resolve();
      return { connected: button.isConnected, styled };
    });
    expect(late).toEqual({ connected: !removed, styled: shown });
  });
});

describe('layout shift and accessibility with every module loaded', () => {
  // A work page: the text size bar is in the markup, the fold's mark on the root and its sheet in the
  // head, and the read-aloud bar's room is held from the first paint, so nothing moves there. The page
  // chrome fixes' home link has a test of its own and is left out.
  test.each([
    ['phone', true],
    ['desktop', false],
  ])(
    'on a %s the fold and the text size bar, arriving after the first paint, do not move the page',
    async (_, isPhone) => {
      const { context, page } = await openContext(browser(), { phone: isPhone });
      await context.route('**/js/qv-asst.js*', (route) =>
        route.fulfill({ contentType: 'text/javascript', body: '' }),
      );
      // The fold's sheet stands in the head and is part of the first paint; its script and the bar's
      // script come after it.
      const held = await holdResponse(context, (url) => /\/(qv-fs|qv-ov-firstview)\.js$/.test(url.pathname));
      await page.goto(`${origin()}/kelande/aritcle401.html`, { waitUntil: 'commit' });
      await page.waitForFunction(() =>
        performance.getEntriesByType('paint').some((entry) => entry.name === 'first-contentful-paint'),
      );
      held.release();
      await bar(page).waitFor();
      await expect
        .poll(() => page.evaluate(() => document.documentElement.classList.contains('qv-ov-firstview')))
        .toBe(true);
      const shift = await readLayoutShift(page);
      expect(shift.value, describeLayoutShift(shift)).toBeLessThan(LAYOUT_SHIFT_LIMIT);
    },
  );

  // The language switch is placed by its right edge, so a page painted while the parser is between the
  // switch's two links (a loaded machine paints there now and then) shows it with "简体" alone; unless
  // the switch holds its full width from the start, it grows to the left when "繁體" arrives, a shift on
  // desktops. A script that keeps the parser there stands for the loaded machine.
  test('on a desktop the language switch stays put when a paint comes between its two links', async () => {
    const PAUSE = '/js/parser-pause.js';
    const { context, page } = await openContext(browser(), { phone: false });
    await context.route(`**${ARTICLE}`, async (route) => {
      const answer = await route.fetch();
      const body = (await answer.text()).replace(
        '<span class="qv-lang-sep"',
        `<script src="${PAUSE}"></script><span class="qv-lang-sep"`,
      );
      await route.fulfill({ response: answer, body });
    });
    await context.route(`**${PAUSE}`, (route) => route.fulfill({ contentType: 'text/javascript', body: '' }));
    const held = await holdResponse(context, `**${PAUSE}`);
    await page.goto(origin() + ARTICLE, { waitUntil: 'commit' });
    await held.arrived();
    await page.waitForFunction(() =>
      performance.getEntriesByType('paint').some((entry) => entry.name === 'first-contentful-paint'),
    );
    // Two frames: the one that paints the switch with its first link, and one more for its shift entry.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    held.release();
    await bar(page).waitFor();
    const shift = await readLayoutShift(page);
    const moved = shift.entries.filter((entry) =>
      entry.sources.some((name) => name.startsWith('div#qv-lang-bar')),
    );
    expect(moved, describeLayoutShift(shift)).toEqual([]);
  });

  test.each([
    ['article', ARTICLE, true],
    ['article', ARTICLE, false],
    ['category', CATEGORY, true],
    ['category', CATEGORY, false],
  ])('axe finds nothing on the %s page %s (phone: %s); screenshots', async (kind, path, isPhone) => {
    const { page } = await open(path, { phone: isPhone });
    await page.locator(kind === 'article' ? '#qv-fs' : '.qv-guide').waitFor();
    // The search wrap is added by script, so the audit and the picture wait for it as well as for
    // the bar or guide.
    await expect.poll(() => page.locator('.qv-ov-search-wrap').count()).toBe(1);
    await expectNoAxeViolations(page);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/${kind}-${isPhone ? 'phone' : 'desktop'}.png` });
  });
});
