// The install hint: a bottom sheet that tells a phone reader how their own browser adds the site to the
// home screen. Every browser hides the command somewhere else, and WeChat's web view has none at all.
// The sheet itself is page markup; this module fills in the steps, shows it and remembers "知道了".
import { byId } from '../lib/by-id.ts';
import { guardedScope } from '../lib/guarded-scope.ts';
import { isAppUserAgent } from '../lib/is-app-user-agent.ts';
import { isInstalledApp } from '../lib/is-installed-app.ts';
import { reportFault } from '../lib/report-fault.ts';
import { storageGet, storageSet } from '../lib/safe-storage.ts';
import { whenParsed } from '../lib/when-parsed.ts';

/** Install flag of the install hint. */
export const INSTALL_HINT_FLAG = '__qvPwaHint';
export const HINT_ID = 'qv-pwa-hint';
export const STEPS_ID = 'qv-pwa-steps';
export const OK_ID = 'qv-pwa-ok';
export const FOOTER_BUTTON_ID = 'qv-pwa-btn';
/** The class that shows the sheet. */
export const SHOWN_CLASS = 'on';
/**
 * The root's mark while the sheet is shown: the page keeps room for it below its end and above the
 * bottom of the screen when it scrolls a focused control into view, so that nothing stays under it.
 */
export const ROOM_CLASS = 'qv-pwa-room';
/** The room's height in px, on the root, for the style sheet: the sheet's height and its offset. */
export const ROOM_PROPERTY = '--qv-pwa-room';
/** The sheet's distance from the bottom of the screen (its style sheet's), part of the room. */
export const SHEET_OFFSET_PX = 10;
/** Local storage key: until when (ms since the epoch, decimal text) "知道了" keeps the hint away. */
export const DISMISSED_UNTIL_KEY = 'qv_pwa_hint_until';
export const DISMISS_MS = 30 * 24 * 60 * 60 * 1000;
/** From this viewport width on, the hint never opens by itself (the style sheet never shows it). */
export const WIDE_SCREEN_PX = 768;

export const SITE_TITLE = '澄溪读书';
export const THEME_COLOR = '#1a2744';
/** The folder of the web app manifest and the app icons, which the writings build draws. */
// Whole literals, not templates: the bundler drops an unused literal, but keeps an unused template.
export const PWA_DIR = '/user/site40213/image/pwa';
export const MANIFEST_PATH = '/user/site40213/image/pwa/manifest.json';
/** The app icons: a rounded tile at 192 and 512 px, and the full-bleed tile that launchers mask. */
export const ICON_192_PATH = '/user/site40213/image/pwa/icon-192.png';
export const ICON_512_PATH = '/user/site40213/image/pwa/icon-512.png';
export const MASKABLE_ICON_PATH = '/user/site40213/image/pwa/icon-maskable-512.png';
/** The touch icon iOS puts on the home screen: full-bleed too, as iOS rounds its corners itself. */
export const TOUCH_ICON_PATH = '/user/site40213/image/pwa/icon-180.png';
/** The version query of the manifest and the icons; raise it when they change. */
export const PWA_FILES_VERSION = '20261224-1';

/** A head element the hint makes sure of: a link looked up by its rel, or a meta by its name. */
export type HeadEntry =
  { tag: 'link'; rel: string; href: string } | { tag: 'meta'; name: string; content: string };

export const HEAD_ENTRIES: readonly HeadEntry[] = [
  { tag: 'link', rel: 'manifest', href: `${MANIFEST_PATH}?v=${PWA_FILES_VERSION}` },
  { tag: 'link', rel: 'apple-touch-icon', href: `${TOUCH_ICON_PATH}?v=${PWA_FILES_VERSION}` },
  { tag: 'meta', name: 'theme-color', content: THEME_COLOR },
  { tag: 'meta', name: 'apple-mobile-web-app-status-bar-style', content: 'default' },
  { tag: 'meta', name: 'apple-mobile-web-app-title', content: SITE_TITLE },
];
/** Removed from the head: the manifest's display mode decides instead. */
export const REMOVED_META = 'apple-mobile-web-app-capable';

/** What the steps depend on: the navigator's user agent, platform name and touch points. */
export interface BrowserFacts {
  userAgent: string;
  platform: string;
  maxTouchPoints: number;
}

/** One row of the steps table; the first row whose tests all pass gives the steps. */
export interface StepsRow {
  /** The device family the row needs, if any. */
  os?: 'ios' | 'android';
  /** The user agent must contain one of these, in any case. */
  anyOf?: readonly string[];
  text: string;
  /** Parts of the text shown bold. */
  bold: readonly string[];
}

