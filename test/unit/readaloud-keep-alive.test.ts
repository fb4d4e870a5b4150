// Desktop Chrome's keep-alive runs only while reading: a start that ends reading inside itself (nothing
// left to read, or a service that refuses every request) leaves no timer behind, so the next reading gets
// a timer of its own and its first nudge comes a whole period after its start. Both controllers run on a
// small stand-in speech service under fake timers.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { install as installBar } from '../../src/readaloud/qvs-tts.ts';
import { install as installTools } from '../../src/readaloud/reader-tools.ts';

const DESKTOP_CHROME =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';

/** A service whose requests never end; it refuses the first `refusals` of them. */
function useSpeech(refusals: number): string[] {
  const calls: string[] = [];
  let refused = 0;
  const synth = {
    speaking: false,
    pending: false,
    getVoices: () => [],
    speak: () => {
      if (refused < refusals) {
        refused++;
        throw new Error('refused');
      }
      synth.speaking = true;
    },
    cancel: () => {
      synth.speaking = false;
    },
    pause: () => calls.push('pause'),
    resume: () => calls.push('resume'),
    addEventListener: () => {},
    removeEventListener: () => {},
  };
  class Utterance {
    constructor(readonly text: string) {}
  }
  vi.stubGlobal('speechSynthesis', synth);
  vi.stubGlobal('SpeechSynthesisUtterance', Utterance);
  return calls;
}

const click = (selector: string): void => {
  document.querySelector<HTMLElement>(selector)!.click();
};

interface Row {
  name: string;
  /** The keep-alive's period. */
  period: number;
  /** Requests the service refuses before it speaks. */
  refusals: number;
  body: string;
  install: () => () => void;
  /** Presses that end reading inside the start. */
  first: () => void;
  /** What starts a reading that goes on. */
  second: () => void;
}

const NAVIGATION = ['上一章 下一章', '上一篇 目录', '下一篇 目录'].map((t) => `<p>${t}</p>`).join('');
const STUDY = ['甲：溪水长流。', '乙：石头不语。']
  .map((t) => `<div class="card step"><p>${t}</p></div>`)
  .join('');

const ROWS: Row[] = [
  {
    name: 'the writings bar, a page whose every block is navigation',
    period: 8000,
    refusals: 0,
    body: `<div class="articleContent">${NAVIGATION}</div>`,
    install: () => installBar(document),
    first: () => click('#qvsr-bar [data-act="play"]'),
    second: () => {
      // Reading the navigation too gives the page something to read.
      click('#qvsr-bar [data-opt="skipNav"]');
      click('#qvsr-bar [data-act="play"]');
    },
  },
  {
    name: 'the verse tools, a service that refuses three requests in a row',
    period: 10_000,
    refusals: 3,
    body: `<main id="main">${STUDY}${STUDY}</main>`,
    install: () => installTools(document),
    first: () => click('#lum-inline-tools [data-tts="play"]'),
    second: () => click('#lum-inline-tools [data-tts="play"]'),
  },
];

describe('the keep-alive after a start that ends at once', () => {
  let dispose = (): void => {};
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(DESKTOP_CHROME);
    localStorage.clear();
  });
  afterEach(() => {
    dispose();
    document.body.innerHTML = '';
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  test.each(ROWS.map((row) => [row.name, row] as const))('%s', (_name, row) => {
    const calls = useSpeech(row.refusals);
    document.body.innerHTML = row.body;
    dispose = row.install();
    vi.advanceTimersByTime(1000);
    row.first();
    vi.advanceTimersByTime(row.period / 2);
    row.second();
    vi.advanceTimersByTime(row.period - 1);
    const early = [...calls];
    vi.advanceTimersByTime(1);
    expect({ early, atPeriod: calls }).toEqual({ early: [], atPeriod: ['pause', 'resume'] });
  });
});
