import { correction, generate } from 'lean-qr';
import { reportFault } from '../lib/report-fault.ts';

// The page's QR encoder for the share cards: level M exactly, in the smallest version that holds the
// text (the library would otherwise raise the level where the version has room to spare).
try {
  window.LumQrEncoder = {
    encode(text: string) {
      const code = generate(text, { minCorrectionLevel: correction.M, maxCorrectionLevel: correction.M });
      return { size: code.size, isDark: (row: number, column: number) => code.get(column, row) };
    },
  };
} catch (error) {
  reportFault('qr: install', error);
}
