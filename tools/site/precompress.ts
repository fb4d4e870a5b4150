// Writes a brotli and a gzip copy beside each compressible file the host serves, and one index of
// content-hash ETags, so that the host neither compresses nor hashes on the request path.
import { copyFileSync, linkSync, lstatSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, relative, sep } from 'node:path';
import { Worker } from 'node:worker_threads';
import { contentType, isCompressible } from './content-types.ts';

/** The index of content hashes, at the root of the tree (not a folder the host serves). */
export const ETAG_INDEX_FILE = 'etags.json';
/** The folders the host serves, relative to the tree's root; `offline/` is read by the app, not served. */
export const SERVED_FOLDERS = ['site-mirror/htdocs', 'lum-packs'] as const;
/**
 * Brotli's best quality (11) costs about 1 ms per KB on the packs; above this size quality 9 makes
 * copies about 4% larger in a thirtieth of the time (measured over the whole tree: 49 MB of packs take
 * 34 s of CPU at 11, 1.2 s at 9).
 */
export const BROTLI_BEST_LIMIT = 64 * 1024;
export const COPY_SUFFIX = { br: '.br', gzip: '.gz' } as const;

export type CopyEncoding = keyof typeof COPY_SUFFIX;

export interface EtagEntry {
  /** Size of the file the hash was taken of; an entry for another size is stale. */
  size: number;
  /** SHA-256 of the file's bytes, base64url, first 22 characters (132 bits). */
  hash: string;
  /** Sizes of the copies written; a copy that would not be smaller than the file is not written. */
  br?: number;
  gzip?: number;
}

export interface EtagIndex {
  version: 1;
  /** Keyed by path relative to the tree's root, with forward slashes. */
  files: Record<string, EtagEntry>;
}

export interface PrecompressReport {
  /** Names indexed, and the distinct files (inodes) behind them that were read and compressed. */
  names: number;
  inodes: number;
  rawBytes: number;
  brBytes: number;
  gzipBytes: number;
  ms: number;
}

interface Job {
  id: number;
  path: string;
  size: number;
  compress: boolean;
  quality: number;
}

interface JobResult {
  id: number;
  size: number;
  hash: string;
  br?: number;
  gzip?: number;
  error?: string;
}

