import { reportFault } from '../lib/report-fault.ts';
import { install } from '../scripture/picker-early.ts';

try {
  install();
} catch (error) {
  // Without the mark the page paints the book tab first, and the picker swaps panels when it runs.
  reportFault('picker-early: install', error);
}
