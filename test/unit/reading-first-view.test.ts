/*
 * Checks two page scripts: one that takes floating widgets out on narrow screens, and one that
 * folds the homepage carousel and the search box behind toggle buttons. The fold's parts may not
 * be in the page yet, so its setup is retried in a timed loop, and the setup functions report
 * whether they are done. Since they can run many times on one page, the tests compare the markup
 * after a second call with the first.
 */
import { afterEach, describe, expect, test } from 'vitest';
import {
  isHomePath,
  isLoopOver,
  LOOP,
  loopDelay,
  setupCarousel,
  setupSearch,
} from '../../src/addons/first-view-fold.ts';
import { isNarrow, removeWidgets } from '../../src/chrome/floating-widgets.ts';

const UA = {
  app: 'Mozilla/5.0 (Linux; Android 14; wv) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36 QuillVaneApp/1.0',
  windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126 Safari/537.36',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15',
  iPad: 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  linuxPhone: 'Mozilla/5.0 (Linux x86_64; Android 14) Mobile',
  uc: 'Mozilla/5.0 (Linux; U; zh-CN) UCBrowser/13.4',
  harmony: 'Mozilla/5.0 (Phone; OpenHarmony 4.0) HarmonyOS',
  unknown: 'SomeBrowser/1.0',
};

// The carousel toggle puts a class on the root element, which clearing the body would leave
// behind.
afterEach(() => {
  document.body.innerHTML = '';
  document.documentElement.className = '';
});

describe('the narrow test of the floating-widget remover', () => {
  // The app counts as narrow whatever the media query says. Otherwise the query decides, so a wide
  // tablet is not narrow. With null there is no query and the user agent decides: a phone word
  // wins over a desktop system name, and an unknown browser is not narrow.
  test.each([
    ['the app at any width', UA.app, false, true],
    ['a wide desktop window', UA.windows, false, false],
    ['a narrow desktop window', UA.windows, true, true],
    ['a wide tablet browser', UA.iPad, false, false],
    ['a desktop system without media queries', UA.mac, null, false],
    ['a tablet without media queries', UA.iPad, null, true],
    ['a desktop system with a phone word', UA.linuxPhone, null, true],
    ['UC without media queries', UA.uc, null, true],
    ['HarmonyOS without media queries', UA.harmony, null, true],
    ['an unknown browser without media queries', UA.unknown, null, false],
  ])('%s', (_, userAgent, media, expected) => {
    expect(isNarrow(userAgent, media === null ? null : () => media)).toBe(expected);
  });

  test('a pass hides and takes out every widget, leaving the rest; a second pass finds none', () => {
    // Four elements match: `qv-yd` counts as an id or as a class, but `qv-fab-` counts as the
    // start of an id, so the element that has it as a class stays.
    document.body.innerHTML =
      '<div id="qv-share-btn"></div><div id="qv-fab-extra"></div><i class="a qv-yd"></i>' +
      '<div id="qv-yd"></div><div class="qv-fab-x" id="keep1"></div><p id="keep2"></p>';
    expect(removeWidgets(document)).toBe(4);
    expect(removeWidgets(document)).toBe(0);
    expect(Array.from(document.body.children, (e) => e.id)).toEqual(['keep1', 'keep2']);
  });
});

