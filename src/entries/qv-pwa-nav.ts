/*
 * Installs the installed-mode bar with the writings fallback, unless a copy sharing the flag ran
 * first.
 */
import { installOnce } from '../lib/install-once.ts';
import { reportFault } from '../lib/report-fault.ts';
import { install, PWA_NAV_FLAG, WRITINGS_FALLBACK } from '../writings/pwa-nav.ts';

try {
  installOnce(PWA_NAV_FLAG, () => {
    install({ fallback: WRITINGS_FALLBACK });
  });
} catch (error) {
  reportFault('pwa-nav: install', error);
}
