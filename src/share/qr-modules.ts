// Drawing a QR code from the page's encoder onto a card: modules on a fractional pitch.
import type { QrMatrix } from './qr-encoder-contract.ts';

export const MISSING_ENCODER = '缺少本地 qrcode';

/** Encodes a card's payload with the page's encoder; fails with the reader's message without one. */
export function encodeQr(text: string): QrMatrix {
  const encoder = typeof window !== 'undefined' ? window.LumQrEncoder : undefined;
  if (!encoder || typeof encoder.encode !== 'function') throw new Error(MISSING_ENCODER);
  return encoder.encode(text);
}

export interface ModuleLayout {
  modules: number;
  quiet: number;
  pitch: number;
  payload: string;
}

/**
 * Fills the dark modules of a code inside the square (x, y, side) with a quiet margin. Each module
 * is half a pixel larger than the pitch, which closes the seams between fractional modules.
 */
export function drawModules(
  ctx: CanvasRenderingContext2D,
  matrix: QrMatrix,
  square: { x: number; y: number; side: number },
  quiet: number,
  ink: string,
): Omit<ModuleLayout, 'payload'> {
  const n = matrix.size;
  const pitch = (square.side - 2 * quiet) / n;
  ctx.fillStyle = ink;
  for (let row = 0; row < n; row++) {
    for (let column = 0; column < n; column++) {
      if (!matrix.isDark(row, column)) continue;
      ctx.fillRect(
        square.x + quiet + column * pitch,
        square.y + quiet + row * pitch,
        pitch + 0.5,
        pitch + 0.5,
      );
    }
  }
  return { modules: n, quiet, pitch };
}

/** Traces a rectangle with rounded corners as the current path, for the caller to fill. */
export function drawRoundedRect(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  radius: number,
): void {
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}
