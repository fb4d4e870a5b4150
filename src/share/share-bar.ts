// The share bar under a verse's "今日一句" card: copy, system share and the card with its preview.
import { reportFault } from '../lib/report-fault.ts';
import type { CardRequest, CardResult } from './card-request.ts';
import type { VerseShareContext } from './share-card-contract.ts';
import { cleanText } from './wrap-lines.ts';

/** What the bar needs of the share card module. */
export interface ShareBarModule {
  /**
   * The module binds its own site address, so the bar passes only book, chapter and verse.
   */
  versePublicUrl: (book: string, c: number, v: number) => string;
  buildCopyText: (quote: string, refZh: string, book: string, c: number, v: number) => string;
  renderShareCard: (options: CardRequest) => Promise<CardResult>;
  copyText: (text: string) => Promise<boolean>;
  canNativeShare: () => boolean;
  nativeShare: (payload: ShareData) => Promise<void>;
  canShareFiles: () => boolean;
  nativeShareFiles: (options: {
    title: string;
    text: string;
    url: string;
    dataUrl: string;
    filename: string;
  }) => Promise<void>;
}

/**
 * Besides styling, this class marks a card as done: enhanceShare looks for it before adding a bar,
 * so a rename must keep the builder and that lookup on the same constant.
 */
const BAR_CLASS = 'lum-share-bar';
const CAPTION_THEMED = '主题背景分享卡预览（可下载；手机浏览器通常可长按图片保存）';
const CAPTION_SQUARE = '方形文字分享卡预览（可下载；手机浏览器通常可长按图片保存）';

/**
 * Texts passed to the status line as they stand, except renderFailed, a prefix that ends in a
 * colon and is joined to the error's message.
 */
export const MESSAGES = {
  copied: '已复制（含出处与网站入口）',
  copyFailed: '复制失败，请长按金句手动选择',
  noShare: '当前浏览器不支持系统分享，请用①复制，或③生成分享卡后长按保存',
  preparing: '准备分享…',
  shared: '已打开系统分享（可选微信／信息等；朋友圈请优先用③分享卡长按保存）',
  shareCancelled: '已取消。发朋友圈请点③生成分享卡后长按保存图片',
  rendering: '正在生成分享卡…',
  rendered: '已生成：可下载，或长按图片保存后发朋友圈',
  renderFailed: '图片生成失败：',
  unknownError: '未知错误',
} as const;

/** The verse's reference: name, chapter and verse, with the note on the two verses shown as one. */
export function shareReference(bookName: string, book: string, chapter: number, verse: number): string {
  // Either verse of the pair gets the note, and its own number stays in front: acts 1:24 gives
  // "1:24（24–25节合列）" after the name, acts 1:23 only "1:23".
  const joined = book === 'acts' && chapter === 1 && (verse === 24 || verse === 25);
  return `${bookName} ${chapter}:${verse}${joined ? '（24–25节合列）' : ''}`;
}

/** The takeaway card of a study page: its "今日一句" step, else the card around its quote line. */
export function findQuoteCard(main: ParentNode): Element | null {
  // Document order decides: the first step whose h2 contains the phrase wins, and a step without
  // an h2 counts as empty text.
  for (const card of Array.from(main.querySelectorAll('.card.step'))) {
    if ((card.querySelector('h2')?.textContent ?? '').includes('今日一句')) return card;
  }
  // A quote line outside any .card also yields null, and enhanceShare then adds nothing.
  return main.querySelector('.quote-line')?.closest('.card') ?? null;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  // Set as text, so markup characters in a label are shown and not parsed.
  if (text !== undefined) node.textContent = text;
  return node;
}

function button(act: string, className: string, label: string): HTMLButtonElement {
  const node = element('button', className, label);
  // Without an explicit type, a button inside a form would submit it.
  node.type = 'button';
  // This value must equal a key of the actions table in enhanceShare; a click with an unknown
  // value is ignored.
  node.dataset.act = act;
  return node;
}

/**
 * The nodes that change after building. The buttons are not kept, since their clicks are caught on
 * the bar itself.
 */
interface BarParts {
  bar: HTMLElement;
  status: HTMLElement;
  preview: HTMLElement;
  image: HTMLImageElement;
  download: HTMLAnchorElement;
}

function buildBar(caption: string): BarParts {
  const bar = element('div', BAR_CLASS);
  const actions = element('div', 'lum-share-actions');
  actions.setAttribute('role', 'group');
  actions.setAttribute('aria-label', '今日一句分享');
  actions.append(
    button('copy', 'lum-share-btn', '① 复制文本'),
    button('system', 'lum-share-btn', '② 系统分享'),
    button('image-43', 'lum-share-btn primary', '③ 分享卡'),
  );
  const status = element('p', 'share-status');
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  const preview = element('div', 'lum-share-preview');
  preview.hidden = true;
  const image = element('img', '');
  image.alt = '今日一句分享卡';
  const previewActions = element('div', 'lum-share-preview-actions');
  // Carries no data-act, so the bar's click handler leaves it alone and the browser performs the
  // download.
  const download = element('a', 'lum-share-btn', '下载图片');
  previewActions.append(download, button('close-preview', 'lum-share-btn', '收起预览'));
  preview.append(element('p', 'muted', caption), image, previewActions);
  bar.append(actions, status, preview);
  return { bar, status, preview, image, download };
}

