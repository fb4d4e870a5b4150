// Turns a page-side entry module into init-script text: bundled once per test file with esbuild, then
// wrapped in a function that hands the test's options to the bundle.
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import { OPTIONS_PARAMETER } from './page/options.ts';

const BUNDLES = new Map<string, string>();

/**
 * The bundled source of an entry in `page/`, as the page runs it (es2019, like the site's own scripts).
 * Built synchronously so that the script helpers stay plain functions for their callers.
 */
export function pageBundle(entry: string): string {
  const cached = BUNDLES.get(entry);
  if (cached !== undefined) return cached;
  const result = buildSync({
    entryPoints: [join(import.meta.dirname, 'page', entry)],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2019',
    charset: 'utf8',
    logLevel: 'silent',
  });
  const text = result.outputFiles[0]?.text;
  if (text === undefined) throw new Error(`esbuild wrote nothing for test/e2e/fakes/page/${entry}`);
  BUNDLES.set(entry, text);
  return text;
}

/**
 * Init-script text that runs a page-side entry with the given options.
 * @example await context.addInitScript(pageScript('install-speech-engine.ts', { clock: 'manual' }));
 */
export function pageScript(entry: string, options: object): string {
  return `(function(${OPTIONS_PARAMETER}){${pageBundle(entry)}})(${JSON.stringify(options)});`;
}
