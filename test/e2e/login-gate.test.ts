// Read-aloud is for signed-in members: against the real host, a reader who signs up sees their name and
// listens; a signed-out reader is shown how to sign in and hears nothing, however speech is started.
import type { Page, Route } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { appScript } from './app-scripts.ts';
import { appBridge, speechEngine } from './fakes/index.ts';
import { openContext, type PageOptions, useBrowser } from './harness.ts';
import { register, useOwnHost } from './site-host.ts';

/**
 * Both are functions and are called inside the tests and helpers, so loading the file touches
 * neither the browser nor the host.
 */
const browser = useBrowser();
const host = useOwnHost();
const ARTICLE = '/kelande/aritcle401.html';
const PASSWORD = 'listen-to-the-light';
const PROMPT = '#cx-tts-login-prompt';
/**
 * Counted up before each use, so a later registration on the same host cannot meet a name already
 * taken: 读者1 for one test, 应用2 for the next.
 */
let serial = 0;

/**
 * The caller's options are spread last and not merged deeply: a caller that passes its own
 * `speech` replaces the whole object, `msPerChar` included.
 */
async function openReader(options: PageOptions = {}) {
  return openContext(browser(), { speech: { msPerChar: 50 }, ...options });
}

/** What the page shows of the sign-in: menu links, the member button, the status line and the prompt. */
const signInShown = (page: Page) =>
  page.evaluate((promptSelector) => {
    // The function runs in the page, where this file's constants do not exist, so the selector is
    // handed in as an argument.
    const prompt = document.querySelector<HTMLElement>(promptSelector);
    // `prompt` tells where the prompt stands: null when it is absent or hidden, else the id of the
    // element right after it, else its float mark. Before the bar it reads 'qvsr-bar'; with no
    // such neighbour, '1'. `links` is filled even for a hidden prompt.
    return {
      menu: [...document.querySelectorAll('a[data-chengxi-auth="in"]')].map((a) => a.textContent),
      button: document.getElementById('membersbtn')?.getAttribute('aria-label'),
      status: document.getElementById('loginStatus')?.innerHTML,
      prompt:
        prompt && !prompt.hidden
          ? prompt.nextElementSibling?.id || prompt.getAttribute('data-cx-float')
          : null,
      links: prompt ? [...prompt.querySelectorAll('a')].map((a) => a.getAttribute('href')) : [],
    };
  }, PROMPT);

/**
 * The click waits for the button to exist and be clickable, which the late-bar test relies on.
 */
const play = (page: Page) => page.click('#qvsr-bar [data-act="play"]');
/**
 * Counts what reached the engine, at this instant. To prove speech, poll it; to prove silence,
 * first wait for the prompt, or a zero may just mean "not yet".
 */
const spokenCount = async (page: Page) =>
  (await speechEngine(page).log()).filter((entry) => entry.type === 'speak').length;

describe('a member', () => {
  test('signs up, sees the name in the menu, on the member button and in the status line, and listens', async () => {
    const name = `读者${++serial}<b>&`;
    const { page } = await openReader();
    await register(page, host(), { name, password: PASSWORD });
    await page.goto(host().url(ARTICLE));
    // The menu is painted by script after the load, so this waits for a first link; the
    // expectations after it read the page once, with no retry.
    await expect.poll(() => signInShown(page).then((s) => s.menu.length)).toBeGreaterThan(0);
    // The name comes back raw from the menu (`textContent`) and the button (an attribute), but
    // escaped from the status line, which is read as `innerHTML`.
    expect(await signInShown(page)).toMatchObject({
      menu: expect.arrayContaining([`欢迎，${name}`]),
      button: `已登录：${name}`,
      // The name is shown as typed: its "<b>" and "&" are text, not markup.
      status: `已登录：读者${serial}&lt;b&gt;&amp;\u3000<a href="/logout">退出</a>`,
      prompt: null,
    });
    // The membership answer is in before the press, so this test covers a press by a known member,
    // not one that waits for the check.
    await expect.poll(() => page.evaluate(() => window.__CX_MEMBER)).toBe(true);
    await play(page);
    await expect.poll(() => spokenCount(page)).toBeGreaterThan(0);
    // A count of zero is stricter than a hidden prompt: for a member the element is not in the
    // page at all.
    expect(await page.locator(PROMPT).count()).toBe(0);
  });
});

