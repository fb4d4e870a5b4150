// @vitest-environment node
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import jsQR from 'jsqr';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { sampleArea } from '../../src/share/paper-colour.ts';
import { FONT_FILES, THEME_IMAGES } from '../../src/share/share-constants.ts';
import { staticQrOverlayRect } from '../../src/share/static-cards.ts';
import { BuildInputError } from '../../tools/build-input-error.ts';
import { READER_DIR } from '../../tools/paths.ts';
import type { CuvText } from '../../tools/scripture/cuv-text.ts';
import type { Notes, NotesFile, VerseNote } from '../../tools/scripture/notes.ts';
import { findExecutable, subsetTexts, writeFontSubsets } from '../../tools/share/font-subsets.ts';
import { domesticVerseUrl, drawCard, QR_SPARE, sampleCards } from '../../tools/share/precomposed-cards.ts';
import { buildShareAssets, type ShareAssetsReport } from '../../tools/share/share-assets.ts';
import type { SiteConfig } from '../../tools/site/site-config.ts';

function verse(n: number, dayLine: string): VerseNote {
  return {
    verse: n,
    line: n * 10,
    wordSense: ['字义'],
    innerSense: ['内义'],
    application: { lead: '应用', text: [] },
    dayLine,
    sources: [],
    extraSources: [],
    research: [],
    sourcesNote: '',
    draftNote: '',
    draftBadge: false,
    reviewLine: '',
  };
}

/**
 * Gives a key and value pair ready for the chapters map, such as 'gen/1' with its file. Object
 * keys come back as strings, so each is turned into a number before it becomes a key of the verse
 * map.
 */
function chapter(book: string, c: number, lines: Record<number, string>): [string, NotesFile] {
  const verses = new Map(Object.entries(lines).map(([v, line]) => [Number(v), verse(Number(v), line)]));
  const file = `content/notes/${book}/${c}.yaml`;
  return [`${book}/${c}`, { file, book, chapter: c, guide: null, sources: new Map(), verses }];
}

/** A card in the reader's folder (family C), one of family A, one in object storage, one with no card. */
const NOTES: Notes = {
  chapters: new Map([
    chapter('gen', 1, { 1: '起初的那一位，也掌管我今天的开始。' }),
    chapter('mark', 1, { 45: '热闹的时候，也记得退到安静处；人多的地方，心也可以有一间安静的屋子。' }),
    chapter('acts', 1, { 24: '察验人心的主，为我指明道路。' }),
    chapter('jas', 1, { 5: '缺少智慧，就求。' }),
  ]),
  books: new Map(),
};
/**
 * Verse texts exist for two of the four noted verses. They supply the characters of the regular
 * face, while the day lines go to the bold one.
 */
const CUV: CuvText = {
  gen: { '1': { '1': '起初，神创造天地。' } },
  jas: { '1': { '5': '你们中间若有缺少智慧的，应当求。' } },
};
const CONFIG: SiteConfig = {
  publicOrigin: 'https://read.example',
  displayDomain: 'read.example',
  offline: { baseUrl: 'https://read.example', timeZone: '' },
};
/**
 * Worked out when the module loads, because skipIf needs its condition while the tests are being
 * collected, before beforeAll has run.
 */
const HAS_SUBSET_TOOL = findExecutable('pyftsubset') !== null;

const temps: string[] = [];
const temp = (name: string) => {
  const dir = mkdtempSync(join(tmpdir(), `share-assets-${name}-`));
  temps.push(dir);
  return dir;
};

interface Build {
  dir: string;
  report: ShareAssetsReport;
  lines: string[];
}

/**
 * Each call writes into a new folder, so builds share nothing but the font cache they are given.
 * The subsetTool option is left out entirely when no name is passed, which leaves the choice to
 * the builder.
 */
async function build(cacheDir: string, subsetTool?: string): Promise<Build> {
  const dir = temp('tree');
  const lines: string[] = [];
  const report = await buildShareAssets({
    outDir: dir,
    notes: NOTES,
    cuv: CUV,
    config: CONFIG,
    log: (line) => lines.push(line),
    fontCacheDir: cacheDir,
    ...(subsetTool ? { subsetTool } : {}),
  });
  return { dir, report, lines };
}

/** Every file of a tree with its bytes' digest, for comparing two builds whole. */
function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  // The names are relative to dir, so trees in different temporary folders can be compared key by
  // key.
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' }).sort()) {
    const path = join(dir, name);
    // A recursive listing also returns folders, which have no bytes to read.
    if (statSync(path).isFile()) out[name] = createHash('sha256').update(readFileSync(path)).digest('hex');
  }
  return out;
}

/**
 * Draws the decoded picture at its own size, so canvas coordinates are the pixel coordinates of
 * the file.
 */
