/*
 * Builds the sample content once into a temporary directory, expects the verifier to find nothing
 * wrong, then damages one file at a time and expects the matching fault to be named. All tests
 * share that one tree, so each change is undone before the next test reads it. The last test runs
 * the command-line tool on the same tree in a child process and checks its exit status and error
 * output.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildContent } from '../../tools/build-content.ts';
import { COVERAGE_FILE, MANIFEST_FILE } from '../../tools/paths.ts';
import type { SiteConfig } from '../../tools/site/site-config.ts';
import { verifyTree } from '../../tools/verify/verify-tree.ts';

const ROOT = join(import.meta.dirname, '../..');
const CONFIG: SiteConfig = {
  publicOrigin: 'https://read.example',
  displayDomain: 'read.example',
  offline: { baseUrl: 'https://read.example', timeZone: 'UTC' },
};
const GEN_PACK = 'lum-packs/live/gen-20261113-cite-clean-v1.json';
const MANIFEST = MANIFEST_FILE;
const COVERAGE = COVERAGE_FILE;

let dir = '';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'verify-'));
  await buildContent({
    contentDir: join(ROOT, 'test/fixtures/content/sample'),
    outDir: dir,
    cuv: { gen: { '1': { '1': '演示经文' } } },
    config: CONFIG,
    buildTime: new Date(0),
    log: () => {},
  });
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Changes one file of the tree for the length of `check`, then puts it back. */
function withChange(path: string, change: (bytes: Buffer) => Buffer | string, check: () => void): void {
  const full = join(dir, path);
  const original = readFileSync(full);
  // The change gets a copy because some cases edit the bytes in place. Handing over the original
  // would make the restore below write the damaged bytes back.
  writeFileSync(full, change(Buffer.from(original)));
  try {
    check();
  } finally {
    // Runs even when an expectation throws, so one failing case does not spoil the following ones.
    // The check has to be synchronous: a promise would still be pending when the file is restored.
    writeFileSync(full, original);
  }
}

/**
 * Turns an in-place edit of the parsed object into a change for withChange. The return value of
 * the edit is ignored.
 */
function editJson(edit: (value: Record<string, unknown>) => void) {
  return (bytes: Buffer) => {
    const value = JSON.parse(bytes.toString('utf8'));
    edit(value);
    return JSON.stringify(value, null, 2);
  };
}

test('the sample build holds', () => {
  expect(verifyTree(dir)).toEqual([]);
});

describe('names each fault', () => {
  test.each([
    [
      'one flipped byte in a pack',
      GEN_PACK,
      (b: Buffer) => {
        // Swapping one letter's case keeps both the length and the JSON syntax intact, so the
        // fault has to come from the hash and the title rather than from size or parsing.
        const at = b.indexOf('dova');
        b[at] = 'D'.charCodeAt(0);
        return b;
      },
      [
        `offline/manifest.json: reading-gen: sha256 does not match ${GEN_PACK}`,
        `${GEN_PACK}: 1/1: title is not`,
      ],
    ],
    [
      'a truncated pack',
      GEN_PACK,
      (b: Buffer) => b.subarray(0, b.length - 2),
      [`${GEN_PACK}: does not parse as JSON`, 'reading-gen: bytes'],
    ],
    [
      "a chapter's slice that is not its chapter of the book's pack",
      'lum-packs/live/gen-20261113-cite-clean-v1/2.json',
      (b: Buffer) => b.toString('utf8').replace('"2/1"', '"2/0"'),
      [
        'lum-packs/live/gen-20261113-cite-clean-v1/2.json: is not chapter 2 of lum-packs/live/gen-20261113-cite-clean-v1.json',
      ],
    ],
    [
      'a wrong chapter count',
      MANIFEST,
      editJson((m) => {
        const lev = (m.packs as Record<string, unknown>[]).find((p) => p.id === 'reading-lev')!;
        lev.chapterCount = 26;
      }),
      ['reading-lev: chapterCount is not 27'],
    ],
    [
      'entries out of canon order',
      MANIFEST,
      editJson((m) => {
        // Exchanging the first two entries puts reading-exod where reading-gen belongs, while both
        // entries stay present and unchanged.
        const packs = m.packs as unknown[];
        [packs[0], packs[1]] = [packs[1], packs[0]];
      }),
      ['reading-gen: found "reading-exod" where the canon order puts reading-gen'],
    ],
    [
      'a coverage that misses a verse with notes',
      COVERAGE,
      (b: Buffer) => b.toString('utf8').replace('"gen":{"1":[1,2,3,4,5]}', '"gen":{"1":[1,2,3,4]}'),
      [`${COVERAGE}: gen 1: lists [1,2,3,4] but the packs have study notes for [1,2,3,4,5]`],
    ],
  ])('%s', (_name, path, change, expected) => {
    withChange(path, change, () => {
      const faults = verifyTree(dir);
      // Each expected text need only occur within some fault, so further faults from the same
      // damage are allowed. The full list is the failure message.
      for (const text of expected)
        expect(
          faults.some((f) => f.includes(text)),
          `${text}\n${faults.join('\n')}`,
        ).toBe(true);
    });
  });
});

test('the command exits non-zero and prints the fault', () => {
  withChange(
    MANIFEST,
    editJson((m) => {
      m.baseUrl = 'https://read.example/';
    }),
    () => {
      // Uses the Node binary running the tests, with tsx loaded to run TypeScript. The working
      // directory is the repository root, from which the tsx import is resolved.
      const run = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'tools/verify.ts'), dir], {
        cwd: ROOT,
        encoding: 'utf8',
      });
      expect(run.status).toBe(1);
      expect(run.stderr).toContain(
        'offline/manifest.json: baseUrl is not a scheme and host without a trailing slash',
      );
    },
  );
});
