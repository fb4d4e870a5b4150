import { installOnce } from '../lib/install-once.ts';
import { reportFault } from '../lib/report-fault.ts';
import { install } from '../readaloud/reader-tools.ts';

/** Install flag of the reader tools, shared by every copy of the script on a page. */
const READER_TOOLS_FLAG = '__LUM_READER_TOOLS__';

try {
  // Reader tools stand above the study text in `main`; pages without it (the picker) leave them inactive.
  if (document.getElementById('main')) installOnce(READER_TOOLS_FLAG, () => install());
} catch (error) {
  reportFault('reader-tools: install', error);
}
