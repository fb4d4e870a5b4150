// The two operations the verse page lends to the share button: the quote of a card and its status line.

const SHARE_COPY_LABEL = '分享复制：';
const REFERENCE_DASH = '——';

function collapse(text: string | null | undefined): string {
  return (text ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * The sentence a card offers for sharing: its quote line, else its share-copy text without the
 * label and the reference after the dash; empty when the card has neither.
 * @example extractQuote(card) // share-copy '分享复制：起初，神创造天地。——创世记 1:1' → '起初，神创造天地。'
 */
export function extractQuote(card: ParentNode | null | undefined): string {
  if (!card) return '';
  const line = card.querySelector('.quote-line');
  if (line) return collapse(line.textContent);
  const copy = card.querySelector('.share-copy');
  if (!copy) return '';
  let text = (copy.textContent ?? '').replace(/^\s+/, '');
  if (text.startsWith(SHARE_COPY_LABEL)) text = text.slice(SHARE_COPY_LABEL.length);
  const dash = text.indexOf(REFERENCE_DASH, 1);
  if (dash > 0) text = text.slice(0, dash);
  return collapse(text);
}

/**
 * Shows a message in a status line: class `share-status`, plus `ok` on success or `err` for a
 * message that reports a failure; no message empties the line.
 */
export function setStatus(element: Element | null | undefined, message?: string | null, ok?: boolean): void {
  if (!element) return;
  const text = message ? String(message) : '';
  element.textContent = text;
  element.className = `share-status${ok ? ' ok' : text ? ' err' : ''}`;
}
