// The share bar under a verse's takeaway as a reader meets it: its buttons, the card preview and its
// download, copying with and without the clipboard, the system share sheet with and without files, a
// second set-up, pages with other takeaway cards, accessibility and the keyboard.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { verseAddress } from '../../src/scripture/release-table.ts';
import type { VerseShareContext } from '../../src/share/share-card-contract.ts';
import { expectNoAxeViolations } from './axe.ts';
import { clipboardLog, type ShareCall, type ShareStubOptions, shareLog } from './fakes/index.ts';
import { openContext, origin, type PageOptions, useBrowser } from './harness.ts';
import { decodeImageQr } from './qr.ts';

/**
 * A getter rather than the browser itself: openBar calls it while a test runs, so nothing here
 * touches the browser at load time.
 */
const browser = useBrowser();

/**
 * Read from the site's own configuration, so that the expected addresses follow it instead of
 * being copied into the tests.
 */
const SITE = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../content/site.config.json'), 'utf8'),
) as {
  publicOrigin: string;
  displayDomain: string;
};
/**
 * The address expected in the QR code, in the copied text and in the share sheet. Chapter and
 * verse go in without padding, so Genesis 1:1 ends in book=gen&c=1&v=1.
 */
const publicUrl = (book: string, c: number, v: number) =>
  `${SITE.publicOrigin}/lum-bible/verse.html?book=${book}&c=${c}&v=${v}`;

type Verse = [book: string, c: number, v: number];
const GEN_1_1: Verse = ['gen', 1, 1];
/**
 * The contrasting case to Genesis 1:1: its card has a square caption, no copy line to hide, and a
 * reference that joins two verses (24–25).
 */
const ACTS_1_24: Verse = ['acts', 1, 24];

const CAPTION_THEMED = '主题背景分享卡预览（可下载；手机浏览器通常可长按图片保存）';
const CAPTION_SQUARE = '方形文字分享卡预览（可下载；手机浏览器通常可长按图片保存）';
/**
 * settledStatus treats this text as still in progress. If the wording on the page changes and this
 * does not, the tests stop waiting too early.
 */
const RENDERING = '正在生成分享卡…';
const RENDERED = '已生成：可下载，或长按图片保存后发朋友圈';
const SHARED = '已打开系统分享（可选微信／信息等；朋友圈请优先用③分享卡长按保存）';
/**
 * Shown with the error class, unlike SHARED, even though dismissing the sheet is the reader's own
 * choice.
 */
const CANCELLED = '已取消。发朋友圈请点③生成分享卡后长按保存图片';

interface Opened {
  context: BrowserContext;
  page: Page;
  /** Path of every card image and background the page asked for, in order. */
  cards: string[];
}

/** Opens the built verse page (Genesis 1:1 unless told) and waits for its share bar. */
async function openBar(options: PageOptions = {}, [book, c, v]: Verse = GEN_1_1): Promise<Opened> {
  const { context, page } = await openContext(browser(), options);
  const cards: string[] = [];
  // Attached before the page is opened, so that a card image fetched during loading would be
  // recorded as well. The array is returned while the listener still holds it, so it keeps growing
  // after openBar has finished.
  context.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (/\/images\/share-(verse|bg)\//.test(pathname)) cards.push(pathname);
  });
  await page.goto(`${origin()}/lum-bible/${verseAddress(book, c, v)}`);
  // The bar is put in by script, so the end of navigation alone does not mean there are buttons to
  // click.
  await page.locator('.lum-share-bar').waitFor();
  return { context, page, cards };
}

