// The verse page's reader tools as a listener meets them: the panel, reading, pausing and resuming, the
// stored position, failures of the speech engine, taps and links, leaving the page, late content, speech
// settings, text size, and platforms without speech or storage. The fake engine runs on a manual clock,
// so every test says exactly when utterances end; assertions read its log and the page's storage. The
// page's own timers (Safari's wait after a cancel, the keep-alive, the login check's time-out) run on
// the page clock, held from load, so that they too move only when a test moves them.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { SAFARI_DELAY_MS } from '../../src/readaloud/speech-loop-state.ts';
import type { Pack, VerseEntry } from '../../src/scripture/pack.ts';
import { describeLayoutShift, LAYOUT_SHIFT_LIMIT, readLayoutShift } from '../../tools/layout-shift.ts';
import { releaseCoverage } from '../fixtures/coverage.ts';
import { packPath, servePacks, settled } from '../fixtures/packs/verse-fixtures.ts';
import { logLines, type SpeechLogEntry, speechEngine } from './fakes/index.ts';
import { holdResponse, memberReady, openContext, origin, type PageOptions, useBrowser } from './harness.ts';
import { hidePage, leavePage } from './page-lifecycle.ts';

/**
 * A function, not a browser: each test calls browser() when it opens its context, so nothing here
 * depends on a browser being up while the module loads.
 */
const browser = useBrowser();
const VERSE = 'book=1chr&c=1&v=1';
/**
 * Calls origin() at each use instead of once at load. Without an argument it gives the address of
 * the verse that KEY names, so VERSE and KEY have to change together.
 */
const verse = (query = VERSE) => `${origin()}/lum-bible/verse.html?${query}`;
/**
 * Under this key the page stores a JSON map from a verse's key to its record. The tests look at
 * three fields of a record: qi and p, which count blocks from 0, and pc, the number of blocks.
 * With the second of four blocks being read they are 1, 1 and 4, while the status line says 2 / 4.
 */
const POS_KEY = 'lumReadPos';
const PREFS_KEY = 'qvsReadPrefs';
const KEY = 'lum:1chr:1:1';

/**
 * The four texts must equal what the page reads from the blocks that packs() builds, character for
 * character, as the log is compared with them. Their lengths also set the times: at 10 ms a
 * character HERO takes 15 × 10 = 150 ms, P2 80, P3 130 and P4 80, 440 ms together. The '：' in each
 * is what the fault in the three-failures test matches.
 */
const HERO = '甲：溪边的石头记得每一道水纹。';
const P2 = '乙：水向低处流。';
const P3 = '丙：人向谦处行，见下一节。';
const P4 = '丁：今天慢一点。';
/**
 * In the order of the page. The share preview and the link home are missing on purpose: a full
 * reading is compared with exactly this list, so speaking either of them would fail the test.
 */
const QUEUE = [HERO, P2, P3, P4];

function card(body: string): string {
  return `<div class="card step">${body}</div>`;
}

function entry(verseNumber: number, mainHtml: string): VerseEntry {
  return {
    title: `历代志上 1:${verseNumber} · dova`,
    h1: `历代志上 1:${verseNumber}`,
    headerTag: '<a href="index.html">dova</a>',
    mainHtml,
    footer: `dova · 历代志上 1:${verseNumber}`,
  };
}

/** A study page of four one-chunk blocks, a link to the next verse inside a block, and a share preview. */
function packs(): Record<string, Pack> {
  // The third block spells P3 out again because a link splits it; its text with the tags removed
  // must stay equal to P3. The preview sits in the same card as P4 and the home link outside any
  // card, so both are close to text that is read. Verse 1/2 gives the link in P3 a real target.
  return {
    [packPath('1chr', 1)]: {
      book: '1chr',
      zh: '历代志上',
      verses: {
        '1/1': entry(
          1,
          card(`<p class="verse-hero">${HERO}</p>`) +
            card(`<p id="p2">${P2}</p>`) +
            card(
              `<p id="p3">丙：人向谦处行，见<a id="next-link" href="verse.html?book=1chr&amp;c=1&amp;v=2">下一节</a>。</p>`,
            ) +
            card(`<p id="p4">${P4}</p><div class="lum-share-preview"><p id="preview">预览文字</p></div>`) +
            '<p><a id="home-link" href="/">回主站</a></p>',
        ),
        '1/2': entry(2, card('<p class="verse-hero">第二节的经文。</p>')),
      },
    },
  };
}

/**
 * Lists what was requested, not what was heard to its end: a chunk that was cancelled and asked
 * for again appears twice, and one that failed still appears.
 */
function spoken(log: SpeechLogEntry[]): string[] {
  return log.flatMap((entry) => (entry.type === 'speak' ? [entry.text] : []));
}

/**
 * The speech handle belongs to this page: it moves the engine's clock and reads its log.
 */
interface Opened {
  context: BrowserContext;
  page: Page;
  speech: ReturnType<typeof speechEngine>;
}

/** Where the page clock stands still from load on. */
const START = Date.UTC(2026, 11, 1);

/**
 * Opens the verse page with the fake engine on a manual clock and the page clock held, and waits for its
 * study page. On a loaded machine a page timer left to real time fires between two steps of a test.
 */
async function open(options: PageOptions = {}, query = VERSE): Promise<Opened> {
  // The spread comes last and is shallow. A test that passes its own speech object replaces the
  // default one whole, so it has to repeat clock and msPerChar; passing speech: undefined also
  // counts and takes the default away.
  const { context, page } = await openContext(browser(), {
    coverage: releaseCoverage(),
    speech: { clock: 'manual', msPerChar: 10 },
    member: '溪边读者',
    ...options,
  });
  await servePacks(context, undefined, packs());
  // The clock has to be in place before the page loads, or timers set during the load would run on
  // real time. An installed clock keeps running until it is paused, and pauseAt can go forwards
  // but not back, so the pause is put one second after START.
  await page.clock.install({ time: START });
  await page.clock.pauseAt(START + 1000);
  await page.goto(verse(query));
  await settled(page);
  await memberReady(page);
  // Playwright clicks and selects on visible elements, so the speed, pitch, voice and text size
  // controls can be used by the tests only once the settings are open.
  await openSettings(page);
  return { context, page, speech: speechEngine(page) };
}

