// The verse page over the packs that the content build writes from the demo notes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, inject, test } from 'vitest';
import type { Coverage } from '../../src/scripture/coverage.ts';
import { settled, snapshot } from '../fixtures/packs/verse-fixtures.ts';
import { openContext, origin, useBrowser } from './harness.ts';

const browser = useBrowser();
const verse = (book: string, c: number, v: number) =>
  `${origin()}/lum-bible/verse.html?book=${book}&c=${c}&v=${v}`;

/**
 * Cuts the text from the first "{" to the last "}" and parses that, so "x = {"a":1};" gives
 * {"a":1}. The file must therefore hold one object in strict JSON, with no other brace before or
 * after it.
 */
function builtCoverage(): Coverage {
  const file = join(inject('buildDir'), 'site-mirror/htdocs/lum-bible/data/coverage.js');
  const text = readFileSync(file, 'utf8');
  return JSON.parse(text.slice(text.indexOf('{'), text.lastIndexOf('}') + 1)) as Coverage;
}

/**
 * Gathers everything in a single evaluate, so the values belong to one state of the page. A page
 * without a current verse gives null for current instead of throwing, while a page without main
 * does throw.
 */
async function studyView(page: import('playwright-core').Page) {
  return page.evaluate(() => ({
    steps: document.querySelectorAll('#main .card.step').length,
    current: document.querySelector('.verse-strip .current')?.className ?? null,
    note: !!document.querySelector('.coverage-empty-note'),
    review: /草稿|审定|Quorlan|dova/i.test(document.getElementById('main')!.textContent ?? ''),
    navs: document.querySelectorAll('#main .nav-prev-next').length,
  }));
}

test('every demo verse opens as its study page', async () => {
  const coverage = builtCoverage();
  // Flattens book, chapter and verse list into one row per verse: {gen: {"1": [1, 2]}} becomes
  // ["gen", 1, 1] and ["gen", 1, 2]. Chapter keys are strings, hence the Number().
  const verses = Object.entries(coverage.books).flatMap(([book, chapters]) =>
    Object.entries(chapters).flatMap(([c, list]) => list.map((v) => [book, Number(c), v] as const)),
  );
  // With an empty coverage the loop below would check nothing and the test would pass.
  expect(verses.length).toBeGreaterThan(0);
  // One tab walks through every demo pack: the session fills up, and later packs stay uncached.
  const { page } = await openContext(browser(), { expectFaults: [/^storage: set: QuotaExceededError: /] });
  // Bad verses are collected with what they showed, so one run reports them together instead of
  // stopping at the first.
  const wrong: string[] = [];
  for (const [book, c, v] of verses) {
    await page.goto(verse(book, c, v));
    await settled(page);
    const shown = await snapshot(page);
    const view = await studyView(page);
    const ok =
      shown.message === null &&
      shown.title.endsWith(`${c}:${v} · 澄溪读经`) &&
      view.steps === 5 &&
      view.current === 'verse-num current has-exegesis' &&
      !view.note &&
      !view.review &&
      view.navs === 1;
    if (!ok)
      wrong.push(
        `${book} ${c}:${v} ${JSON.stringify({ ...view, message: shown.message, title: shown.title })}`,
      );
  }
  expect(wrong).toEqual([]);
}, 120_000);

test.each([
  ['1chr', 1, 1, '历代志上', ''],
  ['ps', 119, 176, '诗篇', ''],
  ['obad', 1, 21, '俄巴底亚书', ''],
  ['acts', 28, 31, '使徒行传', ' · 依据明溪会教义精神的深入查经参考'],
  ['gen', 50, 26, '创世记', ''],
  ['rev', 1, 1, '启示录', ''],
])('%s %i:%i opens as a plain page with the coverage-empty note', async (book, c, v, name, label) => {
  const { page } = await openContext(browser());
  await page.goto(verse(book, c, v));
  await settled(page);
  const shown = await snapshot(page);
  expect([shown.message, shown.h1, shown.foot]).toEqual([
    null,
    `${name} ${c}:${v}`,
    `澄溪读经 · ${name} ${c}:${v}${label} · 回主站`,
  ]);
  const view = await studyView(page);
  // A plain page also has five steps and one previous/next block; what sets it apart is the note.
  expect([view.steps, view.note, view.review, view.navs]).toEqual([5, true, false, 1]);
  const order = await page.$$eval('#main > *', (els) => els.slice(0, 2).map((el) => el.className));
  expect(order).toEqual(['verse-strip', 'coverage-empty-note']);
});