describe('a signed-out reader', () => {
  test('pressing "🔊 朗读本页" shows the prompt above the bar, with links back to this page; nothing is spoken', async () => {
    const { page } = await openReader();
    await page.goto(host().url(ARTICLE));
    // An unset flag is undefined, not false, so this keeps polling until the check has really
    // answered.
    await expect.poll(() => page.evaluate(() => window.__CX_MEMBER)).toBe(false);
    await play(page);
    await expect.poll(() => signInShown(page).then((s) => s.prompt)).toBe('qvsr-bar');
    // `next` is this page's path, percent-encoded so that it survives as one query value: each "/"
    // becomes "%2F".
    expect((await signInShown(page)).links).toEqual([
      '/register?next=%2Fkelande%2Faritcle401.html',
      '/login?next=%2Fkelande%2Faritcle401.html',
    ]);
    expect(await page.textContent(PROMPT)).toContain('朗读需要先注册并登录。');
    // The bar's status text must stay empty, so the held-back press leaves no sign of playing. A
    // missing element would give undefined and fail here.
    expect(await page.evaluate(() => document.querySelector('#qvsr-bar .st')?.textContent)).toBe('');
    // A script that speaks directly is stopped too.
    await page.evaluate(() => window.speechSynthesis.speak(new SpeechSynthesisUtterance('绕过按钮')));
    // One count covers both attempts, the press and the direct call, since the log belongs to this
    // page's engine.
    expect(await spokenCount(page)).toBe(0);
    await page.click(`${PROMPT} a:text("登录")`);
    await page.waitForURL(host().url('/login?next=%2Fkelande%2Faritcle401.html'));
  });

  test('on a page without a read-aloud bar, a direct speak shows the prompt floating at the bottom', async () => {
    const { page } = await openReader();
    await page.goto(host().url('/kelande/'));
    await page.evaluate(() => window.speechSynthesis.speak(new SpeechSynthesisUtterance('绕过')));
    // Read once, without polling: the prompt must be up by the time the direct call has returned.
    // The '1' is the float mark, used because no element with an id follows the prompt.
    expect(await signInShown(page)).toMatchObject({ prompt: '1' });
    const box = await page.locator(PROMPT).boundingBox();
    const viewport = page.viewportSize()!;
    // The gap below the prompt: in a viewport 720 high its lower edge must lie at 704. Rounding
    // absorbs fractions of a pixel.
    expect(Math.round(viewport.height - (box!.y + box!.height))).toBe(16);
  });

  test('the verse page tools are held back too: the prompt stands above them', async () => {
    const { page } = await openReader();
    await page.goto(host().url('/lum-bible/verse.html?book=john&c=3&v=16'));
    await page.locator('#lum-inline-tools [data-tts="play"]').click();
    await expect.poll(() => signInShown(page).then((s) => s.prompt)).toBe('lum-inline-tools');
    expect(await spokenCount(page)).toBe(0);
  });

  test("the verse page's no-speech tip no longer says read-aloud needs no login", async () => {
    // Opened without `openReader`, which would ask for a speech engine. The script runs before the
    // page's own and deletes the property from the prototype and from the window, so a lookup
    // finds it on neither.
    const { page } = await openContext(browser(), {
      initScripts: ['delete Window.prototype.speechSynthesis; delete window.speechSynthesis;'],
    });
    await page.goto(host().url('/lum-bible/verse.html?book=john&c=3&v=16'));
    // The pattern is anchored at the end, so no further sentence may follow this one. An absent
    // tip reads as '' and polling goes on.
    await expect
      .poll(() => page.evaluate(() => document.getElementById('lum-read-tip')?.textContent ?? ''))
      .toMatch(/这不是登录问题，而是当前浏览器或设备暂时无法朗读。$/);
  });
});

