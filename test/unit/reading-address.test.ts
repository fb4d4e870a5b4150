/*
 * Checks the scripts that tidy page addresses and mark the homepage. The address rules are plain
 * functions tested with tables. The page-side part runs `install` on a DOM with a recording
 * `Navigation`, so leaving the page becomes a log line; it repairs the links already present,
 * repeats for a while, then relies on click and change guards. The categories reach the script as
 * a text placeholder that the build fills, and both the filling and the reading are tested.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  absolutePaginationTarget,
  categoryRedirect,
  install,
  type Navigation,
  pagePath,
  readCategorySet,
  redirectBareCategory,
} from '../../src/addons/address-normalise.ts';
import { markHome } from '../../src/addons/home-marker.ts';
import { fillPlaceholder } from '../../tools/writings/script-tables.ts';

const CATEGORIES = new Set(['sermons', 'comfort', 'kelande']);

describe('the bare-category redirect', () => {
  // The match ignores case but the address keeps it, so `/Sermons` becomes `/Sermons/`. A doubled
  // leading slash is collapsed, since a browser would read `//sermons/` as an address on another
  // host. A path that already ends in a slash gives null, which keeps the redirect from repeating.
  test.each([
    ['/sermons', '', '', '/sermons/'],
    ['/Sermons', '?x=1', '#top', '/Sermons/?x=1#top'],
    ['//sermons', '', '', '/sermons/'],
    ['/kelande', '', '#gx-3', '/kelande/#gx-3'],
    ['/sermons/', '', '', null],
    ['/about', '', '', null],
    ['/sermons/list_2.html', '', '', null],
    ['/sermons.html', '', '', null],
    ['/', '', '', null],
    ['', '', '', null],
  ])('%s%s%s → %s', (path, search, hash, expected) => {
    expect(categoryRedirect(pagePath(path), search, hash, CATEGORIES)).toBe(expected);
  });

  test('replaces the address; where it cannot, goes there plainly without query and fragment', () => {
    const log: string[] = [];
    const navigation = (canReplace: boolean): Navigation => ({
      replace: (address) => {
        if (!canReplace) throw new Error('not allowed');
        log.push(`replace ${address}`);
      },
      assign: (address) => log.push(`assign ${address}`),
    });
    const faults: string[] = [];
    window.__lumFaultSink = (record) => faults.push(record.where);
    const at = { pathname: '/Comfort', search: '?x=1', hash: '#a' };
    expect(redirectBareCategory(at, CATEGORIES, navigation(true))).toBe(true);
    // The fallback also returns true, because the page is leaving either way. It goes to
    // `/Comfort/` without `?x=1#a` and records one fault.
    expect(redirectBareCategory(at, CATEGORIES, navigation(false))).toBe(true);
    expect(redirectBareCategory({ ...at, pathname: '/comfort/' }, CATEGORIES, navigation(true))).toBe(false);
    delete window.__lumFaultSink;
    expect(log).toEqual(['replace /Comfort/?x=1#a', 'assign /Comfort/']);
    expect(faults).toEqual(['slashfix: replace']);
  });
});

describe('absolute pagination targets', () => {
  // The base is the page's directory. A last segment without an extension counts as a directory,
  // so `/about` gives `/about/list_3.html`, while `/a/b/c.html` loses its file name and gives
  // `/a/b/list_3.html`. Outer spaces are trimmed, and a query or fragment is kept. A target that
  // is not a bare numbered list name gives null.
  test.each([
    ['list_3.html', '/about', '/about/list_3.html'],
    ['list_3.html', '/sermons/list_2.html', '/sermons/list_3.html'],
    ['list_3.html', '/sermons/', '/sermons/list_3.html'],
    ['list_3.html', '/', '/list_3.html'],
    ['list_3.html', '/about.html', '/list_3.html'],
    ['list_3.html?p=1', '/a/b/c.html', '/a/b/list_3.html?p=1'],
    [' LIST_4.HTML#a ', '/sermons/', '/sermons/LIST_4.HTML#a'],
    ['list_x.html', '/sermons/', null],
    ['../list_2.html', '/sermons/', null],
    ['page_list_2.html', '/sermons/', null],
    ['/sermons/list_2.html', '/sermons/', null],
    ['list_2.htm', '/sermons/', null],
    ['', '/sermons/', null],
    [null, '/sermons/', null],
  ])('%j on %s → %s', (target, path, expected) => {
    expect(absolutePaginationTarget(target, path)).toBe(expected);
  });
});

describe('the page-side repair and guards', () => {
  let dispose: () => void = () => {};
  // The guards survive a change of the body's content, so without the dispose one test's guard
  // would still catch the next test's clicks and changes.
  afterEach(() => {
    dispose();
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  function setUp(path: string, body: string): { log: string[]; where: Location } {
    history.replaceState(null, '', path);
    document.body.innerHTML = body;
    const log: string[] = [];
    const navigation: Navigation = {
      replace: (address) => log.push(`replace ${address}`),
      assign: (address) => log.push(`assign ${address}`),
    };
    // `install` works on the address and body as they stand, so both have to be set before this
    // call.
    dispose = install(document, location, navigation, CATEGORIES);
    return { log, where: location };
  }

  test('makes links and page-jump options absolute once; a second pass changes nothing', () => {
    vi.useFakeTimers();
    setUp(
      '/comfort/list_2.html',
      '<a id="a" href="list_1.html">1</a><a id="b" href=" LIST_3.HTML#x ">3</a><a id="c" href="../list_2.html">x</a>' +
        '<select name="page_go"><option value="list_1.html">1</option><option value="list_2.html">2</option></select>' +
        '<select class="pager page_go"><option value="list_9.html">9</option></select>',
    );
    const snapshot = () => document.body.innerHTML;
    const targets = () => [
      ...Array.from(document.querySelectorAll('a'), (a) => a.getAttribute('href')),
      ...Array.from(document.querySelectorAll('option'), (o) => o.value),
    ];
    // No timer has advanced yet, so the first repair runs inside `install` itself.
    // `../list_2.html` is not a bare list name and stays as it was.
    expect(targets()).toEqual([
      '/comfort/list_1.html',
      '/comfort/LIST_3.HTML#x',
      '../list_2.html',
      '/comfort/list_1.html',
      '/comfort/list_2.html',
      '/comfort/list_9.html',
    ]);
    const once = snapshot();
    // Gives later passes time to run; they must not put the folder in front of a target that is
    // already absolute.
    vi.advanceTimersByTime(1200);
    expect(snapshot()).toBe(once);
  });

  test('a pagination link added after the last repair keeps its target but navigates through the guard', () => {
    vi.useFakeTimers();
    const { log } = setUp('/about', '');
    // Goes past the last repair pass, so a link added from here on is left to the guard.
    vi.advanceTimersByTime(1300);
    document.body.innerHTML = '<a href="list_3.html"><span id="in">3</span></a><a id="other" href="#x">x</a>';
    const late = document.querySelector('a')!;
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    // The click lands on the span, so the guard has to look upwards from the target to find the
    // link.
    document.getElementById('in')!.dispatchEvent(click);
    const other = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById('other')!.dispatchEvent(other);
    expect(late.getAttribute('href')).toBe('list_3.html');
    expect([click.defaultPrevented, other.defaultPrevented]).toEqual([true, false]);
    expect(log).toEqual(['assign /about/list_3.html']);
  });

  test("a page-jump list's change navigates before the page's own handler, which never hears it", () => {
    vi.useFakeTimers();
    const { log } = setUp('/comfort/', '');
    vi.advanceTimersByTime(1300);
    document.body.innerHTML =
      '<select name="page_go"><option value="list_1.html">1</option><option value="list_2.html">2</option></select>' +
      '<select name="other"><option value="list_2.html">2</option></select>';
    const heard: string[] = [];
    const pageHandler = (event: Event) => heard.push((event.target as HTMLSelectElement).name);
    // Bubbling changes arrive at `document`, so this handler misses the `page_go` one because the
    // guard stops it.
    document.addEventListener('change', pageHandler);
    const [jump, other] = Array.from(document.querySelectorAll('select'));
    jump!.value = 'list_2.html';
    // Setting `value` from code fires no event, so the change is sent by hand.
    jump!.dispatchEvent(new Event('change', { bubbles: true }));
    other!.dispatchEvent(new Event('change', { bubbles: true }));
    document.removeEventListener('change', pageHandler);
    expect(log).toEqual(['assign /comfort/list_2.html']);
    expect(heard).toEqual(['other']);
  });

  test('after a redirect nothing else is set up', () => {
    const { log } = setUp('/sermons', '<a href="list_2.html">2</a>');
    expect(log).toEqual(['replace /sermons/']);
    expect(document.querySelector('a')!.getAttribute('href')).toBe('list_2.html');
  });
});

describe('the category set written into the script', () => {
  test('an unfilled script knows no category; a filled one knows them in lower case', () => {
    // While the placeholder is unfilled the set is empty, so no path counts as a category.
    expect(readCategorySet().size).toBe(0);
    const code = 'var s="qv-fill:category-set";f(s);';
    const filled = fillPlaceholder(code, 'qv-fill:category-set', ['sermons', 'Kelande']);
    // Runs the filled script to get the string as a browser would see it, with any escapes
    // resolved. The call to `f` is cut out because `f` is not defined here.
    const text = new Function(`${filled.replace('f(s);', '')}return s;`)() as string;
    expect([...readCategorySet(text)]).toEqual(['sermons', 'kelande']);
  });

  test.each([
    ['no placeholder', 'var s="other";'],
    ['two placeholders', 'var s="qv-fill:category-set",t=\'qv-fill:category-set\';'],
  ])('the build refuses a script with %s', (_, code) => {
    // The count has to be exactly one, and the message names the script so that a failed build
    // points to it.
    expect(() => fillPlaceholder(code, 'qv-fill:category-set', [], 'x.js')).toThrow(
      /^x\.js: expected the placeholder "qv-fill:category-set" once, found \d$/,
    );
  });
});

describe('the home marker', () => {
  test('marks the root only where the homepage module stands', () => {
    document.documentElement.className = '';
    document.body.innerHTML = '<div id="mokuai_15"></div>';
    expect([markHome(document), document.documentElement.classList.contains('qv-home')]).toEqual([
      false,
      false,
    ]);
    document.body.innerHTML = '<div id="mokuai_14"></div>';
    markHome(document);
    // The second call must leave the class as it is; the exact `className` comparison would catch
    // a repeat.
    markHome(document);
    expect(document.documentElement.className).toBe('qv-home');
    document.documentElement.className = '';
    document.body.innerHTML = '';
  });
});