export const STEPS_TABLE: readonly StepsRow[] = [
  {
    anyOf: ['MicroMessenger'],
    text: '微信里不能添加。请点右上角「…」→「在浏览器打开」，再点本页底部的「添加到主屏幕」按钮。',
    bold: [],
  },
  {
    os: 'ios',
    anyOf: ['CriOS'],
    text: '苹果手机 Chrome：点网址栏右边的分享图标（方框加向上箭头）→ 往下滑，选「添加到主屏幕」→ 点「添加」。',
    bold: ['网址栏右边', '「添加到主屏幕」'],
  },
  {
    os: 'ios',
    text: '苹果手机 Safari：点屏幕底部中间的分享图标（方框加向上箭头）→ 选「添加到主屏幕」→ 点「添加」。',
    bold: ['屏幕底部中间', '「添加到主屏幕」'],
  },
  {
    os: 'android',
    anyOf: ['QQ/', 'MQQBrowser'],
    text: '安卓 QQ 浏览器：点菜单打开「网页工具箱」→ 选「添加快链」（或「发到桌面」）→ 确认。',
    bold: ['「添加快链」'],
  },
  {
    os: 'android',
    anyOf: ['UCBrowser', 'UCWEB', 'UBrowser'],
    text: '安卓 UC 浏览器：点底部菜单或右上角 ⋮ → 选「添加到桌面」或「发送到桌面」→ 确认。',
    bold: ['「添加到桌面」'],
  },
  { os: 'android', text: '安卓手机：点浏览器菜单 → 选择「添加到主屏幕」或「安装应用」。', bold: [] },
  { text: '在浏览器菜单里选择「添加到主屏幕」，下次一点图标就能打开。', bold: [] },
];

/** iPhones and iPods, and iPads, which since iPadOS 13 call themselves "MacIntel" but have touch. */
export function isIos(facts: BrowserFacts): boolean {
  if (/iPad|iPhone|iPod/.test(facts.userAgent)) return true;
  return facts.platform === 'MacIntel' && facts.maxTouchPoints > 1;
}

export function isAndroid(facts: BrowserFacts): boolean {
  return /android/i.test(facts.userAgent);
}

/**
 * The steps for this browser: the first row of {@link STEPS_TABLE} that matches.
 * @example stepsFor({ userAgent: 'Mozilla/5.0 (Linux; Android 14) MicroMessenger/8', platform: '', maxTouchPoints: 5 }).text
 *   // → '微信里不能添加。…'
 */
export function stepsFor(facts: BrowserFacts): StepsRow {
  const agent = facts.userAgent.toLowerCase();
  const os = isIos(facts) ? 'ios' : isAndroid(facts) ? 'android' : undefined;
  const row = STEPS_TABLE.find(
    (r) =>
      (r.os === undefined || r.os === os) &&
      (r.anyOf === undefined || r.anyOf.some((token) => agent.includes(token.toLowerCase()))),
  );
  // The table's last row matches every browser.
  return row ?? STEPS_TABLE[STEPS_TABLE.length - 1]!;
}

/** A run of the steps text, bold or plain. */
export interface TextRun {
  text: string;
  bold: boolean;
}

/**
 * The text cut into runs, the bold parts (each wherever it occurs) as bold runs.
 * @example textRuns('点「添加」', ['「添加」']) // → [{ text: '点', bold: false }, { text: '「添加」', bold: true }]
 */
export function textRuns(text: string, bold: readonly string[]): TextRun[] {
  const runs: TextRun[] = [];
  let plain = '';
  let at = 0;
  while (at < text.length) {
    const part = bold.find((b) => b && text.startsWith(b, at));
    if (part) {
      if (plain) runs.push({ text: plain, bold: false });
      plain = '';
      runs.push({ text: part, bold: true });
      at += part.length;
    } else {
      plain += text[at];
      at++;
    }
  }
  if (plain) runs.push({ text: plain, bold: false });
  return runs;
}

/**
 * True while a stored dismissal still holds; an absent, unparsable or zero value holds nothing.
 * @example isDismissed('1700000000000', 1690000000000) // → true
 */
export function isDismissed(stored: string | null, now: number): boolean {
  if (stored === null || !/^\d+$/.test(stored.trim())) return false;
  const until = Number(stored.trim());
  return until > 0 && now < until;
}

/** The value "知道了" stores: now plus thirty days, as decimal text. */
export function dismissedUntil(now: number): string {
  return String(now + DISMISS_MS);
}

/** Adds the head entries the page lacks, after taking out every {@link REMOVED_META}. */
export function addHeadEntries(head: HTMLHeadElement): void {
  for (const meta of Array.from(head.querySelectorAll(`meta[name="${REMOVED_META}"]`))) meta.remove();
  for (const entry of HEAD_ENTRIES) {
    if (entry.tag === 'link') {
      if (head.querySelector(`link[rel="${entry.rel}"]`)) continue;
      const link = document.createElement('link');
      link.rel = entry.rel;
      link.href = entry.href;
      head.appendChild(link);
    } else {
      if (head.querySelector(`meta[name="${entry.name}"]`)) continue;
      const meta = document.createElement('meta');
      meta.name = entry.name;
      meta.content = entry.content;
      head.appendChild(meta);
    }
  }
}

function browserFacts(): BrowserFacts {
  return {
    userAgent: String(navigator.userAgent || ''),
    platform: String(navigator.platform || ''),
    maxTouchPoints: Number(navigator.maxTouchPoints) || 0,
  };
}

