import { installOnce } from '../lib/install-once.ts';
import { reportFault } from '../lib/report-fault.ts';
import { install } from '../search/works-search.ts';

/** Install flag of the works search box, shared by every copy of the script on a page. */
const SEARCH_BOX_FLAG = '__QVSW';

try {
  installOnce(SEARCH_BOX_FLAG, () => install());
} catch (error) {
  reportFault('works-search: install', error);
}
