// The writings pages' header home link and the banner in place of the home page's picture slider.
import { guardedScope } from '../lib/guarded-scope.ts';
import { installOnce } from '../lib/install-once.ts';
import { reportFault } from '../lib/report-fault.ts';
import { install as installBanner } from '../writings/banner.ts';
import { install as installHeaderLink } from '../writings/header-home-link.ts';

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
