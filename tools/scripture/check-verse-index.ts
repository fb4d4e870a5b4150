// Checks the scripture search index of a built tree: the meta, and every shard and chunk byte for byte
// against an index made afresh from the chunks' own verse texts, which must be the catalogue's verses
// in canon order; with LUM_CUV_TEXT set, those texts must be that file's too.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { BOOKS } from '../../src/scripture/books.ts';
import { chunkPath, INDEX_DIR, INDEX_META, readMeta } from '../../src/scripture-search/index-format.ts';
import { READER_DIR } from '../paths.ts';
import type { TreeFiles } from '../verify/tree-files.ts';
import { loadCuvText } from './cuv-text.ts';
import { canonTexts, searchIndexFiles } from './verse-index.ts';

const CATALOGUE_VERSES = BOOKS.reduce((n, book) => n + book.verseCounts.reduce((a, b) => a + b, 0), 0);

/** Checks the index, if the tree has one; `cuvPath` is the scripture text to hold it against. */
export function checkVerseIndex(files: TreeFiles, cuvPath: string | undefined): void {
  const metaPath = `${READER_DIR}/${INDEX_META}`;
  if (!files.bytes(metaPath)) {
    if (existsSync(join(files.dir, READER_DIR, INDEX_DIR)))
      files.faults.add(`${READER_DIR}/${INDEX_DIR}`, 'index files without their meta');
    return;
  }
  const meta = readMeta(files.json(metaPath));
  if (!meta) {
    files.faults.add(metaPath, 'is not a scripture index meta of this format');
    return;
  }
  if (meta.verses !== CATALOGUE_VERSES)
    files.faults.add(metaPath, `counts ${meta.verses} verses, the catalogue ${CATALOGUE_VERSES}`);
  const texts: string[] = [];
  for (let chunk = 0; chunk * meta.chunkVerses < meta.verses; chunk++) {
    const path = `${READER_DIR}/${chunkPath(meta, chunk)}`;
    const list = files.json(path);
    if (!Array.isArray(list) || list.some((t) => typeof t !== 'string')) {
      if (list !== undefined) files.faults.add(path, 'is not a list of verse texts');
      return;
    }
    texts.push(...(list as string[]));
  }
  if (texts.length !== meta.verses) {
    files.faults.add(metaPath, `counts ${meta.verses} verses, the chunks hold ${texts.length}`);
    return;
  }
  if (cuvPath) {
    const expected = canonTexts(loadCuvText(cuvPath), BOOKS);
    const first = expected.findIndex((text, i) => text !== texts[i]);
    if (first >= 0) files.faults.add(metaPath, `verse ${first} differs from ${cuvPath}`);
  }
  const made = searchIndexFiles(texts);
  for (const [path, bytes] of made) {
    const built = files.bytes(`${READER_DIR}/${path}`);
    if (!built) files.faults.add(`${READER_DIR}/${path}`, 'missing');
    else if (!built.equals(bytes))
      files.faults.add(`${READER_DIR}/${path}`, 'differs from the index of its texts');
  }
  const folder = join(INDEX_DIR, meta.digest);
  for (const name of readdirSync(join(files.dir, READER_DIR, INDEX_DIR), {
    recursive: true,
    encoding: 'utf8',
  })) {
    const path = name.split('\\').join('/');
    if (/\.(gz|br)$/.test(path) || path === 'index.json' || path === meta.digest) continue;
    if (!made.has(`${INDEX_DIR}/${path}`))
      files.faults.add(`${READER_DIR}/${INDEX_DIR}/${path}`, `not part of index ${folder}`);
  }
}
