// What is asked of a share card and what a rendered card carries.
import type { CoverRect } from './static-cards.ts';

export interface CardRequest {
  quote?: string;
  refZh?: string;
  verseText?: string;
  book?: string;
  c?: number | string;
  v?: number | string;
  aspect?: string;
  themeSrc?: string;
  forcePaint?: boolean;
}

export interface CardResult {
  canvas: HTMLCanvasElement;
  url: string;
  displaySite: string;
  aspect: string;
  themeKey: string;
  themeSrc: string;
  dataUrl: string;
  blob: Blob | null;
  file: File | null;
  filename: string;
  mime: string;
  source: 'painted' | 'static-full-qr-overlay';
  layout: { w: number; h: number; quoteSize: number | null; quoteLines: number | null };
  qrOverlay?: { rect: CoverRect; paper: string; modules: number; quiet: number };
}

/** Where the module's addresses point: the public site and the name readers see. */
export interface ShareSite {
  publicBase: string;
  displaySite: string;
}

/** The card's file name, with book, chapter and verse as passed in. */
export function cardFilename(request: CardRequest, shape: '4x3' | '1x1'): string {
  return `za-${request.book}-${request.c}-${request.v}-${shape}.png`;
}

export const EXPORT_FAILED = '无法导出分享卡';

/** The canvas as a PNG data address; fails with the reader's message where it cannot export. */
export function exportDataUrl(canvas: HTMLCanvasElement): string {
  let dataUrl = '';
  try {
    dataUrl = canvas.toDataURL('image/png');
  } catch {
    // A tainted canvas throws; the reader gets the export message either way.
  }
  if (!dataUrl.startsWith('data:image/png')) throw new Error(EXPORT_FAILED);
  return dataUrl;
}
