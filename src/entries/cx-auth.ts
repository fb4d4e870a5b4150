import { installWhenReady } from '../lib/install-when-ready.ts';
import { install } from '../members/status-painter.ts';

/** Install flag of the status painter. */
const AUTH_FLAG = '__CX_AUTH_BOOT';

installWhenReady(AUTH_FLAG, 'status: install', install);
