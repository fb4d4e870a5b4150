// `npm test`: browser check, type check, lint, unit tests, build and verify, size budgets, browser tests; stops at the first failure.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const REPORTS = join(ROOT, '.tmp', 'test-reports');

/** Vitest options that also write a JSON report, from which the closing count is taken. */
function report(name: string): string[] {
  return ['--reporter=default', '--reporter=json', `--outputFile.json=${join(REPORTS, `${name}.json`)}`];
}

/** Adds up the passed and failed tests of the JSON reports written so far. */
function totals(): { passed: number; failed: number } {
  let passed = 0;
  let failed = 0;
  for (const name of ['unit', 'e2e']) {
    const file = join(REPORTS, `${name}.json`);
    if (!existsSync(file)) continue;
    const result = JSON.parse(readFileSync(file, 'utf8')) as {
      numPassedTests?: number;
      numFailedTests?: number;
    };
    passed += result.numPassedTests ?? 0;
    failed += result.numFailedTests ?? 0;
  }
  return { passed, failed };
}

const STEPS: Array<[string, string[]]> = [
  // Says at once, with the install command, when the browser tests could not run.
  ['browser check', ['npx', 'tsx', 'test/e2e/preflight.ts']],
  ['type check', ['npm', 'run', '--silent', 'typecheck']],
  ['lint', ['npm', 'run', '--silent', 'lint']],
  ['unit tests', ['npx', 'vitest', 'run', '--project', 'unit', ...report('unit')]],
  ['build', ['npm', 'run', '--silent', 'build']],
  ['verify', ['npm', 'run', '--silent', 'verify']],
  ['size budgets', ['npx', 'tsx', 'tools/check-size.ts']],
  ['browser tests', ['npx', 'vitest', 'run', '--project', 'e2e', ...report('e2e')]],
];

rmSync(REPORTS, { recursive: true, force: true });
for (const [name, [command, ...args]] of STEPS) {
  console.log(`\n▶ ${name}`);
  const started = performance.now();
  const result = spawnSync(command!, args, { cwd: ROOT, stdio: 'inherit', env: process.env });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`✖ ${name} failed after ${seconds} s`);
    const { passed, failed } = totals();
    console.log(`\n${passed} passed, ${Math.max(failed, 1)} failed`);
    process.exit(result.status ?? 1);
  }
  console.log(`✔ ${name} (${seconds} s)`);
}
const { passed, failed } = totals();
console.log(`\n${passed} passed, ${failed} failed`);
