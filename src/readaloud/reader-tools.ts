// The verse page's reader tools: one panel above `main` that reads the study page aloud, chunk by chunk,
// and scales the study text. What each press, tap and event does comes from reader-tools-rules.ts and the
// loop's speech-loop-state.ts; this file reads and writes the page and carries it out.
import { guardedScope } from '../lib/guarded-scope.ts';
import { reportFault } from '../lib/report-fault.ts';
import { storageGet, storageSet } from '../lib/safe-storage.ts';
import { isDesktopChrome, isSafari, isWeChat } from './browser-kind.ts';
import { buildQueue, type ChunkRecord } from './build-queue.ts';
import { findVerseRoot } from './find-root.ts';
import {
  FALLBACK_FONT_PX,
  FONT_SCALE_KEY,
  fontControls,
  fontScaleFor,
  storedFontScale,
} from './font-scale.ts';
import { isTapChrome } from './is-tap-chrome.ts';
import { queueBlockCount, verseKey } from './position-keys.ts';
import {
  clearPosition,
  LUM_READ_POS_KEY,
  positionRecord,
  readPosition,
  type StoredPosition,
  savePosition,
} from './position-store.ts';
import {
  addPanelStyle,
  createPanel,
  FONT_LABEL_ID,
  HIGHLIGHT_CLASS,
  PANEL_ID,
  PITCH_ID,
  RATE_ID,
  renderTip,
  SETTINGS_TOGGLE_CLASS,
  STATUS_ID,
  TIP_ID,
  TOOLS_ON_CLASS,
  toggleSettings,
  VOICE_ID,
  VOICE_WRAP_ID,
} from './reader-tools-panel.ts';
import {
  isDrag,
  isReadingHref,
  NO_TAP,
  type PanelDisplay,
  panelDisplay,
  panelHint,
  type ToolsEffect,
  tipHidden,
  toolsEffects,
  toolsFailure,
  toolsSetup,
  toolsTap,
  trackTap,
} from './reader-tools-rules.ts';
import { type ReaderEvent, type ReadState, showsPosition } from './reader-tools-state.ts';
import { verseResume } from './resume-position.ts';
import { hasSpeech, type SpeechLoop, speechLoop } from './speech-loop.ts';
import { IDLE_LOOP, type LoopModel } from './speech-loop-state.ts';
import { loadPrefs, saveVoicePrefs } from './speech-prefs.ts';
import { tapPath } from './tap-path.ts';

/** Panels of other read-aloud tools; a page that has one already gets no second. */
const OTHER_PANEL_IDS = ['lum-tools', 'qvsr-bar'];
/** Desktop Chrome stops speaking after about 15 s of one utterance; a pause and resume keeps it going. */
const KEEP_ALIVE_MS = 10_000;
/** Voice lists often arrive late; the selector is filled again at these times after start. */
const VOICE_REFILL_MS = [0, 250, 1000];
/** The reading buttons the display shows and hides. */
const TTS_BUTTONS = ['play', 'pause', 'resume', 'stop', 'fromStart'] as const;
const FONT_TEXT = 'p, li, h2, h3, h4, h5, h6, blockquote, dd, dt'
  .split(', ')
  .map((tag) => `.card.step ${tag}`)
  .join(',');
const FONT_KEEPS = '.lum-share-bar, .lum-share-actions, .lum-share-preview, #lum-inline-tools';

/** Base font size of each study-text element, seen once; weak keys let removed study pages go. */
const BASE_SIZES = new WeakMap<Element, number>();

function hasSelection(): boolean {
  const selection = window.getSelection();
  return !!selection && (!selection.isCollapsed || String(selection) !== '');
}

/** Scales every study-text element from its base size; share parts and the panel keep theirs. */
function scaleStudyText(root: Element, scale: number): void {
  const elements = Array.prototype.slice.call(root.querySelectorAll(FONT_TEXT)) as HTMLElement[];
  // All bases are read before any size changes, so a nested element's base is not the scaled one.
  for (const el of elements) {
    if (BASE_SIZES.has(el)) continue;
    const size = parseFloat(getComputedStyle(el).fontSize);
    BASE_SIZES.set(el, Number.isFinite(size) ? size : FALLBACK_FONT_PX);
  }
  for (const el of elements) {
    if (el.closest(FONT_KEEPS)) continue;
    el.style.fontSize = `${(BASE_SIZES.get(el) ?? FALLBACK_FONT_PX) * scale}px`;
  }
}

/**
 * Puts the reader tools above `main` and wires them; nothing on a page without `main` or with another
 * read-aloud panel. Reading never starts by itself.
 * @returns a function that takes the panel away again
 */
