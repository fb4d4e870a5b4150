// The writings read-aloud bar as a listener meets it: starting, the floating bar, the silence watchdog,
// skip options, WeChat and Apple browsers, the stored position, pages that get no bar, and engines and
// storage that misbehave. Timers run on Playwright's clock, so every test says when time moves on; the
// fake engine runs on the same clock. Until the article pages load the bar themselves, a route adds it.
import { mkdirSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { watchdogMs } from '../../src/readaloud/qvs-watchdog.ts';
import { type SpeechLogEntry, speechEngine } from './fakes/index.ts';
import { openContext, origin, type PageOptions, useBrowser } from './harness.ts';

const browser = useBrowser();
const SCRIPT = '/user/site40213/app/qv-reader-20261119/qvs-tts.js';
const FIXTURE = '/kelande/aritcle990.html';
const SHOTS = '/tmp/tts-shots';
const POS_KEY = 'qvsReadPos';
const PREFS_KEY = 'qvsReadPrefs';

const P1 = '第一段：清晨的光照进窗子，我们安静地读一段话。';
const P2 = '第二段：读书要慢，慢才能看见字里的意思。';
const P3 = '第三段：（参见第12段）再回头想一想今天读到的。';
const P4 = '第四段：合上书，把读到的带进一天的生活。';
const SENTENCE = '一句不长不短的演示文字，用来看朗读时怎样切分。';
const LONG = SENTENCE.repeat(8);

const UA = {
  weChat:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 MicroMessenger/8.0.40',
  iPhone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  safari:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15',
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
};

function para(n: number, text: string): string {
  return `<p id="t-${n}" class="qv-para"><span class="qv-pn qvs-noread">${n}</span> ${text}</p>`;
}

function fixturePage(body: string): string {
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>朗读</title></head><body>' +
    `<div class="articleContent">${body}</div><div style="height:3000px"></div>` +
    `<script src="${SCRIPT}"></script></body></html>`
  );
}

const FOUR = [P1, P2, P3, P4].map((text, i) => para(i + 1, text)).join('');
/** What the engine is given for the four paragraphs: the number badge is part of the block's text. */
const [R1, R2, R3, R4] = [P1, P2, P3.replace('（参见第12段）', ''), P4].map((text, i) => `${i + 1} ${text}`);

interface Opened {
  context: BrowserContext;
  page: Page;
  speech: ReturnType<typeof speechEngine>;
}

interface OpenOptions extends PageOptions {
  /** Body of the fixture page's article; without it the path is a built page. */
  body?: string;
  path?: string;
  userAgent?: string;
  /** Init script run after the fakes, before the page's own scripts. */
  extra?: string;
  /** Leaves the works search box out of built pages. */
  withoutSearch?: boolean;
}

/** Gives the page another user agent and touch points, as its scripts read them. */
function userAgentScript(userAgent: string, touchPoints: number): string {
  return `Object.defineProperty(Navigator.prototype,'userAgent',{get:()=>${JSON.stringify(userAgent)}});Object.defineProperty(Navigator.prototype,'maxTouchPoints',{get:()=>${touchPoints}});`;
}

