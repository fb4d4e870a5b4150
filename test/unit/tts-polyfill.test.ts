/*
 * Exercises a speech facade that turns browser-style speechSynthesis calls into calls on a native
 * bridge. setUp joins a recording bridge to a fresh facade; requests go down as JSON through
 * ttsSpeak, and the tests then play the native side by calling the callbacks with request ids. Ids
 * count up from 1 in each facade, which is why the tests can answer '1' or '2' directly. Events of
 * the requests share one log, so their order across requests can be compared.
 */
import { describe, expect, test } from 'vitest';
import type { ChengxiAppBridge } from '../../src/app/bridge-contract.ts';
import {
  createFacade,
  type FacadeUtterance,
  install,
  parseVoices,
  speakPayload,
  toVoice,
} from '../../src/readaloud/tts-polyfill.ts';

/** A native side that records every call; `throws` names operations that fail. */
function nativeSide(options: { voices?: unknown; throws?: string[] } = {}) {
  const calls: string[] = [];
  const sent: Array<Record<string, unknown>> = [];
  const op =
    (name: string, answer?: () => unknown) =>
    (arg?: unknown): unknown => {
      // The name is logged before the possible throw, so a failing operation still shows up in
      // calls. The last install check depends on that: it expects ttsReady in the list although it
      // threw.
      calls.push(name);
      if (options.throws?.includes(name)) throw new Error(`${name} failed`);
      // Reached after the throw check, so sent holds just the payloads that the bridge accepted.
      if (name === 'ttsSpeak') sent.push(JSON.parse(String(arg)));
      return answer?.();
    };
  // Leaving out the voices option answers with an empty JSON list, while a given value is passed
  // on unchanged, so malformed text can reach the parser.
  const bridge: ChengxiAppBridge = {
    ttsVoices: op('ttsVoices', () => (options.voices === undefined ? '[]' : options.voices)),
    ttsSpeak: op('ttsSpeak'),
    ttsCancel: op('ttsCancel'),
    ttsPause: op('ttsPause'),
    ttsResume: op('ttsResume'),
    ttsReady: op('ttsReady'),
    bookmarkToggle: op('bookmarkToggle'),
  };
  return { bridge, calls, sent };
}

/** A facade over the native side, with requests whose events go to one log as "text:type[:code]". */
function setUp(options: Parameters<typeof nativeSide>[0] & { noBridge?: boolean } = {}) {
  const native = nativeSide(options);
  // The facade receives a function that looks the bridge up, not the bridge itself; returning
  // undefined plays a page without a native side.
  const facade = createFacade(() => (options.noBridge ? undefined : native.bridge));
  const events: string[] = [];
  // The request constructor is obtained by installing into a throwaway window object without a
  // bridge. The facade under test is the one from createFacade above, so this installation leaves
  // no trace in its recorded calls.
  const Maker = (() => {
    const win = { ChengxiApp: undefined } as unknown as Window;
    install(win);
    return (win as unknown as { SpeechSynthesisUtterance: new (text?: unknown) => FacadeUtterance })
      .SpeechSynthesisUtterance;
  })();
  const request = (text: string, fields: Partial<FacadeUtterance> = {}): FacadeUtterance => {
    const u = Object.assign(new Maker(text), fields);
    for (const type of ['start', 'end', 'error', 'pause', 'resume'] as const) {
      // A test that assigns its own handler after request() replaces the logging one, and that
      // event then no longer appears in the log.
      u[`on${type}`] = (event) => {
        events.push(`${text}:${type}${event.error ? `:${event.error}` : ''}`);
      };
    }
    return u;
  };
  // Reads the three getters at the moment of the call, so each use is a fresh snapshot.
  const flags = () => ({
    speaking: facade.synth.speaking,
    pending: facade.synth.pending,
    paused: facade.synth.paused,
  });
  return { ...native, ...facade, events, request, flags };
}

