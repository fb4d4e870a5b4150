/** Anchor ids the lander accepts once percent-decoded: the form of every paragraph anchor of the works. */
export const ANCHOR_ID_FORM = /^[A-Za-z][A-Za-z0-9_:.-]*$/;

/** True when the address's anchor may name a paragraph: "#" followed by an ASCII letter. */
export function isLandingHash(hash: string): boolean {
  return /^#[A-Za-z]/.test(hash);
}

/**
 * The element id that an address's anchor names, or null when it names none of the accepted form.
 * An anchor that cannot be percent-decoded is used as it stands.
 * @example anchorTargetId('#gx-12') // → 'gx-12'; anchorTargetId('#%E4%B8%80') // → null
 */
export function anchorTargetId(hash: string): string | null {
  const raw = hash.charAt(0) === '#' ? hash.slice(1) : hash;
  if (!raw) return null;
  let id = raw;
  try {
    id = decodeURIComponent(raw);
  } catch {
    // A stray "%" (a hand-typed address) keeps the anchor as it was typed.
  }
  return ANCHOR_ID_FORM.test(id) ? id : null;
}
