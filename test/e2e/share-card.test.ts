// The share cards as the verse page makes them: painted cards and pre-composed ones, read back pixel by
// pixel. Every QR code must lead to the verse's public address, a pre-composed card must lose its printed
// code entirely, and every failure ends in a painted card or a message for the reader.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { verseAddress } from '../../src/scripture/release-table.ts';
import type { CardRequest, CardResult } from '../../src/share/card-request.ts';
import type { ShareCardObject } from '../../src/share/share-card.ts';
import { openContext, origin, type PageOptions, pageFaults, useBrowser } from './harness.ts';
import { canvasPixels, decodeCanvasQr, decodeQrPixels, type Pixels } from './qr.ts';

const browser = useBrowser();

/**
 * The expected addresses are built from the site's own configuration, so changing the public
 * origin there needs no change here. The cast is not checked at run time: a missing `publicOrigin`
 * would show up as `undefined` in the expected address.
 */
const SITE = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../content/site.config.json'), 'utf8'),
) as {
  publicOrigin: string;
};
/**
 * Compared as a whole string with the decoded code, so the parameter order matters. It carries no
 * release parameter.
 */
const publicUrl = (book: string, c: number, v: number) =>
  `${SITE.publicOrigin}/lum-bible/verse.html?book=${book}&c=${c}&v=${v}`;
/** The address the demo cards print, standing for the domestic edition's. */
const domesticUrl = (book: string, c: number, v: number) =>
  `https://cn.chengxi-demo.example/lum-bible/verse.html?book=${book}&c=${c}&v=${v}`;

/**
 * A full warning is this prefix, a space, the card's address as registered, another space and the
 * error's message.
 */
const FALLBACK_WARNING = '[LumShareCard] static full card failed, fallback paint:';
/**
 * This address is relative and the one for Acts starts at the root, just as they appear in the
 * messages. Tests that compare requested paths therefore put `/lum-bible/` before this one only.
 */
const GEN_1_1_CARD = 'images/share-verse/gen/1/01.jpg?v=20261110-gen1-square-v1';
const ACTS_1_24_CARD = '/images/share-verse/acts/1/24.jpg?v=20261112-cos-v1';
/**
 * The leading `**` matches both kinds of card address, under `/lum-bible/` and at the root.
 */
const PRE_COMPOSED = '**/images/share-verse/**';
const BACKGROUNDS = '**/lum-bible/images/share-bg/**';
const FONTS = '**/lum-bible/fonts/**';

/**
 * The budget of a case that reads whole cards back: each 1600 px card crosses from the page as 10 MB of
 * pixels and jsQR searches all of it, seconds of CPU that a machine loaded many times over stretches
 * past the runner's 30 s; a pre-composed card takes two read-backs and five searches.
 */
const PIXEL_WORK_TIMEOUT = 120_000;

/** Made-up takeaways: one that fits at any size, one that shrinks the type, one past the 32 px floor. */
const SHORT = '水清石自见。';
/**
 * 27 characters four times over, 108 in all; the long one below is 40 characters six times over,
 * 240 in all. The size tests depend on these lengths, so editing the sentences can move a text
 * into another case.
 */
const MEDIUM = '溪水绕过石头，不争先后，却总在低处汇成一片安静的深潭；'.repeat(4);
const LONG = '溪水绕过石头，不争先后，却总在低处汇成一片安静的深潭；人也如此，慢下来才听得见。'.repeat(6);

/** Records every text the page paints on a canvas, with its font and colour, in `window.__painted`. */
const PAINT_LOG = `(() => {
  const painted = (window.__painted = []);
  const fill = CanvasRenderingContext2D.prototype.fillText;
  CanvasRenderingContext2D.prototype.fillText = function (text, x, y, ...rest) {
    painted.push({ text: String(text), font: this.font, fill: String(this.fillStyle) });
    return fill.call(this, text, x, y, ...rest);
  };
})();`;

/**
 * `fill` is the colour as the canvas gives it back, which for an opaque colour is lower-case
 * `#rrggbb`, however the page wrote it. `takeawayLines` relies on that form.
 */
interface PaintedText {
  text: string;
  font: string;
  fill: string;
}

/**
 * Globals that exist only in the page: the card module's object and the log set up by `PAINT_LOG`.
 * The casts to this type check nothing, so code using it must run after the share bar has
 * appeared.
 */
type PageWindow = Window & {
  LumShareCard: ShareCardObject;
  __painted: PaintedText[];
};

