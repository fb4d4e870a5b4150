// The two web-font subsets the painted card draws in, cut from the system's Noto Serif CJK collections
// with fontTools' pyftsubset. A subset holds only the characters the cards can show, which keeps each
// file about a hundred kilobytes instead of twenty-odd megabytes. Subsetting takes over a second, so the
// files are kept in a cache keyed by everything that decides their bytes.
import { execFile } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import {
  accessSync,
  closeSync,
  constants,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { BRAND, FONT_FAMILY, FONT_FILES, INVITE, PROMO } from '../../src/share/share-constants.ts';
import { cleanText } from '../../src/share/wrap-lines.ts';
import { type CuvText, verseText } from '../scripture/cuv-text.ts';
import type { Notes } from '../scripture/notes.ts';
import { HEADER, JOINED_NOTE, referenceText } from './card-texts.ts';

const run = promisify(execFile);

export const SUBSET_TOOL = 'pyftsubset';
export interface FontFaces {
  regular: string;
  bold: string;
}
/** Debian's fonts-noto-cjk collections (JP, KR, SC, TC and HK faces in one file each). */
export const NOTO_SERIF_CJK: FontFaces = {
  regular: '/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc',
  bold: '/usr/share/fonts/opentype/noto/NotoSerifCJK-Bold.ttc',
};
/**
 * Hints only steer small text on low-resolution screens, and the cards are drawn at 1600 px; without
 * them, and with the glyph programs written out in full (which zlib packs better), the subsets are a
 * quarter smaller (measured: 175 KB → 131 KB regular, 126 KB → 94 KB bold).
 */
const SUBSET_FLAGS = ['--flavor=woff', '--no-hinting', '--desubroutinize'] as const;
const WOFF_SIGNATURE = 'wOFF';
const PRINTABLE_ASCII = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).join('');
const CHINESE_PUNCTUATION = '，。、；：？！“”‘’（）《》〈〉【】「」『』—–…·～\u3000';

export interface SubsetTexts {
  regular: string;
  bold: string;
}

/** The distinct characters of a text in code point order, without line breaks or other controls. */
export function subsetCharacters(text: string): string {
  const chars = new Set(Array.from(text).filter((char) => char >= ' ' && char !== '\u007f'));
  return [...chars].sort((a, b) => a.codePointAt(0)! - b.codePointAt(0)!).join('');
}

/**
 * The characters of each weight: what the painted card draws in the bold face (header, takeaways,
 * references) and in the regular face (verse text, tag line, brand, domain), with ASCII and the
 * common Chinese punctuation in both.
 */
export function subsetTexts(notes: Notes, cuv: CuvText | null, displayDomain: string): SubsetTexts {
  const bold = [HEADER, INVITE, JOINED_NOTE];
  const regular = [PROMO, BRAND, displayDomain];
  for (const file of notes.chapters.values()) {
    if (file.chapter === null) continue;
    for (const note of file.verses.values()) {
      bold.push(note.dayLine, referenceText(file.book, file.chapter, note.verse));
      const text = cleanText(verseText(cuv, file.book, file.chapter, note.verse));
      if (text) regular.push(`经文\u3000${text}`);
    }
  }
  const common = PRINTABLE_ASCII + CHINESE_PUNCTUATION;
  return {
    regular: subsetCharacters(common + regular.join('')),
    bold: subsetCharacters(common + bold.join('')),
  };
}

/** The path of an executable: a name looked up on PATH, or a path checked as it is; null when none. */
export function findExecutable(name: string): string | null {
  const candidates = name.includes('/')
    ? [name]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .filter(Boolean)
        .map((dir) => join(dir, name));
  for (const path of candidates) {
    try {
      if (!statSync(path).isFile()) continue;
      accessSync(path, constants.X_OK);
      return path;
    } catch {}
  }
  return null;
}

// Run by the tool's own interpreter: the fontTools version for the cache key, and the index of the
// face of the given family in each collection (-1 when it has none).
const PROBE = `
import json, sys
import fontTools
from fontTools.ttLib import TTCollection
family = sys.argv[1]
faces = []
for path in sys.argv[2:]:
    fonts = TTCollection(path, lazy=True).fonts
    faces.append(next((i for i, f in enumerate(fonts) if f['name'].getDebugName(1) == family), -1))
print(json.dumps({'version': fontTools.version, 'faces': faces}))
`;

interface Probe {
  version: string;
  faces: number[];
}

/** The interpreter line of a script (`#!/usr/bin/python3`, `#!/usr/bin/env python3`), as command and arguments. */
function interpreterOf(script: string): string[] | null {
  const head = Buffer.alloc(256);
  const fd = openSync(script, 'r');
  let length: number;
  try {
    length = readSync(fd, head, 0, head.length, 0);
  } finally {
    closeSync(fd);
  }
  const text = head.subarray(0, length).toString('utf8');
  if (!text.startsWith('#!')) return null;
  const words = text.slice(2).split('\n')[0]!.trim().split(/\s+/).filter(Boolean);
  return words.length ? words : null;
}

async function probe(tool: string, paths: string[]): Promise<Probe | string> {
  const interpreter = interpreterOf(tool);
  if (!interpreter) return `cannot tell the fontTools version behind ${tool} (not a Python script)`;
  const [command, ...args] = interpreter as [string, ...string[]];
  try {
    const { stdout } = await run(command, [...args, '-c', PROBE, FONT_FAMILY, ...paths], { timeout: 60_000 });
    return JSON.parse(stdout) as Probe;
  } catch (error) {
    const detail = String((error as { stderr?: string }).stderr ?? (error as Error).message).trim();
    return `cannot read fontTools through ${command}: ${detail.split('\n').at(-1)}`;
  }
}

