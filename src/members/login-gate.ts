// The read-aloud login gate: reading is open to everyone, read-aloud only to signed-in members. It
// wraps the speech service's speak, so that no way of starting speech gets past it, and it takes presses
// on start controls before the read-aloud toolbars see them, showing a signed-out reader how to sign in.
// It works in the page only; nothing on the server depends on it.
import { addStyleOnce } from '../lib/add-style-once.ts';
import { guardedScope } from '../lib/guarded-scope.ts';
import { reportFault } from '../lib/report-fault.ts';
import { canCheckLogin, checkLogin } from './login-check.ts';

/** Id of the prompt box. */
export const PROMPT_ID = 'cx-tts-login-prompt';
/** Mark on a speech service whose speak the gate has wrapped. */
const WRAPPED_MARK = '__cxWrapped';
const START_VALUES = ['play', 'fromstart', 'resume'];
const TOOLBAR_IDS = ['qvsr-bar', 'qvsr-float', 'lum-inline-tools', 'lum-tools'];
const INSIDE_TOOLBARS = '#qvsr-bar, #qvsr-float, #lum-inline-tools';
/** The toolbars the prompt stands before, in order of preference. */
const PROMPT_HOSTS = ['qvsr-bar', 'lum-inline-tools', 'lum-tools'];
const PROMPT_TEXT =
  '朗读需要先注册并登录。注册是为了了解你所在的城市和联络方式，方便日后交流与相聚。公开阅读和「澄溪问答」仍可不登录使用。';
const PROMPT_STYLE_ID = 'cx-tts-login-style';
const PROMPT_CSS =
  `#${PROMPT_ID}{box-sizing:border-box;max-width:860px;margin:8px auto 10px;padding:10px 14px;border:1px solid #e2c9a0;border-radius:8px;background:#fff7e8;color:#4a3a22;font-size:15px;line-height:1.7}` +
  `#${PROMPT_ID} a{display:inline-block;min-height:32px;line-height:32px;color:#8b1a1a;font-weight:bold}` +
  `#${PROMPT_ID} a+a{margin-left:14px}` +
  `#${PROMPT_ID}[data-cx-float="1"]{position:fixed;left:12px;right:12px;bottom:16px;z-index:2147483000;max-width:520px;margin:0 auto;box-shadow:0 4px 16px rgba(0,0,0,.18)}`;

/** The tip texts that said read-aloud needs no login, each with what it says now. */
const TIP_REWRITES: ReadonlyArray<readonly [RegExp, string]> = [
  [/这不是登录问题——朗读已公开开放。?/g, '这不是登录问题，而是当前浏览器或设备暂时无法朗读。'],
  [/朗读已公开开放，无需登录。?/g, '朗读需要先注册并登录。若已登录仍无声音，请换用系统浏览器。'],
];
const WATCHED_IDS = ['lum-inline-tools', 'lum-tools', 'lum-read-status'];
const WATCHED_INSIDE = '#lum-inline-tools .on, #lum-inline-tools [class*="tip"], .rt-tip';

const squeeze = (text: string | null): string => (text || '').replace(/\s+/g, '');

/**
 * True when the element starts read-aloud: its `data-tts` (else `data-act`) names a start, or it is a
 * button, or lies in a toolbar, and its text says so. A whole toolbar, or a group of buttons, is never a
 * start control.
 */
export function isStartControl(el: Element): boolean {
  const action = el.getAttribute('data-tts') || el.getAttribute('data-act') || '';
  if (START_VALUES.indexOf(action) >= 0) return true;
  if (TOOLBAR_IDS.indexOf(el.id) >= 0) return false;
  // A group of buttons says "朗读本页" through its start button; pressing beside them starts nothing.
  if (el.querySelector('button')) return false;
  const isButtonLike =
    el.tagName.toLowerCase() === 'button' ||
    el.getAttribute('role') === 'button' ||
    !!el.closest(INSIDE_TOOLBARS);
  if (!isButtonLike) return false;
  const text = squeeze(el.textContent);
  if (text.indexOf('朗读本页') >= 0 || text.indexOf('从头听') >= 0 || text === '朗读') return true;
  return text.indexOf('朗读') >= 0 && !/暂停|停止|继续/.test(text);
}

/**
 * The start control a click lands on: the clicked element or the nearest ancestor that is one, or null.
 * The walk ends at a toolbar, so that nothing around it makes a press inside it a start.
 * @example startControlOf(pauseButton) // → null
 */
export function startControlOf(clicked: Element | null): Element | null {
  for (let el = clicked; el && TOOLBAR_IDS.indexOf(el.id) < 0; el = el.parentElement)
    if (isStartControl(el)) return el;
  return null;
}

/**
 * The prompt's link to a member page, bringing the reader back to this page afterwards.
 * @example promptLink('/login', '/kelande/aritcle341.html') // → '/login?next=%2Fkelande%2Faritcle341.html'
 */
export function promptLink(page: string, pathAndQuery: string): string {
  return pathAndQuery === '/' ? page : `${page}?next=${encodeURIComponent(pathAndQuery)}`;
}

