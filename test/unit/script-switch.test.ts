/*
 * Checks the switch between Simplified and Traditional Chinese: the walk over text nodes, the
 * marking of the bar, the stored choice, and the handling of content added later. Small fake
 * converters record each text they are given, and a fake source decides when they become available
 * or fail. Faults go into the same log, so one comparison can show what was converted, how often
 * and what went wrong. Time is faked as well; tests move the clock, or call settle(), before
 * looking at results that arrive later. The writings and scripture pages use different options,
 * and the last group shows where they part.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ConverterSource, Converters } from '../../src/language/converter-loader.ts';
import {
  CHECK_MS,
  convertTree,
  LANG_KEY,
  MAX_CHECKS,
  markBar,
  READER_SWITCH,
  type SwitchOptions,
  start,
  WRITINGS_SWITCH,
} from '../../src/language/script-switch.ts';

/** The bar as the pages carry it. */
const BAR =
  '<div id="qv-lang-bar" class="qvs-noread" role="region" aria-label="语言切换"><a id="qv-lang-s" class="on" href="#" data-lang="s" aria-current="true">简体</a><span class="qv-lang-sep" aria-hidden="true">|</span><a id="qv-lang-t" href="#" data-lang="t" lang="zh-Hant">繁體</a></div>';

/** A few characters, one for one: enough to see what was converted and what was not. */
const TO_TRADITIONAL: Record<string, string> = {
  后: '後',
  来: '來',
  里: '裡',
  这: '這',
  书: '書',
  简: '簡',
  体: '體',
  头: '頭',
  发: '發',
};
/**
 * Inverting works because no two entries share a Traditional character. 髮 comes from the phrase
 * table and is not in here, so the fake way back leaves it alone.
 */
const TO_SIMPLIFIED = Object.fromEntries(Object.entries(TO_TRADITIONAL).map(([s, t]) => [t, s]));
/** A text holding this character makes the fake converters throw. */
const BROKEN = '坏';

/** Every text handed to a converter, as "t:…" or "s:…", and every fault reported, as "fault …". */
let log: string[] = [];
/**
 * Callable from the start, since the tests of the walk and of the bar never start a switch.
 */
let stop: () => void = () => {};

/** Phrases go first, as with the real converter: 头发 is 頭髮, though 发 alone is 發. */
const PHRASES: Record<string, string> = { 头发: '頭髮' };

function mapper(table: Record<string, string>, mark: string) {
  return (text: string): string => {
    // The switch hands over the texts of one conversion joined by a NUL; the log shows each.
    for (const piece of text.split('\u0000')) log.push(`${mark}:${piece}`);
    // Thrown after logging and for the whole joined text, so one bad piece fails the entire
    // conversion it was handed over with.
    if (text.includes(BROKEN)) throw new Error('cannot convert');
    // A NUL between 头 and 发 keeps the phrase from matching, so joined texts do not form phrases
    // across nodes.
    const phrased = mark === 't' ? text.replace(/头发/g, (phrase) => PHRASES[phrase]!) : text;
    // The u flag steps through whole code points. Characters without an entry, the NUL among them,
    // are returned as they are.
    return phrased.replace(/./gu, (ch) => table[ch] ?? ch);
  };
}

const CONVERTERS: Converters = {
  toTraditional: mapper(TO_TRADITIONAL, 't'),
  toSimplified: mapper(TO_SIMPLIFIED, 's'),
};

/** A converter that is on the page from the start, arrives later, or fails to load, as the test says. */
function fakeSource(): ConverterSource & { loads: number; arrive(): void; fail(): void } {
  // Three states: nothing asked for, a load pending, and ready. While one is pending, further
  // loads share its promise; a failure clears it, so that a later load starts anew.
  let ready: Converters | null = null;
  let settle: { resolve: (c: Converters) => void; reject: (e: Error) => void } | null = null;
  let pending: Promise<Converters> | null = null;
  return {
    loads: 0,
    loaded: () => ready,
    load() {
      // Counted on the object itself, before the check for readiness, so the tests see how often
      // the switch asked and not how often a download would start.
      this.loads++;
      if (ready) return Promise.resolve(ready);
      pending ??= new Promise<Converters>((resolve, reject) => {
        settle = { resolve, reject };
      });
      return pending;
    },
    arrive() {
      // Set before the promise resolves, so loaded() already answers when the waiting code runs.
      // Called before any load, there is no promise to settle and this alone makes the converters
      // available.
      ready = CONVERTERS;
      settle?.resolve(CONVERTERS);
    },
    fail() {
      settle?.reject(new Error('/js/vendor/opencc-full-1.4.2.js did not load'));
      pending = null;
    },
  };
}

