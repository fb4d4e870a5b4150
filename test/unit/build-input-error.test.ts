/*
 * Checks how a failed build is reported. Faults in the input derive from one base class and are
 * told by a single line that says where the fault lies; other errors are taken for bugs and keep
 * their stack. The first tests call the loaders and the formatter directly, using small files in a
 * scratch folder, and the last runs the real build command to see the same rule at the process
 * boundary.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { BuildInputError, describeBuildFailure } from '../../tools/build-input-error.ts';
import { TimeZoneError } from '../../tools/offline/manifest.ts';
import { CuvTextError, loadCuvText } from '../../tools/scripture/cuv-text.ts';
import { ContentError } from '../../tools/scripture/notes.ts';
import { loadSiteConfig, SiteConfigError } from '../../tools/site/site-config.ts';

const ROOT = join(import.meta.dirname, '../..');
/**
 * Made once when the module loads, because the case tables and the expected messages both use its
 * path; removed after the last test.
 */
const scratch = mkdtempSync(join(tmpdir(), 'build-input-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** The error a call throws. */
function thrown(call: () => unknown): unknown {
  try {
    call();
  } catch (error) {
    return error;
  }
  // Reached when the call returned normally. It stands outside the try, so the catch above cannot
  // swallow it and hand it back as the expected error.
  throw new Error('nothing was thrown');
}

/**
 * Writes a scratch file and returns its full path, which the loaders repeat at the start of their
 * messages.
 */
function file(name: string, text: string): string {
  const path = join(scratch, name);
  writeFileSync(path, text);
  return path;
}

describe('bad input is told by its message alone', () => {
  // Each case holds a function, so its error is made inside the test that checks it. The settings
  // file breaks the rule with the slash ending its origin, the scripture file with the number 7
  // where verse text belongs.
  test.each([
    [
      'study notes',
      () =>
        new ContentError([{ file: 'notes/jude/1.yaml', line: 4, reason: 'verse 1: dayLine: expected text' }]),
      ContentError,
      'notes/jude/1.yaml:4: verse 1: dayLine: expected text',
    ],
    [
      'a settings file',
      () => thrown(() => loadSiteConfig(file('site.json', '{"publicOrigin":"https://a.example/"}'))),
      SiteConfigError,
      `${join(scratch, 'site.json')}: publicOrigin: expected a scheme and host without a trailing slash`,
    ],
    [
      'a scripture text',
      () => thrown(() => loadCuvText(file('cuv.json', '{"gen":{"1":{"1":7}}}'))),
      CuvTextError,
      `${join(scratch, 'cuv.json')}: gen 1:1: expected text`,
    ],
    [
      'a time zone',
      () => new TimeZoneError('offline.timeZone: unknown IANA zone "Mars/Base"'),
      TimeZoneError,
      'offline.timeZone: unknown IANA zone "Mars/Base"',
    ],
  ])('%s', (_input, make, kind, message) => {
    const error = make();
    expect(error).toBeInstanceOf(kind);
    expect(error).toBeInstanceOf(BuildInputError);
    // The whole text is compared, so a class name or a stack line added to the report would fail
    // here.
    expect(describeBuildFailure(error)).toBe(message);
  });

  test('names the file and line when it has them', () => {
    expect(new BuildInputError('no such asset', { file: 'pages/a.html', line: 3 }).message).toBe(
      'pages/a.html:3: no such asset',
    );
    expect(new BuildInputError('unreadable', { file: 'a.json' }).message).toBe('a.json: unreadable');
  });
});

describe('anything else is a bug and keeps its stack', () => {
  test.each([
    ['a type error', new TypeError("Cannot read properties of undefined (reading 'id')")],
    ['a plain error', new Error('manifest: no pack was written for gen')],
  ])('%s', (_name, error) => {
    const text = describeBuildFailure(error);
    expect(text).toContain(error.message);
    // A stack trace is recognised by an indented "at" line after a line break.
    expect(text).toMatch(/\n\s+at /);
  });

  test('a thrown value that is not an error is shown as it is', () => {
    expect(describeBuildFailure('gone')).toBe('gone');
  });
});

test('the build command prints only the message of bad input and exits non-zero', () => {
  // Runs the build in a process of its own, since exit status and stderr can be seen only from
  // outside. The unusable SOURCE_DATE_EPOCH makes it fail, and BUILD_DIR points into the scratch
  // folder, away from the working build.
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'tools/build.ts')], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, BUILD_DIR: join(scratch, 'build'), SOURCE_DATE_EPOCH: 'yesterday' },
  });
  expect(run.status).toBe(1);
  // An exact match on stderr also rules out a stack trace or a warning beside the message.
  expect(run.stderr).toBe('build failed: SOURCE_DATE_EPOCH: expected whole seconds, got "yesterday"\n');
});
