/*
 * Installs tap feedback under a shared flag, so a second run adds no duplicate handlers.
 */
import { install } from '../chrome/tap-feedback.ts';
import { guardedScope } from '../lib/guarded-scope.ts';
import { installOnce } from '../lib/install-once.ts';
import { reportFault } from '../lib/report-fault.ts';

const TAP_FLAG = '__qvTapFb';

try {
  installOnce(TAP_FLAG, () => install(guardedScope('tap')));
} catch (error) {
  // Reported, not rethrown, so the error ends here.
  reportFault('tap: install', error);
}
