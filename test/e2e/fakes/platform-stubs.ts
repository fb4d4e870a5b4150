// Stand-ins for the browser's share sheet, clipboard and storage, and the records the tests read back.
import type { Page } from 'playwright-core';
import {
  type FakePlatformHandle,
  PLATFORM_HANDLE,
  type PlatformStubOptions,
  type ShareCall,
  type StorageWrite,
} from './page/platform-types.ts';
import { handleCaller } from './page-handle.ts';
import { pageScript } from './page-script.ts';

export type {
  ClipboardStubOptions,
  PlatformStubOptions,
  ShareCall,
  SharedFile,
  ShareStubOptions,
  StorageStub,
  StorageWrite,
} from './page/platform-types.ts';

/**
 * Init-script source that puts the asked-for stubs on the page.
 * @example await context.addInitScript(platformStubsScript({ share: { reject: 'AbortError' } }));
 */
export function platformStubsScript(options: PlatformStubOptions): string {
  return pageScript('install-platform-stubs.ts', options);
}

/** The page's calls of `navigator.share` and `navigator.canShare`, in order (this document only). */
export function shareLog(page: Page): Promise<ShareCall[]> {
  return handleCaller<FakePlatformHandle>(page, PLATFORM_HANDLE)<ShareCall[]>('share');
}

/** The texts the page passed to `navigator.clipboard.writeText`, in order (this document only). */
export function clipboardLog(page: Page): Promise<string[]> {
  return handleCaller<FakePlatformHandle>(page, PLATFORM_HANDLE)<string[]>('clipboard');
}

/** The storage writes the page tried under a storage stub, and whether each was kept (this document only). */
export function storageWrites(page: Page): Promise<StorageWrite[]> {
  return handleCaller<FakePlatformHandle>(page, PLATFORM_HANDLE)<StorageWrite[]>('storage');
}
