// The writings bar and its floating twin: markup, style sheet and texts.

import { addStyleOnce } from '../lib/add-style-once.ts';
import { LEAVE_ALONE_MARKS, leaveAlone } from '../lib/leave-alone.ts';
import { PITCH_OPTIONS, RATE_OPTIONS, SELECTOR_LABELS, type SelectorOption } from './speech-prefs.ts';

/**
 * Stands as a literal in the style sheet, both block rules' excluded ids and the tap test's ids,
 * so all must change together. It must not begin with "qvs-", or `findRoot` could take this div
 * for the article.
 */
export const BAR_ID = 'qvsr-bar';
/**
 * Missing from the block rules' excluded ids; the `qvs-noread` class set in `marked` is what keeps
 * the floating bar's text from being read.
 */
export const FLOAT_ID = 'qvsr-float';
export const BAR_STYLE_ID = 'qvsr-style';
/** Class that shows the floating bar. */
export const FLOAT_ON_CLASS = 'on';

/** The tips' texts. */
export const TIPS = {
  noVoice:
    '暂时听不到声音。请用手机系统自带浏览器打开本站（不要在微信里直接点开）。苹果手机：设置 → 辅助功能 → 朗读内容，下载中文语音。安卓手机：到应用商店安装「中文语音引擎」或「Google 语音服务」。Chrome、Edge 通常较稳，我们也尽量适配其他浏览器。',
  weChat: '微信内置浏览器常常无法朗读。请点右上角「…」，选择「在浏览器中打开」，再用系统浏览器听。',
} as const;

/**
 * `unsupported` is put into the page as HTML by `fillUnsupported`, so a "<" or "&" in it would be
 * parsed as markup.
 */
export const STATUS = {
  unsupported: '当前浏览器不支持朗读。请换用系统自带浏览器试试',
  noVoice: '暂无中文语音',
  failed: '朗读失败',
} as const;

// The bar stands inside the article text, whose size rules (the text size control's) reach every div,
// span and link in it with !important; these carry the bar's id, which outweighs them, so that the bar
// keeps its own sizes whatever size the text is read at.
const CSS =
  '#qvsr-bar{display:flex;flex-wrap:wrap;align-items:center;gap:6px 10px;margin:8px 0 12px;padding:8px 10px;background:#fffaf0;border:1px solid #e9e1d6;border-radius:8px;font-size:15px!important;color:#222}' +
  '#qvsr-bar div,#qvsr-bar span,#qvsr-bar p,#qvsr-bar li,#qvsr-bar a{font-size:inherit!important;line-height:inherit!important}' +
  '#qvsr-bar .grp{display:flex;flex-wrap:wrap;gap:6px}' +
  '#qvsr-bar button,#qvsr-float button{min-height:40px;padding:0 12px;border:1px solid #8b1a1a;border-radius:6px;background:#8b1a1a;color:#fff;font:inherit;cursor:pointer}' +
  '#qvsr-bar button.sec,#qvsr-float button.sec{background:#fff;color:#8b1a1a}' +
  '#qvsr-bar label{display:inline-flex;align-items:center;gap:4px}' +
  '#qvsr-bar select{min-height:36px;font:inherit}' +
  '#qvsr-bar [hidden],#qvsr-float [hidden]{display:none}' +
  '#qvsr-bar .st{min-height:1.4em;color:#555}' +
  '#qvsr-bar .tip{flex-basis:100%;padding:8px 10px;background:#fff3e0;border-left:4px solid #a34800;border-radius:4px}' +
  '#qvsr-bar .unsup{color:#888;font-size:14px!important}' +
  '#qvsr-float{position:fixed;left:8px;bottom:calc(10px + env(safe-area-inset-bottom,0px));z-index:9999;display:none;max-width:calc(100vw - 88px);flex-wrap:wrap;align-items:center;gap:6px;padding:6px 8px;background:#fffaf0;border:1px solid #e9e1d6;border-radius:8px;box-shadow:0 2px 8px rgba(0,0,0,.2);font-size:15px}' +
  '#qvsr-float.on{display:flex}' +
  '@media (max-width:520px){#qvsr-bar label{flex:1 1 calc(50% - 10px);box-sizing:border-box}#qvsr-bar label select{flex:1;min-width:0}}';

function button(act: string, text: string, isSecondary = false, isHidden = false): string {
  return `<button type="button" ${LEAVE_ALONE_MARKS} data-act="${act}"${isSecondary ? ' class="sec"' : ''}${isHidden ? ' hidden' : ''}>${text}</button>`;
}

/**
 * An empty list gives an empty string, which is how the voice selector starts without options.
 */
function optionsHtml(options: readonly SelectorOption[]): string {
  return options.map((option) => `<option value="${option.value}">${option.label}</option>`).join('');
}

function selector(name: string, label: string, options: readonly SelectorOption[], isHidden = false): string {
  return `<label data-for="${name}"${isHidden ? ' hidden' : ''}>${label}<select ${LEAVE_ALONE_MARKS} data-sel="${name}" aria-label="${label}">${optionsHtml(options)}</select></label>`;
}

function checkbox(name: string, label: string): string {
  return `<label><input type="checkbox" ${LEAVE_ALONE_MARKS} data-opt="${name}"> ${label}</label>`;
}

const CONTROLS_HTML =
  `<div class="grp" ${LEAVE_ALONE_MARKS}>` +
  button('play', '🔊 朗读本页') +
  button('pause', '暂停') +
  button('resume', '▶ 继续') +
  button('stop', '停止', true) +
  button('fromstart', '从头听', true, true) +
  '</div>' +
  selector('rate', SELECTOR_LABELS.rate, RATE_OPTIONS) +
  selector('pitch', SELECTOR_LABELS.pitch, PITCH_OPTIONS) +
  selector('voice', SELECTOR_LABELS.voice, [], true) +
  checkbox('skipNav', '跳过导航按钮') +
  checkbox('skipRefs', '跳过参见段号') +
  '<span class="st"></span>' +
  '<div class="tip qvs-noread" data-role="none" hidden></div>';

/**
 * Repeats the main bar's `data-act` values and `st` class, so look these up within one bar, not
 * across the document.
 */
const FLOAT_HTML =
  button('pause', '暂停') +
  button('resume', '▶ 继续') +
  button('stop', '停止', true) +
  '<span class="st"></span>';

/** Adds the bar's style sheet to the head, once. */
export function addBarStyle(doc: Document): void {
  addStyleOnce(doc, BAR_STYLE_ID, CSS);
}

function marked(doc: Document, id: string): HTMLElement {
  const el = doc.createElement('div');
  el.id = id;
  el.className = 'qvs-noread';
  return leaveAlone(el);
}

/** An empty bar, not yet in the document. */
export function createBar(doc: Document): HTMLElement {
  return marked(doc, BAR_ID);
}

/** Fills the bar with its controls. */
export function fillBar(bar: HTMLElement): void {
  // Replaces all content, so a second call discards the selectors' choices and any listeners
  // attached to the old controls.
  bar.innerHTML = CONTROLS_HTML;
}

/** Fills the bar with the unsupported text alone. */
export function fillUnsupported(bar: HTMLElement): void {
  bar.innerHTML = `<span class="unsup">${STATUS.unsupported}</span>`;
}

/** A new floating bar, not yet in the document. */
export function createFloat(doc: Document): HTMLElement {
  const float = marked(doc, FLOAT_ID);
  // Filled at once, unlike the main bar, yet the style sheet keeps it invisible until it gets
  // `FLOAT_ON_CLASS`.
  float.innerHTML = FLOAT_HTML;
  return float;
}
