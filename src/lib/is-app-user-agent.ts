/** The token the phone app's web view adds to its user-agent text. */
export const APP_UA_TOKEN = 'QuillVaneApp';

/**
 * True when the user-agent text carries the app's token, in any case; reads the browser's own text
 * when none is given.
 * @example isAppUserAgent('Mozilla/5.0 (Linux; Android 14; wv) quillvaneapp/1.0') // → true
 */
export function isAppUserAgent(userAgent?: string | null): boolean {
  const text = userAgent ?? (typeof navigator === 'undefined' ? '' : navigator.userAgent);
  return String(text).toLowerCase().includes(APP_UA_TOKEN.toLowerCase());
}