function setPage(body: string): void {
  // The page starts as zh-CN, which differs from the zh-Hans and zh-Hant the switch writes, so an
  // untouched page can be told from one switched back.
  document.documentElement.setAttribute('lang', 'zh-CN');
  document.title = '这里';
  document.body.innerHTML = body;
}

function startWith(options: SwitchOptions, source: ConverterSource): void {
  // The spread copies the options, but the source is passed as the same object, which keeps its
  // load counter readable from the test.
  stop = start({ ...options, source });
}

/** The bar's state: the class and aria-current of each link. */
function bar(): string {
  // An absent attribute prints as nothing: a link that is off reads 繁體:: and one that is on
  // 繁體:on:true.
  return ['qv-lang-s', 'qv-lang-t']
    .map((id) => {
      const link = document.getElementById(id)!;
      return `${link.textContent}:${link.getAttribute('class') ?? ''}:${link.getAttribute('aria-current') ?? ''}`;
    })
    .join(' ');
}

const SIMPLIFIED_BAR = '简体:on:true 繁體::';
const TRADITIONAL_BAR = '简体:: 繁體:on:true';

function tap(form: 's' | 't'): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  document.getElementById(`qv-lang-${form}`)!.dispatchEvent(event);
  return event;
}

function text(id: string): string {
  return document.getElementById(id)!.textContent ?? '';
}

/** Resolves once promise callbacks and observer deliveries now queued have run. */
async function settle(): Promise<void> {
  // With the clock faked, waiting on an ordinary timeout would never end.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // Installed before a switch is started, so that its repeated looks for the converter run on the
  // fake clock.
  vi.useFakeTimers();
  localStorage.clear();
  log = [];
  window.__lumFaultSink = (record) => log.push(`fault ${record.where}: ${record.message}`);
});

afterEach(() => {
  // Stopped first, while the clock it was started on is still in place.
  stop();
  stop = () => {};
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete window.__lumFaultSink;
});

describe('the walk', () => {
  // The whole markup is compared, so skipped elements and attributes are checked along with the
  // texts. In the second row the last 书 shows that the walk goes on after a skipped element.
  test.each([
    [
      'converts texts in ordinary elements, at any depth',
      '<p>后来<b>这<i>里</i></b></p>',
      '<p>後來<b>這<i>裡</i></b></p>',
    ],
    [
      'skips script, style, noscript, text areas, code and pre with everything inside them',
      '<script>var a="后来"</script><style>p:after{content:"后"}</style><noscript>后来</noscript><textarea>后来</textarea><p>说<code>后<b>来</b></code></p><pre>这<span>里</span></pre><p>书</p>',
      '<script>var a="后来"</script><style>p:after{content:"后"}</style><noscript>后来</noscript><textarea>后来</textarea><p>说<code>后<b>来</b></code></p><pre>这<span>里</span></pre><p>書</p>',
    ],
    [
      'never touches attributes: tooltips, placeholders, accessible names, input values',
      '<input placeholder="这里" value="后来"><a href="#" title="后来" aria-label="这里">书</a><img alt="后来">',
      '<input placeholder="这里" value="后来"><a href="#" title="后来" aria-label="这里">書</a><img alt="后来">',
    ],
    ["leaves the bar's own texts alone", `<p>后来</p>${BAR}`, `<p>後來</p>${BAR}`],
    ['leaves comments alone', '<!--后来--><p>后来</p>', '<!--后来--><p>後來</p>'],
  ])('%s', (_, html, expected) => {
    setPage(`<div id="root">${html}</div>`);
    convertTree(document.getElementById('root')!, CONVERTERS.toTraditional);
    expect(document.getElementById('root')!.innerHTML).toBe(expected);
  });

  test('converts each text node on its own: no phrase across two of them, white space never asked', () => {
    setPage('<div id="root"><p>头发</p>\n  <p>\u3000</p><p>头<i>发</i> 书 </p></div>');
    const root = document.getElementById('root')!;
    convertTree(root, CONVERTERS.toTraditional);
    // 头发 in one node becomes 頭髮, but split over two it becomes 頭 and 發. The ideographic space
    // counts as white space and is not in the log, while 书 is handed over with the spaces around
    // it.
    expect([root.innerHTML, log]).toEqual([
      '<p>頭髮</p>\n  <p>\u3000</p><p>頭<i>發</i> 書 </p>',
      ['t:头发', 't:头', 't:发', 't: 书 '],
    ]);
  });

  test('converts a text that holds the joining character all the same', () => {
    setPage('<div id="root"><p id="a">后</p><p id="b"></p></div>');
    // Set from script because the HTML parser would not keep a NUL. Joined, the two nodes look
    // like three pieces, and each node must still get its own text back.
    document.getElementById('b')!.textContent = '来\u0000里';
    convertTree(document.getElementById('root')!, CONVERTERS.toTraditional);
    expect([text('a'), text('b')]).toEqual(['後', '來\u0000裡']);
  });

  test('writes only the texts that change', async () => {
    setPage('<div id="root"><p>后来</p><p>天地</p><p>后</p></div>');
    const root = document.getElementById('root')!;
    const written: string[] = [];
    const watch = new MutationObserver((records) => {
      for (const record of records) written.push(record.target.nodeValue ?? '');
    });
    // Watching character data alone means that the converted texts must be written into the
    // existing nodes; replaced nodes would not be recorded.
    watch.observe(root, { characterData: true, subtree: true });
    convertTree(root, CONVERTERS.toTraditional);
    // The observer delivers in a microtask, and disconnecting first would throw away the records
    // still queued.
    await settle();
    watch.disconnect();
    expect(written).toEqual(['後來', '後']);
  });
});

