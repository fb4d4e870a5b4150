// Bad input to the build (notes, settings, scripture text, pages, environment) is the editor's to fix
// and is reported by its message alone; any other failure is a bug in the build and keeps its stack,
// so that a bug is never passed off as bad content.

/** Where in an input file a problem lies; `line` is 1-based and left out when the file has no lines to name. */
export interface InputPlace {
  file: string;
  line?: number;
}

/** The "file:line" (or "file") of a place. */
export function placeText(at: InputPlace): string {
  return at.line ? `${at.file}:${at.line}` : at.file;
}

/** Bad input to the build; the message names the input and, where there is one, its file and line. */
export class BuildInputError extends Error {
  override name = 'BuildInputError';
  constructor(message: string, at?: InputPlace) {
    super(at ? `${placeText(at)}: ${message}` : message);
  }
}

/** What the build's entry prints for a failure: the message of bad input, the stack of anything else. */
export function describeBuildFailure(error: unknown): string {
  if (error instanceof BuildInputError) return error.message;
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}
