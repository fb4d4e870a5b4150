// The headers of the member pages, which the Node host sends and the front server's configuration repeats.

/** A year: the member pages under https say that the site is to be asked over https only. */
export const STRICT_TRANSPORT = 'max-age=31536000';

/**
 * A member page's Content-Security-Policy: the directives it was sent with, if any, and never inside
 * another site's frame, where a form could be laid under a decoy and the reader's clicks taken.
 */
export function unframedPolicy(policy: string | null): string {
  const kept = (policy ?? '')
    .split(';')
    .map((directive) => directive.trim())
    .filter((directive) => directive !== '' && !/^frame-ancestors(?:\s|$)/i.test(directive));
  return [...kept, "frame-ancestors 'none'"].join('; ');
}