export interface FontSubsetOptions {
  /** The reader's folder in the tree (…/site-mirror/htdocs/lum-bible). */
  readerDir: string;
  texts: SubsetTexts;
  cacheDir: string;
  /** The subsetting tool, by name on PATH or by path. */
  tool?: string;
  faces?: FontFaces;
}

export interface WrittenFont {
  path: string;
  bytes: number;
  cached: boolean;
}

/** The files written, or a notice saying why there are none. */
export type FontSubsetResult = { written: WrittenFont[]; notice: null } | { written: []; notice: string };

const FALLBACK = "cards fall back to the system's serif fonts";

function isWoff(bytes: Uint8Array): boolean {
  return Buffer.from(bytes.subarray(0, 4)).toString('latin1') === WOFF_SIGNATURE;
}

function readCached(path: string): Buffer | null {
  try {
    const bytes = readFileSync(path);
    return isWoff(bytes) ? bytes : null;
  } catch {
    return null;
  }
}

interface Cut {
  tool: string;
  font: string;
  face: number;
  characters: string;
  version: string;
  cacheDir: string;
}

/** One subset's bytes, from the cache or freshly cut into it; `cached` says which. */
async function subset(cut: Cut): Promise<{ bytes: Buffer; cached: boolean }> {
  const stat = statSync(cut.font);
  const key = createHash('sha256')
    .update(
      JSON.stringify({
        flags: SUBSET_FLAGS,
        fontTools: cut.version,
        font: cut.font,
        size: stat.size,
        mtime: stat.mtimeMs,
        face: cut.face,
        characters: cut.characters,
      }),
    )
    .digest('hex')
    .slice(0, 32);
  const cachedPath = join(cut.cacheDir, `${key}.woff`);
  const cached = readCached(cachedPath);
  if (cached) return { bytes: cached, cached: true };

  // Unique names, so that builds running side by side never read each other's half-written files.
  const scratch = join(cut.cacheDir, `${key}.${randomUUID()}`);
  const textFile = `${scratch}.txt`;
  const output = `${scratch}.woff`;
  mkdirSync(cut.cacheDir, { recursive: true });
  writeFileSync(textFile, cut.characters);
  try {
    await run(
      cut.tool,
      [
        cut.font,
        `--font-number=${cut.face}`,
        `--text-file=${textFile}`,
        ...SUBSET_FLAGS,
        `--output-file=${output}`,
      ],
      { timeout: 300_000 },
    );
    const bytes = readFileSync(output);
    if (!isWoff(bytes)) throw new Error(`${cut.tool} wrote ${output} without the WOFF signature`);
    renameSync(output, cachedPath);
    return { bytes, cached: false };
  } catch (error) {
    const stderr = String((error as { stderr?: string }).stderr ?? '').trim();
    throw new Error(`share fonts: ${cut.tool} failed on ${cut.font}${stderr ? `: ${stderr}` : ''}`, {
      cause: error,
    });
  } finally {
    rmSync(textFile, { force: true });
    rmSync(output, { force: true });
  }
}

/**
 * Writes the regular and the bold subset into the reader's fonts folder, both cut at once. Without the
 * tool or the font files it writes nothing and returns a notice for the build log.
 * @example await writeFontSubsets({ readerDir, texts, cacheDir }) // → { written: [two files], notice: null }
 */
export async function writeFontSubsets(options: FontSubsetOptions): Promise<FontSubsetResult> {
  const name = options.tool ?? SUBSET_TOOL;
  const faces = options.faces ?? NOTO_SERIF_CJK;
  const tool = findExecutable(name);
  if (!tool)
    return { written: [], notice: `share fonts: ${name} not found (Debian package fonttools); ${FALLBACK}` };
  const missing = [faces.regular, faces.bold].filter(
    (path) => !statSync(path, { throwIfNoEntry: false })?.isFile(),
  );
  if (missing.length) {
    return {
      written: [],
      notice: `share fonts: ${missing.join(', ')} not found (Debian package fonts-noto-cjk); ${FALLBACK}`,
    };
  }
  const probed = await probe(tool, [faces.regular, faces.bold]);
  if (typeof probed === 'string') return { written: [], notice: `share fonts: ${probed}; ${FALLBACK}` };
  const [regularFace = -1, boldFace = -1] = probed.faces;
  const faceless = [regularFace === -1 ? faces.regular : '', boldFace === -1 ? faces.bold : ''].filter(
    Boolean,
  );
  if (faceless.length) {
    return {
      written: [],
      notice: `share fonts: no ${FONT_FAMILY} face in ${faceless.join(', ')}; ${FALLBACK}`,
    };
  }

  const jobs = [
    { weight: '400', font: faces.regular, face: regularFace, characters: options.texts.regular },
    { weight: '700', font: faces.bold, face: boldFace, characters: options.texts.bold },
  ];
  const cut = await Promise.all(
    jobs.map((job) => subset({ ...job, tool, version: probed.version, cacheDir: options.cacheDir })),
  );
  const written = jobs.map((job, i): WrittenFont => {
    const src = FONT_FILES.find((file) => file.weight === job.weight)?.src;
    if (!src) throw new Error(`share fonts: no font file of weight ${job.weight} in FONT_FILES`);
    const path = join(options.readerDir, src);
    const { bytes, cached } = cut[i]!;
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, bytes);
    return { path, bytes: bytes.length, cached };
  });
  return { written, notice: null };
}
