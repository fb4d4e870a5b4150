// Checks a built tree: every pack against its family's structure, the coverage against the packs,
// the offline summary and manifest against the files and the rules that tie them to the packs, and
// the works search index against the writings pages and the translation packs.
// Each checker reports to the same collector, so one run names every fault.
import { existsSync } from 'node:fs';
import { checkManifest } from '../offline/check-manifest.ts';
import { checkSummary } from '../offline/check-summary.ts';
import { checkCoverage, readCoverage } from '../scripture/check-coverage.ts';
import { checkPacks } from '../scripture/check-packs.ts';
import { checkVerseIndex } from '../scripture/check-verse-index.ts';
import { checkSearchIndex } from '../writings/check-search-index.ts';
import { Faults } from './faults.ts';
import { TreeFiles } from './tree-files.ts';

/**
 * Checks a built tree and returns one line per fault ("path: reason"); empty when all holds.
 * `cuvPath`, when given, is the scripture text that the scripture search index must hold.
 * @example verifyTree('build') // → []
 */
export function verifyTree(dir: string, cuvPath?: string): string[] {
  if (!existsSync(dir)) return [`${dir}: no such folder`];
  const files = new TreeFiles(dir, new Faults());
  const noted = checkPacks(files);
  const coverage = readCoverage(files);
  if (coverage) checkCoverage(files, coverage, noted);
  const summaryBooks = checkSummary(files, coverage);
  const translations = checkManifest(files, summaryBooks);
  checkSearchIndex(files, translations);
  checkVerseIndex(files, cuvPath);
  return files.faults.finish();
}
