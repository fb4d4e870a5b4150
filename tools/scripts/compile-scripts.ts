import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { BuildInputError } from '../build-input-error.ts';
import { SITE_ROOT } from '../paths.ts';
import { SHIPPED_SCRIPTS } from './shipped-scripts.ts';

/**
 * Bundles every shipped script as a self-contained, minified IIFE at its path under `outDir`, and
 * writes the ones that a page carries inline into that page. Pages must be copied first.
 */
export async function compileScripts(root: string, outDir: string): Promise<void> {
  await build({
    absWorkingDir: root,
    entryPoints: SHIPPED_SCRIPTS.map((s) => ({ in: s.entry, out: s.out.replace(/\.js$/, '') })),
    outdir: outDir,
    bundle: true,
    format: 'iife',
    target: 'es2019',
    minify: true,
    // Without it Chinese strings are written as escapes and the bundles grow.
    charset: 'utf8',
    legalComments: 'none',
    logLevel: 'warning',
  });
  for (const script of SHIPPED_SCRIPTS) {
    if (!script.inlineInto) continue;
    const page = join(outDir, script.inlineInto.page);
    const marker = `<!-- inline: ${script.inlineInto.id} -->`;
    const html = readFileSync(page, 'utf8');
    if (!html.includes(marker)) {
      const source = `pages${script.inlineInto.page.slice(SITE_ROOT.length)}`;
      throw new BuildInputError(`no ${marker} for ${script.entry}`, { file: source });
    }
    const code = readFileSync(join(outDir, script.out), 'utf8').trim();
    if (/<\/script/i.test(code))
      throw new Error(`${script.entry}: cannot stand inline, it contains "</script"`);
    // A function replacement, so that "$" in the code is never read as a replacement pattern.
    writeFileSync(
      page,
      html.replace(marker, () => `<script id="${script.inlineInto!.id}">${code}</script>`),
    );
  }
}
