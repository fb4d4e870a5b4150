// Read-aloud inside the app: both controllers run the same reading flow twice, once on the browser's
// speech service and once on the speech facade over the app's native side, and must give the same
// display at every step, the same spoken log and the same stored positions. The native side speaks
// through the same scripted engine, so any difference comes from the facade.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { Pack, VerseEntry } from '../../src/scripture/pack.ts';
import { releaseCoverage } from '../fixtures/coverage.ts';
import { packPath, servePacks, settled } from '../fixtures/packs/verse-fixtures.ts';
import { appScript } from './app-scripts.ts';
import { appBridge, logLines, speechEngine } from './fakes/index.ts';
import { memberReady, openContext, origin, type PageOptions, useBrowser } from './harness.ts';

const browser = useBrowser();
type Mode = 'browser' | 'app';

/** Page options for a mode: the app adds its bridge (speaking through the engine) and the facade. */
function modeOptions(mode: Mode, speech: PageOptions['speech']): PageOptions {
  if (mode === 'browser') return { speech };
  // The facade goes in as an init script, so it is in place before the page's own scripts first
  // look for a speech service. The speech settings are the same in both modes, which keeps the two
  // logs comparable.
  return { speech, app: { speechEngine: true }, initScripts: [appScript('tts-polyfill.js')] };
}

/** Everything the two runs must agree on after a step. */
interface Step {
  step: string;
  shown: unknown;
  positions: unknown;
}

/**
 * Counts only the speak requests among the bridge calls, so readiness and voice queries do not
 * disturb the comparison with the spoken log.
 */
const handed = async (page: Page, mode: Mode) =>
  mode === 'app' ? (await appBridge(page).calls()).filter((call) => call.op === 'ttsSpeak').length : 0;

/**
 * Reduces each stored record to `qi` and `p`; other fields and the map's keys take no part in the
 * comparison. A key that was never written yields an empty list.
 */
const positionsOf = (page: Page, key: string) =>
  page.evaluate((k) => {
    const map = JSON.parse(localStorage.getItem(k) || '{}') as Record<string, { qi: number; p: number }>;
    return Object.values(map).map(({ qi, p }) => ({ qi, p }));
  }, key);

interface Run {
  steps: Step[];
  log: string[];
  /** Requests the native side was handed (none in the browser). */
  handed: number;
}

/**
 * The browser run is the reference and the app run is measured against it. Each call of `run` must
 * open its own context, so that no stored position carries over from the first run to the second.
 */
async function expectSameRuns(run: (mode: Mode) => Promise<Run>): Promise<void> {
  const inBrowser = await run('browser');
  const inApp = await run('app');
  // The flow must really read, and in the app every request must go through the bridge.
  const spoken = inBrowser.log.filter((line) => line.startsWith('speak ')).length;
  // At least five requests are demanded, because two runs that read nothing would otherwise
  // compare equal and pass.
  expect(spoken).toBeGreaterThan(4);
  // If the browser log holds nine speak lines, this pair must be 0 and 9: none counted in the
  // browser, and in the app exactly as many as the browser spoke.
  expect([inBrowser.handed, inApp.handed]).toEqual([0, spoken]);
  expect(inApp.steps).toEqual(inBrowser.steps);
  expect(inApp.log).toEqual(inBrowser.log);
}

// The writings bar on a small article of its own.
const ARTICLE = '/kelande/aritcle991.html';
const BAR_SCRIPT = '/user/site40213/app/qv-reader-20261119/qvs-tts.js';
const START = Date.UTC(2026, 11, 1);
const PARAGRAPHS = [
  '第一段：清晨的光照进窗子，我们安静地读一段话。',
  '第二段：读书要慢，慢才能看见字里的意思。',
  '第三段：（参见第12段）再回头想一想今天读到的。',
  '第四段：合上书，把读到的带进一天的生活。',
];

