/*
 * Checks the small decisions behind the page chrome: home addresses, phone detection, tap
 * feedback, banner slides and timing, the visit counter, the assistant's links and options, and
 * the settings handed to pages. Nearly all are functions called with plain values, so user agents,
 * media query results and server answers are passed in directly. Only the test of assistantLinkOf
 * builds real elements, because it looks links up in the document. Refused input gives null, 0,
 * false or an empty string in these tables, not an exception.
 */
import { describe, expect, test } from 'vitest';
import { clientOptions, layoutFor } from '../../src/assistant/assistant-client.ts';
import { articleIcon } from '../../src/assistant/assistant-eager.ts';
import { assistantLinkOf, isNamedAssistantLink } from '../../src/assistant/assistant-launcher.ts';
import { isUnfilledImage, parseSlides, rotationDelay, swipeStep } from '../../src/chrome/banner.ts';
import { isHomePath } from '../../src/chrome/home-link.ts';
import { isPhone } from '../../src/chrome/phone-cleanup.ts';
import { isPageLoadClick, type LinkClick } from '../../src/chrome/tap-feedback.ts';
import { countOf, countTooltip, countUrl, passDelay } from '../../src/chrome/visit-counter.ts';
import { pageSettings, type SiteConfig } from '../../tools/site/site-config.ts';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
/**
 * This agent contains `Linux` just as the desktop one below does, yet the two must be judged
 * differently, so `Linux` alone cannot decide.
 */
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
const WINDOWS = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36';
const LINUX = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/126.0 Safari/537.36';
/**
 * Reads like a desktop Mac but for the closing `iPad`, which is all that can tell the two apart.
 */
const MAC_IPAD = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 iPad';

describe('home page addresses', () => {
  // Slashes at the end are ignored and `.html` may be left off, so `/home.html/` and `/index` both
  // count. The name must match whole: `/index.htm` does not.
  test.each([
    ['/', true],
    ['', true],
    ['//', true],
    ['/index.html', true],
    ['/index', true],
    ['/home', true],
    ['/home.html/', true],
    ['/m/', false],
    ['/kelande/', false],
    ['/index.htm', false],
    ['/corebeliefs/aritcle501.html', false],
  ])('%j is the home page: %s', (path, expected) => {
    expect(isHomePath(path)).toBe(expected);
  });
});

describe('phones', () => {
  // The third column is the narrow viewport query's answer, null where media queries are missing.
  // The app's marker wins over everything, then the query decides, and the agent is consulted only
  // on null. That is why an iPhone with a wide viewport is no phone here.
  test.each([
    ['the app at any width', 'Mozilla/5.0 (Windows NT 10.0) quillvaneapp/2', false, true],
    ['a narrow viewport', WINDOWS, true, true],
    ['a wide viewport, even on a phone', IPHONE, false, false],
    ['no media queries: an iPhone', IPHONE, null, true],
    ['no media queries: Android', ANDROID, null, true],
    ['no media queries: Windows', WINDOWS, null, false],
    ['no media queries: desktop Linux', LINUX, null, false],
    ['no media queries: an iPad asking for the desktop site', MAC_IPAD, null, true],
    ['no media queries: HarmonyOS', 'Mozilla/5.0 (Phone; OpenHarmony 4.0) HarmonyOS', null, true],
    ['no media queries: an unknown agent', 'Lynx/2.8', null, false],
  ])('%s', (_, ua, narrow, expected) => {
    expect(isPhone(ua, narrow)).toBe(expected);
  });
});

describe('tap feedback: clicks that load a page in this window', () => {
  // The base click passes every check, so each row changes one field and a failure points at that
  // field's rule.
  const click = (over: Partial<LinkClick>): LinkClick => ({
    href: '/kelande/aritcle402.html',
    target: null,
    download: false,
    ctrlKey: false,
    metaKey: false,
    shiftKey: false,
    defaultPrevented: false,
    ...over,
  });
  // Script and mail addresses are recognised whatever their case, and a leading space does not
  // hide one: ` JavaScript:void(0)` is still refused. The other refusals are clicks after which
  // this window stays on its page, where feedback for a loading page would have nothing to end it.
  test.each([
    ['an article link', {}, true],
    ['a link to another site', { href: 'https://example.com/' }, true],
    ['target _self', { target: '_self' }, true],
    ['an in-page anchor', { href: '#hy-60' }, false],
    ['a script address', { href: ' JavaScript:void(0)' }, false],
    ['mail', { href: 'MAILTO:a@b.c' }, false],
    ['a call', { href: 'tel:123' }, false],
    ['an empty address', { href: '' }, false],
    ['a new window', { target: '_blank' }, false],
    ['a named window', { target: 'reader' }, false],
    ['a download', { download: true }, false],
    ['Ctrl held', { ctrlKey: true }, false],
    ['Meta held', { metaKey: true }, false],
    ['Shift held', { shiftKey: true }, false],
    ['already cancelled', { defaultPrevented: true }, false],
  ])('%s: %s', (_, over, expected) => {
    expect(isPageLoadClick(click(over as Partial<LinkClick>))).toBe(expected);
  });
});