describe('voices and payloads', () => {
  test.each([
    [
      'a whole entry',
      { voiceURI: 'u', name: 'n', lang: 'zh-TW', localService: 1, default: 'yes' },
      { voiceURI: 'u', name: 'n', lang: 'zh-TW', localService: true, default: true },
    ],
    [
      'no voiceURI: the name',
      { name: '婷婷' },
      { voiceURI: '婷婷', name: '婷婷', lang: 'zh-CN', localService: false, default: false },
    ],
    [
      'no lang: zh-CN, falsy flags off',
      { voiceURI: 'x', lang: '', localService: 0, default: '' },
      { voiceURI: 'x', name: '', lang: 'zh-CN', localService: false, default: false },
    ],
    ['not an object', 7, { voiceURI: '', name: '', lang: 'zh-CN', localService: false, default: false }],
  ])('%s', (_name, entry, record) => {
    // Flags are reduced by truthiness (1 and 'yes' give true, 0 and '' give false). The fallback
    // runs one way: a missing voiceURI takes the name, but a missing name stays empty even when
    // there is a voiceURI.
    expect(toVoice(entry)).toEqual(record);
  });

  test.each([
    ['not JSON', '{oops', null],
    ['an empty array', '[]', null],
    ['an object', '{"name":"a"}', null],
    [
      'a list',
      '[{"name":"a"}]',
      [{ voiceURI: 'a', name: 'a', lang: 'zh-CN', localService: false, default: false }],
    ],
  ])('a voice list that is %s', (_name, json, list) => {
    // null stands for "no usable list" and covers the empty array too. That lets a caller keep the
    // voices it already has instead of wiping them.
    expect(parseVoices(json)).toEqual(list);
  });

  test('volume and rate 0 go as 1, a request without a voice as an empty voiceURI, fields in wire order', () => {
    const { request } = setUp();
    const payload = speakPayload(3, request('爱', { volume: 0, rate: 0, pitch: Number.NaN, lang: '' }));
    // Comparing the serialised text pins the order of the keys as well, which an object comparison
    // would ignore. 0 and NaN both fall back to 1, and the empty lang to zh-CN.
    expect(JSON.stringify(payload)).toBe(
      '{"id":"3","text":"爱","lang":"zh-CN","rate":1,"pitch":1,"volume":1,"voiceURI":""}',
    );
    const voice = toVoice({ name: '晓晓', lang: 'zh-CN' });
    // The voice was built without a voiceURI, so toVoice has already copied its name there and the
    // payload carries that.
    expect(speakPayload(4, request('是', { voice, rate: 1.5 }))).toMatchObject({
      rate: 1.5,
      voiceURI: '晓晓',
    });
  });
});

