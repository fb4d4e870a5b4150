// @vitest-environment node
// The captcha's picture and its PNG, decoded by the canvas library as a browser would read the file.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, test } from 'vitest';
import { CAPTCHA_CHARACTERS } from '../../host/site/captcha.ts';
import { GLYPH_CHARACTERS } from '../../host/site/captcha-glyphs.ts';
import { captchaFaces, drawCaptcha } from '../../host/site/captcha-image.ts';
import { encodePng } from '../../host/site/png-image.ts';

/** The RGB pixels of a PNG file and its size. */
async function decode(png: Buffer): Promise<{ width: number; height: number; rgb: number[] }> {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const { data } = ctx.getImageData(0, 0, image.width, image.height);
  return { width: image.width, height: image.height, rgb: [...data].filter((_, i) => i % 4 !== 3) };
}

/** Pixels where two decoded pictures of one size differ. */
function differing(a: number[], b: number[]): number {
  let count = 0;
  for (let i = 0; i < a.length; i += 3) {
    if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2]) count++;
  }
  return count;
}

describe('the PNG file', () => {
  test('holds exactly the pixels it was given, in RGB and in grey', async () => {
    const rgb = new Uint8Array([255, 0, 0, 0, 255, 0, 0, 0, 255, 12, 34, 56, 250, 250, 250, 0, 0, 0]);
    expect(await decode(encodePng(rgb, 3, 2, 3))).toEqual({ width: 3, height: 2, rgb: [...rgb] });
    const grey = new Uint8Array([0, 17, 128, 200, 254, 255]);
    expect(await decode(encodePng(grey, 2, 3, 1))).toEqual({
      width: 2,
      height: 3,
      rgb: [...grey].flatMap((level) => [level, level, level]),
    });
  });

  test('refuses pixels that are not width × height of their channels', () => {
    expect(() => encodePng(new Uint8Array(17), 3, 2, 3)).toThrow(RangeError);
    expect(() => encodePng(new Uint8Array(18), 3, 2, 1)).toThrow(RangeError);
  });
});

describe('the captcha picture', () => {
  // Every choice in the middle of its range: the same noise, turn and place for every character.
  const still = () => 0.5;
  const cases = [
    ['the canvas fonts', captchaFaces()],
    ['strokes, where the canvas finds no font', []],
  ] as const;

  test('the canvas finds fonts to draw in here (fonts-noto-cjk, fonts-dejavu or fonts-liberation)', () => {
    expect(captchaFaces().length).toBeGreaterThan(0);
  });

  test('every character of a code can be drawn without a font', () => {
    expect([...CAPTCHA_CHARACTERS].filter((character) => !GLYPH_CHARACTERS.includes(character))).toEqual([]);
  });

  test.each(cases)('in %s, every character shows, and no two alike', async (_what, faces) => {
    const blank = (await decode(drawCaptcha(' ', { random: still, faces }))).rgb;
    const drawn = await Promise.all(
      [...CAPTCHA_CHARACTERS].map(
        async (character) => (await decode(drawCaptcha(character, { random: still, faces }))).rgb,
      ),
    );
    // A character covers at least 150 of the image's 260 × 80 pixels that the blank one does not.
    expect(drawn.map((pixels) => differing(pixels, blank) >= 150)).toEqual(drawn.map(() => true));
    for (let i = 0; i < drawn.length; i++) {
      for (let j = i + 1; j < drawn.length; j++) expect(differing(drawn[i]!, drawn[j]!)).toBeGreaterThan(50);
    }
  });

  test('a code is drawn anew each time: the same code twice differs in most of its letters’ pixels', async () => {
    const [first, second] = await Promise.all([decode(drawCaptcha('AK7X')), decode(drawCaptcha('AK7X'))]);
    expect([first.width, first.height]).toEqual([260, 80]);
    expect(differing(first.rgb, second.rgb)).toBeGreaterThan(260 * 80 * 0.5);
  });
});
