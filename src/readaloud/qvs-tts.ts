// The writings read-aloud bar: reads an article page aloud chunk by chunk, highlights the paragraph
// being spoken and remembers where listening stopped. Reading never starts by itself.
import { guardedScope } from '../lib/guarded-scope.ts';
import { isInstalledApp } from '../lib/is-installed-app.ts';
import { reportFault } from '../lib/report-fault.ts';
import { isSafari, isWeChat } from './browser-kind.ts';
import { buildQ, type ChunkRecord } from './build-queue.ts';
import { collect, WRITINGS_RULES } from './collect.ts';
import { findRoot } from './find-root.ts';
import { normText } from './norm-text.ts';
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
  createBar,
  createFloat,
  FLOAT_ON_CLASS,
  fillBar,
  fillUnsupported,
} from './qvs-tts-bar.ts';
import {
  type BarEffect,
  barDisplay,
  barEffects,
  barFailure,
  barSetup,
  barTap,
  barTimings,
  chunkLimit,
  hasEnoughText,
  isBarTapChrome,
  isFloatShown,
  remapIndex,
  skipEffects,
  tipHidden,
  voiceWarning,
} from './qvs-tts-state.ts';
import { type ReaderEvent, type ReadState, showsPosition } from './reader-tools-state.ts';
import { writingsResume } from './resume-position.ts';
import { hasSpeech, speechLoop } from './speech-loop.ts';
import type { LoopModel } from './speech-loop-state.ts';
import { loadPrefs, type SpeechPrefs, savePrefs } from './speech-prefs.ts';
import { tapPath } from './tap-path.ts';

/** Root mark once the bar is built. */
export const ROOT_MARK = 'data-qvsr';
/** Once-per-page flag of the audio unlock. */
const UNLOCKED_FLAG = '__qvsrUnlocked';
const VOICE_REFILL_MS = [0, 250, 1000];
/** What a press on each button of either bar means; the start buttons always have a queue to try. */
const BAR_EVENTS = new Map<string, ReaderEvent>([
  ['play', { type: 'start', hasQueue: true }],
  ['fromstart', { type: 'fromStart', hasQueue: true }],
  ['pause', { type: 'pause' }],
  ['resume', { type: 'resume' }],
  ['stop', { type: 'stop' }],
]);
/** RIFF/WAVE header alone: PCM, mono, 11025 Hz, 16 bit, empty data chunk. */
const SILENT_WAV = 'data:audio/wav;base64,UklGRiQAAABXQVZFZm10IBAAAAABAAEAESsAACJWAAACABAAZGF0YQAAAAA=';

