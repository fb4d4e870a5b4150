// The share identity of a writings page: the title, description, image and address that chat apps show
// when the page is shared as a link, computed from the page itself and written into its head. The
// record is also offered as `qvShareCard`, and `qvShareCardCompute` recomputes it on demand.
import { byId } from '../lib/by-id.ts';
import { reportFault } from '../lib/report-fault.ts';

export const SITE_NAME = '澄溪读书';
export const SITE_DESCRIPTION =
  '这是澄溪的个人网站。网站和应用都只是个人的文化探索与学习经验分享，与宗教组织或培训无关。';
/** The site's 512 px icon with the version query that tools/scripts/shipped-scripts.ts declares for it. */
export const SITE_LOGO_PATH = '/user/site40213/image/pwa/icon-512.png?v=20261224-1';
/** The site-builder's stock description, which says nothing about the page it stands on. */
const GENERIC_DESCRIPTION = '汉语明溪会：认识明溪会信仰';
/** The organisation's name, which the site-builder appends to document titles. */
const TITLE_SUFFIX = /[-_|·—｜]+\s*汉语明溪会\s*$/;
export const SHARE_CARD_EARLY_ID = 'qv-sharecard-early';
/** Longest generated description, in characters, before "…". */
export const DESCRIPTION_LENGTH = 70;
/** Narrower images are icons or decorations, not pictures worth a card. */
const SMALLEST_IMAGE = 200;

/** What a link preview shows of the page. */
export interface ShareCard {
  title: string;
  desc: string;
  /** Absolute address. */
  image: string;
  /** The page's address without its anchor. */
  url: string;
}

export type PageKind = 'home' | 'article' | 'list';

