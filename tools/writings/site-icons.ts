// The site's app icons, drawn from the same shapes as /favicon.svg (a page on a dark red tile), and
// the web app manifest that names them. Link previews show the 512 px icon on pages without a picture.
import { createCanvas, Path2D } from '@napi-rs/canvas';

export const PWA_DIR = '/user/site40213/image/pwa';
export const ICON_512_PATH = `${PWA_DIR}/icon-512.png`;
export const ICON_192_PATH = `${PWA_DIR}/icon-192.png`;
export const MANIFEST_PATH = `${PWA_DIR}/manifest.json`;

/** The icon as a PNG, `size` pixels square. */
export function iconPng(size: number): Buffer {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  // The favicon is drawn on a 64-unit grid.
  ctx.scale(size / 64, size / 64);
  ctx.fillStyle = '#8B1A1A';
  ctx.fill(
    new Path2D('M14 0h36a14 14 0 0 1 14 14v36a14 14 0 0 1-14 14H14A14 14 0 0 1 0 50V14A14 14 0 0 1 14 0z'),
  );
  ctx.fillStyle = '#fff';
  ctx.fill(new Path2D('M18 16h20a8 8 0 0 1 8 8v24H26a8 8 0 0 1-8-8z'));
  ctx.strokeStyle = '#8B1A1A';
  ctx.lineWidth = 3;
  ctx.lineCap = 'round';
  ctx.stroke(new Path2D('M24 26h16M24 33h16M24 40h10'));
  return canvas.toBuffer('image/png');
}

/** The web app manifest, as JSON text. */
export function manifestJson(versionQuery: string): string {
  const manifest = {
    name: '澄溪读书',
    short_name: '澄溪读书',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: '#faf7f0',
    theme_color: '#1a2744',
    icons: [
      { src: `${ICON_192_PATH}${versionQuery}`, sizes: '192x192', type: 'image/png' },
      { src: `${ICON_512_PATH}${versionQuery}`, sizes: '512x512', type: 'image/png' },
    ],
  };
  return `${JSON.stringify(manifest, null, 2)}\n`;
}