/**
 * Both arrays go on filling after `openVerse` returns. Tests empty `assets` with `length = 0`
 * instead of assigning a new array, because the listener keeps pushing to this one.
 */
interface Opened {
  context: BrowserContext;
  page: Page;
  /** Path and query of every card image, background and font the page asked for, in order. */
  assets: string[];
  /** The page's console warnings. */
  warnings: string[];
}

/** A context for the built verse page that records the page's card assets and console warnings. */
async function openVerse(options: PageOptions = {}): Promise<Opened> {
  // The caller's init scripts are merged after the spread; left to the spread alone they would
  // replace the paint log, and `render` would fail on a missing `__painted`.
  const { context, page } = await openContext(browser(), {
    ...options,
    initScripts: [PAINT_LOG, ...(options.initScripts ?? [])],
  });
  const assets: string[] = [];
  const warnings: string[] = [];
  context.on('request', (request) => {
    const url = new URL(request.url());
    // The query is kept, so a card asked for with another version counts as a different asset.
    if (/\/(images|fonts)\//.test(url.pathname)) assets.push(url.pathname + url.search);
  });
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  return { context, page, assets, warnings };
}

/** Opens the built verse page (Genesis 1:1 unless told) and waits for its share bar. */
async function goToVerse(page: Page, [book, c, v]: [string, number, number] = ['gen', 1, 1]): Promise<void> {
  // Returns only when the share bar is visible, the sign that the share code has run. Routes and
  // other set-up must come before this call to affect what the page loads.
  await page.goto(`${origin()}/lum-bible/${verseAddress(book, c, v)}`);
  await page.locator('.lum-share-bar').waitFor();
}

/** What a rendered card reports of itself, without its canvas and bytes. */
interface Rendered {
  source: string;
  aspect: string;
  filename: string;
  url: string;
  mime: string;
  /** The exported image's own size, as decoded from its data address. */
  image: [number, number];
  layout: CardResult['layout'];
  qrOverlay?: CardResult['qrOverlay'];
}

/**
 * Renders a card in the page and draws its exported image onto a hidden canvas `#card`; the error's
 * message when it fails.
 */
async function render(page: Page, request: CardRequest): Promise<Rendered | { error: string }> {
  // The function runs in the page, so the request and the result cross as plain data and nothing
  // from this module's scope can be used inside it.
  return page.evaluate(async (asked) => {
    const w = window as unknown as PageWindow;
    // Emptied before each card, so the log describes only the latest one. Read `takeawayLines`
    // before rendering again.
    w.__painted.length = 0;
    let card: CardResult;
    try {
      card = await w.LumShareCard.renderShareCard(asked);
    } catch (error) {
      // The failure comes back as a value, so a test can compare the exact message without the
      // text Playwright adds to errors thrown in the page.
      return { error: error instanceof Error ? error.message : String(error) };
    }
    const image = new Image();
    // The exported data address is decoded again instead of reusing the card's own canvas, so the
    // later checks see what a reader would save.
    image.src = card.dataUrl;
    await image.decode();
    // One canvas serves all cards of a page. Setting its width and height also clears it, so no
    // pixels of an earlier card remain.
    let canvas = document.getElementById('card') as HTMLCanvasElement | null;
    if (!canvas) {
      canvas = document.createElement('canvas');
      canvas.id = 'card';
      canvas.hidden = true;
      document.body.append(canvas);
    }
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    canvas.getContext('2d')!.drawImage(image, 0, 0);
    const { source, aspect, filename, url, mime, layout, qrOverlay } = card;
    return {
      source,
      aspect,
      filename,
      url,
      mime,
      image: [image.naturalWidth, image.naturalHeight] as [number, number],
      layout,
      ...(qrOverlay ? { qrOverlay } : {}),
    };
  }, request);
}

/**
 * For cases where the card has to succeed: an error ends the test with the card's own message
 * instead of a confusing mismatch later. Tests that expect a failure call `render` directly.
 */
async function rendered(page: Page, request: CardRequest): Promise<Rendered> {
  const result = await render(page, request);
  if ('error' in result) throw new Error(`the card failed: ${result.error}`);
  return result;
}

/** The takeaway's lines as painted: the texts in the takeaway's colour, top to bottom. */
async function takeawayLines(page: Page): Promise<PaintedText[]> {
  const painted = await page.evaluate(() => (window as unknown as PageWindow).__painted);
  // Lines are told apart by colour alone. If the takeaway's colour changes, or another text on the
  // card takes the same one, this filter has to change too.
  return painted.filter((entry) => entry.fill === '#2a221c');
}

interface Square {
  x: number;
  y: number;
  size: number;
}

/**
 * Copies the square row by row, four bytes a pixel. For the square at 1285, 1305 of size 218 in a
 * 1600 px image, row 0 starts at byte (1305 × 1600 + 1285) × 4 = 8,357,140 and is 872 bytes long.
 * The square must lie inside the image; that is not checked here.
 */
function crop(pixels: Pixels, square: Square): Pixels {
  const data = new Uint8ClampedArray(square.size * square.size * 4);
  for (let row = 0; row < square.size; row++) {
    const from = ((square.y + row) * pixels.width + square.x) * 4;
    data.set(pixels.data.subarray(from, from + square.size * 4), row * square.size * 4);
  }
  return { width: square.size, height: square.size, data };
}

/** A copy with the square filled white: what is left to read outside it. */
function blank(pixels: Pixels, square: Square): Pixels {
  // Works on a copy, since the same pixels are compared again afterwards. Filling all four
  // channels with 255 gives opaque white.
  const data = new Uint8ClampedArray(pixels.data);
  for (let row = square.y; row < square.y + square.size; row++) {
    data.fill(255, (row * pixels.width + square.x) * 4, (row * pixels.width + square.x + square.size) * 4);
  }
  return { width: pixels.width, height: pixels.height, data };
}

/** How many pixels outside the square differ between two images of one size. */
function changedOutside(a: Pixels, b: Pixels, square: Square): number {
  // Compares red, green and blue and leaves alpha out. The square's right and bottom edges are
  // exclusive, as in `crop` and `blank`. Both images are indexed by the width of `a`, so they must
  // have the same size.
  let changed = 0;
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      if (x >= square.x && x < square.x + square.size && y >= square.y && y < square.y + square.size)
        continue;
      const i = (y * a.width + x) * 4;
      if (a.data[i] !== b.data[i] || a.data[i + 1] !== b.data[i + 1] || a.data[i + 2] !== b.data[i + 2])
        changed++;
    }
  }
  return changed;
}

