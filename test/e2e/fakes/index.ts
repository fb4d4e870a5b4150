// The fakes the browser tests inject into pages in place of the platform's speech engine and the phone app.
//
// Speech engine: replaces `speechSynthesis`, `SpeechSynthesisUtterance`, `SpeechSynthesisVoice` and the
// speech event classes. Every call and event lands in `window.__fakeSpeech.log`:
//
//   const { context, page } = await openContext(browser(), {
//     initScripts: [speechEngineScript({ clock: 'manual', msPerChar: 100 })],
//   });
//   await page.goto(`${origin()}/lum-bible/verse.html?book=john&c=3&v=16`);
//   const speech = speechEngine(page);
//   await page.click('#read');             // the page speaks; 'start' fires as soon as the click returns
//   await speech.advance(2_000);           // nothing ends until the test moves time on
//   expect(await speech.log()).toEqual([{ type: 'speak', text: '…', lang: 'zh-CN', voice: 'Fake Mandarin',
//     rate: 1, pitch: 1, volume: 1 }, { type: 'onstart', text: '…' }, { type: 'onend', text: '…' }]);
//
// App bridge: puts `window.ChengxiApp` on the page and records every call in `window.__fakeApp.calls`;
// the test answers speech requests with `end()`, `error(code)` or `notify(name, ...args)`:
//
//   const { page } = await openContext(browser(), { initScripts: [appBridgeScript({ voices: [...] })] });
//   const app = appBridge(page);
//   expect(await app.calls()).toEqual([{ op: 'ttsReady' }, { op: 'ttsVoices' }]);
//   await app.end();                       // onEnd for the request spoken last
export {
  APP_UA_TOKEN,
  appBridge,
  appBridgeScript,
  appUserAgent,
  type BridgeCall,
  type BridgeNotice,
  type BridgeNoticeRecord,
  type BridgeOp,
  type FakeAppHandle,
  type FakeAppOptions,
} from './app-bridge.ts';
export {
  DEFAULT_VOICES,
  type FakeSpeechHandle,
  type FakeSpeechOptions,
  type FakeVoiceRecord,
  type SpeechErrorCode,
  type SpeechFault,
  type SpeechLogEntry,
  type SpeechState,
  speechEngine,
  speechEngineScript,
} from './speech-engine.ts';
