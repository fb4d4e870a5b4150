import { cpSync, mkdtempSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { ContentError, loadNotes, type Problem } from '../../tools/content/notes.ts';

const FIXTURES = join(import.meta.dirname, '../fixtures/content');

/**
 * Problems of a fixture folder. Fixtures that are not valid YAML are kept as `*.yaml.bad`, so that the
 * repository's linter leaves them alone, and get their real name in a scratch copy.
 */
function problemsOf(name: string): Problem[] {
  const scratch = mkdtempSync(join(tmpdir(), 'notes-'));
  const dir = join(scratch, name);
  cpSync(join(FIXTURES, name), dir, { recursive: true });
  for (const file of readdirSync(dir)) {
    if (file.endsWith('.yaml.bad')) renameSync(join(dir, file), join(dir, file.slice(0, -4)));
  }
  try {
    loadNotes(dir);
  } catch (error) {
    if (error instanceof ContentError) return error.problems;
    throw error;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  return [];
}

describe('bad study notes are reported with file, line and reason', () => {
  test.each([
    ['unknown-book', 2, /unknown book id "jhon"/],
    ['chapter-outside', 3, /jude has no chapter 2/],
    ['verse-outside', 13, /3john 1 has 15 verses, not 16/],
    ['verse-twice', 20, /verse 1 given twice \(first at line 13\)/],
    ['unknown-source', 19, /no source item has the id DM2/],
    ['missing-field', 13, /verse 1: dayLine: missing required field/],
    ['malformed', 7, /malformed YAML/],
    ['unknown-field', 15, /unknown field "innerSence"/],
    ['unsafe-link', 7, /href: expected a site path or an http\(s\) address/],
  ])('%s', (name, line, reason) => {
    const problems = problemsOf(name);
    expect(problems.length).toBeGreaterThan(0);
    const first = problems[0]!;
    expect(first.file).toMatch(new RegExp(`${name}/notes\\.yaml$`));
    expect(first.line).toBe(line);
    expect(first.reason).toMatch(reason);
  });
});

test('reads the demo notes without a problem', () => {
  const notes = loadNotes(join(import.meta.dirname, '../../content/notes'));
  expect(notes.chapters.get('acts/1')?.verses.size).toBe(6);
  expect(notes.books.get('1pet')?.guide?.paragraphs.length).toBeGreaterThan(0);
});
