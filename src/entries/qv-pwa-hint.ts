/*
 * Starts the install hint under its module's flag, turning a throw during set-up into a fault
 * report.
 */
import { INSTALL_HINT_FLAG, install } from '../installed/install-hint.ts';
import { installOnce } from '../lib/install-once.ts';
import { reportFault } from '../lib/report-fault.ts';

try {
  installOnce(INSTALL_HINT_FLAG, () => {
    install();
  });
} catch (error) {
  reportFault('install-hint: install', error);
}
