import { installOnce } from '../lib/install-once.ts';
import { reportFault } from '../lib/report-fault.ts';

/** Install flag of the reader tools, shared by every copy of the script on a page. */
const READER_TOOLS_FLAG = '__LUM_READER_TOOLS__';

try {
  // Reader tools stand above the study text in `main`; pages without it (the picker) leave them
  // inactive. For now the script only claims the flag, so that a second copy stands aside.
  if (document.getElementById('main')) installOnce(READER_TOOLS_FLAG, () => {});
} catch (error) {
  reportFault('reader-tools: install', error);
}
