// The writings pages' header home link and the banner in place of the home page's picture slider.

import { install as installBanner } from '../chrome/banner.ts';
import { install as installHeaderLink } from '../chrome/header-home-link.ts';
import { guardedScope } from '../lib/guarded-scope.ts';
import { installOnce } from '../lib/install-once.ts';
import { reportFault } from '../lib/report-fault.ts';

const BANNER_FLAG = '__QVBN';

try {
  installHeaderLink(guardedScope('header link'));
} catch (error) {
  reportFault('header link: install', error);
}
try {
  installOnce(BANNER_FLAG, () => installBanner(guardedScope('banner')));
} catch (error) {
  reportFault('banner: install', error);
}
