/*
 * Installs the installed-mode bar with the writings fallback; sharing one flag with the scripture
 * entry keeps a page to one bar.
 */
import { install, PWA_NAV_FLAG, WRITINGS_FALLBACK } from '../installed/pwa-nav.ts';
import { installOnce } from '../lib/install-once.ts';
import { reportFault } from '../lib/report-fault.ts';

try {
  installOnce(PWA_NAV_FLAG, () => {
    install({ fallback: WRITINGS_FALLBACK });
  });
} catch (error) {
  reportFault('pwa-nav: install', error);
}
