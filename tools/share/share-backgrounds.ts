// The six theme backgrounds behind the painted cards, drawn at build time. The card lays a light
// wash over the upper left, where the takeaway sits, and a dark one along the bottom; so each picture
// keeps its suns, birds and leaves to the right and the bottom and leaves the upper left to soft colour.
import { type Canvas, createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { THEME_IMAGES, type ThemeKey } from '../../src/share/share-constants.ts';
import { between, type Random, seededRandom, seedOf } from '../seeded-random.ts';

export const BACKGROUND_WIDTH = 1600;
export const BACKGROUND_HEIGHT = 1200;
export const BACKGROUND_QUALITY = 82;

type Stops = ReadonlyArray<[offset: number, colour: string]>;
type Painter = (ctx: SKRSContext2D, random: Random) => void;

const W = BACKGROUND_WIDTH;
const H = BACKGROUND_HEIGHT;

function verticalFill(ctx: SKRSContext2D, from: number, to: number, stops: Stops): void {
  const gradient = ctx.createLinearGradient(0, from, 0, to);
  for (const [offset, colour] of stops) gradient.addColorStop(offset, colour);
  ctx.fillStyle = gradient;
  ctx.fillRect(0, from, W, to - from);
}

/** A soft round light that fades to nothing at its radius; `rgb` as "r, g, b". */
function glow(ctx: SKRSContext2D, x: number, y: number, radius: number, rgb: string, alpha: number): void {
  const gradient = ctx.createRadialGradient(x, y, 0, x, y, radius);
  gradient.addColorStop(0, `rgba(${rgb}, ${alpha})`);
  gradient.addColorStop(0.45, `rgba(${rgb}, ${alpha * 0.45})`);
  gradient.addColorStop(1, `rgba(${rgb}, 0)`);
  ctx.fillStyle = gradient;
  ctx.fillRect(x - radius, y - radius, radius * 2, radius * 2);
}

/** A disc with a slightly soft rim, so that JPEG does not ring around it. */
function disc(ctx: SKRSContext2D, x: number, y: number, radius: number, rgb: string, alpha: number): void {
  const gradient = ctx.createRadialGradient(x, y, radius * 0.86, x, y, radius);
  gradient.addColorStop(0, `rgba(${rgb}, ${alpha})`);
  gradient.addColorStop(1, `rgba(${rgb}, 0)`);
  ctx.fillStyle = gradient;
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, Math.PI * 2);
  ctx.fill();
}

/** A soft horizontal streak of cloud or haze: a glow squeezed into an ellipse. */
function streak(
  ctx: SKRSContext2D,
  x: number,
  y: number,
  rx: number,
  ry: number,
  rgb: string,
  alpha: number,
) {
  ctx.save();
  ctx.translate(x, y);
  ctx.scale(1, ry / rx);
  glow(ctx, 0, 0, rx, rgb, alpha);
  ctx.restore();
}

/** A rolling ridge from its base line down to the bottom edge, shaped by a few seeded sine waves. */
function ridge(ctx: SKRSContext2D, random: Random, base: number, height: number, fill: string): void {
  const waves = [0, 1, 2].map((i) => ({
    length: between(random, 500, 1300) / (i + 1),
    phase: between(random, 0, Math.PI * 2),
    weight: 1 / (i + 1),
  }));
  const total = waves.reduce((sum, wave) => sum + wave.weight, 0);
  ctx.fillStyle = fill;
  ctx.beginPath();
  ctx.moveTo(0, H);
  for (let x = 0; x <= W; x += 16) {
    const rise = waves.reduce(
      (sum, wave) => sum + wave.weight * Math.sin((x / wave.length) * Math.PI * 2 + wave.phase),
      0,
    );
    ctx.lineTo(x, base - (rise / total) * height);
  }
  ctx.lineTo(W, H);
  ctx.closePath();
  ctx.fill();
}

/** Whether a point lies in the upper-left part the card's text covers. */
function isUnderText(x: number, y: number): boolean {
  return x < W * 0.6 && y < H * 0.6;
}

const dawn: Painter = (ctx, random) => {
  verticalFill(ctx, 0, H, [
    [0, '#F4E6D6'],
    [0.45, '#F7D3AE'],
    [0.72, '#F2B083'],
    [1, '#E2906E'],
  ]);
  glow(ctx, 1240, 820, 640, '255, 232, 186', 0.9);
  disc(ctx, 1240, 820, 78, '255, 246, 222', 0.95);
  for (let i = 0; i < 5; i++) {
    streak(
      ctx,
      between(random, 1000, 1500),
      between(random, 560, 760),
      between(random, 220, 380),
      18,
      '255, 238, 214',
      0.5,
    );
  }
  ridge(ctx, random, 985, 40, 'rgba(196, 122, 108, 0.55)');
  ridge(ctx, random, 1065, 36, 'rgba(148, 84, 90, 0.72)');
};

