/*
 * Runs the fake speech engine and the fake app bridge inside real pages and pins down what a page
 * and a test can see of them. Each test opens its page through withPage, directly or by way of
 * withSpeech or withApp, plays the page's part with page.evaluate, and steers the fake from the
 * test side through speechEngine or appBridge. Results come back two ways: events that the page's
 * own listeners collect in window globals, and the log, calls or notices the fake keeps itself.
 * With the manual clock, speech time moves when a test calls advance, so end times can be checked
 * to the millisecond.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import {
  APP_UA_TOKEN,
  appBridge,
  appBridgeScript,
  type FakeAppOptions,
  type FakeSpeechOptions,
  type SpeechLogEntry,
  speechEngine,
} from './fakes/index.ts';
import { memberReady, openContext, origin, type PageOptions, useBrowser } from './harness.ts';

const browser = useBrowser();

/** Opens a real page of the dev host with the given fakes and runs the body; the harness checks the page. */
async function withPage(options: PageOptions, body: (page: Page) => Promise<void>): Promise<void> {
  // The picker's login gate lets speech through only for a member.
  const { page } = await openContext(browser(), { member: '溪边读者', ...options });
  // Init scripts run as a document loads, so openContext has to add the fakes before this
  // navigation.
  await page.goto(`${origin()}/lum-bible/index.html`);
  await memberReady(page);
  await body(page);
}

const withSpeech = (speech: FakeSpeechOptions, body: (page: Page) => Promise<void>) =>
  withPage({ speech }, body);
const withApp = (app: FakeAppOptions, body: (page: Page) => Promise<void>) => withPage({ app }, body);

