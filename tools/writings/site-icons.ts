// The site's app icons and the web app manifest that names them. Every icon is rendered from one
// drawing, the site's favicon (pages/favicon.svg: a page on a dark red tile), so that the tab, the home
// screen and the link previews always show the same picture. Link previews show the 512 px icon on
// pages without a picture of their own.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, Image } from '@napi-rs/canvas';
import {
  ICON_192_PATH,
  ICON_512_PATH,
  MANIFEST_PATH,
  MASKABLE_ICON_PATH,
  PWA_DIR,
  PWA_FILES_VERSION,
  SITE_TITLE,
  THEME_COLOR,
  TOUCH_ICON_PATH,
} from '../../src/installed/install-hint.ts';
import { BuildInputError } from '../build-input-error.ts';
import { SITE_DESCRIPTION } from './templates/layout.ts';

export { ICON_192_PATH, ICON_512_PATH, MANIFEST_PATH, MASKABLE_ICON_PATH, PWA_DIR, TOUCH_ICON_PATH };

/** The one drawing every icon comes from. */
export const FAVICON_FILE = resolve(dirname(fileURLToPath(import.meta.url)), '../../pages/favicon.svg');
/** The colour of the splash screen an installed app shows while its first page loads: the pages' paper. */
export const BACKGROUND_COLOR = '#faf7f0';

export interface IconOptions {
  /**
   * Fills the whole square with the tile's colour, for launchers that cut their own shape (maskable
   * icons) and for iOS, which rounds the touch icon itself and shows transparent corners black.
   */
  fullBleed?: boolean;
}

/** A drawing that cannot be rendered into an icon. */
export class IconSourceError extends BuildInputError {
  override name = 'IconSourceError';
}

function renderSvg(svg: string, size: number): Image {
  // Rendered at the icon's own size: an SVG drawn at its natural size and scaled up comes out blurred.
  const sized = svg.replace(/<svg\b/, `<svg width="${size}" height="${size}"`);
  const image = new Image();
  image.src = Buffer.from(sized);
  if (image.width !== size || image.height !== size) {
    throw new IconSourceError(`cannot be rendered at ${size} px (got ${image.width}×${image.height})`, {
      file: FAVICON_FILE,
    });
  }
  return image;
}

/**
 * The icon as a PNG, `size` pixels square, rendered from the favicon.
 * @throws IconSourceError when the favicon cannot be rendered, or has no opaque tile to extend
 */
export function iconPng(
  size: number,
  options: IconOptions = {},
  svg = readFileSync(FAVICON_FILE, 'utf8'),
): Buffer {
  const image = renderSvg(svg, size);
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0, size, size);
  if (!options.fullBleed) return canvas.toBuffer('image/png');
  // The tile's colour where its top edge runs straight, clear of the rounded corners.
  const [r, g, b, a] = ctx.getImageData(Math.floor(size / 2), Math.floor(size / 64), 1, 1).data;
  if (a !== 255) {
    throw new IconSourceError('the tile is not opaque at the middle of its top edge', { file: FAVICON_FILE });
  }
  // The drawing again, over a square of its tile's colour: the rounded corners' soft edges then blend
  // into the same colour.
  ctx.clearRect(0, 0, size, size);
  ctx.fillStyle = `rgb(${r}, ${g}, ${b})`;
  ctx.fillRect(0, 0, size, size);
  ctx.drawImage(image, 0, 0, size, size);
  return canvas.toBuffer('image/png');
}

/** The web app manifest, as JSON text; `versionQuery` ("?v=…") goes on every icon address. */
export function manifestJson(versionQuery: string): string {
  const manifest = {
    id: '/',
    name: SITE_TITLE,
    short_name: SITE_TITLE,
    description: SITE_DESCRIPTION,
    lang: 'zh-CN',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: BACKGROUND_COLOR,
    theme_color: THEME_COLOR,
    icons: [
      { src: `${ICON_192_PATH}${versionQuery}`, sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: `${ICON_512_PATH}${versionQuery}`, sizes: '512x512', type: 'image/png', purpose: 'any' },
      {
        src: `${MASKABLE_ICON_PATH}${versionQuery}`,
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  };
  return `${JSON.stringify(manifest, null, 2)}\n`;
}

/** Every file of the installable app that the build writes: the icons and the manifest, by site path. */
export function pwaFiles(): Array<{ path: string; data: string | Buffer }> {
  const svg = readFileSync(FAVICON_FILE, 'utf8');
  return [
    { path: ICON_192_PATH, data: iconPng(192, {}, svg) },
    { path: ICON_512_PATH, data: iconPng(512, {}, svg) },
    { path: MASKABLE_ICON_PATH, data: iconPng(512, { fullBleed: true }, svg) },
    { path: TOUCH_ICON_PATH, data: iconPng(180, { fullBleed: true }, svg) },
    { path: MANIFEST_PATH, data: manifestJson(`?v=${PWA_FILES_VERSION}`) },
  ];
}
