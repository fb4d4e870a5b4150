// Fails when a shipped script outgrows its compressed size budget.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { SHIPPED_SCRIPTS } from './scripts/shipped-scripts.ts';

/**
 * An empty BUILD_DIR also falls back to build/, which must already hold the built scripts: a
 * missing one throws below.
 */
const buildDir = resolve(process.env.BUILD_DIR || join(import.meta.dirname, '..', 'build'));
let over = 0;
for (const script of SHIPPED_SCRIPTS) {
  const raw = readFileSync(join(buildDir, script.out));
  const gzip = gzipSync(raw, { level: 9 }).length;
  const ok = gzip <= script.gzipBudget;
  // Counts on instead of stopping, so one run reports every script. A size equal to the budget
  // passes.
  if (!ok) over++;
  console.log(
    `${ok ? 'ok  ' : 'OVER'} ${script.out}: ${raw.length} B raw, ${gzip} B gzip (budget ${script.gzipBudget} B)`,
  );
}
if (over) {
  console.error(`${over} script(s) over budget`);
  process.exit(1);
}
