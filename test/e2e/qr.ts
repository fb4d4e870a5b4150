// Reads QR codes back from what a page drew, so that tests check a share card's payload instead of
// assuming it: the pixels come out of the page, jsQR decodes them in Node.
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';

/** Pixels of an image, four bytes (RGBA) per pixel, row by row. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** The text of the QR code in the pixels, or null when they hold none that decodes. */
export function decodeQrPixels(pixels: Pixels): string | null {
  return jsQR(pixels.data, pixels.width, pixels.height)?.data ?? null;
}

interface PagePixels {
  width: number;
  height: number;
  /** The RGBA bytes in base64: a typed array would cross to Node as a list of numbers, ten times larger. */
  base64: string;
}

function fromPage(pixels: PagePixels): Pixels {
  const bytes = Buffer.from(pixels.base64, 'base64');
  return {
    width: pixels.width,
    height: pixels.height,
    data: new Uint8ClampedArray(bytes.buffer, bytes.byteOffset, bytes.byteLength),
  };
}

/** Where the pixels come from: a canvas of the page, or an image by address. */
type PixelSource = { selector: string } | { url: string };

/**
 * Copies the pixels through a fresh 2D canvas at the source's own resolution, so that a canvas of any
 * context type reads and the page's own canvas is left alone.
 */
async function readPixels(page: Page, source: PixelSource): Promise<Pixels> {
  const pixels = await page.evaluate(async (from): Promise<PagePixels> => {
    let drawn: HTMLCanvasElement | HTMLImageElement;
    if ('url' in from) {
      drawn = new Image();
      drawn.src = from.url;
      await drawn.decode();
    } else {
      const element = document.querySelector(from.selector);
      if (!(element instanceof HTMLCanvasElement)) {
        throw new Error(
          `${from.selector} finds ${element ? element.tagName.toLowerCase() : 'nothing'}, not a canvas`,
        );
      }
      drawn = element;
    }
    const copy = document.createElement('canvas');
    copy.width = drawn instanceof HTMLImageElement ? drawn.naturalWidth : drawn.width;
    copy.height = drawn instanceof HTMLImageElement ? drawn.naturalHeight : drawn.height;
    const context = copy.getContext('2d');
    if (!context || copy.width === 0 || copy.height === 0) throw new Error('the image has no pixels');
    context.drawImage(drawn, 0, 0);
    const { data } = context.getImageData(0, 0, copy.width, copy.height);
    let binary = '';
    // In slices: one call with millions of arguments overflows the stack.
    for (let i = 0; i < data.length; i += 0x8000) {
      binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
    }
    return { width: copy.width, height: copy.height, base64: btoa(binary) };
  }, source);
  return fromPage(pixels);
}

/** The pixels of the canvas that `selector` finds, at the canvas's own resolution. */
export function canvasPixels(page: Page, selector: string): Promise<Pixels> {
  return readPixels(page, { selector });
}

/**
 * The text of the QR code drawn on the canvas that `selector` finds, or null when it shows none.
 * @example expect(await decodeCanvasQr(page, '.share-card canvas')).toBe('https://…/verse.html?book=gen&c=1&v=1');
 */
export async function decodeCanvasQr(page: Page, selector: string): Promise<string | null> {
  return decodeQrPixels(await canvasPixels(page, selector));
}

/**
 * The text of the QR code in an image (a data URL, or the bytes of an image file of the given type), or
 * null when it shows none. The page decodes the image; any page of the test will do.
 * @example expect(await decodeImageQr(page, await card.screenshot())).toBe(address);
 */
export async function decodeImageQr(
  page: Page,
  image: string | Buffer,
  type = 'image/png',
): Promise<string | null> {
  const url = typeof image === 'string' ? image : `data:${type};base64,${image.toString('base64')}`;
  return decodeQrPixels(await readPixels(page, { url }));
}
