// The fakes the browser tests inject into pages in place of the platform's speech engine, the phone app,
// the share sheet, the clipboard and storage. Each page side is a small module under `page/` (the clock,
// the utterance queue, the event log, the options prelude, ...), bundled with esbuild into init-script
// text once per test file. Ask the harness for them; it adds the scripts to the context it opens.
//
// Speech engine: replaces `speechSynthesis`, `SpeechSynthesisUtterance`, `SpeechSynthesisVoice` and the
// speech event classes. Every call and event lands in `window.__fakeSpeech.log`:
//
//   const { page } = await openContext(browser(), { speech: { clock: 'manual', msPerChar: 100 } });
//   await page.goto(`${origin()}/lum-bible/verse.html?book=john&c=3&v=16`);
//   const speech = speechEngine(page);
//   await page.click('#read');             // the page speaks; 'start' fires as soon as the click returns
//   await speech.advance(2_000);           // nothing ends until the test moves time on
//   expect(await speech.log()).toEqual([{ type: 'speak', text: '…', lang: 'zh-CN', voice: 'Fake Mandarin',
//     rate: 1, pitch: 1, volume: 1 }, { type: 'onstart', text: '…' }, { type: 'onend', text: '…' }]);
//
// App bridge: puts `window.ChengxiApp` on the page (and the app's user agent on the context) and records
// every call in `window.__fakeApp.calls`; the test answers speech requests with `end()`, `error(code)` or
// `notify(name, ...args)`:
//
//   const { page } = await openContext(browser(), { app: { voices: [...] } });
//   const app = appBridge(page);
//   expect(await app.calls()).toEqual([{ op: 'ttsReady' }, { op: 'ttsVoices' }]);
//   await app.end();                       // onEnd for the request spoken last
//
// Share sheet, clipboard and storage: `share`, `clipboard` and `storage` options of the harness; read
// what the page did with `shareLog(page)`, `clipboardLog(page)` and `storageWrites(page)`.
//
// Outside the harness, `speechEngineScript(options)` and `appBridgeScript(options)` give the init-script
// text for `context.addInitScript`.
export { appBridge, appBridgeScript, appUserAgent } from './app-bridge.ts';
export {
  APP_UA_TOKEN,
  type BridgeCall,
  type BridgeNotice,
  type BridgeNoticeRecord,
  type BridgeOp,
  type FakeAppHandle,
  type FakeAppOptions,
} from './page/app-types.ts';
export type {
  FakeSpeechHandle,
  FakeSpeechOptions,
  FakeVoiceRecord,
  SpeechErrorCode,
  SpeechFault,
  SpeechLogEntry,
  SpeechState,
  SpeechTiming,
} from './page/speech-types.ts';
export {
  type ClipboardStubOptions,
  clipboardLog,
  type PlatformStubOptions,
  platformStubsScript,
  type ShareCall,
  type SharedFile,
  type ShareStubOptions,
  type StorageStub,
  type StorageWrite,
  shareLog,
  storageWrites,
} from './platform-stubs.ts';
export { DEFAULT_VOICES, logLines, speechEngine, speechEngineScript } from './speech-engine.ts';