async function openArticle(mode: Mode) {
  const { context, page } = await openContext(browser(), modeOptions(mode, { msPerChar: 100 }));
  await context.route(`**${ARTICLE}`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body:
        '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>朗读</title></head><body>' +
        `<div class="articleContent">${PARAGRAPHS.map((t, i) => `<p id="t-${i + 1}">${t}</p>`).join('')}</div>` +
        `<script src="${BAR_SCRIPT}"></script></body></html>`,
    }),
  );
  // The page's time moves only when the test moves it. At 100 ms a character a chunk would otherwise end
  // by itself on a loaded machine between two steps, and whether a cancel's reports came before the next
  // press would depend on how long the press took to arrive.
  await page.clock.install({ time: START });
  await page.clock.pauseAt(START + 1000);
  await page.goto(`${origin()}${ARTICLE}`);
  return { context, page, speech: speechEngine(page) };
}

/**
 * Hidden buttons are left out, so the list tells which controls the reader is offered at that
 * step. A paragraph counts as lit when it has any inline background, whatever the colour.
 */
const barShown = (page: Page) =>
  page.evaluate(() => ({
    buttons: [...document.querySelectorAll<HTMLElement>('#qvsr-bar button, #qvsr-float button')]
      .filter((b) => !b.hidden)
      .map((b) => b.textContent),
    status: document.querySelector('#qvsr-bar .st')?.textContent,
    voices: [...document.querySelectorAll<HTMLOptionElement>('[data-sel="voice"] option')].map((o) => o.text),
    lit: [...document.querySelectorAll<HTMLElement>('.articleContent p')]
      .filter((p) => p.style.background !== '')
      .map((p) => p.id),
  }));

// The verse page's tools on a study page of four blocks.
const VERSE_KEY = 'lumReadPos';
const STUDY = ['甲：溪边的石头记得每一道水纹。', '乙：水向低处流。', '丙：人向谦处行。', '丁：今天慢一点。'];

function studyPacks(): Record<string, Pack> {
  // The first block has no id and the others are `s2` to `s4`. The entry's key `1/1` and the
  // pack's path must match the address that `openVerse` opens.
  const entry: VerseEntry = {
    title: '历代志上 1:1 · dova',
    h1: '历代志上 1:1',
    headerTag: '<a href="index.html">dova</a>',
    mainHtml: STUDY.map((t, i) =>
      i === 0
        ? `<div class="card step"><p class="verse-hero">${t}</p></div>`
        : `<div class="card step"><p id="s${i + 1}">${t}</p></div>`,
    ).join(''),
    footer: 'dova · 历代志上 1:1',
  };
  return { [packPath('1chr', 1)]: { book: '1chr', zh: '历代志上', verses: { '1/1': entry } } };
}

async function openVerse(mode: Mode) {
  const { context, page } = await openContext(browser(), {
    coverage: releaseCoverage(),
    member: '溪边读者',
    ...modeOptions(mode, { clock: 'manual', msPerChar: 10 }),
  });
  // The packs must be routed before the page opens, since it asks for its pack while loading.
  await servePacks(context, undefined, studyPacks());
  await page.goto(`${origin()}/lum-bible/verse.html?book=1chr&c=1&v=1`);
  await settled(page);
  await memberReady(page);
  return { context, page, speech: speechEngine(page) };
}

/**
 * Lit passages are compared by their text, not by id as in `barShown`, because the first block has
 * no id to report.
 */
const panelShown = (page: Page) =>
  page.evaluate(() => ({
    buttons: [...document.querySelectorAll<HTMLButtonElement>('#lum-inline-tools [data-tts]')]
      .filter((b) => !b.hidden)
      .map((b) => b.textContent),
    status: document.getElementById('lum-read-status')?.textContent,
    voices: [...document.querySelectorAll<HTMLOptionElement>('#lum-tts-voice option')].map((o) => o.text),
    lit: [...document.querySelectorAll('.lum-hl-mark')].map((el) => el.textContent),
  }));

