/*
 * Checks the browser side of the verse page, from small DOM helpers to the whole path of fetching
 * a pack and writing it out. The helper groups work on a detached `main` and read back its
 * attributes or children. The install group shares more state: its setup resets body, address,
 * pack stores and fault sink, each test stubs `fetch` before calling `install`, and teardown runs
 * the stored disposer. Progress is read from the text of `main`, its busy flag, the status line
 * and the list of reported faults.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { FaultRecord } from '../../src/lib/report-fault.ts';
import { addCoverageEmptyNote, ensureBlankTargets, install } from '../../src/scripture/verse-page.ts';
import { MESSAGE_LOAD_FAILED } from '../../src/scripture/verse-render.ts';

function root(html: string): HTMLElement {
  const el = document.createElement('main');
  el.innerHTML = html;
  return el;
}

describe('outside links', () => {
  // A null means the attribute is absent. The scheme is matched in either case, an existing `rel`
  // is kept with `noopener` added after it, and a link that already has a target gets neither
  // change. The row with one slash after `https:` stays untouched, so two are needed to count as
  // outside.
  test.each([
    ['<a href="https://example.org/a">x</a>', '_blank', 'noopener'],
    ['<a href="HTTP://example.org/a" rel="external">x</a>', '_blank', 'external noopener'],
    ['<a href="https://example.org/a" target="_self">x</a>', '_self', null],
    ['<a href="/kelande/a.html">x</a>', null, null],
    ['<a href="verse.html?book=gen&amp;c=1&amp;v=2">x</a>', null, null],
    ['<a href="mailto:a@example.org">x</a>', null, null],
    ['<a href="https:/example.org">x</a>', null, null],
  ])('%s gets target %j and rel %j', (html, target, rel) => {
    const link = root(html).querySelector('a')!;
    ensureBlankTargets(link.parentElement!);
    expect([link.getAttribute('target'), link.getAttribute('rel')]).toEqual([target, rel]);
  });
});

describe('the coverage-empty note', () => {
  const STRIP = '<div class="verse-strip">1</div>';
  const EMPTY = '<p class="muted">本节暂无已核对的处理。</p>';

  // The lists give the children's class names in their final order, blank for a child without a
  // class. The note goes after the strip when something follows it, otherwise to the front. In the
  // study-text row nothing says 本节暂无, so no note appears; in the last row the existing note stops
  // a second one.
  test.each([
    ['right after the strip', `${STRIP}${EMPTY}`, ['verse-strip', 'coverage-empty-note', 'muted']],
    ['first without a strip', EMPTY, ['coverage-empty-note', 'muted']],
    [
      'first when nothing follows the strip',
      `<p>本节暂无</p>${STRIP}`,
      ['coverage-empty-note', '', 'verse-strip'],
    ],
    ['not at all with study text', `${STRIP}<p>内义</p>`, ['verse-strip', '']],
    [
      'not twice',
      `${STRIP}<p class="coverage-empty-note">已有</p>${EMPTY}`,
      ['verse-strip', 'coverage-empty-note', 'muted'],
    ],
  ])('stands %s', (_, html, classes) => {
    const main = root(html);
    addCoverageEmptyNote(main);
    expect([...main.children].map((el) => el.className)).toEqual(classes);
  });

  test('reads as the plain pages promise', () => {
    const main = root('<p>本节暂无</p>');
    addCoverageEmptyNote(main);
    expect(main.firstElementChild?.textContent).toBe('本节暂无解经（解经陆续进行中）。下方仍可阅读经文。');
  });
});

describe('install', () => {
  const PAGE =
    '<div id="tag"></div><h1 id="h1"></h1><p id="lum-verse-status" role="status">加载中…</p>' +
    '<main id="main" aria-busy="true">加载中</main><footer id="foot"></footer>';
  const PACK = {
    verses: {
      '1/1': {
        title: '',
        h1: '',
        headerTag: '',
        mainHtml: '<div class="card step"><p>起初</p></div>',
        footer: '',
      },
    },
  };
  let faults: FaultRecord[] = [];
  let dispose: (() => void) | undefined;

  beforeEach(() => {
    document.body.innerHTML = PAGE;
    history.replaceState(null, '', '/lum-bible/verse.html?book=gen&c=1&v=1');
    // Both places where a pack could outlive a test are emptied, here and on the next line. The
    // dispose test also counts session entries from zero.
    sessionStorage.clear();
    delete window.__lumPacks;
    faults = [];
    window.__lumFaultSink = (record) => {
      faults.push(record);
    };
  });

  afterEach(() => {
    // Disposing comes before the stubs are removed. The optional call covers tests that have
    // already disposed for themselves.
    dispose?.();
    dispose = undefined;
    delete window.__lumFaultSink;
    vi.unstubAllGlobals();
  });

  // One response object serves every call, and its body can be read just once, so this suits tests
  // with a single load.
  const answering = (response: Response) =>
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(response)),
    );
  const mainText = () => document.getElementById('main')?.textContent ?? '';
  /** What assistive technology is told: whether `main` is busy, and the status line. */
  const told = () => [
    document.getElementById('main')?.getAttribute('aria-busy') ?? null,
    document.getElementById('lum-verse-status')?.textContent,
  ];

  test('writes the study page from the network and reports nothing', async () => {
    answering(new Response(JSON.stringify(PACK)));
    dispose = install();
    expect(told()).toEqual(['true', '加载中…']);
    await vi.waitFor(() => expect(mainText()).toContain('起初'));
    expect(told()).toEqual([null, 'gen 1:1']);
    expect(faults).toEqual([]);
  });

  test('a fault while writing the page shows the load-failed message and is reported', async () => {
    answering(new Response(JSON.stringify(PACK)));
    // An own property on this one element shadows the inherited setter, so writing the footer
    // throws during rendering.
    Object.defineProperty(document.getElementById('foot'), 'innerHTML', {
      set() {
        throw new Error('footer refused');
      },
    });
    dispose = install();
    await vi.waitFor(() => expect(mainText()).toContain(MESSAGE_LOAD_FAILED));
    expect(faults).toEqual([{ where: 'verse: render', message: 'Error: footer refused' }]);
  });

  test.each<[string, () => Response, string]>([
    ['a missing pack', () => new Response('', { status: 404 }), 'Error: status 404'],
    ['a file that is not a pack', () => new Response('{"books":[]}'), 'Error: not a reading pack'],
  ])('%s shows the load-failed message and is reported', async (_, response, message) => {
    answering(response());
    dispose = install();
    await vi.waitFor(() => expect(mainText()).toContain(MESSAGE_LOAD_FAILED));
    expect(told()).toEqual([null, MESSAGE_LOAD_FAILED]);
    expect(faults).toEqual([{ where: 'verse: load', message }]);
  });

  test('after dispose a late pack writes nothing and is not stored', async () => {
    let answer: (response: Response) => void = () => {};
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))),
    );
    install()();
    // The resolver is called at once, so `install` must have called `fetch` before returning.
    // Otherwise this would reach the empty starting function and the wait below would time out.
    answer(new Response(JSON.stringify(PACK)));
    // The pack still reaches the page's memory; a session write would follow in the next task.
    await vi.waitFor(() => expect(window.__lumPacks?.gen).toBeDefined());
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(mainText()).toBe('加载中');
    expect(told()).toEqual(['true', '加载中…']);
    expect(sessionStorage.length).toBe(0);
    expect(faults).toEqual([]);
  });

  test("the strip's skip link moves focus past the numbers, until dispose", () => {
    // The promise never settles, so no pack can overwrite the markup put in by hand below.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>(() => {})),
    );
    dispose = install();
    const main = document.getElementById('main')!;
    main.innerHTML =
      '<div class="verse-strip"><a class="verse-strip-skip" href="#main">跳过节号</a>' +
      '<div class="verse-strip-nums"><a href="#1">1</a></div></div><p class="crumb">首页</p>';
    const skip = main.querySelector<HTMLElement>('.verse-strip-skip')!;
    const click = () => {
      // The event must be cancelable, or `defaultPrevented` would stay false whatever a handler
      // did.
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      skip.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(click()).toBe(true);
    const crumb = main.querySelector('.crumb')!;
    expect([document.activeElement, crumb.getAttribute('tabindex')]).toEqual([crumb, '-1']);
    // Focus goes back to the link first, so the last check can show that a click after dispose
    // moves nothing. The array there is evaluated left to right: the click runs before the active
    // element is read.
    skip.focus();
    dispose();
    dispose = undefined;
    expect([click(), document.activeElement]).toEqual([false, skip]);
  });
});