async function open(options: OpenOptions = {}): Promise<Opened> {
  const initScripts = [...(options.initScripts ?? [])];
  if (options.userAgent) initScripts.push(userAgentScript(options.userAgent, 5));
  if (options.extra) initScripts.push(options.extra);
  const { context, page } = await openContext(browser(), {
    speech: { msPerChar: 100 },
    ...options,
    initScripts,
  });
  const body = options.body ?? FOUR;
  await context.route(
    (url) => /\/aritcle\d+\.html$/.test(url.pathname) || url.pathname === '/kelande/',
    async (route) => {
      const url = new URL(route.request().url());
      if (url.pathname === FIXTURE) {
        return route.fulfill({
          status: 200,
          contentType: 'text/html; charset=utf-8',
          body: fixturePage(body),
        });
      }
      const answer = await route.fetch();
      const html = await answer.text();
      if (html.includes(SCRIPT)) return route.fulfill({ response: answer });
      const built = options.withoutSearch
        ? html.replace(/<script src="\/js\/qvs-search\.js[^"]*"><\/script>/, '')
        : html;
      const tag = `<script src="${SCRIPT}"></script>`;
      const withBar = built.replace(/(<script src="\/js\/qvs-search\.js[^"]*"><\/script>)/, `$1${tag}`);
      return route.fulfill({
        response: answer,
        body: withBar.includes(tag) ? withBar : built.replace('</body>', `${tag}</body>`),
      });
    },
  );
  await page.clock.install();
  await page.goto(`${origin()}${options.path ?? FIXTURE}`);
  return { context, page, speech: speechEngine(page) };
}

const press = (page: Page, act: string, where = '#qvsr-bar') => page.click(`${where} [data-act="${act}"]`);

function spoken(log: SpeechLogEntry[]): string[] {
  return log.flatMap((entry) => (entry.type === 'speak' ? [entry.text] : []));
}

/** What the bar shows: visible buttons of both bars, both status lines, the tip, the highlighted block. */
async function bar(page: Page) {
  return page.evaluate(() => {
    const visible = (scope: string) =>
      [...document.querySelectorAll<HTMLElement>(`${scope} button`)]
        .filter((b) => !b.hidden)
        .map((b) => b.textContent);
    const tip = document.querySelector<HTMLElement>('#qvsr-bar .tip');
    return {
      main: visible('#qvsr-bar'),
      float: visible('#qvsr-float'),
      status: document.querySelector('#qvsr-bar .st')?.textContent ?? null,
      floatStatus: document.querySelector('#qvsr-float .st')?.textContent ?? null,
      tip: tip && !tip.hidden ? tip.textContent : null,
      lit: [...document.querySelectorAll<HTMLElement>('.articleContent p')]
        .filter((p) => p.style.background !== '')
        .map((p) => p.id),
    };
  });
}

async function stored(page: Page): Promise<unknown> {
  return page.evaluate((key) => {
    const map = JSON.parse(localStorage.getItem(key) || '{}');
    return Object.values(map).map((r) => {
      const { qi, p, pc } = r as { qi: number; p: number; pc: number };
      return { qi, p, pc };
    });
  }, POS_KEY);
}

describe('start-up', () => {
  test('builds the bar at the top of the article with its controls, and reads none of itself', async () => {
    const { page, speech } = await open();
    const shape = await page.evaluate(() => {
      const el = document.getElementById('qvsr-bar')!;
      return {
        first: el.parentElement?.firstElementChild === el,
        mark: el.parentElement?.getAttribute('data-qvsr'),
        marks: [...el.querySelectorAll('button, select, input, .grp')].every(
          (c) => c.getAttribute('data-role') === 'none' && c.getAttribute('data-enhance') === 'false',
        ),
        labels: [...el.querySelectorAll('label')].map((l) => l.textContent?.split('\n')[0]?.slice(0, 6)),
        floatInBody: document.getElementById('qvsr-float')?.parentElement === document.body,
      };
    });
    expect(shape).toMatchObject({ first: true, mark: '1', marks: true, floatInBody: true });
    expect(await bar(page)).toEqual({
      main: ['🔊 朗读本页'],
      float: ['停止'],
      status: '',
      floatStatus: '',
      tip: null,
      lit: [],
    });
    await press(page, 'play');
    await page.clock.runFor(100);
    expect(await bar(page)).toMatchObject({
      main: ['暂停', '停止'],
      status: '第 1 / 4 段',
      floatStatus: '第 1 / 4 段',
      lit: ['t-1'],
    });
    await page.clock.runFor(60_000);
    expect(spoken(await speech.log())).toEqual([R1, R2, R3, R4]);
    expect(await bar(page)).toMatchObject({ main: ['🔊 朗读本页'], status: '', lit: [] });
    expect(await stored(page)).toEqual([]);
  });

  test.each([
    ['two blocks of 150 units in all', [70, 80], false],
    ['three blocks', [50, 50, 50], true],
    ['two blocks of 200 units', [100, 100], true],
  ])('%s: bar %s', async (_name, lengths, hasBar) => {
    const body = lengths
      .map((n, i) => `<p>${'字'.repeat(n - 1)}。</p>`.replace('<p>', `<p id="t-${i}">`))
      .join('');
    const { page } = await open({ body });
    await page.clock.runFor(10);
    expect(await page.locator('#qvsr-bar').count()).toBe(hasBar ? 1 : 0);
  });

  test('the works hub gets no bar', async () => {
    const { page } = await open({ path: '/kelande/' });
    await page.clock.runFor(10);
    expect(await page.locator('#qvsr-bar, #qvsr-float').count()).toBe(0);
  });

  test('an article page of the works gets a bar in its article body, beside the works search box', async () => {
    const { page } = await open({ path: '/kelande/aritcle401.html' });
    await expect.poll(() => page.locator('div.articleContent > #qvsr-bar').count()).toBe(1);
  });

  test('a second copy of the script builds no second bar', async () => {
    const { page } = await open();
    await page.addScriptTag({ url: SCRIPT });
    expect(await page.locator('#qvsr-bar').count()).toBe(1);
  });
});

describe('the floating bar', () => {
  test('shows only while reading and while the main bar is scrolled out of view', async () => {
    const { page } = await open();
    const isOn = () => page.evaluate(() => document.getElementById('qvsr-float')!.classList.contains('on'));
    await page.evaluate(() => window.scrollTo(0, 2000));
    await page.clock.runFor(50);
    expect(await isOn()).toBe(false);
    await page.evaluate(() => window.scrollTo(0, 0));
    await press(page, 'play');
    expect(await isOn()).toBe(false);
    await page.evaluate(() => window.scrollTo(0, 2000));
    await page.clock.runFor(50);
    expect(await isOn()).toBe(true);
    await press(page, 'pause', '#qvsr-float');
    expect(await bar(page)).toMatchObject({
      float: ['▶ 继续', '停止'],
      floatStatus: '第 1 / 4 段（已暂停）',
    });
    expect(await isOn()).toBe(true);
    await press(page, 'stop', '#qvsr-float');
    expect(await isOn()).toBe(false);
  });
});

describe('the silence watchdog', () => {
  // The engine drops the second utterance: no events, and it no longer reports speaking.
  const DROP_SECOND =
    'addEventListener("DOMContentLoaded",()=>{});(()=>{const s=window.speechSynthesis;const real=s.speak.bind(s);let n=0;s.speak=(u)=>{n++;if(n===2)return;real(u);};})();';

  test('skips a chunk the engine lost once its estimate has passed', async () => {
    const { page, speech } = await open({ extra: DROP_SECOND });
    await press(page, 'play');
    await page.clock.runFor(R1!.length * 100 + 10);
    // The dropped utterance never reaches the engine's log.
    expect(spoken(await speech.log())).toEqual([R1]);
    await page.clock.runFor(watchdogMs(R2!.length, 1) - 110);
    expect(await bar(page)).toMatchObject({ status: '第 2 / 4 段', lit: ['t-2'] });
    await page.clock.runFor(200);
    expect(spoken(await speech.log())).toEqual([R1, R3]);
    expect(await bar(page)).toMatchObject({ status: '第 3 / 4 段', tip: null });
  });

  test('never skips a chunk the engine still reports speaking', async () => {
    const { page, speech } = await open();
    await speech.hangNext();
    await press(page, 'play');
    await page.clock.runFor(120_000);
    expect(spoken(await speech.log())).toEqual([R1]);
    expect((await speech.log()).filter((e) => e.type === 'cancel')).toEqual([]);
    expect(await bar(page)).toMatchObject({ main: ['暂停', '停止'], status: '第 1 / 4 段' });
  });
});

describe('skip options', () => {
  test('turning "跳过参见段号" off while paused moves the position to the start of the block and stays paused', async () => {
    const body = para(1, P1) + para(2, P2) + para(3, `${SENTENCE}（参见第12段）${LONG}`) + para(4, P4);
    const { page, speech } = await open({ body });
    await press(page, 'play');
    for (let i = 0; i < 3; i++) await speech.finishCurrent();
    expect((await bar(page)).status).toBe('第 3 / 4 段');
    const third = spoken(await speech.log())[2] ?? '';
    expect([third.startsWith(`3 ${SENTENCE}`), third.includes('参见')]).toEqual([true, false]);
    await press(page, 'pause');
    const before = (await stored(page)) as Array<{ qi: number; p: number }>;
    expect(before[0]?.p).toBe(2);
    expect(before[0]?.qi).toBeGreaterThan(2);
    await page.uncheck('[data-opt="skipRefs"]');
    expect(await stored(page)).toEqual([{ qi: 2, p: 2, pc: 4 }]);
    expect(await bar(page)).toMatchObject({ main: ['▶ 继续', '停止'], status: '第 3 / 4 段（已暂停）' });
    expect(await page.evaluate((key) => JSON.parse(localStorage.getItem(key)!), PREFS_KEY)).toEqual({
      rate: '1',
      pitch: '1',
      voice: 'fake-zh-CN',
      skipNav: true,
      skipRefs: false,
    });
    await speech.clearLog();
    await press(page, 'resume');
    expect(spoken(await speech.log())[0]).toContain('参见第12段');
  });
});

describe('browsers', () => {
  test('WeChat: its tip at once; three failed chunks in a row show "朗读失败" with the no-voice tip', async () => {
    const { page, speech } = await open({
      userAgent: UA.weChat,
      speech: { msPerChar: 100, faults: [{ match: '段', error: 'synthesis-failed' }] },
    });
    expect((await bar(page)).tip).toContain('微信内置浏览器常常无法朗读');
    await press(page, 'play');
    await page.clock.runFor(500);
    expect(spoken(await speech.log())).toHaveLength(3);
    expect(await bar(page)).toMatchObject({
      main: ['🔊 朗读本页', '从头听'],
      status: '朗读失败',
      floatStatus: '朗读失败',
      tip: expect.stringContaining('暂时听不到声音'),
    });
  });

  test.each([
    ['iPhone', 80, UA.iPhone],
    ['Safari', 80, UA.safari],
    ['Android Chrome', 150, UA.android],
  ])('%s: chunks of at most %i units', async (_name, limit, userAgent) => {
    const { page, speech } = await open({ userAgent, body: para(1, LONG) + para(2, LONG) + para(3, P1) });
    await press(page, 'play');
    await page.clock.runFor(300_000);
    const lengths = spoken(await speech.log()).map((t) => t.length);
    expect(Math.max(...lengths)).toBeLessThanOrEqual(limit);
    expect(Math.max(...lengths)).toBeGreaterThan(limit - 30);
  });

  test('installed pages get the short chunks too', async () => {
    const standalone =
      'const m=window.matchMedia.bind(window);window.matchMedia=(q)=>q.includes("standalone")?{matches:true,media:q,addEventListener(){},removeEventListener(){}}:m(q);';
    const { page, speech } = await open({
      userAgent: UA.android,
      extra: standalone,
      body: para(1, LONG) + para(2, P1) + para(3, P2),
    });
    await press(page, 'play');
    await page.clock.runFor(300_000);
    expect(Math.max(...spoken(await speech.log()).map((t) => t.length))).toBeLessThanOrEqual(80);
  });
});

describe('the stored position', () => {
  test('a reload shows the resume hint; "🔊 朗读本页" goes on there, "从头听" starts over', async () => {
    const { page, speech } = await open();
    await press(page, 'play');
    await speech.finishCurrent();
    await speech.finishCurrent();
    await press(page, 'stop');
    await page.reload();
    expect(await bar(page)).toMatchObject({
      main: ['🔊 朗读本页', '从头听'],
      status:
        '上次听到第 3 / 4 段。点「朗读本页」从这里继续；点「从头听」从头开始。进度只记在这台设备上，不会自动朗读。',
    });
    await press(page, 'play');
    expect(spoken(await speech.log())).toEqual([R3]);
    await press(page, 'stop');
    await speech.clearLog();
    await press(page, 'fromstart');
    expect(spoken(await speech.log())).toEqual([R1]);
  });

  test('a position stored for a changed text with another block count is not used', async () => {
    const { page, speech } = await open({
      extra: `localStorage.setItem('${POS_KEY}', JSON.stringify({[location.origin+'${FIXTURE}']:{qi:5,p:5,pc:9,fp:'x',t:1}}))`,
    });
    expect((await bar(page)).main).toEqual(['🔊 朗读本页']);
    await press(page, 'play');
    expect(spoken(await speech.log())).toEqual([R1]);
  });
});

describe('misbehaving engines and storage', () => {
  test('an engine that throws on speak: the failures count, reading gives up after three', async () => {
    const { page } = await open({
      extra: 'window.speechSynthesis.speak=()=>{throw new Error("speak refused")};',
      expectFaults: [/^qvs-tts: speak: .*speak refused/],
    });
    await press(page, 'play');
    // The third chunk failed: the position stays there, so "从头听" is offered.
    expect(await bar(page)).toMatchObject({ main: ['🔊 朗读本页', '从头听'], status: '朗读失败' });
    expect(await stored(page)).toEqual([{ qi: 2, p: 2, pc: 4 }]);
  });

  test('errors reported after a cancel change nothing', async () => {
    const { page, speech } = await open();
    await press(page, 'play');
    await page.clock.runFor(100);
    await press(page, 'pause');
    await speech.failCurrent('interrupted');
    await press(page, 'resume');
    await page.clock.runFor(100);
    expect(await bar(page)).toMatchObject({ main: ['暂停', '停止'], status: '第 1 / 4 段' });
    expect(spoken(await speech.log())).toEqual([R1, R1]);
  });

  test('voices arriving mid-read fill the selector without stopping the reading', async () => {
    const { page, speech } = await open({ speech: { msPerChar: 100, voices: [] } });
    await press(page, 'play');
    // The warning is held only until the first chunk starts, which the engine does at once.
    expect((await speech.log()).slice(0, 2).map((e) => e.type)).toEqual(['speak', 'onstart']);
    await speech.setVoices([
      { name: 'Fake Mandarin', lang: 'zh-CN', voiceURI: 'fake-zh-CN', localService: true },
      { name: 'Fake Taiwan', lang: 'zh-TW', voiceURI: 'fake-zh-TW', localService: true },
    ]);
    await page.clock.runFor(R1!.length * 100 + 100);
    expect(await page.locator('[data-for="voice"]').isVisible()).toBe(true);
    expect(await bar(page)).toMatchObject({ main: ['暂停', '停止'], status: '第 2 / 4 段', tip: null });
    expect(
      (await speech.log()).filter((e) => e.type === 'speak').map((e) => ('voice' in e ? e.voice : '')),
    ).toEqual([null, 'Fake Mandarin']);
  });

  test.each(['throw', 'refuse', 'no-access'] as const)(
    'storage (%s): reading, pausing and stopping work, only storage faults reported',
    async (storage) => {
      const { page, speech } = await open({ storage, expectFaults: [/^storage: /] });
      await press(page, 'play');
      await page.clock.runFor(R1!.length * 100 + 100);
      await press(page, 'pause');
      await press(page, 'stop');
      expect(await bar(page)).toMatchObject({ main: ['🔊 朗读本页'], status: '' });
      expect(spoken(await speech.log())).toEqual([R1, R2]);
    },
  );
});

describe('screenshots', () => {
  test.each([
    ['phone', true],
    ['desktop', false],
  ])('an article page with the bar, %s', async (name, phone) => {
    mkdirSync(SHOTS, { recursive: true });
    const { page } = await open({ path: '/kelande/aritcle401.html', phone, withoutSearch: true });
    await expect.poll(() => page.locator('#qvsr-bar').count()).toBe(1);
    await press(page, 'play');
    await page.clock.runFor(200);
    await page.locator('#qvsr-bar').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/article-${name}.png` });
    await page.evaluate(() => window.scrollBy(0, 1500));
    await page.clock.runFor(50);
    await page.screenshot({ path: `${SHOTS}/article-${name}-float.png` });
  });
});
