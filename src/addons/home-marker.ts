// The home marker: the class `qv-home` on the root element of the site's homepage, recognised by the
// site-builder's news module "mokuai_14", which only the homepage carries. The site's late page styles
// lay out the homepage's modules by it and let the main area of every other page take its natural height.
import { onReady } from '../lib/on-ready.ts';
import { reportFault } from '../lib/report-fault.ts';

export const HOME_CLASS = 'qv-home';
export const HOME_MODULE_ID = 'mokuai_14';

/** Adds `qv-home` to the root when the homepage's news module is there; never removes it. */
export function markHome(doc: Document): boolean {
  if (!doc.getElementById(HOME_MODULE_ID)) return false;
  doc.documentElement.classList.add(HOME_CLASS);
  return true;
}

/** Marks the homepage once the document has been parsed (at once when it already has). */
export function install(doc: Document = document): void {
  onReady(() => {
    try {
      markHome(doc);
    } catch (error) {
      reportFault('home-marker: mark', error);
    }
  });
}
