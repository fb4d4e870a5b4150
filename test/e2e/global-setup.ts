// Starts the dev host over the built tree on a free port for every browser test file.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startHost } from '../../host/server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    origin: string;
    buildDir: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const buildDir = resolve(process.env.BUILD_DIR || join(import.meta.dirname, '../../build'));
  if (!existsSync(join(buildDir, 'site-mirror/htdocs/lum-bible/index.html'))) {
    throw new Error(`${buildDir} holds no built site: run npm run build before the browser tests`);
  }
  // The site's endpoints (members, captcha, comments) run on a database of this run only.
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-site-'));
  const { server, origin } = await startHost({ root: buildDir, port: 0, dataDir });
  project.provide('origin', origin);
  project.provide('buildDir', buildDir);
  return () =>
    new Promise<void>((done) => {
      server.close(() => {
        rmSync(dataDir, { recursive: true, force: true });
        done();
      });
      server.closeAllConnections();
    });
}
