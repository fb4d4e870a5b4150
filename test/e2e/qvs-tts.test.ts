// The writings read-aloud bar as a listener meets it: starting, the floating bar, the silence watchdog,
// skip options, WeChat and Apple browsers, the stored position, pages that get no bar, and engines and
// storage that misbehave. Timers run on Playwright's clock, so every test says when time moves on; the
// fake engine runs on the same clock. A route serves the fixture article, which loads the script itself.
import { mkdirSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { watchdogMs } from '../../src/readaloud/qvs-watchdog.ts';
import { logLines, type SpeechLogEntry, speechEngine } from './fakes/index.ts';
import { memberReady, openContext, origin, type PageOptions, useBrowser } from './harness.ts';
import { hidePage, leavePage } from './page-lifecycle.ts';

/**
 * The harness returns a function, so open() asks for the browser at the time a test calls it, not
 * while this module loads.
 */
const browser = useBrowser();
const SCRIPT = '/user/site40213/app/qv-reader-20261119/qvs-tts.js';
const FIXTURE = '/kelande/aritcle990.html';
const SHOTS = '/tmp/tts-shots';
/**
 * localStorage key of one map for the whole site: each entry is keyed by page origin plus path and
 * holds a reading position. stored() reads every entry of it, openAt() removes the whole map.
 */
const POS_KEY = 'qvsReadPos';
/**
 * localStorage key of the listener's choices. Rate and pitch are kept as the select's option
 * strings ('1', '1.5'), the skip options as booleans.
 */
const PREFS_KEY = 'qvsReadPrefs';
/** Where the page clock stands still from load on. */
const START = Date.UTC(2026, 11, 1);

/**
 * The four texts are 23, 20, 24 and 20 units long, each short enough to be spoken as one chunk.
 * That is why chunk index and block index coincide in most expectations below.
 */
const P1 = '第一段：清晨的光照进窗子，我们安静地读一段话。';
const P2 = '第二段：读书要慢，慢才能看见字里的意思。';
const P3 = '第三段：（参见第12段）再回头想一想今天读到的。';
const P4 = '第四段：合上书，把读到的带进一天的生活。';
const SENTENCE = '一句不长不短的演示文字，用来看朗读时怎样切分。';
/**
 * 8 × 23 = 184 units, longer than both chunk limits tested below (80 and 150), so a block of this
 * text has to be split.
 */
const LONG = SENTENCE.repeat(8);

/**
 * The weChat string is the android one plus the MicroMessenger token, so a difference between
 * those two comes from that token alone. The strings reach the page through userAgentScript.
 */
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

/**
 * The number badge carries the class the reader has to leave out, and the id is what bar() reports
 * as lit and what the tap rows click. The text goes in as raw HTML, so it must not hold markup
 * characters.
 */
function para(n: number, text: string): string {
  return `<p id="t-${n}" class="qv-para"><span class="qv-pn qvs-noread">${n}</span> ${text}</p>`;
}

/**
 * The 3000 px filler makes the page tall enough to scroll the main bar out of view, which the
 * floating bar tests need. The script tag comes last, so the article is already parsed when the
 * script runs.
 */
function fixturePage(body: string): string {
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>朗读</title></head><body>' +
    `<div class="articleContent">${body}</div><div style="height:3000px"></div>` +
    `<script src="${SCRIPT}"></script></body></html>`
  );
}

/**
 * Together only 87 units: the bar appears here because there are at least three blocks, not
 * because of the length.
 */
const FOUR = [P1, P2, P3, P4].map((text, i) => para(i + 1, text)).join('');
/** What the engine is given for the four paragraphs: no number badge, and no bare reference. */
const [R1, R2, R3, R4] = [P1, P2, P3.replace('（参见第12段）', ''), P4];

/**
 * What a test works with: the page, the context it lives in, and the handle that drives and reads
 * the fake engine of that same page.
 */
interface Opened {
  context: BrowserContext;
  page: Page;
  speech: ReturnType<typeof speechEngine>;
}

/**
 * Everything a PageOptions takes goes on to openContext; the fields added here are used by open()
 * itself.
 */
interface OpenOptions extends PageOptions {
  /** Body of the fixture page's article; without it the path is a built page. */
  body?: string;
  /**
   * Setting a path also makes open() wait for the login gate, so use it for built pages and leave
   * it out for the fixture.
   */
  path?: string;
  /**
   * Comes with five touch points in every case, the desktop Safari string included.
   */
  userAgent?: string;
  /** Init script run after the fakes, before the page's own scripts. */
  extra?: string;
  /** Leaves the works search box out of built pages. */
  withoutSearch?: boolean;
}

/** Gives the page another user agent and touch points, as its scripts read them. */
function userAgentScript(userAgent: string, touchPoints: number): string {
  // The getters sit on the prototype, so a plain read of navigator.userAgent in the page finds
  // them. JSON.stringify turns the agent into a quoted script literal. The script changes what
  // page code reads, not the header of a request.
  return `Object.defineProperty(Navigator.prototype,'userAgent',{get:()=>${JSON.stringify(userAgent)}});Object.defineProperty(Navigator.prototype,'maxTouchPoints',{get:()=>${touchPoints}});`;
}

/**
 * Prepares everything that must exist before the page loads, in this order: init scripts and
 * fakes, the route, the stopped clock. Only then does it navigate, because the reader script
 * builds its bar during loading and would otherwise meet the real engine and real time.
 */
