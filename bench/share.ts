// Share card figures, in Chromium on the built verse page: how long a painted 4:3 card takes once its
// fonts and background are loaded, how long a pre-composed card takes once its image has been
// downloaded, and the compressed size of the two scripts the cards need.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { verseAddress } from '../src/scripture/release-table.ts';
import type { CardRequest } from '../src/share/card-request.ts';
import { launchBrowser } from '../tools/chromium.ts';
import { READER_DIR } from '../tools/paths.ts';
import { type BenchContext, type Figure, median } from './figures.ts';

const RUNS = 15;
const CARD_TARGET_MS = 150;
/** The QR encoder and the share card module share this budget. */
const SCRIPTS_BUDGET = 15 * 1024;
const SCRIPTS = ['lum-share-card.js', 'lum-qr.js'];

/** Genesis 1:1 has a pre-composed card; a forced paint of it is the painted card. */
const REQUEST: CardRequest = {
  quote: '起初的那一位，也掌管我今天的开始。',
  refZh: '创世记 1:1',
  book: 'gen',
  c: 1,
  v: 1,
};

interface Timing {
  ms: number[];
  source: string;
}

/** The first card loads what it needs (fonts, background, image bytes); the next ones are timed. */
function timeCards(page: Page, request: CardRequest, runs: number): Promise<Timing> {
  return page.evaluate(
    async ([asked, count]) => {
      const share = (
        window as unknown as {
          LumShareCard: { renderShareCard: (r: unknown) => Promise<{ source: string }> };
        }
      ).LumShareCard;
      const { source } = await share.renderShareCard({ ...asked });
      const ms: number[] = [];
      for (let i = 0; i < count; i++) {
        const t0 = performance.now();
        await share.renderShareCard({ ...asked });
        ms.push(performance.now() - t0);
      }
      return { ms, source };
    },
    [request, runs] as const,
  );
}

function cardFigure(name: string, timing: Timing, expected: string): Figure {
  if (timing.source !== expected) throw new Error(`${name}: got a ${timing.source} card, not ${expected}`);
  const ms = median(timing.ms);
  return {
    name,
    value: Number(ms.toFixed(1)),
    unit: 'ms',
    target: CARD_TARGET_MS,
    bound: 'max',
    detail: `median of ${RUNS} after one warm-up card; ${timing.ms.map((t) => t.toFixed(0)).join(' ')} ms`,
  };
}

async function cardFigures(ctx: BenchContext): Promise<Figure[]> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${ctx.origin}/lum-bible/${verseAddress('gen', 1, 1)}`);
    await page.locator('.lum-share-bar').waitFor();
    const painted = await timeCards(page, { ...REQUEST, forcePaint: true }, RUNS);
    const composed = await timeCards(page, { ...REQUEST, aspect: '4:3' }, RUNS);
    await context.close();
    ctx.log(`share: painted ${painted.ms.map((t) => t.toFixed(0)).join(' ')} ms`);
    ctx.log(`share: pre-composed ${composed.ms.map((t) => t.toFixed(0)).join(' ')} ms`);
    return [
      cardFigure('share: painted 4:3 card, fonts and background loaded (ms)', painted, 'painted'),
      cardFigure('share: pre-composed card, image downloaded (ms)', composed, 'static-full-qr-overlay'),
    ];
  } finally {
    await browser.close();
  }
}

export async function run(ctx: BenchContext): Promise<Figure[]> {
  const sizes = SCRIPTS.map((name) => {
    const script = readFileSync(join(ctx.buildDir, READER_DIR, name));
    return { name, raw: script.length, gzip: gzipSync(script, { level: 9 }).length };
  });
  const gzip = sizes.reduce((sum, size) => sum + size.gzip, 0);
  return [
    ...(await cardFigures(ctx)),
    {
      name: 'share: lum-share-card + lum-qr script bytes, gzip',
      value: gzip,
      unit: 'bytes',
      target: SCRIPTS_BUDGET,
      bound: 'max',
      detail: sizes.map((size) => `${size.name} ${size.raw} B raw, ${size.gzip} B gzip`).join('; '),
    },
  ];
}
