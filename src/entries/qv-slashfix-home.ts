import { install, SLASH_FIX_FLAG } from '../addons/address-normalise.ts';
import { install as installHomeMarker } from '../addons/home-marker.ts';
import { installOnce } from '../lib/install-once.ts';
import { reportFault } from '../lib/report-fault.ts';

// The redirect comes first of all, while the rest of the page is still loading.
try {
  installOnce(SLASH_FIX_FLAG, () => {
    install();
  });
} catch (error) {
  reportFault('slashfix: install', error);
}
// A separate piece without a flag: a second copy adds the class again, which changes nothing.
try {
  installHomeMarker();
} catch (error) {
  reportFault('home-marker: install', error);
}
