/*
 * Installs the read-aloud polyfill on load; without a flag, each copy runs it.
 */
import { reportFault } from '../lib/report-fault.ts';
import { install } from '../readaloud/tts-polyfill.ts';

try {
  install();
} catch (error) {
  reportFault('tts-polyfill: install', error);
}
