import { install } from '../app/bookmark-inject.ts';
import { installOnce } from '../lib/install-once.ts';
import { reportFault } from '../lib/report-fault.ts';

/** Install flag of the bookmark control: the app may inject it into the same page more than once. */
const BOOKMARK_FLAG = '__chengxiBookmarkBtn';

try {
  installOnce(BOOKMARK_FLAG, () => {
    install(document);
  });
} catch (error) {
  reportFault('bookmark: install', error);
}
