/*
 * Wires the comment form at once, so its button must already be parsed when this runs.
 */
import { install } from '../comments/comment-form.ts';
import { reportFault } from '../lib/report-fault.ts';

try {
  install();
} catch (error) {
  reportFault('comment: install', error);
}
