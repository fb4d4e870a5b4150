// The app's bookmark control as the app injects it: where its bar and its in-bar button stand on each kind
// of page, what the buttons show for the bridge's answers, a press that toggles once and goes no further
// into the page, labels the script switch has converted, and bridges that fail or are missing. Time after
// a press runs on the page clock, so every test says exactly when the state is read again.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { Pack, VerseEntry } from '../../src/scripture/pack.ts';
import { releaseCoverage } from '../fixtures/coverage.ts';
import { packPath, servePacks, settled } from '../fixtures/packs/verse-fixtures.ts';
import { injectAtStart, injectNow } from './app-scripts.ts';
import { appBridge, type FakeAppOptions, speechEngine } from './fakes/index.ts';
import { openContext, origin, pageErrors, useBrowser } from './harness.ts';

const browser = useBrowser();

const BAR = '#chengxi-bookmark-bar';
const BUTTON = '#chengxi-save-bookmark';
const TOOLS_BUTTON = '#chengxi-save-bookmark-tools';
const ON = '已存为书签';
const OFF = '保存为书签';

const ARTICLE = '/kelande/aritcle401.html';
/** Where a test serves {@link containerArticle}, a page on which nothing but the control changes after load. */
const QUIET_ARTICLE = '/kelande/aritcle990.html';
const VERSE = '/lum-bible/verse.html?book=1chr&c=1&v=1';

function studyPacks(): Record<string, Pack> {
  const entry: VerseEntry = {
    title: '历代志上 1:1 · dova',
    h1: '历代志上 1:1',
    headerTag: '<a href="index.html">dova</a>',
    mainHtml:
      '<div class="card step"><p class="verse-hero">甲：溪边的石头记得每一道水纹。</p></div>' +
      '<div class="card step"><p id="s2">乙：水向低处流。</p></div>',
    footer: 'dova · 历代志上 1:1',
  };
  return { [packPath('1chr', 1)]: { book: '1chr', zh: '历代志上', verses: { '1/1': entry } } };
}

interface Opened {
  context: BrowserContext;
  page: Page;
}

/**
 * A context inside the app (unless `app` is false), with the scripted speech engine and the page clock.
 * On a desktop window: on phones the writings pages' install hint opens as a sheet over the page's foot,
 * where the bookmark bar stands, and would take the presses.
 */
async function openApp(app: FakeAppOptions | false = {}): Promise<Opened> {
  const { context, page } = await openContext(browser(), {
    phone: false,
    speech: true,
    ...(app ? { app } : {}),
    coverage: releaseCoverage(),
  });
  await servePacks(context, undefined, studyPacks());
  await page.clock.install();
  return { context, page };
}

/** Opens a page once its read-aloud bar (if it has one) stands, and injects the control as the app does. */
async function showPage(page: Page, path: string, readAloudBar?: string): Promise<void> {
  await page.goto(`${origin()}${path}`);
  if (path.startsWith('/lum-bible/verse.html')) await settled(page);
  if (readAloudBar) await page.waitForSelector(readAloudBar, { state: 'attached' });
  await injectNow(page, 'bookmark-inject.js');
}

/** Stops the page clock after the control's start-up timers, so that only the test moves time on. */
async function holdTime(page: Page): Promise<void> {
  await page.clock.pauseAt(Date.now() + 60_000);
}

/** Where the control's parts stand: neighbours named by id or by tag and classes, and how many of each. */
function placement(page: Page) {
  return page.evaluate(
    ([barSelector, toolsSelector]) => {
      const name = (el: Element | null | undefined): string | null =>
        !el
          ? null
          : el.id
            ? `#${el.id}`
            : el === document.body
              ? 'body'
              : [el.tagName.toLowerCase(), ...Array.from(el.classList)].join('.');
      const bar = document.querySelector(barSelector!);
      const tools = document.querySelector(toolsSelector!);
      const footer = document.querySelector('footer');
      return {
        bar: bar && {
          parent: name(bar.parentElement),
          after: name(bar.previousElementSibling),
          before: name(bar.nextElementSibling),
          belowFooter: !!footer && !!(footer.compareDocumentPosition(bar) & Node.DOCUMENT_POSITION_FOLLOWING),
        },
        // The button's parent, and each element from it up to the read-aloud bar is the last of its parent.
        tools: tools && {
          parent: name(tools.parentElement),
          lastIn: (() => {
            const chain: Array<string | null> = [];
            for (let el: Element = tools; el.parentElement; el = el.parentElement) {
              if (el.parentElement.lastElementChild !== el) break;
              chain.push(name(el.parentElement));
              if (el.parentElement.matches('#lum-inline-tools, #qvsr-bar')) break;
            }
            return chain;
          })(),
        },
        counts: [barSelector, toolsSelector, '#chengxi-bm-css'].map(
          (s) => document.querySelectorAll(s!).length,
        ),
      };
    },
    [BAR, TOOLS_BUTTON],
  );
}

