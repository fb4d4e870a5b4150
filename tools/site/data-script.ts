/** A data file: one assignment of a JSON object literal to a page-global name. */
export function dataScript(globalName: string, value: unknown): string {
  return `window.${globalName}=${JSON.stringify(value)};\n`;
}
