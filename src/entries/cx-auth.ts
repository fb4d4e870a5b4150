import { installOnce } from '../lib/install-once.ts';
import { onReady } from '../lib/on-ready.ts';
import { reportFault } from '../lib/report-fault.ts';
import { install } from '../members/status-painter.ts';

/** Install flag of the status painter. */
const AUTH_FLAG = '__CX_AUTH_BOOT';

try {
  installOnce(AUTH_FLAG, () =>
    onReady(() => {
      try {
        install();
      } catch (error) {
        reportFault('status: install', error);
      }
    }),
  );
} catch (error) {
  reportFault('status: install', error);
}
