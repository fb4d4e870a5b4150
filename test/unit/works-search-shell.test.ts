// The works search box's shell against scripted index files: each script the box adds is held here and
// answered by the test, so that answers can come in any order, late or after the page came back.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { install } from '../../src/search/works-search.ts';
import type { IndexChunk, IndexMeta } from '../../src/search/works-search-types.ts';
import { textIndexFiles } from '../../tools/writings/works-text-index.ts';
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

/** The text index's files the test's fetch answers (by path under the index folder); none: 404 for all. */
let indexFiles = new Map<string, Uint8Array>();
const INDEX_PATH = '/user/site40213/qvs/';

let scripts: HTMLScriptElement[] = [];
let answered = new Set<HTMLScriptElement>();
let dispose = (): void => {};

beforeEach(() => {
  document.body.innerHTML = '<div id="qvsw"></div>';
  globals.QVS_TABLES = TABLES;
  scripts = [];
  answered = new Set();
  indexFiles = new Map();
  vi.stubGlobal('fetch', async (url: string) => {
    const bytes = indexFiles.get(new URL(url).pathname.slice(INDEX_PATH.length));
    return bytes ? new Response(Buffer.from(bytes)) : new Response('', { status: 404 });
  });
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
  vi.unstubAllGlobals();
  delete globals.QVSEARCH;
  delete globals.QVSEARCH_Q;
  delete globals.QVS_TABLES;
});

const fileOf = (script: HTMLScriptElement): string =>
  new URL(script.src, location.href).pathname.split('/').pop() ?? '';

/**
 * Answers the first script for `file` that the box asked for and the test has not answered yet, once
 * it has: a shard is asked for only after the text index's description did not come.
 */
async function answer(file: string): Promise<void> {
  const waiting = () => scripts.find((s) => !answered.has(s) && fileOf(s) === file);
  await vi.waitFor(() => {
    if (!waiting()) throw new Error(`the box asked for no ${file}`);
  });
  const script = waiting()!;
  answered.add(script);
  // What the files' scripts do as they run.
  if (file === META_FILE) globals.QVSEARCH = structuredClone(META);
  else {
    globals.QVSEARCH_Q = globals.QVSEARCH_Q ?? [];
    globals.QVSEARCH_Q.push(structuredClone(SHARDS[file]!));
  }
  script.dispatchEvent(new Event('load'));
}

/** Answers every shard the box asked for, in order, once it asked for them. */
async function answerShards(): Promise<void> {
  for (const file of Object.keys(SHARDS)) await answer(file);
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

describe('a page back from the back-forward cache, on a page without the text index', () => {
  test('answers a search from the fresh texts, never from the shard load it dropped', async () => {
    await answer(META_FILE);
    byId('qvs-q').dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    // Without a text index the focus loads the shards.
    await vi.waitFor(() => expect(scripts.map(fileOf)).toContain('a.js'));
    pageShownAgain();
    await answer(META_FILE);
    searchFor('光');
    // The shards the page asked for before it was put away arrive only now, between the new ones.
    await answer('a.js');
    await answer('a.js');
    await answer('b.js');
    await answer('b.js');
    await vi.waitFor(() => expect(shown().count).not.toBeNull());
    expect(shown()).toEqual({ count: '“光”：共 10 节（全部著作）', hits: 10, button: ['搜索', false] });
    searchFor('第8段');
    expect(shown()).toEqual({ count: '“第8段”：共 1 节（全部著作）', hits: 1, button: ['搜索', false] });
  });

  test('answers the search that was waiting when the page was put away', async () => {
    await answer(META_FILE);
    searchFor('光');
    expect(shown().button).toEqual(['搜索中…', true]);
    pageShownAgain();
    await answer(META_FILE);
    await answerShards();
    expect(shown()).toEqual({ count: '“光”：共 10 节（全部著作）', hits: 10, button: ['搜索', false] });
  });
});

test('a search through the text index fetches only its files, and finds what the shards hold', async () => {
  const all = Object.values(SHARDS)
    .sort((a, b) => Number(a[1]) - Number(b[1]))
    .flatMap((chunk) => chunk[2]);
  indexFiles = textIndexFiles([{ id: 'gx', entries: all }]);
  const asked: string[] = [];
  vi.stubGlobal('fetch', async (url: string) => {
    const path = new URL(url).pathname.slice(INDEX_PATH.length);
    asked.push(path.replace(/[0-9a-f]{12}/, 'DIGEST'));
    return new Response(Buffer.from(indexFiles.get(path)!));
  });
  await answer(META_FILE);
  searchFor('第8段');
  await vi.waitFor(() => expect(shown().count).not.toBeNull());
  expect(shown()).toEqual({ count: '“第8段”：共 1 节（全部著作）', hits: 1, button: ['搜索', false] });
  expect(document.querySelector<HTMLAnchorElement>('#qvsw-res a.qvs-hit')?.getAttribute('href')).toBe(
    '/kelande/aritcle401.html#gx-8',
  );
  expect(asked).toEqual(['index/index.json', 'index/DIGEST/p0.idx', 'index/DIGEST/t0.json']);
  expect(scripts.map(fileOf)).toEqual([META_FILE]);
});
