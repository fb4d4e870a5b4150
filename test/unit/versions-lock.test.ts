/*
 * Checks the table that ties each built file's version to a digest of its bytes, so that bytes
 * cannot change under an unchanged version unnoticed. The first group feeds hand-made builds to
 * the settling and combining functions and compares the resulting table, faults and notices. The
 * second writes small files into a temporary folder and digests them, including a pack rendered
 * with and without scripture text. The last test compares the committed table with the versions
 * the sources declare now.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { BOOKS } from '../../src/scripture/books.ts';
import { sha256 } from '../../tools/offline/hash.ts';
import { REGISTRY } from '../../tools/scripts/page-modules.ts';
import {
  digestOutputs,
  type VersionedTarget,
  versionedTargets,
} from '../../tools/scripts/versioned-outputs.ts';
import {
  type BuiltVersion,
  combineBuilds,
  type LockEntry,
  type LockMode,
  readLock,
  settleVersions,
  VERSIONS_LOCK_FILE,
  type VersionsLock,
} from '../../tools/scripts/versions-lock.ts';
import { loadNotes } from '../../tools/scripture/notes.ts';
import { packFiles } from '../../tools/scripture/pack-rules.ts';
import { renderPack } from '../../tools/scripture/packs.ts';

const ROOT = join(import.meta.dirname, '../..');
const CSS = 'site-mirror/htdocs/css/site.css';
const RAISE = 'tools/scripts/page-modules.ts';
const UPDATE = 'then run npm run versions:update';

/**
 * Makes one build result for the single key these tests use. withText is set only when given,
 * because its absence is what marks a build made without the scripture text.
 */
function built(version: string, sha: string, withText?: string): BuiltVersion {
  const b: BuiltVersion = {
    key: CSS,
    label: `${CSS} (pages/css/site.css)`,
    version,
    sha256: sha,
    raiseIn: RAISE,
  };
  if (withText !== undefined) b.withText = withText;
  return b;
}

