/*
 * Sets up the share card on load, reporting a throw instead of raising it.
 */
import { reportFault } from '../lib/report-fault.ts';
import { install } from '../share/share-card.ts';

try {
  install();
} catch (error) {
  reportFault('share: install', error);
}
