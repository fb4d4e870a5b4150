// The Simplified/Traditional switch on the built pages, with the real converter: the choice carried to
// the next page, phrase-aware conversion, what the walk leaves alone, content added later, storage that
// throws, a converter that fails to load, the start-up wait on the page clock, and the bar's place.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';
import { CONVERTER_PATH } from '../../src/language/converter-loader.ts';
import { isPackRequest } from '../fixtures/packs/verse-fixtures.ts';
import { DEMO_JOHN_3_16_TRADITIONAL } from '../fixtures/verse-text/demo-verses.ts';
import { axeViolations, describeViolations } from './axe.ts';
import { holdResponse, openContext, origin, type PageOptions, pageFaults, useBrowser } from './harness.ts';

/**
 * The value is a function, and the tests call it only inside their own bodies, so no browser is
 * asked for while the file is still being collected.
 */
const browser = useBrowser();

const ARTICLE = '/kelande/aritcle401.html';
/** The longest demo article, with the phrases below. */
const OTHER_ARTICLE = '/kelande/aritcle404.html';
const PICKER = '/lum-bible/index.html';
const VERSE = '/lum-bible/verse.html?book=john&c=3&v=16';
/**
 * Compares the path alone, so a query string on the request makes no difference. The same
 * predicate counts, aborts and holds the converter's request in the tests below.
 */
const isConverter = (url: URL) => url.pathname === CONVERTER_PATH;
/**
 * Expected results of bar(), in the order "简体", "繁體". The unmarked link must have no class
 * attribute at all: getAttribute gives null for a missing attribute but an empty string for an
 * empty one.
 */
const SIMPLIFIED_BAR = ['on', null];
const TRADITIONAL_BAR = [null, 'on'];
/**
 * Runs as an init script, so the choice is in place before the page's own scripts read it. It runs
 * again on each navigation. The catch keeps a document that refuses storage from raising a fault
 * here.
 */
const STORE_T = `try { localStorage.setItem('qv_lang', 't'); } catch {}`;
/**
 * John 3:16 in Traditional, on the tests' own tree with the demo verse text and, where LUM_CUV_TEXT is
 * set, on the tree built with the scripture text: the host to ask, and a phrase the verse shows.
 */
const VERSE_TEXTS: ReadonlyArray<[string, () => string, string]> = [
  ['the demo verse text', () => origin(), DEMO_JOHN_3_16_TRADITIONAL],
  ['the scripture text', () => inject('realTextOrigin'), '神愛世人'],
];
const NO_REAL_TEXT = 'LUM_CUV_TEXT is not set: no tree was built with the scripture text';
/**
 * Only the dots of the path are escaped, so that each matches a literal dot. The anchors make the
 * whole message match, so a fault with anything before or after this text does not pass as the
 * expected one.
 */
const LOAD_FAILED = new RegExp(
  `^lang: converter: Error: ${CONVERTER_PATH.replace(/\./g, '\\.')} did not load$`,
);

/** Every converter request the context makes, by path. */
function converterRequests(context: BrowserContext): string[] {
  // The array is returned empty and filled by the listener as requests happen. Call this before
  // the first navigation, and read the array only after the steps being counted.
  const seen: string[] = [];
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (isConverter(url)) seen.push(url.pathname);
  });
  return seen;
}

/** The class of "简体" and of "繁體". */
function bar(page: Page): Promise<Array<string | null>> {
  return page.evaluate(() =>
    ['qv-lang-s', 'qv-lang-t'].map((id) => document.getElementById(id)!.getAttribute('class')),
  );
}

function lang(page: Page): Promise<string | null> {
  return page.evaluate(() => document.documentElement.getAttribute('lang'));
}

function stored(page: Page): Promise<string | null> {
  // Reads the page's real storage, so it rejects where storage throws. The test with throwing
  // storage therefore does not call it.
  return page.evaluate(() => localStorage.getItem('qv_lang'));
}

async function showsTraditional(page: Page): Promise<void> {
  // The lang attribute is the signal for a finished switch. The tests read converted text straight
  // after this wait, so they rely on the text being converted by the time lang changes.
  await page.waitForFunction(() => document.documentElement.lang === 'zh-Hant');
}

async function tap(page: Page, form: 's' | 't'): Promise<void> {
  // Only clicks. The converter may still have to load, so a test that reads text afterwards must
  // first wait for lang to change.
  await page.locator(`#qv-lang-${form}`).click();
}

function textOf(page: Page, selector: string): Promise<string> {
  return page.locator(selector).first().innerText();
}