/** Draws an image of the site onto a hidden canvas with the given id. */
async function drawImage(page: Page, id: string, src: string): Promise<void> {
  // Adds a new canvas on every call, so each call on a page needs its own id. The image has to
  // come from the page's origin, or the canvas is tainted and its pixels can't be read back.
  await page.evaluate(
    async ([canvasId, address]) => {
      const image = new Image();
      image.src = address;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.id = canvasId;
      canvas.hidden = true;
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      canvas.getContext('2d')!.drawImage(image, 0, 0);
      document.body.append(canvas);
    },
    [id, src] as const,
  );
}

describe('painted cards', () => {
  // The last number is the type size that must be reported and painted. A short takeaway gets the
  // largest size, 50 px in landscape and 54 px in portrait, and the very long one the floor of 32
  // px. The empty takeaway keeps the largest size and has no lines.
  test.each([
    ['4:3', 'a short', SHORT, 1600, 1200, 50],
    ['9:16', 'a short', SHORT, 1080, 1920, 54],
    ['4:3', 'a very long', LONG, 1600, 1200, 32],
    ['9:16', 'a very long', LONG, 1080, 1920, 32],
    ['4:3', 'an empty', '', 1600, 1200, 50],
  ])(
    'a %s card with %s takeaway: the public code, its size, every line of the takeaway',
    async (aspect, _, quote, w, h, size) => {
      const { page } = await openVerse();
      await goToVerse(page);
      // `forcePaint` is needed because Genesis 1:1 has a pre-composed card, which a 4:3 request
      // would otherwise get.
      const card = await rendered(page, {
        quote,
        refZh: '创世记 1:1',
        book: 'gen',
        c: 1,
        v: 1,
        aspect,
        forcePaint: true,
      });
      expect(card).toMatchObject({
        source: 'painted',
        aspect,
        url: publicUrl('gen', 1, 1),
        mime: 'image/png',
        image: [w, h],
        layout: { w, h, quoteSize: size },
      });
      expect(card.filename).toMatch(/^za-gen-1-1-.*\.png$/);
      if (aspect === '4:3') expect(card.filename).toBe('za-gen-1-1-4x3.png');
      expect(await decodeCanvasQr(page, '#card')).toBe(publicUrl('gen', 1, 1));
      const lines = await takeawayLines(page);
      // Joining the lines must give back the takeaway exactly, so a dropped, repeated or shortened
      // piece fails even when the line count is right.
      expect(lines.map((line) => line.text).join('')).toBe(quote);
      expect(lines.length).toBe(card.layout.quoteLines);
      expect(lines.every((line) => line.font.includes(` ${size}px `))).toBe(true);
      // At the smallest type the text is not cut to the line limit: the landscape card has to go
      // past the five lines which the medium takeaway keeps to.
      if (quote === LONG) expect(lines.length).toBeGreaterThan(aspect === '4:3' ? 5 : 8);
    },
    PIXEL_WORK_TIMEOUT,
  );

  test('a takeaway too long for the largest type is set smaller, within the line limit', async () => {
    const { page } = await openVerse();
    await goToVerse(page);
    const card = await rendered(page, {
      quote: MEDIUM,
      refZh: '创世记 1:1',
      book: 'gen',
      c: 1,
      v: 1,
      forcePaint: true,
    });
    // Strictly between the floor and the largest size, so the type was really fitted and did not
    // just drop to 32 px. The request names no aspect, which means 4:3.
    expect(card.layout.quoteSize).toBeGreaterThan(32);
    expect(card.layout.quoteSize).toBeLessThan(50);
    expect(card.layout.quoteLines).toBeLessThanOrEqual(5);
    expect((await takeawayLines(page)).map((line) => line.text).join('')).toBe(MEDIUM);
  });

  test('a takeaway of markup is painted as its text: no element, no request, no script', async () => {
    // The two routes to running code set different values, so a failure shows which one ran: 1 for
    // the image's error handler, 2 for the script. The same markup is also given as the reference.
    const markup = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>';
    const { page } = await openVerse();
    const requests: string[] = [];
    page.on('request', (request) => requests.push(new URL(request.url()).pathname));
    await goToVerse(page);
    // The page's other modules go on adding elements and asking the host (the visit counter, the login
    // check) while the card is made; what the card or its markup could add is our own canvas, or an
    // element that carries the markup.
    await page.evaluate(() => {
      const w = window as unknown as { __added: string[] };
      w.__added = [];
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes)
            if (node instanceof Element && (node.id === 'card' || node.outerHTML.includes('__pwned')))
              w.__added.push(node.tagName);
      }).observe(document, { childList: true, subtree: true });
    });
    // Cleared after the page has loaded, so that only requests made while the card is rendered are
    // judged.
    requests.length = 0;
    const card = await rendered(page, {
      quote: markup,
      refZh: markup,
      book: 'gen',
      c: 1,
      v: 1,
      forcePaint: true,
    });
    expect(card.source).toBe('painted');
    expect((await takeawayLines(page)).map((line) => line.text).join('')).toBe(markup);
    // The one `CANVAS` is the `#card` canvas that `render` appends for its read-back; an element
    // made from the markup would add a second entry.
    expect(
      await page.evaluate(() => {
        const w = window as unknown as { __added: string[]; __pwned?: number };
        return { added: w.__added, pwned: w.__pwned ?? null };
      }),
    ).toEqual({ added: ['CANVAS'], pwned: null });
    // Of the reader's folder, where the card's addresses and the markup's "x" lead, the card asks only for
    // its fonts and background.
    expect(
      requests.filter((path) => path.startsWith('/lum-bible/') && !/\/(images\/share-bg|fonts)\//.test(path)),
    ).toEqual([]);
  });
});

