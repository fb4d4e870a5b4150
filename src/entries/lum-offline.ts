import { installWhenReady } from '../lib/install-when-ready.ts';
import { install } from '../offline/install.ts';

/** Install flag of the reader's offline part. */
const OFFLINE_FLAG = '__LUM_OFFLINE__';

installWhenReady(OFFLINE_FLAG, 'offline: install', install);
