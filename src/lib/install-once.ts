/**
 * Runs `install` unless the page-global flag is already set, setting it first: when two copies of a
 * module stand on one page they share the flag and the first one wins, even if its install fails.
 * @example installOnce('__LUM_READER_TOOLS__', install) // → false for the second copy
 * @returns true when this call installed
 */
export function installOnce(flag: InstallFlag, install: () => void): boolean {
  const flags = window as unknown as Record<string, unknown>;
  if (flags[flag]) return false;
  flags[flag] = true;
  install();
  return true;
}
