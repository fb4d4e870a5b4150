/*
 * Sets up the text-size control for the first copy on the page only.
 */
import { install, TEXT_SIZE_FLAG } from '../addons/text-size.ts';
import { installOnce } from '../lib/install-once.ts';
import { reportFault } from '../lib/report-fault.ts';

try {
  installOnce(TEXT_SIZE_FLAG, () => install());
} catch (error) {
  reportFault('text-size: install', error);
}
