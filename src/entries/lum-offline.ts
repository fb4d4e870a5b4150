/*
 * Installs the offline part once per page, after the document has been parsed.
 */
import { installOnce } from '../lib/install-once.ts';
import { onReady } from '../lib/on-ready.ts';
import { reportFault } from '../lib/report-fault.ts';
import { install } from '../offline/install.ts';

/** Install flag of the reader's offline part. */
const OFFLINE_FLAG = '__LUM_OFFLINE__';

try {
  installOnce(OFFLINE_FLAG, () =>
    onReady(() => {
      // A deferred callback runs after the outer try has ended, so it catches its own throw.
      try {
        install();
      } catch (error) {
        reportFault('offline: install', error);
      }
    }),
  );
} catch (error) {
  reportFault('offline: install', error);
}
