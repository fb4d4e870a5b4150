/*
 * Runs the captcha aid's set-up without a flag; a throw is only reported.
 */
import { reportFault } from '../lib/report-fault.ts';
import { install } from '../writings/captcha-aid.ts';

try {
  install();
} catch (error) {
  reportFault('captcha: install', error);
}
