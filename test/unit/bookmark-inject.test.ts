// The bookmark control's rules: which pages carry it, which bridge answers mean bookmarked, and a sync that
// writes to the document only when the state has changed.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  BAR_ID,
  BUTTON_ID,
  install,
  isOnAnswer,
  isReadingPage,
  isReadingPath,
  LABELS,
  mount,
  readBookmarkState,
  STYLE_ID,
  syncButtons,
  TOOLS_BUTTON_ID,
} from '../../src/app/bookmark-inject.ts';
import type { ChengxiAppBridge } from '../../src/app/bridge-contract.ts';

// Letter case is ignored in paths. An article address needs digits after "aritcle", spelled just
// so, and the full .html ending.
describe('reading page test', () => {
  test.each([
    ['/lum-bible/index.html', true],
    ['/LUM-Bible/verse.html', true],
    ['/kelande/aritcle401.html', true],
    ['/m/kelande/ARITCLE7.HTML', true],
    ['/kelande/aritcle.html', false],
    ['/kelande/article401.html', false],
    ['/kelande/aritcle401.htm', false],
    ['/lum-bibl/index.html', false],
    ['/kelande/', false],
    ['/login', false],
    ['', false],
  ])('path %j: %s', (path, expected) => {
    expect(isReadingPath(path)).toBe(expected);
  });

  // A document made by the DOM implementation has no address, which counts as an empty path.
  test.each([
    ['<section id="lum-inline-tools"></section>', true],
    ['<div id="qvsr-bar"></div>', true],
    ['<div id="qvs-slot"></div><div id="qvs-article"></div>', true],
    ['<div id="qvs-works-hub"><div id="qvs-slot"></div></div>', false],
    ['<span id="qvs-article"></span>', false],
    ['<main id="main"><div class="card step"></div></main>', true],
    ['<div id="main"><p class="verse-hero">经文</p></div>', true],
    ['<main id="main"><ul class="toc"></ul></main>', true],
    ['<main id="main"><div class="card"></div><div class="step"></div><ol class="toc"></ol></main>', false],
    ['<div class="card step"></div><main id="main"></main>', false],
    ['<div id="qvsw"></div><div class="articleContent"><p>正文</p></div>', false],
    ['', false],
  ])('markup %s: %s', (markup, expected) => {
    // With an empty path the markup alone decides. The step card counts when both classes sit on
    // one element inside #main, and the contents list when it is a ul; an ol does not count.
    const doc = document.implementation.createHTMLDocument('');
    doc.body.innerHTML = markup;
    expect(isReadingPage(doc)).toBe(expected);
  });

  // The body is emptied so that the address alone can make this a reading page.
  test('reads the address of the page, and takes one that cannot be read as empty', () => {
    history.replaceState(null, '', '/kelande/aritcle401.html');
    document.body.innerHTML = '';
    expect(isReadingPage(document)).toBe(true);
    history.replaceState(null, '', '/login');
    expect(isReadingPage(document)).toBe(false);

    // Reading the address throws here, so the path counts as empty and the first answer is false.
    // Once the bar is added the answer is true, which shows that the failed read does not stop the
    // markup checks.
    const unreadable = document.implementation.createHTMLDocument('');
    Object.defineProperty(unreadable, 'location', {
      get() {
        throw new Error('blocked');
      },
    });
    expect(isReadingPage(unreadable)).toBe(false);
    unreadable.body.innerHTML = '<div id="qvsr-bar"></div>';
    expect(isReadingPage(unreadable)).toBe(true);
  });
});

/**
 * Takes a function rather than a value, so a test can change the answer between calls, or throw.
 * The cast is needed because just two operations of the contract are filled in.
 */
function bridge(isOn: () => unknown): ChengxiAppBridge {
  return { bookmarkIsOn: isOn, bookmarkToggle: () => {} } as ChengxiAppBridge;
}

