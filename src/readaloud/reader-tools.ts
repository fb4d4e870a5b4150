// The verse page's reader tools: one panel above `main` that reads the study page aloud, chunk by chunk,
// and scales the study text. Transitions come from reader-tools-state.ts; this file carries them out.
import { guardedScope } from '../lib/guarded-scope.ts';
import { reportFault } from '../lib/report-fault.ts';
import { storageGet, storageSet } from '../lib/safe-storage.ts';
import { isDesktopChrome, isSafari, isWeChat } from './browser-kind.ts';
import { buildQueue, type ChunkRecord } from './build-queue.ts';
import { findVerseRoot } from './find-root.ts';
import {
  FALLBACK_FONT_PX,
  FONT_SCALE_KEY,
  FONT_SCALES,
  fontScaleLabel,
  isFontScale,
  stepFontScale,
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
  progressStatus,
  RATE_ID,
  renderTip,
  STATUS,
  STATUS_ID,
  TIP_ID,
  TIPS,
  TOOLS_ON_CLASS,
  VOICE_ID,
  VOICE_WRAP_ID,
} from './reader-tools-panel.ts';
import { type ReaderEvent, type ReadState, transition } from './reader-tools-state.ts';
import { verseResumeHint } from './resume-hint.ts';
import { verseResume } from './resume-position.ts';
import { hasSpeech, type SpeechLoop, speechLoop } from './speech-loop.ts';
import { loadPrefs, saveVoicePrefs } from './speech-prefs.ts';

/** Panels of other read-aloud tools; a page that has one already gets no second. */
const OTHER_PANEL_IDS = ['lum-tools', 'qvsr-bar'];
/** Desktop Chrome stops speaking after about 15 s of one utterance; a pause and resume keeps it going. */
const KEEP_ALIVE_MS = 10_000;
/** Voice lists often arrive late; the selector is filled again at these times after start. */
const VOICE_REFILL_MS = [0, 250, 1000];
/** A press that moves farther than this (squared, in px) is a scroll, not a tap. */
const TAP_MOVE_LIMIT_SQ = 64;
const FONT_TEXT = 'p, li, h2, h3, h4, h5, h6, blockquote, dd, dt'
  .split(', ')
  .map((tag) => `.card.step ${tag}`)
  .join(',');
const FONT_KEEPS = '.lum-share-bar, .lum-share-actions, .lum-share-preview, #lum-inline-tools';
/** Links to another verse or to the picker: following one ends reading. */
const READING_LINK = /verse\.html|index\.html|book=/;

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