describe('the first-view fold', () => {
  test.each([
    ['/', true],
    ['', true],
    ['/index.html/', true],
    ['/home', true],
    ['/home.html', true],
    ['/index', true],
    ['//', true],
    ['/comfort/', false],
    ['/m/', false],
    ['/kelande/aritcle401.html', false],
  ])('%j is the homepage: %s', (path, expected) => {
    expect(isHomePath(path)).toBe(expected);
  });

  test('the setup loop runs 41 times over 8.65 s; the carousel holds it open until run 22 only', () => {
    let at = 0;
    const times = [0];
    for (let run = 2; run <= LOOP.maxRuns; run++) {
      // `loopDelay(run)` is the wait before that run, so the sum starts at run 2. Nine waits of
      // 100 ms bring run 10 to 900; 31 waits of 250 ms then bring run 41 to 8650.
      at += loopDelay(run);
      times.push(at);
    }
    expect([times[1], times[9], times[10], times[40]]).toEqual([100, 900, 1150, 8650]);
    // The arguments are the run, carousel done and search done. A page without a carousel stops
    // holding the loop at run 22, while an unfinished search keeps it going until run 41.
    expect([
      isLoopOver(1, true, true),
      isLoopOver(21, false, true),
      isLoopOver(22, false, true),
      isLoopOver(40, true, false),
      isLoopOver(41, false, false),
    ]).toEqual([true, false, true, false, true]);
  });

  test('the carousel toggle starts closed and flips the root class; a second setup adds nothing', () => {
    document.body.innerHTML = '<div class="qv-bn">图</div>';
    expect(setupCarousel(document)).toBe(true);
    const once = document.body.innerHTML;
    // Called before the clicks below on purpose: a second listener on the button would flip the
    // state twice and leave it unchanged.
    setupCarousel(document);
    expect(document.body.innerHTML).toBe(once);
    const toggle = document.getElementById('qv-ov-banner-toggle')!;
    const state = () => [
      toggle.textContent,
      toggle.getAttribute('aria-expanded'),
      document.documentElement.classList.contains('qv-ov-banner-open'),
    ];
    expect([toggle.getAttribute('aria-controls'), toggle.nextElementSibling?.className, ...state()]).toEqual([
      'qv-bn',
      'qv-bn',
      '展开首页推荐',
      'false',
      false,
    ]);
    toggle.click();
    expect(state()).toEqual(['收起首页推荐', 'true', true]);
    toggle.click();
    expect(state()).toEqual(['展开首页推荐', 'false', false]);
  });

  // The slot is wrapped when the box is inside it; otherwise a filled box is wrapped by itself. An
  // empty box gives false and no wrapper, so the search can be tried again once it has content.
  test.each([
    [
      'a slot that holds the box',
      '<div id="qvs-slot"><div id="qvsw"><p>框</p></div></div>',
      true,
      ['qvs-slot'],
    ],
    ['an empty slot and an empty box', '<div id="qvs-slot"></div><div id="qvsw"></div>', false, []],
    [
      'an empty slot and a filled box',
      '<div id="qvs-slot"></div><div id="qvsw"><p>框</p></div>',
      true,
      ['qvsw'],
    ],
    ['a filled box alone', '<div id="qvsw"><p>框</p></div>', true, ['qvsw']],
    ['no search at all', '<p>正文</p>', false, []],
  ])('search: %s', (_, body, done, wrapped) => {
    document.body.innerHTML = body;
    expect(setupSearch(document)).toBe(done);
    const once = document.body.innerHTML;
    setupSearch(document);
    expect(document.body.innerHTML).toBe(once);
    // The selector takes direct children of a wrapper, so a box inside a wrapped slot is not
    // listed as wrapped itself.
    expect(
      Array.from(document.querySelectorAll('.qv-ov-search-wrap > [data-qv-ov-wrap="1"]'), (e) => e.id),
    ).toEqual(wrapped);
  });

  test('the search toggle opens and closes its wrapper', () => {
    document.body.innerHTML = '<div id="qvsw"><p>框</p></div>';
    setupSearch(document);
    const toggle = document.querySelector<HTMLButtonElement>('.qv-ov-search-toggle')!;
    const wrapper = toggle.parentElement!;
    // A function, so that the values are read afresh after each click.
    const state = () => [
      wrapper.classList.contains('open'),
      toggle.getAttribute('aria-expanded'),
      toggle.textContent,
    ];
    expect(state()).toEqual([false, 'false', '按节号跳转 / 关键词搜索']);
    toggle.click();
    expect(state()).toEqual([true, 'true', '收起检索']);
    toggle.click();
    expect(state()).toEqual([false, 'false', '按节号跳转 / 关键词搜索']);
  });
});