describe('state answers', () => {
  // On is the boolean true or one of the strings 'true' and '1'. The number 1 is off, so a loose
  // truth test would break this table.
  test.each([
    [true, true],
    ['true', true],
    ['1', true],
    ['yes', false],
    [1, false],
    ['0', false],
    [false, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j means %s', (answer, expected) => {
    expect(isOnAnswer(answer)).toBe(expected);
    expect(readBookmarkState(bridge(() => answer))).toBe(expected);
  });

  test('off when the call throws, the operation is missing or there is no bridge', () => {
    const throwing = bridge(() => {
      throw new Error('native side gone');
    });
    expect(readBookmarkState(throwing)).toBe(false);
    // Neither a missing operation nor one that is not a function may be called; both read as off.
    expect(readBookmarkState({ bookmarkToggle: () => {} } as ChengxiAppBridge)).toBe(false);
    expect(readBookmarkState({ bookmarkIsOn: 'yes' } as unknown as ChengxiAppBridge)).toBe(false);
    expect(readBookmarkState(undefined)).toBe(false);
    expect(readBookmarkState(null)).toBe(false);
  });

  test('asks the bridge as its own method', () => {
    const native = {
      bookmarked: '1',
      // The answer comes from `this`. If the function were taken off the bridge and called bare,
      // `this` would be undefined and the read would fail, so the expected true shows that the
      // receiver is kept.
      bookmarkIsOn(this: { bookmarked: string }) {
        return this.bookmarked;
      },
      bookmarkToggle() {},
    };
    expect(readBookmarkState(native as unknown as ChengxiAppBridge)).toBe(true);
  });
});

describe('sync', () => {
  // Stands in for the native side's state. The bridge set up below reads it afresh at each call,
  // so assigning it is enough to change the next sync.
  let isOn = false;
  // Gives [data-on, label] for both buttons, in the order of the ids. A button that is not in the
  // document gives undefined twice, not an error.
  const shown = () =>
    [BUTTON_ID, TOOLS_BUTTON_ID].map((id) => {
      const button = document.getElementById(id);
      return [button?.getAttribute('data-on'), button?.textContent];
    });

  // The address is one that isReadingPath accepts. Head and body are reset so that no style or
  // button from an earlier test is counted.
  beforeEach(() => {
    isOn = false;
    history.replaceState(null, '', '/kelande/aritcle401.html');
    document.head.innerHTML = '';
    document.body.innerHTML = '<div class="articleContent"><div id="qvsr-bar"></div><p>正文</p></div>';
    window.ChengxiApp = bridge(() => isOn);
  });

  afterEach(() => {
    delete window.ChengxiApp;
  });

  test('writes only when the state differs from what a button shows, keeping converted labels', () => {
    mount(document);
    expect(shown()).toEqual([
      ['0', LABELS.off],
      ['0', LABELS.off],
    ]);
    // The callback is empty because records are pulled with takeRecords. The test never awaits, so
    // the observer cannot deliver and drop them in between.
    const watcher = new MutationObserver(() => {});
    watcher.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    // Imitates a script converter rewriting a label after mounting. The takeRecords call that
    // follows discards this edit, so later records come from the code under test.
    document.getElementById(TOOLS_BUTTON_ID)!.textContent = '保存為書籤';
    watcher.takeRecords();

    // The state is still off and both buttons show 0, so neither the syncs nor the second mount
    // may touch the document. Writing the label each time would undo the converted text.
    for (let i = 0; i < 3; i++) syncButtons(document);
    mount(document);
    expect(watcher.takeRecords()).toEqual([]);
    expect(shown()).toEqual([
      ['0', LABELS.off],
      ['0', '保存為書籤'],
    ]);

    // A real change rewrites both attribute and text, so the converted label gives way to
    // LABELS.on.
    isOn = true;
    syncButtons(document);
    expect(watcher.takeRecords().length).toBeGreaterThan(0);
    expect(shown()).toEqual([
      ['1', LABELS.on],
      ['1', LABELS.on],
    ]);
    watcher.disconnect();
  });

  test('a second mount adds nothing, and dispose takes the control and its global away', () => {
    const dispose = install(document);
    // install has already mounted the control, so this call must find it there: each id stays at
    // one element.
    mount(document);
    expect([
      document.querySelectorAll(`#${BAR_ID}`).length,
      document.querySelectorAll(`#${TOOLS_BUTTON_ID}`).length,
      document.querySelectorAll(`#${STYLE_ID}`).length,
      typeof window.__chengxiBookmarkSync,
    ]).toEqual([1, 1, 1, 'function']);
    dispose();
    expect([
      document.getElementById(BAR_ID),
      document.getElementById(TOOLS_BUTTON_ID),
      document.getElementById(STYLE_ID),
      window.__chengxiBookmarkSync,
    ]).toEqual([null, null, null, undefined]);
    // The page's own bar was there before the control and must outlive it.
    expect(document.getElementById('qvsr-bar')).not.toBeNull();
  });
});
