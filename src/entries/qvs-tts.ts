import { installWhenReady } from '../lib/install-when-ready.ts';
import { install } from '../readaloud/qvs-tts.ts';

/** Install flag of the writings bar, shared by the page's copy and the one the app may inject. */
const QVSR_FLAG = '__QVSR';

installWhenReady(QVSR_FLAG, 'qvs-tts: install', install);
