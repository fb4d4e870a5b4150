import { expect, test } from 'vitest';
import { releaseCoverage } from '../fixtures/coverage.ts';
import { openContext, origin, pageErrors, useBrowser } from './harness.ts';

const browser = useBrowser();

test('first visit shows the book tab with Genesis selected and marked', async () => {
  const { context, page } = await openContext(browser(), { coverage: releaseCoverage() });
  await page.goto(`${origin()}/lum-bible/index.html`);
  await page.waitForSelector('#ntGrid .cell');
  const gen = page.locator('#otGrid .book-cell').first();
  expect(await page.textContent('#headerTitle')).toBe('创世记');
  expect(await gen.getAttribute('class')).toBe('cell book-cell selected has-exegesis');
  expect(await gen.getAttribute('title')).toBe('已有解经');
  expect(await page.locator('#otGrid .cell').count()).toBe(39);
  expect(await page.locator('#ntGrid .cell').count()).toBe(27);
  expect(pageErrors(page)).toEqual([]);
  await context.close();
});