/** Opens the panel's settings (speed, pitch, voice, text size), closed until the reader asks for them. */
async function openSettings(page: Page): Promise<void> {
  await page.click('#lum-inline-tools .rt-settings-toggle');
  // waitFor without a state waits until the element is visible, not merely present.
  await page.locator('#lum-rt-settings').waitFor();
}

/** What the panel shows: visible tts buttons, the status line, the tip (when shown) and the font label. */
async function panel(page: Page) {
  // Reads everything in one evaluate call, so the buttons, status, tip and highlight belong to the
  // same moment. A disabled button keeps its place in the list with a "(disabled)" suffix. The tip
  // is reported as null unless its class is exactly 'on', whatever text it still holds.
  return page.evaluate(() => {
    const tools = document.getElementById('lum-inline-tools');
    const tip = document.getElementById('lum-read-tip');
    return {
      buttons: [...(tools?.querySelectorAll<HTMLButtonElement>('[data-tts]') ?? [])]
        .filter((b) => !b.hidden)
        .map((b) => b.textContent + (b.disabled ? '(disabled)' : '')),
      status: document.getElementById('lum-read-status')?.textContent ?? null,
      tip: tip?.className === 'on' ? tip.textContent : null,
      highlighted: [...document.querySelectorAll('.lum-hl-mark')].map((el) => el.textContent),
    };
  });
}

/**
 * Gives null when there is no map as well as when the map has no record for this verse. Other
 * fields of a record are left out, so the comparisons with toEqual depend on these three alone.
 */
async function storedPosition(page: Page): Promise<unknown> {
  return page.evaluate(
    ([key, id]) => {
      // A missing item gives null, and the fallback turns that into an empty map. Text that is not
      // JSON makes the evaluate call, and with it the test, fail.
      const map = JSON.parse(localStorage.getItem(key as string) || '{}');
      const record = map[id as string];
      return record ? { qi: record.qi, p: record.p, pc: record.pc } : null;
    },
    [POS_KEY, KEY],
  );
}

/**
 * page.click waits until the button is visible and enabled, so pressing one that the current state
 * hides ends in a time-out instead of passing unnoticed.
 */
const press = (page: Page, tts: string) => page.click(`#lum-inline-tools [data-tts="${tts}"]`);

describe('the panel', () => {
  test('stands above main with its controls, and reads none of itself', async () => {
    const { page, speech } = await open();
    // Collects the whole shape in one call. A label's first child is the text before its select,
    // which keeps the option texts out of the label. Hidden buttons are left out of the smallest
    // height because they measure 0 and would hide the real minimum.
    const shape = await page.evaluate(() => {
      const tools = document.getElementById('lum-inline-tools')!;
      return {
        next: tools.nextElementSibling?.id,
        tag: tools.tagName,
        className: tools.className,
        label: tools.getAttribute('aria-label'),
        title: tools.querySelector('.rt-title')?.textContent,
        groups: [...tools.querySelectorAll('[role=group]')].map((g) => g.getAttribute('aria-label')),
        controls: [...tools.querySelectorAll('button, select')].map((c) =>
          [c.getAttribute('data-role'), c.getAttribute('data-enhance')].join(),
        ),
        labels: [...tools.querySelectorAll('label')].map((l) => l.firstChild?.textContent?.trim()),
        rate: (document.getElementById('lum-tts-rate') as HTMLSelectElement).value,
        pitch: (document.getElementById('lum-tts-pitch') as HTMLSelectElement).value,
        voices: [...document.querySelectorAll('#lum-tts-voice option')].map((o) => o.textContent),
        font: document.getElementById('lum-font-label')?.textContent,
        tipClass: document.getElementById('lum-read-tip')?.getAttribute('class'),
        primaryHeight: tools.querySelector('.rt-primary')!.getBoundingClientRect().height,
        smallest: Math.min(
          ...[...tools.querySelectorAll('button')]
            .filter((b) => !b.hidden)
            .map((b) => b.getBoundingClientRect().height),
        ),
      };
    });
    expect(shape).toMatchObject({
      next: 'main',
      tag: 'SECTION',
      className: 'qvs-noread',
      label: '本页朗读与正文字号',
      title: '本页朗读 · 正文字号',
      groups: ['朗读控制', '朗读速度音调口音', '正文字号'],
      labels: ['速度', '音调', '口音'],
      rate: '1',
      pitch: '1',
      voices: ['普通话', '台湾国语', '粤语'],
      font: '100%',
      tipClass: null,
    });
    // Comparing sets asks that every button and select carry the same pair of attributes, however
    // many there are. A panel without controls would give an empty set and fail too.
    expect(new Set(shape.controls)).toEqual(new Set(['none,false']));
    expect(shape.primaryHeight).toBeGreaterThanOrEqual(56);
    expect(shape.smallest).toBeGreaterThanOrEqual(52);
    expect(await panel(page)).toEqual({ buttons: ['朗读本页'], status: '', tip: null, highlighted: [] });
    // The engine's clock has not moved, so the first request is still being spoken: HERO alone in
    // the log shows that no text of the panel was queued ahead of it.
    await press(page, 'play');
    expect(spoken(await speech.log())).toEqual([HERO]);
  });

  test('stays off the picker, beside another read-aloud bar, and for a second copy of the script', async () => {
    // Opened by hand, since open() waits for a study page and clicks inside the panel, and the
    // picker has no panel to click.
    const { context, page } = await openContext(browser(), { speech: true });
    await page.goto(`${origin()}/lum-bible/index.html`);
    await page.waitForLoadState('load');
    expect(
      await page.evaluate(() => [!!document.getElementById('lum-inline-tools'), window.__LUM_READER_TOOLS__]),
    ).toEqual([false, undefined]);
    const other = await context.newPage();
    // The init script runs before the page's own scripts, when there may be no body yet. The
    // observer waits for the body, puts the other bar in at once and disconnects, so its own
    // insertion does not set it off again. The bar is meant to be there before the reader tools
    // look for it.
    await other.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (!document.body) return;
        const bar = document.createElement('div');
        bar.id = 'qvsr-bar';
        document.body.prepend(bar);
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await servePacks(context, undefined, packs());
    await other.goto(verse());
    await settled(other);
    expect(await other.evaluate(() => !!document.getElementById('lum-inline-tools'))).toBe(false);
    const { page: twice } = await open();
    // The added query makes this a different address, so the script is loaded a second time even
    // where a copy at the same address would be reused. addScriptTag resolves after the script has
    // loaded, and the count that follows sees its effect.
    await twice.addScriptTag({ url: '/lum-bible/lum-reader-tools.js?again' });
    expect(await twice.locator('#lum-inline-tools').count()).toBe(1);
  });
});

