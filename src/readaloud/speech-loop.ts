// The reading loop both read-aloud controllers share: it speaks a page's chunk queue one request at a
// time, highlights the block being spoken and keeps the listening position. Every start of a chunk,
// stop, pause, restart, watchdog skip and page leave raises a generation number; speech events and timers
// that carry an older number do nothing, which is the only guard against late events.
import type { GuardedScope } from '../lib/guarded-scope.ts';
import { reportFault } from '../lib/report-fault.ts';
import type { ChunkRecord } from './build-queue.ts';
import { pickVoice, speechSettings } from './pick-voice.ts';
import { WATCHDOG_RECHECK_MS, watchdogMs } from './qvs-watchdog.ts';
import { renderVoiceOptions } from './reader-tools-panel.ts';
import { isCancelError, type ReaderEffect, type ReadState, transition } from './reader-tools-state.ts';
import { loadPrefs } from './speech-prefs.ts';
import { voiceOptions } from './voice-options.ts';
import { type VoiceRecord, zhVoices } from './zh-voices.ts';

/** Safari drops an utterance spoken right after a cancel; this long a pause lets it through. */
const SAFARI_DELAY_MS = 60;
/** A block closer than this to the viewport's top or bottom edge is scrolled to the middle. */
const SCROLL_MARGIN_PX = 60;
/** True when the page has a speech service and a way to make speech requests. */
export function hasSpeech(): boolean {
  return !!window.speechSynthesis && typeof window.SpeechSynthesisUtterance === 'function';
}

/** Background of the block being spoken. */
export const HIGHLIGHT_BACKGROUND = '#fff3c4';

/** The selectors a controller reads the speech settings from. */
export interface LoopControls {
  readonly rate: HTMLSelectElement;
  readonly pitch: HTMLSelectElement;
  readonly voice: HTMLSelectElement;
  /** Holds the voice selector; hidden while there is nothing to choose. */
  readonly voiceWrap: HTMLElement;
}

/** What a controller gives the loop: its page, its settings and the parts of its own display. */
export interface LoopOptions {
  readonly synth: SpeechSynthesis;
  /** The controller's timers and listeners; its name prefixes reported faults. */
  readonly scope: GuardedScope;
  readonly name: string;
  /** The reading root: when it is the only block it is never highlighted. */
  readonly root: Element;
  readonly controls: LoopControls;
  readonly isSafari: boolean;
  /** Period of the desktop-Chrome keep-alive, or null where none runs. */
  readonly keepAliveMs: number | null;
  /** Class added to the highlighted block besides its background, if any. */
  readonly highlightClass?: string;
  /** With a silence watchdog: how long to wait after its cancel before the next chunk (0: at once). */
  readonly watchdogDelayMs?: number;
  readonly queue: () => readonly ChunkRecord[];
  readonly savePos: (k: number) => void;
  readonly clearPos: () => void;
  readonly savePrefs: () => void;
  /** Shows the buttons and status lines for the loop's state. */
  readonly render: () => void;
  /** Hides the tip box, where the controller allows it. */
  readonly hideTip: () => void;
  /** Shows the status and tip of the third failed chunk in a row; the loop has stopped and holds the tip. */
  readonly showFailure: () => void;
  /** Runs at every `play`, before anything is spoken. */
  readonly beforePlay?: () => void;
}

export interface SpeechLoop {
  readonly state: ReadState;
  readonly index: number;
  /** While set, state changes leave the status lines alone. */
  readonly isTipHeld: boolean;
  readonly regional: readonly VoiceRecord[];
  /** Moves the current index without speaking. */
  setIndex(k: number): void;
  /** Clears the run of failures and the held tip before a start. */
  freshStart(): void;
  holdTip(): void;
  releaseTip(): void;
  /** Fills the voice selector from the service; returns the number of regional voices. */
  fillVoices(): number;
  /** Refills the voice selector whenever the service's list changes and at the given times after now. */
  watchVoices(refillTimes: readonly number[]): void;
  play(k: number): void;
  stop(): void;
  /**
   * Carries out a transition's effect that both controllers share; false for the start effects, which
   * each controller carries out itself.
   */
  carry(effect: ReaderEffect, k: number): boolean;
}

/**
 * The shared reading loop over one controller's queue and display.
 * @example const loop = speechLoop({ synth, scope, name: 'qvs-tts', root, ... }); loop.play(0);
 */
