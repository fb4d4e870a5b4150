// What the share card module expects of the page's QR encoder script (`LumQrEncoder`).

/** A QR symbol: `size` modules a side; `isDark(row, column)` for each module, quiet zone excluded. */
export interface QrMatrix {
  size: number;
  isDark: (row: number, column: number) => boolean;
}

export interface QrEncoder {
  /** Encodes text at error-correction level M in the smallest version that holds it. */
  encode: (text: string) => QrMatrix;
}
