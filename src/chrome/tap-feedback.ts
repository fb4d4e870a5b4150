// Tap feedback: a pressed link dims at once, and a link that loads a new page in this window shows a
// thin progress bar at the top of the screen until the page changes (or for 6 s, when it does not).
import { addStyleOnce } from '../lib/add-style-once.ts';
import type { GuardedScope } from '../lib/guarded-scope.ts';

export const PRESS_CLASS = 'qv-tap-press';
export const BAR_ID = 'qvTapBar';
const STYLE_ID = 'qv-tap-css';
const RELEASE_MS = 180;
export const BAR_HIDE_MS = 6000;
const BAR_GROW_MS = 1600;

/** What decides whether a click on a link loads a page in this window. */
export interface LinkClick {
  href: string | null;
  target: string | null;
  download: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  defaultPrevented: boolean;
}

const SAME_WINDOW_TARGETS = ['', '_self', '_top', '_parent'];

/** True when the click navigates this window to another address (not an anchor, script, mail or call). */
export function isPageLoadClick(click: LinkClick): boolean {
  if (click.defaultPrevented || click.ctrlKey || click.metaKey || click.shiftKey || click.download)
    return false;
  const target = (click.target ?? '').trim().toLowerCase();
  if (SAME_WINDOW_TARGETS.indexOf(target) < 0) return false;
  const href = (click.href ?? '').trim();
  if (href === '' || href.charAt(0) === '#') return false;
  return !/^(?:javascript|mailto|tel):/i.test(href);
}

const CSS =
  `a.${PRESS_CLASS}{opacity:.6}` +
  `a.${PRESS_CLASS} img{filter:brightness(.8);transform:scale(.97)}` +
  `#${BAR_ID}{position:fixed;top:0;left:0;z-index:2147483600;width:0;height:3px;background:#a6844c;box-shadow:0 0 4px rgba(166,132,76,.6);pointer-events:none}` +
  `#${BAR_ID}.run{width:85%;transition:width ${BAR_GROW_MS / 1000}s cubic-bezier(.1,.7,.3,1)}` +
  `@media (prefers-reduced-motion:reduce){#${BAR_ID}.run{transition:none}}`;

function linkOf(target: EventTarget | null): HTMLAnchorElement | null {
  const element = target as Element | null;
  return (element?.closest?.('a[href]') as HTMLAnchorElement | null) ?? null;
}

function releaseAll(): void {
  const pressed = document.querySelectorAll(`a.${PRESS_CLASS}`);
  for (let i = 0; i < pressed.length; i++) pressed[i]!.classList.remove(PRESS_CLASS);
}

/** Adds the style, the press listeners, the progress bar on page-loading clicks and the page-show reset. */
export function install(scope: GuardedScope): void {
  addStyleOnce(document, STYLE_ID, CSS);
  const press = (event: Event): void => {
    linkOf(event.target)?.classList.add(PRESS_CLASS);
  };
  const release = (): void => scope.later(RELEASE_MS, releaseAll);
  const passive = { capture: true, passive: true };
  scope.listen(document, 'touchstart', press, passive);
  scope.listen(document, 'mousedown', press, passive);
  scope.listen(document, 'touchend', release, passive);
  scope.listen(document, 'mouseup', release, passive);
  scope.listen(document, 'touchcancel', releaseAll, passive);

  let bar: HTMLElement | null = null;
  // Each click counts; only the last one's timer hides the bar.
  let clicks = 0;
  const hideBar = (): void => {
    if (bar) {
      bar.classList.remove('run');
      bar.style.display = 'none';
    }
  };
  // Bubbling on the document, after the page's own handlers, so that a click they cancelled is seen as such.
  scope.listen(document, 'click', (event) => {
    const link = linkOf(event.target);
    const mouse = event as MouseEvent;
    if (
      !link ||
      !isPageLoadClick({
        href: link.getAttribute('href'),
        target: link.getAttribute('target'),
        download: link.hasAttribute('download'),
        ctrlKey: mouse.ctrlKey,
        metaKey: mouse.metaKey,
        shiftKey: mouse.shiftKey,
        defaultPrevented: event.defaultPrevented,
      })
    )
      return;
    if (!bar) {
      bar = document.createElement('div');
      bar.id = BAR_ID;
      bar.setAttribute('aria-hidden', 'true');
      document.body.appendChild(bar);
    }
    bar.classList.remove('run');
    bar.style.display = 'block';
    // Reading the width commits the bar at its start, so that the growth runs again from zero.
    void bar.offsetWidth;
    bar.classList.add('run');
    const click = ++clicks;
    scope.later(BAR_HIDE_MS, () => {
      if (click === clicks) hideBar();
    });
  });
  scope.listen(window, 'pageshow', () => {
    releaseAll();
    clicks++;
    hideBar();
  });
}