describe('reading', () => {
  // Pausing is done with the engine's cancel, as the log shows, so the 10 s spent paused bring no
  // events. Resuming asks for P2 again from its beginning, and it needs its full 80 ms once more
  // before P3 starts.
  test('starts, pauses, resumes the interrupted chunk and stops, saving the position', async () => {
    const { page, speech } = await open();
    await press(page, 'play');
    expect(await panel(page)).toEqual({
      buttons: ['暂停', '停止'],
      status: '正在朗读第 1 / 4 段',
      tip: null,
      highlighted: [HERO],
    });
    // Exactly the 150 ms that HERO lasts: it ends and P2 starts at the same moment, and the stored
    // position has already moved to index 1.
    await speech.advance(HERO.length * 10);
    expect(await storedPosition(page)).toEqual({ qi: 1, p: 1, pc: 4 });
    await press(page, 'pause');
    expect(await panel(page)).toMatchObject({
      buttons: ['继续', '停止'],
      status: '正在朗读第 2 / 4 段（已暂停）',
    });
    await speech.advance(10_000);
    await press(page, 'resume');
    await speech.advance(P2.length * 10);
    await press(page, 'stop');
    expect(logLines(await speech.log())).toEqual([
      `speak ${HERO}`,
      `onstart ${HERO}`,
      `onend ${HERO}`,
      `speak ${P2}`,
      `onstart ${P2}`,
      'cancel',
      `onerror ${P2}`,
      `speak ${P2}`,
      `onstart ${P2}`,
      `onend ${P2}`,
      `speak ${P3}`,
      `onstart ${P3}`,
      'cancel',
      `onerror ${P3}`,
    ]);
    expect(await storedPosition(page)).toEqual({ qi: 2, p: 2, pc: 4 });
    expect(await panel(page)).toMatchObject({ buttons: ['朗读本页', '从头听'], highlighted: [] });
    // The pattern stops at the '；' because the hint goes on after it. Index 2 in storage is shown
    // as block 3.
    expect((await panel(page)).status).toMatch(/^上次听到第 3 \/ 4 段。点「朗读本页」从这里继续；/);
  });

  test('reads to the end, then forgets the position', async () => {
    const { page, speech } = await open();
    await press(page, 'play');
    // Well past the 440 ms the four blocks take, so the reading has ended by itself.
    await speech.advance(2_000);
    expect(spoken(await speech.log())).toEqual(QUEUE);
    // No record at all, not one that points at the last block. That is why the panel below offers
    // no 从头听 and shows an empty status.
    expect(await storedPosition(page)).toBeNull();
    expect(await panel(page)).toEqual({ buttons: ['朗读本页'], status: '', tip: null, highlighted: [] });
  });

  test('resumes from the stored position after a reload, and 从头听 starts over', async () => {
    const { page, speech } = await open();
    await press(page, 'play');
    // 150 + 80 = 230 ms: HERO and P2 are finished and P3 has just begun when 停止 comes, so index 2
    // is stored.
    await speech.advance((HERO.length + P2.length) * 10);
    await press(page, 'stop');
    await page.reload();
    await settled(page);
    expect(await panel(page)).toMatchObject({ buttons: ['朗读本页', '从头听'] });
    expect((await panel(page)).status).toMatch(/^上次听到第 3 \/ 4 段/);
    await press(page, 'play');
    // The log starts empty with the reloaded page, so the chunks spoken before the reload are not
    // in it and P3 is the first request.
    expect(spoken(await speech.log())).toEqual([P3]);
    await press(page, 'stop');
    await press(page, 'fromstart');
    expect(spoken(await speech.log())).toEqual([P3, HERO]);
    expect(await storedPosition(page)).toEqual({ qi: 0, p: 0, pc: 4 });
  });
});

describe('failures of the engine', () => {
  // The text fault matches each of the four blocks, so P4 missing from the log is what shows that
  // reading gave up after the third failure. The position stays at the last block tried, index 2,
  // from which a new press can go on.
  test('three failing chunks in a row stop reading with 朗读失败', async () => {
    const { page, speech } = await open({
      speech: { clock: 'manual', msPerChar: 10, faults: [{ match: '：', error: 'synthesis-failed' }] },
    });
    await press(page, 'play');
    await speech.advance(100);
    expect(spoken(await speech.log())).toEqual([HERO, P2, P3]);
    expect(await storedPosition(page)).toEqual({ qi: 2, p: 2, pc: 4 });
    expect(await panel(page)).toEqual({
      buttons: ['朗读本页', '从头听'],
      status: '朗读失败',
      tip: expect.stringMatching(/^暂时听不到声音。/),
      highlighted: [],
    });
  });

  // A number in match picks a request by its place, counted from 1. Request 1, HERO, fails and is
  // skipped; request 2, P2, is interrupted and reading waits. After 停止 and 朗读本页, request 3 is P2
  // again: it starts and fails at its end. Request 4, P3, fails, and request 5, P4, is read to the
  // end. The failures never come to three in a row, so 朗读失败 does not appear.
  test('a chunk that starts between failures clears the count, and interrupted errors count for nothing', async () => {
    const { page, speech } = await open({
      speech: {
        clock: 'manual',
        msPerChar: 10,
        faults: [
          { match: 1, error: 'synthesis-failed' },
          { match: 2, error: 'interrupted' },
          { match: 3, error: 'network', at: 'end' },
          { match: 4, error: 'audio-busy' },
        ],
      },
    });
    await press(page, 'play');
    await speech.advance(2_000);
    // The interrupted chunk is neither retried nor skipped: reading waits there.
    expect(spoken(await speech.log())).toEqual([HERO, P2]);
    await press(page, 'stop');
    await press(page, 'play');
    await speech.advance(2_000);
    expect(spoken(await speech.log())).toEqual([HERO, P2, P2, P3, P4]);
    expect((await panel(page)).status).toBe('');
  });
});

