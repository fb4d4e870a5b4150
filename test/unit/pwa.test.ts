/*
 * Checks what makes the site installable, from the hint in the browser to the files of the build:
 * the steps shown for each browser, how long a dismissal lasts, the head entries, the bar and back
 * button of the installed mode, the links that lead to the app page, and the icons and manifest.
 * Browser facts, times and offsets are passed in as plain values. The head test rewrites
 * document.head and so needs a DOM. The icon tests share one set of built files, looked up by
 * path, and decode the images to compare real pixels.
 */
import { createCanvas, Image } from '@napi-rs/canvas';
import { describe, expect, test } from 'vitest';
import { isAppAddress, siteDomain } from '../../src/installed/app-links.ts';
import {
  addHeadEntries,
  type BrowserFacts,
  DISMISS_MS,
  dismissedUntil,
  isDismissed,
  stepsFor,
  textRuns,
} from '../../src/installed/install-hint.ts';
import {
  backAction,
  barHiddenAfterScroll,
  isBarHiddenAfter,
  isReaderScroll,
  isScrollKey,
  READER_SCROLL_MS,
} from '../../src/installed/pwa-nav.ts';
import {
  ICON_192_PATH,
  ICON_512_PATH,
  IconSourceError,
  iconPng,
  MANIFEST_PATH,
  MASKABLE_ICON_PATH,
  pwaFiles,
  TOUCH_ICON_PATH,
} from '../../tools/writings/site-icons.ts';

/**
 * These three user agents are the base for the rows below, which append or replace a token to make
 * the other browsers.
 */
const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1';
const MAC_SAFARI =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15';
const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