describe('the choice carries to the next page', () => {
  test('an article in Traditional opens the next article in Traditional, phrases and all', async () => {
    const { page } = await openContext(browser());
    await page.goto(origin() + ARTICLE);
    await tap(page, 't');
    await showsTraditional(page);
    expect([await stored(page), await bar(page), await textOf(page, '#gx-22')]).toEqual([
      't',
      TRADITIONAL_BAR,
      expect.stringContaining('感恩是喜樂的另一種形狀'),
    ]);
    // Stopping at DOMContentLoaded lets the next check see the bar before the wait for the
    // conversion: the stored choice must mark "繁體" by then, without waiting for lang to become
    // zh-Hant.
    await page.goto(origin() + OTHER_ARTICLE, { waitUntil: 'domcontentloaded' });
    expect(await bar(page)).toEqual(TRADITIONAL_BAR);
    await showsTraditional(page);
    // Promise.all keeps the order of the ids, so each text lines up with the expectation at the
    // same position below.
    const texts = await Promise.all(['#hy-7', '#hy-9', '#hy-34', '#hy-48'].map((id) => textOf(page, id)));
    // One character at a time would give 后來, 里面, 干淨 and 發現 alike for 发现 and 头发.
    expect(texts).toEqual([
      expect.stringContaining('許多人以為要先把自己收拾乾淨'),
      expect.stringContaining('那生命原本與父同在，後來顯現在人眼前'),
      expect.stringContaining('話語成為生命，先是在一個人裡面'),
      expect.stringContaining('會發現自己確實不一樣了'),
    ]);
    // The writings pages keep their browser title in Simplified.
    expect(await page.title()).toBe('第一章　从听见开始 - 澄溪读书');
  });

  test.for(VERSE_TEXTS)(
    'the picker in Traditional opens the verse page in Traditional, title included, with %s',
    async ([, host, verse], { skip }) => {
      // The host is asked for when the test runs, since the table holds functions rather than
      // addresses. An empty answer skips the test here, before a browser context is opened.
      skip(!host(), NO_REAL_TEXT);
      const { page } = await openContext(browser());
      await page.goto(host() + PICKER);
      await tap(page, 't');
      await showsTraditional(page);
      expect([await page.title(), await textOf(page, '.picker-sub')]).toEqual([
        '澄溪讀經',
        '和合本 · 澄溪讀書',
      ]);
      await page.goto(host() + VERSE);
      // The wait is on the full Traditional title, not on lang, because the title needs both the
      // verse reference and its conversion. Reading the heading and verse earlier could catch the
      // page half filled.
      await page.waitForFunction(() => document.title === '約翰福音 3:16 · 澄溪讀經');
      expect([await textOf(page, '#h1'), await textOf(page, '.verse-hero'), await bar(page)]).toEqual([
        '約翰福音 3:16',
        expect.stringContaining(verse),
        TRADITIONAL_BAR,
      ]);
    },
  );

  test('"简体" converts back from the Traditional and stores "s"; the next page loads no converter', async () => {
    const { context, page } = await openContext(browser());
    const requests = converterRequests(context);
    await page.goto(origin() + OTHER_ARTICLE);
    // Kept from before the first switch, so the comparison after "简体" shows that the passage comes
    // back exactly as it was delivered, not merely in some Simplified form.
    const delivered = await textOf(page, '#hy-9');
    await tap(page, 't');
    await showsTraditional(page);
    await tap(page, 's');
    await page.waitForFunction(() => document.documentElement.lang === 'zh-Hans');
    expect([await textOf(page, '#hy-9'), await stored(page), await bar(page)]).toEqual([
      delivered,
      's',
      SIMPLIFIED_BAR,
    ]);
    await page.goto(origin() + ARTICLE);
    // The lang value tells the two kinds of Simplified apart: a page converted back says zh-Hans,
    // while one never converted keeps the zh-CN it was delivered with. The single request is the
    // one from the first page's tap.
    expect([await lang(page), requests.length]).toEqual(['zh-CN', 1]);
  });
});

