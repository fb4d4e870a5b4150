// The captcha's picture: its code drawn on a canvas in the machine's own fonts, each letter turned,
// skewed and sized apart, crossed by lines and specks in the letters' own shades, then bent by two
// waves and sent as a grey PNG. Only pixels leave the host: nothing in the file names a letter.
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';
import { CAPTCHA_HEIGHT, CAPTCHA_WIDTH } from './captcha.ts';
import { strokeGlyph } from './captcha-glyphs.ts';
import { encodePng } from './png-image.ts';

/** Device pixels per CSS pixel: sharp on phones' screens, about 9 KB a file in grey. */
const DENSITY = 2;
/**
 * Faces a canvas on Debian finds (fonts-dejavu, fonts-liberation, fonts-noto-cjk; CI installs the
 * last): Latin capitals and digits in sans and serif shapes. Mono and math faces are left out.
 */
const USABLE_FACE =
  /^(DejaVu (Sans|Serif)|Liberation (Sans|Serif)|Noto (Sans|Serif)( CJK [A-Z]{2})?|Free(Sans|Serif))$/;

let foundFaces: string[] | undefined;

/** The faces the canvas can draw the code in; empty when it has none, and the strokes stand in. */
export function captchaFaces(): string[] {
  foundFaces ??= [...new Set(GlobalFonts.families.map((face) => face.family))].filter((family) =>
    USABLE_FACE.test(family),
  );
  return foundFaces;
}

export interface DrawOptions {
  /** Random numbers in [0, 1): every choice of the drawing comes from them. */
  random?: () => number;
  /** Font families to draw in; none draws the characters as strokes. */
  faces?: readonly string[];
}

/**
 * The code as a PNG, CAPTCHA_WIDTH × CAPTCHA_HEIGHT CSS pixels (the pages' size) at twice the density.
 * @example drawCaptcha('AK7X') // <Buffer 89 50 4e 47 …>
 */
export function drawCaptcha(text: string, options: DrawOptions = {}): Buffer {
  const random = options.random ?? Math.random;
  const faces = options.faces ?? captchaFaces();
  const between = (low: number, high: number) => low + (high - low) * random();
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const width = CAPTCHA_WIDTH * DENSITY;
  const height = CAPTCHA_HEIGHT * DENSITY;
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.scale(DENSITY, DENSITY);

  // Greys throughout, since the picture is sent in grey. A pale ground of two shades with soft patches,
  // so that no one shade is the background.
  const grey = (low: number, high: number, alpha = 1) => {
    const level = Math.round(between(low, high));
    return `rgba(${level}, ${level}, ${level}, ${alpha})`;
  };
  const ground = ctx.createLinearGradient(
    0,
    between(0, CAPTCHA_HEIGHT),
    CAPTCHA_WIDTH,
    between(0, CAPTCHA_HEIGHT),
  );
  ground.addColorStop(0, grey(225, 248));
  ground.addColorStop(1, grey(195, 225));
  ctx.fillStyle = ground;
  ctx.fillRect(0, 0, CAPTCHA_WIDTH, CAPTCHA_HEIGHT);
  for (let i = 0; i < 6; i++) {
    ctx.fillStyle = grey(150, 240, 0.35);
    ctx.beginPath();
    ctx.ellipse(
      between(0, CAPTCHA_WIDTH),
      between(0, CAPTCHA_HEIGHT),
      between(6, 22),
      between(4, 12),
      between(0, Math.PI),
      0,
      2 * Math.PI,
    );
    ctx.fill();
  }
  const ink = () => grey(20, 85);
  // The letters' inks, which the lines over them take up; one to start with, for a code of no letters.
  const inks: string[] = [ink()];
  curves(
    ctx,
    2,
    () => grey(100, 160, 0.6),
    () => between(0.8, 1.4),
    between,
  );

  const step = (CAPTCHA_WIDTH - 16) / Math.max(1, text.length);
  [...text].forEach((character, i) => {
    const colour = ink();
    inks.push(colour);
    ctx.save();
    ctx.translate(8 + step * (i + 0.5) + between(-3, 3), CAPTCHA_HEIGHT / 2 + between(-3, 3));
    ctx.rotate(between(-0.35, 0.35));
    ctx.transform(between(0.85, 1.15), 0, between(-0.25, 0.25), between(0.85, 1.15), 0, 0);
    const size = between(25, 31);
    if (faces.length > 0) {
      ctx.font = `bold ${size.toFixed(1)}px "${pick(faces)}"`;
      ctx.fillStyle = colour;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillText(character, 0, 0);
    } else {
      ctx.strokeStyle = colour;
      strokeGlyph(ctx, character, size * 0.72);
    }
    ctx.restore();
  });

  // Lines through the letters in the letters' own inks, so that shade cannot tell them apart, and specks.
  curves(
    ctx,
    2,
    () => pick(inks),
    () => between(1.6, 2.4),
    between,
  );
  for (let i = 0; i < 70; i++) {
    ctx.fillStyle = i % 2 ? pick(inks) : grey(215, 245);
    const size = between(1, 2.5);
    ctx.fillRect(between(0, CAPTCHA_WIDTH), between(0, CAPTCHA_HEIGHT), size, size);
  }

  const { data } = ctx.getImageData(0, 0, width, height);
  return encodePng(bent(data, width, height, between), width, height, 1);
}

/** `count` curves from the left edge to the right, each in its own colour and width. */
function curves(
  ctx: SKRSContext2D,
  count: number,
  colour: () => string,
  lineWidth: () => number,
  between: (low: number, high: number) => number,
): void {
  for (let i = 0; i < count; i++) {
    ctx.strokeStyle = colour();
    ctx.lineWidth = lineWidth();
    ctx.beginPath();
    ctx.moveTo(-2, between(4, CAPTCHA_HEIGHT - 4));
    ctx.bezierCurveTo(
      between(20, 55),
      between(-10, CAPTCHA_HEIGHT + 10),
      between(75, 110),
      between(-10, CAPTCHA_HEIGHT + 10),
      CAPTCHA_WIDTH + 2,
      between(4, CAPTCHA_HEIGHT - 4),
    );
    ctx.stroke();
  }
}

/**
 * The RGBA pixels bent by a wave across and one down, into grey rows: every column is moved up or down by
 * its own amount and every row sideways, so that letters' strokes are neither straight nor level. Grey,
 * since the lines share the letters' inks and colour tells a reader nothing: a third of the bytes to pack.
 */
function bent(
  rgba: Uint8ClampedArray,
  width: number,
  height: number,
  between: (low: number, high: number) => number,
): Uint8Array {
  const wave = (length: number, amplitude: number, period: number) => {
    const phase = between(0, 2 * Math.PI);
    return Int32Array.from({ length }, (_, i) =>
      Math.round(amplitude * Math.sin((2 * Math.PI * i) / period + phase)),
    );
  };
  const down = wave(width, between(1.5, 3) * DENSITY, between(45, 80) * DENSITY);
  const across = wave(height, between(1, 2.5) * DENSITY, between(25, 45) * DENSITY);
  const grey = new Uint8Array(width * height);
  let out = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const fromX = Math.min(width - 1, Math.max(0, x + across[y]!));
      const fromY = Math.min(height - 1, Math.max(0, y + down[x]!));
      const from = (fromY * width + fromX) * 4;
      // Luma of BT.601 in whole numbers.
      grey[out++] = (rgba[from]! * 77 + rgba[from + 1]! * 150 + rgba[from + 2]! * 29) >> 8;
    }
  }
  return grey;
}
