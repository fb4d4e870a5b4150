import { install } from '../installed/app-links.ts';
import { reportFault } from '../lib/report-fault.ts';

// No install flag: every page carries one copy.
try {
  install();
} catch (error) {
  reportFault('app-links: install', error);
}
