/*
 * Installs the first-view fold once per page and reports a throw from its set-up.
 */
import { FOLD_FLAG, install } from '../addons/first-view-fold.ts';
import { installOnce } from '../lib/install-once.ts';
import { reportFault } from '../lib/report-fault.ts';

try {
  installOnce(FOLD_FLAG, () => install());
} catch (error) {
  reportFault('first-view: install', error);
}