/** `data-on` and label of the page bar's button and of the in-bar button. */
function shown(page: Page) {
  return page.evaluate(
    (selectors) =>
      selectors.map((selector) => {
        const button = document.querySelector(selector);
        return button && `${button.getAttribute('data-on')} ${button.textContent}`;
      }),
    [BUTTON, TOOLS_BUTTON],
  );
}

const SWITCH_BAR = /<(div|section) id="qv-lang-bar"[\s\S]*?<\/\1>\n?/;

/** The page as built, with the script switch taken out. */
const withoutSwitch = (html: string) => html.replace(SWITCH_BAR, '');

/** The page as built, with a script switch below the footer if it has none. */
function withSwitch(html: string): string {
  if (SWITCH_BAR.test(html)) return html;
  const at = html.indexOf('<script src=', html.lastIndexOf('</footer>'));
  const bar = '<div id="qv-lang-bar" class="qvs-noread"><a href="#">简体</a> | <a href="#">繁體</a></div>\n';
  return html.slice(0, at) + bar + html.slice(at);
}

/** An article of its own whose text stands in a writings content container, with the writings bar's script. */
function containerArticle(): string {
  const paragraphs = [
    '第一段：清晨的光照进窗子，我们安静地读一段话。',
    '第二段：读书要慢，慢才能看见字里的意思。',
    '第三段：合上书，把读到的带进一天的生活，也带给身边的人。',
  ];
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>文章</title></head><body>' +
    '<header id="top">澄溪翻译</header>' +
    `<div id="qvs-article">${paragraphs.map((t, i) => `<p id="t-${i + 1}">${t}</p>`).join('')}</div>` +
    '<script src="/user/site40213/app/qv-reader-20261119/qvs-tts.js"></script></body></html>'
  );
}

/** What a path of the dev host serves in a test: a built page (by default the same path), edited. */
interface Served {
  from?: string;
  edit?: (html: string) => string;
  body?: string;
}

async function serve(context: BrowserContext, path: string, served: Served): Promise<void> {
  const pathname = path.split('?')[0]!;
  await context.route(
    (url) => url.pathname === pathname,
    async (route) => {
      if (served.body !== undefined) {
        await route.fulfill({ contentType: 'text/html; charset=utf-8', body: served.body });
        return;
      }
      const response = await route.fetch(served.from ? { url: `${origin()}${served.from}` } : {});
      const html = await response.text();
      await route.fulfill({ response, body: served.edit ? served.edit(html) : html });
    },
  );
}

const AFTER_SWITCH = { parent: 'body', after: '#qv-lang-bar', belowFooter: true };
const IN_VERSE_TOOLS = { parent: 'div.rt-row', lastIn: ['div.rt-row', '#lum-inline-tools'] };
const IN_WRITINGS_BAR = { parent: '#qvsr-bar', lastIn: ['#qvsr-bar'] };

