// The writings read-aloud bar: reads an article page aloud chunk by chunk, highlights the paragraph
// being spoken and remembers where listening stopped. Reading never starts by itself.
import { reportFault } from '../lib/report-fault.ts';
import { isDesktopChrome, isSafari, isWeChat } from './browser-kind.ts';
import { buildQ, type ChunkRecord } from './build-queue.ts';
import { collect, WRITINGS_RULES } from './collect.ts';
import { findRoot } from './find-root.ts';
import { normText } from './norm-text.ts';
import { pickVoice, speechSettings } from './pick-voice.ts';
import { pageKey } from './position-keys.ts';
import {
  clearPosition,
  positionRecord,
  QVS_READ_POS_KEY,
  readPosition,
  type StoredPosition,
  savePosition,
} from './position-store.ts';
import {
  addBarStyle,
  BAR_ID,
  createBar,
  createFloat,
  FLOAT_ON_CLASS,
  fillBar,
  fillUnsupported,
  HIGHLIGHT_BACKGROUND,
  STATUS,
  TIPS,
} from './qvs-tts-bar.ts';
import {
  chunkLimit,
  hasEnoughText,
  isAppleMobile,
  isFloatShown,
  readingStatus,
  remapIndex,
} from './qvs-tts-state.ts';
import { WATCHDOG_RECHECK_MS, watchdogMs } from './qvs-watchdog.ts';
import { renderVoiceOptions } from './reader-tools-panel.ts';
import { isCancelError, type ReaderEvent, type ReadState, transition } from './reader-tools-state.ts';
import { writingsResumeHint } from './resume-hint.ts';
import { writingsResume } from './resume-position.ts';
import { loadPrefs, type SpeechPrefs, savePrefs } from './speech-prefs.ts';
import { voiceOptions } from './voice-options.ts';
import { type VoiceRecord, zhVoices } from './zh-voices.ts';

/** Root mark once the bar is built. */
export const ROOT_MARK = 'data-qvsr';
/** Once-per-page flag of the audio unlock. */
const UNLOCKED_FLAG = '__qvsrUnlocked';
/** Safari drops an utterance spoken right after a cancel; this long a pause lets it through. */
const SAFARI_DELAY_MS = 60;
/** After the watchdog's cancel, Apple's engines need a little longer before the next utterance. */
const WATCHDOG_APPLE_DELAY_MS = 80;
/** Desktop Chrome falls silent after about 15 s of one utterance; a pause and resume keeps it going. */
const KEEP_ALIVE_MS = 8000;
const VOICE_REFILL_MS = [0, 250, 1000];
const SCROLL_MARGIN_PX = 60;
const TAP_IGNORED_TAGS = ['a', 'button', 'select', 'input'];
const TAP_IGNORED_IDS = [BAR_ID, 'qvsw'];
/** RIFF/WAVE header alone: PCM, mono, 11025 Hz, 16 bit, empty data chunk. */
const SILENT_WAV = 'data:audio/wav;base64,UklGRiQAAABXQVZFZm10IBAAAAABAAEAESsAACJWAAACABAAZGF0YQAAAAA=';

function hasSpeech(): boolean {
  return !!window.speechSynthesis && typeof window.SpeechSynthesisUtterance === 'function';
}

function isStandalone(): boolean {
  try {
    if ((navigator as { standalone?: boolean }).standalone === true) return true;
    return typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches;
  } catch {
    return false;
  }
}

