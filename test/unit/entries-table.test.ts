// The table at the top of src/entries/ says which feature modules each shipped address bundles; it
// must move with the code, or a reader looking for a page's code is sent to the wrong folder.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { SHIPPED_SCRIPTS } from '../../tools/scripts/shipped-scripts.ts';

const ROOT = join(import.meta.dirname, '../..');

/** The table's rows as address → [entry, modules]. */
function tableRows(): Map<string, [string, string[]]> {
  const text = readFileSync(join(ROOT, 'src/entries/README.md'), 'utf8');
  const rows = new Map<string, [string, string[]]>();
  for (const line of text.split('\n')) {
    const cells = line
      .split('|')
      .slice(1, -1)
      .map((cell) => cell.trim());
    if (cells.length !== 3 || !cells[0]!.startsWith('`')) continue;
    const names = (cell: string) => [...cell.matchAll(/`([^`]+)`/g)].map((match) => match[1]!);
    rows.set(names(cells[0]!)[0]!, [names(cells[1]!)[0]!, names(cells[2]!)]);
  }
  return rows;
}

/** The feature modules an entry imports, as `folder/file` without `.ts`; `src/lib/` helpers left out. */
function featureImports(entry: string): string[] {
  const source = readFileSync(join(ROOT, entry), 'utf8');
  return [...source.matchAll(/from '\.\.\/([^']+)\.ts'/g)]
    .map((match) => match[1]!)
    .filter((path) => !path.startsWith('lib/'))
    .sort();
}

test('every shipped address has its row, naming its entry and every feature module it imports', () => {
  const expected = new Map(
    SHIPPED_SCRIPTS.map((script) => {
      const address = `/${script.out.replace(/^site-mirror\/htdocs\//, '')}`;
      return [address, [script.entry.replace('src/entries/', ''), featureImports(script.entry)]];
    }),
  );
  const rows = new Map(
    [...tableRows()].map(([address, [entry, modules]]) => [address, [entry, [...modules].sort()]]),
  );
  expect(rows).toEqual(expected);
});
