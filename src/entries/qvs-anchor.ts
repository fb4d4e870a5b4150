/*
 * Installs the anchor lander once per page, passing a throw during set-up to reportFault.
 */
import { installOnce } from '../lib/install-once.ts';
import { reportFault } from '../lib/report-fault.ts';
import { ANCHOR_LANDER_FLAG, install } from '../writings/anchor-lander.ts';

try {
  installOnce(ANCHOR_LANDER_FLAG, () => {
    install();
  });
} catch (error) {
  reportFault('anchor: install', error);
}
