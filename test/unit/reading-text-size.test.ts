/*
 * Checks the text size control of article pages, whose state lives in three places: an attribute
 * on the root element, a value in localStorage and the marked button of the toolbar. Most tests
 * install the module on a small article, press buttons and compare the three together through
 * seen(). Others run the early script first, make storage throw, or read the generated CSS as
 * text. Root, storage and head outlast a change of body, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  buildTextSize,
  earlySizeScript,
  install,
  normaliseSize,
  STORAGE_KEY,
  STYLE_ID,
  textSizeCss,
  toolbarHtml,
} from '../../src/addons/text-size.ts';

const ARTICLE = '<div class="box"><h1>题</h1><div class="articleContent"><p>正文</p></div></div>';

/** The control as a reader sees it: the root's size, the stored value, each button's label and mark. */
function seen(): { root: string | null; stored: string | null; buttons: string[] } {
  return {
    root: document.documentElement.getAttribute('data-qv-fs'),
    stored: localStorage.getItem(STORAGE_KEY),
    buttons: Array.from(
      document.querySelectorAll('#qv-fs button'),
      (b) => `${b.getAttribute('data-fs')} ${b.textContent}${b.className ? ` .${b.className}` : ''}`,
    ),
  };
}

function press(size: string): MouseEvent {
  // Without cancelable, defaultPrevented would stay false whatever the handler does. Dispatching
  // is synchronous, so the handlers have run by the time the event is returned.
  const click = new MouseEvent('click', { bubbles: true, cancelable: true });
  document.querySelector(`#qv-fs button[data-fs="${size}"]`)!.dispatchEvent(click);
  return click;
}

/**
 * Starts as an empty function so that the cleanup can call it after tests that install nothing.
 */
let dispose: () => void = () => {};
beforeEach(() => {
  localStorage.clear();
  document.documentElement.removeAttribute('data-qv-fs');
  document.head.innerHTML = '';
});
afterEach(() => {
  dispose();
  // Reset so that the next test's cleanup does not dispose of this installation a second time.
  dispose = () => {};
  vi.restoreAllMocks();
  delete window.__lumFaultSink;
  document.body.innerHTML = '';
});

