// The assistant launcher with the page's SDK loader (eager on article pages, on demand elsewhere), and
// the home link in place of the first view's banner toggle.

import { LOADERS_FLAG } from '../assistant/assistant-client.ts';
import { install as installEager } from '../assistant/assistant-eager.ts';
import { install as installLauncher, LAUNCHER_FLAG } from '../assistant/assistant-launcher.ts';
import { install as installOnDemand } from '../assistant/assistant-on-demand.ts';
import { install as installHomeLink } from '../chrome/home-link.ts';
import { guardedScope } from '../lib/guarded-scope.ts';
import { installOnce } from '../lib/install-once.ts';
import { reportFault } from '../lib/report-fault.ts';

const HOME_LINK_FLAG = '__CX_HOME_REC';
const ARTICLE_PAGE = /\/aritcle\d+\.html$/;

try {
  installOnce(LAUNCHER_FLAG, () => installLauncher(guardedScope('assistant'), 'wide'));
} catch (error) {
  reportFault('assistant: install', error);
}
try {
  const settings = window.LUM_SITE?.assistant;
  if (settings) {
    installOnce(LOADERS_FLAG, () => {
      if (ARTICLE_PAGE.test(location.pathname)) installEager(guardedScope('assistant'), settings);
      else installOnDemand(guardedScope('assistant'), settings);
    });
  }
} catch (error) {
  reportFault('assistant: loader', error);
}
try {
  installOnce(HOME_LINK_FLAG, () => installHomeLink(guardedScope('home link')));
} catch (error) {
  reportFault('home link: install', error);
}
