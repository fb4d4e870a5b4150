import { install, PWA_NAV_FLAG, SCRIPTURE_FALLBACK } from '../installed/pwa-nav.ts';
import { installOnce } from '../lib/install-once.ts';
import { reportFault } from '../lib/report-fault.ts';

// The scripture pages' copy of the installed-mode bar; it shares the writings copy's flag.
try {
  installOnce(PWA_NAV_FLAG, () => {
    install({ fallback: SCRIPTURE_FALLBACK });
  });
} catch (error) {
  reportFault('pwa-nav: install', error);
}