describe('marking the bar', () => {
  test.each([
    ['s', SIMPLIFIED_BAR],
    ['t', TRADITIONAL_BAR],
  ] as const)('for "%s"', (form, expected) => {
    setPage(BAR);
    // Marks Traditional beforehand, so the "s" row has a mark to undo and the "t" row checks that
    // marking twice does no harm.
    markBar(document, 't');
    markBar(document, form);
    expect(bar()).toBe(expected);
  });

  test('changes nothing when a link is missing', () => {
    setPage(BAR);
    document.getElementById('qv-lang-s')!.remove();
    // The remaining link is not marked on its own; the bar changes with both links or not at all.
    markBar(document, 't');
    expect(document.getElementById('qv-lang-t')!.getAttribute('class')).toBeNull();
  });
});

describe('start', () => {
  // The stored value must be exactly "t", so a capital T counts as Simplified. The bar is marked
  // at once, while the text waits for the converter.
  test.each([
    ['nothing stored', null, SIMPLIFIED_BAR, 0],
    ['"s"', 's', SIMPLIFIED_BAR, 0],
    ['"t"', 't', TRADITIONAL_BAR, 1],
    ['anything else', 'T', SIMPLIFIED_BAR, 0],
  ])('with %s stored marks the bar, and fetches the converter only for "t"', (_, stored, marked, loads) => {
    if (stored !== null) localStorage.setItem(LANG_KEY, stored);
    setPage(`${BAR}<p id="p">后来</p>`);
    const source = fakeSource();
    startWith(WRITINGS_SWITCH, source);
    expect([bar(), source.loads, text('p')]).toEqual([marked, loads, '后来']);
  });

  test('a page without the bar neither reads the choice nor converts', async () => {
    localStorage.setItem(LANG_KEY, 't');
    const read = vi.spyOn(localStorage, 'getItem');
    setPage('<p id="p">后来</p>');
    const source = fakeSource();
    // The converter is ready and "t" is stored, so the absent bar is the one thing left that can
    // hold the conversion back.
    source.arrive();
    startWith(READER_SWITCH, source);
    await vi.advanceTimersByTimeAsync(CHECK_MS * MAX_CHECKS);
    expect([read.mock.calls.length, source.loads, text('p'), document.title]).toEqual([0, 0, '后来', '这里']);
  });

  test.each([
    [MAX_CHECKS, '後來', TRADITIONAL_BAR, 'zh-Hant'],
    [MAX_CHECKS + 1, '后来', TRADITIONAL_BAR, 'zh-CN'],
  ])('a stored "t" with the converter there by look %i of 100 ms each', async (look, shown, marked, lang) => {
    localStorage.setItem(LANG_KEY, 't');
    setPage(`${BAR}<p id="p">后来</p>`);
    const source = fakeSource();
    startWith(WRITINGS_SWITCH, source);
    // Stops half an interval before the given look. For the last permitted look the converter
    // arrives 50 ms ahead of it and is found; for the one after, it arrives 50 ms past the last
    // look. The text then stays Simplified although the bar keeps showing Traditional.
    await vi.advanceTimersByTimeAsync(CHECK_MS * (look - 1) + CHECK_MS / 2);
    expect(text('p')).toBe('后来');
    source.arrive();
    await vi.advanceTimersByTimeAsync(CHECK_MS * 10);
    expect([text('p'), bar(), document.documentElement.lang, document.title]).toEqual([
      shown,
      marked,
      lang,
      '这里',
    ]);
  });

  test('a stored "t" whose converter fails to load: the bar shows Simplified again, nothing is stored', async () => {
    localStorage.setItem(LANG_KEY, 't');
    setPage(`${BAR}<p id="p">后来</p>`);
    const source = fakeSource();
    startWith(WRITINGS_SWITCH, source);
    await vi.advanceTimersByTimeAsync(CHECK_MS * 3);
    source.fail();
    await settle();
    // The stored "t" survives the failure, so the next page tries again. The log holds one fault
    // and no text, so nothing was sent for conversion.
    expect([bar(), text('p'), localStorage.getItem(LANG_KEY), log]).toEqual([
      SIMPLIFIED_BAR,
      '后来',
      't',
      ['fault lang: converter: Error: /js/vendor/opencc-full-1.4.2.js did not load'],
    ]);
  });

  test('a click while a stored "t" waits for the converter wins over the wait', async () => {
    localStorage.setItem(LANG_KEY, 't');
    setPage(`${BAR}<p id="p">后来</p>`);
    const source = fakeSource();
    startWith(WRITINGS_SWITCH, source);
    // The extra 10 ms put the click between two looks. The converter is available by then, and the
    // five intervals that follow must not bring the stored choice back.
    await vi.advanceTimersByTimeAsync(CHECK_MS * 2 + 10);
    source.arrive();
    tap('s');
    await vi.advanceTimersByTimeAsync(CHECK_MS * 5);
    expect([text('p'), bar(), localStorage.getItem(LANG_KEY)]).toEqual(['后来', SIMPLIFIED_BAR, 's']);
  });
});

