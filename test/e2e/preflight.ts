// Fails the browser tests early, with the exact install command, when no Chromium is found.
import { findChromium, INSTALL_HINT } from '../../tools/chromium.ts';

if (!findChromium()) {
  console.error(INSTALL_HINT);
  process.exit(1);
}