async function open(options: OpenOptions = {}): Promise<Opened> {
  // A copy, so that the pushes below do not grow an array the caller may use again.
  const initScripts = [...(options.initScripts ?? [])];
  if (options.userAgent) initScripts.push(userAgentScript(options.userAgent, 5));
  if (options.extra) initScripts.push(options.extra);
  // The spread follows the defaults, so a caller's speech object replaces the default one whole: a
  // test that sets faults or voices has to repeat msPerChar: 100. initScripts comes after the
  // spread, so that the extended list wins over the caller's.
  const { context, page } = await openContext(browser(), {
    speech: { msPerChar: 100 },
    member: '溪边读者',
    ...options,
    initScripts,
  });
  const body = options.body ?? FOUR;
  // The route belongs to the context and not to one load, so a reload gets the same article again.
  // Requests for other paths, the script among them, do not pass through it.
  await context.route(
    (url) => /\/aritcle\d+\.html$/.test(url.pathname) || url.pathname === '/kelande/',
    async (route) => {
      const url = new URL(route.request().url());
      // The fixture is answered here without asking the server; the hub and the other articles go
      // on to the fetch below.
      if (url.pathname === FIXTURE) {
        return route.fulfill({
          status: 200,
          contentType: 'text/html; charset=utf-8',
          body: fixturePage(body),
        });
      }
      const answer = await route.fetch();
      // The built page passes through unchanged unless a test wants the search box out.
      if (!options.withoutSearch) return route.fulfill({ response: answer });
      const html = await answer.text();
      // Passing the fetched response keeps its status and headers while the body is replaced. The
      // pattern allows for a query string after the script name; if no tag matches, the page stays
      // as it was.
      return route.fulfill({
        response: answer,
        body: html.replace(/<script src="\/js\/qvs-search\.js[^"]*"><\/script>/, ''),
      });
    },
  );
  // The page's time moves only when the test moves it: left running, the speech of 100 ms a character
  // and the silence watchdog would go on in real time between two steps on a loaded machine.
  await page.clock.install({ time: START });
  // After install the clock still runs, and pauseAt can only jump forward. The second of distance
  // keeps the target ahead of the time that passes between the two calls.
  await page.clock.pauseAt(START + 1000);
  await page.goto(`${origin()}${options.path ?? FIXTURE}`);
  // Built pages carry the login gate; the fixture article does not.
  if (options.path) await memberReady(page);
  return { context, page, speech: speechEngine(page) };
}

/**
 * Scrolls the page and lets the bar's frame-bound update run. The scroll event comes with the page's next
 * rendering, which the installed clock does not drive, so the test waits for it before moving the clock.
 */
async function scrollTo(page: Page, y: number): Promise<void> {
  // The promise is made inside the page, so evaluate returns only after the scroll event has fired
  // and the bar's own scroll listener has had its turn to ask for a frame.
  await page.evaluate(
    (top) =>
      new Promise<void>((resolve) => {
        // At the target already, no scroll event would come and the promise would never settle.
        // Rounding allows for a fractional scroll offset.
        if (Math.round(window.scrollY) === top) return resolve();
        // Registered before scrolling, so the event cannot be missed.
        window.addEventListener('scroll', () => resolve(), { once: true });
        window.scrollTo(0, top);
      }),
    y,
  );
  // Animation frames run on the installed clock too, so the update waits until time moves; 50 ms
  // covers several frames of 16 ms.
  await page.clock.runFor(50);
}

/**
 * Both bars have buttons with the same data-act, so the selector is always scoped to one of them.
 * The click waits for the button to be visible, so pressing one the bar does not offer fails the
 * test.
 */
const press = (page: Page, act: string, where = '#qvsr-bar') => page.click(`${where} [data-act="${act}"]`);

/**
 * Texts of the speak requests in the order they were made. A request that failed or was cancelled
 * counts as well, because only the entry type is looked at.
 */
function spoken(log: SpeechLogEntry[]): string[] {
  return log.flatMap((entry) => (entry.type === 'speak' ? [entry.text] : []));
}

