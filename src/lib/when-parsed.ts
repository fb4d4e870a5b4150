import { onReady } from './on-ready.ts';

/**
 * Runs at once when the element with id `lastId` (one that stands late in the page) already exists,
 * else once the document has been parsed: a script at the end of the body need not wait for the event.
 * @example whenParsed('foot', render)
 * @returns a function that cancels a run still waiting
 */
export function whenParsed(lastId: string, run: () => void): () => void {
  if (!document.getElementById(lastId)) return onReady(run);
  run();
  return () => {};
}
