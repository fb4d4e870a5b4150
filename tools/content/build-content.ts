import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Coverage } from '../../src/scripture/coverage.ts';
import { coverageScript } from '../catalogue-data.ts';
import type { CuvText } from '../cuv-text.ts';
import type { SiteConfig } from '../site-config.ts';

export interface ContentBuildOptions {
  /** The repository's `content/` folder. */
  contentDir: string;
  /** The deliverable tree (`build/`). */
  outDir: string;
  cuv: CuvText | null;
  config: SiteConfig;
  /** Time stamp of the outputs, fixed for reproducible builds. */
  buildTime: Date;
  log: (line: string) => void;
}

/** Renders the study notes into packs, coverage and the offline manifest. */
export async function buildContent(options: ContentBuildOptions): Promise<Coverage> {
  const coverage: Coverage = { note: '', books: {} };
  const dataDir = join(options.outDir, 'site-mirror/htdocs/lum-bible/data');
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(join(dataDir, 'coverage.js'), coverageScript(coverage));
  return coverage;
}
