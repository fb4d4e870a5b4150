// The verse-page reader tools' panel: its markup, its style sheet and the small renderers that change it.

import { addStyleOnce } from '../lib/add-style-once.ts';
import { LEAVE_ALONE_MARKS } from '../lib/leave-alone.ts';
import { PITCH_OPTIONS, RATE_OPTIONS, type SelectorOption } from './speech-prefs.ts';

export const PANEL_ID = 'lum-inline-tools';
export const PANEL_STYLE_ID = 'lum-inline-tools-style';
export const STATUS_ID = 'lum-read-status';
export const TIP_ID = 'lum-read-tip';
export const RATE_ID = 'lum-tts-rate';
export const PITCH_ID = 'lum-tts-pitch';
export const VOICE_ID = 'lum-tts-voice';
export const VOICE_WRAP_ID = 'lum-tts-voice-wrap';
export const FONT_LABEL_ID = 'lum-font-label';
/** Class of the block being spoken. */
export const HIGHLIGHT_CLASS = 'lum-hl-mark';

/** The tips' texts. */
export const TIPS = {
  noSpeech:
    '当前浏览器不支持朗读（缺少 speechSynthesis）。请换用手机系统自带浏览器，或电脑上的 Chrome / Edge 再试。这不是登录问题——朗读已公开开放。',
  noVoice:
    '暂时听不到声音。请用手机系统自带浏览器打开（不要在微信里直接点开）。苹果：设置 → 辅助功能 → 朗读内容，下载中文语音。安卓：安装「中文语音引擎」或「Google 语音服务」。',
  weChat:
    '微信内置浏览器常常无法朗读。请点右上角「…」，选择「在浏览器中打开」，再用系统浏览器听。朗读已公开开放，无需登录。',
  emptyPage: '本页暂时没有可朗读的正文。请等内容加载完成后再点「朗读本页」。',
} as const;

/** The status lines other than the reading progress and the resume hint. */
export const STATUS = {
  noSpeech: '当前浏览器不支持朗读。',
  empty: '没有可朗读的正文',
  noVoice: '暂无中文语音，仍尝试朗读…',
  failed: '朗读失败',
} as const;

/** Mark on the root while the panel stands: the verse page's style sheet then gives back the space it held. */
export const TOOLS_ON_CLASS = 'lum-tools-on';
/** The settings (speed, pitch, voice, text size), shown below the button row while the reader wants them. */
export const SETTINGS_ID = 'lum-rt-settings';
/** The button that shows and hides the settings. */
export const SETTINGS_TOGGLE_CLASS = 'rt-settings-toggle';

// Large targets: readers tap these on a phone while holding it in one hand. Closed, the panel is one row
// of buttons and the status line, 99 px high whatever the width from 320 px up and whatever the reader's
// text size (its sizes are in px); the verse page holds that height above `main` until the panel
// arrives (reader.css holds the same). Its widest row, 暂停 停止 从头听 and 设置, takes 259 px of the 288
// px a 320 px screen leaves it, so the row never wraps. The settings open below on demand, after a press.
const PANEL_CSS =
  '#lum-inline-tools{box-sizing:border-box;display:flex;flex-wrap:wrap;align-items:center;column-gap:6px;width:calc(100% - 1rem);max-width:43rem;min-height:99px;margin:0 auto;padding:8px;background:#fffaf0;border:1px solid #e9e1d6;border-radius:10px;color:#222;font-size:17px;line-height:1.4}' +
  '#lum-inline-tools>*{flex:1 0 100%}' +
  '#lum-inline-tools>.rt-row:first-child{flex:0 1 auto;min-height:56px;margin:0}' +
  '#lum-inline-tools>.rt-settings-toggle{flex:none;margin-left:auto}' +
  '#lum-inline-tools .rt-title{margin:8px 0 0;font-weight:700;color:#8b1a1a}' +
  '#lum-inline-tools .rt-settings-toggle[aria-expanded="false"]~.rt-title{display:none}' +
  '#lum-inline-tools .rt-row,#lum-inline-tools .rt-tts-prefs{display:flex;flex-wrap:wrap;align-items:center;gap:6px;margin:8px 0}' +
  '#lum-inline-tools button{min-width:52px;min-height:52px;padding:0 10px;border:1px solid #8b1a1a;border-radius:8px;background:#fff;color:#8b1a1a;font:inherit;font-size:17px;cursor:pointer}' +
  '#lum-inline-tools .rt-primary{min-height:56px;background:#8b1a1a;color:#fff;font-size:20px;font-weight:700}' +
  '#lum-inline-tools .rt-settings-toggle[aria-expanded="true"]{background:#f8efe9}' +
  '#lum-inline-tools button:disabled{opacity:.55;cursor:default}' +
  '#lum-inline-tools button:focus-visible,#lum-inline-tools select:focus-visible{outline:3px solid #1a1a1a;outline-offset:2px}' +
  '#lum-inline-tools label{display:inline-flex;align-items:center;gap:2px}' +
  '#lum-inline-tools select{min-height:44px;padding:0 2px;font:inherit;font-size:15px}' +
  '#lum-inline-tools [hidden]{display:none}' +
  '#lum-read-status{margin:4px 0 0;min-height:21px;font-size:15px;line-height:21px}' +
  '#lum-read-tip{display:none}' +
  '#lum-read-tip.on{display:block;margin:6px 0;padding:8px 10px;background:#fff3e0;border-left:4px solid #a34800;border-radius:4px}' +
  '#lum-inline-tools .rt-font-label{min-width:3.5em;font-variant-numeric:tabular-nums}' +
  '.lum-hl-mark{background:#fff3c4;outline:2px solid rgba(163,72,0,.35);outline-offset:2px;border-radius:4px;transition:background .15s}';