describe('the versions table against a build', () => {
  const RECORDED: LockEntry = { version: '2', sha256: 'aa' };
  const PACK: LockEntry = { version: 'r1', sha256: 'aa', withText: 'tt' };
  // The label, not the bare key, opens the message, and it names the recorded version and the
  // place where that version is raised.
  const CHANGED = `${CSS} (pages/css/site.css): its bytes changed, but its version is still 2: raise it in ${RAISE}, ${UPDATE}`;

  // Columns are name, mode, recorded entry, built output, expected entry and expected faults. The
  // rule behind the rows: digest aa becoming bb under version 2 is a fault in check and in update,
  // and neither replaces the entry; only baseline accepts it. With version 3 the update records
  // bb, while check still fails until that is done. A new file's entry is in the returned table
  // even in check, next to its fault. An absent with-text digest is no fault: a recorded one is
  // kept while the release stays the same and dropped when it is raised.
  test.each<
    [string, LockMode, LockEntry | undefined, BuiltVersion | undefined, LockEntry | undefined, string[]]
  >([
    ['unchanged bytes under the same version', 'check', RECORDED, built('2', 'aa'), RECORDED, []],
    [
      'changed bytes under the same version fail the build',
      'check',
      RECORDED,
      built('2', 'bb'),
      RECORDED,
      [CHANGED],
    ],
    ['… and the update, which keeps the entry', 'update', RECORDED, built('2', 'bb'), RECORDED, [CHANGED]],
    [
      'a raised version not yet recorded fails the build',
      'check',
      RECORDED,
      built('3', 'bb'),
      RECORDED,
      [
        `${CSS} (pages/css/site.css): version 2 raised to 3, which is not recorded yet; run npm run versions:update`,
      ],
    ],
    [
      'a raised version is recorded by the update',
      'update',
      RECORDED,
      built('3', 'bb'),
      { version: '3', sha256: 'bb' },
      [],
    ],
    [
      'a new file fails the build',
      'check',
      undefined,
      built('1', 'cc'),
      { version: '1', sha256: 'cc' },
      [`${CSS} (pages/css/site.css): not in ${VERSIONS_LOCK_FILE}; run npm run versions:update`],
    ],
    [
      'a new file is recorded by the update',
      'update',
      undefined,
      built('1', 'cc'),
      { version: '1', sha256: 'cc' },
      [],
    ],
    [
      'a file no longer built fails the build',
      'check',
      RECORDED,
      undefined,
      RECORDED,
      [`${CSS}: in ${VERSIONS_LOCK_FILE}, but the build no longer writes it; run npm run versions:update`],
    ],
    ['a file no longer built is dropped by the update', 'update', RECORDED, undefined, undefined, []],
    [
      'the baseline records changed bytes as they are',
      'baseline',
      RECORDED,
      built('2', 'bb'),
      { version: '2', sha256: 'bb' },
      [],
    ],
    ['a pack built without the text keeps its with-text digest', 'check', PACK, built('r1', 'aa'), PACK, []],
    ['a pack built with the same text', 'check', PACK, built('r1', 'aa', 'tt'), PACK, []],
    [
      'a pack whose text-bearing bytes changed under the same release fails the build',
      'check',
      PACK,
      built('r1', 'aa', 'uu'),
      PACK,
      [
        `${CSS} (pages/css/site.css): its bytes changed, but its version is still r1: raise it in ${RAISE}, ${UPDATE}`,
      ],
    ],
    [
      'a with-text digest not yet recorded is only reported by the build',
      'check',
      { version: 'r1', sha256: 'aa' },
      built('r1', 'aa', 'tt'),
      { version: 'r1', sha256: 'aa' },
      [],
    ],
    [
      '… and recorded by the update',
      'update',
      { version: 'r1', sha256: 'aa' },
      built('r1', 'aa', 'tt'),
      PACK,
      [],
    ],
    [
      'a release raised by an update without the text goes without a with-text digest',
      'update',
      PACK,
      built('r2', 'bb'),
      { version: 'r2', sha256: 'bb' },
      [],
    ],
  ])('%s', (_name, mode, recorded, output, entry, faults) => {
    // An undefined recorded entry gives an empty table and an undefined output an empty build,
    // which is how new and no longer built files are set up.
    const lock: VersionsLock = recorded ? { [CSS]: recorded } : {};
    const settled = settleVersions(lock, output ? [output] : [], mode);
    expect(settled.faults).toEqual(faults);
    expect(settled.lock[CSS]).toEqual(entry);
  });

  // Notices are kept apart from faults: both situations here appear in the table above with an
  // empty fault list, so they inform without failing a build.
  test('the notices say what the update recorded and what the build could not compare', () => {
    expect(
      settleVersions({ [CSS]: { version: 'r1', sha256: 'aa' } }, [built('r1', 'aa', 'tt')], 'check').notices,
    ).toEqual([
      `${CSS} (pages/css/site.css): no digest of a build with the scripture text is recorded yet; npm run versions:update with LUM_CUV_TEXT set records it`,
    ]);
    expect(settleVersions({ [CSS]: RECORDED }, [built('2', 'bb')], 'baseline').notices).toEqual([
      `${CSS} (pages/css/site.css): bytes changed under version 2, recorded as they are now`,
    ]);
  });

  // Keys arrive as z, a, m. Objects keep the insertion order of such string keys, so Object.keys
  // reveals the order in which the table would be written.
  test('the table is written in key order, so that a regenerated table differs only where it changed', () => {
    const b = (key: string): BuiltVersion => ({ ...built('1', 'aa'), key });
    const settled = settleVersions({}, [b('z'), b('a'), b('m')], 'update');
    expect(Object.keys(settled.lock)).toEqual(['a', 'm', 'z']);
  });

  // Columns are the build without the text, the build with it, the combined result and the faults.
  // For an ordinary file the digests must agree: aa against bb is a fault, and the entry from the
  // build without the text is kept. A pack keeps the shared digest aa and gains tt from the second
  // build.
  test.each<[string, BuiltVersion[], BuiltVersion[], BuiltVersion[], string[]]>([
    ['a file built the same both ways', [built('2', 'aa')], [built('2', 'aa')], [built('2', 'aa')], []],
    [
      "a pack takes the with-text build's digest",
      [built('r1', 'aa')],
      [built('r1', 'aa', 'tt')],
      [built('r1', 'aa', 'tt')],
      [],
    ],
    [
      'a file that depends on the scripture text',
      [built('2', 'aa')],
      [built('2', 'bb')],
      [built('2', 'aa')],
      [`${CSS} (pages/css/site.css): built differently with the scripture text than without it`],
    ],
  ])('two builds combined: %s', (_name, withoutText, withText, combined, faults) => {
    expect(combineBuilds(withoutText, withText)).toEqual({ built: combined, faults });
  });
});

