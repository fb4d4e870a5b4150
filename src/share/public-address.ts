// The verse's public address: what every QR code on a card leads to.

/**
 * The public site's address of a verse page; chapter and verse written as passed in, no release.
 * @example versePublicUrl('https://example.org/lum-bible/', 'gen', 1, 1) // → 'https://example.org/lum-bible/verse.html?book=gen&c=1&v=1'
 */
export function versePublicUrl(base: string, book: unknown, c: unknown, v: unknown): string {
  return `${base}verse.html?book=${encodeURIComponent(String(book ?? ''))}&c=${c}&v=${v}`;
}

/** The picker's verse list of a chapter on the public site. */
export function chapterPublicUrl(base: string, book: unknown, c: unknown): string {
  return `${base}index.html?book=${encodeURIComponent(String(book ?? ''))}&tab=verse&c=${c}`;
}

/** The reader's folder on the public origin; without a setting, on the page's own origin. */
export function publicBase(origin: string | undefined, pageOrigin: string): string {
  const chosen = origin || (pageOrigin && pageOrigin !== 'null' ? pageOrigin : '');
  return `${chosen.replace(/\/+$/, '')}/lum-bible/`;
}