// Each case reads two 1600 × 1600 canvases back and decodes their codes: seconds of CPU that a loaded
// machine stretches past the usual 30 s.
describe('pre-composed cards', { timeout: 120_000 }, () => {
  // Cover rectangles in pixels of the 1600 px card, and the values the card must report as
  // `qrOverlay.rect`. They end inside the image: the first, for example, at 1249 + 251 = 1500
  // across and 1269 + 251 = 1520 down.
  const FAMILY_A = { x: 1249, y: 1269, size: 251 };
  const FAMILY_B = { x: 1304, y: 1324, size: 204 };
  const FAMILY_C = { x: 1285, y: 1305, size: 218 };

  test.each([
    ['gen', 1, 1, FAMILY_C, `/lum-bible/${GEN_1_1_CARD}`],
    ['mark', 1, 45, FAMILY_A, '/lum-bible/images/share-verse/mark/1/45.jpg'],
    ['rev', 2, 1, FAMILY_B, '/lum-bible/images/share-verse/rev/2/01.jpg?v=20261107-qr4-veil176-rev2-22'],
    ['acts', 1, 24, FAMILY_C, ACTS_1_24_CARD],
  ])(
    '%s %i:%i: the printed code is covered by one for the public address',
    async (book, c, v, rect, path) => {
      const { page, assets } = await openVerse();
      await goToVerse(page);
      // The page's own images have been requested by now; clearing them lets the check below
      // demand exactly one download.
      assets.length = 0;
      // The request says 4:3, but a registered card keeps its own square shape, so the reported
      // aspect and the filename say 1:1.
      const card = await rendered(page, {
        quote: SHORT,
        refZh: `${book} ${c}:${v}`,
        book,
        c,
        v,
        aspect: '4:3',
      });
      expect(card).toMatchObject({
        source: 'static-full-qr-overlay',
        aspect: '1:1',
        filename: `za-${book}-${c}-${v}-1x1.png`,
        url: publicUrl(book, c, v),
        mime: 'image/png',
        image: [1600, 1600],
        layout: { w: 1600, h: 1600, quoteSize: null, quoteLines: null },
        qrOverlay: { rect },
      });
      // Nothing is painted: the card image is the one download.
      expect(assets).toEqual([path]);

      // The untouched card is drawn next to the finished one, so that both are decoded by the same
      // browser and can be compared pixel by pixel.
      await drawImage(page, 'printed', `${origin()}${path}`);
      const printed = await canvasPixels(page, '#printed');
      const made = await canvasPixels(page, '#card');
      // The fixture itself: a printed domestic code, inside the rectangle.
      expect([decodeQrPixels(printed), decodeQrPixels(crop(printed, rect))]).toEqual([
        domesticUrl(book, c, v),
        domesticUrl(book, c, v),
      ]);
      // The new code must be readable in the whole card and in the rectangle alone. With the
      // rectangle blanked nothing may decode, so no second code is left elsewhere. Zero changed
      // pixels outside is a fair demand because the export is PNG, which is lossless.
      expect({
        whole: decodeQrPixels(made),
        inside: decodeQrPixels(crop(made, rect)),
        withoutPatch: decodeQrPixels(blank(made, rect)),
        changedOutside: changedOutside(printed, made, rect),
      }).toEqual({
        whole: publicUrl(book, c, v),
        inside: publicUrl(book, c, v),
        withoutPatch: null,
        changedOutside: 0,
      });
    },
    PIXEL_WORK_TIMEOUT,
  );

  test('a 9:16 request or a forced paint of a registered verse is painted', async () => {
    const { page, assets } = await openVerse();
    await goToVerse(page);
    assets.length = 0;
    const portrait = await rendered(page, { quote: SHORT, book: 'gen', c: 1, v: 1, aspect: '9:16' });
    // No aspect is given here, so this also pins the default of a painted card to 4:3.
    const forced = await rendered(page, { quote: SHORT, book: 'gen', c: 1, v: 1, forcePaint: true });
    expect([portrait.source, portrait.aspect, forced.source, forced.aspect]).toEqual([
      'painted',
      '9:16',
      'painted',
      '4:3',
    ]);
    expect(assets.filter((path) => path.includes('/share-verse/'))).toEqual([]);
  });

  test('Acts 1 is never painted: a forced paint or a 9:16 request still gets the square card', async () => {
    const { page, assets } = await openVerse();
    await goToVerse(page);
    assets.length = 0;
    const forced = await rendered(page, { quote: SHORT, book: 'acts', c: 1, v: 24, forcePaint: true });
    const portrait = await rendered(page, { quote: SHORT, book: 'acts', c: 1, v: 24, aspect: '9:16' });
    expect([forced.source, forced.aspect, portrait.source, portrait.aspect]).toEqual([
      'static-full-qr-overlay',
      '1:1',
      'static-full-qr-overlay',
      '1:1',
    ]);
    // Neither a background nor a font may be requested, which shows that painting was not even
    // begun.
    expect(assets.filter((path) => !path.includes('/share-verse/'))).toEqual([]);
    // Acts 1 ends at verse 26, so verse 27 has no registered card. The answer must be an error,
    // since this chapter has no painted card to fall back on.
    expect(await render(page, { quote: SHORT, book: 'acts', c: 1, v: 27 })).toEqual({
      error: '本节方形查经分享卡未登记',
    });
  });
});

