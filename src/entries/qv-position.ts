/*
 * Installs the position keeper under the flag exported beside it, so both names must keep coming
 * from one module.
 */
import { install, POSITION_KEEPER_FLAG } from '../anchors/position-keeper.ts';
import { installOnce } from '../lib/install-once.ts';
import { reportFault } from '../lib/report-fault.ts';

try {
  installOnce(POSITION_KEEPER_FLAG, () => {
    install();
  });
} catch (error) {
  reportFault('position: install', error);
}