describe('the digests of a built tree', () => {
  // Each test puts its own temporary folder here, and the hook removes it even after a failed
  // assertion.
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The .gz neighbour holds unrelated bytes, so reading it by mistake would change the digest. The
  // result carries the target's descriptive fields and the digest, but not the file name.
  test('are of the raw file, never its precompressed copies', () => {
    dir = mkdtempSync(join(tmpdir(), 'versions-'));
    writeFileSync(join(dir, 'site.css'), 'body{}');
    writeFileSync(join(dir, 'site.css.gz'), 'other bytes');
    const target: VersionedTarget = {
      key: 'k',
      label: 'site.css',
      version: '1',
      raiseIn: RAISE,
      file: 'site.css',
    };
    expect(digestOutputs(dir, [target])).toEqual([
      { key: 'k', label: 'site.css', version: '1', raiseIn: RAISE, sha256: sha256('body{}') },
    ]);
  });

  // The same p.json is written twice, first without and then with scripture text, and digested
  // after each write, so the order of these steps matters. The main digest must not move although
  // the bytes did; the difference may show only in withText.
  test('a pack built with the text has the same digest as built without it, and its own with-text digest', () => {
    const notes = loadNotes(join(ROOT, 'test/fixtures/content/sample/notes'));
    const pack = packFiles(BOOKS.find((book) => book.id === 'gen')!)[0]!;
    const target: VersionedTarget = {
      key: 'p',
      label: 'p',
      version: pack.release!,
      raiseIn: RAISE,
      file: 'p.json',
      pack,
    };
    dir = mkdtempSync(join(tmpdir(), 'versions-'));
    writeFileSync(join(dir, 'p.json'), renderPack(pack, notes, null).json);
    const [without] = digestOutputs(dir, [target]);
    // Made-up text: the digests never depend on the real scripture text being at hand.
    writeFileSync(join(dir, 'p.json'), renderPack(pack, notes, { gen: { '1': { '1': '演示经文' } } }).json);
    // The notes are passed this time because the file now holds text; the earlier call managed
    // without them.
    const [withText] = digestOutputs(dir, [target], notes);
    expect(withText!.sha256).toBe(without!.sha256);
    expect(withText!.withText).toBeDefined();
    expect(withText!.withText).not.toBe(without!.sha256);
    // Built with another text than the table's, the pack is still compared by its bytes without it.
    expect(digestOutputs(dir, [target], notes, true)).toEqual([{ ...without }]);
  });
});

// Comparing whole key-to-version maps catches a stale version, an unrecorded target and a leftover
// entry alike. Digests are left out, since checking them would take a build.
test('the committed table holds every versioned file and reading pack at its current version', () => {
  const lock = readLock(join(ROOT, VERSIONS_LOCK_FILE));
  const targets = versionedTargets(ROOT, REGISTRY);
  // Guards against an empty target list, which would match an empty table and let the test pass
  // without comparing anything.
  expect(targets.length).toBeGreaterThan(50);
  // Regenerate with `npm run versions:update` (or `versions:baseline` at a merge) when this fails.
  expect(Object.fromEntries(Object.entries(lock).map(([key, entry]) => [key, entry.version]))).toEqual(
    Object.fromEntries(targets.map((t) => [t.key, t.version])),
  );
});