describe('taps and links', () => {
  test('a tap on a paragraph while paused reads from there; idle, moved, selecting and share-preview taps do nothing', async () => {
    const { page, speech } = await open();
    // Near the paragraph's start, away from the link in its middle.
    await page.click('#p3', { position: { x: 2, y: 5 } });
    // Nothing has been started yet, so a tap on the text must not begin a reading by itself.
    expect(spoken(await speech.log())).toEqual([]);
    await press(page, 'play');
    await press(page, 'pause');
    const box = (await page.locator('#p2').boundingBox())!;
    // Pressed and released 10 px apart, as a finger that begins to scroll would do. The page has
    // to tell this from a tap even though it stays on one paragraph.
    await page.mouse.move(box.x + 5, box.y + 5);
    await page.mouse.down();
    await page.mouse.move(box.x + 5, box.y + 15);
    await page.mouse.up();
    // Selecting and clicking happen in one script because a real mouse press would clear the
    // selection before the page saw the click. click() runs the handlers at once, while P4 is
    // still selected; the selection is removed afterwards so that it cannot affect the next taps.
    await page.evaluate(() => {
      const p4 = document.getElementById('p4')!;
      window.getSelection()?.selectAllChildren(p4);
      p4.click();
      window.getSelection()?.removeAllRanges();
    });
    await page.click('#preview');
    // Checked after all three gestures together: one that was taken for a tap would have added its
    // block here, and the panel would no longer show 继续.
    expect(spoken(await speech.log())).toEqual([HERO]);
    expect((await panel(page)).buttons).toEqual(['继续', '停止']);
    await page.click('#p3', { position: { x: 2, y: 5 } });
    expect(spoken(await speech.log())).toEqual([HERO, P3]);
    expect(await panel(page)).toMatchObject({ buttons: ['暂停', '停止'], highlighted: [P3] });
  });

  test('a link to another verse stops reading and saves the position; a link home leaves reading alone', async () => {
    const { page, speech } = await open();
    await press(page, 'play');
    await speech.advance((HERO.length + P2.length) * 10);
    await page.evaluate(() => {
      // Held on the page, so that the test can look before the link is followed.
      document.addEventListener('click', (event) => event.preventDefault());
    });
    await page.click('#home-link');
    expect((await panel(page)).buttons).toEqual(['暂停', '停止']);
    // Clears what the progress through HERO and P2 had stored, so that the record found after the
    // next click must have been written because of that click.
    await page.evaluate((key) => localStorage.removeItem(key), POS_KEY);
    await page.click('#next-link');
    expect(logLines(await speech.log()).slice(-2)).toEqual(['cancel', `onerror ${P3}`]);
    expect(await storedPosition(page)).toEqual({ qi: 2, p: 2, pc: 4 });
    expect((await panel(page)).buttons).toEqual(['朗读本页', '从头听']);
  });
});

