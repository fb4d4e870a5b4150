// Checks offline/exegesis-coverage.json against the coverage data file of the same tree.
import type { Coverage } from '../../src/scripture/coverage.ts';
import { COVERAGE_SITE_PATH, EXEGESIS_SUMMARY_FILE } from '../paths.ts';
import { sameOrder } from '../verify/same-order.ts';
import type { TreeFiles } from '../verify/tree-files.ts';
import { COVERAGE_RULE, exegesisSummary } from './exegesis-summary.ts';

const ORIGIN = /^https?:\/\/[^/\s?#]+$/;
const SUMMARY_MEMBERS = ['sourceUrl', 'sourceVersion', 'rule', 'books', 'counts'];

/**
 * Checks the summary's shape, and its version, books and counts against the coverage when there is one.
 * @returns the books the summary lists, for the manifest checker; null when it has none
 */
export function checkSummary(files: TreeFiles, coverage: Coverage | null): string[] | null {
  const file = EXEGESIS_SUMMARY_FILE;
  const faults = files.faults;
  const parsed = files.json(file);
  if (!parsed || typeof parsed !== 'object') return null;
  const s = parsed as Record<string, unknown>;
  if (!sameOrder(s, SUMMARY_MEMBERS)) faults.add(file, `members are not ${SUMMARY_MEMBERS.join(', ')}`);
  if (s.rule !== COVERAGE_RULE) faults.add(file, 'rule is not the marking rule text');
  const url = String(s.sourceUrl ?? '');
  const head = url.endsWith(COVERAGE_SITE_PATH) ? url.slice(0, -COVERAGE_SITE_PATH.length) : '';
  const origin = ORIGIN.test(head) ? head : null;
  if (!origin) faults.add(file, 'sourceUrl is not the coverage file on the public origin');
  if (coverage && origin) {
    const expected = exegesisSummary(coverage, origin);
    if (s.sourceVersion !== expected.sourceVersion)
      faults.add(file, `sourceVersion is not ${expected.sourceVersion}`);
    if (JSON.stringify(s.books) !== JSON.stringify(expected.books))
      faults.add(file, 'books are not the marked books of the coverage in canon order');
    if (JSON.stringify(s.counts) !== JSON.stringify(expected.counts))
      faults.add(file, 'counts do not match the coverage');
  }
  return Array.isArray(s.books) ? s.books.map(String) : null;
}
