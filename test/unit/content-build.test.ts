/*
 * Builds the sample notes once into a temporary folder and checks the written files: entries,
 * chapter slices, coverage and manifest. Most tests read that shared tree through pack(), so it
 * has to be complete before they start and unchanged after each of them; faultsWith, which
 * rewrites a pack, puts it back. Cases that the sample does not hold call releaseEntry,
 * prevNextHtml or manifestTimes directly. The tests for repeatable output and for refused notes
 * run builds of their own in separate folders.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { BOOKS } from '../../src/scripture/books.ts';
import { findBook } from '../../src/scripture/catalogue.ts';
import { isPack, type Pack, packEntry } from '../../src/scripture/pack.ts';
import { buildContent } from '../../tools/build-content.ts';
import { manifestTimes } from '../../tools/offline/manifest.ts';
import { COVERAGE_FILE, MANIFEST_FILE, PLAIN_PACK_DIR } from '../../tools/paths.ts';
import type { CuvText } from '../../tools/scripture/cuv-text.ts';
import { chapterParts, releaseEntry } from '../../tools/scripture/entries.ts';
import { prevNextHtml } from '../../tools/scripture/markup.ts';
import { ContentError, type SourceItem, type VerseNote } from '../../tools/scripture/notes.ts';
import type { SiteConfig } from '../../tools/site/site-config.ts';
import { verifyTree } from '../../tools/verify/verify-tree.ts';

const ROOT = join(import.meta.dirname, '../..');
/** Sample notes made for the tests; see its README for what each file covers. */
const CONTENT = join(ROOT, 'test/fixtures/content/sample');
/**
 * The time zone decides how the manifest writes its time, so the expected times in the outputs
 * tests depend on it.
 */
const CONFIG: SiteConfig = {
  publicOrigin: 'https://read.example',
  displayDomain: 'read.example',
  offline: { baseUrl: 'https://cdn.example', timeZone: 'Asia/Shanghai' },
};
/** Made-up verse text; one verse carries markup characters to show they are escaped. */
const CUV: CuvText = {
  john: { '3': { '16': '演示经文<甲>&"乙"' } },
  '1chr': { '1': { '1': '演示经文一' } },
};
/**
 * A fixed build time makes the manifest predictable: 13:01:19 UTC is 21:01:19 in Asia/Shanghai.
 */
const TIME = new Date('2026-11-26T13:01:19Z');

let dir = '';
/**
 * Collects what the shared build logs; the test on omitted verse text searches it.
 */
const lines: string[] = [];

/**
 * Parses the file anew on each call, so no test sees another's objects. isPack turns a malformed
 * file into an error that names its path, where a bare cast would fail later on some missing
 * member.
 */