describe('leaving the page', () => {
  test('hiding saves the position; leaving saves it and cancels speech, and later events do nothing', async () => {
    const { page, speech } = await open();
    await press(page, 'play');
    await speech.advance(HERO.length * 10);
    // An own property on document covers the inherited visibilityState, so the page reads 'hidden'
    // when the event reaches it. The stored position is removed first; otherwise the one saved
    // when P2 began would satisfy the check.
    await page.evaluate((key) => {
      localStorage.removeItem(key);
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, POS_KEY);
    expect(await storedPosition(page)).toEqual({ qi: 1, p: 1, pc: 4 });
    await page.evaluate((key) => {
      localStorage.removeItem(key);
      // persisted: true marks a page that the browser may keep and show again, so the scripts are
      // still alive after the event. The 2 s that follow would let P3 and P4 be read if the
      // reading had gone on.
      window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    }, POS_KEY);
    expect(await storedPosition(page)).toEqual({ qi: 1, p: 1, pc: 4 });
    await speech.advance(2_000);
    expect(logLines(await speech.log()).slice(-3)).toEqual([`onstart ${P2}`, 'cancel', `onerror ${P2}`]);
  });
});

describe('content that arrives late', () => {
  // open() cannot be used here: it waits for the study page, which is what this test holds back.
  // Because no page clock is installed, page timers run on real time, while the engine still moves
  // by hand.
  test('a press while loading finds nothing to read; the study page gives a queue once it arrives', async () => {
    const { context, page } = await openContext(browser(), {
      coverage: releaseCoverage(),
      speech: { clock: 'manual', msPerChar: 10 },
      member: '溪边读者',
    });
    await servePacks(context, undefined, packs());
    const held = await holdResponse(context, (url) => url.pathname.endsWith('.json'));
    await page.goto(verse());
    // Waits until the request for the pack has been made and is being held, so the press below
    // certainly falls into the loading state.
    await held.arrived();
    await memberReady(page);
    const speech = speechEngine(page);
    await press(page, 'play');
    expect(await panel(page)).toEqual({
      buttons: ['朗读本页'],
      status: '没有可朗读的正文',
      tip: '本页暂时没有可朗读的正文。请等内容加载完成后再点「朗读本页」。',
      highlighted: [],
    });
    held.release();
    await settled(page);
    await press(page, 'play');
    await speech.advance(2_000);
    expect(spoken(await speech.log())).toEqual(QUEUE);
  });

  test('a block added while reading joins the queue', async () => {
    const { page, speech } = await open();
    await press(page, 'play');
    // HERO is already being spoken when the block is added after P4, so a queue built once at the
    // press would end with P4. The new text is expected last, in page order.
    await page.evaluate(() => {
      const p = document.createElement('p');
      p.textContent = '戊：后来的一段。';
      document.querySelector('#p4')!.after(p);
    });
    await speech.advance(2_000);
    expect(spoken(await speech.log())).toEqual([...QUEUE, '戊：后来的一段。']);
  });
});

describe('speech settings', () => {
  // Three settings change but the log holds three requests in total: the start, the restart at
  // 1.5, and the resume. The two changes made while paused cause no request of their own; the
  // resume picks both up, and its language follows the new voice.
  test('a rate change while playing restarts the chunk; while paused it is only saved', async () => {
    const { page, speech } = await open();
    await press(page, 'play');
    await page.selectOption('#lum-tts-rate', '1.5');
    await press(page, 'pause');
    await page.selectOption('#lum-tts-rate', '0.8');
    await page.selectOption('#lum-tts-voice', 'fake-zh-HK');
    // Compared as raw text, so the order of the keys and the values being strings are part of the
    // check.
    expect(await page.evaluate((key) => localStorage.getItem(key), PREFS_KEY)).toBe(
      '{"rate":"0.8","pitch":"1","voice":"fake-zh-HK"}',
    );
    await press(page, 'resume');
    const speaks = (await speech.log()).filter((entry) => entry.type === 'speak');
    expect(speaks.map((entry) => [entry.text, entry.rate, entry.voice, entry.lang])).toEqual([
      [HERO, 1, 'Fake Mandarin', 'zh-CN'],
      [HERO, 1.5, 'Fake Mandarin', 'zh-CN'],
      [HERO, 0.8, 'Fake Cantonese', 'zh-HK'],
    ]);
  });

  // The first row cannot be parsed at all. The others are valid JSON with unusable content: a
  // number where rate is stored as text, an array in place of the object, an index given as text,
  // a fractional index 2.5. Pitch "2" is a string, yet the request is still expected at pitch 1.
  // Each row opens a context of its own, so no row sees what another left in storage.
  test('stored preferences and positions that are not JSON or have the wrong types count as empty', async () => {
    for (const [prefs, position] of [
      ['{not json', '[1,2'],
      ['{"rate":0.9,"pitch":"2","voice":7}', `{"${KEY}":{"qi":"1","p":0}}`],
      ['[1]', `{"${KEY}":{"qi":2.5,"p":"0","pc":4,"fp":1}}`],
    ] as const) {
      const { page, speech } = await open({
        expectFaults: [/^storage: parse: SyntaxError/, /^readaloud: position map: SyntaxError/],
        initScripts: [
          `localStorage.setItem(${JSON.stringify(PREFS_KEY)}, ${JSON.stringify(prefs)});` +
            `localStorage.setItem(${JSON.stringify(POS_KEY)}, ${JSON.stringify(position)});`,
        ],
      });
      expect(await panel(page)).toMatchObject({ buttons: ['朗读本页'], status: '' });
      await press(page, 'play');
      const first = (await speech.log())[0];
      expect(first).toMatchObject({ type: 'speak', text: HERO, rate: 1, pitch: 1, voice: 'Fake Mandarin' });
      // The first chunk's save writes over what could not be used.
      const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), POS_KEY);
      // In the third row, for example, qi 2.5 must have become 0, showing that the unusable record
      // does not block later saves.
      expect(stored?.[KEY]).toMatchObject({ qi: 0, p: 0 });
    }
  });
});

describe('platforms that lack something', () => {
  test('without a speech service the buttons are disabled, the tip says why, and text size still works', async () => {
    // speech: undefined keeps open() from installing the fake, and the init script then takes away
    // what the real browser offers. Both are needed for the page to find no speech service.
    const { page } = await open({
      speech: undefined,
      initScripts: [
        'Object.defineProperty(window, "speechSynthesis", { value: undefined, configurable: true });' +
          'delete window.SpeechSynthesisUtterance;',
      ],
    });
    expect(await panel(page)).toEqual({
      buttons: ['朗读本页(disabled)'],
      status: '当前浏览器不支持朗读。',
      tip: expect.stringMatching(/^当前浏览器不支持朗读（缺少 speechSynthesis）。/),
      highlighted: [],
    });
    await page.click('[data-act="larger"]');
    expect(await page.textContent('#lum-font-label')).toBe('115%');
  });

  test('voices that never arrive: a held warning, requests in zh-CN without a voice; late voices fill the selector', async () => {
    // startDelay separates the request from its start by 100 ms, which leaves a moment in which
    // the warning can be seen. With the default settings the chunk starts at once.
    const { page, speech } = await open({
      speech: { clock: 'manual', msPerChar: 10, startDelay: 100, voices: [] },
    });
    expect(await page.isVisible('#lum-tts-voice-wrap')).toBe(false);
    await press(page, 'play');
    expect(await panel(page)).toMatchObject({
      status: '暂无中文语音，仍尝试朗读…',
      tip: expect.stringMatching(/^暂时听不到/),
    });
    expect((await speech.log())[0]).toMatchObject({ type: 'speak', lang: 'zh-CN', voice: null });
    // The first chunk that starts shows that speech works after all.
    await speech.advance(100);
    expect(await panel(page)).toMatchObject({ status: '正在朗读第 1 / 4 段', tip: null });
    await press(page, 'stop');
    const late = await open({ speech: { clock: 'manual', msPerChar: 10, voicesDelay: 500 } });
    expect(await late.page.isVisible('#lum-tts-voice-wrap')).toBe(false);
    await late.speech.advance(500);
    // Moving the engine's clock delivers the voices, but the selector is shown by the page, so the
    // test waits for its hidden attribute to go instead of looking once.
    await late.page.waitForSelector('#lum-tts-voice-wrap:not([hidden])');
    expect(
      await late.page.$$eval('#lum-tts-voice option', (options) => options.map((o) => o.textContent)),
    ).toEqual(['普通话', '台湾国语', '粤语']);
  });

  test('storage that throws: reading works, nothing is remembered', async () => {
    // expectFaults lets the storage errors through that this setup causes. Reading and text size
    // have to work from memory alone.
    const { page, speech } = await open({ storage: 'throw', expectFaults: [/^storage: /] });
    await press(page, 'play');
    await speech.advance(HERO.length * 10);
    await press(page, 'stop');
    await page.click('[data-act="larger"]');
    expect(spoken(await speech.log())).toEqual([HERO, P2]);
    // The stop came during P2, which would normally leave 从头听 and the resume hint. With nothing
    // stored the panel looks as it did at the start.
    expect(await panel(page)).toMatchObject({ buttons: ['朗读本页'], status: '' });
    expect(await page.textContent('#lum-font-label')).toBe('115%');
  });
});

