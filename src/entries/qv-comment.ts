/*
 * Starts the comment form's set-up directly, so each copy loaded runs it.
 */
import { reportFault } from '../lib/report-fault.ts';
import { install } from '../writings/comment-form.ts';

try {
  install();
} catch (error) {
  reportFault('comment: install', error);
}
