import { start, WRITINGS_SWITCH } from '../language/script-switch.ts';
import { reportFault } from '../lib/report-fault.ts';

// No install flag: every page carries one copy of the switch.
try {
  start(WRITINGS_SWITCH);
} catch (error) {
  reportFault('lang: install', error);
}