function pack(path: string): Pack {
  const parsed: unknown = JSON.parse(readFileSync(join(dir, path), 'utf8'));
  if (!isPack(parsed)) throw new Error(`${path} is not a pack`);
  return parsed;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'content-build-'));
  await buildContent({
    contentDir: CONTENT,
    outDir: dir,
    cuv: CUV,
    config: CONFIG,
    buildTime: TIME,
    log: (l) => lines.push(l),
  });
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('entries', () => {
  test('an authored release entry has the five steps, the escaped verse text and its sources', () => {
    // The "!" has no effect at run time: if the pack lacks 3:16, reading title from the result
    // throws and the test fails there.
    const entry = packEntry(pack('lum-packs/live/john-20261112-thicken-v1.json'), 3, 16)!;
    expect(entry.title).toBe('约翰福音 3:16 · dova');
    expect(entry.h1).toBe('约翰福音 3:16');
    expect(entry.footer).toBe('dova · 约翰福音 3:16 · 五步读经');
    // CUV holds this verse with raw <, >, & and quotation marks; each must arrive as its entity,
    // or the verse would be read as markup.
    expect(entry.mainHtml).toContain('<p class="verse-hero">演示经文&lt;甲&gt;&amp;&quot;乙&quot;</p>');
    expect(entry.mainHtml).toContain('data-source-id="LOVE-OF-GOD"');
    expect(entry.mainHtml).toContain('<span class="badge draft">草稿</span>');
    expect(entry.mainHtml).toContain('<p class="quote-line">');
  });

  test('an authored entry carries its editorial lines around the steps, and its sources after them', () => {
    const html = packEntry(pack('lum-packs/live/john-20261112-thicken-v1.json'), 3, 16)!.mainHtml;
    const at = (text: string) => {
      const index = html.indexOf(text);
      // indexOf gives -1 for a missing piece, which fails here with the piece as the message
      // instead of passing as a very early position.
      expect(index, text).toBeGreaterThan(0);
      return index;
    };
    // Listed in the order the page must show them: draft note, first step, review line, sources,
    // research, the source item, further extracts, then the previous/next block.
    const order = [
      at('<div class="draft-note">测试编辑备注。</div>'),
      at('<span class="n">1</span>'),
      at('<p class="review-line">测试内部审阅记录。</p>'),
      at('<details class="acts-source"><summary>出处与说明</summary><p class="muted">测试出处说明。</p>'),
      at(
        '<details class="acts-original acts-research"><summary>历史与文字考据（另读）</summary><p>测试历史考据。</p>',
      ),
      at('data-source-id="LOVE-OF-GOD"'),
      at(
        '<details class="acts-extra"><summary>相关的经文摘记</summary><div class="acts-source-item" data-source-id="TS2">',
      ),
      at('<div class="nav-prev-next">'),
    ];
    // The copy matters because sort works in place; without it the array would be compared with
    // itself. The comparator is needed as well, since the default order compares numbers as text
    // and puts 1000 before 200.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(html).toContain('<summary>查看英文原文与考据</summary>');
  });

  test('a release entry escapes what notes and sources carry, and closes step 5 with the share line', () => {
    const john = findBook(BOOKS, 'john')!;
    // Each field carries a different markup character, so a field that skips escaping shows up by
    // itself.
    const note: VerseNote = {
      verse: 16,
      line: 1,
      wordSense: ['字义<一>'],
      innerSense: ['内义&二'],
      application: { lead: '引"言"', text: ['应用'] },
      dayLine: '今日<b>一句</b> & 更多',
      sources: [{ id: 'T1', line: 2 }],
      extraSources: [],
      research: [],
      sourcesNote: '',
      draftNote: '',
      draftBadge: false,
      reviewLine: '',
    };
    // The quotation mark in the id tests escaping inside an attribute, and the "&" in both
    // addresses tests it in links. The 《》 of the title are ordinary characters and must come
    // through as they are.
    const item: SourceItem = {
      id: 'T"1',
      title: '《测试著作》<第1段> & 续',
      href: '/kelande/aritcle401.html?a=1&b=2',
      wording: '措辞',
      zh: '中文',
      en: 'A & <B>',
      enNote: '',
      enHref: 'https://works.example/?p=1&q=2',
    };
    // Calling releaseEntry directly skips the build, so the note and its source can hold
    // characters that the sample files need not contain.
    const entry = releaseEntry({
      book: john,
      chapter: 3,
      verse: 16,
      text: '演示经文',
      note,
      guide: '',
      chapterParts: chapterParts(john, 3),
      sources: [item],
      extra: [],
    });
    // The day line is used twice in step 5, as the quotation and inside the share line, and has to
    // be escaped in both places.
    const day = '今日&lt;b&gt;一句&lt;/b&gt; &amp; 更多';
    expect(entry.mainHtml).toContain(
      `<h2><span class="n">5</span>今日一句</h2><p class="quote-line">${day}</p>` +
        `<p class="share-copy">分享复制：${day}——约翰福音 3:16</p></div><details class="acts-source">`,
    );
    expect(entry.mainHtml).toContain('<p>字义&lt;一&gt;</p>');
    expect(entry.mainHtml).toContain('<p>内义&amp;二</p>');
    expect(entry.mainHtml).toContain('<p><strong>引&quot;言&quot;</strong></p>');
    expect(entry.mainHtml).toContain(
      '<div class="acts-source-item" data-source-id="T&quot;1">' +
        '<h3><a href="/kelande/aritcle401.html?a=1&amp;b=2">《测试著作》&lt;第1段&gt; &amp; 续</a></h3>',
    );
    expect(entry.mainHtml).toContain('<blockquote lang="en">A &amp; &lt;B&gt;</blockquote>');
    expect(entry.mainHtml).toContain('<a href="https://works.example/?p=1&amp;q=2">');
    // A last sweep over the whole entry for raw markup from the inputs. The entry's own <strong>
    // does not match, because the pattern wants the bracket right after the letter.
    expect(entry.mainHtml).not.toMatch(/<b>|<B>|<第1段>/);
  });

  test('a chapter guide outside acts 1 keeps its heading and its text check', () => {
    const html = packEntry(pack('lum-packs/live/1john-20261123-five-2-reader-v4.json'), 2, 1)!.mainHtml;
    expect(html).toContain('<h2>全章导读</h2><p>测试导读：约翰一书第二章。</p>');
    expect(html).toContain(
      '<details class="acts-text-check"><summary>经文核对说明</summary><p>测试经文核对说明。</p>',
    );
  });

  test('a plain entry keeps its verse text, the draft note and a previous/next block that stays in the book', () => {
    const entry = packEntry(pack(`${PLAIN_PACK_DIR}/1chr.json`), 1, 1)!;
    expect(entry.draftNote).toMatch(/^草稿：经文已填/);
    expect(entry.footer).toBe('dova · 历代志上 1:1 · 草稿');
    expect(entry.mainHtml).toContain('<p class="verse-hero">演示经文一</p>');
    expect(entry.mainHtml).toContain('<p class="muted">本节暂无已核对的柯岚德内义处理（仅列经文）。</p>');
    // The pattern is anchored at the end, so the block must close the entry. 1:1 has no previous
    // link although other books come before this one, because a plain entry's links do not leave
    // the book.
    expect(entry.mainHtml).toMatch(
      /<div class="nav-prev-next"><span class="disabled">‹ 上一节<\/span><a href="verse\.html\?book=1chr&amp;c=1&amp;v=2">下一节：1:2 ›<\/a><\/div>$/,
    );
  });

  test('verses without notes in a chapter pack take the plain steps and carry no previous/next block', () => {
    const p = pack('lum-packs/live/acts-20261114-five-1-reader-v4.json');
    // The pack holds all 26 verses of the chapter, while the sample has notes for just six of them
    // (1, 2, 3, 24, 25 and 26). Verse 10, read next, is one of the other twenty.
    expect(Object.keys(p.verses)).toHaveLength(26);
    const plain = packEntry(p, 1, 10)!;
    expect(plain.mainHtml).toContain('本节暂无已核对的柯岚德内义处理');
    expect(plain.source_ids).toEqual([]);
    // Step 3 carries the name that the entry's thirdStepLabel gives it, as in the entries with notes.
    expect(plain.thirdStepLabel).toBe('灵义参考');
    expect(plain.mainHtml).toContain('<div class="card step"><h2><span class="n">3</span>灵义参考</h2>');
    // Covers the verses with notes too: no entry of this chapter pack may carry the block, unlike
    // the whole-book pack of john above.
    for (const key of Object.keys(p.verses)) expect(p.verses[key]!.mainHtml).not.toContain('nav-prev-next');
  });

  test('acts chapter 1 puts the sources inside step 3 and labels the entry as based on the works', () => {
    const entry = packEntry(pack('lum-packs/live/acts-20261114-five-1-reader-v4.json'), 1, 1)!;
    const html = entry.mainHtml;
    // The id is built from book, chapter and verse. The two comparisons after it place the block
    // between the numbers of steps 3 and 4, that is, inside step 3.
    const sources = html.indexOf('<details class="acts-source" id="acts-1-1">');
    expect(sources).toBeGreaterThan(html.indexOf('<span class="n">3</span>'));
    expect(sources).toBeLessThan(html.indexOf('<span class="n">4</span>'));
    expect(html).toContain('<summary>这份参考怎样使用著作</summary>');
    expect(html).not.toContain('全章导读');
    expect(html).not.toContain('经文核对说明');
    expect(html).toContain('<details class="acts-extra"><summary>相关的经文摘记</summary>');
    expect(entry.footer).toBe('dova · 使徒行传 1:1 · 依据柯岚德著作的查经参考');
    expect(entry.source_ids).toEqual(['HY1', 'HY2']);
  });

  test.each([
    ['1john chapter 2, verse 1', 'lum-packs/live/1john-20261123-five-2-reader-v4.json', 2, 1, true],
    ['1john chapter 2, verse 2', 'lum-packs/live/1john-20261123-five-2-reader-v4.json', 2, 2, false],
    ['1pet whole-book guide at 2:1', 'lum-packs/live/1pet-20261123-five-2-reader-v4.json', 2, 1, false],
    ['1pet whole-book guide at 1:1', 'lum-packs/live/1pet-20261123-five-1-reader-v4.json', 1, 1, true],
  ])('the guide of %s is open: %s', (_name, path, chapter, verse, open) => {
    const html = packEntry(pack(path), chapter, verse)!.mainHtml;
    // Leaves out the closing bracket so that it matches an open guide and a closed one. Without
    // this check an entry with no guide at all would pass as closed.
    expect(html).toContain('<details class="card acts-guide"');
    // A guide starts open at the first verse it covers: a chapter guide at 2:1 but not 2:2, a
    // whole-book guide at 1:1 but not at 2:1.
    expect(html.includes('<details class="card acts-guide" open>')).toBe(open);
  });
});

