// Third-party scripts that pages fetch as they are, copied once from node_modules into the tree at an
// address that carries their version; the precompress step then writes their compressed copies.
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { CONVERTER_PATH, CONVERTER_VERSION } from '../../src/language/converter-loader.ts';
import { BuildInputError } from '../build-input-error.ts';
import { treePath } from '../paths.ts';

export interface VendorScript {
  /** The npm package, a development dependency. */
  packageName: string;
  /** The file inside the package. */
  file: string;
  /** The version the address names; the installed package must be this one. */
  version: string;
  /** Where pages fetch it. */
  sitePath: string;
}

export const VENDOR_SCRIPTS: readonly VendorScript[] = [
  // The Simplified/Traditional switch's converter, for the writings and the scripture pages alike.
  {
    packageName: 'opencc-js',
    file: 'dist/umd/full.js',
    version: CONVERTER_VERSION,
    sitePath: CONVERTER_PATH,
  },
];

/**
 * Copies every vendor script into the tree under `outDir`.
 * @throws BuildInputError when the installed package is not the version its address names
 */
export function copyVendorScripts(root: string, outDir: string): void {
  for (const script of VENDOR_SCRIPTS) {
    const packageDir = join(root, 'node_modules', script.packageName);
    const manifest = join(packageDir, 'package.json');
    if (!existsSync(manifest)) {
      throw new BuildInputError(`${script.packageName} is not installed (run npm install)`, {
        file: manifest,
      });
    }
    const installed = String((JSON.parse(readFileSync(manifest, 'utf8')) as { version?: unknown }).version);
    if (installed !== script.version) {
      throw new BuildInputError(
        `${script.packageName} ${installed} is installed, but ${script.sitePath} names ${script.version}`,
        { file: manifest },
      );
    }
    const to = join(outDir, treePath(script.sitePath));
    mkdirSync(dirname(to), { recursive: true });
    copyFileSync(join(packageDir, script.file), to);
  }
}