/** Speaks the texts in one script; every utterance records its events into `window.__seen`. */
function speakAll(page: Page, texts: string[]) {
  // The callback runs in the page and cannot see this module's variables, so the texts travel as
  // an argument. Queuing them all in one script means no start event comes between two speak
  // calls.
  return page.evaluate((list) => {
    const w = window as unknown as { __seen: string[] };
    // Keeps earlier entries when a test calls speakAll twice on one page, as the pause test does.
    w.__seen ??= [];
    for (const text of list) {
      const u = new SpeechSynthesisUtterance(text);
      for (const type of ['start', 'end', 'error', 'pause', 'resume'] as const) {
        u.addEventListener(type, (e) => {
          const error = e instanceof SpeechSynthesisErrorEvent ? `:${e.error}` : '';
          // Adds a suffix if the event is not of the page's SpeechSynthesisEvent class or names
          // another utterance. The expected lists hold no such suffix, so each exact comparison
          // also checks the event's class and its utterance.
          const own = e instanceof SpeechSynthesisEvent && e.utterance === u ? '' : ':foreign';
          w.__seen.push(`${text}:${type}${error}${own}`);
        });
      }
      // Set after the listeners above, so it runs after the 'end' listener: the expected order is
      // 'end', then 'onend'.
      u.onend = () => w.__seen.push(`${text}:onend`);
      speechSynthesis.speak(u);
    }
    // Read in the same script as the speak calls, so the flags show the queue before any start
    // event has been delivered.
    return { speaking: speechSynthesis.speaking, pending: speechSynthesis.pending };
  }, texts);
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
/**
 * The entry for an utterance on which only the text was set, as speakAll makes them; the other
 * fields are the defaults the log reports.
 */
const speakEntry = (text: string): SpeechLogEntry => ({
  type: 'speak',
  text,
  lang: '',
  voice: null,
  rate: 1,
  pitch: 1,
  volume: 1,
});

test('speaks queued utterances one after the other as the manual clock moves', async () => {
  await withSpeech({ clock: 'manual', msPerChar: 100 }, async (page) => {
    const speech = speechEngine(page);
    expect(await speakAll(page, ['甲乙', '丙丁戊'])).toEqual({ speaking: true, pending: true });
    expect(await speech.state()).toMatchObject({
      speaking: true,
      pending: true,
      current: '甲乙',
      queue: ['丙丁戊'],
    });
    // Two characters at 100 ms each last 200 ms, so at 199 the first utterance has started but not
    // ended. The next millisecond ends it and makes the second one current in the same step; its
    // three characters then need 300 more.
    await speech.advance(199);
    expect(await seen(page)).toEqual(['甲乙:start']);
    await speech.advance(1);
    expect(await speech.state()).toMatchObject({
      speaking: true,
      pending: false,
      current: '丙丁戊',
      now: 200,
    });
    await speech.advance(300);
    expect(await speech.state()).toMatchObject({ speaking: false, pending: false, current: null, queue: [] });
    expect(await seen(page)).toEqual([
      '甲乙:start',
      '甲乙:end',
      '甲乙:onend',
      '丙丁戊:start',
      '丙丁戊:end',
      '丙丁戊:onend',
    ]);
    // Both speak entries come before the first onstart because starting waits until the calling
    // script is done. The page hears each end twice, by listener and by handler, but the log holds
    // one entry for it.
    expect(await speech.log()).toEqual([
      speakEntry('甲乙'),
      speakEntry('丙丁戊'),
      { type: 'onstart', text: '甲乙' },
      { type: 'onend', text: '甲乙' },
      { type: 'onstart', text: '丙丁戊' },
      { type: 'onend', text: '丙丁戊' },
    ]);
  });
});

test('runs a queue on the page timers with the real clock', async () => {
  await withSpeech({ msPerUtterance: 20 }, async (page) => {
    await speakAll(page, ['一', '二']);
    // No advance here: the utterances end by themselves after about 20 ms each, so the test waits
    // for the idle state instead of a fixed time.
    await page.waitForFunction(() => speechSynthesis.speaking === false && speechSynthesis.pending === false);
    expect(await seen(page)).toEqual(['一:start', '一:end', '一:onend', '二:start', '二:end', '二:onend']);
  });
});

test.each([
  { when: 'after the first has started', startDelay: 0, first: 'interrupted' },
  { when: 'while the first waits to start', startDelay: 100, first: 'canceled' },
])(
  'cancel $when empties the queue and reports each utterance after returning',
  async ({ startDelay, first }) => {
    await withSpeech({ clock: 'manual', msPerChar: 100, startDelay }, async (page) => {
      const speech = speechEngine(page);
      await speakAll(page, ['子丑', '寅', '卯']);
      // The first utterance would last 200 ms. With no start delay, 50 ms lands in the middle of
      // it, so cancel reports 'interrupted'; with a delay of 100 it has not started yet, so it is
      // 'canceled' like the ones queued behind it.
      await speech.advance(50);
      // Cancel and the marker share one script, so an error event sent from inside cancel() would
      // be listed before 'cancel returned'.
      await page.evaluate(() => {
        speechSynthesis.cancel();
        (window as unknown as { __seen: string[] }).__seen.push('cancel returned');
      });
      // Far longer than the whole queue needs, so an end or start still scheduled after the cancel
      // would show up in the lists below.
      await speech.advance(10_000);
      const started = first === 'interrupted' ? ['子丑:start'] : [];
      expect(await seen(page)).toEqual([
        ...started,
        'cancel returned',
        `子丑:error:${first}`,
        '寅:error:canceled',
        '卯:error:canceled',
      ]);
      expect(await speech.state()).toMatchObject({
        speaking: false,
        pending: false,
        current: null,
        queue: [],
      });
      // Skips the three speak entries, which are the same in both cases.
      expect((await speech.log()).slice(3)).toEqual([
        ...(first === 'interrupted' ? [{ type: 'onstart', text: '子丑' }] : []),
        { type: 'cancel' },
        { type: 'onerror', text: '子丑', error: first },
        { type: 'onerror', text: '寅', error: 'canceled' },
        { type: 'onerror', text: '卯', error: 'canceled' },
      ]);
    });
  },
);

test('pause holds the current utterance and later ones until resume', async () => {
  await withSpeech({ clock: 'manual', msPerChar: 100 }, async (page) => {
    const speech = speechEngine(page);
    await speakAll(page, ['一二三四五六七八九十']);
    // Ten characters last 1000 ms, and 400 of them pass before the pause. The 5000 ms spent paused
    // do not count, so 599 ms after resume the utterance stands at 999 and has not ended; one more
    // millisecond ends it.
    await speech.advance(400);
    await page.evaluate(() => speechSynthesis.pause());
    expect(await speech.state()).toMatchObject({ speaking: true, paused: true });
    // An utterance spoken during the pause joins the queue and stays there, though its own time is
    // only 100 ms.
    await speakAll(page, ['后']);
    await speech.advance(5_000);
    expect(await speech.state()).toMatchObject({ current: '一二三四五六七八九十', queue: ['后'] });
    await page.evaluate(() => speechSynthesis.resume());
    await speech.advance(599);
    expect(await seen(page)).toEqual([
      '一二三四五六七八九十:start',
      '一二三四五六七八九十:pause',
      '一二三四五六七八九十:resume',
    ]);
    await speech.advance(1);
    expect(await speech.state()).toMatchObject({ current: '后', paused: false });
    await speech.advance(100);
    expect(await speech.log()).toEqual([
      speakEntry('一二三四五六七八九十'),
      { type: 'onstart', text: '一二三四五六七八九十' },
      { type: 'pause' },
      { type: 'onpause', text: '一二三四五六七八九十' },
      speakEntry('后'),
      { type: 'resume' },
      { type: 'onresume', text: '一二三四五六七八九十' },
      { type: 'onend', text: '一二三四五六七八九十' },
      { type: 'onstart', text: '后' },
      { type: 'onend', text: '后' },
    ]);
  });
});

// A number in match picks an utterance by its place, 1 being the first spoken, and a string picks
// it by text. Without at, the error replaces the start; with 'end' it comes after onstart in place
// of onend.
test.each<{ name: string; options: FakeSpeechOptions; first: SpeechLogEntry[] }>([
  {
    name: 'fails an utterance before it starts',
    options: { faults: [{ match: 1, error: 'synthesis-failed' }] },
    first: [{ type: 'onerror', text: '甲', error: 'synthesis-failed' }],
  },
  {
    name: 'fails an utterance, matched by its text, after it starts',
    options: { faults: [{ match: '甲', error: 'network', at: 'end' }] },
    first: [
      { type: 'onstart', text: '甲' },
      { type: 'onerror', text: '甲', error: 'network' },
    ],
  },
])('$name and goes on with the queue', async ({ options, first }) => {
  await withSpeech({ clock: 'manual', ...options }, async (page) => {
    await speakAll(page, ['甲', '乙']);
    // No length is configured, so the utterances take no time and the queue runs out without a
    // call to advance, even on the manual clock.
    expect(await speechEngine(page).log()).toEqual([
      speakEntry('甲'),
      speakEntry('乙'),
      ...first,
      { type: 'onstart', text: '乙' },
      { type: 'onend', text: '乙' },
    ]);
  });
});

test('scripted faults from the test: failNext, hangNext and failCurrent', async () => {
  await withSpeech({ clock: 'manual', msPerChar: 100 }, async (page) => {
    const speech = speechEngine(page);
    // Both are armed before anything is spoken and are used up in order, one utterance each: the
    // first fails without a start event, the second starts and then hangs.
    await speech.failNext('audio-busy');
    await speech.hangNext();
    await speakAll(page, ['一', '二']);
    // The second utterance would normally last 100 ms, so still being current after a minute shows
    // that it hangs.
    await speech.advance(60_000);
    expect(await speech.state()).toMatchObject({ speaking: true, current: '二' });
    expect(await speech.failCurrent('synthesis-unavailable')).toBe(true);
    expect(await seen(page)).toEqual(['一:error:audio-busy', '二:start', '二:error:synthesis-unavailable']);
    // Nothing is current any more, so there is nothing to fail and the answer is false.
    expect(await speech.failCurrent('network')).toBe(false);
  });
});

test('an engine that never ends keeps speaking until cancel interrupts it', async () => {
  await withSpeech({ clock: 'manual', neverEnd: true }, async (page) => {
    const speech = speechEngine(page);
    await speakAll(page, ['长句']);
    await speech.advance(600_000);
    expect(await speech.state()).toMatchObject({ speaking: true, current: '长句' });
    await page.evaluate(() => speechSynthesis.cancel());
    // The error arrives without moving the clock after cancel.
    expect(await seen(page)).toEqual(['长句:start', '长句:error:interrupted']);
  });
});

test('late voices arrive with voiceschanged and only real voices fit an utterance', async () => {
  await withSpeech({ clock: 'manual', voicesDelay: 500 }, async (page) => {
    const speech = speechEngine(page);
    await page.evaluate(() => {
      const w = window as unknown as { __changes: string[] };
      w.__changes = [`at load: ${speechSynthesis.getVoices().length}`];
      // Set before the listener is added, so 'handler' comes first in the recorded changes.
      speechSynthesis.onvoiceschanged = () => w.__changes.push('handler');
      speechSynthesis.addEventListener('voiceschanged', () => w.__changes.push('listener'));
    });
    await speech.advance(499);
    expect(await page.evaluate(() => speechSynthesis.getVoices().length)).toBe(0);
    await speech.advance(1);
    const after = await page.evaluate(() => {
      const voices = speechSynthesis.getVoices();
      const zh = voices.find((v) => v.lang === 'zh-CN');
      const u = new SpeechSynthesisUtterance('试');
      if (zh) u.voice = zh;
      let refused = '';
      try {
        // A spread copy has the voice's fields at most, not its class, so the setter throws a
        // TypeError. The voice chosen before stays in place, which the 'chosen' field checks.
        u.voice = { ...zh } as SpeechSynthesisVoice;
      } catch (error) {
        refused = (error as Error).name;
      }
      return {
        changes: (window as unknown as { __changes: string[] }).__changes,
        voices: voices.map((v) => [v.name, v.lang, v.voiceURI, v.localService, v.default]),
        isVoice: zh instanceof SpeechSynthesisVoice,
        chosen: u.voice?.name,
        refused,
      };
    });
    expect(after).toEqual({
      changes: ['at load: 0', 'handler', 'listener'],
      voices: [
        ['Fake English', 'en-US', 'fake-en-US', true, true],
        ['Fake Mandarin', 'zh-CN', 'fake-zh-CN', true, false],
        ['Fake Taiwan', 'zh-TW', 'fake-zh-TW', true, false],
        ['Fake Cantonese', 'zh-HK', 'fake-zh-HK', true, false],
      ],
      isVoice: true,
      chosen: 'Fake Mandarin',
      refused: 'TypeError',
    });
    // One entry for the event, although a handler and a listener both heard it; the getVoices
    // calls leave no entry.
    expect(await speech.log()).toEqual([{ type: 'onvoiceschanged' }]);
  });
});

test('an engine without voices stays empty, and the test can give it some', async () => {
  await withSpeech({ clock: 'manual', voices: [] }, async (page) => {
    const speech = speechEngine(page);
    await speech.advance(60_000);
    expect(await page.evaluate(() => speechSynthesis.getVoices().length)).toBe(0);
    // Only name and lang are given, so the result shows the defaults: voiceURI falls back to the
    // name and localService to true.
    await speech.setVoices([{ name: '晓', lang: 'zh_CN' }]);
    expect(
      await page.evaluate(() => speechSynthesis.getVoices().map((v) => [v.name, v.voiceURI, v.localService])),
    ).toEqual([['晓', '晓', true]]);
  });
});

test('the bridge answers and records every call of the page', async () => {
  const voices = [{ voiceURI: 'v1', name: '一', lang: 'zh-CN', localService: true, default: false }];
  // Added by hand rather than through the harness, so that the fake itself must add the app's token.
  const script = appBridgeScript({ voices, bookmarkAnswers: { on: '1', off: 0 } });
  await withPage({ initScripts: [script] }, async (page) => {
    const answers = await page.evaluate(() => {
      const app = (window as unknown as { ChengxiApp: Record<string, (arg?: string) => unknown> }).ChengxiApp;
      return {
        ua: navigator.userAgent,
        ready: app.ttsReady?.(),
        voices: app.ttsVoices?.(),
        speak: app.ttsSpeak?.('{"id":"1","text":"甲"}'),
        before: app.bookmarkIsOn?.(),
        toggle: app.bookmarkToggle?.(),
        after: app.bookmarkIsOn?.(),
      };
    });
    // The ready and speak answers are undefined, and toEqual ignores undefined properties, so they
    // can be left out here. The bookmark answers reach the page with their types kept: the number
    // 0, then the string '1'.
    expect(answers).toEqual({
      ua: expect.stringContaining(`${APP_UA_TOKEN}/1.0`),
      voices: JSON.stringify(voices),
      before: 0,
      after: '1',
    });
    const app = appBridge(page);
    expect(await app.calls()).toEqual([
      { op: 'ttsReady' },
      { op: 'ttsVoices' },
      { op: 'ttsSpeak', arg: '{"id":"1","text":"甲"}' },
      { op: 'bookmarkIsOn' },
      { op: 'bookmarkToggle' },
      { op: 'bookmarkIsOn' },
    ]);
    expect(await app.lastSpeak()).toEqual({ id: '1', text: '甲' });
    expect(await app.bookmarked()).toBe(true);
  });
});

test('the bridge sends notifications into the page and says when nobody takes them', async () => {
  await withApp({}, async (page) => {
    const app = appBridge(page);
    // The page has not set up its callback object yet, so the notice is recorded as undelivered.
    // It is not sent again later: the page's list below starts with onStart.
    expect(await app.notify('onEnd', '1')).toBe(false);
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & { __got: unknown[][] };
      w.__got = [];
      const record =
        (name: string) =>
        (...args: unknown[]) =>
          w.__got.push([name, ...args]);
      // onVoices is left out on purpose of the check below, where notifying it returns false even
      // though the callback object exists.
      w.__chengxiTtsCb = { onStart: record('onStart'), onEnd: record('onEnd'), onError: record('onError') };
      (w.ChengxiApp as Record<string, (a: string) => void>).ttsSpeak?.('{"id":"4"}');
    });
    // Without an id, start and error use the id of the last ttsSpeak request, here '4'. An id
    // passed by the test, like the '9' given to end, is used instead.
    expect(await app.start()).toBe(true);
    expect(await app.error('interrupted')).toBe(true);
    expect(await app.end('9')).toBe(true);
    expect(await app.notify('onVoices', '[]')).toBe(false);
    expect(await page.evaluate(() => (window as unknown as { __got: unknown[][] }).__got)).toEqual([
      ['onStart', '4'],
      ['onError', '4', 'interrupted'],
      ['onEnd', '9'],
    ]);
    expect((await app.notices()).map((n) => [n.name, n.delivered])).toEqual([
      ['onEnd', false],
      ['onStart', true],
      ['onError', true],
      ['onEnd', true],
      ['onVoices', false],
    ]);
  });
});