/**
 * Adds the share bar to the study page's takeaway card, once. Does nothing on a page without a
 * takeaway, and leaves a card that already has a bar as it is.
 */
export function enhanceShare(main: HTMLElement, context: VerseShareContext, share: ShareBarModule): void {
  const card = findQuoteCard(main);
  if (!card || card.querySelector(`.${BAR_CLASS}`)) return;
  const quote = context.extractQuote(card);
  // Checked before the page is touched: a card without a quote keeps its own copy element visible.
  if (!quote) return;
  const { book, chapter, verse, bookName, setStatus } = context;
  const refZh = shareReference(bookName, book, chapter, verse);
  const copyElement = card.querySelector<HTMLElement>('.share-copy');
  if (copyElement) copyElement.hidden = true;
  // Affects the caption only; the render request below asks for 4:3 in either case.
  const square = chapter === 1 && (book === 'acts' || book === 'rom');
  const parts = buildBar(square ? CAPTION_SQUARE : CAPTION_THEMED);
  card.appendChild(parts.bar);

  const say = (message: string, ok: boolean) => setStatus(parts.status, message, ok);
  const verseText = () => cleanText(main.querySelector('.verse-hero')?.textContent);
  // Builds a new request for each call, because renderShareCard writes the aspect it used into the
  // object. The verse text is likewise read at that moment, not when the bar is added.
  const render = () =>
    share.renderShareCard({
      quote,
      refZh,
      verseText: verseText(),
      book,
      c: chapter,
      v: verse,
      aspect: '4:3',
    });
  // Picture and link take the same data address, so the download is exactly the image on show; the
  // preview is revealed last.
  const showCard = (result: CardResult) => {
    parts.image.src = result.dataUrl;
    parts.download.href = result.dataUrl;
    parts.download.download = result.filename;
    parts.preview.hidden = false;
  };

  const actions: Record<string, () => Promise<void> | void> = {
    copy: async () => {
      const ok = await share.copyText(share.buildCopyText(quote, refZh, book, chapter, verse));
      say(ok ? MESSAGES.copied : MESSAGES.copyFailed, ok);
    },
    system: async () => {
      if (!share.canNativeShare()) {
        say(MESSAGES.noShare, false);
        return;
      }
      say(MESSAGES.preparing, true);
      const title = `${refZh} · 澄溪读经`;
      const text = share.buildCopyText(quote, refZh, book, chapter, verse);
      const url = share.versePublicUrl(book, chapter, verse);
      // The route without a picture, used when files cannot be shared and also when the card fails
      // to render.
      const textOnly = () => share.nativeShare({ title, text, url });
      let outcome: Promise<void>;
      if (share.canShareFiles()) {
        // The card is shown before the share sheet opens, so it stays on the page to be saved
        // whatever the sheet's outcome.
        outcome = render()
          .then((result) => {
            showCard(result);
            return share.nativeShareFiles({
              title,
              text,
              url,
              dataUrl: result.dataUrl,
              filename: result.filename,
            });
          })
          .catch(textOnly);
      } else {
        outcome = textOnly();
      }
      // Both outcomes end in a status message here, so a rejected share does not reach
      // reportFault.
      await outcome.then(
        () => say(MESSAGES.shared, true),
        () => say(MESSAGES.shareCancelled, false),
      );
    },
    'image-43': async () => {
      say(MESSAGES.rendering, true);
      try {
        showCard(await render());
        say(MESSAGES.rendered, true);
      } catch (error) {
        // A thrown value that is no Error, or an Error with an empty message, reads as the
        // unknown-error text.
        const message = error instanceof Error && error.message ? error.message : MESSAGES.unknownError;
        say(MESSAGES.renderFailed + message, false);
      }
    },
    'close-preview': () => {
      // Hides only: image and link keep their data until the next showCard overwrites them.
      parts.preview.hidden = true;
      setStatus(parts.status, '');
    },
  };
  // The older name of the card action.
  actions.image = actions['image-43']!;

  parts.bar.addEventListener('click', (event) => {
    // A click may land on a node inside a button, so the search climbs to the nearest data-act.
    const target = event.target instanceof Element ? event.target.closest('[data-act]') : null;
    // The climb can pass the bar and reach an ancestor's data-act; the contains check drops such a
    // match.
    const act = target && parts.bar.contains(target) ? (target as HTMLElement).dataset.act : undefined;
    // An own-key test keeps inherited names such as "toString" from being taken for actions.
    const action = act && Object.hasOwn(actions, act) ? actions[act] : undefined;
    // Returning before preventDefault keeps the browser's default for other clicks, the download
    // link's among them.
    if (!action) return;
    event.preventDefault();
    // Every action ends in a status message of its own; anything else is a fault of the bar.
    Promise.resolve()
      .then(action)
      .catch((error: unknown) => reportFault('share: action', error));
  });
}
