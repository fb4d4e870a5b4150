// Stroke drawings of the captcha's characters, for a machine whose canvas finds no usable font: the
// captcha must still show letters, and these need nothing but the canvas itself.
import type { SKRSContext2D } from '@napi-rs/canvas';

/** One pen move in a box 10 wide and 14 high, y downwards: move, line, arc (angles in turns), curve. */
type Move =
  | ['M', number, number]
  | ['L', number, number]
  | ['A', number, number, number, number, number]
  | ['Q', number, number, number, number];

const GLYPHS: Record<string, Move[]> = {
  A: [
    ['M', 0, 14],
    ['L', 5, 0],
    ['L', 10, 14],
    ['M', 2, 9],
    ['L', 8, 9],
  ],
  C: [['A', 5.5, 7, 6, 0.12, 0.88]],
  E: [
    ['M', 10, 0],
    ['L', 0, 0],
    ['L', 0, 14],
    ['L', 10, 14],
    ['M', 0, 7],
    ['L', 7, 7],
  ],
  F: [
    ['M', 10, 0],
    ['L', 0, 0],
    ['L', 0, 14],
    ['M', 0, 7],
    ['L', 7, 7],
  ],
  H: [
    ['M', 0, 0],
    ['L', 0, 14],
    ['M', 10, 0],
    ['L', 10, 14],
    ['M', 0, 7],
    ['L', 10, 7],
  ],
  K: [
    ['M', 0, 0],
    ['L', 0, 14],
    ['M', 10, 0],
    ['L', 0, 9],
    ['M', 3.5, 6],
    ['L', 10, 14],
  ],
  N: [
    ['M', 0, 14],
    ['L', 0, 0],
    ['L', 10, 14],
    ['L', 10, 0],
  ],
  P: [
    ['M', 0, 14],
    ['L', 0, 0],
    ['L', 6, 0],
    ['A', 6, 3.75, 3.75, -0.25, 0.25],
    ['L', 0, 7.5],
  ],
  R: [
    ['M', 0, 14],
    ['L', 0, 0],
    ['L', 6, 0],
    ['A', 6, 3.75, 3.75, -0.25, 0.25],
    ['L', 0, 7.5],
    ['M', 5, 7.5],
    ['L', 10, 14],
  ],
  T: [
    ['M', 0, 0],
    ['L', 10, 0],
    ['M', 5, 0],
    ['L', 5, 14],
  ],
  X: [
    ['M', 0, 0],
    ['L', 10, 14],
    ['M', 10, 0],
    ['L', 0, 14],
  ],
  Y: [
    ['M', 0, 0],
    ['L', 5, 7],
    ['L', 10, 0],
    ['M', 5, 7],
    ['L', 5, 14],
  ],
  '3': [
    ['A', 5, 3.6, 3.6, -0.45, 0.25],
    ['A', 5, 10.2, 3.8, -0.25, 0.45],
  ],
  '4': [
    ['M', 7.5, 14],
    ['L', 7.5, 0],
    ['L', 0, 10],
    ['L', 10, 10],
  ],
  '6': [
    ['A', 5, 9.5, 4.5, 0, 1],
    ['M', 0.5, 9.5],
    ['Q', 0.5, 1, 8, 0],
  ],
  '7': [
    ['M', 0, 0],
    ['L', 10, 0],
    ['L', 3.5, 14],
  ],
  '9': [
    ['A', 5, 4.5, 4.5, 0, 1],
    ['M', 9.5, 4.5],
    ['Q', 9.5, 13, 2, 14],
  ],
};

/** The characters drawn here. */
export const GLYPH_CHARACTERS = Object.keys(GLYPHS).join('');

/**
 * Strokes one character centred on the origin, `height` high, in the context's stroke style; a character
 * without a drawing is left out.
 */
export function strokeGlyph(ctx: SKRSContext2D, character: string, height: number): void {
  const moves = GLYPHS[character];
  if (!moves) return;
  const unit = height / 14;
  ctx.save();
  ctx.scale(unit, unit);
  ctx.translate(-5, -7);
  ctx.lineWidth = 2.6 / unit;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.beginPath();
  for (const move of moves) {
    if (move[0] === 'M') ctx.moveTo(move[1], move[2]);
    else if (move[0] === 'L') ctx.lineTo(move[1], move[2]);
    else if (move[0] === 'Q') ctx.quadraticCurveTo(move[1], move[2], move[3], move[4]);
    else {
      const [, x, y, r, from, to] = move;
      ctx.moveTo(x + r * Math.cos(from * 2 * Math.PI), y + r * Math.sin(from * 2 * Math.PI));
      ctx.arc(x, y, r, from * 2 * Math.PI, to * 2 * Math.PI);
    }
  }
  ctx.stroke();
  ctx.restore();
}
