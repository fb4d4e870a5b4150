import { guarded } from './guarded.ts';
import { installOnce } from './install-once.ts';
import { onReady } from './on-ready.ts';
import { reportFault } from './report-fault.ts';

/**
 * Installs a module once the document has been parsed, unless its flag is set. The flag is taken at
 * once, so a second copy loaded in the meantime stands down; a throw is reported as `where`.
 * @example installWhenReady('__QVSR', 'qvs-tts: install', install)
 */
export function installWhenReady(flag: InstallFlag, where: string, install: () => void): void {
  try {
    installOnce(flag, () => onReady(guarded(where, install)));
  } catch (error) {
    reportFault(where, error);
  }
}
