import { reportFault } from './report-fault.ts';

/**
 * The step wrapped so that a throw is reported as `where` and never reaches the page, for callbacks
 * that no guarded scope owns (document-parsed runs, observers).
 * @example onReady(guarded('more: ready', fixMoreLinks))
 */
export function guarded(where: string, step: () => void): () => void {
  return () => {
    try {
      step();
    } catch (error) {
      reportFault(where, error);
    }
  };
}