describe('placement', () => {
  test.each<[string, string, Served, string | undefined, object | null, object | null]>([
    [
      'the picker, below the script switch',
      '/lum-bible/index.html',
      { edit: withSwitch },
      undefined,
      AFTER_SWITCH,
      null,
    ],
    [
      'the picker without the switch, first in the body',
      '/lum-bible/index.html',
      { edit: withoutSwitch },
      undefined,
      { parent: 'body', after: null, belowFooter: false },
      null,
    ],
    [
      'the verse page, below the script switch',
      VERSE,
      { edit: withSwitch },
      '#lum-inline-tools',
      AFTER_SWITCH,
      IN_VERSE_TOOLS,
    ],
    [
      'the verse page without the switch, just before main',
      VERSE,
      { edit: withoutSwitch },
      '#lum-inline-tools',
      { parent: 'body', after: '#lum-inline-tools', before: '#main', belowFooter: false },
      IN_VERSE_TOOLS,
    ],
    [
      'an article page, below the script switch',
      ARTICLE,
      { edit: withSwitch },
      '#qvsr-bar',
      AFTER_SWITCH,
      IN_WRITINGS_BAR,
    ],
    [
      // The built article pages hold their text in "articleContent", not in a "qvs-" container.
      'an article page without the switch, first in the body',
      ARTICLE,
      { edit: withoutSwitch },
      '#qvsr-bar',
      { parent: 'body', after: null, belowFooter: false },
      IN_WRITINGS_BAR,
    ],
    [
      'an article page with a writings content container, just before the container',
      QUIET_ARTICLE,
      { body: containerArticle() },
      '#qvsr-bar',
      { parent: 'body', after: '#top', before: '#qvs-article' },
      IN_WRITINGS_BAR,
    ],
    [
      'the works hub at an article address: the bar, but no in-bar button',
      '/kelande/aritcle999.html',
      { from: '/kelande/', edit: withSwitch },
      undefined,
      AFTER_SWITCH,
      null,
    ],
    ['the works hub at its folder address: nothing', '/kelande/', {}, undefined, null, null],
    ['the login page: nothing', '/login', {}, undefined, null, null],
  ])('%s', async (_, path, served, readAloudBar, bar, tools) => {
    const { context, page } = await openApp();
    await serve(context, path, served);
    await showPage(page, path, readAloudBar);
    await page.clock.runFor(2_000);
    const shape = await placement(page);
    expect(shape).toMatchObject({ bar, tools });
    expect(shape.counts).toEqual([bar ? 1 : 0, tools ? 1 : 0, bar ? 1 : 0]);
  });

  test('the control: marked buttons in a bar that is never read aloud, once for a script injected twice', async () => {
    const { page } = await openApp();
    await showPage(page, VERSE, '#lum-inline-tools');
    await injectNow(page, 'bookmark-inject.js');
    await page.clock.runFor(2_000);
    expect((await placement(page)).counts).toEqual([1, 1, 1]);
    expect(await shown(page)).toEqual([`0 ${OFF}`, `0 ${OFF}`]);
    const marks = await page.evaluate(
      (selectors) =>
        selectors.map((selector) => {
          const el = document.querySelector(selector)!;
          return [
            el.tagName,
            el.className,
            el.getAttribute('type'),
            el.getAttribute('data-enhance'),
            el.getAttribute('data-role'),
          ].join();
        }),
      [BAR, BUTTON, TOOLS_BUTTON],
    );
    expect(marks).toEqual([
      'DIV,qvs-noread,,false,',
      'BUTTON,,button,false,none',
      'BUTTON,,button,false,none',
    ]);
  });

  test('a writings bar built after the control started gets its button on the next change of the page', async () => {
    const { context, page } = await openApp();
    await injectAtStart(context, 'bookmark-inject.js');
    // With the clock held the start-up timers never run: only the document watcher can add the button.
    await holdTime(page);
    await page.goto(`${origin()}${ARTICLE}`);
    await page.waitForSelector(TOOLS_BUTTON, { state: 'attached' });
    expect(await placement(page)).toMatchObject({ tools: IN_WRITINGS_BAR, counts: [1, 1, 1] });
  });
});

describe('state', () => {
  test.each([
    ['1', `1 ${ON}`],
    ['yes', `0 ${OFF}`],
    [1, `0 ${OFF}`],
  ])('a bookmarked page answered with %j shows %j on both buttons', async (answer, expected) => {
    const { page } = await openApp({ bookmarked: true, bookmarkAnswers: { on: answer, off: false } });
    await showPage(page, ARTICLE, '#qvsr-bar');
    expect(await shown(page)).toEqual([expected, expected]);
  });

  test.each([BUTTON, TOOLS_BUTTON])(
    'a press on %s toggles once, and both buttons show the new state 40 ms later',
    async (button) => {
      // On an article of its own with only the writings bar: on a built page the visit counter, the
      // share card and the other modules write into the page whenever their answers arrive, and each
      // write mounts the control again, which reads the state (the fake bridge gives the new one at once)
      // before the 40 ms are up.
      const { context, page } = await openApp();
      await serve(context, QUIET_ARTICLE, { body: containerArticle() });
      await showPage(page, QUIET_ARTICLE, '#qvsr-bar');
      await holdTime(page);
      const app = appBridge(page);
      await app.clearCalls();
      await page.click(button);
      await page.clock.runFor(39);
      expect([await app.calls(), await shown(page)]).toEqual([
        [{ op: 'bookmarkToggle' }],
        [`0 ${OFF}`, `0 ${OFF}`],
      ]);
      await page.clock.runFor(1);
      expect(await shown(page)).toEqual([`1 ${ON}`, `1 ${ON}`]);
      expect([
        await app.bookmarked(),
        (await app.calls()).filter((call) => call.op === 'bookmarkToggle').length,
      ]).toEqual([true, 1]);
    },
  );

  test('Traditional labels stay through syncs that find the state unchanged; a toggle writes the new label', async () => {
    const { page } = await openApp({ bookmarked: true });
    await showPage(page, VERSE, '#lum-inline-tools');
    await holdTime(page);
    await page.evaluate(
      (selectors) => {
        for (const selector of selectors) document.querySelector(selector)!.textContent = '已存為書籤';
        for (let i = 0; i < 3; i++) window.__chengxiBookmarkSync?.();
        // A change elsewhere in the page mounts again, which syncs once more.
        document.body.appendChild(document.createElement('span'));
      },
      [BUTTON, TOOLS_BUTTON],
    );
    await page.clock.runFor(100);
    expect(await shown(page)).toEqual(['1 已存為書籤', '1 已存為書籤']);
    await page.click(TOOLS_BUTTON);
    await page.clock.runFor(40);
    expect(await shown(page)).toEqual([`0 ${OFF}`, `0 ${OFF}`]);
  });
});

