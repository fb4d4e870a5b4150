import { installOnce } from '../lib/install-once.ts';
import { reportFault } from '../lib/report-fault.ts';
import { FRAMEWORK_FLAG, install } from '../site-framework/page-framework.ts';

try {
  // The flag is also the framework's presence mark for the page modules.
  installOnce(FRAMEWORK_FLAG, () => {
    install();
  });
} catch (error) {
  reportFault('page-framework: install', error);
}
