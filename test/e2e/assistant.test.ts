// The assistant launcher on the built pages: the menu and footer links open the chat window on article
// pages (eager loader) and on the works hub (on-demand loader with its tips), the "#qa" address, the app,
// and an SDK that fails to load or to make its client.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  holdResponse,
  NO_INSTALL_HINT,
  openContext,
  origin,
  type PageOptions,
  useBrowser,
} from './harness.ts';

const browser = useBrowser();

const ARTICLE = '/kelande/aritcle401.html';
const HUB = '/kelande/';
/**
 * A fixed instant for the page clock, so runs with a frozen clock all start at the same page time
 * whatever the real date is.
 */
const START = Date.UTC(2026, 11, 1);
/**
 * Read from the site's own settings, so the expected bot, token and icon below follow a change
 * there without an edit here.
 */
const SETTINGS = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../content/site.config.json'), 'utf8'),
) as {
  assistant: { sdk: string; token: string; botId: string; icon: string; iconHost: string };
};
/**
 * Used in three ways: after `**` as a route pattern, as a substring of request addresses, and
 * inside a `script[src*=...]` selector. A new value has to work in all three.
 */
const SDK = SETTINGS.assistant.sdk;
const CHAT = '#qv-demo-chat';
const TIP = '#qv-asst-tip';
const MENU_LINK = '#menu a[data-open-asst="1"]';
const FOOTER_LINK = '#qv-footer-assistant';

/** An SDK that records each client's options and each open, and shows a panel like the real one. */
const RECORDING_SDK = `window.__chat = { options: [], opened: 0 };
window.WebChatSdk = { WebChatClient: class {
  constructor(options) { window.__chat.options.push(options); window.__chat.refreshed = options.auth.onRefreshToken(); }
  showChatBot() { window.__chat.opened++; if (!document.getElementById('qv-demo-chat')) { const p = document.createElement('div'); p.id = 'qv-demo-chat'; p.textContent = '演示'; document.body.append(p); } }
} };`;
/** An SDK whose client cannot be made. */
const BROKEN_SDK = `window.WebChatSdk = { WebChatClient: class { constructor() { throw new Error('bot refused'); } } };`;

/** The install hint, dismissed: on phones its sheet would lie over the footer's assistant link. */

async function serveSdk(context: BrowserContext, body: string): Promise<void> {
  // Routes apply only to requests made after they are set, so call this before `goto`; the eager
  // loader asks for the SDK while the page loads.
  await context.route(`**${SDK}`, (route) => route.fulfill({ contentType: 'text/javascript', body }));
}

/**
 * Returns a live array: the listener keeps adding to it, so a test reads it again later to see new
 * requests. Call it before `goto`, or earlier requests are missed.
 */
async function sdkRequests(context: BrowserContext): Promise<string[]> {
  const seen: string[] = [];
  context.on('request', (r) => {
    if (r.url().includes(SDK)) seen.push(r.url());
  });
  return seen;
}

/**
 * Call before `goto`, so the page's scripts set their timers on the installed clock. After that,
 * page time moves only through `runFor`, which lets a test check the state one millisecond before
 * a timer is due and again when it fires.
 */
async function frozen(page: Page): Promise<void> {
  await page.clock.install({ time: START });
  await page.clock.pauseAt(START + 1000);
}

/**
 * `isVisible` answers at once without waiting, so callers either poll it or read it after moving
 * the page clock.
 */
const chatShown = (page: Page) => page.locator(CHAT).isVisible();
/**
 * Null means there is no tip element at all, which differs from a tip with empty text.
 */
const tipText = (page: Page) => page.evaluate((id) => document.querySelector(id)?.textContent ?? null, TIP);
/**
 * Gives a copy of what the recording SDK has noted so far, so call it again after each action. It
 * is undefined until that SDK has run, hence the wait for `window.__qvTova` before the first call.
 */
const chat = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __chat: { opened: number; options: unknown[]; refreshed: string } }).__chat,
  );