/** A 10 × 10 PNG of paper colour: far too small to carry the cover rectangle's code. */
function tinyPng(): Buffer {
  // A valid PNG on purpose: it downloads and decodes, so the size check is what has to refuse it.
  const canvas = createCanvas(10, 10);
  const g = canvas.getContext('2d');
  g.fillStyle = 'rgb(244,238,227)';
  g.fillRect(0, 0, 10, 10);
  return canvas.toBuffer('image/png');
}

type Answer = (route: Route) => Promise<void>;

/**
 * Each entry holds the end of the test's title, the answer given to the card request and the
 * message expected for it. The message is a function because the 404 case includes the card's
 * address, which differs between Genesis and Acts.
 */
const CARD_FAILURES: Array<[string, Answer, (src: string) => string]> = [
  [
    'answers 404',
    (route) => route.fulfill({ status: 404, body: '' }),
    (src) => `静态分享卡 HTTP 404: ${src}`,
  ],
  [
    'is not an image',
    (route) => route.fulfill({ status: 200, contentType: 'image/jpeg', body: 'not a jpeg at all' }),
    () => '静态分享卡无法解码',
  ],
  [
    'is empty',
    (route) => route.fulfill({ status: 200, contentType: 'image/jpeg', body: '' }),
    () => '空的静态分享卡',
  ],
  [
    'is a 10 × 10 image',
    (route) => route.fulfill({ status: 200, contentType: 'image/png', body: tinyPng() }),
    () => '静态分享卡尺寸无效',
  ],
];

