// The picker's offline box, under the chapter grid: the shown book's offline state, its one action
// (离线保存, 取消 or 移除), the progress of a save, the outcome, the saved books and the space they take.
import { addStyleOnce } from '../lib/add-style-once.ts';
import { byId } from '../lib/by-id.ts';
import { guardedScope } from '../lib/guarded-scope.ts';
import { reportFault } from '../lib/report-fault.ts';
import type { Shelf } from './offline-shelf.ts';
import { BOX_TITLE, PROGRESS_LABEL } from './offline-texts.ts';
import { type BoxAction, type BoxView, boxView } from './shelf-view.ts';

const BOX_CLASS = 'lum-offline';
const STYLE_ID = 'lum-offline-style';
const TITLE_ID = 'lum-offline-title';
/** The picker names the book its chapter grid shows on the grid itself. */
const BOOK_ATTRIBUTE = 'data-book';

/** Follows the picker's own sizes and colours (reader.css); the bar's fill is the brand colour. */
const STYLE = `.lum-offline{margin:1.25rem 0 1rem;padding:.75rem;border:1px solid var(--line,#dcdcdc);border-radius:var(--radius,10px);font-size:.9375rem;line-height:1.6}
.lum-offline .grid-label{margin-top:0}
.lum-offline-row{display:flex;align-items:center;justify-content:space-between;gap:.75rem}
.lum-offline-book{margin:0;min-width:0}
.lum-offline-action{flex:0 0 auto;min-height:2.75rem;min-width:5.5rem;padding:0 .875rem;border:1px solid var(--brand,#8b1a1a);border-radius:var(--radius,10px);background:var(--paper,#fff);color:var(--brand,#8b1a1a);font:inherit;cursor:pointer}
.lum-offline-action[data-action="save"]{background:var(--brand,#8b1a1a);color:#fff}
.lum-offline-action:disabled{opacity:.5;cursor:default}
.lum-offline-progress{height:.5rem;margin:.625rem 0 .25rem;border-radius:.25rem;background:var(--cell,#f7f7f7);box-shadow:inset 0 0 0 1px var(--line,#dcdcdc);overflow:hidden}
.lum-offline-bar{display:block;height:100%;background:var(--brand,#8b1a1a);transition:width .2s}
.lum-offline-progress-text,.lum-offline-saved,.lum-offline-usage{margin:.25rem 0 0;color:var(--ink-soft,#595959);font-size:.8125rem}
.lum-offline-message{margin:.375rem 0 0}
.lum-offline-message:empty,.lum-offline [hidden]{display:none}`;

/** The box's parts, looked up once it is built. */
interface BoxParts {
  box: HTMLElement;
  book: HTMLElement;
  action: HTMLButtonElement;
  progress: HTMLElement;
  bar: HTMLElement;
  progressText: HTMLElement;
  message: HTMLElement;
  saved: HTMLElement;
  usage: HTMLElement;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  return made;
}

function ensureStyle(): void {
  addStyleOnce(document, STYLE_ID, STYLE);
}

function buildBox(): BoxParts {
  const box = element('section', `${BOX_CLASS} qvs-noread`);
  box.setAttribute('aria-labelledby', TITLE_ID);
  const title = element('h2', 'grid-label');
  title.id = TITLE_ID;
  title.textContent = BOX_TITLE;
  const row = element('div', 'lum-offline-row');
  const book = element('p', 'lum-offline-book');
  const action = element('button', 'lum-offline-action');
  action.type = 'button';
  row.append(book, action);
  const progress = element('div', 'lum-offline-progress');
  progress.setAttribute('role', 'progressbar');
  progress.setAttribute('aria-label', PROGRESS_LABEL);
  progress.setAttribute('aria-valuemin', '0');
  progress.setAttribute('aria-valuemax', '100');
  const bar = element('span', 'lum-offline-bar');
  progress.append(bar);
  // The bar carries the same words as its value text; screen readers take them from there.
  const progressText = element('p', 'lum-offline-progress-text');
  progressText.setAttribute('aria-hidden', 'true');
  // Present from the start and only its text changes, so that screen readers announce each outcome.
  const message = element('p', 'lum-offline-message');
  message.setAttribute('role', 'status');
  const saved = element('p', 'lum-offline-saved');
  const usage = element('p', 'lum-offline-usage');
  box.append(title, row, progress, progressText, message, saved, usage);
  return { box, book, action, progress, bar, progressText, message, saved, usage };
}

function setText(target: HTMLElement, text: string): void {
  if (target.textContent !== text) target.textContent = text;
}

/** Writes the view into the box, touching only what changed (the button keeps its focus). */
function paint(parts: BoxParts, view: BoxView): void {
  setText(parts.book, view.bookLine);
  parts.action.hidden = view.action === null;
  if (view.action) parts.action.dataset.action = view.action;
  setText(parts.action, view.actionLabel);
  parts.action.disabled = view.actionDisabled;
  const { progress } = view;
  parts.progress.hidden = progress === null;
  parts.progressText.hidden = progress === null;
  if (progress) {
    parts.progress.setAttribute('aria-valuenow', String(progress.percent));
    parts.progress.setAttribute('aria-valuetext', progress.text);
    parts.bar.style.width = `${progress.percent}%`;
    setText(parts.progressText, progress.text);
  }
  setText(parts.message, view.message);
  setText(parts.saved, view.savedLine);
  setText(parts.usage, view.usageLine);
  parts.usage.hidden = view.usageLine === '';
}

/**
 * Puts the offline box under the picker's chapter grid and keeps it in step with the shelf and with
 * the book the grid shows.
 * @returns a function that removes the box and every listener
 */
export function installPickerOffline(shelf: Shelf): () => void {
  const grid = byId('chapterGrid');
  const panel = byId('panel-chapter');
  if (!grid || !panel || panel.querySelector(`.${BOX_CLASS}`)) return () => {};
  ensureStyle();
  const parts = buildBox();
  panel.append(parts.box);
  const scope = guardedScope('offline');
  const shownBook = (): string => grid.getAttribute(BOOK_ATTRIBUTE) ?? '';
  const render = (): void => paint(parts, boxView(shelf.state(), shownBook()));
  // A save reports every chunk that arrives; the box is painted at most once a frame.
  let frame = 0;
  const renderSoon = (): void => {
    if (typeof requestAnimationFrame !== 'function') {
      render();
      return;
    }
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      try {
        render();
      } catch (error) {
        reportFault('offline: render', error);
      }
    });
  };
  scope.onDispose(() => {
    if (frame) cancelAnimationFrame(frame);
  });

  scope.listen(parts.action, 'click', () => {
    const id = shownBook();
    const act: BoxAction | undefined = parts.action.dataset.action as BoxAction | undefined;
    if (act === 'save') void shelf.save(id);
    else if (act === 'cancel') shelf.cancel();
    else if (act === 'remove') void shelf.remove(id);
  });
  const observer = new MutationObserver(render);
  observer.observe(grid, { attributes: true, attributeFilter: [BOOK_ATTRIBUTE] });
  scope.onDispose(() => observer.disconnect());
  scope.onDispose(shelf.subscribe(renderSoon));
  scope.onDispose(() => parts.box.remove());
  render();
  return scope.dispose;
}
