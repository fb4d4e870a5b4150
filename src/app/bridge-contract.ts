// The phone app's native side as the pages meet it: the `ChengxiApp` object it puts on the page and
// the notifications it sends back through `__chengxiTtsCb`. Outside the app neither exists. Every
// call is synchronous, structured data passes as JSON text, and a call that throws has failed.
// Values that come from the native side are typed `unknown`: the page checks what it gets.

/** One voice of the app's speech engine, as `ttsVoices` and `onVoices` list them (a JSON array). */
export interface AppVoice {
  voiceURI: string;
  name: string;
  lang: string;
  localService: boolean;
  default: boolean;
}

/** What `ttsSpeak` is given, as JSON text. */
export interface AppSpeakRequest {
  /** Names the request in its notifications. */
  id: string;
  text: string;
  lang: string;
  rate: number;
  pitch: number;
  volume: number;
  /** Empty for the engine's own choice. */
  voiceURI: string;
}

/**
 * The bridge object. Callers test that it exists, and that `ttsVoices`, `ttsReady` and
 * `bookmarkIsOn` exist before calling them; results of the other operations are ignored.
 */
export interface ChengxiAppBridge {
  /** JSON text of an `AppVoice` array; a non-empty one replaces the page's voice list. */
  ttsVoices?: () => unknown;
  /** Speaks the JSON text of an `AppSpeakRequest`, then notifies `onStart` and `onEnd` or `onError` with its id; a throw counts as "synthesis-failed". */
  ttsSpeak: (request: string) => unknown;
  /** Stops speaking at once. */
  ttsCancel: () => unknown;
  ttsPause: () => unknown;
  ttsResume: () => unknown;
  /** Called once when the speech facade installs; the native side may then send `onVoices`. */
  ttsReady?: () => unknown;
  /** True, "true" or "1" when the shown page is bookmarked; anything else means not. */
  bookmarkIsOn?: () => unknown;
  /** Toggles the shown page's bookmark; `bookmarkIsOn` gives the new state 40 ms later. */
  bookmarkToggle: () => unknown;
}

/**
 * The notifications the native side calls on `__chengxiTtsCb`. Ids are compared as text, and a
 * notification for a request other than the current one is ignored.
 */
export interface ChengxiTtsCallbacks {
  /** That request started speaking. */
  onStart: (id: unknown) => void;
  /** That request finished. */
  onEnd: (id: unknown) => void;
  /** That request failed with a W3C speech error code; "interrupted" and "canceled" mean stopped, an empty code counts as "error". */
  onError: (id: unknown, code?: unknown) => void;
  /** A new voice list, as JSON text in the form `ttsVoices` returns. */
  onVoices: (voices: unknown) => void;
}
