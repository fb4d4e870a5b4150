import { reportFault } from '../lib/report-fault.ts';
import { whenParsed } from '../lib/when-parsed.ts';
import { install } from '../scripture/picker.ts';

function start(): void {
  try {
    install();
  } catch (error) {
    // A fault in the picker must not break the page's other scripts.
    reportFault('picker: install', error);
  }
}

// The script stands at the end of the page body, so the grids usually exist already.
whenParsed('ntGrid', start);