export function install(doc: Document = document): () => void {
  const main = findVerseRoot(doc);
  if (!main || doc.getElementById(PANEL_ID) || OTHER_PANEL_IDS.some((id) => doc.getElementById(id))) {
    return () => {};
  }
  const userAgent = navigator.userAgent || '';
  const inWeChat = isWeChat(userAgent);
  const speechOn = hasSpeech();

  addPanelStyle(doc);
  const panel = createPanel(doc);
  main.parentNode?.insertBefore(panel, main);
  doc.documentElement.classList.add(TOOLS_ON_CLASS);
  const scope = guardedScope('reader-tools');
  const get = <T extends HTMLElement>(id: string): T => panel.querySelector(`#${id}`) as T;
  const ttsButton = (name: string): HTMLButtonElement =>
    panel.querySelector(`[data-tts="${name}"]`) as HTMLButtonElement;
  const actButton = (name: string): HTMLButtonElement =>
    panel.querySelector(`[data-act="${name}"]`) as HTMLButtonElement;
  const status = get<HTMLElement>(STATUS_ID);
  const tip = get<HTMLElement>(TIP_ID);
  const rate = get<HTMLSelectElement>(RATE_ID);
  const pitch = get<HTMLSelectElement>(PITCH_ID);
  const voice = get<HTMLSelectElement>(VOICE_ID);
  const voiceWrap = get<HTMLElement>(VOICE_WRAP_ID);
  const fontLabel = get<HTMLElement>(FONT_LABEL_ID);
  const buttons = {
    play: ttsButton('play'),
    pause: ttsButton('pause'),
    resume: ttsButton('resume'),
    stop: ttsButton('stop'),
    fromStart: ttsButton('fromstart'),
    smaller: actButton('smaller'),
    larger: actButton('larger'),
  };

  let queue: ChunkRecord[] = [];
  let firstOf: number[] = [];
  let blocks: Element[] = [];
  let scale = 1;
  let tap = NO_TAP;
  const key = verseKey(location);

  const rebuild = (): boolean => {
    try {
      const built = buildQueue(main);
      queue = built.queue;
      firstOf = built.firstOf;
      blocks = built.blocks;
      return true;
    } catch (error) {
      reportFault('reader-tools: queue', error);
      return false;
    }
  };

  const loadPos = (): StoredPosition | null => verseResume(readPosition(LUM_READ_POS_KEY, key), queue);
  const savePos = (k: number): void => {
    const record = positionRecord(queue, k, queueBlockCount(queue), Date.now());
    if (record) savePosition(LUM_READ_POS_KEY, key, record);
  };
  const clearPos = (): void => {
    clearPosition(LUM_READ_POS_KEY, key);
  };
  const savePrefs = (): void => {
    saveVoicePrefs(rate.value, pitch.value, voice.value);
  };

  const model = (): LoopModel => loop?.model ?? IDLE_LOOP;

  const show = (shown: PanelDisplay): void => {
    for (const name of TTS_BUTTONS) {
      const isHidden = shown.hidden[name];
      if (isHidden !== undefined) buttons[name].hidden = isHidden;
    }
    if (shown.status !== undefined) status.textContent = shown.status;
  };
  const positionFor = (state: ReadState): StoredPosition | null => (showsPosition(state) ? loadPos() : null);
  // A hint shown while the study page was loading may no longer hold once it has arrived.
  const resumeHint = (): void => {
    const now = model();
    show(panelHint(now, queue, positionFor(now.state)));
  };
  const setUi = (now: LoopModel): void => show(panelDisplay(now, queue, positionFor(now.state)));

  const run = (effects: readonly ToolsEffect[]): void => {
    for (const effect of effects) {
      switch (effect.type) {
        case 'loop':
          loop?.send(effect.event);
          break;
        case 'savePrefs':
          savePrefs();
          break;
        case 'playStored':
          loop?.send({ type: 'play', k: loadPos()?.qi ?? 0 });
          break;
        case 'clearPos':
          clearPos();
          break;
        case 'status':
          status.textContent = effect.text;
          break;
        case 'tip':
          renderTip(tip, effect.text);
          break;
      }
    }
  };

  const loop: SpeechLoop | null = speechOn
    ? speechLoop({
        synth: window.speechSynthesis,
        scope,
        name: 'reader-tools',
        root: main,
        controls: { rate, pitch, voice, voiceWrap },
        isSafari: isSafari(userAgent),
        keepAliveMs: isDesktopChrome(userAgent) ? KEEP_ALIVE_MS : null,
        highlightClass: HIGHLIGHT_CLASS,
        queue: () => queue,
        savePos,
        clearPos,
        savePrefs,
        render: setUi,
        hideTip: () => run(tipHidden(inWeChat)),
        showFailure: () => run(toolsFailure(inWeChat)),
      })
    : null;

  const dispatch = (event: ReaderEvent): void => {
    const now = model();
    run(toolsEffects(now.state, event, now.index, { voiceCount: loop?.regional.length ?? 0, inWeChat }));
  };
  /** Refills the voices and rebuilds the queue before a start; true when there is something to read. */
  const prepareStart = (): boolean => {
    loop?.fillVoices();
    rebuild();
    return queue.length > 0;
  };

  const applyFont = (value: number, isStored: boolean): void => {
    const controls = fontControls(value);
    scale = controls.scale;
    scaleStudyText(main, scale);
    if (isStored) storageSet('local', FONT_SCALE_KEY, String(scale));
    fontLabel.textContent = controls.label;
    buttons.smaller.disabled = controls.isSmallest;
    buttons.larger.disabled = controls.isLargest;
  };

  const onPanelClick = (event: Event): void => {
    const target = event.target instanceof Element ? event.target.closest('button') : null;
    if (!target || target.disabled) return;
    if (target.classList.contains(SETTINGS_TOGGLE_CLASS)) {
      toggleSettings(panel);
      return;
    }
    const next = fontScaleFor(target.getAttribute('data-act'), scale);
    if (next !== null) applyFont(next, true);
    if (!speechOn) return;
    switch (target.getAttribute('data-tts')) {
      case 'play':
        dispatch({ type: 'start', hasQueue: prepareStart() });
        break;
      case 'fromstart':
        dispatch({ type: 'fromStart', hasQueue: prepareStart() });
        break;
      case 'pause':
        dispatch({ type: 'pause' });
        break;
      case 'resume':
        dispatch({ type: 'resume' });
        break;
      case 'stop':
        dispatch({ type: 'stop' });
        break;
    }
  };

  const onMainClick = (event: Event): void => {
    const wasDrag = isDrag(tap);
    tap = trackTap(tap, { type: 'click' });
    const path = tapPath(event.target, main, blocks, isTapChrome);
    run(
      toolsTap(model().state, {
        isDrag: wasDrag,
        hasSelection: hasSelection(),
        path,
        firstOf,
        queueLength: queue.length,
      }),
    );
  };
  const track = (type: 'press' | 'move', point: { clientX: number; clientY: number } | undefined): void => {
    if (point) tap = trackTap(tap, { type, x: point.clientX, y: point.clientY });
  };

  // Text size works with or without speech.
  applyFont(storedFontScale(storageGet('local', FONT_SCALE_KEY)), false);
  const watcher = new MutationObserver(() => {
    try {
      applyFont(scale, false);
      if (speechOn && rebuild()) resumeHint();
    } catch (error) {
      reportFault('reader-tools: watch', error);
    }
  });
  watcher.observe(main, { childList: true, subtree: true });
  scope.onDispose(() => watcher.disconnect());
  scope.listen(panel, 'click', onPanelClick);

  const prefs = loadPrefs();
  rate.value = prefs.rate;
  pitch.value = prefs.pitch;

  if (!loop) {
    for (const name of ['play', 'pause', 'resume', 'stop'] as const) buttons[name].disabled = true;
    run(toolsSetup(false, inWeChat));
  } else {
    run(toolsSetup(true, inWeChat));
    loop.fillVoices();
    loop.watchVoices(VOICE_REFILL_MS);
    for (const select of [rate, pitch, voice])
      scope.listen(select, 'change', () => dispatch({ type: 'prefsChange' }));
    scope.listen(main, 'mousedown', (event) => track('press', event as MouseEvent));
    scope.listen(main, 'mousemove', (event) => track('move', event as MouseEvent));
    scope.listen(main, 'touchstart', (event) => track('press', (event as TouchEvent).touches[0]), {
      passive: true,
    });
    scope.listen(main, 'touchmove', (event) => track('move', (event as TouchEvent).touches[0]), {
      passive: true,
    });
    scope.listen(main, 'click', onMainClick);
    // Caught on the way down, so that reading stops before the link leaves the page.
    scope.listen(
      doc,
      'click',
      (event) => {
        const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
        if (link && isReadingHref(link.getAttribute('href') ?? '')) dispatch({ type: 'link' });
      },
      { capture: true },
    );
    // Page hide only: an unload listener keeps the page out of the browser's back/forward cache, and
    // page hide comes on every way out, into that cache or not.
    scope.listen(window, 'pagehide', () => dispatch({ type: 'leave' }));
    // Back from that cache: leaving cancelled the speech, so reading that was going on stands paused
    // where it stopped, one press from going on; nothing starts by itself.
    scope.listen(window, 'pageshow', (event) => {
      if ((event as PageTransitionEvent).persisted) dispatch({ type: 'pause' });
    });
    scope.listen(doc, 'visibilitychange', () => {
      if (doc.visibilityState === 'hidden') dispatch({ type: 'hidden' });
    });
    rebuild();
    setUi(loop.model);
  }

  scope.onDispose(() => {
    panel.remove();
    doc.documentElement.classList.remove(TOOLS_ON_CLASS);
  });
  return scope.dispose;
}