describe('the install steps for each browser', () => {
  // The defaults describe an Android phone with five touch points; rows for other devices pass
  // their own platform and touch count.
  const phone = (userAgent: string, platform = 'Linux armv8l', maxTouchPoints = 5): BrowserFacts => ({
    userAgent,
    platform,
    maxTouchPoints,
  });
  // Some user agents fit several rows, so the order of the checks matters: WeChat wins over the
  // iPhone, and the iPhone wins over the QQ browser. A Mac and an iPad can send the same user
  // agent and platform, so touch points decide: 5 gives the iPhone steps, 0 or 1 the desktop ones.
  // Letter case does not count.
  test.each<[string, BrowserFacts, string]>([
    [
      'WeChat on Android',
      phone(
        `${ANDROID_CHROME} XWEB/1160065 MMWEBSDK/20231202 MicroMessenger/8.0.47.2560(0x28002F30) WeChat/arm64`,
      ),
      '微信里不能添加',
    ],
    [
      'WeChat on an iPhone, before the iOS rows',
      phone(`${IPHONE_SAFARI} MicroMessenger/8.0.47`, 'iPhone'),
      '微信里不能添加',
    ],
    ['WeChat in lower case', phone(`${ANDROID_CHROME} micromessenger/8.0`), '微信里不能添加'],
    [
      'Chrome on an iPhone',
      phone(IPHONE_SAFARI.replace('Version/17.2', 'CriOS/120.0.6099.119'), 'iPhone'),
      '苹果手机 Chrome',
    ],
    ['Safari on an iPhone', phone(IPHONE_SAFARI, 'iPhone'), '苹果手机 Safari'],
    ['Safari on an iPod', phone(IPHONE_SAFARI.replace('iPhone;', 'iPod touch;'), 'iPod'), '苹果手机 Safari'],
    ['an iPad that calls itself MacIntel, with touch', phone(MAC_SAFARI, 'MacIntel', 5), '苹果手机 Safari'],
    ['a Mac (MacIntel without touch)', phone(MAC_SAFARI, 'MacIntel', 0), '在浏览器菜单里'],
    ['MacIntel with a single touch point', phone(MAC_SAFARI, 'MacIntel', 1), '在浏览器菜单里'],
    [
      'the QQ browser on an iPhone gets the iOS steps',
      phone(`${IPHONE_SAFARI} MQQBrowser/14.6`, 'iPhone'),
      '苹果手机 Safari',
    ],
    ['the QQ browser on Android', phone(`${ANDROID_CHROME} MQQBrowser/14.4 COVC/046513`), '安卓 QQ 浏览器'],
    [
      'the QQ app on Android',
      phone(`${ANDROID_CHROME} V1_AND_SQ_8.9.0 QQ/8.9.0.9960 NetType/WIFI`),
      '安卓 QQ 浏览器',
    ],
    ['the UC browser on Android', phone(`${ANDROID_CHROME} UCBrowser/15.5.6.1226`), '安卓 UC 浏览器'],
    ['UCWEB in lower case', phone(`${ANDROID_CHROME} ucweb/2.0`), '安卓 UC 浏览器'],
    ['UBrowser on Android', phone(`${ANDROID_CHROME} UBrowser/7.0`), '安卓 UC 浏览器'],
    ['Chrome on Android', phone(ANDROID_CHROME), '安卓手机'],
    ['"android" in lower case', phone(ANDROID_CHROME.replace('Android', 'android')), '安卓手机'],
    [
      'desktop Chrome',
      phone('Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0.0.0 Safari/537.36', 'Linux x86_64', 0),
      '在浏览器菜单里',
    ],
    ['an empty user agent', phone('', '', 0), '在浏览器菜单里'],
  ])('%s', (_, facts, opening) => {
    // Only the opening is compared, so the rest of the wording can change without touching this
    // table.
    expect(stepsFor(facts).text.startsWith(opening)).toBe(true);
  });

  test('the bold parts of the Chrome-on-iPhone steps come out as bold runs, the rest as plain text', () => {
    const row = stepsFor({
      userAgent: 'Mozilla/5.0 (iPhone) CriOS/120',
      platform: 'iPhone',
      maxTouchPoints: 5,
    });
    // The runs joined together give the full text again, with nothing lost between a bold part and
    // its neighbours.
    expect(textRuns(row.text, row.bold)).toEqual([
      { text: '苹果手机 Chrome：点', bold: false },
      { text: '网址栏右边', bold: true },
      { text: '的分享图标（方框加向上箭头）→ 往下滑，选', bold: false },
      { text: '「添加到主屏幕」', bold: true },
      { text: '→ 点「添加」。', bold: false },
    ]);
    // A bold phrase that occurs twice in the text is bold in both places.
    expect(textRuns('甲「乙」丙「乙」', ['「乙」']).filter((run) => run.bold)).toHaveLength(2);
    // With no bold phrases the text stays one plain run.
    expect(textRuns('没有粗体', [])).toEqual([{ text: '没有粗体', bold: false }]);
  });
});

describe('dismissal for thirty days', () => {
  const now = 1_766_400_000_000;
  // The stored text must be a whole number, with spaces around it allowed, and must lie strictly
  // after now. The fraction row is 10 ms ahead and still fails, so it is the form that rejects it,
  // not the time.
  test.each<[string, string | null, boolean]>([
    ['nothing stored', null, false],
    ['an empty value', '', false],
    ['text that is no number', 'soon', false],
    ['a number with a fraction', `${now + 10}.5`, false],
    ['zero', '0', false],
    ['a time still ahead', String(now + 1), true],
    ['a time still ahead, with spaces', ` ${now + 1} `, true],
    ['exactly now', String(now), false],
    ['a time gone by', String(now - 1), false],
  ])('%s', (_, stored, dismissed) => {
    expect(isDismissed(stored, now)).toBe(dismissed);
  });

  test('"知道了" holds for thirty days to the millisecond', () => {
    // 30 days × 86,400,000 ms is 2,592,000,000 ms.
    expect(DISMISS_MS).toBe(2_592_000_000);
    // What is stored is the end of the pause, not the moment of the click: 1,766,400,000,000 +
    // 2,592,000,000 = 1,768,992,000,000.
    const stored = dismissedUntil(now);
    expect(stored).toBe('1768992000000');
    expect(isDismissed(stored, now + DISMISS_MS - 1)).toBe(true);
    expect(isDismissed(stored, now + DISMISS_MS)).toBe(false);
  });
});

