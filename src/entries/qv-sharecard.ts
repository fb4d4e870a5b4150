import { reportFault } from '../lib/report-fault.ts';
import { install } from '../link-preview/share-identity.ts';

// No install flag: every page carries one copy, and a second run only rewrites the same entries.
try {
  install();
} catch (error) {
  reportFault('share-identity: install', error);
}
