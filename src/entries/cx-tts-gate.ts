/*
 * Installs the read-aloud gate under its page flag; a throw from the install is reported, not
 * passed on.
 */
import { installOnce } from '../lib/install-once.ts';
import { reportFault } from '../lib/report-fault.ts';
import { install } from '../members/login-gate.ts';

/** Install flag of the read-aloud gate. */
const GATE_FLAG = '__CX_TTS_GATE';

try {
  installOnce(GATE_FLAG, () => install());
} catch (error) {
  reportFault('gate: install', error);
}
