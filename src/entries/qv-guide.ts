/*
 * Installs the reading guides once; a second copy finds the flag and skips them.
 */
import { GUIDE_FLAG, install } from '../addons/reading-guides.ts';
import { installOnce } from '../lib/install-once.ts';
import { reportFault } from '../lib/report-fault.ts';

try {
  installOnce(GUIDE_FLAG, () => install());
} catch (error) {
  reportFault('guides: install', error);
}
