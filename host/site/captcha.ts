// Captchas: a fresh image per request, its code bound to the visitor, replaced by the next image, good
// for one check within a few minutes.
import { randomInt } from 'node:crypto';
import { createRequire } from 'node:module';
import type { SiteStore } from './store.ts';

/**
 * Capitals and digits that cannot be taken for one another in the captcha's font (no 0/O/D/Q, 1/I/J/L,
 * 2/Z, 5/S, 6/G, 8/B, U/V), nor M and W, whose strokes run into their neighbours at this size.
 */
export const CAPTCHA_CHARACTERS = 'ACEFHKNPRTXY34679';
export const CAPTCHA_LENGTH = 4;
export const CAPTCHA_LIFETIME_MS = 5 * 60 * 1000;

type RenderCaptcha = (
  text: string,
  options: { width: number; height: number; fontSize: number; noise: number },
) => string;
/** Size of the image, as the member pages' markup gives it. */
export const CAPTCHA_WIDTH = 130;
export const CAPTCHA_HEIGHT = 40;
let render: RenderCaptcha | undefined;

/** svg-captcha's renderer of a given text: its own random codes come from Math.random. */
function renderer(): RenderCaptcha {
  // The module loads its font when first required; the file-only host never pays for it.
  render ??= createRequire(import.meta.url)('svg-captcha') as RenderCaptcha;
  return render;
}

/** A random code from the unambiguous characters. */
export function randomCaptchaText(): string {
  let text = '';
  for (let i = 0; i < CAPTCHA_LENGTH; i++) text += CAPTCHA_CHARACTERS[randomInt(CAPTCHA_CHARACTERS.length)];
  return text;
}

/** Makes the visitor's next captcha and answers its SVG image. */
export function makeCaptcha(store: SiteStore, visitorHash: string, text: string, now: number): string {
  store.putCaptcha(visitorHash, text.toUpperCase(), now, now + CAPTCHA_LIFETIME_MS);
  // Dark grey strokes on a clear ground: svg-captcha's colours on a ground come out too pale to read.
  return renderer()(text, { width: CAPTCHA_WIDTH, height: CAPTCHA_HEIGHT, fontSize: 44, noise: 2 });
}

export type CaptchaCheck = 'ok' | 'missing' | 'wrong';

/**
 * Checks a code against the visitor's captcha, in any letter case. Any check uses the captcha up, so that
 * every guess costs a new image.
 */
export function checkCaptcha(
  store: SiteStore,
  visitorHash: string | undefined,
  given: unknown,
  now: number,
): CaptchaCheck {
  const code = typeof given === 'string' ? given.trim() : '';
  if (!code) return 'missing';
  if (!visitorHash) return 'wrong';
  const expected = store.takeCaptcha(visitorHash, now);
  return expected !== undefined && expected === code.toUpperCase() ? 'ok' : 'wrong';
}