describe('a login check that misbehaves', () => {
  // Three ways to get no usable answer: no connection, an error status, and a 200 whose body is a
  // web page. The last shows that the status alone must not count as a login.
  test.each([
    ['fails', (route: Route) => route.abort('connectionrefused')],
    [
      'answers with an error page',
      (route: Route) =>
        route.fulfill({ status: 502, contentType: 'text/html', body: '<html>\n<h1>502</h1></html>' }),
    ],
    [
      'answers garbage',
      (route: Route) =>
        route.fulfill({
          status: 200,
          contentType: 'text/html',
          body: '<!doctype html>\n<title>登录</title>\n',
        }),
    ],
  ])('that %s: no name is painted and a press shows the prompt', async (_name, answer) => {
    const { context, page } = await openReader();
    // Set before the page is opened, because the check is made while it loads.
    await context.route('**/inc/User_Login.asp?cmd=chklogin', answer);
    await page.goto(host().url(ARTICLE));
    // Pressed without waiting for the check, so the prompt has to follow whether the press comes
    // before or after the bad answer.
    await play(page);
    await expect.poll(() => signInShown(page).then((s) => s.prompt)).toBe('qvsr-bar');
    expect((await signInShown(page)).menu).toEqual([]);
    expect(await spokenCount(page)).toBe(0);
  });

  test('that hangs: a press waits for it, and after its time-out the prompt shows', async () => {
    const { context, page } = await openReader();
    // A handler that neither fulfils nor aborts leaves the request pending for good.
    await context.route('**/inc/User_Login.asp?cmd=chklogin', () => {
      // Never answered.
    });
    // Installed before the navigation, so that the page's timers are set on the controlled clock
    // from the start.
    await page.clock.install();
    await page.goto(host().url(ARTICLE));
    await play(page);
    // About 5 s of page time passes with no prompt, then 5.1 s more brings it, so the check's
    // time-out must lie between roughly 5 s and 10.1 s.
    await page.clock.runFor(5000);
    expect((await signInShown(page)).prompt).toBeNull();
    await page.clock.runFor(5100);
    await expect.poll(() => signInShown(page).then((s) => s.prompt)).toBe('qvsr-bar');
  });
});

describe('inside the app', () => {
  test('the facade is in place before the gate, which wraps it once; a member is heard through the bridge', async () => {
    const name = `应用${++serial}`;
    // The polyfill is an init script, so it runs before the page's own scripts and the gate finds
    // the facade already there.
    const { page } = await openContext(browser(), {
      speech: { msPerChar: 50 },
      app: { speechEngine: true },
      initScripts: [appScript('tts-polyfill.js')],
    });
    await register(page, host(), { name, password: PASSWORD });
    await page.goto(host().url(ARTICLE));
    await expect.poll(() => page.evaluate(() => window.__CX_MEMBER)).toBe(true);
    // A second copy of the gate changes nothing.
    await page.addScriptTag({ url: '/js/cx-tts-gate.js?again' });
    expect(
      await page.evaluate(() => (window.speechSynthesis as unknown as Record<string, unknown>).__cxWrapped),
    ).toBe(true);
    await play(page);
    const app = appBridge(page);
    // Speech is counted at the app's bridge here: one press has to arrive as a single `ttsSpeak`,
    // even with the gate loaded twice.
    await expect.poll(async () => (await app.calls()).filter((c) => c.op === 'ttsSpeak').length).toBe(1);
  });
});

describe('a read-aloud bar that appears late', () => {
  test('gets the prompt before it, once the app has injected it', async () => {
    const { context, page } = await openReader();
    // The page's own copy never arrives; the app injects its top-level copy after the page has loaded.
    await context.route('**/qv-reader-20261119/qvs-tts.js*', (route) => route.abort());
    await page.goto(host().url(ARTICLE));
    expect(await page.locator('#qvsr-bar').count()).toBe(0);
    // Injected as inline content, so the route that blocks the page's own copy does not touch it.
    await page.addScriptTag({ content: appScript('qvs-tts.js') });
    await play(page);
    // The bar was not there at page load, so the prompt's place has to be found afterwards.
    await expect.poll(() => signInShown(page).then((s) => s.prompt)).toBe('qvsr-bar');
    expect(await spokenCount(page)).toBe(0);
  });
});
