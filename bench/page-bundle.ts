// Page modules the benchmarks run inside a real page: bundled as one script that sets a page global,
// in the same form as the shipped scripts (IIFE, es2019).
import { build } from 'esbuild';

/**
 * One script of the given re-exports from the repository's modules, setting `globalName` on the page.
 * @example await pageBundle(root, "export { buildQ } from './src/readaloud/build-queue.ts';", '__bench')
 */
export async function pageBundle(
  root: string,
  exports: string,
  globalName: string,
  options: { minify?: boolean } = {},
): Promise<string> {
  const result = await build({
    stdin: { contents: exports, resolveDir: root, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    globalName,
    target: 'es2019',
    charset: 'utf8',
    minify: options.minify ?? true,
  });
  const file = result.outputFiles[0];
  if (!file) throw new Error(`esbuild wrote no bundle for ${globalName}`);
  return file.text;
}