describe('a pre-composed card that fails', () => {
  test.each(CARD_FAILURES)(
    'that %s is painted instead, with a console warning',
    async (_, answer, message) => {
      const { context, page, warnings } = await openVerse();
      // Set on the context before the page opens, so no request for the card can get through to
      // the real file.
      await context.route(PRE_COMPOSED, answer);
      await goToVerse(page);
      const card = await rendered(page, {
        quote: SHORT,
        refZh: '创世记 1:1',
        book: 'gen',
        c: 1,
        v: 1,
        aspect: '4:3',
      });
      expect([card.source, card.aspect, card.filename, card.image]).toEqual([
        'painted',
        '4:3',
        'za-gen-1-1-4x3.png',
        [1600, 1200],
      ]);
      expect(await decodeCanvasQr(page, '#card')).toBe(publicUrl('gen', 1, 1));
      // Compared as the whole list: one warning, with the reason in it, and no other. The address
      // appears twice in the 404 case, once from the prefix and once from the message.
      expect(warnings).toEqual([`${FALLBACK_WARNING} ${GEN_1_1_CARD} ${message(GEN_1_1_CARD)}`]);
    },
  );

  test.each(CARD_FAILURES)(
    'that %s in Acts 1 tells the reader why, and nothing is painted',
    async (_, answer, message) => {
      const { context, page, assets, warnings } = await openVerse();
      await context.route(PRE_COMPOSED, answer);
      await goToVerse(page, ['acts', 1, 24]);
      // Goes through the reader's button rather than `render`, because the message shown in the
      // page is what is tested here.
      await page.click('[data-act=image-43]');
      const status = page.locator('.share-status');
      await expect.poll(() => status.getAttribute('class')).toBe('share-status err');
      expect(await status.textContent()).toBe(`图片生成失败：${message(ACTS_1_24_CARD)}`);
      expect(await page.locator('.lum-share-preview').isHidden()).toBe(true);
      expect(assets.filter((path) => !path.includes('/share-verse/'))).toEqual([]);
      // The warning belongs to the fallback to painting. Acts 1 has no such fallback, so the
      // console stays quiet and the reader's message is the only report.
      expect(warnings).toEqual([]);
    },
  );

  test('a failed download is tried again on the next request', async () => {
    const { context, page, assets } = await openVerse();
    // `times: 1` answers a single request with 503 and lets later ones through to the real file.
    // The page must not ask for the card while loading, or the one failure would be used up before
    // the test begins.
    await context.route(PRE_COMPOSED, (route) => route.fulfill({ status: 503, body: '' }), { times: 1 });
    await goToVerse(page, ['acts', 1, 24]);
    assets.length = 0;
    expect(await render(page, { quote: SHORT, book: 'acts', c: 1, v: 24 })).toEqual({
      error: `静态分享卡 HTTP 503: ${ACTS_1_24_CARD}`,
    });
    expect((await rendered(page, { quote: SHORT, book: 'acts', c: 1, v: 24 })).source).toBe(
      'static-full-qr-overlay',
    );
    expect(await decodeCanvasQr(page, '#card')).toBe(publicUrl('acts', 1, 24));
    // Two identical requests show that the failed download was not remembered as the card's
    // result.
    expect(assets).toEqual([ACTS_1_24_CARD, ACTS_1_24_CARD]);
  });
});