describe('text size', () => {
  test('steps through the scales, stores them, and leaves the share preview alone', async () => {
    const { page } = await open();
    // Reads both sizes afresh at each call. The preview serves as the control: its computed size
    // must be the identical string before and after scaling.
    const sizes = () =>
      page.evaluate(() =>
        ['p2', 'preview'].map((id) => getComputedStyle(document.getElementById(id)!).fontSize),
      );
    const [base, preview] = await sizes();
    // Three steps lead from 100% through 115% and 130% to 145%, the largest scale, where the
    // button must be disabled.
    for (let i = 0; i < 3; i++) await page.click('[data-act="larger"]');
    expect(await page.textContent('#lum-font-label')).toBe('145%');
    expect(await page.isDisabled('[data-act="larger"]')).toBe(true);
    const [scaled, kept] = await sizes();
    // parseFloat drops the "px". A base of 16px, for example, must come out as 23.2, to within
    // 0.0005.
    expect(Number.parseFloat(scaled!)).toBeCloseTo(Number.parseFloat(base!) * 1.45, 3);
    expect(kept).toBe(preview);
    expect(await page.evaluate(() => localStorage.getItem('lum-font-scale'))).toBe('1.45');
    await page.click('[data-act="normal"]');
    expect(await page.evaluate(() => localStorage.getItem('lum-font-scale'))).toBe('1');
    await page.click('[data-act="smaller"]');
    expect(await page.isDisabled('[data-act="smaller"]')).toBe(true);
    expect(await page.textContent('#lum-font-label')).toBe('90%');
  });

  // 1.2 lies between the scales 1.15 and 1.3. It must fall back to 100% and not be rounded to a
  // neighbour.
  test('a stored scale is restored; a stored 1.2 is no scale and gives 100%', async () => {
    for (const [stored, label] of [
      ['1.3', '130%'],
      ['1.2', '100%'],
    ]) {
      const { page } = await open({ initScripts: [`localStorage.setItem('lum-font-scale', '${stored}')`] });
      expect(await page.textContent('#lum-font-label')).toBe(label);
    }
  });
});

/** An init script that makes the page see another browser's user-agent text. */
function userAgentScript(userAgent: string): string {
  // Defined on the prototype, where the browser keeps its own getter, and run before the page's
  // scripts, so they read this text from the start. JSON.stringify turns it into a quoted literal
  // for the script.
  return `Object.defineProperty(Navigator.prototype, 'userAgent', { get: () => ${JSON.stringify(userAgent)}, configurable: true });`;
}

describe('browsers with their own needs', () => {
  test('in WeChat the WeChat tip shows from the start and stays while reading', async () => {
    const { page, speech } = await open({
      initScripts: [
        userAgentScript('Mozilla/5.0 (Linux; Android 14) Mobile Safari/537.36 MicroMessenger/8.0'),
      ],
    });
    const weChatTip = /^微信内置浏览器常常无法朗读。/;
    // Seen before any press, so it does not come from a failure. The next check is made after
    // chunks have started, which elsewhere takes a tip away.
    expect((await panel(page)).tip).toMatch(weChatTip);
    await press(page, 'play');
    await speech.advance(HERO.length * 10);
    expect(await panel(page)).toMatchObject({
      status: '正在朗读第 2 / 4 段',
      tip: expect.stringMatching(weChatTip),
    });
  });

  // The tap cancels HERO while it is being spoken. Without the Safari text the next speak is
  // logged right after the cancel, as the play rows of the state table show; here it must wait.
  test('on Safari a chunk that follows a cancel waits a moment before it is spoken', async () => {
    const { page, speech } = await open({
      initScripts: [
        userAgentScript(
          'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1',
        ),
      ],
    });
    await press(page, 'play');
    await page.click('#p3', { position: { x: 2, y: 5 } });
    const cancelled = [`speak ${HERO}`, `onstart ${HERO}`, 'cancel', `onerror ${HERO}`];
    // One millisecond short of the delay nothing may have been asked for; the last millisecond
    // brings P3. Such an exact edge can be tested because the page clock is held.
    await page.clock.runFor(SAFARI_DELAY_MS - 1);
    expect(logLines(await speech.log())).toEqual(cancelled);
    await page.clock.runFor(1);
    expect(logLines(await speech.log())).toEqual([...cancelled, `speak ${P3}`, `onstart ${P3}`]);
  });
});

/** Where a row of the state table starts from: reading or paused at P2, or idle while the page still loads. */
type From = 'play' | 'pause' | 'loading';

/**
 * Reading P2 after a resume from a stored position (so 从头听 shows), paused there, or idle with a
 * stored position while the study page is held back. The speech log is cleared once there.
 */