/** Wakes the page's audio output on the first press, so that iOS lets the speech that follows be heard. */
function unlockAudio(): void {
  // The flag lives on `window`, so it outlasts this bar and a later `install` on the same page
  // does not unlock again. It is set before the attempts, so a failed unlock is not retried.
  const flags = window as unknown as Record<string, unknown>;
  if (flags[UNLOCKED_FLAG]) return;
  flags[UNLOCKED_FLAG] = true;
  try {
    const Context =
      window.AudioContext ||
      (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (Context) {
      // A 50 ms tone at gain 0.0001 gives the context real output while staying practically
      // inaudible. This has to run inside the reader's press, because browsers hold back audio
      // that no gesture started.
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
  // A separate try lets this second route run even when the audio context above threw. Older
  // browsers return no promise from `play()`, hence the check before `catch`; a rejected one would
  // otherwise surface as an unhandled rejection.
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
  const units = blocks.reduce((sum, block) => sum + normText(block).length, 0);
  if (!hasEnoughText(blocks.length, units)) return () => {};
  root.setAttribute(ROOT_MARK, '1');

  addBarStyle(doc);
  const bar = createBar(doc);
  const slot = Array.prototype.find.call(root.children, (el: Element) => el.id === 'qvs-slot') as
    | Element
    | undefined;
  root.insertBefore(bar, slot ?? root.firstChild);
  const scope = guardedScope('qvs-tts');
  scope.onDispose(() => {
    bar.remove();
    root.removeAttribute(ROOT_MARK);
  });
  if (!hasSpeech()) {
    fillUnsupported(bar);
    return scope.dispose;
  }
  const synth = window.speechSynthesis;
  fillBar(bar);
  const float = createFloat(doc);
  doc.body.appendChild(float);
  scope.onDispose(() => float.remove());

  const q = <T extends Element>(within: Element, selector: string): T => within.querySelector(selector) as T;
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
  const touchPoints = navigator.maxTouchPoints || 0;
  const inWeChat = isWeChat(userAgent);
  const onSafari = isSafari(userAgent);
  const limit = chunkLimit({ userAgent, touchPoints, isStandalone: isInstalledApp() }, onSafari);
  const key = pageKey(location);

  let queue: ChunkRecord[] = [];
  let firstOf: number[] = [];
  let isFramePending = false;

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

  const floatUI = (state: ReadState): void => {
    float.classList.toggle(
      FLOAT_ON_CLASS,
      isFloatShown(state, bar.getBoundingClientRect(), window.innerHeight),
    );
  };

  const render = (model: LoopModel, withHint = false): void => {
    const position = showsPosition(model.state) ? loadPos() : null;
    const shown = barDisplay(model, queue, blocks.length, position, withHint);
    const { hidden } = shown;
    playButton.hidden = hidden.play;
    for (const el of pauseButtons) el.hidden = hidden.pause;
    for (const el of resumeButtons) el.hidden = hidden.resume;
    stopButton.hidden = hidden.stop;
    if (hidden.fromStart !== undefined) fromStartButton.hidden = hidden.fromStart;
    if (shown.status !== undefined) statusLines[0]!.textContent = shown.status;
    if (shown.floatStatus !== undefined) statusLines[1]!.textContent = shown.floatStatus;
    floatUI(model.state);
  };

  /** Fills the voices, asking the service once more when none came; returns the regional ones' count. */
  const ensureVoices = (): number => {
    if (loop.fillVoices() === 0) {
      try {
        synth.getVoices();
      } catch {
        // Asked once more only; the fill below tells.
      }
      loop.fillVoices();
    }
    return loop.regional.length;
  };

  const run = (effects: readonly BarEffect[]): void => {
    for (const effect of effects) {
      switch (effect.type) {
        case 'loop':
          loop.send(effect.event);
          break;
        case 'unlockAudio':
          unlockAudio();
          break;
        case 'checkVoices':
          run(voiceWarning(ensureVoices(), inWeChat));
          break;
        case 'playStored':
          loop.send({ type: 'play', k: loadPos()?.qi ?? 0 });
          break;
        case 'clearPos':
          clearPos();
          break;
        case 'savePos':
          savePos(effect.k);
          break;
        case 'savePrefs':
          savePrefs(prefs());
          break;
        case 'status':
          for (const line of statusLines) line.textContent = effect.text;
          break;
        case 'tip':
          tip.textContent = effect.text;
          tip.hidden = effect.text === '';
          break;
        case 'refresh':
          render(loop.model, true);
          break;
      }
    }
  };

  const loop = speechLoop({
    synth,
    scope,
    name: 'qvs-tts',
    root,
    controls: { rate, pitch, voice, voiceWrap },
    isSafari: onSafari,
    ...barTimings(userAgent, touchPoints),
    queue: () => queue,
    savePos,
    clearPos,
    savePrefs: () => savePrefs(prefs()),
    render,
    hideTip: () => run(tipHidden(inWeChat)),
    showFailure: () => run(barFailure()),
    beforePlay: unlockAudio,
  });

  const dispatch = (event: ReaderEvent): void => {
    run(barEffects(loop.model.state, event, loop.model.index));
  };

  const onSkipChange = (): void => {
    const oldQueue = queue;
    rebuild();
    run(skipEffects(loop.model.state, remapIndex(loop.model.index, oldQueue, firstOf)));
  };

  const onBarClick = (event: Event): void => {
    const target = event.target instanceof Element ? event.target.closest('button') : null;
    const barEvent = BAR_EVENTS.get(target?.getAttribute('data-act') ?? '');
    if (barEvent) dispatch(barEvent);
  };

  const onRootClick = (event: Event): void => {
    const path = tapPath(event.target, root, blocks, (el) => isBarTapChrome(el.tagName, el.id));
    run(barTap(loop.model.state, path, firstOf, queue.length));
  };

  const stored = loadPrefs();
  rate.value = stored.rate;
  pitch.value = stored.pitch;
  skipNav.checked = stored.skipNav;
  skipRefs.checked = stored.skipRefs;
  loop.fillVoices();
  loop.watchVoices(VOICE_REFILL_MS);
  run(barSetup(inWeChat));
  rebuild();

  scope.listen(bar, 'click', onBarClick);
  scope.listen(float, 'click', onBarClick);
  for (const select of [rate, pitch, voice])
    scope.listen(select, 'change', () => dispatch({ type: 'prefsChange' }));
  for (const box of [skipNav, skipRefs]) scope.listen(box, 'change', onSkipChange);
  scope.listen(root, 'click', onRootClick);
  scope.listen(
    window,
    'scroll',
    () => {
      if (isFramePending) return;
      isFramePending = true;
      requestAnimationFrame(() => {
        isFramePending = false;
        try {
          floatUI(loop.model.state);
        } catch (error) {
          reportFault('qvs-tts: float', error);
        }
      });
    },
    { passive: true },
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
  render(loop.model);
  return scope.dispose;
}
