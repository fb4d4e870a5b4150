/*
 * Starts the scripture search page through `whenParsed`; the callback catches its own faults,
 * since it may run after this script ends.
 */
import { reportFault } from '../lib/report-fault.ts';
import { whenParsed } from '../lib/when-parsed.ts';
import { install } from '../scripture-search/search-page.ts';

whenParsed('lum-search-more', () => {
  try {
    install();
  } catch (error) {
    reportFault('scripture search: install', error);
  }
});
