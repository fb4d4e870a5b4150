// Makes every captcha on a page easier to use: tap the image or its tip for a new one, typing cleaned
// as it goes, and a fresh captcha as soon as the server refuses a comment.
import { byId } from '../lib/by-id.ts';
import { onReady } from '../lib/on-ready.ts';
import { reportFault } from '../lib/report-fault.ts';
import { parseCommentAnswer } from './comment-form.ts';

/** Marks what the aid has wired, so that nothing is wired twice. */
export const WIRED = 'data-qvc2';
const TIP_CLASS = 'qv-captcha-tip';
const IMAGE_TITLE = '看不清？点图换一张';
const TIP_TEXT = '看不清？点这里换一张';
const CAPTCHA_IMAGES = '#ImgCheckCode, #verifycode, img[src*="VerifyCode.asp"]';
const CAPTCHA_FIELDS = '#plcode, [name="VerifyCode"], [name="verifycode"]';

/** Whether a page has a captcha the aid serves: by its address, or by its elements. */
export function needsAid(path: string, root: ParentNode): boolean {
  if (/\/(login|userreg|gbook)/i.test(path)) return true;
  return root.querySelector('#ImgCheckCode, #verifycode, #plcode, img[src*="VerifyCode.asp"]') !== null;
}

/** A captcha address that no cache holds: the time and a random whole number. */
export function freshCaptcha(now = Date.now(), random = Math.random()): string {
  return `/inc/VerifyCode.asp?qv=${now}_${Math.floor(random * 1_000_000)}`;
}

/**
 * A captcha as typed: full-width ASCII forms made ASCII and every white space removed.
 * @example cleanCode(' Ａｂ３ ４') // → 'Ab34'
 */
export function cleanCode(value: string): string {
  return value
    .replace(/[\uFF01-\uFF5E]/g, (ch) => String.fromCharCode(ch.charCodeAt(0) - 0xfee0))
    .replace(/\s+/g, '');
}

function isWired(element: Element): boolean {
  return element.getAttribute(WIRED) === '1';
}

/** The field a captcha image belongs to. */
function fieldFor(image: Element): HTMLInputElement | null {
  const own = byId('plcode');
  if (own instanceof HTMLInputElement) return own;
  const name = image.id === 'verifycode' ? 'verifycode' : 'VerifyCode';
  const named = document.getElementsByName(name)[0];
  return named instanceof HTMLInputElement ? named : null;
}

function renew(image: HTMLImageElement): void {
  image.src = freshCaptcha();
  const field = fieldFor(image);
  if (!field) return;
  field.value = '';
  field.focus();
}

function wireImage(image: HTMLImageElement): void {
  if (isWired(image)) return;
  image.setAttribute(WIRED, '1');
  image.style.cursor = 'pointer';
  image.style.minHeight = '28px';
  image.title = IMAGE_TITLE;
  // The template's own reload gives way to this one.
  image.onclick = null;
  image.addEventListener('click', () => renew(image));
  const parent = image.parentElement;
  if (!parent || parent.querySelector(`.${TIP_CLASS}`)) return;
  const tip = document.createElement('span');
  tip.className = TIP_CLASS;
  tip.textContent = TIP_TEXT;
  tip.setAttribute('role', 'button');
  tip.tabIndex = 0;
  tip.style.cssText = 'font-size:13px;color:#7a5a44;cursor:pointer;margin-left:6px';
  tip.addEventListener('click', () => renew(image));
  tip.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      renew(image);
    }
  });
  parent.appendChild(tip);
}

function wireField(field: HTMLInputElement): void {
  if (isWired(field)) return;
  field.setAttribute(WIRED, '1');
  field.autocomplete = 'off';
  field.setAttribute('autocapitalize', 'characters');
  field.setAttribute('autocorrect', 'off');
  field.spellcheck = false;
  field.addEventListener('input', () => {
    const cleaned = cleanCode(field.value);
    if (cleaned !== field.value) field.value = cleaned;
  });
}

/** After a refused comment: a fresh captcha in the comment form, its field emptied and focused. */
function onRequestDone(event: Event): void {
  const detail = (event as CustomEvent<{ url?: unknown; responseJSON?: unknown; responseText?: unknown }>)
    .detail;
  if (!detail || !String(detail.url ?? '').includes('ajaxComment')) return;
  const answer = parseCommentAnswer(detail.responseJSON ?? detail.responseText);
  if (!answer || answer.errno === 0) return;
  const image = byId('verifycode');
  if (image instanceof HTMLImageElement) image.src = freshCaptcha();
  const field = byId('plcode');
  if (field instanceof HTMLInputElement) {
    field.value = '';
    field.focus();
  }
}

/** Wires the page's captcha images, fields and comment button; safe to run again. */
export function setUp(): void {
  for (const image of Array.from(document.querySelectorAll(CAPTCHA_IMAGES))) {
    if (image instanceof HTMLImageElement) wireImage(image);
  }
  for (const field of Array.from(document.querySelectorAll(CAPTCHA_FIELDS))) {
    if (field instanceof HTMLInputElement) wireField(field);
  }
  const button = byId('postComment');
  if (button && !isWired(button)) {
    button.setAttribute(WIRED, '1');
    if (window.__QV_PAGE_FRAMEWORK) document.addEventListener('ajaxComplete', onRequestDone);
  }
}

/** Whether the page was loaded again from the history, by the back or forward button. */
const isHistoryLoad = () =>
  (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.type ===
  'back_forward';

function isNeeded(): boolean {
  return needsAid(location.pathname, document);
}

/** Sets the aid up now or once the document is parsed, again on the framework's page shows. */
export function install(): () => void {
  const run = () => {
    try {
      if (isNeeded()) setUp();
    } catch (error) {
      reportFault('captcha: setup', error);
    }
  };
  // Back from the back-forward cache, or loaded again from history (where Chromium takes the old image
  // from its memory cache, no-store or not), the image's code may be spent: show a new one.
  const onPageShow = (event: PageTransitionEvent) => {
    try {
      if (!(event.persisted || isHistoryLoad()) || !isNeeded()) return;
      const image = byId('verifycode') ?? byId('ImgCheckCode');
      if (image instanceof HTMLImageElement) image.src = freshCaptcha();
    } catch (error) {
      reportFault('captcha: back', error);
    }
  };
  const cancel = onReady(run);
  document.addEventListener('pagecontainershow', run);
  window.addEventListener('pageshow', onPageShow);
  return () => {
    cancel();
    document.removeEventListener('pagecontainershow', run);
    window.removeEventListener('pageshow', onPageShow);
  };
}
