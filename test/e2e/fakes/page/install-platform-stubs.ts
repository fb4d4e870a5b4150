// Entry of the init script that stands in for the share sheet, the clipboard and storage.
import { installClipboardStub } from './clipboard-stub.ts';
import { defineGlobal, hasGlobal } from './define-global.ts';
import { createEventLog } from './event-log.ts';
import { fakeOptions } from './options.ts';
import {
  type FakePlatformHandle,
  PLATFORM_HANDLE,
  type PlatformStubOptions,
  type ShareCall,
  type StorageWrite,
} from './platform-types.ts';
import { installShareStub } from './share-stub.ts';
import { installStorageStub } from './storage-stub.ts';

// A second run would make fresh logs that the handle already on the page does not show, so it is
// skipped whole.
if (!hasGlobal(PLATFORM_HANDLE)) {
  const options = fakeOptions<PlatformStubOptions>();
  const share = createEventLog<ShareCall>();
  const clipboard = createEventLog<string>();
  const storage = createEventLog<StorageWrite>();
  // Each stub goes in only when its option is given; otherwise the browser's own feature stays.
  // The logs exist either way, so the handle's arrays are there to read, just empty for a feature
  // that was not replaced.
  if (options.share) installShareStub(options.share, share);
  if (options.clipboard) installClipboardStub(options.clipboard, clipboard);
  if (options.storage) installStorageStub(options.storage, storage);
  const handle: FakePlatformHandle = {
    share: share.entries,
    clipboard: clipboard.entries,
    storage: storage.entries,
  };
  defineGlobal(PLATFORM_HANDLE, handle);
}