describe('text size steps', () => {
  // Nothing is trimmed, rounded or converted: " 21" and the number 21 both fall back to 18, as
  // does the unlisted step 20.
  test.each([
    ['18', '18'],
    ['21', '21'],
    ['24', '24'],
    ['20', '18'],
    [' 21', '18'],
    ['', '18'],
    [null, '18'],
    [21, '18'],
  ])('%j counts as %s', (value, size) => {
    expect(normaliseSize(value)).toBe(size);
  });

  test('a stored "20" opens at 18 with 标准 selected and is replaced by "18"; a press moves all three', () => {
    localStorage.setItem(STORAGE_KEY, '20');
    document.body.innerHTML = ARTICLE;
    dispose = install();
    const bar = document.getElementById('qv-fs')!;
    expect(bar.nextElementSibling?.className).toBe('articleContent');
    expect([
      bar.getAttribute('role'),
      bar.getAttribute('aria-label'),
      bar.firstElementChild?.textContent,
    ]).toEqual(['toolbar', '文章字号', '字号']);
    // Installing also writes the corrected value back, so storage no longer holds 20 before a
    // button is pressed.
    expect(seen()).toEqual({ root: '18', stored: '18', buttons: ['18 标准 .on', '21 稍大', '24 更大'] });
    expect(press('24').defaultPrevented).toBe(true);
    expect(seen()).toEqual({ root: '24', stored: '24', buttons: ['18 标准', '21 稍大', '24 更大 .on'] });
  });

  test('the next article page opens at the size chosen on the last one', () => {
    document.body.innerHTML = ARTICLE;
    dispose = install();
    press('21');
    // Disposing, clearing the root and writing a new body act out a page load. Storage is what
    // carries over, so the 21 seen afterwards comes from there.
    dispose();
    document.documentElement.removeAttribute('data-qv-fs');
    document.body.innerHTML = ARTICLE;
    dispose = install();
    expect(seen()).toEqual({ root: '21', stored: '21', buttons: ['18 标准', '21 稍大 .on', '24 更大'] });
  });

  test('page-show events re-apply the stored size without a second toolbar; a second run changes nothing', () => {
    document.body.innerHTML = ARTICLE;
    dispose = install();
    // The snapshot starts at the root element, so a second style element in the head or a changed
    // root attribute would show as well.
    const once = document.documentElement.outerHTML;
    buildTextSize(document);
    expect(document.documentElement.outerHTML).toBe(once);
    // Written past the control on purpose: the root takes up 24 on the event, which shows that the
    // handler reads storage again.
    localStorage.setItem(STORAGE_KEY, '24');
    document.dispatchEvent(new CustomEvent('pagecontainershow'));
    expect(document.querySelectorAll('#qv-fs')).toHaveLength(1);
    expect(document.querySelectorAll(`#${STYLE_ID}`)).toHaveLength(1);
    expect(seen().root).toBe('24');
  });

  // Article pages carry the bar in their markup and the early script in their head (see the article
  // template): the module must wire that bar, and the root must hold the size the module then applies.
  test.each([
    ['24', '24'],
    ['21', '21'],
    ['20', '18'],
    [null, '18'],
  ])(
    'with %j stored, the early script and the bar of the markup agree with the module: %s',
    (stored, size) => {
      // Null leaves the key absent; setItem would have stored the text "null".
      if (stored !== null) localStorage.setItem(STORAGE_KEY, stored);
      new Function(earlySizeScript())();
      // Read before install, so the value is the early script's own work. The script also has to
      // manage while the body is still empty.
      const early = document.documentElement.getAttribute('data-qv-fs');
      document.body.innerHTML = ARTICLE.replace(
        '<div class="articleContent">',
        `${toolbarHtml()}<div class="articleContent">`,
      );
      dispose = install();
      // One toolbar means that install took over the bar in the markup. The press that follows
      // shows that its buttons were wired.
      expect([early, document.querySelectorAll('#qv-fs').length]).toEqual([size, 1]);
      press('24');
      expect(seen()).toEqual({ root: '24', stored: '24', buttons: ['18 标准', '21 稍大', '24 更大 .on'] });
    },
  );

  test('with storage refused, the early script puts the standard size on the root', () => {
    // The early script must catch this by itself, since an exception would surface at the call
    // below and fail the test.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('refused');
    });
    new Function(earlySizeScript())();
    expect(document.documentElement.getAttribute('data-qv-fs')).toBe('18');
  });

  test('a page without an article body gets no toolbar and no root attribute', () => {
    document.body.innerHTML = '<div class="list"><p>列表</p></div>';
    dispose = install();
    document.dispatchEvent(new CustomEvent('pagecontainershow'));
    // Nothing stored means that install does not write a default size on pages without an article.
    expect(seen()).toEqual({ root: null, stored: null, buttons: [] });
  });
});

describe('text size storage', () => {
  test('with storage refusing, every press still changes the size of this page', () => {
    const faults: string[] = [];
    window.__lumFaultSink = (record) => faults.push(record.where);
    vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('denied');
    });
    document.body.innerHTML = ARTICLE;
    dispose = install();
    // The first entry is the size after install, where the failing read falls back to 18. Both
    // presses then move the root although neither can be saved.
    const sizes = [document.documentElement.getAttribute('data-qv-fs')];
    for (const size of ['24', '21']) {
      press(size);
      sizes.push(document.documentElement.getAttribute('data-qv-fs'));
    }
    expect(sizes).toEqual(['18', '24', '21']);
    // Compared as sets because the number and order of the reports do not matter, just that reads
    // and writes are both reported and nothing else is.
    expect(new Set(faults)).toEqual(new Set(['storage: get', 'storage: set']));
  });
});

describe('the size rules', () => {
  test('each size covers the body, its text elements and the qvs- containers, above inline sizes', () => {
    const css = textSizeCss();
    for (const size of ['18', '21', '24']) {
      const at = `html[data-qv-fs="${size}"] .articleContent`;
      // Splitting at the closing brace leaves selectors and declarations in one piece. The comma
      // after the container tells its rule from one for a descendant, and the empty fallback turns
      // an absent rule into a plain assertion failure.
      const rule = css.split('}').find((r) => r.startsWith(`${at},`)) ?? '';
      for (const selector of [`${at} p`, `${at} a`, `${at} div`, `${at} [id^="qvs-"] li`])
        expect(rule).toContain(selector);
      // The !important is what lets the rule win over font sizes set in style attributes.
      expect(rule).toContain(`{font-size:${size}px!important;line-height:1.9!important`);
    }
  });
});
