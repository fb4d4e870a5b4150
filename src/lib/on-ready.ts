/**
 * Runs the callback once the document has been parsed (at once when it already has).
 * @returns a function that cancels a callback still waiting
 */
export function onReady(callback: () => void): () => void {
  if (document.readyState !== 'loading') {
    callback();
    return () => {};
  }
  document.addEventListener('DOMContentLoaded', callback, { once: true });
  return () => document.removeEventListener('DOMContentLoaded', callback);
}
