// Which parts of the verse page a tap must not turn into "read from here".

const TAP_CHROME_TAGS = ['a', 'button', 'select', 'input', 'textarea', 'label', 'summary'];
const TAP_CHROME_IDS = ['lum-inline-tools', 'lum-tools', 'qvsr-bar', 'qvsw'];
const TAP_CHROME_CLASSES = [
  'lum-share-bar',
  'lum-share-actions',
  'lum-share-preview',
  'nav-prev-next',
  'verse-strip',
];

/** True for controls, read-aloud panels, share bars and navigation, whose own clicks do something else. */
export function isTapChrome(el: Element): boolean {
  if (TAP_CHROME_TAGS.indexOf(el.tagName.toLowerCase()) >= 0) return true;
  if (el.id && TAP_CHROME_IDS.indexOf(el.id) >= 0) return true;
  if (el.hasAttribute('onclick')) return true;
  return TAP_CHROME_CLASSES.some((name) => el.classList.contains(name));
}