// The site-builder's page framework restyles controls that lack these marks.
const CONTROL_MARKS = `type="button" ${LEAVE_ALONE_MARKS}`;

function button(attributes: string, text: string, isHidden = false): string {
  return `<button ${CONTROL_MARKS} ${attributes}${isHidden ? ' hidden' : ''}>${text}</button>`;
}

/** A glyph button whose name says what it does; the name starts with the glyphs, so voice control finds it by what it shows. */
function glyphButton(attributes: string, glyphs: string, label: string): string {
  return button(`${attributes} aria-label="${glyphs} ${label}"`, glyphs);
}

function optionsHtml(options: readonly SelectorOption[]): string {
  return options.map((option) => `<option value="${option.value}">${option.label}</option>`).join('');
}

function selector(id: string, options: readonly SelectorOption[]): string {
  return `<select id="${id}" ${LEAVE_ALONE_MARKS}>${optionsHtml(options)}</select>`;
}

// The settings toggle, the title and the settings stand apart from the reading buttons, outside any
// element whose text holds "朗读本页": the login gate takes a press inside such an element for a start.
const PANEL_HTML =
  '<div class="rt-row" role="group" aria-label="朗读控制">' +
  button(`data-tts="play" class="rt-primary" aria-describedby="${STATUS_ID}"`, '朗读本页') +
  button('data-tts="pause"', '暂停', true) +
  button('data-tts="resume"', '继续', true) +
  button('data-tts="stop"', '停止', true) +
  button('data-tts="fromstart"', '从头听', true) +
  '</div>' +
  button(
    `class="${SETTINGS_TOGGLE_CLASS}" aria-expanded="false" aria-controls="${SETTINGS_ID}" title="朗读速度与正文字号"`,
    '设置',
  ) +
  `<p id="${STATUS_ID}" role="status"></p>` +
  `<div id="${TIP_ID}" role="status"></div>` +
  '<p class="rt-title">本页朗读 · 正文字号</p>' +
  `<div id="${SETTINGS_ID}" hidden>` +
  '<div class="rt-tts-prefs" role="group" aria-label="朗读速度音调口音">' +
  `<label>速度${selector(RATE_ID, RATE_OPTIONS)}</label>` +
  `<label>音调${selector(PITCH_ID, PITCH_OPTIONS)}</label>` +
  `<label id="${VOICE_WRAP_ID}" hidden>口音${selector(VOICE_ID, [])}</label>` +
  '</div>' +
  '<div class="rt-row" role="group" aria-label="正文字号">' +
  '<span>正文字号</span>' +
  glyphButton('data-act="smaller"', 'A−', '减小正文字号') +
  button('data-act="normal"', '标准') +
  glyphButton('data-act="larger"', 'A＋', '增大正文字号') +
  `<output id="${FONT_LABEL_ID}" class="rt-font-label" aria-live="polite">100%</output>` +
  '</div>' +
  '</div>';

/** Adds the panel's style sheet to the head, once. */
export function addPanelStyle(doc: Document): void {
  addStyleOnce(doc, PANEL_STYLE_ID, PANEL_CSS);
}

/** A new panel, not yet in the document; the panel never reads itself aloud. */
export function createPanel(doc: Document): HTMLElement {
  const panel = doc.createElement('section');
  panel.id = PANEL_ID;
  panel.className = 'qvs-noread';
  panel.setAttribute('aria-label', '本页朗读与正文字号');
  panel.innerHTML = PANEL_HTML;
  return panel;
}

/**
 * Opens the settings below the button row, or closes them; the toggle says which for screen readers.
 * @returns true when the settings are open now
 */
export function toggleSettings(panel: HTMLElement): boolean {
  const settings = panel.querySelector<HTMLElement>(`#${SETTINGS_ID}`);
  const toggle = panel.querySelector(`.${SETTINGS_TOGGLE_CLASS}`);
  if (!settings || !toggle) return false;
  settings.hidden = !settings.hidden;
  toggle.setAttribute('aria-expanded', String(!settings.hidden));
  return !settings.hidden;
}

/** Shows the tip, or hides it (and leaves it without any class) when the text is null. */
export function renderTip(tip: HTMLElement, text: string | null): void {
  if (text === null) {
    tip.textContent = '';
    tip.removeAttribute('class');
    return;
  }
  tip.textContent = text;
  tip.className = 'on';
}

/** The progress line while reading or paused. */
export function progressStatus(current: number, total: number, isPaused: boolean): string {
  return `正在朗读第 ${current} / ${total} 段${isPaused ? '（已暂停）' : ''}`;
}
