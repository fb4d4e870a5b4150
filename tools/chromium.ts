// Finds and launches the machine's own Chromium; browser tests never download one.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The browser named by CHROMIUM_PATH, else the first Chromium on PATH, else null. */
export function findChromium(): string | null {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '').split(delimiter).flatMap((dir) => NAMES.map((name) => join(dir, name)));
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not here; try the next one
    }
  }
  return null;
}

export const INSTALL_HINT =
  'Browser tests need Chromium. Install it with: sudo apt-get install -y chromium fonts-noto-cjk ' +
  '(or set CHROMIUM_PATH to a Chromium or Chrome binary).';

export interface LaunchOptions {
  /**
   * Keeps the back/forward cache on. Playwright turns it off by default (so that a route sees the
   * request of every history step); the tests of coming back to a page need it as readers have it.
   */
  backForwardCache?: boolean;
}

/** Launches headless Chromium with the flags that keep it off the network. */
export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(INSTALL_HINT);
  return chromium.launch({
    executablePath,
    headless: true,
    ...(options.backForwardCache ? { ignoreDefaultArgs: ['--disable-back-forward-cache'] } : {}),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
