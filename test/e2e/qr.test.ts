// The QR reader over canvases and images: a known code drawn by hand reads back, a card without one
// reads as null.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { openContext, useBrowser } from './harness.ts';
import { decodeCanvasQr, decodeImageQr } from './qr.ts';

const browser = useBrowser();

/**
 * A QR code made once for these tests, module by module ('#' dark): version 1 (21×21), error correction
 * level L, mask pattern 0, one byte-mode segment holding the UTF-8 bytes of {@link PAYLOAD}.
 */
const MATRIX = [
  '#######..#.##.#######',
  '#.....#..###..#.....#',
  '#.###.#.##.##.#.###.#',
  '#.###.#..#.#..#.###.#',
  '#.###.#...#.#.#.###.#',
  '#.....#.....#.#.....#',
  '#######.#.#.#.#######',
  '........##.##........',
  '###.########.##...#..',
  '#.#....#...#..######.',
  '#.###.#.###.#.....#..',
  '#.#.#....##..###.##..',
  '#.#.####....##...####',
  '........###.##.######',
  '#######.#...#.##.#.#.',
  '#.....#.#..###.##.#..',
  '#.###.#.#......##..#.',
  '#.###.#...#.##.....#.',
  '#.###.#.#.#.#.#...#.#',
  '#.....#.###..#.#.###.',
  '#######.#.#.##...#.##',
];
const PAYLOAD = '创世记 1:1';

interface Drawing {
  width: number;
  height: number;
  /** Where the code's top-left module goes and the size of a module, in canvas pixels; none: no code. */
  code?: { x: number; y: number; module: number };
  /** A card behind it: background colour and a line of text, as a share card has. */
  card?: boolean;
}

/** A blank page with one canvas `#c`, drawn as told, and a paragraph `#p`. */
async function drawn(drawing: Drawing): Promise<Page> {
  const { page } = await openContext(browser());
  await page.setContent(
    `<canvas id="c" width="${drawing.width}" height="${drawing.height}"></canvas><p id="p">无</p>`,
  );
  await page.evaluate(
    ([d, matrix]) => {
      const canvas = document.getElementById('c') as HTMLCanvasElement;
      const g = canvas.getContext('2d')!;
      g.fillStyle = d.card ? '#f6f0e4' : '#ffffff';
      g.fillRect(0, 0, d.width, d.height);
      if (d.card) {
        g.fillStyle = '#8b1a1a';
        g.font = '32px "Noto Serif CJK SC", serif';
        g.fillText('水清石自见。', 40, 80);
      }
      if (!d.code) return;
      const { x, y, module } = d.code;
      // A code is found by the light modules around it: two modules of white, as a card leaves.
      g.fillStyle = '#ffffff';
      g.fillRect(x - 2 * module, y - 2 * module, (matrix.length + 4) * module, (matrix.length + 4) * module);
      g.fillStyle = '#1f1f1f';
      matrix.forEach((row, r) => {
        for (let c = 0; c < row.length; c++) {
          if (row[c] === '#') g.fillRect(x + c * module, y + r * module, module, module);
        }
      });
    },
    [drawing, MATRIX] as const,
  );
  return page;
}

const CARD_WITH_CODE: Drawing = { width: 600, height: 800, card: true, code: { x: 440, y: 640, module: 5 } };

describe('decodeCanvasQr', () => {
  test.each<[string, Drawing, string | null]>([
    ['a code alone on its canvas', { width: 232, height: 232, code: { x: 32, y: 32, module: 8 } }, PAYLOAD],
    ['a small code in the corner of a card', CARD_WITH_CODE, PAYLOAD],
    ['a card without a code', { width: 600, height: 800, card: true }, null],
    ['an empty white canvas', { width: 200, height: 200 }, null],
  ])('reads %s', async (_, drawing, expected) => {
    const page = await drawn(drawing);
    expect(await decodeCanvasQr(page, '#c')).toBe(expected);
  });

  test('refuses an element that is not a canvas, naming it', async () => {
    const page = await drawn({ width: 10, height: 10 });
    await expect(decodeCanvasQr(page, '#p')).rejects.toThrow('#p finds p, not a canvas');
  });
});

describe('decodeImageQr', () => {
  test('reads the code from a PNG data URL and from the bytes of a screenshot', async () => {
    const page = await drawn(CARD_WITH_CODE);
    const dataUrl = await page.evaluate(() =>
      (document.getElementById('c') as HTMLCanvasElement).toDataURL(),
    );
    const screenshot = await page.locator('#c').screenshot();
    expect([await decodeImageQr(page, dataUrl), await decodeImageQr(page, screenshot)]).toEqual([
      PAYLOAD,
      PAYLOAD,
    ]);
  });

  test('reads null from an image without a code', async () => {
    const page = await drawn({ width: 300, height: 300, card: true });
    expect(await decodeImageQr(page, await page.locator('#c').screenshot())).toBeNull();
  });
});
