// Content build figures: the build of all 66 books with verse text against the bare cost of producing
// the same bytes, and the manifest's SHA-256 against coreutils' sha256sum over the same files.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { buildContent } from '../tools/build-content.ts';
import { sha256, sha256Files } from '../tools/offline/hash.ts';
import { loadCuvText } from '../tools/scripture/cuv-text.ts';
import { loadSiteConfig } from '../tools/site/site-config.ts';
import { type BenchContext, type Figure, median } from './figures.ts';

/**
 * An odd count makes the median a real sample: of 5 sorted times it is the one at index 2, so one
 * slow run cannot shift the figure much.
 */
const RUNS = 5;

/**
 * The recursive listing gives names relative to `dir` and includes directories, so each name is
 * joined back to `dir` and only regular files are kept.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isFile());
}

function time(fn: () => void): number {
  const started = performance.now();
  fn();
  return performance.now() - started;
}

/**
 * Awaiting inside the timed span counts the work up to the promise settling; a rejection passes to
 * the caller and yields no time.
 */
async function timeAsync(fn: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await fn();
  return performance.now() - started;
}

/**
 * The steps depend on each other: the last timed build leaves its tree in `out`, the floor copies
 * that tree, and the hashing pass reads its packs. A throw at any step discards the figures
 * already collected.
 */
export async function run(ctx: BenchContext): Promise<Figure[]> {
  const figures: Figure[] = [];
  mkdirSync(ctx.scratch, { recursive: true });

  const sharedText = join(ctx.root, '../shared/data/cuv-simplified.json');
  // The environment variable wins and is not checked for existence here, so a wrong path reaches
  // `loadCuvText` instead of the skip below.
  const textPath = process.env.LUM_CUV_TEXT || (existsSync(sharedText) ? sharedText : '');
  if (!textPath) {
    ctx.log('content: skipped the build and hashing figures: no scripture text (set LUM_CUV_TEXT)');
    return figures;
  }
  const cuv = loadCuvText(textPath);
  const config = loadSiteConfig(join(ctx.root, 'content/site.config.json'));
  const out = join(ctx.scratch, 'content-build');
  // Text and config are loaded once outside this closure, so their parsing stays out of the build
  // times. The fixed build time gives every run the same input.
  const build = () =>
    buildContent({
      contentDir: join(ctx.root, 'content'),
      outDir: out,
      cuv,
      config,
      buildTime: new Date(0),
      log: () => {},
    });

  const buildTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Clearing before the timer starts makes each run build from nothing without counting the
    // deletion.
    rmSync(out, { recursive: true, force: true });
    buildTimes.push(await timeAsync(build));
  }

  // The floor: producing the same output without rendering anything: serialise the already-parsed
  // packs back to JSON, write every file of the tree (packs, copies, coverage, manifest) and hash the
  // packs, which the manifest needs. Files the build hard-links are linked here too, from the first
  // name met. Whatever the build spends beyond this is rendering and checking the notes.
  const files = filesUnder(out);
  const firstName = new Map<number, string>();
  const contents = files.map((path) => {
    const rel = path.slice(out.length + 1);
    const inode = statSync(path).ino;
    const linkTo = firstName.get(inode);
    // A later name of a known inode carries no bytes, so `totalBytes` counts shared content once:
    // a 1 MB file under two names adds 1 MB.
    if (linkTo !== undefined) return { rel, bytes: Buffer.alloc(0), json: null, linkTo };
    firstName.set(inode, rel);
    const bytes = readFileSync(path);
    // Reading and parsing happen here, before the floor's timer, leaving serialising, writing,
    // linking and hashing inside it.
    const json = path.endsWith('.json') ? (JSON.parse(bytes.toString('utf8')) as unknown) : null;
    return { rel, bytes, json, linkTo: undefined };
  });
  const floorOut = join(ctx.scratch, 'content-floor');
  const floorTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    rmSync(floorOut, { recursive: true, force: true });
    floorTimes.push(
      time(() => {
        for (const file of contents) {
          const path = join(floorOut, file.rel);
          mkdirSync(dirname(path), { recursive: true });
          // The link target must already exist. `contents` keeps the order in which first names
          // were found, so reordering or parallelising this loop could make `linkSync` fail.
          if (file.linkTo !== undefined) {
            linkSync(join(floorOut, file.linkTo), path);
            continue;
          }
          const data = file.json === null ? file.bytes : Buffer.from(JSON.stringify(file.json));
          writeFileSync(path, data);
          if (file.json !== null) sha256(data);
        }
      }),
    );
  }
  rmSync(floorOut, { recursive: true, force: true });
  const totalBytes = contents.reduce((s, f) => s + f.bytes.length, 0);
  const b = median(buildTimes);
  const f = median(floorTimes);
  figures.push({
    name: 'content build, 66 books with verse text / serialise, write and hash the same files',
    value: b / f,
    unit: 'ratio',
    target: 3,
    bound: 'max',
    detail: `build median ${b.toFixed(0)} ms, floor median ${f.toFixed(0)} ms over ${RUNS} runs; ${contents.length} files, ${(totalBytes / 1e6).toFixed(1)} MB written once, their other names linked`,
  });

  // The files the manifest names: everything under /lum-packs/.
  const packs = files.filter((p) => p.startsWith(join(out, 'lum-packs/')));
  // This adds up names, not inodes: a pack linked under two names counts twice here, unlike in
  // `totalBytes`.
  const packBytes = packs.reduce((s, p) => s + statSync(p).size, 0);
  const ours: number[] = [];
  const theirs: number[] = [];
  let agree = true;
  for (let i = 0; i < RUNS; i++) {
    let digests: string[] = [];
    ours.push(time(() => (digests = sha256Files(packs))));
    let stdout = '';
    theirs.push(
      time(() => {
        // One process takes all the packs, so its startup is part of the time. Output beyond 64
        // MiB or a failed launch leaves a null status, which throws below.
        const result = spawnSync('sha256sum', packs, { encoding: 'utf8', maxBuffer: 64 << 20 });
        if (result.status !== 0) throw new Error(`sha256sum failed: ${result.stderr}`);
        stdout = result.stdout;
      }),
    );
    // Compared outside both timers. Line k must belong to `packs[k]`, and the trailing space makes
    // the whole digest match, not just a prefix.
    agree &&= stdout
      .split('\n')
      .filter(Boolean)
      .every((line, k) => line.startsWith(`${digests[k]} `));
  }
  if (!agree) throw new Error('content: the manifest digests differ from sha256sum');
  const o = median(ours);
  const t = median(theirs);
  // Both sides hash the same bytes, so throughput reduces to inverse time: 100 ms for ours against
  // 90 ms gives 0.9, which meets 0.8.
  figures.push({
    name: 'manifest SHA-256 throughput / sha256sum over the same files',
    value: t / o,
    unit: 'ratio',
    target: 0.8,
    bound: 'min',
    detail: `${packs.length} pack files, ${(packBytes / 1e6).toFixed(1)} MB: ours median ${o.toFixed(0)} ms (${(packBytes / 1e3 / o).toFixed(0)} MB/s), sha256sum median ${t.toFixed(0)} ms (${(packBytes / 1e3 / t).toFixed(0)} MB/s), ${RUNS} runs each, digests agree`,
  });
  rmSync(out, { recursive: true, force: true });
  return figures;
}
