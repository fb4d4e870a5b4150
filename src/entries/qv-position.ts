/*
 * Installs the position keeper once per page; a throw leaves the flag set, blocking later copies.
 */
import { installOnce } from '../lib/install-once.ts';
import { reportFault } from '../lib/report-fault.ts';
import { install, POSITION_KEEPER_FLAG } from '../writings/position-keeper.ts';

try {
  installOnce(POSITION_KEEPER_FLAG, () => {
    install();
  });
} catch (error) {
  reportFault('position: install', error);
}