describe('the head entries of the install hint', () => {
  test('adds what the head lacks once, keeps what it has, and takes out every apple-mobile-web-app-capable', () => {
    document.head.innerHTML =
      '<meta name="apple-mobile-web-app-capable" content="yes">' +
      '<meta name="theme-color" content="#000000">' +
      '<link rel="manifest" href="/own.json">' +
      '<meta name="apple-mobile-web-app-capable" content="yes">';
    addHeadEntries(document.head);
    // The second call must change nothing; an entry added twice would show up in the list below.
    addHeadEntries(document.head);
    // Entries are listed in document order, so the comparison also fixes that new ones come after
    // those the head already had.
    const entries = Array.from(document.head.children, (e) =>
      e.tagName === 'LINK'
        ? `link ${e.getAttribute('rel')} ${e.getAttribute('href')}`
        : `meta ${e.getAttribute('name')} ${e.getAttribute('content')}`,
    );
    // The page's own colour and manifest address survive. The touch icon carries the same v= label
    // as the manifest icons in the last test, so a new label has to be entered in both places.
    expect(entries).toEqual([
      'meta theme-color #000000',
      'link manifest /own.json',
      'link apple-touch-icon /user/site40213/image/pwa/icon-180.png?v=20261224-1',
      'meta apple-mobile-web-app-status-bar-style default',
      'meta apple-mobile-web-app-title 澄溪读书',
    ]);
  });
});

describe('the installed-mode bar', () => {
  // A step counts from 9 px on, and hiding also needs an end point beyond 120 px: 100 → 120 is a
  // long step but keeps the bar, while 112 → 121 hides it. A smaller step leaves the bar as it
  // was, except within 120 px of the top, where the bar is shown.
  test.each<[string, boolean, number, number, boolean]>([
    ['a step of 9 px down past 120 px hides it', false, 200, 209, true],
    ['a step of 8 px down keeps it shown', false, 200, 208, false],
    ['a step down that ends at 120 px keeps it shown', false, 100, 120, false],
    ['a step of 9 px down that ends at 121 px hides it', false, 112, 121, true],
    ['a step of 9 px up shows it', true, 400, 391, false],
    ['a step of 8 px up keeps it hidden', true, 400, 392, true],
    ['a small step within 120 px of the top shows it', true, 119, 115, false],
    ['a small step down within 120 px of the top shows it', true, 110, 114, false],
    ['a small step far down keeps it as it was', false, 400, 404, false],
  ])('%s', (_, hidden, previous, offset, after) => {
    expect(isBarHiddenAfter(hidden, previous, offset)).toBe(after);
  });

  // A scroll the reader did not make can show the bar but not hide it. The jump from 0 to 8400
  // would hide it if it were the reader's; here it stays shown, and a bar already hidden stays
  // hidden on the way down.
  test.each<[string, boolean, number, number, boolean, boolean]>([
    ["the reader's step down past 120 px hides it", false, 200, 400, true, true],
    ["the page's jump down to an anchor keeps it shown", false, 0, 8400, false, false],
    ["the page's small step down far down keeps it shown", false, 8400, 8420, false, false],
    ["the page's step down keeps it hidden", true, 400, 900, false, true],
    ["the page's step up shows it", true, 8400, 8310, false, false],
    ["the page's scroll to the top shows it", true, 900, 0, false, false],
    ["the page's small step far down keeps it hidden", true, 400, 404, false, true],
  ])('%s', (_, hidden, previous, offset, byReader, after) => {
    expect(barHiddenAfterScroll(hidden, previous, offset, byReader)).toBe(after);
  });

  // The limit itself still counts as the reader's scroll, one millisecond more does not.
  test.each<[number, boolean]>([
    [0, true],
    [16, true],
    [READER_SCROLL_MS, true],
    [READER_SCROLL_MS + 1, false],
    [Number.POSITIVE_INFINITY, false],
  ])("a scroll %d ms after the reader last moved the page is the reader's: %s", (since, isReader) => {
    expect(isReaderScroll(since)).toBe(isReader);
  });

  // Spacebar is the name older browsers give the space key. ArrowLeft is out because it does not
  // move the page up or down.
  test.each<[string, boolean]>([
    [' ', true],
    ['Spacebar', true],
    ['PageDown', true],
    ['PageUp', true],
    ['ArrowDown', true],
    ['ArrowUp', true],
    ['Home', true],
    ['End', true],
    ['Enter', false],
    ['Tab', false],
    ['a', false],
    ['ArrowLeft', false],
  ])('the key %o scrolls the page: %s', (key, scrolls) => {
    expect(isScrollKey(key)).toBe(scrolls);
  });

  // A history of one entry holds only the current page, so there is nothing to go back to and the
  // fallback is opened. From two entries on the fallback is ignored.
  test.each([
    [1, '/', { open: '/' }],
    [1, '/lum-bible/', { open: '/lum-bible/' }],
    [2, '/', 'back'],
    [7, '/lum-bible/', 'back'],
  ] as const)('with %i history entries and fallback %s "返回" does %o', (length, fallback, action) => {
    expect(backAction(length, fallback)).toEqual(action);
  });
});

