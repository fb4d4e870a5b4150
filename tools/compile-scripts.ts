import { build } from 'esbuild';
import { SHIPPED_SCRIPTS } from './shipped-scripts.ts';

/** Bundles every shipped script as a self-contained, minified IIFE at its path under `outDir`. */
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
}
