// Builds the whole deliverable tree from scratch: page scripts, pages, data files and content.
//   LUM_CUV_TEXT       path of the scripture text (JSON); without it no verse text is written
//   SOURCE_DATE_EPOCH  fixed build time in seconds, for byte-identical outputs
//   BUILD_DIR          output folder (default build/)
import { cpSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { booksLite, dataScript } from './catalogue-data.ts';
import { compileScripts } from './compile-scripts.ts';
import { buildContent } from './content/build-content.ts';
import { type CuvText, loadCuvText } from './cuv-text.ts';
import { loadSiteConfig, pageSettings } from './site-config.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface BuildOptions {
  outDir: string;
  cuvPath?: string | undefined;
  buildTime?: Date;
  log?: (line: string) => void;
}

/** Runs the whole build; resolves when every file is written. */
export async function buildSite(options: BuildOptions): Promise<void> {
  const log = options.log ?? ((line: string) => console.log(line));
  const outDir = resolve(options.outDir);
  const htdocs = join(outDir, 'site-mirror/htdocs');
  const config = loadSiteConfig(join(ROOT, 'content/site.config.json'));

  let cuv: CuvText | null = null;
  if (options.cuvPath) {
    cuv = loadCuvText(options.cuvPath);
    log(`scripture text: ${options.cuvPath}`);
  } else {
    log('scripture text: LUM_CUV_TEXT is not set; the catalogue and the packs carry no verse text');
  }

  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(htdocs, { recursive: true });
  cpSync(join(ROOT, 'pages'), htdocs, { recursive: true });
  await compileScripts(ROOT, outDir);

  const dataDir = join(htdocs, 'lum-bible/data');
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(join(dataDir, 'books-lite.js'), dataScript('LUM_BOOKS_LITE', booksLite(cuv)));
  writeFileSync(join(htdocs, 'site-settings.js'), dataScript('LUM_SITE', pageSettings(config)));

  await buildContent({
    contentDir: join(ROOT, 'content'),
    outDir,
    cuv,
    config,
    buildTime: options.buildTime ?? new Date(),
    log,
  });
  log(`built ${outDir}`);
}

function buildTimeFromEnv(): Date | undefined {
  const epoch = process.env.SOURCE_DATE_EPOCH;
  if (!epoch) return undefined;
  if (!/^\d+$/.test(epoch)) throw new Error(`SOURCE_DATE_EPOCH: expected whole seconds, got "${epoch}"`);
  return new Date(Number(epoch) * 1000);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const started = performance.now();
  buildSite({
    outDir: process.env.BUILD_DIR || join(ROOT, 'build'),
    cuvPath: process.env.LUM_CUV_TEXT || undefined,
    buildTime: buildTimeFromEnv(),
  }).then(
    () => console.log(`build finished in ${Math.round(performance.now() - started)} ms`),
    (error: unknown) => {
      console.error(`build failed: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