async function pixels(path: string) {
  const image = await loadImage(readFileSync(path));
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  return { width: image.width, height: image.height, ctx };
}

/**
 * Here i is the index of a pixel's red byte in RGBA data; alpha is ignored. The weights add up to
 * 1, so the result runs from 0 for black to 255 for white.
 */
const luma = (data: Uint8ClampedArray, i: number) =>
  0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!;

/**
 * The first build fills a cache, cached reuses that same cache, and fresh starts from an empty one
 * of its own.
 */
let first: Build;
let cached: Build;
let fresh: Build;

beforeAll(async () => {
  const cache = temp('cache');
  // Two builds from empty caches at once, so that the fonts are cut twice and can be compared.
  [first, fresh] = await Promise.all([build(cache), build(temp('cache'))]);
  // Must wait for the first build to finish: started beside it, this one could find the cache
  // still empty and cut the fonts again.
  cached = await build(cache);
}, 120_000);

afterAll(() => {
  for (const dir of temps) rmSync(dir, { recursive: true, force: true });
});

describe('sample cards', () => {
  test('each noted verse with a registered card gets one, and so do the family samples', () => {
    // The verse from jas has a note but no card in this list, while rev and matt have a card
    // without a note: those two are the family samples.
    expect(first.report.cards.map((card) => card.path)).toEqual([
      `${READER_DIR}/images/share-verse/gen/1/01.jpg`,
      `${READER_DIR}/images/share-verse/mark/1/45.jpg`,
      'site-mirror/htdocs/images/share-verse/acts/1/24.jpg',
      `${READER_DIR}/images/share-verse/rev/2/01.jpg`,
      `${READER_DIR}/images/share-verse/matt/1/01.jpg`,
    ]);
  });

  test('the printed code reads its own verse on the domestic edition, inside the cover rectangle on light paper', async () => {
    // The report gives paths but the verse is needed too, so the cards are listed again and paired
    // by position; both lists must keep the same order.
    const cards = sampleCards(NOTES);
    const families = new Set<number>();
    for (const [i, card] of cards.entries()) {
      const { width, height, ctx } = await pixels(join(first.dir, first.report.cards[i]!.path));
      expect([width, height]).toEqual([1600, 1600]);
      // The rectangle comes from the page's own code, which ties the printed picture to the place
      // the page will cover.
      const rect = staticQrOverlayRect(card.book, card.c, width, height);
      families.add(rect.size);

      // Only the rectangle's pixels are decoded: a code that reads from them lies wholly inside.
      const inside = ctx.getImageData(rect.x, rect.y, rect.size, rect.size);
      const code = jsQR(inside.data, rect.size, rect.size);
      expect(code?.data).toBe(domesticVerseUrl(card.book, card.c, card.v));
      // The code with a quiet zone of two modules keeps QR_SPARE px to every edge of the rectangle.
      const { topLeftCorner: left, topRightCorner: right } = code!.location;
      // A QR code of version v has 17 + 4v modules on a side, so version 3 has 29. Corners 290 px
      // apart then give a pitch of 10 px, and every corner must keep QR_SPARE + 20 px from the
      // edge.
      const pitch = Math.hypot(right.x - left.x, right.y - left.y) / (17 + 4 * code!.version);
      for (const corner of Object.values(code!.location)) {
        // Positions are relative to the cropped rectangle, so the distances to its four edges are
        // the coordinates themselves and the size minus them. The loop also meets the centres of
        // the finder patterns, which lie further in than the corners.
        const edge = Math.min(corner.x, corner.y, rect.size - corner.x, rect.size - corner.y);
        expect(edge).toBeGreaterThanOrEqual(QR_SPARE + 2 * pitch);
      }

      const area = sampleArea(rect, width, height);
      const around = ctx.getImageData(area.x, area.y, area.w, area.h).data;
      let darkest = 255;
      for (let y = 0; y < area.h; y++) {
        for (let x = 0; x < area.w; x++) {
          // Adding area.x and area.y turns a position in the sample into one on the card. The far
          // edges are exclusive: a rectangle at 100 with size 50 covers 100 to 149.
          const inRect =
            area.x + x >= rect.x &&
            area.x + x < rect.x + rect.size &&
            area.y + y >= rect.y &&
            area.y + y < rect.y + rect.size;
          // Pixels under the rectangle are left out because the code's dark modules are there.
          // Four bytes make a pixel, so in an area 10 wide the pixel at x 3, y 2 starts at byte
          // 92.
          if (!inRect) darkest = Math.min(darkest, luma(around, (y * area.w + x) * 4));
        }
      }
      // The darkest pixel decides, so a single dark spot around the rectangle fails the card; the
      // message names the verse.
      expect(darkest, `${card.book} ${card.c}:${card.v}`).toBeGreaterThan(205);
    }
    // Three different rectangle sizes must have been met; otherwise the checks above would have
    // covered fewer layouts than there are families.
    expect(families.size).toBe(3);
  });

  test('a takeaway too long for the card is refused with its note file and line', () => {
    // The place is what the error must lead with, as gen/1.yaml:7, so that an editor can find the
    // line to shorten.
    const card = {
      book: 'gen',
      c: 1,
      v: 1,
      takeaway: '长'.repeat(200),
      place: { file: 'gen/1.yaml', line: 7 },
    };
    expect(() => drawCard(card)).toThrow(BuildInputError);
    expect(() => drawCard(card)).toThrow(/^gen\/1\.yaml:7: dayLine: too long/);
  });
});

