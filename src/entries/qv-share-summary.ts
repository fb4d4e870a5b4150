/*
 * Passes the share-summary install straight to `installOnce` as its callback, and reports anything
 * thrown on the way.
 */
import { installOnce } from '../lib/install-once.ts';
import { reportFault } from '../lib/report-fault.ts';
import { install, SHARE_SUMMARY_FLAG } from '../link-preview/share-summaries.ts';

try {
  installOnce(SHARE_SUMMARY_FLAG, install);
} catch (error) {
  reportFault('share-summary: install', error);
}