describe('previous/next block', () => {
  const book = (id: string) => findBook(BOOKS, id)!;
  // Chapters of acts lie in separate packs, so a link across a chapter border must carry the token
  // of the chapter it leads to: from 1:26 the five-2 release, and from 2:1 back to the five-1
  // release.
  test.each([
    [
      'the last verse of a chapter leads to the next chapter with its token',
      'acts',
      1,
      26,
      '‹ 上一节：1:25',
      'release=20261121-acts-five-2-reader-v4">下一节：2:1 ›',
    ],
    [
      'the first verse of a chapter leads back to the last of the one before',
      'acts',
      2,
      1,
      'release=20261114-acts-five-1-reader-v4">‹ 上一节：1:26',
      '下一节：2:2 ›',
    ],
    [
      'the first verse of a book has no previous link',
      'gen',
      1,
      1,
      '<span class="disabled">‹ 上一节</span>',
      '下一节：1:2 ›',
    ],
    [
      'the last verse of the canon has no next link',
      'rev',
      22,
      21,
      '‹ 上一节：22:20',
      '<span class="disabled">下一节 ›</span>',
    ],
  ])('%s', (_name, id, chapter, verse, prev, next) => {
    const html = prevNextHtml(book(id), chapter, verse).markup;
    expect(html).toContain(prev);
    expect(html).toContain(next);
  });
});

