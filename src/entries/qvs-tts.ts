import { installOnce } from '../lib/install-once.ts';
import { onReady } from '../lib/on-ready.ts';
import { reportFault } from '../lib/report-fault.ts';
import { install } from '../readaloud/qvs-tts.ts';

/** Install flag of the writings bar, shared by the page's copy and the one the app may inject. */
const QVSR_FLAG = '__QVSR';

try {
  installOnce(QVSR_FLAG, () =>
    onReady(() => {
      try {
        install();
      } catch (error) {
        reportFault('qvs-tts: install', error);
      }
    }),
  );
} catch (error) {
  reportFault('qvs-tts: install', error);
}