describe('article pages: the eager loader', () => {
  // The title takes the row's values in order: name, selector, phone. The recording SDK is not
  // served here, since its panel holds only "演示" and could never show the notice checked at the
  // end.
  test.each([
    ['the menu entry', MENU_LINK, true],
    ['the footer link', FOOTER_LINK, true],
    ['the menu entry', MENU_LINK, false],
  ])('%s opens the chat window instead of the home page (%s, phone: %s)', async (_, link, phone) => {
    const { page } = await openContext(browser(), { phone, initScripts: [NO_INSTALL_HINT] });
    await page.goto(origin() + ARTICLE);
    await page.waitForFunction(() => !!window.__qvTova);
    await page.locator(link).click();
    await expect.poll(() => chatShown(page)).toBe(true);
    // An unchanged address shows that the click did not follow the link's own href.
    expect(page.url()).toBe(origin() + ARTICLE);
    expect(await page.locator(CHAT).textContent()).toContain('回复由人工智能生成，仅供研读参考');
  });

  test('the client takes the bot, the token, the layout by width and the icon on the file host', async () => {
    // Each width gets a context of its own, because `phone` is fixed when the context is opened.
    for (const [phone, layout] of [
      [true, 'mobile'],
      [false, 'pc'],
    ] as const) {
      const { context, page } = await openContext(browser(), { phone, initScripts: [NO_INSTALL_HINT] });
      await serveSdk(context, RECORDING_SDK);
      await page.goto(origin() + ARTICLE);
      await expect.poll(() => page.evaluate(() => !!window.__qvTova)).toBe(true);
      const { options, refreshed } = await chat(page);
      // The `onRefreshToken` function does not come through the copy out of the page, so it is
      // absent from the expected `auth`. The recording SDK calls it in its constructor and keeps
      // the result as `refreshed`, which is checked separately.
      expect(options).toEqual([
        {
          config: { bot_id: SETTINGS.assistant.botId },
          componentProps: { title: '澄溪问答' },
          ui: {
            base: { lang: 'zh-CN', layout, icon: SETTINGS.assistant.iconHost + SETTINGS.assistant.icon },
            chatBot: { title: '澄溪问答', uploadable: false },
            asstBtn: { isNeed: false },
          },
          auth: { type: 'token', token: SETTINGS.assistant.token },
        },
      ]);
      expect(refreshed).toBe(SETTINGS.assistant.token);
      expect(await page.evaluate(() => typeof window.qvOpenAsst)).toBe('undefined');
    }
  });

  test('links named "ruze" open the assistant only when they lead to the assistant or nowhere', async () => {
    const { context, page } = await openContext(browser(), { phone: false, initScripts: [NO_INSTALL_HINT] });
    await serveSdk(context, RECORDING_SDK);
    await page.goto(origin() + ARTICLE);
    await page.waitForFunction(() => !!window.__qvTova);
    // The links are added after the launcher is in place, so it must also handle links that did
    // not exist when it installed.
    await page.evaluate(() => {
      document.body.insertAdjacentHTML(
        'beforeend',
        '<p><a id="t1" href="/assistant">问 ruze</a> <a id="t2" href="/corebeliefs/">ruze 文章</a></p>',
      );
    });
    await page.locator('#t1').click();
    await expect.poll(() => chat(page).then((c) => c.opened)).toBe(1);
    expect(page.url()).toBe(origin() + ARTICLE);
    // The wait starts together with the click; started afterwards, it could begin when the
    // navigation is already over.
    await Promise.all([page.waitForURL(`${origin()}/corebeliefs/`), page.locator('#t2').click()]);
  });

  test('an address ending in "#qa" opens the chat 600 ms after the launcher installs', async () => {
    const { context, page } = await openContext(browser(), { phone: true, initScripts: [NO_INSTALL_HINT] });
    await serveSdk(context, RECORDING_SDK);
    await frozen(page);
    await page.goto(`${origin()}${ARTICLE}#qa`);
    // `expect.poll` waits on the test's own clock, so however long the load takes, none of the 600
    // ms of page time is used up.
    await expect.poll(() => page.evaluate(() => !!window.__qvTova)).toBe(true);
    await page.clock.runFor(599);
    expect((await chat(page)).opened).toBe(0);
    await page.clock.runFor(1);
    expect((await chat(page)).opened).toBe(1);
  });

  test('with the SDK unreachable the links do nothing and say nothing', async () => {
    const { context, page } = await openContext(browser(), { phone: true, initScripts: [NO_INSTALL_HINT] });
    await context.route(`**${SDK}`, (route) => route.abort());
    // Registered before `goto`, since the request can fail while the page is still loading, and an
    // event that has passed is not reported again.
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes(SDK));
    await page.goto(origin() + ARTICLE);
    await failed;
    await page.locator(MENU_LINK).click();
    await page.locator(FOOTER_LINK).click();
    expect(page.url()).toBe(origin() + ARTICLE);
    expect(
      await page.evaluate(() => [!!window.__qvTova, !!document.querySelector('#qv-asst-tip, #qv-demo-chat')]),
    ).toEqual([false, false]);
  });

  test('a second copy of the scripts adds nothing: one click, one open', async () => {
    const { context, page } = await openContext(browser(), { phone: false, initScripts: [NO_INSTALL_HINT] });
    await serveSdk(context, RECORDING_SDK);
    await page.goto(origin() + ARTICLE);
    await page.waitForFunction(() => !!window.__qvTova);
    // The page's own script address, query included, so exactly the same loader runs a second
    // time.
    const src = await page.evaluate(
      () => document.querySelector<HTMLScriptElement>('script[src*="/js/qv-asst.js"]')!.src,
    );
    await page.addScriptTag({ url: src });
    await page.locator(MENU_LINK).click();
    // A second click handler would make `opened` 2, and a second client would make
    // `options.length` 2.
    await expect.poll(() => chat(page).then((c) => [c.opened, c.options.length])).toEqual([1, 1]);
  });
});