/** Wakes the page's audio output on the first press, so that iOS lets the speech that follows be heard. */
function unlockAudio(): void {
  const flags = window as unknown as Record<string, unknown>;
  if (flags[UNLOCKED_FLAG]) return;
  flags[UNLOCKED_FLAG] = true;
  try {
    const Context =
      window.AudioContext ||
      (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (Context) {
      const context = new Context();
      if (context.state === 'suspended') context.resume().catch(() => {});
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      gain.gain.value = 0.0001;
      oscillator.connect(gain);
      gain.connect(context.destination);
      oscillator.start(0);
      oscillator.stop(context.currentTime + 0.05);
    }
  } catch {
    // A refused audio context only means no unlock; speech may still work.
  }
  try {
    const audio = new Audio(SILENT_WAV);
    audio.volume = 0.01;
    const played = audio.play();
    if (played && typeof played.catch === 'function') played.catch(() => {});
  } catch {
    // Same as above.
  }
}

/**
 * Builds the bar on a writings page with enough text and wires it; nothing on pages without a reading
 * root, on the works hub, or where a bar stands already.
 * @returns a function that takes the bar away again
 */
export function install(doc: Document = document): () => void {
  const root = findRoot(doc);
  if (!root || root.hasAttribute(ROOT_MARK)) return () => {};
  const blocks = collect(root, WRITINGS_RULES);
  let units = 0;
  for (const block of blocks) units += normText(block).length;
  if (!hasEnoughText(blocks.length, units)) return () => {};
  root.setAttribute(ROOT_MARK, '1');

  addBarStyle(doc);
  const bar = createBar(doc);
  const slot = Array.prototype.find.call(root.children, (el: Element) => el.id === 'qvs-slot') as
    | Element
    | undefined;
  root.insertBefore(bar, slot ?? root.firstChild);
  const cleanups: Array<() => void> = [() => bar.remove(), () => root.removeAttribute(ROOT_MARK)];
  const dispose = (): void => {
    for (const cleanup of cleanups.splice(0)) cleanup();
  };
  if (!hasSpeech()) {
    fillUnsupported(bar);
    return dispose;
  }
  const synth = window.speechSynthesis;
  fillBar(bar);
  const float = createFloat(doc);
  doc.body.appendChild(float);
  cleanups.push(() => float.remove());

  const q = <T extends Element>(scope: Element, selector: string): T => scope.querySelector(selector) as T;
  const both = (act: string): HTMLElement[] => [
    q(bar, `[data-act="${act}"]`),
    q(float, `[data-act="${act}"]`),
  ];
  const playButton = q<HTMLElement>(bar, '[data-act="play"]');
  const fromStartButton = q<HTMLElement>(bar, '[data-act="fromstart"]');
  const stopButton = q<HTMLElement>(bar, '[data-act="stop"]');
  const pauseButtons = both('pause');
  const resumeButtons = both('resume');
  const statusLines = [q<HTMLElement>(bar, '.st'), q<HTMLElement>(float, '.st')];
  const tip = q<HTMLElement>(bar, '.tip');
  const rate = q<HTMLSelectElement>(bar, '[data-sel="rate"]');
  const pitch = q<HTMLSelectElement>(bar, '[data-sel="pitch"]');
  const voice = q<HTMLSelectElement>(bar, '[data-sel="voice"]');
  const voiceWrap = q<HTMLElement>(bar, '[data-for="voice"]');
  const skipNav = q<HTMLInputElement>(bar, '[data-opt="skipNav"]');
  const skipRefs = q<HTMLInputElement>(bar, '[data-opt="skipRefs"]');

  const userAgent = navigator.userAgent || '';
  const inWeChat = isWeChat(userAgent);
  const onSafari = isSafari(userAgent);
  const onAppleMobile = isAppleMobile(userAgent, navigator.maxTouchPoints || 0);
  const onDesktopChrome = isDesktopChrome(userAgent);
  const limit = chunkLimit(
    { userAgent, touchPoints: navigator.maxTouchPoints || 0, isStandalone: isStandalone() },
    onSafari,
  );
  const key = pageKey(location);

  let state: ReadState = 'idle';
  let index = 0;
  let generation = 0;
  let queue: ChunkRecord[] = [];
  let firstOf: number[] = [];
  let regional: VoiceRecord[] = [];
  let errorRun = 0;
  let isTipHeld = false;
  let keepAlive: ReturnType<typeof setInterval> | undefined;
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  let highlighted: HTMLElement | null = null;
  let highlightBackground = '';
  let isFramePending = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, run: () => void): void => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      try {
        run();
      } catch (error) {
        reportFault('qvs-tts: timer', error);
      }
    }, ms);
    timers.add(timer);
  };
  cleanups.push(() => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });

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
        reportFault(`qvs-tts: ${type}`, error);
      }
    };
    target.addEventListener(type, guarded, options);
    cleanups.push(() => target.removeEventListener(type, guarded, options));
  };

  const setStatus = (text: string, isMainOnly = false): void => {
    statusLines[0]!.textContent = text;
    if (!isMainOnly) statusLines[1]!.textContent = text;
  };
  const showTip = (text: string): void => {
    tip.textContent = text;
    tip.hidden = text === '';
  };
  // WeChat's tip stays: it is the only help there is in that browser.
  const hideTip = (): void => {
    if (!inWeChat) showTip('');
  };

  const prefs = (): SpeechPrefs => ({
    rate: rate.value,
    pitch: pitch.value,
    voice: voice.value,
    skipNav: skipNav.checked,
    skipRefs: skipRefs.checked,
  });
  const rebuild = (): void => {
    const built = buildQ(blocks, { skipNav: skipNav.checked, skipRefs: skipRefs.checked }, limit);
    queue = built.queue;
    firstOf = built.firstOf;
  };
  const loadPos = (): StoredPosition | null =>
    writingsResume(readPosition(QVS_READ_POS_KEY, key), queue, firstOf, blocks.length);
  const savePos = (k: number): void => {
    const record = positionRecord(queue, k, blocks.length, Date.now());
    if (record) savePosition(QVS_READ_POS_KEY, key, record);
  };
  const clearPos = (): void => {
    clearPosition(QVS_READ_POS_KEY, key);
  };
  const cancelAll = (): void => {
    try {
      synth.cancel();
    } catch (error) {
      reportFault('qvs-tts: cancel', error);
    }
  };
  const isBusy = (): boolean => {
    try {
      return !!(synth.speaking || synth.pending);
    } catch {
      return false;
    }
  };

  const resumeHint = (): void => {
    const position = state === 'idle' ? loadPos() : null;
    fromStartButton.hidden = !position;
    if (state === 'idle' && !isTipHeld)
      setStatus(position ? writingsResumeHint(position, blocks.length) : '', true);
  };

  const floatUI = (): void => {
    const box = bar.getBoundingClientRect();
    float.classList.toggle(FLOAT_ON_CLASS, isFloatShown(state, box, window.innerHeight));
  };

  const ui = (): void => {
    playButton.hidden = state !== 'idle';
    for (const el of pauseButtons) el.hidden = state !== 'play';
    for (const el of resumeButtons) el.hidden = state !== 'pause';
    stopButton.hidden = state === 'idle';
    if (!isTipHeld) {
      if (state === 'idle') {
        setStatus('');
        resumeHint();
      } else {
        const chunk = queue[index];
        setStatus(readingStatus(chunk ? chunk.p + 1 : blocks.length, blocks.length, state === 'pause'));
      }
    }
    floatUI();
  };

  const hl = (block: Element | null): void => {
    if (block === highlighted) return;
    if (highlighted) {
      highlighted.style.background = highlightBackground;
      highlighted = null;
    }
    if (!(block instanceof HTMLElement) || block === root) return;
    highlighted = block;
    highlightBackground = block.style.background;
    block.style.background = HIGHLIGHT_BACKGROUND;
    const box = block.getBoundingClientRect();
    if (box.top < SCROLL_MARGIN_PX || box.bottom > window.innerHeight - SCROLL_MARGIN_PX) {
      block.scrollIntoView({ behavior: 'smooth', block: 'center' });
    }
  };

  const fillVoices = (): number => {
    try {
      regional = zhVoices(synth.getVoices() || []);
    } catch (error) {
      reportFault('qvs-tts: voices', error);
      regional = [];
    }
    const shown = voiceOptions(regional, voice.value, loadPrefs().voice);
    renderVoiceOptions(voice, shown.options, shown.selected);
    voiceWrap.hidden = !shown.isShown;
    return regional.length;
  };
  const ensureVoices = (): void => {
    if (fillVoices() > 0) return;
    try {
      synth.getVoices();
    } catch {
      // Asked once more only; the fill below tells.
    }
    fillVoices();
  };
  const voiceCheck = (): void => {
    ensureVoices();
    if (regional.length === 0) {
      isTipHeld = true;
      setStatus(STATUS.noVoice);
      showTip(inWeChat ? TIPS.weChat : TIPS.noVoice);
    } else {
      hideTip();
    }
  };

  const disarm = (): void => {
    if (watchdog !== undefined) clearTimeout(watchdog);
    watchdog = undefined;
  };
  cleanups.push(disarm);

  const stopKeepAlive = (): void => {
    if (keepAlive !== undefined) clearInterval(keepAlive);
    keepAlive = undefined;
  };
  cleanups.push(stopKeepAlive);

  const stop = (): void => {
    const at = index;
    generation++;
    state = 'idle';
    disarm();
    cancelAll();
    hl(null);
    stopKeepAlive();
    if (at > 0 && at < queue.length) savePos(at);
    index = 0;
    isTipHeld = false;
    ui();
  };

  const failChunk = (k: number): void => {
    errorRun++;
    const next = transition(state, { type: 'chunkFail', errorRun });
    if (next.effect === 'fail') {
      stop();
      isTipHeld = true;
      setStatus(STATUS.failed);
      showTip(TIPS.noVoice);
    } else if (next.effect === 'next') {
      speakAt(k + 1);
    }
  };

  const arm = (g: number, k: number, units: number, speechRate: number): void => {
    disarm();
    const check = (): void => {
      watchdog = undefined;
      if (g !== generation || state !== 'play') return;
      if (isBusy()) {
        watchdog = setTimeout(guardedCheck, WATCHDOG_RECHECK_MS);
        return;
      }
      generation++;
      const moved = generation;
      cancelAll();
      if (onSafari || onAppleMobile) {
        later(WATCHDOG_APPLE_DELAY_MS, () => {
          if (state === 'play' && moved === generation) speakAt(k + 1);
        });
      } else {
        speakAt(k + 1);
      }
    };
    const guardedCheck = (): void => {
      try {
        check();
      } catch (error) {
        reportFault('qvs-tts: watchdog', error);
      }
    };
    watchdog = setTimeout(guardedCheck, watchdogMs(units, speechRate));
  };

  const speakAt = (k: number): void => {
    generation++;
    const g = generation;
    index = k;
    const chunk = queue[k];
    if (!chunk) {
      clearPos();
      stop();
      return;
    }
    savePos(k);
    hl(chunk.el);
    ui();
    const isCurrent = (): boolean => g === generation && state === 'play';
    const settings = speechSettings(pickVoice(regional, voice.value), rate.value, pitch.value);
    const utterance = new SpeechSynthesisUtterance(chunk.t);
    utterance.lang = settings.lang;
    if (settings.voice) utterance.voice = settings.voice as SpeechSynthesisVoice;
    utterance.rate = settings.rate;
    utterance.pitch = settings.pitch;
    utterance.volume = settings.volume;
    arm(g, k, chunk.t.length, settings.rate);
    utterance.onend = () => {
      if (g === generation) disarm();
      if (isCurrent()) speakAt(k + 1);
    };
    utterance.onstart = () => {
      if (g !== generation) return;
      errorRun = 0;
      if (!isTipHeld) return;
      isTipHeld = false;
      hideTip();
      ui();
    };
    utterance.onerror = (event) => {
      if (isCancelError(event.error)) return;
      if (g === generation) disarm();
      if (isCurrent()) failChunk(k);
    };
    try {
      synth.speak(utterance);
    } catch (error) {
      reportFault('qvs-tts: speak', error);
      if (g === generation) disarm();
      if (isCurrent()) failChunk(k);
    }
  };

  const play = (k: number): void => {
    unlockAudio();
    let hasCancelled = false;
    if (isBusy()) {
      generation++;
      disarm();
      cancelAll();
      hasCancelled = true;
    }
    state = 'play';
    if (hasCancelled && onSafari) {
      const g = generation;
      later(SAFARI_DELAY_MS, () => {
        if (state === 'play' && g === generation) speakAt(k);
      });
      ui();
    } else {
      speakAt(k);
    }
    if (onDesktopChrome && keepAlive === undefined) {
      keepAlive = setInterval(() => {
        if (state !== 'play' || !synth.speaking) return;
        try {
          synth.pause();
          synth.resume();
        } catch {
          // The nudge is a courtesy; a refusal changes nothing.
        }
      }, KEEP_ALIVE_MS);
    }
  };

  const pause = (): void => {
    generation++;
    state = 'pause';
    disarm();
    cancelAll();
    savePos(index);
    ui();
  };

  const onSkipChange = (): void => {
    const oldQueue = queue;
    rebuild();
    const next = remapIndex(index, oldQueue, firstOf);
    savePrefs(prefs());
    if (state === 'play') {
      play(next);
    } else {
      index = next;
      if (state === 'pause') savePos(index);
    }
    resumeHint();
    ui();
  };

  const dispatch = (event: ReaderEvent, k = index): void => {
    const next = transition(state, event);
    switch (next.effect) {
      case 'playStored': {
        errorRun = 0;
        isTipHeld = false;
        unlockAudio();
        voiceCheck();
        const position = loadPos();
        play(position ? position.qi : 0);
        return;
      }
      case 'playFromStart':
        errorRun = 0;
        isTipHeld = false;
        clearPos();
        voiceCheck();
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
        savePrefs(prefs());
        play(index);
        return;
      case 'savePrefs':
        savePrefs(prefs());
        return;
      case 'savePosition':
        savePos(index);
        return;
      case 'leave':
        savePos(index);
        generation++;
        disarm();
        cancelAll();
        return;
      default:
        return;
    }
  };

  const onBarClick = (event: Event): void => {
    const target = event.target instanceof Element ? event.target.closest('button') : null;
    switch (target?.getAttribute('data-act')) {
      case 'play':
        dispatch({ type: 'start', hasQueue: true });
        break;
      case 'fromstart':
        dispatch({ type: 'fromStart', hasQueue: true });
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

  const onRootClick = (event: Event): void => {
    if (state === 'idle') return;
    const target = event.target;
    let el: Element | null =
      target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
    for (; el && el !== root; el = el.parentElement) {
      if (TAP_IGNORED_TAGS.indexOf(el.tagName.toLowerCase()) >= 0 || TAP_IGNORED_IDS.indexOf(el.id) >= 0)
        return;
      const block = blocks.indexOf(el);
      if (block >= 0) {
        dispatch({ type: 'tap', hasChunks: true }, firstOf[block] ?? queue.length);
        return;
      }
    }
  };

  const stored = loadPrefs();
  rate.value = stored.rate;
  pitch.value = stored.pitch;
  skipNav.checked = stored.skipNav;
  skipRefs.checked = stored.skipRefs;
  fillVoices();
  const refill = (): void => {
    fillVoices();
  };
  if (typeof synth.addEventListener === 'function') listen(synth, 'voiceschanged', refill);
  for (const ms of VOICE_REFILL_MS) later(ms, refill);
  if (inWeChat) showTip(TIPS.weChat);
  rebuild();

  listen(bar, 'click', onBarClick);
  listen(float, 'click', onBarClick);
  for (const select of [rate, pitch, voice])
    listen(select, 'change', () => dispatch({ type: 'prefsChange' }));
  for (const box of [skipNav, skipRefs]) listen(box, 'change', onSkipChange);
  listen(root, 'click', onRootClick);
  listen(
    window,
    'scroll',
    () => {
      if (isFramePending) return;
      isFramePending = true;
      requestAnimationFrame(() => {
        isFramePending = false;
        try {
          floatUI();
        } catch (error) {
          reportFault('qvs-tts: float', error);
        }
      });
    },
    { passive: true },
  );
  listen(window, 'pagehide', () => dispatch({ type: 'leave' }));
  listen(window, 'unload', () => dispatch({ type: 'leave' }));
  listen(doc, 'visibilitychange', () => {
    if (doc.visibilityState === 'hidden') dispatch({ type: 'hidden' });
  });
  ui();

  return () => {
    if (state !== 'idle') stop();
    hl(null);
    dispose();
  };
}
