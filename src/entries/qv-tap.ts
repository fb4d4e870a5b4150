/*
 * Installs tap feedback once per page.
 */
import { guardedScope } from '../lib/guarded-scope.ts';
import { installOnce } from '../lib/install-once.ts';
import { reportFault } from '../lib/report-fault.ts';
import { install } from '../writings/tap-feedback.ts';

const TAP_FLAG = '__qvTapFb';

try {
  // The scope is created inside the callback, so a skipped copy makes none.
  installOnce(TAP_FLAG, () => install(guardedScope('tap')));
} catch (error) {
  reportFault('tap: install', error);
}