function isReadingLink(target: EventTarget | null): boolean {
  const link = target instanceof Element ? target.closest('a[href]') : null;
  const href = link?.getAttribute('href') ?? '';
  return !!link && (READING_LINK.test(href) || href.charAt(0) === '?');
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
  let tap = { x: 0, y: 0, isArmed: false, hasMoved: false };
  const key = verseKey(location);

  const setStatus = (text: string): void => {
    status.textContent = text;
  };
  const showTip = (text: string | null): void => renderTip(tip, text);
  // WeChat's tip stays: it is the only help there is in that browser.
  const hideTip = (): void => {
    if (!inWeChat) showTip(null);
  };
  const voiceTip = (): string => (inWeChat ? TIPS.weChat : TIPS.noVoice);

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

  const state = (): ReadState => loop?.state ?? 'idle';
  const isTipHeld = (): boolean => loop?.isTipHeld ?? false;

  const resumeHint = (): void => {
    const position = loadPos();
    buttons.fromStart.hidden = !(state() === 'idle' && position);
    // A hint shown while the study page was loading may no longer hold once it has arrived.
    if (state() === 'idle' && !isTipHeld()) setStatus(position ? verseResumeHint(position, queue) : '');
  };

  const setUi = (): void => {
    const now = state();
    buttons.play.hidden = now !== 'idle';
    buttons.pause.hidden = now !== 'play';
    buttons.resume.hidden = now !== 'pause';
    buttons.stop.hidden = now === 'idle';
    if (isTipHeld()) return;
    if (now === 'idle') {
      setStatus('');
      resumeHint();
      return;
    }
    const total = queueBlockCount(queue);
    const chunk = queue[loop?.index ?? 0];
    setStatus(progressStatus(chunk ? chunk.p + 1 : total, total, now === 'pause'));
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
        hideTip,
        showFailure: () => {
          setStatus(STATUS.failed);
          showTip(voiceTip());
        },
      })
    : null;

  /** Clears the run of failures and the held tip, refills the voices and saves the prefs before a start. */
  const prepareStart = (): boolean => {
    loop?.freshStart();
    loop?.fillVoices();
    savePrefs();
    rebuild();
    return queue.length > 0;
  };

  const dispatch = (event: ReaderEvent, k = loop?.index ?? 0): void => {
    if (!loop) return;
    const next = transition(loop.state, event);
    if (loop.carry(next.effect, k)) return;
    if (next.effect === 'empty') {
      setStatus(STATUS.empty);
      showTip(TIPS.emptyPage);
    } else if (next.effect === 'playStored') {
      if (loop.regional.length === 0) {
        loop.holdTip();
        setStatus(STATUS.noVoice);
        showTip(voiceTip());
      } else {
        hideTip();
      }
      const position = loadPos();
      loop.play(position ? position.qi : 0);
    } else if (next.effect === 'playFromStart') {
      clearPos();
      hideTip();
      loop.play(0);
    }
  };

  const applyFont = (value: number, isStored: boolean): void => {
    scale = isFontScale(value) ? value : 1;
    scaleStudyText(main, scale);
    if (isStored) storageSet('local', FONT_SCALE_KEY, String(scale));
    fontLabel.textContent = fontScaleLabel(scale);
    buttons.smaller.disabled = scale === FONT_SCALES[0];
    buttons.larger.disabled = scale === FONT_SCALES[FONT_SCALES.length - 1];
  };

  const onPanelClick = (event: Event): void => {
    const target = event.target instanceof Element ? event.target.closest('button') : null;
    if (!target || target.disabled) return;
    const act = target.getAttribute('data-act');
    if (act === 'normal') applyFont(1, true);
    else if (act === 'smaller') applyFont(stepFontScale(scale, -1), true);
    else if (act === 'larger') applyFont(stepFontScale(scale, 1), true);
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
    const hasMoved = tap.isArmed && tap.hasMoved;
    tap.isArmed = false;
    if (state() === 'idle' || hasMoved || hasSelection()) return;
    const target = event.target;
    let el: Element | null =
      target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
    for (; el && el !== main; el = el.parentElement) {
      if (isTapChrome(el)) return;
      const block = blocks.indexOf(el);
      if (block < 0) continue;
      const first = firstOf[block] ?? -1;
      if (first >= 0 && first < queue.length) {
        dispatch({ type: 'tap', hasChunks: true }, first);
        return;
      }
    }
  };

  const pressAt = (x: number, y: number): void => {
    tap = { x, y, isArmed: true, hasMoved: false };
  };
  const moveTo = (x: number, y: number): void => {
    if (!tap.isArmed) return;
    const dx = x - tap.x;
    const dy = y - tap.y;
    if (dx * dx + dy * dy > TAP_MOVE_LIMIT_SQ) tap.hasMoved = true;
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
    setStatus(STATUS.noSpeech);
    showTip(TIPS.noSpeech);
  } else {
    if (inWeChat) showTip(TIPS.weChat);
    loop.fillVoices();
    loop.watchVoices(VOICE_REFILL_MS);
    for (const select of [rate, pitch, voice])
      scope.listen(select, 'change', () => dispatch({ type: 'prefsChange' }));
    scope.listen(main, 'mousedown', (event) =>
      pressAt((event as MouseEvent).clientX, (event as MouseEvent).clientY),
    );
    scope.listen(main, 'mousemove', (event) =>
      moveTo((event as MouseEvent).clientX, (event as MouseEvent).clientY),
    );
    scope.listen(
      main,
      'touchstart',
      (event) => {
        const touch = (event as TouchEvent).touches[0];
        if (touch) pressAt(touch.clientX, touch.clientY);
      },
      { passive: true },
    );
    scope.listen(
      main,
      'touchmove',
      (event) => {
        const touch = (event as TouchEvent).touches[0];
        if (touch) moveTo(touch.clientX, touch.clientY);
      },
      { passive: true },
    );
    scope.listen(main, 'click', onMainClick);
    // Caught on the way down, so that reading stops before the link leaves the page.
    scope.listen(
      doc,
      'click',
      (event) => {
        if (state() !== 'idle' && isReadingLink(event.target)) dispatch({ type: 'link' });
      },
      { capture: true },
    );
    scope.listen(window, 'pagehide', () => dispatch({ type: 'leave' }));
    scope.listen(window, 'unload', () => dispatch({ type: 'leave' }));
    scope.listen(doc, 'visibilitychange', () => {
      if (doc.visibilityState === 'hidden') dispatch({ type: 'hidden' });
    });
    rebuild();
    setUi();
  }

  scope.onDispose(() => {
    panel.remove();
    doc.documentElement.classList.remove(TOOLS_ON_CLASS);
  });
  return scope.dispose;
}
