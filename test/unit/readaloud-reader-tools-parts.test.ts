/*
 * Checks three small helpers of the reader tools: telling browsers apart by user agent, keeping
 * the font scale on a fixed ladder, and deciding whether an element is a control and not reading
 * text. Each is tested alone with plain input; just the last needs a DOM element, which is built
 * from markup.
 */
import { describe, expect, test } from 'vitest';
import { isDesktopChrome, isSafari, isWeChat } from '../../src/readaloud/browser-kind.ts';
import { fontScaleLabel, stepFontScale, storedFontScale } from '../../src/readaloud/font-scale.ts';
import { isTapChrome } from '../../src/readaloud/is-tap-chrome.ts';

/**
 * Each of these texts contains "Safari/", so that word alone proves nothing. The kinds differ by
 * tokens such as CriOS, Chrome, Edg, Mobile and MicroMessenger.
 */
const AGENTS = {
  iphoneSafari:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  iphoneChrome:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/120.0 Mobile/15E148 Safari/604.1',
  macSafari:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15',
  desktopChrome:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
  desktopEdge:
    'Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36 Edg/120.0',
  androidChrome:
    'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  weChat:
    'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 MicroMessenger/8.0',
};

describe('browser kinds', () => {
  // The answers do not cover every browser: Chrome on a phone, and Edge, are none of the three.
  // Edge carries the Chrome token too, so desktop Chrome has to exclude it explicitly.
  test.each([
    ['iphoneSafari', false, true, false],
    ['iphoneChrome', false, false, false],
    ['macSafari', false, true, false],
    ['desktopChrome', false, false, true],
    ['desktopEdge', false, false, false],
    ['androidChrome', false, false, false],
    ['weChat', true, false, false],
  ] as const)('%s: WeChat %s, Safari %s, desktop Chrome %s', (name, weChat, safari, chrome) => {
    const agent = AGENTS[name];
    expect([isWeChat(agent), isSafari(agent), isDesktopChrome(agent)]).toEqual([weChat, safari, chrome]);
  });

  test('WeChat is found in any case', () => {
    expect(isWeChat('... micromessenger/8.0')).toBe(true);
  });
});

describe('font scale', () => {
  // Only the exact steps of the ladder are accepted. A number between steps, such as 1.2, or
  // beyond them, such as 2, reads as 1 and is not moved to the nearest step.
  test.each([
    [null, 1],
    ['', 1],
    ['1.15', 1.15],
    ['1.45', 1.45],
    ['0.9', 0.9],
    ['1.2', 1],
    ['2', 1],
    ['abc', 1],
  ])('stored %o reads as %s', (text, scale) => {
    expect(storedFontScale(text)).toBe(scale);
  });

  test('steps one scale at a time and stops at the ends', () => {
    expect([0.9, 1, 1.15, 1.3, 1.45].map((scale) => stepFontScale(scale, 1))).toEqual([
      1, 1.15, 1.3, 1.45, 1.45,
    ]);
    expect([0.9, 1, 1.15, 1.3, 1.45].map((scale) => stepFontScale(scale, -1))).toEqual([
      0.9, 0.9, 1, 1.15, 1.3,
    ]);
    // A scale that is not on the ladder is treated as 1, so one step up gives 1.15 and not 1.3.
    expect(stepFontScale(1.2, 1)).toBe(1.15);
  });

  test('labels the scale as a whole percentage', () => {
    // Rounding matters: 1.15 * 100 is slightly under 115 in floating point, and cutting it off
    // would show 114%.
    expect([0.9, 1, 1.15, 1.3, 1.45].map(fontScaleLabel)).toEqual(['90%', '100%', '115%', '130%', '145%']);
  });
});

describe('isTapChrome', () => {
  // A control is known by its tag, its id, an onclick attribute or a class. One matching class
  // among several is enough, as in "card verse-strip", but a class that merely resembles a
  // navigation name does not count.
  test.each([
    ['<a href="#">x</a>', true],
    ['<button>x</button>', true],
    ['<summary>x</summary>', true],
    ['<label>x</label>', true],
    ['<div id="qvsw">x</div>', true],
    ['<div id="lum-inline-tools">x</div>', true],
    ['<span onclick="void 0">x</span>', true],
    ['<div class="card verse-strip">x</div>', true],
    ['<div class="lum-share-preview">x</div>', true],
    ['<div class="nav-prev-next-like">x</div>', false],
    ['<p>x</p>', false],
    ['<div class="card step">x</div>', false],
  ])('%s → %s', (html, expected) => {
    // The host is a bare div that is not attached to the document, so nothing around the element
    // can influence the answer.
    const host = document.createElement('div');
    host.innerHTML = html;
    expect(isTapChrome(host.firstElementChild!)).toBe(expected);
  });
});
