// A PNG file of 8-bit grey or RGB pixels. The captcha has its pixels in hand already (it bends them
// itself), and deflating them here takes about half of what the canvas's own encoder does for an image.
import { deflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
/** PNG's colour type of 1 (grey) and 3 (RGB) channels. */
const COLOUR_TYPE = { 1: 0, 3: 2 } as const;

let crcTable: Uint32Array | undefined;

/** CRC-32 as PNG chunks carry it (zlib's own crc32 is only in newer Node releases than the host's). */
function crc32(bytes: Buffer): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) crc = crcTable[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(typed.length + 8);
  out.writeUInt32BE(data.length, 0);
  typed.copy(out, 4);
  out.writeUInt32BE(crc32(typed), typed.length + 4);
  return out;
}

/**
 * Encodes rows of grey or RGB pixels, `width * channels` bytes each, top row first.
 * @example encodePng(new Uint8Array([255, 0, 0]), 1, 1, 3) // one red pixel
 */
export function encodePng(pixels: Uint8Array, width: number, height: number, channels: 1 | 3): Buffer {
  const stride = width * channels;
  if (pixels.length !== stride * height) {
    throw new RangeError(`${pixels.length} bytes are not ${width}×${height} pixels of ${channels} channels`);
  }
  // Each row starts with its filter byte: 0, none, which noise would defeat any filter's gain on anyway.
  const rows = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    rows.set(pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = COLOUR_TYPE[channels];
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    // Level 3: half the time of the default level on a captcha's noise, for a file about a tenth larger.
    chunk('IDAT', deflateSync(rows, { level: 3 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
