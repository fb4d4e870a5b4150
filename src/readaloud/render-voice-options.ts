// The voice selector's options, written into the selector of either controller. It lives apart from both
// controllers' markup, so that neither bundle carries the other's panel.

/** Replaces the voice selector's options and selects the given value. */
export function renderVoiceOptions(
  select: HTMLSelectElement,
  options: readonly { value: string; label: string }[],
  selected: string,
): void {
  select.textContent = '';
  for (const option of options) {
    const element = select.ownerDocument.createElement('option');
    element.value = option.value;
    element.textContent = option.label;
    select.appendChild(element);
  }
  // A wanted key no longer offered leaves nothing selected; voiceOptions then names the first voice.
  select.value = selected;
}