const waters: Painter = (ctx, random) => {
  verticalFill(ctx, 0, H, [
    [0, '#DCEFEC'],
    [0.5, '#98CDC8'],
    [0.8, '#4B97A0'],
    [1, '#2D6F80'],
  ]);
  glow(ctx, 1300, 560, 560, '240, 252, 246', 0.7);
  ctx.lineCap = 'round';
  for (let band = 0; band < 16; band++) {
    const y = 760 + band * 28 + band * band * 0.9;
    const amplitude = 4 + band * 0.9;
    const length = between(random, 180, 320);
    const phase = between(random, 0, Math.PI * 2);
    ctx.strokeStyle = `rgba(255, 255, 255, ${0.1 + band * 0.012})`;
    ctx.lineWidth = 2 + band * 0.25;
    ctx.beginPath();
    for (let x = 0; x <= W; x += 12) {
      const yy = y + amplitude * Math.sin((x / length) * Math.PI * 2 + phase);
      if (x === 0) ctx.moveTo(x, yy);
      else ctx.lineTo(x, yy);
    }
    ctx.stroke();
  }
  for (let i = 0; i < 40; i++) {
    streak(
      ctx,
      between(random, 1000, 1560),
      between(random, 800, 1120),
      between(random, 14, 40),
      3,
      '255, 255, 250',
      0.55,
    );
  }
};

