// A thread that draws captchas, so that their pixels and PNG never hold up the host's event loop. Plain
// JavaScript: a worker does not inherit the host's TypeScript loader, so it registers its own first.
import { readlinkSync } from 'node:fs';
import { setPriority } from 'node:os';
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

// On a busy machine the host's other threads come first: its event loop and the sign-ins' hashes. Linux
// keeps a nice value per thread, and setpriority of this thread's own id (from /proc/thread-self) lowers
// this thread alone; elsewhere the thread keeps the process's priority.
try {
  setPriority(Number(readlinkSync('/proc/thread-self').split('/').pop()), 10);
} catch {}

register();
const { drawCaptcha } = await import('./captcha-image.ts');

parentPort?.on('message', ({ id, text }) => {
  try {
    parentPort?.postMessage({ id, png: drawCaptcha(text) });
  } catch (error) {
    parentPort?.postMessage({
      id,
      error: error instanceof Error ? (error.stack ?? error.message) : String(error),
    });
  }
});