// Plain CommonJS so that it runs as an eval'd worker under tsx, vitest and bare node alike.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { readFileSync, rmSync, writeFileSync } = require('node:fs');
const { createHash } = require('node:crypto');
const zlib = require('node:zlib');
const Z = zlib.constants;
parentPort.on('message', (job) => {
  try {
    const data = readFileSync(job.path);
    const result = { id: job.id, size: data.length, hash: createHash('sha256').update(data).digest('base64url').slice(0, 22) };
    if (job.compress) {
      const copies = [
        ['br', '.br', zlib.brotliCompressSync(data, { params: { [Z.BROTLI_PARAM_QUALITY]: job.quality, [Z.BROTLI_PARAM_MODE]: Z.BROTLI_MODE_TEXT, [Z.BROTLI_PARAM_SIZE_HINT]: data.length } })],
        ['gzip', '.gz', zlib.gzipSync(data, { level: 9 })],
      ];
      for (const [name, suffix, bytes] of copies) {
        rmSync(job.path + suffix, { force: true });
        if (bytes.length >= data.length) continue;
        writeFileSync(job.path + suffix, bytes);
        result[name] = bytes.length;
      }
    }
    parentPort.postMessage(result);
  } catch (error) {
    parentPort.postMessage({ id: job.id, error: error && error.message ? error.message : String(error) });
  }
});
`;

interface Named {
  path: string;
  key: string;
}

/** Regular files under a folder, sorted; symbolic links and copies written by an earlier run are left out. */
function walk(dir: string, out: Named[]): void {
  const entries = readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1));
  const names = new Set(entries.filter((e) => e.isFile()).map((e) => e.name));
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) walk(path, out);
    if (!entry.isFile()) continue;
    const stem = entry.name.replace(/\.(br|gz)$/, '');
    if (stem !== entry.name && names.has(stem)) continue;
    const stat = lstatSync(path, { bigint: true });
    out.push({ path, key: `${stat.dev}:${stat.ino}` });
  }
}

function runJobs(jobs: Job[], workers: number): Promise<Map<number, JobResult>> {
  const results = new Map<number, JobResult>();
  if (jobs.length === 0) return Promise.resolve(results);
  // Longest first, so that the big packs do not start last and leave the other workers idle.
  const queue = [...jobs].sort((a, b) => cost(b) - cost(a));
  const pool = Array.from(
    { length: Math.min(workers, jobs.length) },
    () => new Worker(WORKER_SOURCE, { eval: true }),
  );
  return new Promise<Map<number, JobResult>>((resolveAll, reject) => {
    let failed = false;
    const fail = (error: Error) => {
      if (failed) return;
      failed = true;
      reject(error);
    };
    for (const worker of pool) {
      const next = () => {
        const job = queue.shift();
        if (job) worker.postMessage(job);
        else if (results.size === jobs.length) resolveAll(results);
      };
      worker.on('message', (result: JobResult) => {
        const job = jobs[result.id];
        if (result.error !== undefined) return fail(new Error(`precompress: ${job?.path}: ${result.error}`));
        results.set(result.id, result);
        next();
      });
      worker.on('error', (error) => fail(new Error(`precompress: a worker failed: ${error.message}`)));
      next();
    }
  }).finally(() => Promise.all(pool.map((worker) => worker.terminate())));
}

/** Rough CPU cost of a job: brotli at 11 is about thirty times slower per byte than at 9 with gzip. */
function cost(job: Job): number {
  return job.size * (job.compress ? (job.quality === 11 ? 30 : 1) : 0.05);
}

/** Puts the copy's other names in place: hard links, as the tree links its packs, or copies where links fail. */
function linkCopy(from: string, to: string): void {
  rmSync(to, { force: true });
  try {
    linkSync(from, to);
  } catch {
    copyFileSync(from, to);
  }
}

/**
 * Compresses every compressible file under the served folders of a built tree (once per inode: the
 * tree hard-links its packs), links the copies beside each of the file's names, and writes the index.
 * @example await precompressTree('build') // build/etags.json, build/lum-packs/live/gen.json.br, …
 */
export async function precompressTree(
  root: string,
  options: { workers?: number } = {},
): Promise<PrecompressReport> {
  const started = performance.now();
  const named: Named[] = [];
  for (const folder of SERVED_FOLDERS) {
    const dir = join(root, folder);
    if (lstatSync(dir, { throwIfNoEntry: false })?.isDirectory()) walk(dir, named);
  }
  const byInode = new Map<string, string[]>();
  for (const { path, key } of named) byInode.set(key, [...(byInode.get(key) ?? []), path]);
  const groups = [...byInode.values()];
  const jobs: Job[] = groups.map((paths, id) => {
    const path = paths[0]!;
    const size = Number(lstatSync(path).size);
    return {
      id,
      path,
      size,
      compress: isCompressible(contentType(path)),
      quality: size > BROTLI_BEST_LIMIT ? 9 : 11,
    };
  });
  const workers = options.workers ?? Math.max(1, availableParallelism() - 1);
  const results = await runJobs(jobs, workers);

  const files: Record<string, EtagEntry> = {};
  const report: PrecompressReport = {
    names: 0,
    inodes: groups.length,
    rawBytes: 0,
    brBytes: 0,
    gzipBytes: 0,
    ms: 0,
  };
  for (const [id, paths] of groups.entries()) {
    const result = results.get(id)!;
    const [first, ...others] = paths;
    for (const other of others) {
      for (const [encoding, suffix] of Object.entries(COPY_SUFFIX) as [CopyEncoding, string][]) {
        if (result[encoding] === undefined) rmSync(other + suffix, { force: true });
        else linkCopy(first + suffix, other + suffix);
      }
    }
    const entry: EtagEntry = { size: result.size, hash: result.hash };
    if (result.br !== undefined) entry.br = result.br;
    if (result.gzip !== undefined) entry.gzip = result.gzip;
    for (const path of paths) files[relative(root, path).split(sep).join('/')] = entry;
    report.names += paths.length;
    report.rawBytes += result.size;
    report.brBytes += result.br ?? result.size;
    report.gzipBytes += result.gzip ?? result.size;
  }
  const sorted: Record<string, EtagEntry> = {};
  for (const key of Object.keys(files).sort()) sorted[key] = files[key]!;
  const index: EtagIndex = { version: 1, files: sorted };
  // Written last: the host trusts an entry only for a file whose last change (ctime) is not later than this.
  writeFileSync(join(root, ETAG_INDEX_FILE), `${JSON.stringify(index, null, 1)}\n`);
  report.ms = performance.now() - started;
  return report;
}
