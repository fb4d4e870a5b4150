/*
 * Installs the install hint once per page, at once rather than waiting for parsing.
 */
import { installOnce } from '../lib/install-once.ts';
import { reportFault } from '../lib/report-fault.ts';
import { INSTALL_HINT_FLAG, install } from '../writings/install-hint.ts';

try {
  installOnce(INSTALL_HINT_FLAG, () => {
    install();
  });
} catch (error) {
  reportFault('install-hint: install', error);
}
