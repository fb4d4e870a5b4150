// The works search box's markup, its style sheet and the renderers that change it. Everything a reader
// typed or an index file carried goes in as text nodes, never as markup.

import { addStyleOnce } from '../lib/add-style-once.ts';
import { LEAVE_ALONE_MARKS, leaveAlone } from '../lib/leave-alone.ts';
import type { SnippetPart } from './works-search-match.ts';

export const BOX_ID = 'qvsw';
export const SLOT_ID = 'qvs-slot';
export const STYLE_ID = 'qvsw-style';
export const WORK_LIST_ID = 'qvs-book';
export const NUMBER_ID = 'qvs-num';
export const GO_ID = 'qvs-go';
export const SCOPE_ID = 'qvs-scope';
export const KEYWORD_ID = 'qvs-q';
export const CLEAR_ID = 'qvs-clear';
export const SEARCH_ID = 'qvs-search';
// Not "qvs-…": read-aloud takes the first div whose id begins so as the page's text, and these two
// divs stand on every article page.
export const MESSAGE_ID = 'qvsw-msg';
export const RESULTS_ID = 'qvsw-res';
/** Screen readers hear each search's count here; a region that stands from the start is announced. */
export const LIVE_ID = 'qvsw-live';
/** The box outside the hub's slot: on phones it keeps clear of the assistant's floating button. */
export const FOOT_CLASS = 'foot';
const MORE_CLASS = 'qvs-more';

/** The scope groups in list order: value and label. */
export const SCOPES = [
  ['*', '全部著作'],
  ['pub', '柯岚德已出版著作'],
  ['unpub', '柯岚德未出版著作'],
  ['other', '其它作者著作'],
] as const;

export const TEXT = {
  loading: '书目加载中…',
  failedList: '（加载失败，可重试）',
  search: '搜索',
  searching: '搜索中…',
} as const;

const BOX_HTML =
  `<div class="qvs-row"><label class="qvs-label" for="${WORK_LIST_ID}">按节号跳转</label>` +
  `<select id="${WORK_LIST_ID}" ${LEAVE_ALONE_MARKS}><option value="">${TEXT.loading}</option></select>` +
  `<input id="${NUMBER_ID}" type="text" inputmode="numeric" enterkeyhint="go" autocomplete="off" ` +
  `autocapitalize="off" spellcheck="false" placeholder="节号，如 1880" aria-label="节号" ${LEAVE_ALONE_MARKS}>` +
  `<button id="${GO_ID}" type="button" ${LEAVE_ALONE_MARKS}>前往</button></div>` +
  `<div class="qvs-row"><label class="qvs-label" for="${KEYWORD_ID}">关键词搜索</label>` +
  `<select id="${SCOPE_ID}" aria-label="检索范围" ${LEAVE_ALONE_MARKS}>` +
  SCOPES.map(([value, label]) => `<option value="${value}">${label}</option>`).join('') +
  `</select><span class="qvs-q-wrap">` +
  `<input id="${KEYWORD_ID}" type="text" enterkeyhint="search" autocomplete="off" autocapitalize="off" ` +
  `spellcheck="false" placeholder="输入关键词，如：重生 天堂" aria-label="关键词（多个词用空格分开）" ${LEAVE_ALONE_MARKS}>` +
  `<button id="${CLEAR_ID}" type="button" aria-label="清除" title="清除" hidden ${LEAVE_ALONE_MARKS}>×</button></span>` +
  `<button id="${SEARCH_ID}" type="button" ${LEAVE_ALONE_MARKS}>${TEXT.search}</button></div>` +
  `<div id="${MESSAGE_ID}" class="qvs-msg" role="status" aria-live="polite" hidden></div>` +
  `<div id="${LIVE_ID}" class="qvs-sr" role="status" aria-live="polite" aria-atomic="true"></div>` +
  // Focusable from script only: a search from the keyboard hands the focus to its results.
  `<div id="${RESULTS_ID}" class="qvs-res" role="region" aria-label="搜索结果" tabindex="-1" hidden></div>`;

