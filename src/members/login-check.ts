// The site's login check, as the writings and scripture pages ask it: the member's display name when the
// reader is signed in. The site's server keeps the sign-in in its cookie; nothing here stores it.

/** Where the site-builder's server answers the login check. */
export const LOGIN_CHECK_URL = '/inc/User_Login.asp?cmd=chklogin';
/** The answer of a signed-out reader. */
export const SIGNED_OUT_ANSWER = '[nologin]';
/** A check that has not answered by then counts as failed, so that a press never waits for ever. */
export const LOGIN_CHECK_TIMEOUT_MS = 10_000;
/** Display names are short; a longer answer is an error page or a proxy's, not a name. */
const LONGEST_NAME = 64;

/**
 * The member's display name in a login-check answer, null when it says signed out, or undefined when it
 * is no answer of the check at all (several lines, or too long to be a name).
 * @example memberName('  林溪\n') // → '林溪'
 * @example memberName('[nologin]') // → null
 */
export function memberName(answer: string): string | null | undefined {
  const name = answer.trim();
  if (name === '' || name === SIGNED_OUT_ANSWER) return null;
  return name.length > LONGEST_NAME || /[\r\n]/.test(name) ? undefined : name;
}

/** True when the page can send the login check. */
export function canCheckLogin(): boolean {
  return typeof fetch === 'function';
}

/**
 * Asks the site whether the reader is signed in: the member's name, or null.
 * Rejects when the request fails, the server answers with an error, or the answer is no login-check
 * answer; the caller decides what a failure means.
 */
export async function checkLogin(): Promise<string | null> {
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The time-out ends the wait itself, and aborts the request where the page can.
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller?.abort();
      reject(new Error('login check timed out'));
    }, LOGIN_CHECK_TIMEOUT_MS);
  });
  try {
    const answer = fetch(LOGIN_CHECK_URL, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'cmd=chklogin',
      credentials: 'same-origin',
      cache: 'no-store',
      signal: controller?.signal,
    }).then((response) => {
      if (!response.ok) throw new Error(`login check answered ${response.status}`);
      return response.text();
    });
    const name = memberName(await Promise.race([answer, late]));
    if (name === undefined) throw new Error('login check gave no answer of its own');
    return name;
  } finally {
    clearTimeout(timer);
  }
}
