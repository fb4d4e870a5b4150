// A thread that draws captchas, so that their pixels and PNG never hold up the host's event loop. Plain
// JavaScript: a worker does not inherit the host's TypeScript loader, so it registers its own first.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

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
