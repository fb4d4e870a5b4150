// The share card's demo assets, written into the tree by the build: theme backgrounds, sample
// pre-composed cards and the two web-font subsets.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Canvas } from '@napi-rs/canvas';
import { THEME_IMAGES } from '../../src/share/share-constants.ts';
import { READER_DIR } from '../paths.ts';
import type { CuvText } from '../scripture/cuv-text.ts';
import type { Notes } from '../scripture/notes.ts';
import type { SiteConfig } from '../site/site-config.ts';
import { type FontFaces, subsetTexts, writeFontSubsets } from './font-subsets.ts';
import { CARD_QUALITY, cardTreePath, drawCard, hasCardFont, sampleCards } from './precomposed-cards.ts';
import { BACKGROUND_QUALITY, drawBackground, THEMES } from './share-backgrounds.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const FONT_CACHE_DIR = join(ROOT, 'node_modules/.cache/chengxi-share-fonts');
/** Images encoded at once: JPEG encoding runs on libuv's pool, four threads unless told otherwise. */
const ENCODE_IN_FLIGHT = 4;

export interface ShareAssetsOptions {
  /** The deliverable tree (`build/`). */
  outDir: string;
  notes: Notes;
  cuv: CuvText | null;
  config: SiteConfig;
  log: (line: string) => void;
  /** The font subsetting tool, by name on PATH or by path (default pyftsubset). */
  subsetTool?: string;
  /** The font collections the subsets are cut from (default Debian's Noto Serif CJK). */
  fontFaces?: FontFaces;
  fontCacheDir?: string;
}

export interface WrittenAsset {
  /** Tree path, with forward slashes. */
  path: string;
  bytes: number;
}

export interface ShareAssetsReport {
  backgrounds: WrittenAsset[];
  cards: WrittenAsset[];
  fonts: Array<WrittenAsset & { cached: boolean }>;
  notices: string[];
  ms: number;
}

interface ImageJob {
  path: string;
  quality: number;
  draw: () => Canvas;
}

const treeName = (outDir: string, path: string) => relative(outDir, path).split(sep).join('/');

/** Draws and encodes the images a few at a time, so that at most a few canvases are held at once. */
async function writeImages(outDir: string, jobs: ImageJob[]): Promise<WrittenAsset[]> {
  const written: WrittenAsset[] = [];
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < jobs.length; i = next++) {
      const job = jobs[i]!;
      const bytes = await job.draw().encode('jpeg', job.quality);
      const path = join(outDir, job.path);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, bytes);
      written[i] = { path: job.path, bytes: bytes.length };
    }
  };
  await Promise.all(Array.from({ length: Math.min(ENCODE_IN_FLIGHT, jobs.length) }, worker));
  return written;
}

const total = (assets: readonly WrittenAsset[]) => assets.reduce((sum, asset) => sum + asset.bytes, 0);

function size(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : `${Math.round(bytes / 1024)} KB`;
}

/**
 * Writes the backgrounds, the sample cards and the font subsets, and logs one line of what it wrote.
 * @example await buildShareAssets({ outDir: 'build', notes, cuv, config, log: console.log })
 */
export async function buildShareAssets(options: ShareAssetsOptions): Promise<ShareAssetsReport> {
  const started = performance.now();
  const { outDir, log } = options;
  const readerDir = join(outDir, READER_DIR);
  const notices: string[] = [];
  if (!hasCardFont()) {
    notices.push(
      'share cards: Noto Serif CJK is not installed (Debian package fonts-noto-cjk); the sample cards are drawn in a fallback font',
    );
  }

  // Subsetting runs in child processes while this process draws the images.
  const fonts = writeFontSubsets({
    readerDir,
    texts: subsetTexts(options.notes, options.cuv, options.config.displayDomain),
    cacheDir: options.fontCacheDir ?? FONT_CACHE_DIR,
    ...(options.subsetTool ? { tool: options.subsetTool } : {}),
    ...(options.fontFaces ? { faces: options.fontFaces } : {}),
  });
  const backgroundJobs: ImageJob[] = THEMES.map((theme) => ({
    path: `${READER_DIR}/${THEME_IMAGES[theme]}`,
    quality: BACKGROUND_QUALITY,
    draw: () => drawBackground(theme),
  }));
  const cardJobs: ImageJob[] = sampleCards(options.notes).map((card) => ({
    path: cardTreePath(card.book, card.c, card.v),
    quality: CARD_QUALITY,
    draw: () => drawCard(card),
  }));
  const [images, subsets] = await Promise.all([writeImages(outDir, [...backgroundJobs, ...cardJobs]), fonts]);

  if (subsets.notice) notices.push(subsets.notice);
  const report: ShareAssetsReport = {
    backgrounds: images.slice(0, backgroundJobs.length),
    cards: images.slice(backgroundJobs.length),
    fonts: subsets.written.map((font) => ({
      path: treeName(outDir, font.path),
      bytes: font.bytes,
      cached: font.cached,
    })),
    notices,
    ms: performance.now() - started,
  };
  for (const notice of notices) log(notice);
  const fontPart = report.fonts.length
    ? `${report.fonts.length} font subsets (${size(total(report.fonts))}${report.fonts.every((f) => f.cached) ? ', cached' : ''})`
    : 'no font subsets';
  log(
    `share assets: ${report.backgrounds.length} backgrounds (${size(total(report.backgrounds))}), ` +
      `${report.cards.length} sample cards (${size(total(report.cards))}), ${fontPart} in ${Math.round(report.ms)} ms`,
  );
  return report;
}
