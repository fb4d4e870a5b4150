/*
 * Checks the list of ancestors that `tapPath` builds for a tap, marking for each element whether
 * it is chrome and which block it is.
 */
import { expect, test } from 'vitest';
import { tapPath } from '../../src/readaloud/tap-path.ts';

test('walks from the clicked node up to the root, naming chrome and blocks', () => {
  document.body.innerHTML =
    '<div id="root"><p id="b0">甲</p><p id="b1">乙<a href="#x"><em>丙</em></a></p></div>';
  const byId = (id: string) => document.getElementById(id)!;
  const blocks = [byId('b0'), byId('b1')];
  const root = byId('root');
  const isLink = (el: Element) => el.tagName === 'A';
  const em = document.querySelector('em')!;
  // From the `em` the path is `em`, the link, then block 1; -1 means no block. A text node adds no
  // entry, and the root is left out.
  expect({
    fromText: tapPath(byId('b0').firstChild, root, blocks, isLink),
    fromEm: tapPath(em, root, blocks, isLink),
    fromRoot: tapPath(root, root, blocks, isLink),
    none: tapPath(null, root, blocks, isLink),
  }).toEqual({
    fromText: [{ isChrome: false, block: 0 }],
    fromEm: [
      { isChrome: false, block: -1 },
      { isChrome: true, block: -1 },
      { isChrome: false, block: 1 },
    ],
    fromRoot: [],
    none: [],
  });
});
