const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/**
 * Escapes text for markup and double-quoted attributes.
 * @example escapeHtml('<b>"x"</b>') // → '&lt;b&gt;&quot;x&quot;&lt;/b&gt;'
 */
export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"]/g, (ch) => ENTITIES[ch] ?? ch);
}
