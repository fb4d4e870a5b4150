import type { EventLog } from './event-log.ts';
import type { StorageStub, StorageWrite } from './platform-types.ts';

const denied = () => new DOMException('Access is denied for this document.', 'SecurityError');
const full = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

/** Makes `localStorage` and `sessionStorage` misbehave as `stub` says, recording every write tried. */
export function installStorageStub(stub: StorageStub, log: EventLog<StorageWrite>): void {
  const proto = Storage.prototype;
  if (stub === 'no-access') {
    for (const name of ['localStorage', 'sessionStorage']) {
      Object.defineProperty(window, name, {
        configurable: true,
        get() {
          throw denied();
        },
      });
    }
    return;
  }
  // Which storage a write went to is told by identity. Frames of an opaque origin have none at all.
  let local: Storage | null = null;
  try {
    local = window.localStorage;
  } catch {
    // nothing to tell apart
  }
  const setItem = proto.setItem;
  const refuses = (value: string) =>
    stub === 'refuse' || (typeof stub === 'object' && value.length > stub.refuseLongerThan);
  proto.setItem = function (this: Storage, key: string, value: string) {
    const write = { area: this === local ? 'local' : 'session', key: String(key) } as const;
    if (stub === 'throw') {
      log.record({ ...write, stored: false });
      throw denied();
    }
    if (refuses(String(value))) {
      log.record({ ...write, stored: false });
      throw full();
    }
    setItem.call(this, key, value);
    log.record({ ...write, stored: true });
  };
  if (stub !== 'throw') return;
  for (const name of ['getItem', 'removeItem', 'key', 'clear'] as const) {
    proto[name] = () => {
      throw denied();
    };
  }
}
