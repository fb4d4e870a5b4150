// The assistant launcher with the page's SDK loader (eager on article pages, on demand elsewhere), and
// the home link in place of the first view's banner toggle.
import { guardedScope } from '../lib/guarded-scope.ts';
import { installOnce } from '../lib/install-once.ts';
import { reportFault } from '../lib/report-fault.ts';
import { LOADERS_FLAG } from '../writings/assistant-client.ts';
import { install as installEager } from '../writings/assistant-eager.ts';
import { install as installLauncher, LAUNCHER_FLAG } from '../writings/assistant-launcher.ts';
import { install as installOnDemand } from '../writings/assistant-on-demand.ts';
import { install as installHomeLink } from '../writings/home-link.ts';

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
