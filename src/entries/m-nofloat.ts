/*
 * Runs the floating-widget remover under the flag its own module exports, and reports a failed
 * install.
 */
import { install, REMOVER_FLAG } from '../chrome/floating-widgets.ts';
import { installOnce } from '../lib/install-once.ts';
import { reportFault } from '../lib/report-fault.ts';

try {
  installOnce(REMOVER_FLAG, () => install());
} catch (error) {
  reportFault('nofloat: install', error);
}
