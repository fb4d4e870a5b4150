/** Every run of white space, the no-break space U+00A0 and the ideographic space U+3000 included. */
const WHITE_SPACE_RUN = /\s+/g;

/**
 * Text with each run of white space made one space and both ends trimmed.
 * @example normSpace(' 爱\u3000是\u00a0\n恒久 ') // → '爱 是 恒久'
 */
export function normSpace(text: string): string {
  return text.replace(WHITE_SPACE_RUN, ' ').trim();
}

/** The node's whole text content in normalised form; lengths count 16-bit units (one per CJK character). */
export function normText(node: Node): string {
  return normSpace(node.textContent || '');
}
