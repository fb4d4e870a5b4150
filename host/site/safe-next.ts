// Where a member page sends the reader afterwards: only ever a page of this site.

const BASE = 'http://this.site.invalid';

/**
 * Control characters, white space and backslashes: browsers drop tabs and line breaks and read "\" as
 * "/", so "/\t/x" or "/\x" would become "//x", another host.
 */
function hasUnsafeCharacter(value: string): boolean {
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code <= 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x5c) return true;
  }
  return false;
}
const MAX_LENGTH = 2048;

/** Whether an address, read against any page of this site, stays on it: one "/", then not "/" or "\". */
function isSitePath(address: string): boolean {
  return address.startsWith('/') && address[1] !== '/' && address[1] !== '\\';
}

/**
 * The address a `next=` value names when it is a path of this site (one leading "/", not "//" or "/\",
 * no scheme), percent-encoded for a Location header; "/" otherwise. The resolved address is what is
 * checked, as dot segments can make another host of it: "/..//evil.example/" resolves to "//evil.example/".
 * @example safeNext('/kelande/aritcle341.html#gx-3') // '/kelande/aritcle341.html#gx-3'
 * @example safeNext('//evil.example/') // '/'
 */
export function safeNext(value: unknown): string {
  if (typeof value !== 'string' || value.length > MAX_LENGTH) return '/';
  if (!isSitePath(value) || hasUnsafeCharacter(value)) return '/';
  let url: URL;
  try {
    url = new URL(value, BASE);
  } catch {
    return '/';
  }
  if (url.origin !== BASE) return '/';
  const resolved = `${url.pathname}${url.search}${url.hash}`;
  return isSitePath(resolved) ? resolved : '/';
}