describe('outputs', () => {
  test('the coverage lists exactly the verses with notes', () => {
    const text = readFileSync(join(dir, COVERAGE_FILE), 'utf8');
    // The file is a script that assigns to window.LUM_COVERAGE. Cutting off the assignment and the
    // final semicolon leaves plain JSON; if the wrapping changes, JSON.parse throws here.
    const coverage = JSON.parse(text.replace(/^window\.LUM_COVERAGE=/, '').replace(/;\n$/, ''));
    expect(coverage.books.acts).toEqual({ '1': [1, 2, 3, 24, 25, 26], '2': [1] });
    // A book without notes has no key at all, not an empty object.
    expect(coverage.books.lev).toBeUndefined();
  });

  test('the manifest carries the time in its zone, the base address and 66 reading entries', () => {
    const m = JSON.parse(readFileSync(join(dir, MANIFEST_FILE), 'utf8'));
    expect(m.generatedAt).toBe('2026-11-26T21:01:19+08:00');
    expect(m.generatedAtLabel).toBe('2026-11-26 21:01 Asia/Shanghai');
    // Compares order as well as content: the packs must follow the order of BOOKS.
    expect(m.packs.map((p: { work: string }) => p.work)).toEqual(BOOKS.map((b) => b.id));
    const acts = m.packs.find((p: { id: string }) => p.id === 'reading-acts');
    expect(acts.files[0].name).toBe('acts-20261114-five-1-reader-v4.json');
    // The reading entry of acts is made of several files, so its size is their sum and it has no
    // url of its own.
    expect(acts.bytes).toBe(acts.files.reduce((s: number, f: { bytes: number }) => s + f.bytes, 0));
    expect(acts.url).toBeUndefined();
  });

  test("a whole-book pack has a slice per chapter holding that chapter's verses and the pack's members", () => {
    const whole = pack('lum-packs/live/john-20261112-thicken-v1.json');
    const slice = pack('lum-packs/live/john-20261112-thicken-v1/3.json');
    expect(Object.keys(slice)).toEqual(Object.keys(whole));
    // The slash ends the chapter number, so chapter 3 cannot take in a chapter that merely starts
    // with the digit 3. Comparing the key arrays also holds the slice to the verse order of the
    // whole pack.
    expect(Object.keys(slice.verses)).toEqual(Object.keys(whole.verses).filter((k) => k.startsWith('3/')));
    expect(slice.verses['3/16']).toEqual(whole.verses['3/16']);
    // A plain book's slices, the last chapter too; chapter packs and the fresh book have none.
    const psalms = pack(`${PLAIN_PACK_DIR}/ps/150.json`);
    expect(Object.keys(psalms.verses)).toEqual(['150/1', '150/2', '150/3', '150/4', '150/5', '150/6']);
    expect(existsSync(join(dir, 'lum-packs/live/acts-20261121-five-2-reader-v4'))).toBe(false);
    expect(existsSync(join(dir, 'lum-packs/live-origin-fallback/rev'))).toBe(false);
  });

  test('says that verse text was left out', () => {
    // CUV gives text for two verses, and the build reports the other 31101. Adding a verse to CUV
    // changes this number.
    expect(lines.some((l) => /31101 verses have no text/.test(l))).toBe(true);
  });

  test('the same inputs give byte-identical files', async () => {
    // A second folder keeps the shared tree as the reference. The build time has to be the same in
    // both runs, because the manifest records it.
    const again = mkdtempSync(join(tmpdir(), 'content-build-'));
    try {
      await buildContent({
        contentDir: CONTENT,
        outDir: again,
        cuv: CUV,
        config: CONFIG,
        buildTime: TIME,
        log: () => {},
      });
      for (const path of [MANIFEST_FILE, 'lum-packs/live/gen-20261113-cite-clean-v1.json', COVERAGE_FILE]) {
        // Without an encoding readFileSync returns buffers, so this compares bytes, including key
        // order and white space.
        expect(readFileSync(join(again, path)).equals(readFileSync(join(dir, path)))).toBe(true);
      }
    } finally {
      rmSync(again, { recursive: true, force: true });
    }
  });

  test('notes for a book that has only a plain pack fail the build', async () => {
    const out = mkdtempSync(join(tmpdir(), 'content-build-'));
    try {
      const build = buildContent({
        contentDir: join(ROOT, 'test/fixtures/content/plain-book'),
        outDir: out,
        cuv: null,
        config: CONFIG,
        buildTime: TIME,
        log: () => {},
      });
      // The await has to stay inside the try: otherwise the finally block would delete the output
      // folder while the build may still be writing. Asking for ContentError tells refused notes
      // from an accidental failure such as a missing file.
      await expect(build).rejects.toBeInstanceOf(ContentError);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});

describe('the pack checker holds step 3 to its thirdStepLabel', () => {
  const ACTS_1 = 'lum-packs/live/acts-20261114-five-1-reader-v4.json';
  const STEP_3 = '<span class="n">3</span>灵义参考</h2>';

  /** Faults of the tree while one entry of the acts 1 pack is changed; the pack is put back after. */
  function faultsWith(key: string, change: (entry: Record<string, unknown>) => void): string[] {
    const full = join(dir, ACTS_1);
    // Kept as raw bytes, because writing the parsed value back could differ from what the build
    // wrote.
    const original = readFileSync(full);
    const value = JSON.parse(original.toString('utf8'));
    // The callback alters the parsed entry in place. It runs before anything is written, so a
    // callback that throws leaves the pack on disk untouched.
    change(value.verses[key]);
    writeFileSync(full, JSON.stringify(value));
    try {
      // verifyTree looks at the whole tree; faults that do not begin with this pack's path are
      // dropped.
      return verifyTree(dir).filter((fault) => fault.startsWith(ACTS_1));
    } finally {
      writeFileSync(full, original);
    }
  }
  const renameStep3 = (entry: Record<string, unknown>) => {
    // If the heading were no longer found, replace would change nothing, the expected fault would
    // be absent and the case would fail.
    entry.mainHtml = String(entry.mainHtml).replace(STEP_3, '<span class="n">3</span>内义</h2>');
  };

  test('the built pack holds', () => {
    // The control case: parsing and rewriting the pack without a change gives no fault, so the
    // faults below come from the change made.
    expect(faultsWith('1/10', () => {})).toEqual([]);
  });

  // The last case changes the member and leaves the heading, which must give two faults: the
  // member has the wrong value, and the heading no longer agrees with it.
  test.each([
    [
      'a plain entry whose heading says 内义',
      '1/10',
      renameStep3,
      ['1/10: step 3 is named "内义", not its thirdStepLabel "灵义参考"'],
    ],
    [
      'an entry with notes whose heading says 内义',
      '1/1',
      renameStep3,
      ['1/1: step 3 is named "内义", not its thirdStepLabel "灵义参考"'],
    ],
    [
      'an entry whose member says 内义',
      '1/10',
      (entry: Record<string, unknown>) => {
        entry.thirdStepLabel = '内义';
      },
      [
        '1/10: thirdStepLabel is not 灵义参考',
        '1/10: step 3 is named "灵义参考", not its thirdStepLabel "内义"',
      ],
    ],
  ])('%s', (_case, key, change, expected) => {
    // The faults may include more than the expected ones; the failure message prints them all.
    const faults = faultsWith(key, change);
    for (const text of expected)
      expect(
        faults.some((f) => f.includes(text)),
        `${text}\n${faults.join('\n')}`,
      ).toBe(true);
  });
});

test.each([
  ['Asia/Shanghai', '2026-11-26T21:01:19+08:00', '2026-11-26 21:01 Asia/Shanghai'],
  ['UTC', '2026-11-26T13:01:19+00:00', '2026-11-26 13:01 UTC'],
  ['America/New_York', '2026-11-26T08:01:19-05:00', '2026-11-26 08:01 America/New_York'],
  ['Asia/Kolkata', '2026-11-26T18:31:19+05:30', '2026-11-26 18:31 Asia/Kolkata'],
])('manifest time in %s', (zone, at, label) => {
  // The offset follows the zone on that date, so New York in November is at -05:00, and Kolkata
  // tests a half hour: 13:01 becomes 18:31. UTC is written +00:00 rather than Z, and the label
  // drops the seconds.
  expect(manifestTimes(TIME, zone)).toEqual({ generatedAt: at, generatedAtLabel: label });
});