describe('banner', () => {
  const slide = (img: unknown) => ({ href: '/a/', k: 'k', t: 't', p: 'p', b: 'b', img, pos: '50% 50%' });
  test('slides with every image are read; one missing or unfilled image leaves the slider', () => {
    const good = [slide('/i/1.svg'), slide('/i/2.svg')];
    expect(parseSlides(JSON.stringify(good))).toEqual(good);
    // JSON.stringify leaves out a key whose value is undefined, so that case tests a slide with no
    // `img` at all, while 3 arrives as a number. One bad slide rejects the whole list, the good
    // first one included.
    for (const bad of ['', '  ', '{{banner_img_2}}', undefined, 3]) {
      expect(parseSlides(JSON.stringify([slide('/i/1.svg'), slide(bad)]))).toBeNull();
    }
    // Broken JSON and an empty list both give null, so a caller has a single value to test for.
    expect(parseSlides('[')).toBeNull();
    expect(parseSlides('[]')).toBeNull();
    expect(parseSlides(JSON.stringify([{ ...slide('/i/1.svg'), t: 4 }]))).toBeNull();
    expect(isUnfilledImage(' {{x}}')).toBe(true);
  });

  // Moving left (negative) steps forward. The sideways distance must exceed 40 px and also clearly
  // outweigh the vertical one: with 50 px down, 61 px steps and 60 px does not.
  test.each([
    [-41, 0, 1],
    [41, 0, -1],
    [-40, 0, 0],
    [-61, 50, 1],
    [-60, 50, 0],
    [0, -200, 0],
  ])('a touch that moved %d px sideways and %d px down steps %i', (dx, dy, step) => {
    expect(swipeStep(dx, dy)).toBe(step);
  });

  // The first argument is reduced motion, the second a choice by the reader. Reduced motion
  // outranks the choice, so a choice then waits 8 s and not 9.
  test('the next slide comes after 6 s, 9 s after a choice, 8 s with reduced motion', () => {
    expect([
      rotationDelay(false, false),
      rotationDelay(false, true),
      rotationDelay(true, false),
      rotationDelay(true, true),
    ]).toEqual([6000, 9000, 8000, 8000]);
  });
});

describe('visit counter', () => {
  // The origin travels as a query value, so its colon and slashes are escaped. The service address
  // already ends in a slash and the path is joined without another; `/` alone gives an address on
  // the page's own origin.
  test('a count request names the origin percent-encoded on the service', () => {
    expect(countUrl('https://count.example/', 'https://www.a.example/')).toBe(
      'https://count.example/api/v2/log?url=https%3A%2F%2Fwww.a.example%2F',
    );
    expect(countUrl('/', 'http://a.example/')).toBe('/api/v2/log?url=http%3A%2F%2Fa.example%2F');
  });

  // Only a finite, non-negative number at data.site_pv counts, rounded down: 12.9 gives 12. A
  // numeric string is not converted, and any other shape, null included, gives 0 without throwing.
  test.each([
    [{ data: { site_pv: 120 } }, 120],
    [{ data: { site_pv: 12.9 } }, 12],
    [{ ret: 0, data: { site_pv: 0, page_pv: 4 } }, 0],
    [{ data: { site_pv: '120' } }, 0],
    [{ data: { site_pv: -3 } }, 0],
    [{ data: { site_pv: Number.NaN } }, 0],
    [{ data: null }, 0],
    [{ site_pv: 5 }, 0],
    [null, 0],
    ['garbage', 0],
  ])('%j counts %i', (answer, expected) => {
    expect(countOf(answer)).toBe(expected);
  });

  test('passes wait 750, 1000 … 2750 ms: 15.75 s over the ten passes', () => {
    // Ten passes have nine gaps, hence nine waits. The wait after pass n is 750 + 250 × (n − 1);
    // the waits average 1750 ms, and 9 × 1750 = 15750.
    const waits = Array.from({ length: 9 }, (_, i) => passDelay(i + 1));
    expect(waits[0]).toBe(750);
    expect(waits[8]).toBe(2750);
    expect(waits.reduce((a, b) => a + b, 0)).toBe(15750);
  });

  // A part that counted 0 is still listed, so an origin without an answer stays visible in the
  // tooltip.
  test('the tooltip lists every part and the total', () => {
    expect(
      countTooltip(
        [
          { origin: 'https://a.example/', count: 7 },
          { origin: 'https://b.example/', count: 0 },
        ],
        7,
      ),
    ).toBe('https://a.example/ 7 · https://b.example/ 0 · 合计 7');
  });
});

