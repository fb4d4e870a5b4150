import { reportFault } from '../lib/report-fault.ts';
import { install } from '../scripture/verse-early.ts';

try {
  install();
} catch (error) {
  // Without the early start the verse page simply requests its pack itself.
  reportFault('verse-early: install', error);
}