async function openAt(from: From): Promise<Opened> {
  // open() would wait for a study page that is kept back here. The position is written by an init
  // script, before the page's own scripts can look for it. The inner JSON.stringify makes the
  // stored text, the outer one quotes it for the script. The held response is not released, so the
  // page stays in its loading state for the whole row.
  if (from === 'loading') {
    const { context, page } = await openContext(browser(), {
      coverage: releaseCoverage(),
      speech: { clock: 'manual', msPerChar: 10 },
      member: '溪边读者',
      initScripts: [
        `localStorage.setItem(${JSON.stringify(POS_KEY)}, ${JSON.stringify(JSON.stringify({ [KEY]: { qi: 1, p: 1, pc: 4 } }))});`,
      ],
    });
    await servePacks(context, undefined, packs());
    const held = await holdResponse(context, (url) => url.pathname.endsWith('.json'));
    await page.goto(verse());
    await held.arrived();
    await memberReady(page);
    return { context, page, speech: speechEngine(page) };
  }
  const opened = await open();
  const { page, speech } = opened;
  // HERO is read to its end, P2 is stopped, and the second press resumes P2 from the stored
  // position. That detour is what makes 从头听 visible beside the other buttons; a first start does
  // not show it.
  await press(page, 'play');
  await speech.advance(HERO.length * 10);
  await press(page, 'stop');
  await press(page, 'play');
  if (from === 'pause') await press(page, 'pause');
  await speech.clearLog();
  return opened;
}

/** Holds every link on the page, so that a test can look at the page a link click leaves behind. */
const holdLinks = (page: Page) =>
  page.evaluate(() => document.addEventListener('click', (event) => event.preventDefault()));

/**
 * One transition: the state it starts in, the event, and everything that must be seen afterwards.
 * log holds just the engine calls and events that the act itself caused, and position is what
 * storage must contain at the end.
 */
interface Row {
  from: From;
  event: string;
  act: (page: Page) => Promise<unknown>;
  buttons: string[];
  /** The status line, or a pattern for the resume hint. */
  status: string | RegExp;
  log: string[];
  position: { qi: number; p: number; pc: number } | null;
  /** The tip when one shows; none by default. */
  tip?: string;
  /** What the last request was made with, where the event changes it. */
  request?: Partial<SpeechLogEntry>;
}

/**
 * The stored index 1 shown to the reader as block 2.
 */
const RESUME_AT_2 = /^上次听到第 2 \/ 4 段。/;

/**
 * In the play rows the new speak stands before the onerror of P2: the page cancels and asks again
 * in one go, and the old chunk's error arrives afterwards. That late error must not move the queue
 * or stop the new chunk. In the pause rows P2 was already cancelled when the pause was pressed, so
 * no onerror appears, though 停止 and leaving still send a cancel.
 */
const STATE_ROWS: Row[] = [
  {
    from: 'loading',
    event: '从头听 with nothing to read',
    // With an empty queue, starting over must leave the stored position as it is, so that the
    // reader can still resume when the text arrives.
    act: (page) => press(page, 'fromstart'),
    buttons: ['朗读本页', '从头听'],
    status: '没有可朗读的正文',
    log: [],
    position: { qi: 1, p: 1, pc: 4 },
    tip: '本页暂时没有可朗读的正文。请等内容加载完成后再点「朗读本页」。',
  },
  {
    from: 'play',
    event: '从头听',
    act: (page) => press(page, 'fromstart'),
    buttons: ['暂停', '停止', '从头听'],
    status: '正在朗读第 1 / 4 段',
    log: ['cancel', `speak ${HERO}`, `onerror ${P2}`, `onstart ${HERO}`],
    position: { qi: 0, p: 0, pc: 4 },
  },
  {
    from: 'pause',
    event: '从头听',
    act: (page) => press(page, 'fromstart'),
    buttons: ['暂停', '停止', '从头听'],
    status: '正在朗读第 1 / 4 段',
    log: [`speak ${HERO}`, `onstart ${HERO}`],
    position: { qi: 0, p: 0, pc: 4 },
  },
  {
    from: 'pause',
    event: '停止',
    act: (page) => press(page, 'stop'),
    buttons: ['朗读本页', '从头听'],
    status: RESUME_AT_2,
    log: ['cancel'],
    position: { qi: 1, p: 1, pc: 4 },
  },
  {
    from: 'pause',
    event: 'a link to another verse',
    // The links are held first. Otherwise the click would load the next verse, and the panel and
    // log read afterwards would belong to another page.
    act: async (page) => {
      await holdLinks(page);
      await page.click('#next-link');
    },
    buttons: ['朗读本页', '从头听'],
    status: RESUME_AT_2,
    log: ['cancel'],
    position: { qi: 1, p: 1, pc: 4 },
  },
  {
    from: 'play',
    event: 'a tap on a block',
    act: (page) => page.click('#p4'),
    buttons: ['暂停', '停止', '从头听'],
    status: '正在朗读第 4 / 4 段',
    log: ['cancel', `speak ${P4}`, `onerror ${P2}`, `onstart ${P4}`],
    position: { qi: 3, p: 3, pc: 4 },
  },
  {
    from: 'play',
    event: 'a pitch change',
    // A pitch change restarts the current block, P2, and leaves the position where it was. The
    // voice is checked as well, to show that the other settings are carried over.
    act: (page) => page.selectOption('#lum-tts-pitch', '1.2'),
    buttons: ['暂停', '停止', '从头听'],
    status: '正在朗读第 2 / 4 段',
    log: ['cancel', `speak ${P2}`, `onerror ${P2}`, `onstart ${P2}`],
    position: { qi: 1, p: 1, pc: 4 },
    request: { pitch: 1.2, voice: 'Fake Mandarin' },
  },
  {
    from: 'play',
    event: 'a voice change',
    act: (page) => page.selectOption('#lum-tts-voice', 'fake-zh-TW'),
    buttons: ['暂停', '停止', '从头听'],
    status: '正在朗读第 2 / 4 段',
    log: ['cancel', `speak ${P2}`, `onerror ${P2}`, `onstart ${P2}`],
    position: { qi: 1, p: 1, pc: 4 },
    request: { pitch: 1, voice: 'Fake Taiwan', lang: 'zh-TW' },
  },
  {
    from: 'pause',
    event: 'the page hidden',
    act: hidePage,
    buttons: ['继续', '停止', '从头听'],
    status: '正在朗读第 2 / 4 段（已暂停）',
    log: [],
    position: { qi: 1, p: 1, pc: 4 },
  },
  {
    from: 'pause',
    event: 'leaving the page',
    act: leavePage,
    buttons: ['继续', '停止', '从头听'],
    status: '正在朗读第 2 / 4 段（已暂停）',
    log: ['cancel'],
    position: { qi: 1, p: 1, pc: 4 },
  },
];