/** Runs of white space made one space, and trimmed. */
export function collapse(text: string | null | undefined): string {
  return String(text ?? '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** An element's text with white space collapsed; '' without an element. */
export function textOf(element: Element | null | undefined): string {
  return element ? collapse(element.textContent) : '';
}

/**
 * The document title without the organisation's suffix.
 * @example cleanTitle('核心信仰 - 汉语明溪会') // → '核心信仰'
 */
export function cleanTitle(title: string): string {
  return collapse(title.replace(TITLE_SUFFIX, ''));
}

/** True for "/" and "/index.htm", "/index.html", "/index.asp" in any case. */
export function isHomePath(path: string): boolean {
  return /^\/(?:index\.(?:html?|asp))?$/i.test(path);
}

/** Home page by its path, article page when the main block holds the article content, else a list. */
export function pageKind(path: string, main: ParentNode): PageKind {
  if (isHomePath(path)) return 'home';
  return main.querySelector('.articleContent') ? 'article' : 'list';
}

/** True when a description is missing or is the site-builder's stock one. */
export function isGenericDescription(description: string): boolean {
  return description === '' || description.startsWith(GENERIC_DESCRIPTION);
}

/**
 * Every white space removed; beyond 70 characters the first 70 and "…".
 * @example clip('一 二') // → '一二'
 */
export function clip(text: string, length = DESCRIPTION_LENGTH): string {
  const characters = Array.from(text.replace(/\s+/g, ''));
  return characters.length > length ? `${characters.slice(0, length).join('')}…` : characters.join('');
}

/** Parts of an article that are page chrome, not its text. */
const NOT_TEXT =
  'style, script, noscript, iframe, select, nav, details, button, .qv-meta, .qv-citebox, .qv-lang-bar, .qvsw';
/** Navigation and notice lines that open many articles and say nothing about them. */
const NOT_LEAD = ['上一章', '下一章', '按节号', '使用说明', '仅供', '版权', '商业用途', '关键词搜索'];

function isChrome(element: Element): boolean {
  if (element.matches(NOT_TEXT)) return true;
  for (let i = 0; i < element.classList.length; i++)
    if (element.classList[i]!.startsWith('qvs-')) return true;
  return false;
}

/**
 * The article's first paragraphs, without chrome and navigation lines, as a description: at most 70
 * characters and "…"; the site description when the article has no text.
 */
export function articleLead(content: Element): string {
  const copy = content.cloneNode(true) as Element;
  for (const element of Array.from(copy.querySelectorAll('*'))) if (isChrome(element)) element.remove();
  let lead = '';
  for (const block of Array.from(copy.querySelectorAll('p, blockquote'))) {
    if (lead.length >= DESCRIPTION_LENGTH) break;
    const text = textOf(block);
    if (text && !NOT_LEAD.some((word) => text.includes(word))) lead += text;
  }
  if (!lead) lead = textOf(copy);
  return clip(lead.replace(/^[\s。，；、,.;:]+/, '')) || SITE_DESCRIPTION;
}

/** The name of a list page: its block title, else the cleaned document title. */
function listName(main: ParentNode, documentTitle: string): string {
  return (
    textOf(main.querySelector('.title_menu_css') ?? main.querySelector('.box_css_title')) ||
    cleanTitle(documentTitle)
  );
}

/** The share title of a page of this kind. */
export function shareTitle(kind: PageKind, main: ParentNode, documentTitle: string): string {
  if (kind === 'home') return SITE_NAME;
  if (kind === 'article') {
    return textOf(main.querySelector('.box_css_content h1')) || cleanTitle(documentTitle) || SITE_NAME;
  }
  const name = listName(main, documentTitle);
  return name && name !== SITE_NAME ? `${name} - ${SITE_NAME}` : SITE_NAME;
}

/** A list page's description: its name and its first three article titles. */
function listDescription(main: ParentNode, documentTitle: string): string {
  const list = main.querySelector('#list_article');
  const links = list ? Array.from(list.querySelectorAll('a')).slice(0, 3) : [];
  if (!links.length) return SITE_DESCRIPTION;
  const titles = links.map((link) => collapse(link.getAttribute('title')) || textOf(link));
  return clip(`${listName(main, documentTitle) || SITE_NAME}：${titles.join('；')}`);
}

/** The share description: the page's own unless it is generic, else one made from the page. */
export function shareDescription(
  kind: PageKind,
  main: ParentNode,
  own: string,
  documentTitle: string,
): string {
  if (kind === 'home') return own || SITE_DESCRIPTION;
  if (!isGenericDescription(own)) return own;
  if (kind === 'article') {
    const content = main.querySelector('.articleContent');
    return content ? articleLead(content) : SITE_DESCRIPTION;
  }
  return listDescription(main, documentTitle);
}

/** An image's width: natural once loaded, else its width attribute, else as displayed. */
export function imageWidth(image: HTMLImageElement): number {
  if (image.naturalWidth > 0) return image.naturalWidth;
  const attribute = Number.parseInt(image.getAttribute('width') ?? '', 10);
  if (attribute > 0) return attribute;
  return image.getBoundingClientRect().width;
}

/** Where an image comes from, lazy loaders' attributes first. */
export function imageSource(image: HTMLImageElement): string {
  return (
    image.getAttribute('data-original') ||
    image.getAttribute('data-src') ||
    image.currentSrc ||
    image.getAttribute('src') ||
    ''
  );
}

/** Captchas, menu icons and GIFs (spacers, animations) never make a card. */
function isCardSource(source: string): boolean {
  if (!source || source.includes('VerifyCode') || source.includes('mobi_menuicon')) return false;
  return !/\.gif(?:$|[?#])|^data:image\/gif/i.test(source);
}

/**
 * An address made absolute against the page, on the secure scheme (share clients refuse plain images).
 * @example secureAddress('/a.jpg', 'http://site.example/x/') // → 'https://site.example/a.jpg'
 */
export function secureAddress(source: string, base: string): string {
  const url = new URL(source, base);
  if (url.protocol === 'http:') url.protocol = 'https:';
  return url.href;
}

/** The first image of the container large enough for a card, as an absolute secure address; '' without one. */
export function cardImage(container: ParentNode | null, pageUrl: string): string {
  if (!container) return '';
  for (const image of Array.from(container.querySelectorAll('img'))) {
    const source = imageSource(image);
    if (imageWidth(image) >= SMALLEST_IMAGE && isCardSource(source)) return secureAddress(source, pageUrl);
  }
  return '';
}

/** An address without its anchor. */
export function withoutAnchor(address: string): string {
  const at = address.indexOf('#');
  return at < 0 ? address : address.slice(0, at);
}

/**
 * The key of a page in the share summary map: runs of "/" made one, the phone prefix "/m" dropped,
 * index pages and later list pages as their folder, a lone folder name with its closing slash.
 * @example summaryKey('/corebeliefs/list_3.html') // → '/corebeliefs/'
 */
export function summaryKey(path: string): string {
  let key = (path || '/').replace(/\/+/g, '/');
  if (key.startsWith('/m/')) key = key.slice(2);
  key = key.replace(/\/(?:index|default)\.(?:html?|aspx?)$/i, '/').replace(/\/list_\d+\.html$/i, '/');
  return /^\/[A-Za-z0-9_-]+$/.test(key) ? `${key}/` : key;
}

/** Removes every meta of the head with this attribute and key, the key compared in any case. */
function removeMeta(head: HTMLHeadElement, attribute: string, key: string): void {
  const lower = key.toLowerCase();
  for (const meta of Array.from(head.querySelectorAll(`meta[${attribute}]`))) {
    if ((meta.getAttribute(attribute) ?? '').toLowerCase() === lower) meta.remove();
  }
}

/**
 * Sets one head entry as share clients read it: every meta with this attribute and key (in any case)
 * removed and a fresh one appended, since some clients ignore a changed element.
 */
export function replaceMeta(head: HTMLHeadElement, attribute: string, key: string, content: string): void {
  removeMeta(head, attribute, key);
  const meta = document.createElement('meta');
  meta.setAttribute(attribute, key);
  meta.setAttribute('content', content);
  head.appendChild(meta);
}

function writeHead(card: ShareCard, isLogo: boolean): void {
  const head = document.head;
  const entries: Array<[string, string, string]> = [
    ['property', 'og:title', card.title],
    ['property', 'og:description', card.desc],
    ['property', 'og:image', card.image],
    ['property', 'og:url', card.url],
    ['name', 'description', card.desc],
    ['itemprop', 'name', card.title],
    ['itemprop', 'description', card.desc],
    ['itemprop', 'image', card.image],
    ['name', 'twitter:title', card.title],
    ['name', 'twitter:description', card.desc],
    ['name', 'twitter:image', card.image],
  ];
  for (const [attribute, key, content] of entries) replaceMeta(head, attribute, key, content);
  for (const key of ['og:image:width', 'og:image:height']) {
    if (isLogo) replaceMeta(head, 'property', key, '512');
    else removeMeta(head, 'property', key);
  }
}

/** The hidden box at the start of the body, for share clients that take a page's first image and text. */
function writeEarlyBox(card: ShareCard): void {
  let box = byId(SHARE_CARD_EARLY_ID);
  if (!box) {
    box = document.createElement('div');
    box.id = SHARE_CARD_EARLY_ID;
    // Never read aloud either: it repeats the page's own description.
    box.className = 'qvs-noread';
    box.setAttribute('aria-hidden', 'true');
    box.style.cssText = 'position:absolute;left:-9999px;top:0;width:300px;height:1px;overflow:hidden';
    document.body.insertBefore(box, document.body.firstChild);
  }
  const image = document.createElement('img');
  image.src = card.image;
  image.width = 300;
  image.height = 300;
  image.alt = '';
  box.textContent = '';
  box.append(image, document.createTextNode(card.desc));
}

/** The page's own description as the page came, read before the first run replaces it. */
function ownDescription(): string {
  const meta =
    document.querySelector('meta[name="description"]') ?? document.querySelector('meta[name="Description"]');
  return (meta?.getAttribute('content') ?? '').trim();
}

/** The share card of the page as it stands now. */
export function computeCard(own: string): { card: ShareCard; isLogo: boolean } {
  const main = byId('main_content') ?? document.body;
  const kind = pageKind(location.pathname, main);
  const url = withoutAnchor(location.href);
  const container =
    kind === 'article' ? main.querySelector('.articleContent') : main.querySelector('.box_css_content');
  const found = cardImage(container, url);
  const card: ShareCard = {
    title: shareTitle(kind, main, document.title),
    desc: shareDescription(kind, main, own, document.title),
    image: found || new URL(SITE_LOGO_PATH, location.origin).href,
    url,
  };
  return { card, isLogo: !found };
}

/**
 * Computes the share card now and again at the load event (when late images have their sizes), and
 * offers the recompute operation as `qvShareCardCompute`.
 */
export function install(): void {
  // Our own runs replace the page's description meta, so the page's own is kept from before the first.
  const own = ownDescription();
  const compute = (): ShareCard | undefined => {
    try {
      const { card, isLogo } = computeCard(own);
      writeHead(card, isLogo);
      try {
        writeEarlyBox(card);
      } catch (error) {
        reportFault('share-identity: early box', error);
      }
      window.qvShareCard = card;
      return card;
    } catch (error) {
      reportFault('share-identity: compute', error);
      return window.qvShareCard;
    }
  };
  window.qvShareCardCompute = compute;
  compute();
  if (document.readyState !== 'complete') window.addEventListener('load', () => compute(), { once: true });
}