describe('app addresses', () => {
  const domain = siteDomain('https://read.chengxi-demo.example');
  test('the site domain drops an m. or www. prefix and a port', () => {
    expect(domain).toBe('read.chengxi-demo.example');
    expect(siteDomain('https://www.Read.Chengxi-Demo.example:8443')).toBe('read.chengxi-demo.example');
  });
  test.each<[string, boolean]>([
    ['/app', true],
    ['/app/', true],
    ['/app?from=menu', true],
    ['/app/#top', true],
    ['/app/?a=1#b', true],
    ['https://read.chengxi-demo.example/app', true],
    ['http://read.chengxi-demo.example/app/', true],
    ['//read.chengxi-demo.example/app', true],
    ['https://m.read.chengxi-demo.example/app/?x=1', true],
    ['https://www.read.chengxi-demo.example/app', true],
    ['HTTPS://READ.CHENGXI-DEMO.EXAMPLE/app', true],
    [' /app ', true],
    ['/apps', false],
    ['/app/offline/packs/a.gz', false],
    ['/APP', false],
    ['app', false],
    ['./app', false],
    ['/kelande/app', false],
    ['https://read.chengxi-demo.example/', false],
    ['https://read.chengxi-demo.example', false],
    ['https://other.example/app', false],
    ['https://evil.read.chengxi-demo.example/app', false],
    ['https://read.chengxi-demo.example.evil.example/app', false],
    ['https://user@read.chengxi-demo.example/app', false],
    ['https://read.chengxi-demo.example:8080/app', false],
    ['ftp://read.chengxi-demo.example/app', false],
    ['javascript:alert(1)//app', false],
    ['', false],
    ['#app', false],
  ])('%s → %s', (href, isApp) => {
    expect(isAppAddress(href, domain)).toBe(isApp);
  });
});