export function speechLoop(options: LoopOptions): SpeechLoop {
  const { synth, scope, name, root, controls } = options;
  let state: ReadState = 'idle';
  let index = 0;
  let generation = 0;
  let errorRun = 0;
  let isTipHeld = false;
  let regional: VoiceRecord[] = [];
  let keepAlive: ReturnType<typeof setInterval> | undefined;
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  let highlighted: HTMLElement | null = null;
  let highlightBackground = '';

  const cancelAll = (): void => {
    try {
      synth.cancel();
    } catch (error) {
      reportFault(`${name}: cancel`, error);
    }
  };
  const isBusy = (): boolean => {
    try {
      return !!(synth.speaking || synth.pending);
    } catch {
      return false;
    }
  };

  const hl = (block: Element | null): void => {
    if (block === highlighted) return;
    if (highlighted) {
      if (options.highlightClass) highlighted.classList.remove(options.highlightClass);
      highlighted.style.background = highlightBackground;
      highlighted = null;
    }
    if (!(block instanceof HTMLElement) || block === root) return;
    highlighted = block;
    highlightBackground = block.style.background;
    if (options.highlightClass) block.classList.add(options.highlightClass);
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
      reportFault(`${name}: voices`, error);
      regional = [];
    }
    const shown = voiceOptions(regional, controls.voice.value, loadPrefs().voice);
    renderVoiceOptions(controls.voice, shown.options, shown.selected);
    controls.voiceWrap.hidden = !shown.isShown;
    return regional.length;
  };

  const disarm = (): void => {
    if (watchdog !== undefined) clearTimeout(watchdog);
    watchdog = undefined;
  };
  const stopKeepAlive = (): void => {
    if (keepAlive !== undefined) clearInterval(keepAlive);
    keepAlive = undefined;
  };

  const stop = (): void => {
    const at = index;
    generation++;
    state = 'idle';
    disarm();
    cancelAll();
    hl(null);
    stopKeepAlive();
    if (at > 0 && at < options.queue().length) options.savePos(at);
    index = 0;
    isTipHeld = false;
    options.render();
  };

  const failChunk = (k: number): void => {
    errorRun++;
    const next = transition(state, { type: 'chunkFail', errorRun });
    if (next.effect === 'fail') {
      stop();
      isTipHeld = true;
      options.showFailure();
    } else if (next.effect === 'next') {
      speakAt(k + 1);
    }
  };

  /** Takes a chunk as lost when the service has been silent past its estimate, and goes on. */
  const arm = (g: number, k: number, units: number, rate: number, delayMs: number): void => {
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
      if (delayMs > 0) {
        scope.later(delayMs, () => {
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
        reportFault(`${name}: watchdog`, error);
      }
    };
    watchdog = setTimeout(guardedCheck, watchdogMs(units, rate));
  };

  const speakAt = (k: number): void => {
    generation++;
    const g = generation;
    index = k;
    const chunk = options.queue()[k];
    if (!chunk) {
      options.clearPos();
      stop();
      return;
    }
    options.savePos(k);
    hl(chunk.el);
    options.render();
    const isCurrent = (): boolean => g === generation && state === 'play';
    const settings = speechSettings(
      pickVoice(regional, controls.voice.value),
      controls.rate.value,
      controls.pitch.value,
    );
    const utterance = new SpeechSynthesisUtterance(chunk.t);
    utterance.lang = settings.lang;
    if (settings.voice) utterance.voice = settings.voice as SpeechSynthesisVoice;
    utterance.rate = settings.rate;
    utterance.pitch = settings.pitch;
    utterance.volume = settings.volume;
    if (options.watchdogDelayMs !== undefined) {
      arm(g, k, chunk.t.length, settings.rate, options.watchdogDelayMs);
    }
    const failed = (): void => {
      if (g === generation) disarm();
      if (isCurrent()) failChunk(k);
    };
    utterance.onend = () => {
      if (g === generation) disarm();
      if (isCurrent()) speakAt(k + 1);
    };
    utterance.onstart = () => {
      if (g !== generation) return;
      errorRun = 0;
      if (!isTipHeld) return;
      isTipHeld = false;
      options.hideTip();
      options.render();
    };
    // A cancel's own reports leave the watchdog armed: the chunk may still be lost.
    utterance.onerror = (event) => {
      if (!isCancelError(event.error)) failed();
    };
    try {
      synth.speak(utterance);
    } catch (error) {
      reportFault(`${name}: speak`, error);
      failed();
    }
  };

  const play = (k: number): void => {
    options.beforePlay?.();
    let hasCancelled = false;
    if (isBusy()) {
      generation++;
      disarm();
      cancelAll();
      hasCancelled = true;
    }
    state = 'play';
    if (hasCancelled && options.isSafari) {
      const g = generation;
      scope.later(SAFARI_DELAY_MS, () => {
        if (state === 'play' && g === generation) speakAt(k);
      });
      options.render();
    } else {
      speakAt(k);
    }
    if (options.keepAliveMs !== null && keepAlive === undefined) {
      keepAlive = setInterval(() => {
        if (state !== 'play' || !synth.speaking) return;
        try {
          synth.pause();
          synth.resume();
        } catch {
          // The nudge is a courtesy; a refusal changes nothing.
        }
      }, options.keepAliveMs);
    }
  };

  const pause = (): void => {
    generation++;
    state = 'pause';
    disarm();
    cancelAll();
    options.savePos(index);
    options.render();
  };

  scope.onDispose(() => {
    if (state !== 'idle') stop();
    hl(null);
    disarm();
    stopKeepAlive();
  });

  return {
    get state() {
      return state;
    },
    get index() {
      return index;
    },
    get isTipHeld() {
      return isTipHeld;
    },
    get regional() {
      return regional;
    },
    setIndex(k) {
      index = k;
    },
    freshStart() {
      errorRun = 0;
      isTipHeld = false;
    },
    holdTip() {
      isTipHeld = true;
    },
    releaseTip() {
      isTipHeld = false;
    },
    fillVoices,
    watchVoices(refillTimes) {
      const refill = (): void => {
        fillVoices();
      };
      if (typeof synth.addEventListener === 'function') scope.listen(synth, 'voiceschanged', refill);
      else synth.onvoiceschanged = refill;
      for (const ms of refillTimes) scope.later(ms, refill);
    },
    play,
    stop,
    carry(effect, k) {
      switch (effect) {
        case 'pause':
          pause();
          return true;
        case 'resume':
          isTipHeld = false;
          options.savePos(index);
          play(index);
          return true;
        case 'stop':
          stop();
          return true;
        case 'playTapped':
          play(k);
          return true;
        case 'restart':
          options.savePrefs();
          play(index);
          return true;
        case 'savePrefs':
          options.savePrefs();
          return true;
        case 'savePosition':
          options.savePos(index);
          return true;
        case 'leave':
          options.savePos(index);
          generation++;
          disarm();
          cancelAll();
          return true;
        case 'none':
          return true;
        default:
          return false;
      }
    },
  };
}
