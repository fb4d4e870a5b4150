// The optional `summary:` field of a work page or a category article: the one sentence that link
// previews of the page show, read with the source reader like every other field.
import type { Pair } from 'yaml';
import type { YamlPlace } from '../yaml-lines.ts';
import type { SourceReader } from './source-reader.ts';

/** Longest summary, in characters: what a computed description may hold before it is clipped. */
export const SUMMARY_LENGTH = 70;

/**
 * The optional summary of a page or article in a source: undefined when absent, '' (reported) when it
 * is not text or is longer than a preview shows.
 */
export function readSummary(
  r: SourceReader,
  pair: Pair | undefined,
  where: string,
  owner: YamlPlace,
): string | undefined {
  if (!pair) return undefined;
  const summary = r.text(pair, `${where}: summary`, false, owner);
  const length = Array.from(summary).length;
  if (length > SUMMARY_LENGTH) {
    r.fail(r.at(pair), `${where}: summary: ${length} characters, at most ${SUMMARY_LENGTH}`);
    return '';
  }
  return summary;
}
