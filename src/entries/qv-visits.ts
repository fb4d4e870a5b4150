// The footer's visit counter on every page of both areas: the counter service's own script, and the
// sum over the site's origins that replaces its count.

import { install, loadServiceScript } from '../chrome/visit-counter.ts';
import { guardedScope } from '../lib/guarded-scope.ts';
import { installOnce } from '../lib/install-once.ts';
import { reportFault } from '../lib/report-fault.ts';

const COUNTER_FLAG = '__QVVERCOUNTSUMV2';

try {
  const settings = window.LUM_SITE?.visitCounter;
  if (settings) {
    installOnce(COUNTER_FLAG, () => {
      window.__QVVERCOUNTSUM = 1;
      const scope = guardedScope('visits');
      loadServiceScript(scope, settings.script);
      install(scope, settings.service, settings.siteOrigins);
    });
  }
} catch (error) {
  reportFault('visits: install', error);
}
