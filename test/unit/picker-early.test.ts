// The head of the picker marks the tab the address asks for, so that the first paint already shows it:
// it must name the tab the picker itself will open, or the page still swaps panels.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { earlyTab } from '../../src/scripture/picker-early.ts';
import { applyQuery, defaultState } from '../../src/scripture/picker-state.ts';

const QUERIES = [
  '',
  '?tab=chapter',
  '?book=acts&tab=verse&c=2',
  '?tab=book',
  '?tab=all',
  '?tab=Verse',
  '?tab=',
  '?tab=verse&tab=book',
  '?tab=book&tab=verse',
  '?book=jude&tab=%63hapter',
  '?c=3',
];

describe('the early tab', () => {
  test('stands in the head before the style sheet', () => {
    const html = readFileSync(join(import.meta.dirname, '../../pages/lum-bible/index.html'), 'utf8');
    const marker = html.indexOf('<!-- inline: lum-picker-early -->');
    expect(marker).toBeGreaterThan(0);
    expect(marker).toBeLessThan(html.indexOf('<link rel="stylesheet"'));
    expect(marker).toBeLessThan(html.indexOf('</head>'));
  });

  test.each(QUERIES)('%s names the tab the picker opens on', (search) => {
    const tab = applyQuery(defaultState(), new URLSearchParams(search)).tab;
    expect(earlyTab(search)).toBe(tab === 'book' ? null : tab);
  });
});
