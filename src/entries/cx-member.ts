/*
 * Runs the member install as soon as the script executes, and reports a throw instead of letting
 * it escape.
 */
import { reportFault } from '../lib/report-fault.ts';
import { install } from '../members/member-flag.ts';

try {
  install();
} catch (error) {
  reportFault('member: install', error);
}
