// The parts of the service worker's global scope that the reader's worker uses. The project's type
// check runs with the DOM library, which cannot stand beside the web-worker one; these few
// declarations take its place.
import type { PrecacheEntry } from 'workbox-precaching';

/** A page the worker can write to. */
export interface WorkerClient {
  readonly url: string;
  postMessage(message: unknown): void;
}

/** A message event that keeps the worker alive until `waitUntil`'s promise settles. */
export interface WorkerMessageEvent extends Event {
  readonly data: unknown;
  waitUntil(promise: Promise<unknown>): void;
}

export interface WorkerScope {
  readonly location: Location;
  readonly clients: {
    matchAll(options?: {
      includeUncontrolled?: boolean;
      type?: 'window' | 'all';
    }): Promise<readonly WorkerClient[]>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: WorkerMessageEvent) => void): void;
  /** The precache list the build writes in place of this name. */
  readonly __WB_MANIFEST: PrecacheEntry[];
}