describe('the queue', () => {
  test('a second request waits until the first has ended, then is sent', () => {
    const f = setUp();
    f.synth.speak(f.request('一'));
    f.synth.speak(f.request('二'));
    // The second request is held in the facade's own queue; the native side sees one request at a
    // time.
    expect(f.sent.map((p) => p.id)).toEqual(['1']);
    expect(f.flags()).toEqual({ speaking: true, pending: true, paused: false });
    f.callbacks.onStart('1');
    // The id comes back as a number here and as a string elsewhere; both forms have to match the
    // id that was sent as '1'.
    f.callbacks.onEnd(1);
    expect(f.sent.map((p) => [p.id, p.text])).toEqual([
      ['1', '一'],
      ['2', '二'],
    ]);
    // No onStart arrives for the second request, so the log has its end without a start: ending
    // does not depend on having started.
    f.callbacks.onEnd('2');
    expect(f.events).toEqual(['一:start', '一:end', '二:end']);
    expect(f.flags()).toEqual({ speaking: false, pending: false, paused: false });
  });

  test('cancel reports "canceled" on the current request first, then the queued ones, and calls ttsCancel once', () => {
    const f = setUp();
    for (const t of ['一', '二', '三']) f.synth.speak(f.request(t));
    f.synth.cancel();
    expect(f.events).toEqual(['一:error:canceled', '二:error:canceled', '三:error:canceled']);
    // One call is enough for three requests, because just the first had been handed to the native
    // side.
    expect(f.calls.filter((c) => c === 'ttsCancel')).toHaveLength(1);
    expect(f.flags()).toEqual({ speaking: false, pending: false, paused: false });
    // The native side's late answer for the cancelled request is not for the current one.
    f.callbacks.onEnd('1');
    f.callbacks.onError('1', 'interrupted');
    expect(f.events).toHaveLength(3);
  });

  // Each row: what happens, then what the requests heard, what was sent and the flags.
  test.each([
    {
      name: 'onEnd with another id changes nothing',
      steps: (f: ReturnType<typeof setUp>) => {
        f.synth.speak(f.request('一'));
        // The current request has id 1, so answers for 9 match nothing and speaking stays true.
        f.callbacks.onEnd('9');
        f.callbacks.onStart('9');
      },
      events: [],
      sent: ['1'],
      flags: { speaking: true, pending: false, paused: false },
    },
    {
      name: 'pause with nothing current or queued does nothing',
      steps: (f: ReturnType<typeof setUp>) => f.synth.pause(),
      events: [],
      sent: [],
      flags: { speaking: false, pending: false, paused: false },
      calls: [],
    },
    {
      name: 'while paused, speaking reads false; resume reports on the current request',
      steps: (f: ReturnType<typeof setUp>) => {
        f.synth.speak(f.request('一'));
        f.synth.pause();
        // The flag is written into the event log midway, because the final flags are read after
        // resume and could not show it.
        f.events.push(`speaking ${f.synth.speaking}`);
        f.synth.resume();
      },
      events: ['一:pause', 'speaking false', '一:resume'],
      sent: ['1'],
      flags: { speaking: true, pending: false, paused: false },
      calls: ['ttsSpeak', 'ttsPause', 'ttsResume'],
    },
    {
      name: 'speak while paused clears the pause; the new request waits while one is current',
      steps: (f: ReturnType<typeof setUp>) => {
        f.synth.speak(f.request('一'));
        f.synth.pause();
        f.synth.speak(f.request('二'));
      },
      events: ['一:pause'],
      sent: ['1'],
      flags: { speaking: true, pending: true, paused: false },
    },
    {
      name: '"interrupted" with requests waiting: they wait for the next speak or resume',
      steps: (f: ReturnType<typeof setUp>) => {
        f.synth.speak(f.request('一'));
        f.synth.speak(f.request('二'));
        // The error finishes request 1 and request 2 is not sent, yet speaking and pending both
        // read true for as long as 2 waits.
        f.callbacks.onError('1', 'interrupted');
      },
      events: ['一:error:interrupted'],
      sent: ['1'],
      flags: { speaking: true, pending: true, paused: false },
    },
    {
      name: 'after "interrupted", resume sends the waiting request',
      steps: (f: ReturnType<typeof setUp>) => {
        f.synth.speak(f.request('一'));
        f.synth.speak(f.request('二'));
        f.callbacks.onError('1', 'interrupted');
        // Nothing was paused here: resume also serves to restart a queue that an interruption left
        // standing.
        f.synth.resume();
      },
      events: ['一:error:interrupted'],
      sent: ['1', '2'],
      flags: { speaking: true, pending: false, paused: false },
    },
    {
      name: 'another error goes on with the next request; an empty code counts as "error"',
      steps: (f: ReturnType<typeof setUp>) => {
        f.synth.speak(f.request('一'));
        f.synth.speak(f.request('二'));
        // Unlike "interrupted", this code lets the queue advance, so request 2 goes out without a
        // further call.
        f.callbacks.onError('1', '');
      },
      events: ['一:error:error'],
      sent: ['1', '2'],
      flags: { speaking: true, pending: false, paused: false },
    },
  ])('$name', ({ steps, events, sent, flags, calls }) => {
    const f = setUp();
    steps(f);
    expect(f.events).toEqual(events);
    expect(f.sent.map((p) => p.id)).toEqual(sent);
    expect(f.flags()).toEqual(flags);
    // Reads of the voice list are filtered out because they are not part of what these rows
    // describe. Rows without a calls field skip the check.
    if (calls) expect(f.calls.filter((c) => c !== 'ttsVoices')).toEqual(calls);
  });

  test('a controller that speaks its next chunk from inside "end" gets it sent at once, and only once', () => {
    const f = setUp();
    const first = f.request('一');
    // The handler calls speak while onEnd is still running. The nested call and the outer step to
    // the next request could each send it; the ids '1', '2' show that it goes out once.
    first.onend = () => f.synth.speak(f.request('二'));
    f.synth.speak(first);
    f.callbacks.onEnd('1');
    expect(f.sent.map((p) => p.id)).toEqual(['1', '2']);
    expect(f.flags()).toEqual({ speaking: true, pending: false, paused: false });
  });

  test('a handler that throws does not stop the queue', () => {
    const f = setUp();
    const first = f.request('一');
    // If this error escaped, the facade would not get as far as sending the second request.
    first.onend = () => {
      throw new Error('handler broke');
    };
    f.synth.speak(first);
    f.synth.speak(f.request('二'));
    expect(() => f.callbacks.onEnd('1')).not.toThrow();
    expect(f.sent.map((p) => p.id)).toEqual(['1', '2']);
  });
});