test('the six backgrounds are 1600 × 1200 JPEGs under 150 KB at the theme addresses', async () => {
  // The addresses come from the constants the page uses, so a renamed theme image cannot leave the
  // build writing to the old path unnoticed.
  expect(first.report.backgrounds.map((b) => b.path)).toEqual(
    Object.values(THEME_IMAGES).map((src) => `${READER_DIR}/${src}`),
  );
  for (const background of first.report.backgrounds) {
    const { width, height } = await pixels(join(first.dir, background.path));
    expect([width, height]).toEqual([1600, 1200]);
    expect(background.bytes).toBeLessThan(150 * 1024);
  }
});

test('two builds write the same bytes, the font subsets cut afresh in each', () => {
  // This comparison shows that cutting the fonts twice gives equal bytes; the next one shows that
  // taking them from the cache does too.
  expect(snapshot(fresh.dir)).toEqual(snapshot(first.dir));
  expect(snapshot(cached.dir)).toEqual(snapshot(first.dir));
});

describe('font subsets', () => {
  test.skipIf(!HAS_SUBSET_TOOL)('are WOFF files, cut once and then taken from the cache', () => {
    expect(first.report.fonts.map((font) => [font.path, font.cached])).toEqual(
      FONT_FILES.map((file) => [`${READER_DIR}/${file.src}`, false]),
    );
    expect(cached.report.fonts.every((font) => font.cached)).toBe(true);
    for (const font of first.report.fonts) {
      // A WOFF file starts with these four bytes; latin1 turns each byte into one character.
      expect(readFileSync(join(first.dir, font.path)).subarray(0, 4).toString('latin1')).toBe('wOFF');
    }
    expect(cached.lines.at(-1)).toMatch(
      /^share assets: 6 backgrounds .*, 2 font subsets \(\d+ KB, cached\) in \d+ ms$/,
    );
  });

  test('the regular face holds the verse text and the bold face the takeaways and references', () => {
    const texts = subsetTexts(NOTES, CUV, CONFIG.displayDomain);
    // 神 occurs only in a verse text, 掌 only in a takeaway, 雅 only in a reference (雅各书).
    expect([...'神经文读懂'].filter((c) => !texts.regular.includes(c))).toEqual([]);
    // Filtering for the characters that are absent makes a failure show which ones are missing.
    expect([...'掌雅今日扫'].filter((c) => !texts.bold.includes(c))).toEqual([]);
    expect([texts.regular.includes('掌'), texts.bold.includes('神')]).toEqual([false, false]);
    expect(texts.regular).toContain('A');
    expect(texts.bold).toContain('，');
  });

  test('without the tool the build says so once and writes no font files', async () => {
    // A tool name that does not exist stands for a machine without the tool. The build must still
    // finish, with its five cards.
    const missing = await build(temp('cache'), 'pyftsubset-missing-for-test');
    expect(missing.lines.filter((line) => line.startsWith('share fonts:'))).toEqual([
      "share fonts: pyftsubset-missing-for-test not found (Debian package fonttools); cards fall back to the system's serif fonts",
    ]);
    expect(existsSync(join(missing.dir, READER_DIR, 'fonts'))).toBe(false);
    expect(missing.report.cards).toHaveLength(5);
  });

  // Needs the tool, because the notice expected here is the one about absent font collections and
  // not the one about an absent tool.
  test.skipIf(!HAS_SUBSET_TOOL)('without a font collection nothing is cut', async () => {
    const readerDir = temp('reader');
    const result = await writeFontSubsets({
      readerDir,
      texts: { regular: 'A', bold: 'A' },
      cacheDir: temp('cache'),
      faces: { regular: '/nonexistent/Regular.ttc', bold: '/nonexistent/Bold.ttc' },
    });
    expect(result).toEqual({
      written: [],
      notice:
        "share fonts: /nonexistent/Regular.ttc, /nonexistent/Bold.ttc not found (Debian package fonts-noto-cjk); cards fall back to the system's serif fonts",
    });
    expect(readdirSync(readerDir)).toEqual([]);
  });
});
