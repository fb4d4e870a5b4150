// Checks the coverage data file against the packs: it must list exactly the verses whose entries carry
// study notes, as found in the packs themselves rather than in the notes.
import { BOOKS } from '../../src/scripture/books.ts';
import { type Coverage, normaliseCoverage } from '../../src/scripture/coverage.ts';
import { COVERAGE_FILE } from '../paths.ts';
import type { TreeFiles } from '../verify/tree-files.ts';
import type { Noted } from './check-packs.ts';

/** The coverage the tree's data file assigns, or null (with the fault reported) when it cannot be read. */
export function readCoverage(files: TreeFiles): Coverage | null {
  const text = files.bytes(COVERAGE_FILE)?.toString('utf8');
  if (text === undefined) {
    files.faults.add(COVERAGE_FILE, 'missing');
    return null;
  }
  const match = text.match(/^window\.LUM_COVERAGE=(.*);\n?$/s);
  if (!match) {
    files.faults.add(COVERAGE_FILE, 'is not one assignment to window.LUM_COVERAGE');
    return null;
  }
  try {
    return normaliseCoverage(JSON.parse(match[1]!));
  } catch (error) {
    files.faults.add(COVERAGE_FILE, `does not parse: ${(error as Error).message}`);
    return null;
  }
}

/** Reports every chapter whose listed verses differ from the noted verses found in the packs. */
export function checkCoverage(files: TreeFiles, coverage: Coverage, noted: Noted): void {
  for (const book of BOOKS) {
    const listed = coverage.books[book.id] ?? {};
    const found = noted.get(book.id) ?? new Map<number, number[]>();
    for (let c = 1; c <= book.chapters; c++) {
      const a = (listed[String(c)] ?? []).join(',');
      const b = (found.get(c) ?? []).join(',');
      if (a !== b)
        files.faults.add(
          COVERAGE_FILE,
          `${book.id} ${c}: lists [${a}] but the packs have study notes for [${b}]`,
        );
    }
  }
}
