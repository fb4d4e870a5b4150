// The reading loop both read-aloud controllers share: it speaks a page's chunk queue one request at a
// time, highlights the block being spoken and keeps the listening position. What each command and speech
// event does is decided by loopStep (speech-loop-state.ts); this file makes the requests, runs the timers
// and paints the highlight.
import type { GuardedScope } from '../lib/guarded-scope.ts';
import { reportFault } from '../lib/report-fault.ts';
import type { ChunkRecord } from './build-queue.ts';
import { pickVoice, speechSettings } from './pick-voice.ts';
import { watchdogMs } from './qvs-watchdog.ts';
import { renderVoiceOptions } from './render-voice-options.ts';
import {
  IDLE_LOOP,
  type LoopConfig,
  type LoopEffect,
  type LoopEvent,
  type LoopModel,
  loopStep,
} from './speech-loop-state.ts';
import { loadPrefs } from './speech-prefs.ts';
import { voiceOptions } from './voice-options.ts';
import { type VoiceRecord, zhVoices } from './zh-voices.ts';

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
  /** Shows the buttons and status lines for the loop's model at that point. */
  readonly render: (model: LoopModel) => void;
  /** Hides the tip box, where the controller allows it. */
  readonly hideTip: () => void;
  /** Shows the status and tip of the third failed chunk in a row; the loop has stopped and holds the tip. */
  readonly showFailure: () => void;
  /** Runs at every `play`, before anything is spoken. */
  readonly beforePlay?: () => void;
}

export interface SpeechLoop {
  readonly model: LoopModel;
  readonly regional: readonly VoiceRecord[];
  /** Steps the loop's model with a command and carries out what the step says. */
  send(event: LoopEvent): void;
  /** Fills the voice selector from the service; returns the number of regional voices. */
  fillVoices(): number;
  /** Refills the voice selector whenever the service's list changes and at the given times after now. */
  watchVoices(refillTimes: readonly number[]): void;
}

/**
 * The shared reading loop over one controller's queue and display: the shell of loopStep, holding the
 * speech requests, the timers and the highlight.
 * @example const loop = speechLoop({ synth, scope, name: 'qvs-tts', root, ... }); loop.send({ type: 'play', k: 0 });
 */
export function speechLoop(options: LoopOptions): SpeechLoop {
  const { synth, scope, name, root, controls } = options;
  const config: LoopConfig = { isSafari: options.isSafari, watchdogDelayMs: options.watchdogDelayMs ?? null };
  let model = IDLE_LOOP;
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
  const startKeepAlive = (ms: number | null): void => {
    if (ms === null || keepAlive !== undefined) return;
    keepAlive = setInterval(() => {
      if (model.state !== 'play' || !synth.speaking) return;
      try {
        synth.pause();
        synth.resume();
      } catch {
        // The nudge is a courtesy; a refusal changes nothing.
      }
    }, ms);
  };

  const watch = (g: number, k: number, ms: number): void => {
    disarm();
    watchdog = setTimeout(() => {
      watchdog = undefined;
      try {
        send({ type: 'silent', g, k });
      } catch (error) {
        reportFault(`${name}: watchdog`, error);
      }
    }, ms);
  };

  const speak = (g: number, k: number, isWatched: boolean): void => {
    // The step speaks only indices inside the queue it was given, and nothing rebuilds it in between.
    const chunk = options.queue()[k]!;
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
    if (isWatched) watch(g, k, watchdogMs(chunk.t.length, settings.rate));
    utterance.onend = () => send({ type: 'ended', g, k });
    utterance.onstart = () => send({ type: 'started', g });
    utterance.onerror = (event) => send({ type: 'failed', g, k, code: event.error });
    try {
      synth.speak(utterance);
    } catch (error) {
      reportFault(`${name}: speak`, error);
      send({ type: 'failed', g, k });
    }
  };

  const carryOut = (effect: LoopEffect): void => {
    switch (effect.type) {
      case 'beforePlay':
        options.beforePlay?.();
        break;
      case 'cancel':
        cancelAll();
        break;
      case 'disarm':
        disarm();
        break;
      case 'highlight':
        hl(effect.k === null ? null : (options.queue()[effect.k]?.el ?? null));
        break;
      case 'keepAlive':
        startKeepAlive(options.keepAliveMs);
        break;
      case 'stopKeepAlive':
        stopKeepAlive();
        break;
      case 'savePos':
        options.savePos(effect.k);
        break;
      case 'clearPos':
        options.clearPos();
        break;
      case 'savePrefs':
        options.savePrefs();
        break;
      case 'render':
        options.render(effect.model);
        break;
      case 'speak':
        speak(effect.g, effect.k, effect.isWatched);
        break;
      case 'watch':
        watch(effect.g, effect.k, effect.ms);
        break;
      case 'later':
        scope.later(effect.ms, () => send({ type: 'due', g: effect.g, k: effect.k }));
        break;
      case 'hideTip':
        options.hideTip();
        break;
      case 'showFailure':
        options.showFailure();
        break;
    }
  };

  // The model is taken before any effect runs: an event the service reports from inside a call (a cancel's
  // errors) then meets the raised generation.
  const send = (event: LoopEvent): void => {
    const step = loopStep(model, event, { queueLength: options.queue().length, isBusy: isBusy() }, config);
    model = step.model;
    for (const effect of step.effects) carryOut(effect);
  };

  scope.onDispose(() => {
    send({ type: 'dispose' });
    hl(null);
    disarm();
    stopKeepAlive();
  });

  return {
    get model() {
      return model;
    },
    get regional() {
      return regional;
    },
    send,
    fillVoices,
    watchVoices(refillTimes) {
      const refill = (): void => {
        fillVoices();
      };
      if (typeof synth.addEventListener === 'function') scope.listen(synth, 'voiceschanged', refill);
      else synth.onvoiceschanged = refill;
      for (const ms of refillTimes) scope.later(ms, refill);
    },
  };
}
