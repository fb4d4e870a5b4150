// Builds the browser tests' own tree and serves it on a free port for every browser test file.
//
// The tree is built from the sources as they stand, with the demo verse text of test/fixtures/ rather
// than whatever text build/ was given, so that the tests see the same verse text on every machine.
// Where LUM_CUV_TEXT names the scripture text, a second tree is built with it and served by a host of
// its own (`realTextOrigin`), for the few tests that check figures of the real text; they skip without it.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startHost } from '../../host/server.ts';
import { DEMO_VERSES_FILE } from '../fixtures/verse-text/demo-verses.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The host of the demo-text tree. */
    origin: string;
    buildDir: string;
    /** The host of the tree built with LUM_CUV_TEXT; '' when it is not set. */
    realTextOrigin: string;
  }
}

const ROOT = resolve(import.meta.dirname, '../..');
const TSX = join(ROOT, 'node_modules/.bin/tsx');

/** Runs the build as `npm run build` does, into `outDir` with the verse text of `textFile`. */
function build(outDir: string, textFile: string): Promise<void> {
  return new Promise((done, fail) => {
    execFile(
      TSX,
      ['tools/build.ts'],
      {
        cwd: ROOT,
        env: { ...process.env, BUILD_DIR: outDir, LUM_CUV_TEXT: textFile },
        maxBuffer: 16 * 1024 * 1024,
      },
      (error, stdout, stderr) => {
        if (!error) return done();
        fail(new Error(`the browser tests' build into ${outDir} failed:\n${stdout}${stderr}`));
      },
    );
  });
}

interface Served {
  server: Server;
  origin: string;
  dataDir: string;
}

/** A host over the tree whose site endpoints (members, captcha, comments) use a database of this run only. */
async function serve(root: string): Promise<Served> {
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-site-'));
  const { server, origin } = await startHost({ root, port: 0, dataDir });
  return { server, origin, dataDir };
}

function stop({ server, dataDir }: Served): Promise<void> {
  return new Promise<void>((done) => {
    server.close(() => {
      rmSync(dataDir, { recursive: true, force: true });
      done();
    });
    server.closeAllConnections();
  });
}

const TREES_DIR = join(ROOT, '.tmp');
const TREES_PREFIX = 'e2e-build-';
/** A run's folder: the prefix, the run's process id, and mkdtemp's letters. */
const TREES_NAME = new RegExp(`^${TREES_PREFIX}(\\d+)-`);

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the trees of earlier runs that were stopped before their teardown (killed, not ended). */
function removeOrphanTrees(): void {
  for (const name of readdirSync(TREES_DIR)) {
    const pid = Number(TREES_NAME.exec(name)?.[1]);
    if (pid && !isRunning(pid)) rmSync(join(TREES_DIR, name), { recursive: true, force: true });
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  mkdirSync(TREES_DIR, { recursive: true });
  removeOrphanTrees();
  // A folder of this run's own, named by its process: two runs at once in one checkout must not build
  // over each other, and a later run knows an abandoned one by its process being gone.
  const trees = mkdtempSync(join(TREES_DIR, `${TREES_PREFIX}${process.pid}-`));
  const demoDir = join(trees, 'demo');
  const realText = process.env.LUM_CUV_TEXT || '';
  const realDir = realText ? join(trees, 'real-text') : '';
  const hosts: Served[] = [];
  const teardown = async () => {
    await Promise.all(hosts.map(stop));
    rmSync(trees, { recursive: true, force: true });
  };
  try {
    await Promise.all([build(demoDir, DEMO_VERSES_FILE), ...(realText ? [build(realDir, realText)] : [])]);
    const demo = await serve(demoDir);
    hosts.push(demo);
    const real = realText ? await serve(realDir) : null;
    if (real) hosts.push(real);
    project.provide('origin', demo.origin);
    project.provide('buildDir', demoDir);
    project.provide('realTextOrigin', real?.origin ?? '');
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
}
