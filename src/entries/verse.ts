import { install } from '../scripture/verse-page.ts';

try {
  install();
} catch {
  // A fault in the verse page must not break the page's other scripts.
}
