// User-agent tests of the verse-page reader tools: WeChat's web view, Safari's engine and desktop Chrome
// each need their own handling of speech.

/** WeChat's built-in browser, which often cannot speak at all. */
export function isWeChat(userAgent: string): boolean {
  return /micromessenger/i.test(userAgent);
}

/**
 * Safari, which drops an utterance spoken at once after a cancel; Chrome, Chromium, Edge and Android
 * browsers carry "Safari" too and are left out.
 */
export function isSafari(userAgent: string): boolean {
  return /safari/i.test(userAgent) && !/chrome|chromium|crios|edg|android/i.test(userAgent);
}

/** Desktop Chrome, which falls silent in the middle of a long utterance unless it is nudged. */
export function isDesktopChrome(userAgent: string): boolean {
  return (
    userAgent.indexOf('Chrome') >= 0 &&
    userAgent.indexOf('Android') < 0 &&
    userAgent.indexOf('Mobile') < 0 &&
    userAgent.indexOf('Edg/') < 0
  );
}