function fillSteps(target: HTMLElement, row: StepsRow): void {
  target.textContent = '';
  for (const run of textRuns(row.text, row.bold)) {
    if (!run.bold) {
      target.appendChild(document.createTextNode(run.text));
      continue;
    }
    const strong = document.createElement('b');
    strong.textContent = run.text;
    target.appendChild(strong);
  }
}

/** True when nothing on the page has the focus yet: the reader has not moved it anywhere. */
function isFocusUnclaimed(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || active === document.documentElement;
}

/**
 * Gives the focus back to the start of the page: the next Tab reaches its first control, as on a page
 * just opened (the body takes the focus for as long as it keeps it).
 */
function focusPageStart(): void {
  const body = document.body;
  if (!body) return;
  if (!body.hasAttribute('tabindex')) {
    body.setAttribute('tabindex', '-1');
    body.addEventListener('blur', () => body.removeAttribute('tabindex'), { once: true });
  }
  body.focus({ preventScroll: true });
}

/**
 * The room the page keeps while the sheet is shown, following the sheet's height (its text wraps
 * with the screen's width).
 * @returns a function that gives the room back
 */
function keepRoom(sheet: HTMLElement): () => void {
  const root = document.documentElement;
  const measure = (): void => {
    try {
      const height = Math.ceil(sheet.getBoundingClientRect().height);
      root.style.setProperty(ROOM_PROPERTY, `${height + SHEET_OFFSET_PX}px`);
    } catch (error) {
      reportFault('install-hint: room', error);
    }
  };
  measure();
  root.classList.add(ROOM_CLASS);
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
  observer?.observe(sheet);
  return () => {
    observer?.disconnect();
    root.classList.remove(ROOM_CLASS);
    root.style.removeProperty(ROOM_PROPERTY);
  };
}

/**
 * Installs the hint: head entries at once, then, once the document has been parsed, the footer
 * button and the hint itself, when this reader may see it. The shown sheet is a dialog that does not
 * hold the focus: it takes the focus when it opens (unless the reader has put it somewhere already),
 * Escape closes it as "知道了" does, and closing gives the focus back to where it was before.
 * @returns a function that removes its listeners
 */
export function install(): () => void {
  const scope = guardedScope('install-hint');
  if (document.head) addHeadEntries(document.head);
  const bound = new WeakSet<Element>();
  let giveRoomBack: (() => void) | null = null;
  let returnTo: Element | null = null;
  const close = (): void => {
    const sheet = byId(HINT_ID);
    if (!sheet?.classList.contains(SHOWN_CLASS)) return;
    const hadFocus = sheet.contains(document.activeElement);
    sheet.classList.remove(SHOWN_CLASS);
    giveRoomBack?.();
    giveRoomBack = null;
    if (!hadFocus) return;
    const back = returnTo;
    returnTo = null;
    if (back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true });
    else focusPageStart();
  };
  const dismiss = (): void => {
    storageSet('local', DISMISSED_UNTIL_KEY, dismissedUntil(Date.now()));
    close();
  };
  const open = (forced: boolean): void => {
    if (!forced) {
      // Inside the phone app there is no home screen to add the site to; the sheet would only cover the page.
      if (isInstalledApp() || isAppUserAgent()) return;
      if (isDismissed(storageGet('local', DISMISSED_UNTIL_KEY), Date.now())) return;
      if (window.innerWidth >= WIDE_SCREEN_PX) return;
    }
    const sheet = byId(HINT_ID);
    if (!sheet) return;
    const steps = byId(STEPS_ID);
    if (steps) fillSteps(steps, stepsFor(browserFacts()));
    const wasShown = sheet.classList.contains(SHOWN_CLASS);
    sheet.classList.add(SHOWN_CLASS);
    if (!giveRoomBack) giveRoomBack = keepRoom(sheet);
    const ok = byId(OK_ID);
    if (!bound.has(sheet)) {
      bound.add(sheet);
      if (ok) scope.listen(ok, 'click', dismiss);
      scope.listen(sheet, 'keydown', (event) => {
        if ((event as KeyboardEvent).key !== 'Escape') return;
        event.preventDefault();
        dismiss();
      });
    }
    if (wasShown && !forced) return;
    // Opened by the reader's own press, the sheet takes the focus on its button, and gives it back to
    // the press's control; opened with the page, it takes it only while the reader has not moved it.
    if (sheet.contains(document.activeElement)) return;
    const isUnclaimed = isFocusUnclaimed();
    if (forced) {
      returnTo = isUnclaimed ? null : document.activeElement;
      ok?.focus({ preventScroll: true });
    } else if (isUnclaimed) {
      returnTo = null;
      sheet.focus({ preventScroll: true });
    }
  };
  // The sheet stands after the footer button: once it is there, both are.
  const cancel = whenParsed(HINT_ID, () => {
    try {
      const button = byId(FOOTER_BUTTON_ID);
      if (button && !bound.has(button)) {
        bound.add(button);
        scope.listen(button, 'click', (event) => {
          event.preventDefault();
          open(true);
        });
      }
      open(false);
    } catch (error) {
      reportFault('install-hint: open', error);
    }
  });
  scope.onDispose(() => {
    cancel();
    giveRoomBack?.();
  });
  return scope.dispose;
}
