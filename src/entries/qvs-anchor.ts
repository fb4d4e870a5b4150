import { ANCHOR_LANDER_FLAG, install } from '../anchors/anchor-lander.ts';
import { installOnce } from '../lib/install-once.ts';
import { reportFault } from '../lib/report-fault.ts';

try {
  installOnce(ANCHOR_LANDER_FLAG, () => {
    install();
  });
} catch (error) {
  reportFault('anchor: install', error);
}