describe('the app icons and the manifest', () => {
  // Built once while the tests are being collected, so an error in pwaFiles stops the whole file
  // from loading, not just this group.
  const files = new Map(pwaFiles().map((file) => [file.path, file.data]));
  // Red, green, blue and alpha, in the order getImageData returns them; 255 is fully opaque.
  const TILE = [0x8b, 0x1a, 0x1a, 255];

  function pixels(png: string | Buffer): { size: number; at: (x: number, y: number) => number[] } {
    const image = new Image();
    image.src = png as Buffer;
    const canvas = createCanvas(image.width, image.height);
    const ctx = canvas.getContext('2d');
    ctx.drawImage(image, 0, 0);
    const data = ctx.getImageData(0, 0, image.width, image.height).data;
    // The check sits in the helper, so an icon that is not square fails in whichever test reads
    // it.
    expect(image.width).toBe(image.height);
    return {
      size: image.width,
      // Pixels lie row by row with four bytes each: in an icon 192 px wide, pixel (1, 2) starts at
      // byte (2 × 192 + 1) × 4 = 1540.
      at: (x, y) => Array.from(data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4)),
    };
  }

  // The two plain icons bring their own rounded shape, so their corners are transparent. The
  // maskable and touch icons are cut to shape by the system and have to be filled to the edge, or
  // the cut could show empty corners.
  test.each([
    [ICON_192_PATH, 192, 'clear'],
    [ICON_512_PATH, 512, 'clear'],
    [MASKABLE_ICON_PATH, 512, 'filled'],
    [TOUCH_ICON_PATH, 180, 'filled'],
  ] as const)('%s is %i px square with its corners %s', (path, size, corners) => {
    const icon = pixels(files.get(path)!);
    expect(icon.size).toBe(size);
    for (const [x, y] of [
      [0, 0],
      [size - 1, 0],
      [0, size - 1],
      [size - 1, size - 1],
    ] as const) {
      expect(icon.at(x, y)).toEqual(corners === 'clear' ? [0, 0, 0, 0] : TILE);
    }
    // The white page stands in the middle of every icon.
    expect(icon.at(Math.round(size * 0.3), Math.round(size * 0.3))).toEqual([255, 255, 255, 255]);
  });

  test('the maskable icon keeps its whole picture inside the central circle that every mask leaves', () => {
    const icon = pixels(files.get(MASKABLE_ICON_PATH)!);
    const centre = icon.size / 2;
    // The radius is 40 % of the width: 204.8 px around the centre at 256 in an icon of 512 px.
    const safe = icon.size * 0.4;
    const outside: string[] = [];
    // Every second pixel in each direction is enough to find a stray part of the picture, with a
    // quarter of the reads.
    for (let y = 0; y < icon.size; y += 2) {
      for (let x = 0; x < icon.size; x += 2) {
        // Adding 0.5 measures from the middle of the pixel. Pixel (0, 0) is about 361 px from the
        // centre, so it must show the plain tile; anything within 204.8 px is free to hold the
        // picture.
        if (Math.hypot(x + 0.5 - centre, y + 0.5 - centre) <= safe) continue;
        // Blending the corners' soft edges into the same colour may round a level off.
        const off = icon.at(x, y).some((value, i) => Math.abs(value - TILE[i]!) > 1);
        // The positions are collected rather than asserted one by one, so a failure shows where
        // the picture sticks out.
        if (off) outside.push(`${x},${y}`);
      }
    }
    expect(outside).toEqual([]);
  });

  test('every icon is rendered from the one drawing: a broken drawing fails the build, naming it', () => {
    expect(() => iconPng(64, {}, 'not a drawing')).toThrow(IconSourceError);
    expect(() => iconPng(64, {}, 'not a drawing')).toThrow(/favicon\.svg/);
    // This drawing is valid but has only a circle and no background, so the full-bleed icon would
    // keep transparent parts, and that has to be an error as well.
    const noTile =
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="40" r="8"/></svg>';
    expect(() => iconPng(64, { fullBleed: true }, noTile)).toThrow(/not opaque/);
  });

  test('the manifest names the site, opens at the home page standalone, and lists icons the build writes', () => {
    const manifest = JSON.parse(String(files.get(MANIFEST_PATH)));
    // toMatchObject allows further fields, so the icons can be checked separately below.
    expect(manifest).toMatchObject({
      name: '澄溪读书',
      short_name: '澄溪读书',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#1a2744',
      background_color: '#faf7f0',
      lang: 'zh-CN',
    });
    const icons = (manifest.icons as Array<{ src: string; sizes: string; purpose: string }>).map((icon) => {
      const path = icon.src.split('?')[0]!;
      // A manifest entry without a built file gets size 0 and shows up as 0x0 in the comparison,
      // instead of failing inside the decoder.
      const size = files.has(path) ? pixels(files.get(path)!).size : 0;
      // Declared and measured size stand side by side, so "192x192 192x192" means that the
      // manifest tells the truth about the file.
      return `${icon.purpose} ${icon.sizes} ${size}x${size} ${icon.src.split('?')[1]}`;
    });
    expect(icons).toEqual([
      'any 192x192 192x192 v=20261224-1',
      'any 512x512 512x512 v=20261224-1',
      'maskable 512x512 512x512 v=20261224-1',
    ]);
  });
});
