// The offline content manifest that the phone app reads: one reading entry per book in canon order,
// then the translation entries (none yet).
import { BOOKS } from '../../src/scripture/books.ts';
import { BuildInputError } from '../build-input-error.ts';
import type { PackTarget } from '../scripture/pack-rules.ts';
import { fallbackPath } from '../scripture/pack-rules.ts';

export const MANIFEST_VERSION = 1;
export const MANIFEST_NOTES =
  '本批离线目录：澄溪翻译全部著作；已发布的澄溪读经五步读经各卷；以及其余圣经各卷已在本站准备好的澄溪读经内容。澄溪问答仍需联网。朗读语音包尚未收入。1.1.1 安装包已内置这些书，装好后不必先下载就能离线阅读、查询。';
export const READING_TITLE_PREFIX = '澄溪读经';
export const FALLBACK_SOURCE = 'fallback-cdn-full-other-books';

/** A written pack file with its size and digest. */
export interface WrittenPack {
  target: PackTarget;
  bytes: number;
  sha256: string;
}

export interface ManifestFile {
  name: string;
  chapter: number;
  bytes: number;
  sha256: string;
  url: string;
}

/** A reading entry; members are created in the order of its kind. */
export type ManifestEntry = Record<string, unknown> & { id: string; section: string };

export interface Manifest {
  manifestVersion: number;
  generatedAt: string;
  generatedAtLabel: string;
  notes: string;
  baseUrl: string;
  packs: ManifestEntry[];
}

/** A time zone setting that names no zone the runtime knows. */
export class TimeZoneError extends BuildInputError {
  override name = 'TimeZoneError';
}

/** The zone of the time stamp: the setting, or the build machine's. */
export function manifestZone(setting: string): string {
  const zone = setting || Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new TimeZoneError(`offline.timeZone: unknown IANA zone "${zone}"`);
  }
  return zone;
}

/**
 * The time stamp in a zone: ISO 8601 to the second with the zone's offset, and a label for people.
 * @example manifestTimes(new Date('2026-11-26T13:01:19Z'), 'Asia/Shanghai')
 * // → { generatedAt: '2026-11-26T21:01:19+08:00', generatedAtLabel: '2026-11-26 21:01 Asia/Shanghai' }
 */
export function manifestTimes(time: Date, zone: string): { generatedAt: string; generatedAtLabel: string } {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  const part: Record<string, string> = {};
  for (const p of format.formatToParts(time)) part[p.type] = p.value;
  const [y, mo, d, h, mi, s] = ['year', 'month', 'day', 'hour', 'minute', 'second'].map(
    (k) => part[k] ?? '00',
  );
  const seconds = Math.floor(time.getTime() / 1000) * 1000;
  const local = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  const offset = Math.round((local - seconds) / 60000);
  const abs = Math.abs(offset);
  const zoneText = `${offset < 0 ? '-' : '+'}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
  return {
    generatedAt: `${y}-${mo}-${d}T${h}:${mi}:${s}${zoneText}`,
    generatedAtLabel: `${y}-${mo}-${d} ${h}:${mi} ${zone}`,
  };
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** `version` of a single-file release pack: its file name without the book part and ".json". */
function liveVersion(target: PackTarget): string {
  if (!target.release) return 'live-origin-fallback';
  const name = target.sitePath.slice(target.sitePath.lastIndexOf('/') + 1);
  return name.slice(target.book.id.length + 1, -'.json'.length);
}

/** Last segment of a path or address. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The reading entries of the written packs, in canon order. `multiDigest` gives the digest of a
 * multi-file entry from its files.
 */
export function readingEntries(
  written: readonly WrittenPack[],
  baseUrl: string,
  multiDigest: (files: readonly WrittenPack[]) => string,
): ManifestEntry[] {
  const entries: ManifestEntry[] = [];
  for (const book of BOOKS) {
    const packs = written.filter((w) => w.target.book.id === book.id);
    const first = packs[0];
    if (!first) throw new Error(`manifest: no pack was written for ${book.id}`);
    const common = {
      id: `reading-${book.id}`,
      section: 'reading',
      title: book.zh,
      titlePrefix: READING_TITLE_PREFIX,
      work: book.id,
    };
    if (first.target.family === 'chapter' && packs.length > 1) {
      const newest = packs
        .map((p) => p.target.release!.slice(0, 8))
        .sort()
        .at(-1)!;
      const files: ManifestFile[] = packs.map((p) => ({
        name: lastSegment(p.target.sitePath),
        chapter: p.target.chapters[0]!,
        bytes: p.bytes,
        sha256: p.sha256,
        url: baseUrl + p.target.sitePath,
      }));
      entries.push({
        ...common,
        version: `${newest}-${packs.length}ch`,
        bytes: packs.reduce((sum, p) => sum + p.bytes, 0),
        format: 'lum-pack-v4-multi',
        script: 'zh-Hans',
        files,
        sha256: multiDigest(packs),
      });
    } else if (first.target.family === 'plain') {
      entries.push({
        ...common,
        version: 'fallback-cdn',
        bytes: first.bytes,
        sha256: first.sha256,
        url: baseUrl + fallbackPath(book.id),
        format: 'lum-pack-v4',
        script: 'zh-Hans',
        chapterCount: book.chapters,
        source: FALLBACK_SOURCE,
      });
    } else {
      entries.push({
        ...common,
        version: liveVersion(first.target),
        bytes: first.bytes,
        sha256: first.sha256,
        url: baseUrl + first.target.sitePath,
        format: 'lum-pack-v4',
        script: 'zh-Hans',
      });
    }
  }
  return entries;
}

/** The whole manifest; translation entries follow the reading entries once works are built. */
export function manifest(options: {
  reading: ManifestEntry[];
  translation?: ManifestEntry[];
  baseUrl: string;
  time: Date;
  zone: string;
}): Manifest {
  return {
    manifestVersion: MANIFEST_VERSION,
    ...manifestTimes(options.time, options.zone),
    notes: MANIFEST_NOTES,
    baseUrl: options.baseUrl,
    packs: [...options.reading, ...(options.translation ?? [])],
  };
}