/** Starts recording every state the status line shows, as [class, text], in `window.__statuses`. */
async function recordStatus(page: Page): Promise<void> {
  // Call this after openBar and before the click under test: the observer needs an existing status
  // line and sees nothing that happened earlier.
  await page.evaluate(() => {
    const line = document.querySelector('.lum-share-bar .share-status')!;
    const log: string[][] = [];
    (window as unknown as { __statuses: string[][] }).__statuses = log;
    // Mutation observers run after the current script has finished, so a text and a class set
    // together give entries that both show the final pair, and one callback gives one entry. A
    // half-updated state, with new text and old class, does not get into the log.
    new MutationObserver(() => log.push([line.className, line.textContent ?? ''])).observe(line, {
      attributes: true,
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
}

function statuses(page: Page): Promise<string[][]> {
  return page.evaluate(() => (window as unknown as { __statuses: string[][] }).__statuses);
}

/** Waits until the status line shows a message other than the rendering one, and returns [class, text]. */
async function settledStatus(page: Page): Promise<[string, string]> {
  // An empty line counts as unsettled, so this cannot be used to wait for the message to be
  // cleared. An earlier final message satisfies it at once, so after a second click it may return
  // the result of the first.
  const line = page.locator('.lum-share-bar .share-status');
  await expect
    .poll(() => line.textContent())
    .toSatisfy((text) => !!text && text !== RENDERING && text !== '准备分享…');
  return [(await line.getAttribute('class')) ?? '', (await line.textContent()) ?? ''];
}

/** The takeaway as the page shows it. */
function pageQuote(page: Page): Promise<string> {
  // Gives an empty string when the page has no quote line, so a comparison with copied text fails
  // there instead of the read throwing.
  return page.evaluate(() => document.querySelector('#main .quote-line')?.textContent?.trim() ?? '');
}

const click = (page: Page, act: string) => page.click(`.lum-share-bar [data-act="${act}"]`);

describe('the bar', () => {
  // The last column is the hidden state of the card's copy line: true where the line exists and is
  // hidden, 'none' where the card has no such line.
  test.each([
    ['Genesis 1:1', GEN_1_1, CAPTION_THEMED, true],
    ['Acts 1:24', ACTS_1_24, CAPTION_SQUARE, 'none'],
  ])('on %s sits once in the takeaway card, its copy line hidden', async (_, verse, caption, copyHidden) => {
    const { page } = await openBar({}, verse);
    // Everything is gathered in one call and returned as plain values, since DOM elements cannot
    // be handed back to the test as they are. The comparison then fixes the order of the buttons
    // along with their labels.
    const view = await page.evaluate(() => {
      const bar = document.querySelector('.lum-share-bar')!;
      const card = bar.parentElement!;
      // Checked by attribute and by height, because a style rule that sets display can leave an
      // element visible in spite of its hidden attribute.
      const preview = bar.querySelector<HTMLElement>('.lum-share-preview')!;
      return {
        bars: document.querySelectorAll('.lum-share-bar').length,
        card: [card.className, card.querySelector('h2')?.textContent?.includes('今日一句')],
        copyHidden: card.querySelector<HTMLElement>('.share-copy')?.hidden ?? 'none',
        group: bar.querySelector('[role=group]')?.getAttribute('aria-label'),
        buttons: [...bar.querySelectorAll<HTMLButtonElement>('.lum-share-actions button')].map((b) => [
          b.dataset.act,
          b.className,
          b.type,
          b.textContent,
        ]),
        status: [...bar.querySelectorAll('.share-status')].map((s) => [
          s.getAttribute('role'),
          s.className,
          s.textContent,
        ]),
        preview: {
          hidden: preview.hidden,
          shown: preview.getBoundingClientRect().height,
          caption: preview.querySelector('.muted')?.textContent,
          alt: preview.querySelector('img')?.alt,
          link: [preview.querySelector('a')?.className, preview.querySelector('a')?.textContent],
          close: preview.querySelector('[data-act=close-preview]')?.textContent,
        },
      };
    });
    expect(view).toEqual({
      bars: 1,
      card: ['card step', true],
      copyHidden,
      group: '今日一句分享',
      buttons: [
        ['copy', 'lum-share-btn', 'button', '① 复制文本'],
        ['system', 'lum-share-btn', 'button', '② 系统分享'],
        ['image-43', 'lum-share-btn primary', 'button', '③ 分享卡'],
      ],
      status: [['status', 'share-status', '']],
      preview: {
        hidden: true,
        shown: 0,
        caption,
        alt: '今日一句分享卡',
        link: ['lum-share-btn', '下载图片'],
        close: '收起预览',
      },
    });
  });

  test('③ shows the card in the preview, ready to download, and 收起预览 puts it away', async () => {
    const { page } = await openBar();
    // Must come before the click, or the short-lived rendering message could pass unrecorded.
    await recordStatus(page);
    await click(page, 'image-43');
    expect(await settledStatus(page)).toEqual(['share-status ok', RENDERED]);
    // The complete log, not just its end: one rendering message, then one final message, with no
    // error or blank state between them. The rendering message already carries the ok class.
    expect(await statuses(page)).toEqual([
      ['share-status ok', RENDERING],
      ['share-status ok', RENDERED],
    ]);
    // A broken image also counts as complete, but with a natural width of 0. Joining the two
    // yields 1600 only for an image that has really been decoded.
    const preview = await page.evaluate(() => {
      const box = document.querySelector<HTMLElement>('.lum-share-preview')!;
      const image = box.querySelector('img')!;
      const link = box.querySelector('a')!;
      return {
        hidden: box.hidden,
        src: image.src,
        href: link.href,
        download: link.download,
        complete: image.complete && image.naturalWidth,
      };
    });
    // The button's action is called image-43, yet Genesis 1:1 has a ready-made square card, so the
    // file name ends in 1x1.
    expect(preview).toMatchObject({ hidden: false, download: 'za-gen-1-1-1x1.png', complete: 1600 });
    expect(preview.src.startsWith('data:image/png;base64,')).toBe(true);
    // The picture saved by a long press and the one behind the download link have to be the same
    // image.
    expect(preview.href).toBe(preview.src);
    expect(await decodeImageQr(page, preview.src)).toBe(publicUrl(...GEN_1_1));

    // The wait is started together with the click. Awaiting the click first could let the download
    // event fire before anyone listens for it.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('.lum-share-preview a')]);
    expect(download.suggestedFilename()).toBe('za-gen-1-1-1x1.png');
    // Decodes the file as it reached the disk, which also covers the download itself and not just
    // the address in the link.
    const saved = readFileSync(await download.path());
    expect(await decodeImageQr(page, saved)).toBe(publicUrl(...GEN_1_1));

    await click(page, 'close-preview');
    // Read straight after the click without polling, so closing must hide the preview and clear
    // the status line at once. settledStatus would not help, as it waits for text.
    expect(
      await page.evaluate(() => {
        const status = document.querySelector('.lum-share-bar .share-status')!;
        return [
          document.querySelector<HTMLElement>('.lum-share-preview')!.hidden,
          status.className,
          status.textContent,
        ];
      }),
    ).toEqual([true, 'share-status', '']);
  });

  test('a failing card says why in the status line', async () => {
    const { context, page } = await openBar({ expectFaults: [/^share: background: /] });
    // Both kinds of image have to fail. With the ready-made card alone refused, the page would
    // paint a card on a background and succeed. The routes can be set after loading because the
    // images are requested on the click.
    await context.route('**/images/share-verse/**', (route) => route.fulfill({ status: 404, body: '' }));
    await context.route('**/images/share-bg/**', (route) => route.fulfill({ status: 404, body: '' }));
    await click(page, 'image-43');
    // The reader is told about the last attempt, the background, and not about the 404 of the
    // ready-made card that came first.
    expect(await settledStatus(page)).toEqual([
      'share-status err',
      '图片生成失败：背景图加载失败: images/share-bg/gen-dawn.jpg',
    ]);
    expect(await page.locator('.lum-share-preview').isHidden()).toBe(true);
  });
});

describe('① copy', () => {
  // The reference and the description line both depend on the verse. Acts 1:24 is shown together
  // with verse 25, and its reference has to say so.
  test.each([
    ['Genesis 1:1', GEN_1_1, '——创世记 1:1 · 汉语明溪会·dova', '读懂圣经内义，照亮日常生活。'],
    ['Acts 1:24', ACTS_1_24, '——使徒行传 1:24（24–25节合列） · 汉语明溪会·dova', '依据柯岚德著作的查经参考'],
  ])(
    'on %s copies the takeaway with its source and the public address',
    async (_, verse, reference, about) => {
      const { page } = await openBar({ clipboard: true }, verse);
      await click(page, 'copy');
      expect(await settledStatus(page)).toEqual(['share-status ok', '已复制（含出处与网站入口）']);
      // Five parts on separate lines: takeaway, reference, description, display domain and full
      // address. As the whole log is compared, a second write to the clipboard would fail here
      // too.
      expect(await clipboardLog(page)).toEqual([
        [await pageQuote(page), reference, about, `阅读：${SITE.displayDomain}`, publicUrl(...verse)].join(
          '\n',
        ),
      ]);
    },
  );

  /** Records what the old copy command copies, and refuses it when told. */
  const legacyCopy = (works: boolean) => `(() => {
    window.__legacy = [];
    document.addEventListener('copy', (event) => window.__legacy.push(event.target.value ?? null));
    ${works ? '' : 'Document.prototype.execCommand = () => false;'}
  })();`;

  test.each([
    ['the old copy command works', true, 'share-status ok', '已复制（含出处与网站入口）'],
    ['the old copy command is refused too', false, 'share-status err', '复制失败，请长按金句手动选择'],
  ])('with the clipboard refused and %s', async (_, works, className, message) => {
    // The refusal pushes the page onto the old copy command. The script for it is installed before
    // the page's own code runs, so the listener and the refusing replacement are in place from the
    // start.
    const { page } = await openBar({
      clipboard: { reject: 'NotAllowedError' },
      initScripts: [legacyCopy(works)],
    });
    await click(page, 'copy');
    expect(await settledStatus(page)).toEqual([className, message]);
    // The log holds attempts, including the refused one, which gives the text that the old command
    // should then copy.
    const tried = await clipboardLog(page);
    expect(tried).toHaveLength(1);
    const legacy = await page.evaluate(() => (window as unknown as { __legacy: string[] }).__legacy);
    // Where the old command works it must copy the same text, once. Where it is replaced by a
    // function returning false, no copy event is fired and the list stays empty.
    expect(legacy).toEqual(works ? tried : []);
    // The stand-in field is gone again.
    expect(await page.locator('textarea').count()).toBe(0);
  });
});

describe('② system share', () => {
  const [book, c, v] = GEN_1_1;
  const title = '创世记 1:1 · 澄溪读经';
  // The one-byte file is a question asked before any card is made: can this browser share a PNG at
  // all? A no saves the reader the download and the rendering.
  const probe: ShareCall = { op: 'canShare', files: [{ name: 't.png', type: 'image/png', size: 1 }] };
  const words = (text: string): ShareCall => ({ op: 'share', title, text, url: publicUrl(book, c, v) });
  // The browser is asked about exactly what will be shared, so the canShare and share calls differ
  // in op alone.
  const withFile = (op: 'share' | 'canShare', text: string, size: number): ShareCall => ({
    ...words(text),
    op,
    files: [{ name: 'za-gen-1-1-1x1.png', type: 'image/png', size }],
  });

  // The expected calls are functions because the copied text and the size of the rendered file are
  // known only once the page has run.
  test.each<[string, ShareStubOptions, string, boolean, (text: string, size: number) => ShareCall[]]>([
    [
      'shares the words where files cannot be shared',
      { files: false },
      SHARED,
      false,
      (text) => [probe, words(text)],
    ],
    [
      'shares the card as a file where it can',
      {},
      SHARED,
      true,
      (text, size) => [probe, withFile('canShare', text, size), withFile('share', text, size)],
    ],
    [
      'falls back to the words when the file share is dismissed',
      { reject: 'AbortError' },
      CANCELLED,
      true,
      (text, size) => [probe, withFile('canShare', text, size), withFile('share', text, size), words(text)],
    ],
    [
      'says so when the reader dismisses the sheet',
      { files: false, reject: 'AbortError' },
      CANCELLED,
      false,
      (text) => [probe, words(text)],
    ],
  ])('%s', async (_, share, message, rendered, calls) => {
    const { page, cards } = await openBar({ share, clipboard: true });
    await click(page, 'system');
    // A dismissed sheet ends in the error class, so the class follows from the expected message.
    expect(await settledStatus(page)).toEqual([
      message === SHARED ? 'share-status ok' : 'share-status err',
      message,
    ]);
    // The copy text is the one ① puts on the clipboard.
    await click(page, 'copy');
    // Polls the log instead of the status line, which still shows the result of the share and
    // would pass as settled immediately.
    await expect.poll(() => clipboardLog(page)).toHaveLength(1);
    const [text = ''] = await clipboardLog(page);
    // The preview holds the card as a data address, and fetching it gives the byte length that the
    // shared file must have. Without a rendered card the size is 0 and goes unused.
    const size = await page.evaluate(async () => {
      const src = document.querySelector<HTMLImageElement>('.lum-share-preview img')?.src;
      return src ? (await (await fetch(src)).blob()).size : 0;
    });
    // Order matters as much as content. With AbortError on every share, the card is offered first,
    // then the words alone, and the message appears after the second refusal: four calls in all.
    expect(await shareLog(page)).toEqual(calls(text, size));
    // A card that was made stays on view even if the sheet was dismissed, so the reader can still
    // save it.
    expect(await page.locator('.lum-share-preview').isVisible()).toBe(rendered);
    // Where the words alone are shared, no card image or background may have been requested.
    expect(cards.length > 0).toBe(rendered);
  });

  test('without a share sheet says so and makes no card', async () => {
    const { page, cards } = await openBar();
    // Confirms the premise: a browser with a share function of its own would make the rest of this
    // test meaningless.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await click(page, 'system');
    expect(await settledStatus(page)).toEqual([
      'share-status err',
      '当前浏览器不支持系统分享，请用①复制，或③生成分享卡后长按保存',
    ]);
    expect([await page.locator('.lum-share-preview').isHidden(), cards]).toEqual([true, []]);
  });
});

/** A share context as the verse page builds one, for pages the test writes itself. */
const SHARE_CONTEXT = `window.__shareContext = (book, chapter, verse, bookName) => ({
  book, chapter, verse, bookName,
  extractQuote: (card) => (card && card.querySelector('.quote-line') ? card.querySelector('.quote-line').textContent.trim() : ''),
  setStatus: (element, message, ok) => {
    if (!element) return;
    element.textContent = message || '';
    element.className = 'share-status' + (ok ? ' ok' : message ? ' err' : '');
  },
});`;

/**
 * The page globals these tests call. The context argument is optional because one test repeats the
 * set-up without it.
 */
type TestWindow = Window & {
  LumShareCard: { enhanceShare: (main: HTMLElement, context?: VerseShareContext) => void };
  __shareContext: (book: string, chapter: number, verse: number, bookName: string) => VerseShareContext;
  __pwned?: unknown;
};

/** Replaces the study page with the given markup and hands it to the share bar. */
async function enhanceOwnPage(page: Page, html: string, quote?: string): Promise<void> {
  // Needs SHARE_CONTEXT among the init scripts, since __shareContext is defined there. Undefined
  // becomes null on the way in, and null means that the quote line is left as the markup has it.
  await page.evaluate(
    ([markup, text]) => {
      const w = window as unknown as TestWindow;
      const main = document.getElementById('main')!;
      // Replacing the content also removes the bar the page built for itself, so a count of 0
      // afterwards means that none was added.
      main.innerHTML = markup;
      // Set as text, so that a quote of markup stays text, as the study pages hold it.
      const line = main.querySelector('.quote-line');
      if (line && text !== null) line.textContent = text;
      w.LumShareCard.enhanceShare(main, w.__shareContext('gen', 1, 1, '创世记'));
    },
    [html, quote ?? null] as const,
  );
}

describe('set-up', () => {
  test('a second set-up, or the module loaded twice, leaves one bar that acts once', async () => {
    const { page } = await openBar({ clipboard: true, initScripts: [SHARE_CONTEXT] });
    // Taken from the running page so that the second load uses the very same address as the first.
    const script = await page.evaluate(
      () => [...document.scripts].find((s) => s.src.includes('lum-share-card.js'))!.src,
    );
    await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      w.LumShareCard.enhanceShare(document.getElementById('main')!, w.__shareContext('gen', 1, 1, '创世记'));
    });
    // Runs the script's top level again, which replaces or repeats whatever it sets up globally.
    // The calls after it check that the reloaded copy recognises the bar already there.
    await page.addScriptTag({ url: script });
    await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      w.LumShareCard.enhanceShare(document.getElementById('main')!, w.__shareContext('gen', 1, 1, '创世记'));
      w.LumShareCard.enhanceShare(document.getElementById('main')!);
    });
    expect(await page.locator('.lum-share-bar').count()).toBe(1);
    // One visible bar could still carry several click handlers. A single click that leaves a
    // single clipboard entry rules that out.
    await click(page, 'copy');
    await settledStatus(page);
    expect(await clipboardLog(page)).toHaveLength(1);
  });

  // Parsed as HTML, this would create an image, request the address x, fail and set the flag. The
  // checks below look for each of these traces.
  const MARKUP = '<img src=x onerror="window.__pwned=1">溪深不语';
  test.each([
    [
      'a card with only a quote line gets a bar',
      '<div class="card"><p class="quote-line"></p></div>',
      '溪深不语。',
      true,
    ],
    [
      'a takeaway step without a quote gets none',
      '<div class="card step"><h2><span class="n">5</span>今日一句</h2></div>',
      undefined,
      false,
    ],
    [
      'a page with neither gets none',
      '<div class="card step"><h2>延伸</h2><p>溪深不语。</p></div>',
      undefined,
      false,
    ],
    ['a takeaway of markup stays text', '<div class="card"><p class="quote-line"></p></div>', MARKUP, true],
  ])('%s', async (_, html, quote, bar) => {
    const { page } = await openBar({ clipboard: true, initScripts: [SHARE_CONTEXT] });
    // Starts after the verse page has loaded, so the list holds requests from the test's own
    // markup and the bar.
    const requests: string[] = [];
    page.on('request', (request) => requests.push(new URL(request.url()).pathname));
    await enhanceOwnPage(page, html, quote);
    expect(await page.locator('.lum-share-bar').count()).toBe(bar ? 1 : 0);
    if (!bar) return;
    expect(await page.locator('.card > .lum-share-bar').count()).toBe(1);
    await click(page, 'copy');
    await settledStatus(page);
    const [copied = ''] = await clipboardLog(page);
    expect(copied.split('\n')[0]).toBe(quote);
    // The one image allowed inside main belongs to the bar's preview. An image made from the quote
    // would add a false to the list.
    expect(
      await page.evaluate(() => ({
        images: [...document.querySelectorAll('#main img')].map(
          (img) => img.closest('.lum-share-preview') !== null,
        ),
        pwned: (window as unknown as TestWindow).__pwned ?? null,
      })),
    ).toEqual({ images: [true], pwned: null });
    // A relative src of x resolves against the page's directory, so its path would end in /x.
    expect(requests.filter((path) => path.endsWith('/x'))).toEqual([]);
  });
});