describe('clicks', () => {
  test('"繁體" then "简体": the body converted each way, the choice stored, the title left alone', () => {
    setPage(`${BAR}<h1 id="h">这里</h1><p id="p">后来</p>`);
    const source = fakeSource();
    // Available before the start, so each click converts at once and the results can be read
    // without waiting.
    source.arrive();
    startWith(WRITINGS_SWITCH, source);
    const steps: unknown[] = [];
    for (const form of ['t', 's'] as const) {
      const event = tap(form);
      steps.push([
        form,
        event.defaultPrevented,
        text('h'),
        text('p'),
        document.documentElement.lang,
        localStorage.getItem(LANG_KEY),
        bar(),
      ]);
    }
    expect(steps).toEqual([
      ['t', true, '這裡', '後來', 'zh-Hant', 't', TRADITIONAL_BAR],
      ['s', true, '这里', '后来', 'zh-Hans', 's', SIMPLIFIED_BAR],
    ]);
    expect(document.title).toBe('这里');
  });

  test('"繁體" before the converter is there: marked at once, converted when it arrives', async () => {
    setPage(`${BAR}<p id="p">后来</p>`);
    const source = fakeSource();
    startWith(WRITINGS_SWITCH, source);
    tap('t');
    // Kept from before the arrival to show that the mark does not wait for the text, and that the
    // click asked for the converter once.
    const before = [bar(), text('p'), source.loads];
    source.arrive();
    await settle();
    expect([before, [bar(), text('p'), localStorage.getItem(LANG_KEY)]]).toEqual([
      [TRADITIONAL_BAR, '后来', 1],
      [TRADITIONAL_BAR, '後來', 't'],
    ]);
  });

  test('"繁體" when the converter cannot load: the bar shows Simplified again, nothing stored', async () => {
    setPage(`${BAR}<p id="p">后来</p>`);
    const source = fakeSource();
    startWith(WRITINGS_SWITCH, source);
    tap('t');
    source.fail();
    await settle();
    // Storage ends up empty, unlike after the failure of a choice stored earlier, which is kept.
    expect([bar(), text('p'), localStorage.getItem(LANG_KEY), log]).toEqual([
      SIMPLIFIED_BAR,
      '后来',
      null,
      ['fault lang: converter: Error: /js/vendor/opencc-full-1.4.2.js did not load'],
    ]);
  });

  test('"繁體" then "简体" before the converter arrives: it stays Simplified, and "简体" needs no converter', async () => {
    setPage(`${BAR}<p id="p">后来</p>`);
    const source = fakeSource();
    startWith(WRITINGS_SWITCH, source);
    tap('t');
    tap('s');
    // The promise from the first click resolves after the second one, and its late result must not
    // override the newer choice. The load count stays at 1 because going back to unconverted text
    // needs nothing.
    source.arrive();
    await settle();
    expect([bar(), text('p'), localStorage.getItem(LANG_KEY), source.loads]).toEqual([
      SIMPLIFIED_BAR,
      '后来',
      's',
      1,
    ]);
  });

  test('storage that throws: the page still converts', () => {
    // Once: the test DOM's storage keeps a spy's implementation past the restore.
    vi.spyOn(localStorage, 'setItem').mockImplementationOnce(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    setPage(`${BAR}<p id="p">后来</p>`);
    const source = fakeSource();
    source.arrive();
    startWith(WRITINGS_SWITCH, source);
    tap('t');
    // The log also holds the converted texts, so it is filtered down to the faults. The failed
    // write costs the stored choice, not the conversion.
    expect([text('p'), bar(), log.filter((line) => line.startsWith('fault'))]).toEqual([
      '後來',
      TRADITIONAL_BAR,
      ['fault storage: set: SecurityError: denied'],
    ]);
  });
});

describe('content added after the switch', () => {
  /** Adds a block with a nested late paragraph, a pre, a loose text, and a new heading text. */
  function addContent(): void {
    const block = document.createElement('div');
    block.id = 'added';
    block.innerHTML = '<p>后来</p><pre>这里</pre>';
    // The block goes in first and the late paragraph is put inside it afterwards, so that
    // paragraph is new both by itself and as part of a new block.
    document.body.appendChild(block);
    const late = document.createElement('p');
    late.textContent = '这';
    block.appendChild(late);
    document.body.appendChild(document.createTextNode('书'));
    document.getElementById('h')!.textContent = '里';
    document.title = '后来';
  }

  function shown(): string[] {
    // The texts of the block run together: 後來 from the paragraph, the untouched 这里 from the pre,
    // then the late paragraph.
    return [text('added'), text('h'), document.body.lastChild!.nodeValue ?? '', document.title];
  }

  test('the scripture pages convert it once, with the title, while Traditional shows', async () => {
    setPage(`${BAR}<h1 id="h">书</h1>`);
    const source = fakeSource();
    source.arrive();
    startWith(READER_SWITCH, source);
    tap('t');
    // Cleared after the click, so what follows in the log comes from the added content alone.
    log = [];
    addContent();
    await settle();
    expect(shown()).toEqual(['後來这里這', '裡', '書', '後來']);
    // 这 appears once although two additions cover it, the pre is not asked about, and the title
    // comes last.
    expect(log).toEqual(['t:后来', 't:这', 't:书', 't:里', 't:后来']);
  });

  test('the scripture pages do not convert again what the switch itself has just walked', async () => {
    setPage(`${BAR}<h1 id="h">书</h1>`);
    const source = fakeSource();
    source.arrive();
    startWith(READER_SWITCH, source);
    // Added before the click and without waiting, so the walk of the click converts it while the
    // notice of its insertion may still be queued. One entry per text shows that it is not
    // converted a second time.
    document.body.appendChild(document.createTextNode('后来'));
    tap('t');
    await settle();
    expect(log).toEqual(['t:书', 't:后来', 't:这里']);
  });

  test('the writings pages leave it as it came', async () => {
    setPage(`${BAR}<h1 id="h">书</h1>`);
    const source = fakeSource();
    source.arrive();
    startWith(WRITINGS_SWITCH, source);
    tap('t');
    addContent();
    await settle();
    // The same additions as on the scripture pages, but with these options neither body nor title
    // is touched after the click.
    expect(shown()).toEqual(['后来这里这', '里', '书', '后来']);
  });

  test('the scripture pages stop converting it once Simplified shows again', async () => {
    setPage(`${BAR}<h1 id="h">书</h1>`);
    const source = fakeSource();
    source.arrive();
    startWith(READER_SWITCH, source);
    tap('t');
    // Switching back has to end the handling of later additions too, or the new texts would turn
    // Traditional on a Simplified page.
    tap('s');
    addContent();
    await settle();
    expect(shown()).toEqual(['后来这里这', '里', '书', '后来']);
  });

  test('a conversion that throws is reported, and the next additions are converted again', async () => {
    setPage(`${BAR}<h1 id="h">书</h1>`);
    const source = fakeSource();
    source.arrive();
    startWith(READER_SWITCH, source);
    tap('t');
    // 后 shares its text with the character that throws. The heading changed afterwards proves that
    // the switch still handles additions after the fault.
    document.body.appendChild(document.createTextNode(`${BROKEN}后`));
    await settle();
    document.getElementById('h')!.textContent = '后来';
    await settle();
    expect([text('h'), log.filter((line) => line.startsWith('fault'))]).toEqual([
      '後來',
      ['fault lang: added: Error: cannot convert'],
    ]);
  });
});
