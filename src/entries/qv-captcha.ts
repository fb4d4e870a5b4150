/*
 * Starts the captcha aid for the page's whole life: the dispose it returns is dropped.
 */
import { install } from '../comments/captcha-aid.ts';
import { reportFault } from '../lib/report-fault.ts';

try {
  install();
} catch (error) {
  reportFault('captcha: install', error);
}
