// Traditional input on the scripture pages. The language switch fetches the converter for a reader who
// chose Traditional and marks the page "zh-Hant" once it has converted it; the search reads the query
// back into Simplified with that same converter, and never fetches it for a Simplified reader.
import { type Convert, openccSource } from '../language/converter-loader.ts';
import { LANG_TAGS, storedForm } from '../language/script-switch.ts';

/** As long as the switch may still be fetching the converter (its own checks end after about 4.1 s). */
const WAIT_MS = 5000;

/**
 * Traditional to Simplified when the reader chose Traditional and the switch has the converter, else
 * null; waits for the switch while it is still converting the page.
 */
export function simplifiedReader(doc: Document): Promise<Convert | null> {
  const source = openccSource(doc);
  const ready = (): Convert | null => source.loaded()?.toSimplified ?? null;
  if (storedForm() !== 't') return Promise.resolve(null);
  const now = ready();
  if (now) return Promise.resolve(now);
  return new Promise((resolve) => {
    const root = doc.documentElement;
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve(ready());
    };
    const observer = new MutationObserver(() => {
      if (root.getAttribute('lang') === LANG_TAGS.t) done();
    });
    observer.observe(root, { attributes: true, attributeFilter: ['lang'] });
    const timer = setTimeout(done, WAIT_MS);
  });
}
