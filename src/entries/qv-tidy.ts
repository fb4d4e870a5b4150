// Tidy-up: the floating element removal of every page of both areas, and the works hub's phone
// clean-up of floating widgets.

import { install as installFloatingRemoval } from '../chrome/floating-removal.ts';
import { install as installPhoneCleanup } from '../chrome/phone-cleanup.ts';
import { guardedScope } from '../lib/guarded-scope.ts';
import { installOnce } from '../lib/install-once.ts';
import { reportFault } from '../lib/report-fault.ts';

const FLOATING_FLAG = '__QV_HIDE_YD';
const CLEANUP_FLAG = '__QV_M_NOFLOAT_INLINE';
/** The works hub's block: the phone clean-up is that page's. */
const WORKS_HUB_ID = 'qvs-works-hub';

try {
  installOnce(FLOATING_FLAG, () => installFloatingRemoval());
} catch (error) {
  reportFault('floating: install', error);
}
try {
  if (document.getElementById(WORKS_HUB_ID))
    installOnce(CLEANUP_FLAG, () => installPhoneCleanup(guardedScope('phone clean-up')));
} catch (error) {
  reportFault('phone clean-up: install', error);
}