describe('assistant launcher', () => {
  // Spaces inside and around the text are ignored. The text `ruze` needs the assistant's address
  // or the mark beside it, while `澄溪问答` is enough with no address. The mark alone is not: `问答` is
  // refused even when marked.
  test.each([
    ['澄溪问答', '', false, true],
    [' 澄溪 问答 ', '/#qa', false, true],
    ['打开ruze', '/assistant', false, true],
    ['ruze', '/assistant/', false, true],
    ['ruze', '/ruze/', false, false],
    ['ruze', '/other', true, true],
    ['问答', '', true, false],
  ])('a link %j to %j (marked: %s) opens the assistant: %s', (text, href, marked, expected) => {
    expect(isNamedAssistantLink(text, href, marked)).toBe(expected);
  });

  test('the wide variant knows links by address, mark, id and wording; the narrow one by address and mark', () => {
    // Some elements are near misses: a7 has the wording but another address, a8 has the mark but
    // is no link, and a9's address merely begins like `/#qa`. The span in1 tests a click on
    // something inside a link, which must resolve to the link a1.
    document.body.innerHTML = [
      '<a id="a1" href="/#qa"><span id="in1">问</span></a>',
      '<a id="a2" href="#qa">x</a>',
      '<a id="a3" href="/x" data-open-asst="1">x</a>',
      '<a id="qv-footer-assistant" href="/y">x</a>',
      '<a id="qa" href="/z">x</a>',
      '<a id="a6" href="/assistant">ruze</a>',
      '<a id="a7" href="/elsewhere">ruze</a>',
      '<div id="a8" data-open-asst="1">x</div>',
      '<a id="a9" href="/#qa2">x</a>',
    ].join('');
    const ids = ['in1', 'a2', 'a3', 'qv-footer-assistant', 'qa', 'a6', 'a7', 'a8', 'a9'];
    // Gives the id of the link found for each element, or null, so one array shows a whole
    // variant. Against the wide one, narrow loses exactly the two links known by id and a6, known
    // by its wording.
    const routed = (routing: 'wide' | 'narrow') =>
      ids.map((id) => assistantLinkOf(document.getElementById(id), routing)?.id ?? null);
    expect(routed('wide')).toEqual(['a1', 'a2', 'a3', 'qv-footer-assistant', 'qa', 'a6', null, null, null]);
    expect(routed('narrow')).toEqual(['a1', 'a2', 'a3', null, null, null, null, null, null]);
  });

  test('the client options carry the bot, the titles, no upload, no floating button and the token', () => {
    const token = `pat_${'a'.repeat(64)}`;
    // The bot id has to stay a string: as a JavaScript number 7400000000000000001 would be rounded
    // to 7400000000000000000.
    const options = clientOptions({ botId: '7400000000000000001', token }, 'pc', '/icon.png');
    // toEqual compares functions by identity, so onRefreshToken is called and replaced by its
    // result before the comparison. This also checks that a refresh hands back the same token.
    expect({ ...options, auth: { ...options.auth, onRefreshToken: options.auth.onRefreshToken() } }).toEqual({
      config: { bot_id: '7400000000000000001' },
      componentProps: { title: '澄溪问答' },
      ui: {
        base: { lang: 'zh-CN', layout: 'pc', icon: '/icon.png' },
        chatBot: { title: '澄溪问答', uploadable: false },
        asstBtn: { isNeed: false },
      },
      auth: { type: 'token', token, onRefreshToken: token },
    });
    // Both sides of the limit: 768 px is the first width with the desktop layout.
    expect([layoutFor(767), layoutFor(768)]).toEqual(['mobile', 'pc']);
  });

  test("article pages give the icon on the file host, or on the page's origin without one", () => {
    const settings = { sdk: '/sdk.js', botId: '1', token: 't', icon: '/i/a.png' };
    expect(articleIcon({ ...settings, iconHost: 'https://files.example' }, 'https://x.example')).toBe(
      'https://files.example/i/a.png',
    );
    expect(articleIcon(settings, 'https://x.example')).toBe('https://x.example/i/a.png');
    // Without an icon the result must be an empty string, not the origin with `undefined` joined
    // to it.
    expect(articleIcon({ ...settings, icon: undefined }, 'https://x.example')).toBe('');
  });
});

describe('page settings', () => {
  test('pages get the counter and the assistant from the deployment settings, nothing else of them', () => {
    // `offline` is the block that must not reach a page. The strict list of expected keys below
    // fails if it, or another defined setting, is passed on.
    const config = {
      publicOrigin: 'https://a.example',
      displayDomain: 'a.example',
      offline: { baseUrl: 'https://a.example', timeZone: '' },
      visitCounter: { service: '/', script: '/c.js', siteOrigins: ['https://a.example/'] },
      assistant: { sdk: '/sdk.js', botId: '7400000000000000001', token: `pat_${'a'.repeat(64)}` },
      videoChannel: 'https://video.example/ch',
    } as SiteConfig;
    expect(pageSettings(config)).toEqual({
      publicOrigin: 'https://a.example',
      displayDomain: 'a.example',
      visitCounter: config.visitCounter,
      assistant: config.assistant,
      videoChannel: 'https://video.example/ch',
    });
    // toEqual treats a key holding undefined like an absent one, so this row proves that unset
    // blocks carry no value, not that their keys are gone.
    expect(
      pageSettings({ ...config, visitCounter: undefined, assistant: undefined, videoChannel: undefined }),
    ).toEqual({
      publicOrigin: 'https://a.example',
      displayDomain: 'a.example',
    });
  });
});