// Controls reach 46 px on phones: the box is used with one thumb. The result area scrolls on its own so
// that the hub's table of contents stays in reach below it.
const BOX_CSS =
  '#qvsw{box-sizing:border-box;max-width:860px;margin:0 auto 14px;padding:10px 12px;border:1px solid #e3dccd;border-radius:10px;background:#fffdf8;color:#222;font-size:16px}' +
  '#qvsw *{box-sizing:border-box}' +
  '#qvsw .qvs-row{display:flex;flex-wrap:wrap;align-items:center;gap:6px;margin:6px 0}' +
  '#qvsw .qvs-label{font-weight:700;color:#1f2a44;margin-right:4px}' +
  '#qvsw select,#qvsw input,#qvsw button{height:38px;font:inherit;font-size:16px;border:1px solid #b9ae97;border-radius:6px;background:#fff;color:#222}' +
  '#qvsw select{max-width:100%;padding:0 4px}' +
  '#qvsw input{padding:0 8px;min-width:0}' +
  `#${NUMBER_ID}{width:9em}` +
  '#qvsw .qvs-q-wrap{position:relative;flex:1 1 12em;display:flex}' +
  `#${KEYWORD_ID}{flex:1 1 auto;width:100%;padding-right:38px}` +
  `#qvsw #${CLEAR_ID}{position:absolute;right:2px;top:50%;transform:translateY(-50%);width:34px;height:34px;border:0;background:transparent;color:#666;font-size:20px;line-height:1;cursor:pointer}` +
  `#qvsw #${CLEAR_ID}[hidden]{display:none}` +
  `#qvsw #${GO_ID},#qvsw #${SEARCH_ID}{padding:0 14px;background:#1f2a44;border-color:#1f2a44;color:#fff;cursor:pointer}` +
  '#qvsw button:disabled{opacity:.6;cursor:default}' +
  '#qvsw select:focus-visible,#qvsw input:focus-visible,#qvsw button:focus-visible,#qvsw a:focus-visible,#qvsw .qvs-res:focus-visible{outline:3px solid #a34800;outline-offset:2px}' +
  '#qvsw .qvs-sr{position:absolute;width:1px;height:1px;margin:-1px;overflow:hidden;clip-path:inset(50%);white-space:nowrap}' +
  '#qvsw .qvs-msg{margin:6px 0;padding:6px 8px;background:#fff3e0;border-left:4px solid #a34800;border-radius:4px}' +
  '#qvsw .qvs-res{max-height:70vh;overflow-y:auto;margin-top:6px;border-top:1px solid #e3dccd;-webkit-overflow-scrolling:touch}' +
  '#qvsw [hidden]{display:none}' +
  '#qvsw .qvs-count{margin:8px 0;color:#555}' +
  // A result below the area's fold is not laid out until it scrolls into view: drawing a step of 50
  // cost more than finding its hits.
  '#qvsw .qvs-hit{display:block;padding:8px 4px;border-bottom:1px solid #eee7da;color:#222;text-decoration:none;content-visibility:auto;contain-intrinsic-size:auto 5.5em}' +
  '#qvsw .qvs-hit strong{display:block;color:#1f2a44}' +
  '#qvsw mark{background:#ffe08a;color:inherit;padding:0}' +
  `#qvsw .${MORE_CLASS}{display:block;width:100%;height:44px;margin:8px 0;background:#f6f1e6;color:#1f2a44;cursor:pointer}` +
  '@media (max-width:520px){#qvsw .qvs-label{flex:0 0 100%}#qvsw select,#qvsw input,#qvsw button{height:46px}' +
  `#qvsw #${CLEAR_ID}{height:42px}#qvsw.${FOOT_CLASS}{margin-bottom:84px}}`;

/** Adds the box's style sheet to the head once. */
export function addBoxStyle(doc: Document): void {
  addStyleOnce(doc, STYLE_ID, BOX_CSS);
}

/** Fills an empty box with its rows; a box that already has them is left as it is. */
export function fillBox(box: HTMLElement): void {
  box.setAttribute('data-enhance', 'false');
  if (box.querySelector(`#${WORK_LIST_ID}`)) return;
  box.innerHTML = BOX_HTML;
}

/** Puts options into a select: [value, text] pairs. */
export function setOptions(
  select: HTMLSelectElement,
  options: ReadonlyArray<readonly [string, string]>,
): void {
  const doc = select.ownerDocument;
  select.textContent = '';
  for (const [value, text] of options) {
    const option = doc.createElement('option');
    option.value = value;
    option.textContent = text;
    select.appendChild(option);
  }
}

/** Sets the message line, hiding it while empty. */
export function setMessage(line: HTMLElement | null, text: string): void {
  if (!line) return;
  line.textContent = text;
  line.hidden = text === '';
}

/** Puts the text into the live region, for screen readers to announce. */
export function announce(region: HTMLElement | null, text: string): void {
  if (region) region.textContent = text;
}

/** Empties the result area and hides it. */
export function clearResults(area: HTMLElement | null): void {
  if (!area) return;
  area.textContent = '';
  area.hidden = true;
}

/** Appends a paragraph of plain text to the result area. */
export function appendLine(area: HTMLElement, text: string, className: string): void {
  const line = area.ownerDocument.createElement('p');
  line.className = className;
  line.textContent = text;
  area.appendChild(line);
  area.hidden = false;
}

/** A result: a full-load link with a bold heading over its snippet. */
export function resultLink(
  doc: Document,
  href: string,
  heading: string,
  parts: readonly SnippetPart[],
): HTMLElement {
  const link = doc.createElement('a');
  link.className = 'qvs-hit';
  link.href = href;
  link.setAttribute('data-ajax', 'false');
  link.setAttribute('rel', 'external');
  const title = doc.createElement('strong');
  title.textContent = heading;
  const text = doc.createElement('span');
  text.className = 'qvs-snip';
  for (const part of parts) {
    if (part.isHit) {
      const mark = doc.createElement('mark');
      mark.textContent = part.text;
      text.appendChild(mark);
    } else {
      text.appendChild(doc.createTextNode(part.text));
    }
  }
  link.append(title, text);
  return link;
}

/** Removes the result area's "more" button, if any. */
export function removeMore(area: HTMLElement): void {
  for (const button of Array.prototype.slice.call(area.querySelectorAll(`.${MORE_CLASS}`)) as Element[]) {
    button.remove();
  }
}

/** Appends the "more" button that adds the next step of results. */
export function appendMore(area: HTMLElement, shown: number, total: number): HTMLButtonElement {
  const button = area.ownerDocument.createElement('button');
  button.type = 'button';
  button.className = MORE_CLASS;
  leaveAlone(button);
  button.textContent = `显示更多（已显示 ${shown} / ${total}）`;
  area.appendChild(button);
  return button;
}

/** True when the event target is the result area's "more" button. */
export function isMoreButton(target: EventTarget | null): boolean {
  return target instanceof Element && !!target.closest(`.${MORE_CLASS}`);
}