describe('the state table', () => {
  // The start state and the event are put in front of the row just to fill the two %s of the
  // title; the test itself works from the row.
  test.each(STATE_ROWS.map((row) => [row.from, row.event, row] as const))(
    'from %s, %s',
    async (_from, _event, row) => {
      const { page, speech } = await openAt(row.from);
      // Each row must show its own saving, so the position the setup stored is taken away first.
      if (row.from !== 'loading') await page.evaluate((key) => localStorage.removeItem(key), POS_KEY);
      await row.act(page);
      const shown = await panel(page);
      expect(shown.buttons).toEqual(row.buttons);
      if (typeof row.status === 'string') expect(shown.status).toBe(row.status);
      else expect(shown.status).toMatch(row.status);
      // A row without a tip asks for none to be shown, so a tip that appears unexpectedly fails
      // it.
      expect(shown.tip).toBe(row.tip ?? null);
      const log = await speech.log();
      expect(logLines(log)).toEqual(row.log);
      if (row.request)
        expect(log.filter((entry) => entry.type === 'speak').at(-1)).toMatchObject(row.request);
      expect(await storedPosition(page)).toEqual(row.position);
    },
  );
});

describe('the keep-alive', () => {
  // The third value is what one tick of the timer must log. For Chrome on Android it is empty, so
  // the same steps then check that no tick ever reaches the engine.
  test.each([
    [
      'desktop Chrome',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
      ['pause', 'resume'],
    ],
    [
      'Chrome on Android',
      'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
      [],
    ],
  ])(
    'on %s: a pause and resume every 10 s while reading, none while paused, and 停止 ends the timer',
    async (_, userAgent, pair) => {
      // The keep-alive runs on the page clock; the speech engine's manual clock stays where it is, so the
      // first chunk is still being spoken whenever the timer fires.
      const { page, speech } = await open({ initScripts: [userAgentScript(userAgent)] });
      // Keeps the engine's own pause and resume calls. The panel's 暂停 does not show up among them,
      // because it is carried out as a cancel.
      const calls = async () =>
        (await speech.log())
          .map((entry) => entry.type)
          .filter((type) => type === 'pause' || type === 'resume');
      await press(page, 'play');
      await page.clock.runFor(9_000);
      expect(await calls()).toEqual([]);
      await page.clock.runFor(1_000);
      expect(await calls()).toEqual(pair);
      await page.clock.runFor(10_000);
      expect(await calls()).toEqual([...pair, ...pair]);
      // Paused 20 s into the reading. The log is cleared so that the next check sees the paused
      // stretch alone; after 继续 a whole new period of 10 s passes before the next pair.
      await press(page, 'pause');
      await speech.clearLog();
      await page.clock.runFor(10_000);
      expect(await calls()).toEqual([]);
      await press(page, 'resume');
      await page.clock.runFor(10_000);
      expect(await calls()).toEqual(pair);
      await press(page, 'stop');
      await speech.clearLog();
      await page.clock.runFor(30_000);
      expect(await calls()).toEqual([]);
      // Half a period later a new start gets a timer of its own: one that 停止 left running would fire
      // 5 s into the new reading.
      await page.clock.runFor(5_000);
      // Counted from 停止, this start comes at 35 s. A timer left running would tick at 40 s, inside
      // the 9 s that must stay silent; the new one ticks at 45 s.
      await press(page, 'play');
      await page.clock.runFor(9_000);
      expect(await calls()).toEqual([]);
      await page.clock.runFor(1_000);
      expect(await calls()).toEqual(pair);
    },
  );
});

describe('narrow phones', () => {
  test.each([320, 360, 368])(
    'at %i px the panel takes the room held for it, so nothing below moves when it arrives',
    async (width) => {
      // Not opened with open(), because the first paint and the panel's arrival have to be watched
      // here, and both are over by the time open() returns. The page clock is left running as
      // well.
      const { context, page } = await openContext(browser(), {
        coverage: releaseCoverage(),
        speech: { clock: 'manual', msPerChar: 10 },
      });
      // Set before the page loads, so the first layout is already made at this width and no resize
      // adds shifts of its own.
      await page.setViewportSize({ width, height: 640 });
      await servePacks(context, undefined, packs());
      // As on a slow network: the page paints with the room held under the header, then the panel comes.
      const tools = await holdResponse(context, (url) => url.pathname.endsWith('/lum-reader-tools.js'));
      const pack = await holdResponse(context, (url) => url.pathname.endsWith('.json'));
      // Returns as soon as the navigation is committed. Waiting for the load event, the default,
      // could not end while the script is held back.
      await page.goto(verse(), { waitUntil: 'commit' });
      // At 320 px the study page's trail takes a second line, and the verse page may move once for it
      // (its own affair): only the shifts from the panel's arrival on count here. The verse page holds
      // that line from its own script, which has run once the parser stands at the held script; its move
      // is on screen two frames later. On a loaded machine that can be long after the first paint.
      await page.waitForFunction(
        () =>
          performance.getEntriesByType('paint').some((entry) => entry.name === 'first-contentful-paint') &&
          document.querySelector('script[src*="lum-reader-tools.js"]') !== null,
      );
      // Lets two frames pass and then takes the time from performance.now(), which counts from the
      // same origin as the startTime of the layout-shift entries, so the two can be compared
      // below.
      const arrival = await page.evaluate(async () => {
        for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
        return performance.now();
      });
      tools.release();
      await page.locator('#lum-inline-tools').waitFor();
      pack.release();
      await settled(page);
      const reading = await readLayoutShift(page);
      const entries = reading.entries.filter((entry) => entry.startTime >= arrival);
      // A plain sum of the shifts that remain, small ones included. The entries go along with it
      // so that a failure can say what moved.
      const shift = { value: entries.reduce((sum, entry) => sum + entry.value, 0), entries };
      expect(shift.value, describeLayoutShift(shift)).toBeLessThan(LAYOUT_SHIFT_LIMIT);
    },
  );
});