const vegetation: Painter = (ctx, random) => {
  verticalFill(ctx, 0, H, [
    [0, '#F0F4E2'],
    [0.55, '#D5E6BA'],
    [1, '#A9C98A'],
  ]);
  glow(ctx, 1380, 240, 520, '255, 252, 226', 0.75);
  ridge(ctx, random, 840, 50, '#B3D092');
  ridge(ctx, random, 950, 45, '#86B46A');
  ridge(ctx, random, 1060, 40, '#5A9250');
  // A bough reaching in from the right edge, leaves along its stem.
  const stem = (t: number) => ({
    x: (1 - t) ** 2 * 1630 + 2 * t * (1 - t) * 1280 + t * t * 1070,
    y: (1 - t) ** 2 * 110 + 2 * t * (1 - t) * 200 + t * t * 560,
  });
  ctx.strokeStyle = 'rgba(74, 104, 56, 0.6)';
  ctx.lineWidth = 5;
  ctx.beginPath();
  ctx.moveTo(1630, 110);
  ctx.quadraticCurveTo(1280, 200, 1070, 560);
  ctx.stroke();
  for (let i = 0; i < 28; i++) {
    const t = i / 27;
    const at = stem(t);
    const side = i % 2 ? 1 : -1;
    const length = between(random, 46, 66) * (1 - t * 0.35);
    ctx.save();
    ctx.translate(at.x, at.y);
    ctx.rotate(0.9 + t * 0.6 + side * between(random, 0.6, 1.0));
    ctx.fillStyle = `rgba(${Math.round(between(random, 60, 110))}, ${Math.round(between(random, 130, 170))}, ${Math.round(between(random, 60, 90))}, 0.6)`;
    ctx.beginPath();
    ctx.ellipse(length * 0.9, 0, length, length * 0.34, 0, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
  }
  ctx.lineCap = 'round';
  for (let i = 0; i < 120; i++) {
    const x = between(random, 0, W);
    const y = between(random, 1110, H + 20);
    ctx.strokeStyle = `rgba(52, 104, 48, ${between(random, 0.35, 0.6)})`;
    ctx.lineWidth = between(random, 2, 4);
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.quadraticCurveTo(
      x + between(random, -8, 8),
      y - 30,
      x + between(random, -22, 22),
      y - between(random, 40, 80),
    );
    ctx.stroke();
  }
};

function crescent(ctx: SKRSContext2D, x: number, y: number, radius: number): void {
  // Cut on a layer of its own, so that the bite out of the moon shows the sky behind it.
  const layer = createCanvas(radius * 2 + 4, radius * 2 + 4);
  const moon = layer.getContext('2d');
  moon.fillStyle = '#F6F0DA';
  moon.beginPath();
  moon.arc(radius + 2, radius + 2, radius, 0, Math.PI * 2);
  moon.fill();
  moon.globalCompositeOperation = 'destination-out';
  moon.beginPath();
  moon.arc(radius + 2 - radius * 0.45, radius + 2 - radius * 0.2, radius * 0.92, 0, Math.PI * 2);
  moon.fill();
  glow(ctx, x, y, radius * 3, '246, 240, 218', 0.22);
  ctx.drawImage(layer, x - radius - 2, y - radius - 2);
}

const lights: Painter = (ctx, random) => {
  verticalFill(ctx, 0, H, [
    [0, '#19223C'],
    [0.5, '#243459'],
    [0.82, '#3D4C74'],
    [1, '#72607E'],
  ]);
  for (let i = 0; i < 260; i++) {
    const x = between(random, 0, W);
    const y = between(random, 0, 1020);
    // Stars thin out under the text instead of stopping at a hard edge.
    if (isUnderText(x, y) && random() < 0.8) continue;
    const radius = between(random, 0.8, 2.2);
    disc(ctx, x, y, radius + 0.6, '255, 250, 236', between(random, 0.45, 0.95));
    if (radius > 1.9) glow(ctx, x, y, radius * 6, '255, 250, 236', 0.25);
  }
  crescent(ctx, 1330, 250, 72);
  glow(ctx, 1180, 1150, 480, '255, 178, 112', 0.6);
  disc(ctx, 1180, 1150, 96, '255, 206, 146', 0.95);
  ridge(ctx, random, 1130, 26, '#161C30');
};

function bird(ctx: SKRSContext2D, x: number, y: number, span: number, lift: number): void {
  ctx.beginPath();
  ctx.moveTo(x - span, y - lift);
  ctx.quadraticCurveTo(x - span * 0.45, y - lift - span * 0.35, x, y);
  ctx.quadraticCurveTo(x + span * 0.45, y - lift - span * 0.35, x + span, y - lift);
  ctx.stroke();
}

const birdssea: Painter = (ctx, random) => {
  const horizon = 770;
  verticalFill(ctx, 0, horizon, [
    [0, '#E9F0F3'],
    [1, '#C4DAE5'],
  ]);
  verticalFill(ctx, horizon, H, [
    [0, '#8DB3C6'],
    [1, '#3F6F8C'],
  ]);
  glow(ctx, 1260, horizon, 520, '255, 246, 226', 0.7);
  streak(ctx, 1000, horizon, 900, 16, '250, 250, 244', 0.6);
  ctx.lineCap = 'round';
  for (let i = 0; i < 70; i++) {
    const y = between(random, horizon + 20, H);
    const depth = (y - horizon) / (H - horizon);
    ctx.strokeStyle = `rgba(255, 255, 255, ${0.12 + depth * 0.2})`;
    ctx.lineWidth = 1.5 + depth * 2.5;
    const x = between(random, 0, W);
    const half = between(random, 20, 70) * (0.5 + depth);
    ctx.beginPath();
    ctx.moveTo(x - half, y);
    ctx.quadraticCurveTo(x, y - 3 - depth * 4, x + half, y);
    ctx.stroke();
  }
  ctx.strokeStyle = 'rgba(42, 54, 66, 0.78)';
  for (let i = 0; i < 8; i++) {
    const span = between(random, 16, 34);
    ctx.lineWidth = span / 6;
    bird(ctx, between(random, 1020, 1480), between(random, 260, 620), span, span * 0.25);
  }
};

const creatures: Painter = (ctx, random) => {
  verticalFill(ctx, 0, H, [
    [0, '#F3E9D6'],
    [0.6, '#EAD3AE'],
    [1, '#D9B98C'],
  ]);
  glow(ctx, 1320, 420, 560, '255, 240, 208', 0.7);
  ridge(ctx, random, 800, 55, '#CDAA7C');
  ridge(ctx, random, 910, 50, '#AC875E');
  ridge(ctx, random, 1020, 45, '#866848');
  ridge(ctx, random, 1120, 35, '#624D38');
  // A few trees on the far ridge, on the right.
  ctx.fillStyle = 'rgba(92, 74, 52, 0.85)';
  for (let i = 0; i < 6; i++) {
    const x = between(random, 1080, 1520);
    const y = between(random, 760, 800);
    const size = between(random, 22, 40);
    ctx.fillRect(x - 3, y - size * 0.2, 6, size * 1.1);
    ctx.beginPath();
    ctx.ellipse(x, y - size * 0.6, size * 0.6, size * 0.75, 0, 0, Math.PI * 2);
    ctx.fill();
  }
};

const PAINTERS: Readonly<Record<ThemeKey, Painter>> = {
  dawn,
  waters,
  vegetation,
  lights,
  birdssea,
  creatures,
};

/** The themes in the order their files are written. */
export const THEMES = Object.keys(THEME_IMAGES) as ThemeKey[];

/** Draws one theme's background, the same pixels on every run. */
export function drawBackground(theme: ThemeKey): Canvas {
  const canvas = createCanvas(W, H);
  const ctx = canvas.getContext('2d');
  PAINTERS[theme](ctx, seededRandom(seedOf(THEME_IMAGES[theme])));
  return canvas;
}