describe('the same reading through the app', () => {
  test('the writings bar: start, a chunk ending, pause and resume, a tap, a rate change, stop, resume, the end', async () => {
    await expectSameRuns(async (mode) => {
      const { page, speech } = await openArticle(mode);
      const steps: Step[] = [];
      // Running 10 ms lets short timers fire before the display is read, yet is only a tenth of a
      // character at the 100 ms per character set in `openArticle`.
      const note = async (step: string) => {
        await page.clock.runFor(10);
        steps.push({ step, shown: await barShown(page), positions: await positionsOf(page, 'qvsReadPos') });
      };
      const press = (act: string) => page.click(`#qvsr-bar [data-act="${act}"]`);
      await note('loaded');
      await press('play');
      await note('play');
      await speech.finishCurrent();
      await note('first chunk ended');
      await press('pause');
      await note('pause');
      await press('resume');
      await note('resume');
      await page.click('#t-4');
      await note('tap on the fourth');
      // No step is noted after this tap, so the next one records the tap and the rate change
      // together.
      await page.click('#t-3');
      await page.selectOption('[data-sel="rate"]', '1.5');
      await note('rate changed');
      await press('stop');
      await note('stop');
      await press('play');
      await note('play from the stored position');
      // The four paragraphs hold 87 characters, 8.7 s at normal rate, so a minute is ample even if
      // reading began at the first.
      await page.clock.runFor(60_000);
      await note('read to the end');
      return { steps, log: logLines(await speech.log()), handed: await handed(page, mode) };
    });
  });

  test('the verse page tools: start, a chunk ending, pause and resume, a tap, stop, resume, the end', async () => {
    await expectSameRuns(async (mode) => {
      const { page, speech } = await openVerse(mode);
      const steps: Step[] = [];
      // Time here is moved through the engine's manual clock, not the page's: 1 ms is a tenth of a
      // character at 10 ms each.
      const note = async (step: string) => {
        await speech.advance(1);
        steps.push({ step, shown: await panelShown(page), positions: await positionsOf(page, VERSE_KEY) });
      };
      const press = (tts: string) => page.click(`#lum-inline-tools [data-tts="${tts}"]`);
      await note('loaded');
      await press('play');
      await note('play');
      await speech.finishCurrent();
      await note('first chunk ended');
      await press('pause');
      await note('pause');
      await press('resume');
      await note('resume');
      await page.click('#s4');
      await note('tap on the fourth');
      await page.click('#s3');
      await press('stop');
      await note('stop');
      await press('play');
      await note('play from the stored position');
      // The four blocks hold 39 characters, 390 ms at this speed, so ten seconds reach the end
      // from any position.
      await speech.advance(10_000);
      await note('read to the end');
      return { steps, log: logLines(await speech.log()), handed: await handed(page, mode) };
    });
  });
});

describe('the facade', () => {
  test('hands each request to the native side with its settings, and its voices to the voice selector', async () => {
    const { page } = await openArticle('app');
    const app = appBridge(page);
    // Selecting fails unless the option exists, so this step also proves that the native side's
    // voice reached the selector.
    await page.selectOption('[data-sel="voice"]', 'fake-zh-TW');
    await page.selectOption('[data-sel="pitch"]', '1.2');
    await page.click('#qvsr-bar [data-act="play"]');
    // The whole request is compared. Only voice and pitch were chosen: `lang` follows the voice,
    // while rate and volume stay at 1.
    expect(await app.lastSpeak()).toEqual({
      id: '1',
      text: PARAGRAPHS[0],
      lang: 'zh-TW',
      rate: 1,
      pitch: 1.2,
      volume: 1,
      voiceURI: 'fake-zh-TW',
    });
    const ops = (await app.calls()).map((c) => c.op);
    // Readiness and voices must be the first two calls, ahead of any request to speak.
    expect(ops.slice(0, 2)).toEqual(['ttsReady', 'ttsVoices']);
  });

  test('without a bridge, requests fail at once: the bar gives up after three with "朗读失败", and nothing throws', async () => {
    const { page } = await openContext(browser(), {
      member: '溪边读者',
      initScripts: [appScript('tts-polyfill.js')],
    });
    await page.goto(`${origin()}/kelande/aritcle401.html`);
    await memberReady(page);
    // The bar may appear after the page is ready, so the test waits for its play button, and for
    // exactly one.
    await expect.poll(() => page.locator('#qvsr-bar [data-act="play"]').count()).toBe(1);
    await page.click('#qvsr-bar [data-act="play"]');
    await expect
      .poll(() => page.evaluate(() => document.querySelector('#qvsr-bar .st')?.textContent))
      .toBe('朗读失败');
    expect(await page.evaluate(() => window.speechSynthesis.getVoices().length)).toBe(0);
  });
});
