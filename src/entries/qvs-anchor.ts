// The anchor lander, with the page's other aids for landing clear of the sticky header: the focus
// clearance and the skip link to the content. The lander's flag guards all three.
import { ANCHOR_LANDER_FLAG, install } from '../anchors/anchor-lander.ts';
import { install as installFocusClearance } from '../anchors/focus-clearance.ts';
import { install as installSkipLink } from '../anchors/skip-link.ts';
import { installOnce } from '../lib/install-once.ts';
import { reportFault } from '../lib/report-fault.ts';

try {
  installOnce(ANCHOR_LANDER_FLAG, () => {
    install();
    installFocusClearance();
    installSkipLink();
  });
} catch (error) {
  reportFault('anchor: install', error);
}
