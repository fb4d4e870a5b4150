// Pre-composed cards: download once, decode, cover the printed code with a new one, export as PNG.
import { reportFault } from '../lib/report-fault.ts';
import {
  type CardRequest,
  type CardResult,
  cardFilename,
  EXPORT_FAILED,
  type ShareSite,
} from './card-request.ts';
import { DEFAULT_PAPER, paperColour, sampleArea } from './paper-colour.ts';
import { versePublicUrl } from './public-address.ts';
import { drawModules, encodeQr, type ModuleLayout } from './qr-modules.ts';
import { QR_INK } from './share-constants.ts';
import { type CoverRect, staticQrOverlayRect } from './static-cards.ts';

const downloads = new Map<string, Promise<Blob>>();

/**
 * The bytes at a card address, downloaded once per page and shared by every caller; a failed
 * download is forgotten, so the next request tries again. The platform's stored copy is used
 * without revalidation: the version query names the image.
 */
export function downloadCard(src: string): Promise<Blob> {
  const known = downloads.get(src);
  if (known) return known;
  const download = fetch(src, { credentials: 'omit', cache: 'force-cache' }).then((response) => {
    if (!response.ok) throw new Error(`静态分享卡 HTTP ${response.status}: ${src}`);
    return response.blob();
  });
  downloads.set(src, download);
  download.catch(() => {
    if (downloads.get(src) === download) downloads.delete(src);
  });
  return download;
}

/** Decodes bytes with an image element, through an object address released as soon as it settles. */
export function loadWithElement(blob: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const address = URL.createObjectURL(blob);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(address);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(address);
      reject(new Error('静态分享卡无法解码'));
    };
    img.src = address;
  });
}

export const loadImageFromBlob = loadWithElement;

export interface OverlayOptions {
  book?: string;
  c?: number | string;
  v?: number | string;
}

export interface Overlay {
  canvas: HTMLCanvasElement;
  url: string;
  rect: CoverRect;
  paper: string;
  layout: ModuleLayout;
}

function samplePaper(ctx: CanvasRenderingContext2D, rect: CoverRect, w: number, h: number): string {
  const area = sampleArea(rect, w, h);
  if (!area.w || !area.h) return DEFAULT_PAPER;
  try {
    return paperColour(ctx.getImageData(area.x, area.y, area.w, area.h).data);
  } catch (error) {
    // A refused pixel read leaves the default paper.
    reportFault('share: paper colour', error);
    return DEFAULT_PAPER;
  }
}

/** Draws a pre-composed card and covers its printed code with an opaque one for the public address. */
export function overlayQr(image: HTMLImageElement, options: OverlayOptions, site: ShareSite): Overlay {
  const w = image.naturalWidth || image.width;
  const h = image.naturalHeight || image.height;
  if (!w || !h) throw new Error('静态分享卡尺寸无效');
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('无法绘制分享卡');
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(image, 0, 0);
  const rect = staticQrOverlayRect(options.book, options.c, w, h);
  if (rect.x < 0 || rect.y < 0 || rect.x + rect.size > w || rect.y + rect.size > h)
    throw new Error('二维码覆盖区域超出画布');
  const paper = samplePaper(ctx, rect, w, h);
  const url = versePublicUrl(site.publicBase, options.book, options.c, options.v);
  const matrix = encodeQr(url);
  // The painted card's quiet margin, 12 px per 180 px, and never under 8 px.
  const quiet = Math.max(8, Math.floor((rect.size * 12) / 180 + 0.5));
  // An image too small for a code of at least 2 px a module is no card, however its rectangle scales.
  if (rect.size - 2 * quiet < 2 * matrix.size) throw new Error('静态分享卡尺寸无效');
  ctx.fillStyle = paper;
  ctx.fillRect(rect.x, rect.y, rect.size, rect.size);
  const drawn = drawModules(ctx, matrix, { x: rect.x, y: rect.y, side: rect.size }, quiet, QR_INK);
  return { canvas, url, rect, paper, layout: { ...drawn, payload: url } };
}

function exportPng(canvas: HTMLCanvasElement): Promise<Blob> {
  if (typeof canvas.toBlob !== 'function') {
    try {
      return Promise.resolve(dataUrlToBlob(canvas.toDataURL('image/png')));
    } catch {
      return Promise.reject(new Error(EXPORT_FAILED));
    }
  }
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob((blob) => (blob?.size ? resolve(blob) : reject(new Error(EXPORT_FAILED))), 'image/png');
    } catch {
      reject(new Error(EXPORT_FAILED));
    }
  });
}

/** The bytes and type of a base64 data address; the type defaults to PNG. */
export function dataUrlToBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  const head = comma < 0 ? dataUrl : dataUrl.slice(0, comma);
  const type = /:(.*?);/.exec(head)?.[1] || 'image/png';
  const binary = atob(comma < 0 ? '' : dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

function readDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new Error('无法读取分享卡'));
    reader.readAsDataURL(blob);
  });
}

/** Loads a pre-composed card from its fetch address and gives it the verse's own code. */
export async function loadStaticCard(
  src: string,
  request: CardRequest,
  site: ShareSite,
): Promise<CardResult> {
  const bytes = await downloadCard(src);
  if (!bytes.size) throw new Error('空的静态分享卡');
  const image = await loadImageFromBlob(bytes);
  const overlay = overlayQr(image, request, site);
  const blob = await exportPng(overlay.canvas);
  const filename = cardFilename(request, '1x1');
  const file = typeof File === 'function' ? new File([blob], filename, { type: 'image/png' }) : null;
  const dataUrl = await readDataUrl(blob);
  const { canvas, rect, paper, layout } = overlay;
  return {
    canvas,
    url: overlay.url,
    displaySite: site.displaySite,
    aspect: '1:1',
    themeKey: 'static-full-qr-overlay',
    themeSrc: src,
    dataUrl,
    blob,
    file,
    filename,
    mime: 'image/png',
    source: 'static-full-qr-overlay',
    qrOverlay: { rect, paper, modules: layout.modules, quiet: layout.quiet },
    layout: { w: canvas.width, h: canvas.height, quoteSize: null, quoteLines: null },
  };
}
