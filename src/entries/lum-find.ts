/*
 * Hands the search field's install to `whenParsed`, with the try inside the callback so that a
 * deferred run is covered too.
 */
import { reportFault } from '../lib/report-fault.ts';
import { whenParsed } from '../lib/when-parsed.ts';
import { install } from '../scripture-search/picker-field.ts';

whenParsed('lum-find', () => {
  try {
    install();
  } catch (error) {
    reportFault('scripture search: field', error);
  }
});
