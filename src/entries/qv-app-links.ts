import { reportFault } from '../lib/report-fault.ts';
import { install } from '../writings/app-links.ts';

// No install flag: every page carries one copy.
try {
  install();
} catch (error) {
  reportFault('app-links: install', error);
}
