// `npm run bench`: builds the site into a scratch folder, serves it, and prints every figure against
// its floor or target. Set BENCH_ONLY=picker,verse to run some of the benchmark modules, and BUILD_DIR
// to measure a tree built before (it is served as it stands, not rebuilt).
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startHost } from '../host/server.ts';
import { buildSite } from '../tools/build.ts';
import { type BenchContext, type Figure, meets } from './figures.ts';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * Modules run in this order, one after another. Each name is also the file name looked up beside
 * this script, and a name with no such file is passed over without a message.
 */
const MODULES = [
  'picker',
  'content',
  'verse',
  'host',
  'site-host',
  'visit-counter',
  'flood',
  'prod',
  'readaloud',
  'share',
  'works-search',
  'scripture-search',
  'script-switch',
  'offline',
  'page-modules',
];
const SHARED_TEXT = resolve(ROOT, '../shared/data/cuv-simplified.json');

function format(figure: Figure): string {
  const sign = figure.bound === 'max' ? '≤' : '≥';
  const value =
    figure.unit === 'ratio'
      ? figure.value.toFixed(3)
      : figure.unit === 'bytes'
        ? `${figure.value} B`
        : String(figure.value);
  // A zero target marks a figure that is only reported, so it gets no share, which also avoids
  // dividing by zero. For example, 2048 B against a 3072 B ceiling prints "0.667 of the ceiling".
  const ratio =
    figure.unit === 'ratio' || figure.target === 0
      ? ''
      : `  (${(figure.value / figure.target).toFixed(3)} of the ${figure.bound === 'max' ? 'ceiling' : 'floor'})`;
  const target = figure.unit === 'bytes' ? `${figure.target} B` : String(figure.target);
  return `${meets(figure) ? 'ok  ' : 'MISS'}  ${figure.name}: ${value}  target ${sign} ${target}${ratio}${figure.detail ? `\n        ${figure.detail}` : ''}`;
}

const only = process.env.BENCH_ONLY?.split(',').map((s) => s.trim());
const scratch = join(tmpdir(), `lum-bench-${process.pid}`);
const builtDir = process.env.BUILD_DIR ? resolve(process.env.BUILD_DIR) : undefined;
/**
 * A tree given by BUILD_DIR stays outside the scratch folder, so the removal at the end deletes
 * only a tree built here.
 */
const buildDir = builtDir ?? join(scratch, 'build');
mkdirSync(scratch, { recursive: true });
/**
 * With `||`, an empty LUM_CUV_TEXT counts as unset and falls through to the shared text if that
 * exists.
 */
const cuvPath = process.env.LUM_CUV_TEXT || (existsSync(SHARED_TEXT) ? SHARED_TEXT : undefined);

if (!builtDir) await buildSite({ outDir: buildDir, cuvPath, log: () => {} });
else if (!existsSync(join(buildDir, 'site-mirror/htdocs/lum-bible/index.html'))) {
  throw new Error(`BUILD_DIR ${buildDir} holds no built site`);
}
/**
 * Port 0 lets the system pick a free port; modules must take the address from `origin`.
 */
const { server, origin } = await startHost({ root: buildDir, port: 0 });
const ctx: BenchContext = { origin, buildDir, root: ROOT, scratch, log: (line) => console.log(`  ${line}`) };

const figures: Figure[] = [];
let failed = false;
try {
  for (const name of MODULES) {
    if (only && !only.includes(name)) continue;
    const file = join(import.meta.dirname, `${name}.ts`);
    if (!existsSync(file)) continue;
    console.log(`▶ ${name}`);
    // A module hands over its figures only when its run resolves, so one that throws adds none,
    // and the next module still runs.
    try {
      const module = (await import(file)) as { run: (c: BenchContext) => Promise<Figure[]> };
      for (const figure of await module.run(ctx)) {
        figures.push(figure);
        console.log(format(figure));
      }
    } catch (error) {
      failed = true;
      console.error(`  ${name} failed: ${error instanceof Error ? error.stack : error}`);
    }
  }
} finally {
  // Idle keep-alive connections would otherwise hold the server open after `close`.
  server.closeAllConnections();
  server.close();
  rmSync(scratch, { recursive: true, force: true });
}
const missed = figures.filter((f) => !meets(f)).length;
console.log(`\n${figures.length - missed} figures met, ${missed} missed`);
// Only a module that threw makes the exit code 1; missed targets are printed but still exit with
// 0.
process.exit(failed ? 1 : 0);