describe('the works hub: the on-demand loader', () => {
  test('nothing loads until the first open; its tip shows until the chat opens; the second open is at once', async () => {
    const { context, page } = await openContext(browser(), { phone: true, initScripts: [NO_INSTALL_HINT] });
    await serveSdk(context, RECORDING_SDK);
    const requested = await sdkRequests(context);
    // Holding the response keeps the load pending, which gives the test time to read the loading
    // tip and its style.
    const held = await holdResponse(context, `**${SDK}`);
    await frozen(page);
    await page.goto(origin() + HUB);
    expect(await page.evaluate((sdk) => !!document.querySelector(`script[src*="${sdk}"]`), SDK)).toBe(false);
    expect(requested).toEqual([]);
    await page.locator(MENU_LINK).click();
    await held.arrived();
    expect(await tipText(page)).toBe('ruze正在打开，首次约需十几秒，请稍候…');
    // The expected top is 0.4 × 844 = 337.6, rounded to 338, and the expected centre is 195. Both
    // depend on the phone viewport size, so they must change with it.
    expect(
      await page.locator(TIP).evaluate((tip) => {
        const s = getComputedStyle(tip);
        const r = tip.getBoundingClientRect();
        return [
          s.position,
          Math.round(r.top),
          Math.round(r.left + r.width / 2),
          s.fontSize,
          s.color,
          s.textAlign,
        ];
      }),
    ).toEqual(['fixed', Math.round(0.4 * 844), 195, '15px', 'rgb(240, 200, 106)', 'center']);
    held.release();
    await expect.poll(() => tipText(page)).toBeNull();
    // The tip goes as soon as the SDK has loaded, but the chat opens 200 ms later: still hidden at
    // 199, shown at 200.
    await page.clock.runFor(199);
    expect(await chatShown(page)).toBe(false);
    await page.clock.runFor(1);
    expect(await chatShown(page)).toBe(true);
    await page.locator(MENU_LINK).click();
    expect(await tipText(page)).toBeNull();
    await page.clock.runFor(200);
    // Counts opens rather than panels, because the recording SDK reuses its panel: two opens, but
    // still one request.
    expect([(await chat(page)).opened, requested.length]).toEqual([2, 1]);
  });

  test('opens asked during the load all run after it, in order, on one load', async () => {
    const { context, page } = await openContext(browser(), { phone: false, initScripts: [NO_INSTALL_HINT] });
    await serveSdk(context, RECORDING_SDK);
    const requested = await sdkRequests(context);
    const held = await holdResponse(context, `**${SDK}`);
    await frozen(page);
    await page.goto(origin() + HUB);
    await page.locator(MENU_LINK).click();
    await held.arrived();
    // This second open arrives while the SDK is still held, so it must wait for the same load
    // instead of starting another.
    await page.locator(FOOTER_LINK).click();
    held.release();
    await expect.poll(() => page.evaluate(() => !!window.__qvTova)).toBe(true);
    await page.clock.runFor(200);
    const { opened, options } = await chat(page);
    expect([opened, requested.length]).toEqual([2, 1]);
    // Unlike the eager loader, the hub uses the mobile layout on a desktop window too, and passes
    // the icon path without the file host in front.
    expect((options[0] as { ui: { base: unknown } }).ui.base).toEqual({
      lang: 'zh-CN',
      layout: 'mobile',
      icon: SETTINGS.assistant.icon,
    });
  });

  test('a touch on the footer link starts the load without a tip', async () => {
    const { context, page } = await openContext(browser(), { phone: true, initScripts: [NO_INSTALL_HINT] });
    await serveSdk(context, RECORDING_SDK);
    await page.goto(origin() + HUB);
    // Only `touchstart` is sent, with no click after it, so the SDK loads and `opened` stays 0.
    await page.dispatchEvent(FOOTER_LINK, 'touchstart');
    await expect.poll(() => page.evaluate(() => !!window.__qvTova)).toBe(true);
    expect(await tipText(page)).toBeNull();
    expect((await chat(page)).opened).toBe(0);
  });

  test('inside the app the SDK and the client are ready at page load', async () => {
    const { context, page } = await openContext(browser(), {
      phone: true,
      initScripts: [NO_INSTALL_HINT],
      app: true,
    });
    await serveSdk(context, RECORDING_SDK);
    await page.goto(origin() + HUB);
    // Nothing is pressed before this: inside the app the hub does not wait for a first open.
    await expect.poll(() => page.evaluate(() => !!window.__qvTova)).toBe(true);
    expect((await chat(page)).opened).toBe(0);
  });

  test('with the network off the first open says so for 3.5 s, and the next open tries again', async () => {
    const { context, page } = await openContext(browser(), { phone: true, initScripts: [NO_INSTALL_HINT] });
    await context.route(`**${SDK}`, (route) => route.abort());
    await frozen(page);
    await page.goto(origin() + HUB);
    await page.locator(MENU_LINK).click();
    await expect.poll(() => tipText(page)).toBe('ruze加载失败，请检查网络后再点一次');
    await page.clock.runFor(3499);
    expect(await tipText(page)).toBe('ruze加载失败，请检查网络后再点一次');
    await page.clock.runFor(1);
    expect(await tipText(page)).toBeNull();
    // Removes every route set on the context, the abort included, so the next request can succeed.
    // The failed load must not be remembered, or the footer click would never ask again.
    await context.unrouteAll();
    await page.locator(FOOTER_LINK).click();
    await expect.poll(() => page.evaluate(() => !!window.__qvTova)).toBe(true);
    await page.clock.runFor(200);
    expect(await chatShown(page)).toBe(true);
  });

  test('an SDK that makes no client: "ruze暂时打不开，请稍后再试" for 3.5 s', async () => {
    // `expectFaults` lists the reports this test causes on purpose: messages that begin with
    // "assistant: create: " or "assistant: open: ".
    const options: PageOptions = {
      phone: true,
      initScripts: [NO_INSTALL_HINT],
      expectFaults: [/^assistant: (create|open): /],
    };
    const { context, page } = await openContext(browser(), options);
    await serveSdk(context, BROKEN_SDK);
    await frozen(page);
    await page.goto(origin() + HUB);
    await page.locator(MENU_LINK).click();
    await expect.poll(() => tipText(page)).toBeNull();
    // The script itself loads, so the loading tip goes first; the failure shows only once the 200
    // ms before opening have run.
    await page.clock.runFor(200);
    expect(await tipText(page)).toBe('ruze暂时打不开，请稍后再试');
    await page.clock.runFor(3500);
    expect(await tipText(page)).toBeNull();
  });
});