describe('a bridge that fails', () => {
  test.each([
    ['missing', { noBridge: true }],
    ['throwing on ttsSpeak', { throws: ['ttsSpeak'] }],
  ])(
    '%s: every request fails with "synthesis-failed" before speak returns, one after another',
    (_n, options) => {
      const f = setUp(options);
      f.synth.speak(f.request('一'));
      f.synth.speak(f.request('二'));
      // No callback is played here, so the errors must have been reported inside speak itself.
      // Each request is finished before the next is made, which leaves nothing pending.
      expect(f.events).toEqual(['一:error:synthesis-failed', '二:error:synthesis-failed']);
      expect(f.flags()).toEqual({ speaking: false, pending: false, paused: false });
      expect(() => {
        f.synth.pause();
        f.synth.resume();
        f.synth.cancel();
      }).not.toThrow();
    },
  );

  test('a chunk loop that speaks again from each failure ends without growing the stack', () => {
    const f = setUp({ noBridge: true });
    let left = 5000;
    const next = (): void => {
      // Each failure calls this again, giving 5000 requests. The 5001st call finds left at 0,
      // returns and leaves -1, so the final check proves that the loop ran to its end. Reporting
      // each failure in a nested call would deepen the stack with every round.
      if (left-- <= 0) return;
      const u = f.request('再');
      u.onerror = next;
      f.synth.speak(u);
    };
    expect(next).not.toThrow();
    expect(left).toBe(-1);
  });

  test('voices: text that is not JSON keeps the list; onVoices replaces it and calls every listener and the slot', () => {
    const f = setUp({ voices: 'not json' });
    expect(f.synth.getVoices()).toEqual([]);
    const heard: string[] = [];
    const listener = () => heard.push('listener');
    f.synth.addEventListener('voiceschanged', listener);
    // Registered between the first listener and the slot; its error must not keep the slot from
    // being called.
    f.synth.addEventListener('voiceschanged', () => {
      throw new Error('listener broke');
    });
    f.synth.addEventListener('other', () => heard.push('other'));
    f.synth.addEventListener('voiceschanged', 'not a function');
    f.synth.onvoiceschanged = () => heard.push('slot');
    f.callbacks.onVoices('[{"name":"晓晓","lang":"zh-CN"}]');
    expect(heard).toEqual(['listener', 'slot']);
    expect(f.synth.getVoices().map((v) => v.name)).toEqual(['晓晓']);
    // Removal goes by the function alone: the type given here differs from the one it was added
    // under, and the listener is still gone in the next round.
    f.synth.removeEventListener('anything', listener);
    // Unreadable text leaves the voices as they were, but the change is still announced, so the
    // slot is heard a second time.
    f.callbacks.onVoices('{broken');
    expect(heard).toEqual(['listener', 'slot', 'slot']);
    expect(f.synth.getVoices().map((v) => v.name)).toEqual(['晓晓']);
  });
});

describe('install', () => {
  test('once per page, in the usual places; ttsReady then a voice read; a failing ttsReady skips the read', () => {
    const native = nativeSide({ voices: '[{"name":"a","lang":"zh-CN"}]' });
    const win = { ChengxiApp: native.bridge } as unknown as Window & Record<string, unknown>;
    install(win);
    const synth = win.speechSynthesis;
    install(win);
    expect(win.speechSynthesis).toBe(synth);
    // Two installs give one ttsReady, and it comes before the voice read. The second install
    // leaves the existing objects in place.
    expect(native.calls).toEqual(['ttsReady', 'ttsVoices']);
    expect(typeof win.__chengxiTtsCb?.onEnd).toBe('function');
    expect(new (win.SpeechSynthesisUtterance as unknown as new () => FacadeUtterance)()).toMatchObject({
      text: '',
      lang: 'zh-CN',
      volume: 1,
      rate: 1,
      pitch: 1,
      voice: null,
      onboundary: null,
    });

    const failing = nativeSide({ throws: ['ttsReady'] });
    const other = { ChengxiApp: failing.bridge } as unknown as Window;
    expect(() => install(other)).not.toThrow();
    // The failed call is recorded, and no ttsVoices follows it.
    expect(failing.calls).toEqual(['ttsReady']);
  });
});
