import { onReady } from '../lib/on-ready.ts';
import { install } from '../scripture/picker.ts';

try {
  // The script stands at the end of the page body, so the grids usually exist already.
  if (document.getElementById('ntGrid')) install();
  else onReady(install);
} catch {
  // A fault in the picker must not break the page's other scripts.
}