describe('a press', () => {
  const CAPTURE = ['document capture', 'body capture'];
  const BUBBLE = ['body', 'document'];
  test.each([
    // The writings bar stands inside the reading root; the verse tools stand above it.
    [
      'the writings bar',
      ARTICLE,
      '#qvsr-bar',
      [...CAPTURE, 'root capture', 'host capture', 'host', 'root', ...BUBBLE],
    ],
    ['the verse tools', VERSE, '#lum-inline-tools', [...CAPTURE, 'host capture', 'host', ...BUBBLE]],
  ])('inside %s never reaches read-aloud or any handler below', async (_, path, host, seenOnBar) => {
    const { page } = await openApp();
    await showPage(page, path, host);
    await holdTime(page);
    await page.evaluate((hostSelector) => {
      const seen: string[] = [];
      (window as unknown as { __seen: string[] }).__seen = seen;
      const targets: Array<[string, EventTarget]> = [
        ['document', document],
        ['body', document.body],
        ['host', document.querySelector(hostSelector)!],
        ['root', document.querySelector('.articleContent, #main')!],
      ];
      for (const [name, target] of targets) {
        target.addEventListener('click', () => seen.push(`${name} capture`), true);
        target.addEventListener('click', () => seen.push(name));
      }
    }, host);
    const speech = speechEngine(page);
    await page.click(TOOLS_BUTTON);
    await page.click(BUTTON);
    await page.clock.runFor(40);
    const seen = () => page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
    expect([await seen(), (await speech.log()).filter((entry) => entry.type === 'speak')]).toEqual([[], []]);
    expect(await appBridge(page).bookmarked()).toBe(false);
    // The same handlers do see a press on the bar itself.
    await page.click(host, { position: { x: 3, y: 3 } });
    expect(await seen()).toEqual(seenOnBar);
  });
});

describe('failing and missing bridges', () => {
  test.each([
    ['throws on both operations', { bookmarked: true, throws: ['bookmarkIsOn', 'bookmarkToggle'] }],
    ['answers nonsense', { bookmarked: true, bookmarkAnswers: { on: { on: true }, off: 'on' } }],
    ['lacks bookmarkIsOn', { bookmarked: true, missing: ['bookmarkIsOn'] }],
  ] satisfies Array<[string, FakeAppOptions]>)(
    'a bridge that %s counts as off, and a press changes nothing',
    async (_, app) => {
      const { page } = await openApp(app);
      await showPage(page, ARTICLE, '#qvsr-bar');
      await holdTime(page);
      expect(await shown(page)).toEqual([`0 ${OFF}`, `0 ${OFF}`]);
      await page.click(BUTTON);
      await page.clock.runFor(40);
      expect(await shown(page)).toEqual([`0 ${OFF}`, `0 ${OFF}`]);
      expect(pageErrors(page)).toEqual([]);
    },
  );

  test('without a bridge both buttons offer to save, and a press changes nothing', async () => {
    const { page } = await openApp(false);
    await showPage(page, ARTICLE, '#qvsr-bar');
    await holdTime(page);
    expect(await shown(page)).toEqual([`0 ${OFF}`, `0 ${OFF}`]);
    await page.click(BUTTON);
    await page.click(TOOLS_BUTTON);
    await page.clock.runFor(40);
    expect(await shown(page)).toEqual([`0 ${OFF}`, `0 ${OFF}`]);
    expect(pageErrors(page)).toEqual([]);
  });
});
