// The reader's service worker. Unlike the page scripts it lets a fault in its set-up throw: the
// browser then refuses to install it, and the reader keeps the previous worker or none, never one
// that is half set up.
import { install } from '../offline/service-worker.ts';
import type { WorkerScope } from '../offline/worker-scope.ts';

// `self.__WB_MANIFEST` stays as written in the bundle: the build puts the precache list in its place.
install(self as unknown as WorkerScope, (self as unknown as WorkerScope).__WB_MANIFEST);
