import { reportFault } from './report-fault.ts';

/** The display mode of a web app started from the home screen. */
export const STANDALONE_QUERY = '(display-mode: standalone)';

/**
 * True when the page runs as an installed web app: the standalone display mode matches, or iOS's
 * home-screen flag is set. False where the platform can say neither.
 */
export function isInstalledApp(): boolean {
  try {
    if ((navigator as Navigator & { standalone?: boolean }).standalone === true) return true;
    return typeof matchMedia === 'function' && matchMedia(STANDALONE_QUERY).matches;
  } catch (error) {
    reportFault('installed: display mode', error);
    return false;
  }
}
