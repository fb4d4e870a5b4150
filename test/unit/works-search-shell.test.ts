// The works search box's shell against scripted index files: each script the box adds is held here and
// answered by the test, so that answers can come in any order, late or after the page came back.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { install } from '../../src/search/works-search.ts';
import type { IndexChunk, IndexMeta } from '../../src/search/works-search-types.ts';
import { TABLES } from '../fixtures/qvs/search-index.ts';

interface Globals {
  QVSEARCH?: unknown;
  QVSEARCH_Q?: IndexChunk[];
  QVS_TABLES?: unknown;
}
const globals = window as unknown as Globals;

const entries = (from: number, to: number): IndexChunk[2] =>
  Array.from({ length: to - from + 1 }, (_, i) => [from + i, 0, `第${from + i}段：同行的路上有光。`]);

const META: IndexMeta = {
  books: [{ id: 'gx', title: '光中同行', min: 1, max: 10, missing: [] }],
  pages: [['gx', 'gx', 1, 10, '光中同行']],
  shards: [{ file: 'a.js' }, { file: 'b.js' }],
};
const SHARDS: Record<string, IndexChunk> = {
  'a.js': ['gx', 2, entries(6, 10)],
  'b.js': ['gx', 1, entries(1, 5)],
};

const META_FILE = 'qvs-meta-sc-20261114-v1.js';

let scripts: HTMLScriptElement[] = [];
let answered = new Set<HTMLScriptElement>();
let dispose = (): void => {};

beforeEach(() => {
  document.body.innerHTML = '<div id="qvsw"></div>';
  globals.QVS_TABLES = TABLES;
  scripts = [];
  answered = new Set();
  // The scripts stay out of the document: the test plays their part.
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
    if (node instanceof HTMLScriptElement) scripts.push(node);
    return node;
  });
  dispose = install(document);
});

afterEach(() => {
  dispose();
  vi.restoreAllMocks();
  delete globals.QVSEARCH;
  delete globals.QVSEARCH_Q;
  delete globals.QVS_TABLES;
});

const fileOf = (script: HTMLScriptElement): string =>
  new URL(script.src, location.href).pathname.split('/').pop() ?? '';

/** Answers the first script for `file` that the box asked for and the test has not answered yet. */
function answer(file: string): void {
  const script = scripts.find((s) => !answered.has(s) && fileOf(s) === file);
  if (!script) throw new Error(`the box asked for no ${file}`);
  answered.add(script);
  // What the files' scripts do as they run.
  if (file === META_FILE) globals.QVSEARCH = structuredClone(META);
  else {
    globals.QVSEARCH_Q = globals.QVSEARCH_Q ?? [];
    globals.QVSEARCH_Q.push(structuredClone(SHARDS[file]!));
  }
  script.dispatchEvent(new Event('load'));
}

/** Answers every script the box asked for, in order, until it asks for no more. */
function answerEverything(): void {
  const next = (): HTMLScriptElement | undefined => scripts.find((s) => !answered.has(s));
  for (let script = next(); script; script = next()) answer(fileOf(script));
}

const byId = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;

function pageShownAgain(): void {
  window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }));
}

function searchFor(text: string): void {
  byId<HTMLInputElement>('qvs-q').value = text;
  byId('qvs-search').click();
}

const shown = () => ({
  count: document.querySelector('#qvsw-res .qvs-count')?.textContent ?? null,
  hits: document.querySelectorAll('#qvsw-res a.qvs-hit').length,
  button: [byId<HTMLButtonElement>('qvs-search').textContent, byId<HTMLButtonElement>('qvs-search').disabled],
});

describe('a page back from the back-forward cache', () => {
  test('answers a search from the fresh texts, never from the shard load it dropped', () => {
    answer(META_FILE);
    byId('qvs-q').dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    pageShownAgain();
    answer(META_FILE);
    searchFor('光');
    // The shards the page asked for before it was put away arrive only now, between the new ones.
    answer('a.js');
    answer('a.js');
    answer('b.js');
    answer('b.js');
    expect(shown()).toEqual({ count: '“光”：共 10 节（全部著作）', hits: 10, button: ['搜索', false] });
    searchFor('第8段');
    expect(shown()).toEqual({ count: '“第8段”：共 1 节（全部著作）', hits: 1, button: ['搜索', false] });
  });

  test('answers the search that was waiting when the page was put away', () => {
    answer(META_FILE);
    searchFor('光');
    expect(shown().button).toEqual(['搜索中…', true]);
    pageShownAgain();
    answer(META_FILE);
    answerEverything();
    expect(shown()).toEqual({ count: '“光”：共 10 节（全部著作）', hits: 10, button: ['搜索', false] });
  });
});