describe('access', () => {
  test('axe finds nothing with the bar, nor with the preview open', async () => {
    const { page } = await openBar();
    await expectNoAxeViolations(page, 'verse page with the share bar');
    await click(page, 'image-43');
    await settledStatus(page);
    // Content hidden from the reader is skipped by axe, so the second check says something only
    // when the image is on view.
    await page.locator('.lum-share-preview img').waitFor();
    await expectNoAxeViolations(page, 'verse page with the share card preview open');
  });

  test('Tab reaches the three buttons in order, and Enter on ③ makes the card', async () => {
    const { page } = await openBar();
    // The share bar's button that has the focus; null anywhere else.
    const focused = () =>
      page.evaluate(() => {
        const active = document.activeElement as HTMLElement | null;
        // Falls back to the tag name, so that a focusable element of the bar without an action,
        // such as a link, shows up as a wrong stop.
        return active?.closest('.lum-share-bar') ? (active.dataset.act ?? active.tagName) : null;
      });
    // From the top of the page, as a keyboard reader comes; the verse strip alone has a stop a verse.
    const stops: Array<string | null> = [];
    for (let i = 0; i < 200 && stops.length < 3; i++) {
      await page.keyboard.press('Tab');
      const act = await focused();
      // Stops before the bar are ignored, but once the first button is reached everything counts.
      // Focus that leaves the bar between two buttons is recorded as null and breaks the expected
      // order.
      if (act || stops.length > 0) stops.push(act);
    }
    expect(stops).toEqual(['copy', 'system', 'image-43']);
    // The loop ended with the focus on the third button, so the key press acts on it without any
    // click.
    await page.keyboard.press('Enter');
    expect(await settledStatus(page)).toEqual(['share-status ok', RENDERED]);
    expect(await page.locator('.lum-share-preview img').getAttribute('src')).toMatch(
      /^data:image\/png;base64,/,
    );
  });
});
