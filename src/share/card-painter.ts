// Paints a card on the device: background, washes, header, verse, takeaway, reference, QR code, footer.
import { reportFault } from '../lib/report-fault.ts';
import {
  type CardGeometry,
  fitQuote,
  GEOMETRY,
  stackTop,
  VERSE_LINE_GAP,
  VERSE_MAX_LINES,
} from './card-layout.ts';
import {
  type CardRequest,
  type CardResult,
  cardFilename,
  exportDataUrl,
  type ShareSite,
} from './card-request.ts';
import { versePublicUrl } from './public-address.ts';
import { drawModules, drawRoundedRect, encodeQr } from './qr-modules.ts';
import {
  aspectKey,
  BRAND,
  BRAND_COLOUR,
  cardFont,
  FONT_FILES,
  INVITE,
  PROMO,
  QR_INK,
  TEXT_COLOUR,
  THEME_IMAGES,
} from './share-constants.ts';
import { themeKeyFor, themeSrcFor } from './themes.ts';
import { cleanText, wrapLines } from './wrap-lines.ts';

/** Fonts only change the type face; a stalled font request must not hold the card back for long. */
const FONT_WAIT_MS = 3000;

/**
 * Set before either font has loaded, so overlapping paints wait on the same attempt; its outcome
 * is kept too, whether true or false.
 */
let fontWait: Promise<boolean> | null = null;

/**
 * Loads the card's web fonts once per page; completes with false where the page cannot load fonts,
 * true once both files have loaded or failed (or the wait ran out). Never fails.
 */
export function ensureFonts(): Promise<boolean> {
  if (fontWait) return fontWait;
  fontWait = new Promise<boolean>((resolve) => {
    try {
      const fonts = document.fonts;
      if (typeof FontFace !== 'function' || !fonts || typeof fonts.add !== 'function') {
        resolve(false);
        return;
      }
      // Races the loads: whichever calls resolve first decides when painting goes on, and the
      // later call has no effect.
      const timer = setTimeout(() => resolve(true), FONT_WAIT_MS);
      const loads = FONT_FILES.map((file) => {
        try {
          const face = new FontFace(file.family, `url(${file.src})`, {
            weight: file.weight,
            style: 'normal',
            display: 'swap',
          });
          return face.load().then(
            (loaded) => {
              // A canvas can use the face only once it is in the document's font set. A face that
              // arrives after the timer is still added here, so a later card can be drawn with it.
              fonts.add(loaded);
            },
            (error: unknown) => reportFault('share: font', error),
          );
        } catch (error) {
          // Catches a constructor that throws at once; the resolved promise returned here lets the
          // other font file go on loading.
          reportFault('share: font', error);
          return Promise.resolve();
        }
      });
      // Each entry has already turned its own failure into a normal completion, so this waits for
      // both files and one bad file does not end the wait early.
      Promise.all(loads).then(() => {
        clearTimeout(timer);
        resolve(true);
      });
    } catch (error) {
      reportFault('share: font', error);
      resolve(false);
    }
  });
  return fontWait;
}

/**
 * Holds promises rather than pictures, keyed by the address asked for, so a second request made
 * during a load joins it. Rejected promises stay as well.
 */
const images = new Map<string, Promise<HTMLImageElement>>();

function loadOnce(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.decoding = 'async';
    img.onload = () => {
      // An empty or zero-sized picture cannot cover the card.
      if (img.naturalWidth > 0 && img.naturalHeight > 0) resolve(img);
      else reject(new Error(`empty image: ${src}`));
    };
    img.onerror = () => reject(new Error(`image failed: ${src}`));
    // Set last, because assigning the address starts the load and both handlers must be in place
    // by then.
    img.src = src;
  });
}

/**
 * One load per background address for the page's lifetime. A failed theme falls back to dawn,
 * remembered under the failed address; a failed dawn fails every later paint the same way.
 */
