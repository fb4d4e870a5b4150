// `npm test`: browser check, type check, lint, unit tests, build and verify, size budgets, browser tests; stops at the first failure.
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const STEPS: Array<[string, string[]]> = [
  // Says at once, with the install command, when the browser tests could not run.
  ['browser check', ['npx', 'tsx', 'test/e2e/preflight.ts']],
  ['type check', ['npm', 'run', '--silent', 'typecheck']],
  ['lint', ['npm', 'run', '--silent', 'lint']],
  ['unit tests', ['npm', 'run', '--silent', 'test:unit']],
  ['build', ['npm', 'run', '--silent', 'build']],
  ['verify', ['npm', 'run', '--silent', 'verify']],
  ['size budgets', ['npx', 'tsx', 'tools/check-size.ts']],
  ['browser tests', ['npx', 'vitest', 'run', '--project', 'e2e']],
];

for (const [name, [command, ...args]] of STEPS) {
  console.log(`\n▶ ${name}`);
  const started = performance.now();
  const result = spawnSync(command!, args, { cwd: ROOT, stdio: 'inherit', env: process.env });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`✖ ${name} failed after ${seconds} s`);
    process.exit(result.status ?? 1);
  }
  console.log(`✔ ${name} (${seconds} s)`);
}