/** A page of the area's own folder with what the built pages lack: code, text areas, attributes. */
function fixturePage(script: string): string {
  // The first paragraph holds 发 in two words that convert differently: 头发 becomes 頭髮 and 发现
  // becomes 發現. The switch script comes last in the body, so the bar and all the sample elements
  // exist when it runs.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>后来</title></head><body>
<p id="plain">他的头发都白了，后来才发现里面有信。</p>
<pre id="pre">后来</pre><p>见<code id="code">后来</code></p>
<textarea id="area">后来</textarea>
<input id="field" placeholder="里面" value="后来">
<a id="tip" href="#tip" title="后来" aria-label="里面">头发</a>
<script>window.inlineText = '后来';</script>
<div id="qv-lang-bar" role="region" aria-label="语言切换"><a id="qv-lang-s" class="on" href="#" data-lang="s">简体</a><span aria-hidden="true">|</span><a id="qv-lang-t" href="#" data-lang="t">繁體</a></div>
<script src="${script}"></script>
</body></html>`;
}

// The two scripts get the same body and differ only in the expected title: the writings script
// leaves 后来 as it is, while the scripture script converts it to 後來.
describe.each([
  ['writings', '/kelande/switch-fixture.html', '/js/qv-lang.js', '后来'],
  ['scripture', '/lum-bible/switch-fixture.html', '/lum-bible/lum-lang.js', '後來'],
])('on a %s page', (_, path, script, title) => {
  test('converts the text and leaves code, pre, text areas, attributes and the bar alone', async () => {
    const { context, page } = await openContext(browser());
    // The page's address is answered by the test, while the script it names still comes from the
    // real server. The route has to be in place before goto, or the request would go to the
    // server.
    await context.route(`**${path}`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: fixturePage(script) }),
    );
    await page.goto(origin() + path);
    await tap(page, 't');
    await showsTraditional(page);
    // Everything is read in one evaluation, so the values belong to the same moment. The text area
    // and input are read through their value property, which is what a reader would see and
    // submit.
    const shown = await page.evaluate(() => {
      const byId = (id: string) => document.getElementById(id)!;
      const field = byId('field') as HTMLInputElement;
      const tip = byId('tip');
      return {
        plain: byId('plain').textContent,
        pre: byId('pre').textContent,
        code: byId('code').textContent,
        area: (byId('area') as HTMLTextAreaElement).value,
        field: [field.placeholder, field.value],
        tip: [tip.textContent, tip.title, tip.getAttribute('aria-label')],
        bar: byId('qv-lang-bar').textContent,
        title: document.title,
      };
    });
    expect(shown).toEqual({
      plain: '他的頭髮都白了，後來才發現裡面有信。',
      pre: '后来',
      code: '后来',
      area: '后来',
      field: ['里面', '后来'],
      tip: ['頭髮', '后来', '里面'],
      bar: '简体|繁體',
      title,
    });
  });
});

describe('content added after the switch', () => {
  /** Adds a paragraph and a new title, and answers what they show once the page's observers have run. */
  function addLater(page: Page, parent: string): Promise<string[]> {
    return page.evaluate(async (selector) => {
      // Observers are called in the order they were made: this one runs after the page's own.
      const delivered = new Promise<void>((resolve) => {
        // One delivery is enough. Disconnecting first keeps later changes from calling this
        // observer again.
        const watch = new MutationObserver(() => {
          watch.disconnect();
          resolve();
        });
        // Must be watching before the paragraph is appended. An observer does not report earlier
        // changes, and the await below would then never finish.
        watch.observe(document.body, { childList: true, subtree: true });
      });
      const late = document.createElement('p');
      late.textContent = '后来发现里面';
      document.querySelector(selector)!.appendChild(late);
      // Set in the same task as the append. Observer callbacks run only after this code yields at
      // the await, so both changes are already queued for the page's observers by then.
      document.title = '头发';
      await delivered;
      return [late.textContent, document.title];
    }, parent);
  }

  test('stays Simplified on writings pages', async () => {
    const { page } = await openContext(browser());
    await page.goto(origin() + ARTICLE);
    await tap(page, 't');
    await showsTraditional(page);
    expect(await addLater(page, '#main_content')).toEqual(['后来发现里面', '头发']);
  });

  test.for(VERSE_TEXTS)(
    'is converted on scripture pages: a study page written after the switch, and its title, with %s',
    async ([, host, verse], { skip }) => {
      skip(!host(), NO_REAL_TEXT);
      const { context, page } = await openContext(browser());
      // Holding has to begin before goto, because the page asks for the pack by itself while it
      // opens. Until release, the page has only its loading text to show.
      const pack = await holdResponse(context, isPackRequest);
      await page.goto(host() + VERSE);
      await pack.arrived();
      await tap(page, 't');
      await showsTraditional(page);
      // The loading text is already Traditional, which shows that the switch was complete before
      // any study text existed. What the page writes after the release must therefore be converted
      // as it arrives.
      expect(await textOf(page, '#h1')).toBe('加載中…');
      pack.release();
      await page.waitForFunction(() => document.title === '約翰福音 3:16 · 澄溪讀經');
      expect([await textOf(page, '#h1'), await textOf(page, '.verse-hero')]).toEqual([
        '約翰福音 3:16',
        expect.stringContaining(verse),
      ]);
      expect(await addLater(page, '#main')).toEqual(['後來發現裡面', '頭髮']);
    },
  );
});

describe('when things fail', () => {
  test('storage that throws: the page still converts, and the next page shows Simplified', async () => {
    // Reading and writing storage are both expected to report a fault. The choice then lives only
    // in the current page: the first article converts, and the second has nothing to go by and
    // opens as delivered.
    const { page } = await openContext(browser(), {
      storage: 'throw',
      expectFaults: [/^storage: (get|set): /],
    });
    await page.goto(origin() + ARTICLE);
    await tap(page, 't');
    await showsTraditional(page);
    expect(await textOf(page, '#gx-22')).toContain('感恩是喜樂的另一種形狀');
    await page.goto(origin() + OTHER_ARTICLE);
    expect([await lang(page), await bar(page), await textOf(page, '#hy-9')]).toEqual([
      'zh-CN',
      SIMPLIFIED_BAR,
      expect.stringContaining('后来显现'),
    ]);
  });

  test.each([
    ['a tap on "繁體"', []],
    ['a stored "t"', [STORE_T]],
  ])(
    'a converter that fails to load after %s: Simplified stays, with the bar saying so, nothing stored',
    async (_, initScripts) => {
      const { context, page } = await openContext(browser(), { initScripts, expectFaults: [LOAD_FAILED] });
      // In place before goto, because with a stored "t" the page asks for the converter during
      // start-up, without a tap.
      await context.route(isConverter, (route) => route.abort());
      // The failure must neither write nor erase the choice: after a tap storage stays null, and a
      // "t" stored earlier stays "t".
      const storedBefore = initScripts.length ? 't' : null;
      await page.goto(origin() + ARTICLE);
      if (!initScripts.length) await tap(page, 't');
      // The failure is reported some time after the tap or the load, so the faults are polled. The
      // list must hold exactly one entry, and once it is there the bar and text can be read in
      // their final state.
      await expect.poll(() => pageFaults(page)).toEqual([expect.stringMatching(LOAD_FAILED)]);
      expect([await bar(page), await lang(page), await stored(page), await textOf(page, '#gx-22')]).toEqual([
        SIMPLIFIED_BAR,
        'zh-CN',
        storedBefore,
        expect.stringContaining('感恩是喜乐的另一种形状'),
      ]);
    },
  );
});

test('a reader who stays in Simplified never fetches the converter, and gets the switch module alone', async () => {
  const { context, page } = await openContext(browser());
  const requests = converterRequests(context);
  const modules: string[] = [];
  context.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (/\/(qv|lum)-lang\.js$/.test(pathname)) modules.push(pathname);
  });
  for (const path of [ARTICLE, PICKER, VERSE]) {
    await page.goto(origin() + path);
    // Waiting for the bar to be visible gives each page time to show its switch before the next
    // navigation replaces it.
    await page.locator('#qv-lang-bar').waitFor();
  }
  // A tap on the form already shown must store "s" without fetching the converter, which is why
  // the requests are compared only after it.
  await tap(page, 's');
  // The picker and the verse page use the same module, so the Set drops repeats. It keeps the
  // order of first sight: the writings module from the article, then the scripture one.
  expect([requests, [...new Set(modules)], await stored(page)]).toEqual([
    [],
    ['/js/qv-lang.js', '/lum-bible/lum-lang.js'],
    's',
  ]);
});

describe('a stored "t" waits for the converter', () => {
  // The two rows sit on either side of the limit. After 40 looks, or 4,000 ms, the page still
  // converts; after 41, or 4,100 ms, it stays as delivered, though the bar keeps "繁體" marked.
  test.each([
    [40, 'zh-Hant', TRADITIONAL_BAR],
    [41, 'zh-CN', TRADITIONAL_BAR],
  ])('arriving after %i looks of 100 ms: the page shows %s', async (looks, shown, marked) => {
    const { context, page } = await openContext(browser(), { initScripts: [STORE_T] });
    const converter = await holdResponse(context, isConverter);
    // The clock is replaced before the page opens, so the page's timers start on it. Once paused,
    // it moves only when runFor is called, which makes the number of looks exact however slow the
    // machine is.
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1_000);
    // The converter's script holds back the load event while it is on its way.
    await page.goto(origin() + ARTICLE, { waitUntil: 'domcontentloaded' });
    // The wait may be counted only once the request has been made. Time run before that would not
    // measure how long the converter was missing.
    await converter.arrived();
    await page.clock.runFor(looks * 100);
    converter.release();
    // Polls by evaluation: the paused clock holds the animation frames that waitForFunction counts on.
    await expect.poll(() => page.evaluate(() => 'OpenCC' in window)).toBe(true);
    // Gives the page ten more intervals of 100 ms with the converter present. The first row needs
    // a further look to find it; in the second row this shows that a late arrival changes nothing.
    await page.clock.runFor(1_000);
    expect([await lang(page), await bar(page)]).toEqual([shown, marked]);
  });
});

describe('the bar', () => {
  // Each row gives the label, the path, the context options, the viewport width in pixels and the
  // computed position expected of the bar.
  const PLACES: Array<[string, string, PageOptions, number, string]> = [
    ['a writings page on a phone', ARTICLE, { phone: true }, 390, 'absolute'],
    ['a writings page at 768 px', ARTICLE, { phone: false }, 768, 'absolute'],
    ['a writings page at 1024 px', ARTICLE, { phone: false }, 1024, 'absolute'],
    ['a writings page at 1280 px', ARTICLE, { phone: false }, 1280, 'absolute'],
    ['the verse page on a phone', VERSE, { phone: true }, 390, 'absolute'],
    ['the verse page at 1280 px', VERSE, { phone: false }, 1280, 'absolute'],
  ];

  test.each(PLACES)(
    'on %s stands clear of the header controls, scrolled or not',
    async (_, path, options, width, position) => {
      const { page } = await openContext(browser(), options);
      // Sets the width before the page loads, so the first layout already has the size under test.
      await page.setViewportSize({ width, height: 800 });
      await page.goto(origin() + path);
      const overlaps = () =>
        page.evaluate(() => {
          const box = document.getElementById('qv-lang-bar')!.getBoundingClientRect();
          // One selector list serves both kinds of page; a control that a page does not have
          // simply matches nothing.
          const controls = document.querySelectorAll(
            '#membersbtn, #menu a, #loginStatus a, .lum-main-return a, #tag a',
          );
          return Array.from(controls)
            .filter((control) => {
              // A control counts when the two boxes share some area. The comparisons are strict,
              // so touching edges pass: a control starting at 100 beside a bar ending at 100 is no
              // overlap. Controls that are not displayed have zero width and are left out.
              const r = control.getBoundingClientRect();
              return (
                r.width > 0 &&
                r.left < box.right &&
                r.right > box.left &&
                r.top < box.bottom &&
                r.bottom > box.top
              );
            })
            .map((control) => control.textContent || control.id);
        });
      // Measured before the scroll and kept, since the rectangles are relative to the viewport and
      // the second measurement must be taken afresh.
      const atTop = await overlaps();
      await page.evaluate(() => window.scrollTo(0, 300));
      expect([
        await page.evaluate(() => getComputedStyle(document.getElementById('qv-lang-bar')!).position),
        atTop,
        await overlaps(),
      ]).toEqual([position, [], []]);
    },
  );

  test.each([
    ['a writings article', ARTICLE],
    ['the verse page', VERSE],
  ])(
    'on %s is a named region whose links a keyboard reaches, with a visible focus, and nothing axe finds',
    async (_, path) => {
      const { page } = await openContext(browser());
      await page.goto(origin() + path);
      // Found by role and exact accessible name, as assistive technology would present it, so
      // losing either the region role or its label fails the test.
      const region = page.getByRole('region', { name: '语言切换', exact: true });
      expect(await region.getByRole('link').allInnerTexts()).toEqual(['简体', '繁體']);
      await page.locator('#qv-lang-s').focus();
      // Focus is put on the first link by script and moved on by a real key press. This shows that
      // "繁體" comes next in the tab order, and makes the browser treat the focus as keyboard focus,
      // which :focus-visible depends on.
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => {
        const link = document.activeElement!;
        const style = getComputedStyle(link);
        return [link.id, link.matches(':focus-visible'), style.outlineStyle, style.outlineWidth];
      });
      expect(focused).toEqual(['qv-lang-t', true, 'solid', '2px']);
      // Enter has to switch the page just as a click does. The wait after it also means that axe
      // examines the page in its Traditional state, with "繁體" chosen.
      await page.keyboard.press('Enter');
      await showsTraditional(page);
      // The bar's own part of axe's findings; the pages as a whole are audited in their own tests.
      const ours = (await axeViolations(page))
        .map((violation) => ({
          ...violation,
          nodes: violation.nodes.filter((node) => node.target.includes('qv-lang')),
        }))
        .filter((violation) => violation.nodes.length > 0);
      // Comparing the description with an empty string, rather than counting findings, puts the
      // details of each violation into the failure message.
      expect(describeViolations(ours)).toBe('');
    },
  );
});