test('bridge faults: an operation that throws, one that is missing, and their repair', async () => {
  await withApp({ throws: ['ttsSpeak'], missing: ['ttsVoices'], userAgentToken: false }, async (page) => {
    const probe = () =>
      page.evaluate(() => {
        const app = (window as unknown as { ChengxiApp: Record<string, (a?: string) => unknown> }).ChengxiApp;
        let speak = 'ok';
        try {
          app.ttsSpeak?.('{"id":"1"}');
        } catch (error) {
          speak = (error as Error).message;
        }
        // A missing operation is absent from the bridge object, so typeof gives 'undefined'; one
        // that throws is still there and fails when called.
        return { voices: typeof app.ttsVoices, speak, ua: /quillvaneapp/i.test(navigator.userAgent) };
      });
    expect(await probe()).toEqual({ voices: 'undefined', speak: 'ChengxiApp.ttsSpeak failed', ua: false });
    const app = appBridge(page);
    // The repair takes effect on the open page, with no reload between the two probes.
    await app.fault('ttsSpeak', 'ok');
    await app.fault('ttsVoices', 'ok');
    expect(await probe()).toEqual({ voices: 'function', speak: 'ok', ua: false });
    // The call that threw is recorded too, so there are two entries. Reading the type of ttsVoices
    // is not a call and leaves none.
    expect(await app.calls()).toEqual([
      { op: 'ttsSpeak', arg: '{"id":"1"}' },
      { op: 'ttsSpeak', arg: '{"id":"1"}' },
    ]);
  });
});