export function loadImage(src: string): Promise<HTMLImageElement> {
  const known = images.get(src);
  if (known) return known;
  const dawn = THEME_IMAGES.dawn;
  // Dawn has its own branch because falling back to itself would return its own pending promise
  // and never settle properly. Its rethrown error carries the message for the reader, and it also
  // reaches a theme whose fallback led to dawn.
  const load =
    src === dawn
      ? loadOnce(src).catch((error: unknown) => {
          reportFault('share: background', error);
          throw new Error(`背景图加载失败: ${dawn}`);
        })
      : loadOnce(src).catch((error: unknown) => {
          reportFault('share: background', error);
          return loadImage(dawn);
        });
  images.set(src, load);
  return load;
}

/**
 * Gradient points are canvas coordinates, not offsets within the rectangle. Past the end of the
 * line the last stop continues: the landscape light wash is 1248 wide but reaches opacity 0 at
 * 1152, so its last 96 px add nothing.
 */
function fillWashes(ctx: CanvasRenderingContext2D, geometry: CardGeometry): void {
  for (const wash of geometry.washes) {
    const gradient = ctx.createLinearGradient(wash.from[0], wash.from[1], wash.to[0], wash.to[1]);
    for (const [offset, opacity] of wash.stops)
      gradient.addColorStop(offset, `rgba(${wash.rgb}, ${opacity})`);
    ctx.fillStyle = gradient;
    ctx.fillRect(...wash.rect);
  }
}

/**
 * Scales by the larger ratio so that no edge stays bare, then centres and lets the excess fall
 * outside. A 1000 × 1000 picture on a 1600 × 1200 area scales by 1.6 to 1600 × 1600 and starts at
 * y = -200.
 */
function drawCover(ctx: CanvasRenderingContext2D, image: HTMLImageElement, w: number, h: number): void {
  const iw = image.naturalWidth || image.width;
  const ih = image.naturalHeight || image.height;
  const scale = Math.max(w / iw, h / ih);
  const dw = iw * scale;
  const dh = ih * scale;
  ctx.imageSmoothingEnabled = true;
  ctx.shadowBlur = 0;
  ctx.shadowColor = 'transparent';
  ctx.drawImage(image, (w - dw) / 2, (h - dh) / 2, dw, dh);
}

/**
 * Leaves its font and fill set on the context, and what x and y mean depends on the alignment and
 * baseline the caller has set.
 */
function text(
  ctx: CanvasRenderingContext2D,
  value: string,
  x: number,
  y: number,
  font: string,
  fill: string,
): void {
  ctx.font = font;
  ctx.fillStyle = fill;
  ctx.fillText(value, x, y);
}

const WHITE = (opacity: number) => `rgba(255, 255, 255, ${opacity})`;

