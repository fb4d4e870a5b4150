// Copy text, clipboard, downloads and the system share sheet. None of them throws into the page.
import { intPrefix } from '../lib/int-prefix.ts';
import type { CardResult } from './card-request.ts';
import { BRAND, PROMO } from './share-constants.ts';
import { dataUrlToBlob } from './static-card-loader.ts';

/** Chapter 1 of Acts draws on the author's works rather than on the site's own notes. */
export function isActsOne(book: unknown, c: unknown): boolean {
  return String(book ?? '').toLowerCase() === 'acts' && intPrefix(String(c ?? '').trim()) === 1;
}

/**
 * The five lines a reader copies or shares: takeaway, reference with the brand, a line about the
 * source, the site, and the public address last, with no final line feed.
 */
export function buildCopyText(
  quote: string,
  refZh: string,
  displaySite: string,
  publicUrl: string,
  actsOne: boolean,
): string {
  return [
    quote,
    `——${refZh} · ${BRAND}`,
    actsOne ? '依据柯岚德著作的查经参考' : PROMO,
    `阅读：${displaySite}`,
    publicUrl,
  ].join('\n');
}

function legacyCopy(text: string): boolean {
  let field: HTMLTextAreaElement | null = null;
  try {
    field = document.createElement('textarea');
    field.value = text;
    field.readOnly = true;
    field.setAttribute('aria-hidden', 'true');
    field.style.position = 'fixed';
    field.style.left = '-9999px';
    field.style.top = '0';
    document.body.appendChild(field);
    field.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field?.remove();
  }
}

/** Puts text on the clipboard; true on success, false otherwise. */
export async function copyText(text: string): Promise<boolean> {
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(String(text));
      return true;
    } catch {
      // A refused write (no permission, no focus) may still be allowed the old way.
    }
  }
  return legacyCopy(String(text));
}

function clickLink(href: string, filename: string): void {
  const link = document.createElement('a');
  link.href = href;
  link.download = filename;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export function downloadDataUrl(dataUrl: string, filename?: string): void {
  clickLink(dataUrl, filename || 'lum-share.png');
}

export function downloadBlob(blob: Blob, filename?: string): void {
  const address = URL.createObjectURL(blob);
  clickLink(address, filename || 'lum-share.jpg');
  // Released later: some browsers start reading the address only after the click has returned.
  setTimeout(() => URL.revokeObjectURL(address), 2000);
}

export function downloadShareResult(result: CardResult | null | undefined): void {
  if (!result) return;
  const name = result.filename || 'lum-share.jpg';
  if (result.blob) downloadBlob(result.blob, name);
  else if (result.file) downloadBlob(result.file, name);
  else if (result.dataUrl) downloadDataUrl(result.dataUrl, name);
}

export function canNativeShare(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
}

export function nativeShare(payload: ShareData): Promise<void> {
  if (!canNativeShare()) return Promise.reject(new Error('unsupported'));
  return navigator.share(payload);
}

export function canShareFiles(): boolean {
  try {
    if (!canNativeShare() || typeof navigator.canShare !== 'function') return false;
    const probe = new File(['x'], 't.png', { type: 'image/png' });
    return navigator.canShare({ files: [probe] }) === true;
  } catch {
    return false;
  }
}

export interface ShareFileOptions {
  file?: File | null;
  blob?: Blob | null;
  dataUrl?: string;
  filename?: string;
  mime?: string;
  title?: string;
  text?: string;
  url?: string;
}

function fileToShare(options: ShareFileOptions): File | null {
  if (options.file) return options.file;
  if (options.blob) {
    const type = options.blob.type || options.mime || 'image/jpeg';
    return new File([options.blob], options.filename || 'lum-share.jpg', { type });
  }
  if (options.dataUrl) {
    const blob = dataUrlToBlob(options.dataUrl);
    return new File([blob], options.filename || 'lum-share.png', { type: blob.type });
  }
  return null;
}

/** Shares one image file with its title, text and address; without file support, the words only. */
export async function nativeShareFiles(options: ShareFileOptions): Promise<void> {
  if (!canNativeShare()) throw new Error('unsupported');
  const file = fileToShare(options);
  if (!file) throw new Error('no image file to share');
  const words: ShareData = { title: options.title || '', text: options.text || '' };
  if (options.url) words.url = options.url;
  const payload: ShareData = { ...words, files: [file] };
  if (typeof navigator.canShare === 'function' && !navigator.canShare(payload)) {
    await navigator.share(words);
    return;
  }
  await navigator.share(payload);
}
