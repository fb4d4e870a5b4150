// The verse page's reader tools: one panel above `main` that reads the study page aloud, chunk by chunk,
// and scales the study text. Transitions come from reader-tools-state.ts; this file carries them out.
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
import { pickVoice, speechSettings } from './pick-voice.ts';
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
  HIGHLIGHT_BACKGROUND,
  HIGHLIGHT_CLASS,
  PANEL_ID,
  PITCH_ID,
  progressStatus,
  RATE_ID,
  renderTip,
  renderVoiceOptions,
  STATUS,
  STATUS_ID,
  TIP_ID,
  TIPS,
  TOOLS_ON_CLASS,
  VOICE_ID,
  VOICE_WRAP_ID,
} from './reader-tools-panel.ts';
import { isCancelError, type ReaderEvent, type ReadState, transition } from './reader-tools-state.ts';
import { verseResumeHint } from './resume-hint.ts';
import { verseResume } from './resume-position.ts';
import { loadPrefs, saveVoicePrefs } from './speech-prefs.ts';
import { voiceOptions } from './voice-options.ts';
import { type VoiceRecord, zhVoices } from './zh-voices.ts';

/** Panels of other read-aloud tools; a page that has one already gets no second. */
const OTHER_PANEL_IDS = ['lum-tools', 'qvsr-bar'];
/** Safari drops an utterance spoken right after a cancel; this long a pause lets it through. */
const SAFARI_DELAY_MS = 60;
/** Desktop Chrome stops speaking after about 15 s of one utterance; a pause and resume keeps it going. */
const KEEP_ALIVE_MS = 10_000;
/** Voice lists often arrive late; the selector is filled again at these times after start. */
const VOICE_REFILL_MS = [0, 250, 1000];
/** A block closer than this to the viewport's top or bottom edge is scrolled to the middle. */
const SCROLL_MARGIN_PX = 60;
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