/** Paints the request's card; fails with a message for the reader. */
export async function paintCard(request: CardRequest, site: ShareSite): Promise<CardResult> {
  const aspect = aspectKey(request.aspect);
  const geometry = GEOMETRY[aspect];
  const { book, c, v } = request;
  const url = versePublicUrl(site.publicBase, book, c, v);
  const themeKey = themeKeyFor(book, c, v);
  const themeSrc = themeSrcFor(book, c, v);
  // The payload is checked before any wait, so that a page without its encoder says so at once.
  const matrix = encodeQr(url);
  // Must finish before any text is measured, since line breaks and the takeaway's size depend on
  // the face in use.
  await ensureFonts();
  // An address given in the request wins; an empty one falls through to the verse's theme.
  const background = await loadImage(request.themeSrc || themeSrc);

  const { w, h, margin: m } = geometry;
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('无法绘制分享卡');
  // Makes every y below the top of a line. It follows the sizing because assigning a canvas's
  // width or height resets its context state.
  ctx.textBaseline = 'top';
  ctx.textAlign = 'left';

  drawCover(ctx, background, w, h);
  fillWashes(ctx, geometry);

  ctx.fillStyle = BRAND_COLOUR;
  ctx.beginPath();
  ctx.arc(m + 8, 56, 5, 0, Math.PI * 2);
  ctx.fill();
  text(ctx, 'dova · 今日一句', m + 24, 42, cardFont(600, 30), BRAND_COLOUR);

  const verseText = cleanText(request.verseText);
  let verseLines: string[] = [];
  if (verseText) {
    // wrapLines measures with the context's current font, so this has to match the font the lines
    // are drawn in.
    ctx.font = cardFont(400, 22);
    // The label counts towards the first line's width, and text beyond the third line is dropped
    // without an ellipsis.
    verseLines = wrapLines(ctx, `经文\u3000${verseText}`, geometry.textWidth).slice(0, VERSE_MAX_LINES);
  }
  // Changes the context's font while trying sizes; the drawing calls below set their own again.
  const quote = fitQuote(ctx, cleanText(request.quote), geometry);
  const quoteBlock = quote.lines.length * quote.lineHeight;
  let y = stackTop(geometry, verseLines.length, quoteBlock);

  if (verseLines.length) {
    verseLines.forEach((line, i) => {
      text(ctx, line, m, y + i * VERSE_LINE_GAP, cardFont(400, 22), 'rgba(55, 48, 42, 0.78)');
    });
    // The same sum stackTop reserves for the verse, so the two must change together: three lines
    // take 3 × 34 + 6 + 16 = 124 px.
    y += verseLines.length * VERSE_LINE_GAP + 6 + 16;
  }
  quote.lines.forEach((line, i) => {
    text(ctx, line, m, y + i * quote.lineHeight, cardFont(700, quote.size), TEXT_COLOUR);
  });
  y += quoteBlock + 18;
  text(ctx, `——${cleanText(request.refZh)}`, m, y, cardFont(600, 28), BRAND_COLOUR);

  const { qr } = geometry;
  // The near-white plate goes down before the modules, which it would otherwise cover.
  ctx.fillStyle = WHITE(0.92);
  drawRoundedRect(ctx, qr.x, qr.y, qr.side, qr.side, 10);
  ctx.fill();
  drawModules(ctx, matrix, qr, 12, QR_INK);

  if (geometry.portrait) {
    // On a portrait card the code sits at the left margin and the invitation fills the column
    // beside it, from x = 64 + 180 + 24 = 268 to the right margin.
    const x = qr.x + qr.side + 24;
    ctx.font = cardFont(600, 24);
    const invite = wrapLines(ctx, INVITE, w - x - m);
    invite.forEach((line, i) => {
      text(ctx, line, x, qr.y + 16 + 34 * i, cardFont(600, 24), WHITE(1));
    });
    // Follows however many lines the invitation took: after two it starts at qr.y + 16 + 68 + 12,
    // or 96 px below the code's top.
    text(ctx, site.displaySite, x, qr.y + 16 + 34 * invite.length + 12, cardFont(400, 22), WHITE(0.9));
  } else {
    text(ctx, INVITE, m, 1090, cardFont(600, 24), WHITE(1));
    text(ctx, site.displaySite, m, 1124, cardFont(400, 22), WHITE(0.9));
  }

  // Stays in force from here on, so left-aligned text has to be drawn before it; x is now the
  // middle of the line.
  ctx.textAlign = 'center';
  text(ctx, PROMO, w / 2, h - 80, cardFont(500, 22), WHITE(0.95));
  text(ctx, BRAND, w / 2, h - 52, cardFont(400, 18), WHITE(0.78));

  // The data URL is exported while this object is built, so all drawing must be done by now.
  return {
    canvas,
    url,
    displaySite: site.displaySite,
    aspect,
    themeKey,
    themeSrc,
    dataUrl: exportDataUrl(canvas),
    blob: null,
    file: null,
    filename: cardFilename(request, '4x3'),
    mime: 'image/png',
    source: 'painted',
    layout: { w, h, quoteSize: quote.size, quoteLines: quote.lines.length },
  };
}