/** What the bar shows: visible buttons of both bars, both status lines, the tip, the highlighted block. */
async function bar(page: Page) {
  return page.evaluate(() => {
    // Goes by each button's own hidden property, not by whether the bar is on screen. The floating
    // bar therefore lists '停止' even while it is not shown.
    const visible = (scope: string) =>
      [...document.querySelectorAll<HTMLElement>(`${scope} button`)]
        .filter((b) => !b.hidden)
        .map((b) => b.textContent);
    const tip = document.querySelector<HTMLElement>('#qvsr-bar .tip');
    // An empty status means the line exists and says nothing; null means there is no such element.
    // A block counts as lit when it has any inline background.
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

/**
 * In a record, qi is the index of the chunk in the reading queue, p the index of the block, both
 * from zero, and pc the number of blocks. With nothing stored the result is an empty list; text
 * that is not JSON makes it throw.
 */
async function stored(page: Page): Promise<unknown> {
  return page.evaluate((key) => {
    const map = JSON.parse(localStorage.getItem(key) || '{}');
    return Object.values(map).map((r) => {
      // Keeps the three fields the tests can predict and drops whatever else the record holds.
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
    // A first visit: no hint and no '从头听', since no position is stored.
    expect(await bar(page)).toEqual({
      main: ['🔊 朗读本页'],
      float: ['停止'],
      status: '',
      floatStatus: '',
      tip: null,
      lit: [],
    });
    await press(page, 'play');
    // The engine needs the clock to move before it starts a chunk. 100 ms is far below the 2300 ms
    // that the 23 units of the first block take, so the first block is still being read at the
    // check.
    await page.clock.runFor(100);
    expect(await bar(page)).toMatchObject({
      main: ['暂停', '停止'],
      status: '第 1 / 4 段',
      floatStatus: '第 1 / 4 段',
      lit: ['t-1'],
    });
    // The four spoken texts have 23 + 20 + 16 + 20 = 79 units, or 7.9 seconds, so a minute reaches
    // the end with room to spare.
    await page.clock.runFor(60_000);
    expect(spoken(await speech.log())).toEqual([R1, R2, R3, R4]);
    expect(await bar(page)).toMatchObject({ main: ['🔊 朗读本页'], status: '', lit: [] });
    // Reading to the end removes the position, so the next visit starts at the top.
    expect(await stored(page)).toEqual([]);
  });

  // The first two rows have the same 150 units and differ in block count: two blocks are too few,
  // three are enough. The last row shows that two blocks will do when the text is longer.
  test.each([
    ['two blocks of 150 units in all', [70, 80], false],
    ['three blocks', [50, 50, 50], true],
    ['two blocks of 200 units', [100, 100], true],
  ])('%s: bar %s', async (_name, lengths, hasBar) => {
    // Each text is n − 1 characters plus a full stop, so exactly n units: 70 gives 69 characters
    // and the stop.
    const body = lengths
      .map((n, i) => `<p>${'字'.repeat(n - 1)}。</p>`.replace('<p>', `<p id="t-${i}">`))
      .join('');
    const { page } = await open({ body });
    // Lets timers set at load come due, so that a count of zero does not merely mean counting too
    // early.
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
    // The child combinator checks that the bar sits directly in the article body and not in some
    // wrapper. Polling allows for a bar that is built after the load.
    await expect.poll(() => page.locator('div.articleContent > #qvsr-bar').count()).toBe(1);
  });

  // On a desktop: on phones the first-view fold gives the bar its compact sizes instead.
  test('on a desktop the bar keeps its own text sizes while the article is read at 24 px', async () => {
    const { page } = await open({
      phone: false,
      path: '/kelande/aritcle401.html',
      extra: "localStorage.setItem('qvFsM', '24')",
    });
    await expect.poll(() => page.locator('#qvsr-bar').count()).toBe(1);
    // Without waiting for this attribute the sizes could be measured before the reading size is
    // applied, and the bar would pass without having been tested.
    await expect
      .poll(() => page.evaluate(() => document.documentElement.getAttribute('data-qv-fs')))
      .toBe('24');
    // The article paragraph comes first as the control: its 24 px proves that the setting works.
    // The empty suffix measures the bar itself, the others its parts.
    const sizes = await page.evaluate(() => {
      const px = (selector: string) => getComputedStyle(document.querySelector(selector)!).fontSize;
      return [
        px('.articleContent p.qv-para'),
        ...['', ' .grp', ' label', ' .st', ' .tip'].map((s) => px(`#qvsr-bar${s}`)),
      ];
    });
    expect(sizes).toEqual(['24px', '15px', '15px', '15px', '15px', '15px']);
  });

  test('a second copy of the script builds no second bar', async () => {
    const { page } = await open();
    // addScriptTag returns after the script has loaded and run, so the count that follows includes
    // anything a second run built.
    await page.addScriptTag({ url: SCRIPT });
    expect(await page.locator('#qvsr-bar').count()).toBe(1);
  });
});

describe('the floating bar', () => {
  // Goes through the combinations: idle and scrolled away, off; reading with the main bar in view,
  // off; reading and scrolled away, on. Scrolling back to the top comes before the start so that
  // the two conditions change one at a time.
  test('shows only while reading and while the main bar is scrolled out of view', async () => {
    const { page } = await open();
    const isOn = () => page.evaluate(() => document.getElementById('qvsr-float')!.classList.contains('on'));
    await scrollTo(page, 2000);
    expect(await isOn()).toBe(false);
    await scrollTo(page, 0);
    await press(page, 'play');
    expect(await isOn()).toBe(false);
    await scrollTo(page, 2000);
    expect(await isOn()).toBe(true);
    await press(page, 'pause', '#qvsr-float');
    expect(await bar(page)).toMatchObject({
      float: ['▶ 继续', '停止'],
      floatStatus: '第 1 / 4 段（已暂停）',
    });
    // Paused still counts as reading; otherwise '▶ 继续' would vanish from under the listener's
    // finger.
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
    // 2300 ms for the first block and 10 ms more, so the second request has been made and dropped
    // by now.
    await page.clock.runFor(R1!.length * 100 + 10);
    // The dropped utterance never reaches the engine's log.
    expect(spoken(await speech.log())).toEqual([R1]);
    // The estimate comes from the reader's own function, so the test follows a change of the
    // formula. With the 10 ms above, this stops about 100 ms before the limit; the 200 ms further
    // on end about 100 ms past it.
    await page.clock.runFor(watchdogMs(R2!.length, 1) - 110);
    expect(await bar(page)).toMatchObject({ status: '第 2 / 4 段', lit: ['t-2'] });
    await page.clock.runFor(200);
    expect(spoken(await speech.log())).toEqual([R1, R3]);
    expect(await bar(page)).toMatchObject({ status: '第 3 / 4 段', tip: null });
  });

  test('never skips a chunk the engine still reports speaking', async () => {
    const { page, speech } = await open();
    // Must come before the start, since it applies to the next request: that chunk starts and
    // never ends.
    await speech.hangNext();
    await press(page, 'play');
    // Two minutes for a chunk that should take 2.3 seconds. The log must then hold neither a
    // second request nor a cancel.
    await page.clock.runFor(120_000);
    expect(spoken(await speech.log())).toEqual([R1]);
    expect((await speech.log()).filter((e) => e.type === 'cancel')).toEqual([]);
    expect(await bar(page)).toMatchObject({ main: ['暂停', '停止'], status: '第 1 / 4 段' });
  });
});

describe('skip options', () => {
  test('turning "跳过参见段号" off while paused moves the position to the start of the block and stays paused', async () => {
    // Only the third block is longer than one chunk, and its reference stands after the first
    // sentence, so turning the option off changes the text in the middle of a block.
    const body = para(1, P1) + para(2, P2) + para(3, `${SENTENCE}（参见第12段）${LONG}`) + para(4, P4);
    const { page, speech } = await open({ body });
    await press(page, 'play');
    // Ends chunks 0, 1 and 2. The first two are whole blocks, the third is the beginning of block
    // 3, so reading now stands at chunk 3, still inside that block.
    for (let i = 0; i < 3; i++) await speech.finishCurrent();
    expect((await bar(page)).status).toBe('第 3 / 4 段');
    const third = spoken(await speech.log())[2] ?? '';
    expect([third.startsWith(SENTENCE), third.includes('参见')]).toEqual([true, false]);
    await press(page, 'pause');
    const before = (await stored(page)) as Array<{ qi: number; p: number }>;
    expect(before[0]?.p).toBe(2);
    // Makes sure that the position really is past the start of the block; otherwise the move back
    // to chunk 2 below would prove nothing.
    expect(before[0]?.qi).toBeGreaterThan(2);
    await page.uncheck('[data-opt="skipRefs"]');
    // With the reference back in the text the block is cut differently, so an old chunk index has
    // no meaning there; the block's first chunk, index 2, is a place that exists in both cuts.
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

type From = 'idle' | 'stopped' | 'resumed' | 'play' | 'pause';

/**
 * Opens the fixture and brings the bar to a state: "stopped" has listened to the first block and stored
 * the second as its position, "resumed" has gone on from there (so "从头听" stays offered); "play" is
 * speaking the second block, "pause" paused there. The position is cleared for the reading states and the
 * log for all, so that each row shows only what its event did.
 */
async function openAt(from: From, options: OpenOptions = {}): Promise<Opened> {
  const opened = await open(options);
  const { page, speech } = opened;
  // Nothing has been spoken or stored yet, so there is nothing to clear.
  if (from === 'idle') return opened;
  await press(page, 'play');
  await speech.finishCurrent();
  // Lets the second block start, so that the state is truly in the middle of speaking it.
  await page.clock.runFor(10);
  if (from === 'stopped' || from === 'resumed') await press(page, 'stop');
  if (from === 'resumed') await press(page, 'play');
  if (from === 'pause') await press(page, 'pause');
  // A cancelled chunk reports its error later, on the clock. It has to arrive before the log is
  // cleared, or it would turn up in the row's own log.
  await page.clock.runFor(10);
  // A position found after the event was then written by the event itself. "stopped" keeps it
  // because the stored position is what defines that state.
  if (from !== 'stopped') await page.evaluate((key) => localStorage.removeItem(key), POS_KEY);
  await speech.clearLog();
  return opened;
}

/**
 * Gives null when no preferences were ever saved.
 */
const storedPrefs = (page: Page) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) || 'null'), PREFS_KEY);

/** Presses a button of either bar; the floating one shows only once the main bar is scrolled away. */
async function pressIn(page: Page, act: string, where: string): Promise<void> {
  if (where === '#qvsr-float') {
    await scrollTo(page, 2000);
  }
  await press(page, act, where);
}

/**
 * Anchored at the start only; the full wording of the hint is checked by the reload test.
 */
const RESUME_AT_2 = /^上次听到第 2 \/ 4 段。/;
/**
 * For example at(1) is [{ qi: 1, p: 1, pc: 4 }]. The block index defaults to the chunk index,
 * which holds as long as each block is one chunk, as in the four paragraphs.
 */
const at = (qi: number, p = qi, pc = 4) => [{ qi, p, pc }];

/**
 * One row of the state table: the state to start from, the event, and everything observable
 * afterwards. An empty log or position is a claim too: the event must not speak or store anything.
 */
interface Row {
  from: From;
  event: string;
  act: (opened: Opened) => Promise<unknown>;
  /** Visible buttons of the main bar. */
  main: string[];
  /**
   * A pattern stands for the resume hint, and the runner then expects the floating bar's status to
   * be empty.
   */
  status: string | RegExp;
  log: string[];
  position: Array<{ qi: number; p: number; pc: number }>;
  /** How the page is opened, when the row needs its own article body or engine. */
  options?: OpenOptions;
  /** What the last request was made with, where the event changes it. */
  request?: Partial<SpeechLogEntry>;
  /** Checks of its own, after the common ones. */
  also?: (opened: Opened) => Promise<void>;
}

const PAUSED = ['▶ 继续', '停止'];
const PLAYING = ['暂停', '停止'];
const IDLE_WITH_POSITION = ['🔊 朗读本页', '从头听'];
/**
 * Three blocks, so the bar is built, but each consists of navigation words or a bare reference and
 * leaves nothing to speak while both skip options are on.
 */
const ALL_FILTERED = ['上一章 下一章', '（参见第12段）', '上一篇 目录']
  .map((t, i) => para(i + 1, t))
  .join('');
const WITH_NAV_LAST = `${FOUR}<p id="t-5">上一篇 目录</p>`;

const STATE_ROWS: Row[] = [
  {
    from: 'idle',
    event: '"🔊 朗读本页"',
    act: ({ page }) => press(page, 'play'),
    main: PLAYING,
    status: '第 1 / 4 段',
    log: [`speak ${R1}`, `onstart ${R1}`],
    position: at(0),
  },
  {
    from: 'stopped',
    event: '"🔊 朗读本页" with a stored position',
    act: ({ page }) => press(page, 'play'),
    main: [...PLAYING, '从头听'],
    status: '第 2 / 4 段',
    log: [`speak ${R2}`, `onstart ${R2}`],
    position: at(1),
  },
  {
    from: 'idle',
    event: '"🔊 朗读本页" when every block is filtered out',
    options: { body: ALL_FILTERED },
    // Plants a position that fits the page, with the right key and the right block count of 3, so
    // that its absence afterwards shows that the start removed it.
    act: async ({ page }) => {
      await page.evaluate(
        ([key, fixture]) =>
          localStorage.setItem(key!, JSON.stringify({ [location.origin + fixture]: { qi: 0, p: 1, pc: 3 } })),
        [POS_KEY, FIXTURE],
      );
      await press(page, 'play');
    },
    main: ['🔊 朗读本页'],
    status: '',
    log: ['cancel'],
    position: [],
  },
  {
    from: 'stopped',
    event: '"从头听"',
    act: ({ page }) => press(page, 'fromstart'),
    main: [...PLAYING, '从头听'],
    status: '第 1 / 4 段',
    log: [`speak ${R1}`, `onstart ${R1}`],
    position: at(0),
  },
  {
    // "从头听" stays offered while reading goes on from a stored position.
    from: 'resumed',
    event: '"从头听"',
    // The error of the cancelled second block arrives after the first block has been requested. It
    // must not count against the new chunk, or reading would move on to block 2.
    act: ({ page }) => press(page, 'fromstart'),
    main: [...PLAYING, '从头听'],
    status: '第 1 / 4 段',
    log: ['cancel', `speak ${R1}`, `onerror ${R2}`, `onstart ${R1}`],
    position: at(0),
  },
  {
    from: 'play',
    event: 'the chunk ends',
    act: ({ speech }) => speech.finishCurrent(),
    main: PLAYING,
    status: '第 3 / 4 段',
    log: [`onend ${R2}`, `speak ${R3}`, `onstart ${R3}`],
    position: at(2),
  },
  {
    from: 'play',
    event: 'the last chunk ends',
    // The short runs between the endings let each next chunk start first, so that its onstart is
    // in the log before it is ended.
    act: async ({ page, speech }) => {
      await speech.finishCurrent();
      await page.clock.runFor(10);
      await speech.finishCurrent();
      await page.clock.runFor(10);
      await speech.finishCurrent();
    },
    main: ['🔊 朗读本页'],
    status: '',
    log: [
      `onend ${R2}`,
      `speak ${R3}`,
      `onstart ${R3}`,
      `onend ${R3}`,
      `speak ${R4}`,
      `onstart ${R4}`,
      `onend ${R4}`,
      'cancel',
    ],
    position: [],
  },
  {
    from: 'play',
    event: 'the third chunk in a row fails',
    // The second block fails once it has started, the two after it fail instead of starting.
    options: {
      speech: {
        msPerChar: 100,
        faults: [3, 4].map((match) => ({ match, error: 'synthesis-failed' as const })),
      },
    },
    // This failure and the two prepared faults make three in a row: requests 3 and 4 are the third
    // and fourth block, counted from the opening of the page. The position stays on the last chunk
    // that failed.
    act: ({ speech }) => speech.failCurrent('synthesis-failed'),
    main: IDLE_WITH_POSITION,
    status: '朗读失败',
    log: [`onerror ${R2}`, `speak ${R3}`, `onerror ${R3}`, `speak ${R4}`, `onerror ${R4}`, 'cancel'],
    position: at(3),
  },
  ...(['#qvsr-bar', '#qvsr-float'] as const).flatMap((where): Row[] => [
    {
      from: 'play',
      event: `"暂停" of ${where}`,
      // Pausing cancels the speech and remembers the chunk instead of pausing the engine, so '▶
      // 继续' speaks the whole chunk again from its beginning.
      act: ({ page }) => pressIn(page, 'pause', where),
      main: PAUSED,
      status: '第 2 / 4 段（已暂停）',
      log: ['cancel', `onerror ${R2}`],
      position: at(1),
    },
    {
      from: 'pause',
      event: `"▶ 继续" of ${where}`,
      act: ({ page }) => pressIn(page, 'resume', where),
      main: PLAYING,
      status: '第 2 / 4 段',
      log: [`speak ${R2}`, `onstart ${R2}`],
      position: at(1),
    },
    {
      from: 'play',
      event: `"停止" of ${where}`,
      act: ({ page }) => pressIn(page, 'stop', where),
      main: IDLE_WITH_POSITION,
      status: RESUME_AT_2,
      log: ['cancel', `onerror ${R2}`],
      position: at(1),
    },
    {
      from: 'pause',
      event: `"停止" of ${where}`,
      // Nothing is being spoken here, so the cancel brings no error with it, unlike the same
      // button during reading.
      act: ({ page }) => pressIn(page, 'stop', where),
      main: IDLE_WITH_POSITION,
      status: RESUME_AT_2,
      log: ['cancel'],
      position: at(1),
    },
  ]),
  {
    from: 'play',
    event: 'a tap on a block',
    act: ({ page }) => page.click('#t-4'),
    main: PLAYING,
    status: '第 4 / 4 段',
    log: ['cancel', `speak ${R4}`, `onerror ${R2}`, `onstart ${R4}`],
    position: at(3),
  },
  {
    from: 'pause',
    event: 'a tap on a block',
    act: ({ page }) => page.click('#t-1'),
    main: PLAYING,
    status: '第 1 / 4 段',
    log: [`speak ${R1}`, `onstart ${R1}`],
    position: at(0),
  },
  {
    from: 'play',
    event: 'a tap on a trailing block the navigation filter emptied',
    options: { body: WITH_NAV_LAST },
    // No text is left from the tapped block on, so the tap ends the reading: one cancel for the
    // jump, one for the end, and the position is removed as after the last chunk.
    act: ({ page }) => page.click('#t-5'),
    main: ['🔊 朗读本页'],
    status: '',
    log: ['cancel', 'cancel', `onerror ${R2}`],
    position: [],
  },
  {
    from: 'idle',
    event: 'a tap on a block',
    // Without a reading in progress a tap on the text is just a tap: it must not start the voice.
    act: ({ page }) => page.click('#t-2'),
    main: ['🔊 朗读本页'],
    status: '',
    log: [],
    position: [],
  },
  ...(
    [
      ['rate', '1.5', { rate: 1.5 }],
      ['pitch', '1.2', { pitch: 1.2 }],
      ['voice', 'fake-zh-TW', { voice: 'Fake Taiwan', lang: 'zh-TW' }],
    ] as const
  ).map(
    ([name, value, request]): Row => ({
      from: 'play',
      event: `a ${name} change`,
      // A request cannot be changed once made, so the current chunk is cancelled and spoken again
      // with the new value. The value is stored as the option's string but reaches the engine as a
      // number for rate and pitch.
      act: ({ page }) => page.selectOption(`[data-sel="${name}"]`, value),
      main: PLAYING,
      status: '第 2 / 4 段',
      log: ['cancel', `speak ${R2}`, `onerror ${R2}`, `onstart ${R2}`],
      position: at(1),
      request,
      also: async ({ page }) => expect((await storedPrefs(page))[name]).toBe(value),
    }),
  ),
  {
    from: 'pause',
    event: 'a rate change',
    // While paused the choice is only saved: no request goes out and no position is written. The
    // next '▶ 继续' makes the next request.
    act: ({ page }) => page.selectOption('[data-sel="rate"]', '0.8'),
    main: PAUSED,
    status: '第 2 / 4 段（已暂停）',
    log: [],
    position: [],
    also: async ({ page }) => expect((await storedPrefs(page)).rate).toBe('0.8'),
  },
  {
    from: 'play',
    event: 'a skip option change',
    // Moves on to the third block first, the one with a reference, so that the repeated request
    // differs: it is the full P3 instead of R3.
    act: async ({ page, speech }) => {
      await speech.finishCurrent();
      await page.clock.runFor(10);
      await page.uncheck('[data-opt="skipRefs"]');
    },
    main: PLAYING,
    status: '第 3 / 4 段',
    log: [
      `onend ${R2}`,
      `speak ${R3}`,
      `onstart ${R3}`,
      'cancel',
      `speak ${P3}`,
      `onerror ${R3}`,
      `onstart ${P3}`,
    ],
    position: at(2),
    also: async ({ page }) => expect((await storedPrefs(page)).skipRefs).toBe(false),
  },
  {
    from: 'idle',
    event: 'a skip option change',
    act: ({ page }) => page.uncheck('[data-opt="skipNav"]'),
    main: ['🔊 朗读本页'],
    status: '',
    log: [],
    position: [],
    also: async ({ page }) => expect((await storedPrefs(page)).skipNav).toBe(false),
  },
  ...(['play', 'pause'] as const).flatMap((from): Row[] => {
    // Hiding the page saves the position and lets the voice go on. Leaving it cancels the speech
    // as well, even when paused, since an engine may otherwise keep talking after the page is
    // gone.
    const status = from === 'play' ? '第 2 / 4 段' : '第 2 / 4 段（已暂停）';
    const main = from === 'play' ? PLAYING : PAUSED;
    return [
      {
        from,
        event: 'the page hidden',
        act: ({ page }) => hidePage(page),
        main,
        status,
        log: [],
        position: at(1),
      },
      {
        from,
        event: 'the page left',
        act: ({ page }) => leavePage(page),
        main,
        status,
        log: from === 'play' ? ['cancel', `onerror ${R2}`] : ['cancel'],
        position: at(1),
      },
    ];
  }),
];

describe('the state table', () => {
  // The first two entries fill the title, and the third carries the row itself to the test.
  test.each(STATE_ROWS.map((row) => [row.from, row.event, row] as const))(
    'from %s, %s',
    async (from, _event, row) => {
      const opened = await openAt(from, row.options);
      const { page, speech } = opened;
      await row.act(opened);
      // Enough for late errors and starts to arrive, and far less than the 1600 ms of the shortest
      // chunk, so no chunk ends on its own.
      await page.clock.runFor(10);
      const shown = await bar(page);
      expect(shown.main).toEqual(row.main);
      if (typeof row.status === 'string') expect(shown.status).toBe(row.status);
      else expect(shown.status).toMatch(row.status);
      // Both status lines tell the same, except the resume hint, which only the main bar shows.
      expect(shown.floatStatus).toBe(typeof row.status === 'string' ? row.status : '');
      const log = await speech.log();
      // Compares the complete log in order, so an extra cancel or a repeated request fails the row
      // as well.
      expect(logLines(log)).toEqual(row.log);
      if (row.request)
        expect(log.filter((entry) => entry.type === 'speak').at(-1)).toMatchObject(row.request);
      expect(await stored(page)).toEqual(row.position);
      await row.also?.(opened);
    },
  );
});

describe('the failure table', () => {
  test('without a speech service the bar shows only the unsupported text', async () => {
    const { page } = await open({
      extra:
        'delete window.speechSynthesis;delete Window.prototype.speechSynthesis;window.speechSynthesis=undefined;',
    });
    const shown = await page.evaluate(() => {
      const el = document.getElementById('qvsr-bar')!;
      const text = el.querySelector('span')!;
      const style = getComputedStyle(text);
      return {
        text: el.textContent,
        controls: el.querySelectorAll('button, select, input').length,
        float: document.getElementById('qvsr-float'),
        size: style.fontSize,
        colour: style.color,
      };
    });
    // The colour pattern repeats its first number for all three channels: any grey passes, such as
    // rgb(102, 102, 102), and a tinted colour does not.
    expect(shown).toEqual({
      text: '当前浏览器不支持朗读。请换用系统自带浏览器试试',
      controls: 0,
      float: null,
      size: '14px',
      colour: expect.stringMatching(/^rgb\((\d+), \1, \1\)$/),
    });
  });

  test.each([
    ['a browser', undefined, '暂时听不到声音'],
    ['WeChat', UA.weChat, '微信内置浏览器常常无法朗读'],
  ])(
    'in %s, a start without a Chinese voice holds "暂无中文语音" until the first chunk starts',
    async (_name, userAgent, tip) => {
      // With no voices the warning appears at the press, and the start delay of 1000 ms keeps the
      // first chunk from starting, so the held status can be observed.
      const { page } = await open({ userAgent, speech: { msPerChar: 100, voices: [], startDelay: 1000 } });
      await press(page, 'play');
      const held = { status: '暂无中文语音', floatStatus: '暂无中文语音', tip: expect.stringContaining(tip) };
      expect(await bar(page)).toMatchObject({ main: PLAYING, ...held });
      // A skip option change keeps the held status.
      await page.uncheck('[data-opt="skipNav"]');
      await page.clock.runFor(500);
      expect(await bar(page)).toMatchObject(held);
      // 500 + 600 = 1100 ms, just past the delay: the chunk has started and the status gives way
      // to the progress. In WeChat the tip stays, as it belongs to the browser and not to the
      // missing voice.
      await page.clock.runFor(600);
      expect(await bar(page)).toMatchObject({
        status: '第 1 / 4 段',
        tip: userAgent ? expect.stringContaining(tip) : null,
      });
    },
  );

  test('"朗读失败" is held until the next start, which clears it', async () => {
    const { page, speech } = await open({
      speech: {
        msPerChar: 100,
        faults: [
          { match: 1, error: 'network' },
          { match: 2, error: 'network' },
          { match: 3, error: 'network' },
        ],
      },
    });
    await press(page, 'play');
    await page.clock.runFor(100);
    expect(await bar(page)).toMatchObject({
      status: '朗读失败',
      tip: expect.stringContaining('暂时听不到声音'),
    });
    await speech.clearLog();
    // The faults cover the first three requests, so this one starts normally and the old failure
    // text has no cause left.
    await press(page, 'fromstart');
    await page.clock.runFor(10);
    expect(await bar(page)).toMatchObject({ main: [...PLAYING, '从头听'], status: '第 1 / 4 段', tip: null });
    expect(spoken(await speech.log())).toEqual([R1]);
  });
});

describe('browsers', () => {
  test('WeChat: its tip at once; three failed chunks in a row show "朗读失败" with the no-voice tip', async () => {
    // The fault matches by text here, and all four paragraphs contain '段', so every request would
    // fail.
    const { page, speech } = await open({
      userAgent: UA.weChat,
      speech: { msPerChar: 100, faults: [{ match: '段', error: 'synthesis-failed' }] },
    });
    expect((await bar(page)).tip).toContain('微信内置浏览器常常无法朗读');
    await press(page, 'play');
    await page.clock.runFor(500);
    // Reading gives up at the third failure; the fourth paragraph is never requested.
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
    // Two blocks that must be split, and a third so that the article has enough blocks.
    const { page, speech } = await open({ userAgent, body: para(1, LONG) + para(2, LONG) + para(3, P1) });
    await press(page, 'play');
    // 184 + 184 + 23 = 391 units take about 39 seconds, so five minutes bring every chunk into the
    // log.
    await page.clock.runFor(300_000);
    const lengths = spoken(await speech.log()).map((t) => t.length);
    expect(Math.max(...lengths)).toBeLessThanOrEqual(limit);
    // Guards against needless splitting. Whole sentences of 23 units fill 69 of 80 or 138 of 150,
    // both above the bounds of 50 and 120.
    expect(Math.max(...lengths)).toBeGreaterThan(limit - 30);
  });

  test('installed pages get the short chunks too', async () => {
    const standalone =
      'const m=window.matchMedia.bind(window);window.matchMedia=(q)=>q.includes("standalone")?{matches:true,media:q,addEventListener(){},removeEventListener(){}}:m(q);';
    // The Android agent gets up to 150 units in the test above, so the limit of 80 here can only
    // come from the standalone answer. Other media queries still go to the real matchMedia.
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
    // Local storage, the route and the init scripts outlast the reload; the engine's log begins
    // anew, which is why the next check sees only R3 without clearing it.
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

  test.each([
    [
      'text that is not JSON',
      'garbage',
      [/^storage: parse: SyntaxError/, /^readaloud: position map: SyntaxError/],
    ],
    ['JSON that is no map', '[1]', []],
  ])('a map of %s is written over at the first chunk, and later saves go on', async (_, text, faults) => {
    // The broken text is put in place before the page's own scripts run. The listed faults are the
    // reports this case is expected to cause; the case that parses as JSON must cause none.
    const { page, speech } = await open({
      extra: `localStorage.setItem('${POS_KEY}', ${JSON.stringify(text)})`,
      expectFaults: faults,
    });
    await press(page, 'play');
    // The clock has not moved since the press, so the position is saved when the chunk is
    // requested, not when the engine starts it.
    expect(await stored(page)).toEqual([{ qi: 0, p: 0, pc: 4 }]);
    await speech.finishCurrent();
    await press(page, 'pause');
    expect(await stored(page)).toEqual([{ qi: 1, p: 1, pc: 4 }]);
  });

  test('a position stored for a changed text with another block count is not used', async () => {
    // The record says 9 blocks and the page has 4, so its indexes point into another text.
    // Ignoring it means no '从头听' and a start at the first block.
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
    // Replaces speak after the fake engine is in place, so each request fails at once, with no
    // event and no need to move the clock.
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
    // Comes while paused, when no chunk is current any more. Were it counted, the resume would go
    // on at the second block; instead the first is spoken twice.
    await speech.failCurrent('interrupted');
    await press(page, 'resume');
    await page.clock.runFor(100);
    expect(await bar(page)).toMatchObject({ main: ['暂停', '停止'], status: '第 1 / 4 段' });
    expect(spoken(await speech.log())).toEqual([R1, R1]);
  });

  test('voices arriving mid-read fill the selector without stopping the reading', async () => {
    const { page, speech } = await open({ speech: { msPerChar: 100, voices: [] } });
    await press(page, 'play');
    // The warning is held only until the first chunk starts, which the engine does on its next turn.
    await page.clock.runFor(0);
    expect((await speech.log()).slice(0, 2).map((e) => e.type)).toEqual(['speak', 'onstart']);
    await speech.setVoices([
      { name: 'Fake Mandarin', lang: 'zh-CN', voiceURI: 'fake-zh-CN', localService: true },
      { name: 'Fake Taiwan', lang: 'zh-TW', voiceURI: 'fake-zh-TW', localService: true },
    ]);
    // 2300 ms for the first block and 100 ms more, so the second has been requested with the
    // voices known.
    await page.clock.runFor(R1!.length * 100 + 100);
    expect(await page.locator('[data-for="voice"]').isVisible()).toBe(true);
    expect(await bar(page)).toMatchObject({ main: ['暂停', '停止'], status: '第 2 / 4 段', tip: null });
    // The running chunk keeps the engine's default voice, logged as null, and the second takes the
    // new one. A single request per block shows that nothing was started over.
    expect(
      (await speech.log()).filter((e) => e.type === 'speak').map((e) => ('voice' in e ? e.voice : '')),
    ).toEqual([null, 'Fake Mandarin']);
  });

  test.each(['throw', 'refuse', 'no-access'] as const)(
    'storage (%s): reading, pausing and stopping work, only storage faults reported',
    async (storage) => {
      const { page, speech } = await open({ storage, expectFaults: [/^storage: /] });
      await press(page, 'play');
      // Reaches the second block, so moving from chunk to chunk is shown to work although saving
      // the position fails.
      await page.clock.runFor(R1!.length * 100 + 100);
      await press(page, 'pause');
      await press(page, 'stop');
      // No position could be kept, so after the stop there is neither a resume hint nor '从头听'.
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
    // With recursive set, a directory left from an earlier run is no error.
    mkdirSync(SHOTS, { recursive: true });
    // These pictures are written for looking at and compared with nothing; the test fails only if
    // a step on the way does.
    const { page } = await open({ path: '/kelande/aritcle401.html', phone, withoutSearch: true });
    await expect.poll(() => page.locator('#qvsr-bar').count()).toBe(1);
    await press(page, 'play');
    await page.clock.runFor(200);
    await page.locator('#qvsr-bar').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/article-${name}.png` });
    // Scrolls the main bar away during the reading, so the second picture shows the floating one.
    await scrollTo(page, 1500);
    await page.screenshot({ path: `${SHOTS}/article-${name}-float.png` });
  });
});