describe('backgrounds and fonts that fail', () => {
  const LIGHTS = '/lum-bible/images/share-bg/gen-lights.jpg';
  const DAWN = '/lum-bible/images/share-bg/gen-dawn.jpg';
  const notFound: Answer = (route) => route.fulfill({ status: 404, body: '' });
  const garbage: Answer = (route) =>
    route.fulfill({ status: 200, contentType: 'image/jpeg', body: 'garbage' });
  // A route handler that neither fulfils nor continues leaves the request pending, so the card
  // must stop waiting by itself. As nothing has failed, this case expects no faults.
  const never: Answer = () => new Promise(() => {});

  const LIGHTS_FAILED = 'share: background: Error: image failed: images/share-bg/gen-lights.jpg';
  const FONT_FAILED = 'share: font: NetworkError: A network error occurred.';

  test.each<[string, string, Answer, string[]]>([
    ['the theme background answers 404', '**/share-bg/gen-lights.jpg', notFound, [LIGHTS_FAILED]],
    ['the theme background is garbage', '**/share-bg/gen-lights.jpg', garbage, [LIGHTS_FAILED]],
    ['the fonts answer 404', FONTS, notFound, [FONT_FAILED, FONT_FAILED]],
    ['the fonts are garbage', FONTS, garbage, [FONT_FAILED, FONT_FAILED]],
    ['the fonts never arrive', FONTS, never, []],
  ])('when %s the card is painted all the same', async (_, pattern, answer, faults) => {
    // `expectFaults` announces the faults this test provokes; the exact list is still compared at
    // the end, so an extra or missing one fails.
    const { context, page, assets } = await openVerse({ expectFaults: [/^share: (background|font): /] });
    await context.route(pattern, answer);
    await goToVerse(page);
    // Genesis 1:14 is the day of the lights; its background falls back to dawn's.
    const card = await rendered(page, {
      quote: SHORT,
      refZh: '创世记 1:14',
      book: 'gen',
      c: 1,
      v: 14,
      forcePaint: true,
    });
    expect([card.source, card.image]).toEqual(['painted', [1600, 1200]]);
    expect(await decodeCanvasQr(page, '#card')).toBe(publicUrl('gen', 1, 14));
    const backgrounds = assets.filter((path) => path.includes('/share-bg/'));
    // In the font cases the first background loads and dawn is not needed. In the others dawn must
    // follow the failed theme background, in that order.
    expect(backgrounds).toEqual(pattern === FONTS ? [LIGHTS] : [LIGHTS, DAWN]);
    expect((await takeawayLines(page)).map((line) => line.text)).toEqual([SHORT]);
    expect(await pageFaults(page)).toEqual(faults);
  });

  test('when dawn fails too, every card says so, without asking again', async () => {
    const { context, page, assets } = await openVerse({ expectFaults: [/^share: background: /] });
    await context.route(BACKGROUNDS, (route) => route.fulfill({ status: 404, body: '' }));
    await goToVerse(page);
    // Verse 14 tries its theme background and then dawn. Verse 1 then gets the same error about
    // dawn, and the two requests at the end show that neither failed image was asked for a second
    // time.
    const request = { quote: SHORT, book: 'gen', c: 1, v: 14, forcePaint: true };
    const message = { error: '背景图加载失败: images/share-bg/gen-dawn.jpg' };
    expect(await render(page, request)).toEqual(message);
    expect(await render(page, { ...request, v: 1 })).toEqual(message);
    expect(assets.filter((path) => path.includes('/share-bg/'))).toEqual([LIGHTS, DAWN]);
  });
});

/**
 * The refusal hangs on a flag instead of being permanent, so that the test can switch it off and
 * read the finished card itself.
 */
const REFUSE_PIXELS = `(() => {
  const read = CanvasRenderingContext2D.prototype.getImageData;
  window.__refusePixels = true;
  CanvasRenderingContext2D.prototype.getImageData = function (...args) {
    if (window.__refusePixels) throw new DOMException('The canvas has been tainted.', 'SecurityError');
    return read.apply(this, args);
  };
})();`;