test('an auto-speaking bridge answers ttsSpeak and ttsReady by itself, and cancel stops it', async () => {
  await withApp({ autoSpeak: { speakMs: 30 }, voicesOnReady: [{ name: '一' }] }, async (page) => {
    const app = appBridge(page);
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      w.__chengxiTtsCb = { onStart() {}, onEnd() {}, onError() {}, onVoices() {} };
      const bridge = w.ChengxiApp as Record<string, (a?: string) => void>;
      bridge.ttsReady?.();
      bridge.ttsSpeak?.('{"id":"7"}');
    });
    // Three notices are due: onVoices in answer to ttsReady, then onStart and onEnd for request
    // '7'.
    await page.waitForFunction(
      () => (window as unknown as { __fakeApp: { notices: unknown[] } }).__fakeApp.notices.length === 3,
    );
    // Speak and cancel run in one script, so the cancel arrives before the bridge reports a start,
    // and request '8' leaves no notice at all.
    await page.evaluate(() => {
      const bridge = (window as unknown as { ChengxiApp: Record<string, (a?: string) => void> }).ChengxiApp;
      bridge.ttsSpeak?.('{"id":"8"}');
      bridge.ttsCancel?.();
    });
    // A later request that does end proves the cancelled one had its chance to report and did not.
    await page.evaluate(() =>
      (window as unknown as { ChengxiApp: Record<string, (a?: string) => void> }).ChengxiApp.ttsSpeak?.(
        '{"id":"9"}',
      ),
    );
    // The three earlier notices plus a start and an end for '9' make five; a notice for '8' would
    // break the exact list below.
    await page.waitForFunction(
      () => (window as unknown as { __fakeApp: { notices: unknown[] } }).__fakeApp.notices.length === 5,
    );
    expect((await app.notices()).map((n) => [n.name, ...n.args])).toEqual([
      ['onVoices', '[{"name":"一"}]'],
      ['onStart', '7'],
      ['onEnd', '7'],
      ['onStart', '9'],
      ['onEnd', '9'],
    ]);
  });
});
