// Captchas are drawn on worker threads: a picture takes 2–3 ms of a core here, which on the event loop
// would hold up every other answer (a sign-in's among them) behind a flood of captcha requests. The
// threads are shared by every host of the process, started as the pictures asked for need them (each
// takes a second or so to load), and never keep the process alive.
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

/** Threads drawing at once: up to three, and a core left to the event loop. */
const THREADS = Math.max(1, Math.min(3, availableParallelism() - 1));
/**
 * Pictures waiting or being drawn, at most; past that a request is refused rather than queued. Above a
 * hundred, since a browser's page of images or a burst of readers may ask for that many at once.
 */
const MAX_PENDING = 256;
const WORKER_FILE = join(import.meta.dirname, 'captcha-worker.mjs');
/** After a thread fails none starts for this long, so that one that cannot start is not tried per request. */
const RESTART_PAUSE_MS = 5000;

interface Job {
  resolve: (png: Buffer) => void;
  reject: (error: Error) => void;
}

interface Drawer {
  worker: Worker;
  jobs: Map<number, Job>;
}

const drawers: Drawer[] = [];
let nextId = 0;
let restartAfter = 0;

function startDrawer(): Drawer {
  const drawer: Drawer = { worker: new Worker(WORKER_FILE), jobs: new Map() };
  drawer.worker.on('message', (answer: { id: number; png?: Uint8Array; error?: string }) => {
    const job = drawer.jobs.get(answer.id);
    if (!job) return;
    drawer.jobs.delete(answer.id);
    if (drawer.jobs.size === 0) drawer.worker.unref();
    if (answer.png) job.resolve(Buffer.from(answer.png.buffer, answer.png.byteOffset, answer.png.byteLength));
    else job.reject(new Error(`captcha drawing failed: ${answer.error}`));
  });
  // A thread that fails or ends fails its pictures and is replaced at the next request.
  const retire = (error: Error) => {
    const at = drawers.indexOf(drawer);
    if (at < 0) return;
    drawers.splice(at, 1);
    restartAfter = performance.now() + RESTART_PAUSE_MS;
    for (const job of drawer.jobs.values()) job.reject(error);
    drawer.jobs.clear();
  };
  drawer.worker.on('error', retire);
  drawer.worker.on('exit', (code) => retire(new Error(`captcha thread exited with ${code}`)));
  // Unreferenced after its listeners, which would take a reference again: an idle thread keeps no process
  // alive, a busy one does until its pictures are sent.
  drawer.worker.unref();
  return drawer;
}

/**
 * The code drawn as a PNG on the least busy thread, another one started when every thread has work;
 * null, at once, when MAX_PENDING pictures are already waiting or no thread can run.
 */
export function renderCaptcha(text: string): Promise<Buffer> | null {
  let idlest: Drawer | undefined;
  let pending = 0;
  for (const drawer of drawers) {
    pending += drawer.jobs.size;
    if (!idlest || drawer.jobs.size < idlest.jobs.size) idlest = drawer;
  }
  if ((!idlest || idlest.jobs.size > 0) && drawers.length < THREADS && performance.now() >= restartAfter) {
    idlest = startDrawer();
    drawers.push(idlest);
  }
  if (!idlest || pending >= MAX_PENDING) return null;
  const drawer = idlest;
  const id = nextId++;
  return new Promise((resolve, reject) => {
    if (drawer.jobs.size === 0) drawer.worker.ref();
    drawer.jobs.set(id, { resolve, reject });
    drawer.worker.postMessage({ id, text });
  });
}