test('a refused pixel read leaves the default paper under the new code', async () => {
  const { page } = await openVerse({
    initScripts: [REFUSE_PIXELS],
    expectFaults: [/^share: paper colour: SecurityError: /],
  });
  await goToVerse(page);
  const card = await rendered(page, { quote: SHORT, book: 'gen', c: 1, v: 1 });
  // Without a sample of the printed card the cover falls back to a fixed paper colour. The card is
  // still the pre-composed one: a refused read is reported as a fault but does not cause a
  // repaint.
  expect([card.source, card.qrOverlay?.paper]).toEqual(['static-full-qr-overlay', 'rgb(244,238,227)']);
  // Must come after the card is made and before the code is decoded; earlier, the card would
  // sample its paper normally and the case would test nothing.
  await page.evaluate(() => {
    (window as unknown as { __refusePixels: boolean }).__refusePixels = false;
  });
  expect(await decodeCanvasQr(page, '#card')).toBe(publicUrl('gen', 1, 1));
  expect(await pageFaults(page)).toEqual([
    'share: paper colour: SecurityError: The canvas has been tainted.',
  ]);
});

/**
 * Both export methods are replaced, so switching from one to the other doesn't help. Drawing still
 * works, and the failure comes only at the last step.
 */
const NO_EXPORT = `(() => {
  const refuse = () => { throw new DOMException('The canvas has been tainted.', 'SecurityError'); };
  HTMLCanvasElement.prototype.toDataURL = refuse;
  HTMLCanvasElement.prototype.toBlob = refuse;
})();`;

/**
 * The script answers 200 with nothing in it, so it loads without an error but defines no encoder.
 * The lack is noticed only when a card needs its code. The trailing `*` in the pattern also takes
 * a query.
 */
const noEncoder = (context: BrowserContext) =>
  context.route('**/lum-qr.js*', (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: '' }),
  );

interface Unmade {
  name: string;
  initScripts: string[];
  setUp?: (context: BrowserContext) => Promise<unknown>;
  verse: [string, number, number];
  message: string;
  /** The pre-composed cards that failed first, each with a console warning. */
  warned: string[];
}

/**
 * The two verses differ in `warned`. Genesis 1:1 fails as a pre-composed card, warns, is painted
 * and fails again for the same reason. Acts 1:24 stops at the first failure, so nothing is logged.
 */
const UNMADE: Unmade[] = [
  {
    name: 'a canvas that cannot export, Genesis 1:1',
    initScripts: [NO_EXPORT],
    verse: ['gen', 1, 1],
    message: '无法导出分享卡',
    warned: [GEN_1_1_CARD],
  },
  {
    name: 'a canvas that cannot export, Acts 1:24',
    initScripts: [NO_EXPORT],
    verse: ['acts', 1, 24],
    message: '无法导出分享卡',
    warned: [],
  },
  {
    name: 'no QR encoder, Genesis 1:1',
    initScripts: [],
    setUp: noEncoder,
    verse: ['gen', 1, 1],
    message: '缺少本地 qrcode',
    warned: [GEN_1_1_CARD],
  },
  {
    name: 'no QR encoder, Acts 1:24',
    initScripts: [],
    setUp: noEncoder,
    verse: ['acts', 1, 24],
    message: '缺少本地 qrcode',
    warned: [],
  },
];

describe('a card that cannot be made', () => {
  test.each(UNMADE)(
    'with $name the reader is told why',
    async ({ initScripts, setUp, verse, message, warned }) => {
      const { context, page, warnings } = await openVerse({ initScripts });
      // Has to run between opening the context and loading the page, otherwise the real encoder
      // would already be there.
      await setUp?.(context);
      await goToVerse(page, verse);
      await page.click('[data-act=image-43]');
      const status = page.locator('.share-status');
      // Polls the class until it marks an error, so the text is read after the attempt has ended
      // and not while a progress message may be showing.
      await expect.poll(() => status.getAttribute('class')).toBe('share-status err');
      expect(await status.textContent()).toBe(`图片生成失败：${message}`);
      expect(await page.locator('.lum-share-preview').isHidden()).toBe(true);
      // The warning carries the same message that the reader sees, because the pre-composed card
      // and the painted one fail for the same cause.
      expect(warnings).toEqual(warned.map((src) => `${FALLBACK_WARNING} ${src} ${message}`));
    },
  );
});