/**
 * A tip's text with the sentences that promised read-aloud without a login put right.
 * @example rewriteTip('……这不是登录问题——朗读已公开开放。') // → '……这不是登录问题，而是当前浏览器或设备暂时无法朗读。'
 */
export function rewriteTip(text: string): string {
  let out = text;
  for (const [pattern, replacement] of TIP_REWRITES) out = out.replace(pattern, replacement);
  return out;
}

function rewriteTexts(root: Node): void {
  const walker = root.ownerDocument!.createTreeWalker(root, 4);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.nodeValue || '';
    const next = rewriteTip(text);
    if (next !== text) node.nodeValue = next;
  }
}

/**
 * Installs the gate on the page: the shared login check, the speak wrapper, the click guard, the tips.
 * @returns a function that takes the guard and the tip watcher away again (the wrapper stays)
 */
export function install(doc: Document = document): () => void {
  const scope = guardedScope('gate');
  const win = doc.defaultView as Window;
  if (typeof win.__CX_MEMBER !== 'boolean') win.__CX_MEMBER = false;
  let check: Promise<boolean> | null = null;
  let prompt: HTMLElement | null = null;

  const startCheck = (): Promise<boolean> | null => {
    if (check || !canCheckLogin()) return check;
    check = checkLogin().then(
      (name) => {
        win.__CX_MEMBER = name !== null;
        return win.__CX_MEMBER;
      },
      () => win.__CX_MEMBER === true,
    );
    return check;
  };

  const showPrompt = (): void => {
    try {
      if (!prompt) prompt = createPrompt(doc, `${win.location.pathname}${win.location.search}`);
      prompt.hidden = false;
      prompt.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
    } catch (error) {
      reportFault('gate: prompt', error);
    }
  };

  startCheck();
  wrapSpeak(win, showPrompt);

  scope.listen(
    doc,
    'click',
    (event) => {
      if (win.__CX_MEMBER === true) return;
      const target = event.target;
      const clicked =
        target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
      if (!startControlOf(clicked)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      const pending = startCheck();
      if (!pending) {
        showPrompt();
        return;
      }
      pending.then((isMember) => {
        if (!isMember) showPrompt();
      });
    },
    { capture: true },
  );

  const rewrite = (): void => {
    try {
      for (const id of WATCHED_IDS) {
        const el = doc.getElementById(id);
        if (el) rewriteTexts(el);
      }
      const inside = doc.querySelectorAll(WATCHED_INSIDE);
      for (let i = 0; i < inside.length; i++) rewriteTexts(inside[i]!);
    } catch (error) {
      reportFault('gate: tips', error);
    }
  };
  const watcher = new MutationObserver(rewrite);
  scope.onDispose(() => watcher.disconnect());
  const watch = (): void => {
    rewrite();
    watcher.observe(doc.documentElement, { childList: true, subtree: true, characterData: true });
  };
  if (doc.readyState === 'loading') scope.listen(doc, 'DOMContentLoaded', watch, { once: true });
  else watch();

  const dismiss = doc.getElementById('cx-profile-banner-dismiss');
  if (dismiss) {
    scope.listen(dismiss, 'click', () => {
      const banner = doc.getElementById('cx-profile-banner');
      if (banner) banner.hidden = true;
    });
  }
  return scope.dispose;
}

/** Wraps the speech service in place now, once: items to speak pass only while the reader is a member. */
function wrapSpeak(win: Window, showPrompt: () => void): void {
  const synth = win.speechSynthesis as (SpeechSynthesis & Record<string, unknown>) | undefined;
  if (!synth || synth[WRAPPED_MARK]) return;
  const own = synth.speak;
  if (typeof own !== 'function') return;
  synth[WRAPPED_MARK] = true;
  synth.speak = function (this: SpeechSynthesis, utterance: SpeechSynthesisUtterance) {
    if (win.__CX_MEMBER === true) return own.call(this, utterance);
    showPrompt();
  };
}

function createPrompt(doc: Document, pathAndQuery: string): HTMLElement {
  addStyleOnce(doc, PROMPT_STYLE_ID, PROMPT_CSS);
  const box = doc.createElement('div');
  box.id = PROMPT_ID;
  box.className = 'qvs-noread';
  box.setAttribute('role', 'status');
  box.appendChild(doc.createTextNode(PROMPT_TEXT));
  box.appendChild(doc.createElement('br'));
  for (const [label, page] of [
    ['注册', '/register'],
    ['登录', '/login'],
  ] as const) {
    const link = doc.createElement('a');
    link.href = promptLink(page, pathAndQuery);
    link.textContent = label;
    box.appendChild(link);
  }
  const host = PROMPT_HOSTS.map((id) => doc.getElementById(id)).find((el) => el !== null);
  if (host?.parentNode) {
    host.parentNode.insertBefore(box, host);
  } else {
    box.setAttribute('data-cx-float', '1');
    doc.body.appendChild(box);
  }
  return box;
}
