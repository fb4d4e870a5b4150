import { reportFault } from '../lib/report-fault.ts';
import { READER_SWITCH, start } from '../writings/script-switch.ts';

// No install flag: every page carries one copy of the switch.
try {
  start(READER_SWITCH);
} catch (error) {
  reportFault('lang: install', error);
}
