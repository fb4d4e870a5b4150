import { reportFault } from '../lib/report-fault.ts';
import { install } from '../scripture/verse-page.ts';

try {
  install();
} catch (error) {
  // A fault in the verse page must not break the page's other scripts.
  reportFault('verse: install', error);
}
