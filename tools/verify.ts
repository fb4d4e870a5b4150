// `npm run verify [folder]`: checks a built tree (default build/, or BUILD_DIR) and names each fault.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { treeModuleFaults } from './scripts/check-page-modules.ts';
import { PAGES, REGISTRY } from './scripts/page-modules.ts';
import { verifyTree } from './verify/verify-tree.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dir = resolve(process.argv[2] || process.env.BUILD_DIR || join(ROOT, 'build'));
const started = performance.now();
const faults = verifyTree(dir, process.env.LUM_CUV_TEXT || undefined);
// The pages and the scripts against the registry of page modules.
if (existsSync(dir)) faults.push(...treeModuleFaults(dir, REGISTRY, PAGES));
const ms = Math.round(performance.now() - started);
if (faults.length) {
  for (const fault of faults) console.error(`✖ ${fault}`);
  console.error(`verify: ${faults.length} fault${faults.length === 1 ? '' : 's'} in ${dir}`);
  process.exit(1);
}
console.log(`verify: ${dir}: every check passed (${ms} ms)`);