function hasSpeech(): boolean {
  return !!window.speechSynthesis && typeof window.SpeechSynthesisUtterance === 'function';
}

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
  const onSafari = isSafari(userAgent);
  const onDesktopChrome = isDesktopChrome(userAgent);
  const speechOn = hasSpeech();
  const synth = speechOn ? window.speechSynthesis : null;

  addPanelStyle(doc);
  const panel = createPanel(doc);
  main.parentNode?.insertBefore(panel, main);
  doc.documentElement.classList.add(TOOLS_ON_CLASS);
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

  let state: ReadState = 'idle';
  let index = 0;
  let generation = 0;
  let queue: ChunkRecord[] = [];
  let firstOf: number[] = [];
  let blocks: Element[] = [];
  let regional: VoiceRecord[] = [];
  let errorRun = 0;
  let isTipHeld = false;
  let keepAlive: ReturnType<typeof setInterval> | undefined;
  let highlighted: HTMLElement | null = null;
  let highlightBackground = '';
  let scale = 1;
  let tap = { x: 0, y: 0, isArmed: false, hasMoved: false };
  const timers: Array<ReturnType<typeof setTimeout>> = [];
  const cleanups: Array<() => void> = [];
  const key = verseKey(location);

  const listen = (
    target: EventTarget,
    type: string,
    handler: (event: Event) => void,
    options?: AddEventListenerOptions | boolean,
  ): void => {
    const guarded = (event: Event): void => {
      try {
        handler(event);
      } catch (error) {
        reportFault(`reader-tools: ${type}`, error);
      }
    };
    target.addEventListener(type, guarded, options);
    cleanups.push(() => target.removeEventListener(type, guarded, options));
  };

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

  const cancelAll = (): void => {
    try {
      synth?.cancel();
    } catch (error) {
      reportFault('reader-tools: cancel', error);
    }
  };

  const resumeHint = (): void => {
    const position = loadPos();
    buttons.fromStart.hidden = !(state === 'idle' && position);
    // A hint shown while the study page was loading may no longer hold once it has arrived.
    if (state === 'idle' && !isTipHeld) setStatus(position ? verseResumeHint(position, queue) : '');
  };

  const setUi = (): void => {
    buttons.play.hidden = state !== 'idle';
    buttons.pause.hidden = state !== 'play';
    buttons.resume.hidden = state !== 'pause';
    buttons.stop.hidden = state === 'idle';
    if (isTipHeld) return;
    if (state === 'idle') {
      setStatus('');
      resumeHint();
      return;
    }
    const total = queueBlockCount(queue);
    const chunk = queue[index];
    setStatus(progressStatus(chunk ? chunk.p + 1 : total, total, state === 'pause'));
  };

  const hl = (block: Element | null): void => {
    if (block === highlighted) return;
    if (highlighted) {
      highlighted.classList.remove(HIGHLIGHT_CLASS);
      highlighted.style.background = highlightBackground;
      highlighted = null;
    }
    if (!(block instanceof HTMLElement) || block === main) return;
    highlighted = block;
    highlightBackground = block.style.background;
    block.classList.add(HIGHLIGHT_CLASS);
    block.style.background = HIGHLIGHT_BACKGROUND;
    const box = block.getBoundingClientRect();
    if (box.top < SCROLL_MARGIN_PX || box.bottom > window.innerHeight - SCROLL_MARGIN_PX) {
      block.scrollIntoView({ behavior: 'smooth', block: 'center' });
    }
  };

  const fillVoices = (): number => {
    try {
      regional = zhVoices(synth ? synth.getVoices() : []);
    } catch (error) {
      reportFault('reader-tools: voices', error);
      regional = [];
    }
    const shown = voiceOptions(regional, voice.value, loadPrefs().voice);
    renderVoiceOptions(voice, shown.options, shown.selected);
    voiceWrap.hidden = !shown.isShown;
    return regional.length;
  };

  const stopKeepAlive = (): void => {
    if (keepAlive !== undefined) clearInterval(keepAlive);
    keepAlive = undefined;
  };

  const stop = (): void => {
    const at = index;
    generation++;
    state = 'idle';
    cancelAll();
    hl(null);
    stopKeepAlive();
    if (at > 0 && at < queue.length) savePos(at);
    index = 0;
    isTipHeld = false;
    setUi();
  };

  const failChunk = (k: number): void => {
    errorRun++;
    const next = transition(state, { type: 'chunkFail', errorRun });
    if (next.effect === 'fail') {
      stop();
      isTipHeld = true;
      setStatus(STATUS.failed);
      showTip(voiceTip());
    } else if (next.effect === 'next') {
      speakAt(k + 1);
    }
  };

  const speakAt = (k: number): void => {
    generation++;
    const g = generation;
    index = k;
    const chunk = queue[k];
    if (!chunk || !synth) {
      clearPos();
      stop();
      return;
    }
    savePos(k);
    hl(chunk.el);
    setUi();
    const isCurrent = (): boolean => g === generation && state === 'play';
    const utterance = new SpeechSynthesisUtterance(chunk.t);
    const settings = speechSettings(pickVoice(regional, voice.value), rate.value, pitch.value);
    utterance.lang = settings.lang;
    if (settings.voice) utterance.voice = settings.voice as SpeechSynthesisVoice;
    utterance.rate = settings.rate;
    utterance.pitch = settings.pitch;
    utterance.volume = settings.volume;
    utterance.onend = () => {
      if (isCurrent()) speakAt(k + 1);
    };
    utterance.onstart = () => {
      if (g !== generation) return;
      errorRun = 0;
      if (!isTipHeld) return;
      isTipHeld = false;
      hideTip();
      setUi();
    };
    utterance.onerror = (event) => {
      if (isCurrent() && !isCancelError(event.error)) failChunk(k);
    };
    try {
      synth.speak(utterance);
    } catch (error) {
      reportFault('reader-tools: speak', error);
      if (isCurrent()) failChunk(k);
    }
  };

  const play = (k: number): void => {
    let hasCancelled = false;
    if (synth && (synth.speaking || synth.pending)) {
      generation++;
      cancelAll();
      hasCancelled = true;
    }
    state = 'play';
    if (hasCancelled && onSafari) {
      const g = generation;
      timers.push(
        setTimeout(() => {
          if (state === 'play' && g === generation) speakAt(k);
        }, SAFARI_DELAY_MS),
      );
    } else {
      speakAt(k);
    }
    if (onDesktopChrome && keepAlive === undefined && synth) {
      keepAlive = setInterval(() => {
        if (state !== 'play' || !synth.speaking) return;
        try {
          synth.pause();
          synth.resume();
        } catch (error) {
          reportFault('reader-tools: keep-alive', error);
        }
      }, KEEP_ALIVE_MS);
    }
    setUi();
  };

  const pause = (): void => {
    generation++;
    state = 'pause';
    cancelAll();
    savePos(index);
    setUi();
  };

  /** Clears the run of failures and the held tip, refills the voices and saves the prefs before a start. */
  const prepareStart = (): boolean => {
    errorRun = 0;
    isTipHeld = false;
    fillVoices();
    savePrefs();
    rebuild();
    return queue.length > 0;
  };

  const dispatch = (event: ReaderEvent, k = index): void => {
    const next = transition(state, event);
    switch (next.effect) {
      case 'empty':
        setStatus(STATUS.empty);
        showTip(TIPS.emptyPage);
        return;
      case 'playStored': {
        if (regional.length === 0) {
          isTipHeld = true;
          setStatus(STATUS.noVoice);
          showTip(voiceTip());
        } else {
          hideTip();
        }
        const position = loadPos();
        play(position ? position.qi : 0);
        return;
      }
      case 'playFromStart':
        clearPos();
        hideTip();
        play(0);
        return;
      case 'pause':
        pause();
        return;
      case 'resume':
        isTipHeld = false;
        savePos(index);
        play(index);
        return;
      case 'stop':
        stop();
        return;
      case 'playTapped':
        play(k);
        return;
      case 'restart':
        savePrefs();
        play(index);
        return;
      case 'savePrefs':
        savePrefs();
        return;
      case 'savePosition':
        savePos(index);
        return;
      case 'leave':
        savePos(index);
        generation++;
        cancelAll();
        return;
      default:
        return;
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
    if (state === 'idle' || hasMoved || hasSelection()) return;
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
  cleanups.push(() => watcher.disconnect());
  listen(panel, 'click', onPanelClick);

  const prefs = loadPrefs();
  rate.value = prefs.rate;
  pitch.value = prefs.pitch;

  if (!speechOn || !synth) {
    for (const name of ['play', 'pause', 'resume', 'stop'] as const) buttons[name].disabled = true;
    setStatus(STATUS.noSpeech);
    showTip(TIPS.noSpeech);
  } else {
    if (inWeChat) showTip(TIPS.weChat);
    fillVoices();
    const refill = (): void => {
      try {
        fillVoices();
      } catch (error) {
        reportFault('reader-tools: voices', error);
      }
    };
    if (typeof synth.addEventListener === 'function') listen(synth, 'voiceschanged', refill);
    else synth.onvoiceschanged = refill;
    for (const ms of VOICE_REFILL_MS) timers.push(setTimeout(refill, ms));
    for (const select of [rate, pitch, voice])
      listen(select, 'change', () => dispatch({ type: 'prefsChange' }));
    listen(main, 'mousedown', (event) =>
      pressAt((event as MouseEvent).clientX, (event as MouseEvent).clientY),
    );
    listen(main, 'mousemove', (event) =>
      moveTo((event as MouseEvent).clientX, (event as MouseEvent).clientY),
    );
    listen(
      main,
      'touchstart',
      (event) => {
        const touch = (event as TouchEvent).touches[0];
        if (touch) pressAt(touch.clientX, touch.clientY);
      },
      { passive: true },
    );
    listen(
      main,
      'touchmove',
      (event) => {
        const touch = (event as TouchEvent).touches[0];
        if (touch) moveTo(touch.clientX, touch.clientY);
      },
      { passive: true },
    );
    listen(main, 'click', onMainClick);
    // Caught on the way down, so that reading stops before the link leaves the page.
    listen(
      doc,
      'click',
      (event) => {
        if (state !== 'idle' && isReadingLink(event.target)) dispatch({ type: 'link' });
      },
      true,
    );
    listen(window, 'pagehide', () => dispatch({ type: 'leave' }));
    listen(window, 'unload', () => dispatch({ type: 'leave' }));
    listen(doc, 'visibilitychange', () => {
      if (doc.visibilityState === 'hidden') dispatch({ type: 'hidden' });
    });
    rebuild();
    setUi();
  }

  return () => {
    stop();
    for (const timer of timers) clearTimeout(timer);
    for (const cleanup of cleanups) cleanup();
    hl(null);
    panel.remove();
    doc.documentElement.classList.remove(TOOLS_ON_CLASS);
  };
}
