import { normaliseForSearch } from './search-normalise.ts';

/**
 * The words a query asks for: split at any space (ASCII, full-width or ideographic), each reduced as
 * the verses are, empty ones dropped and repeats kept once. Every word must appear in a verse.
 * @example searchTerms('神爱世人  葡萄树 神爱世人') // → ['神爱世人', '葡萄树']
 */
export function searchTerms(query: string): string[] {
  const terms: string[] = [];
  for (const word of query.split(/\s+/u)) {
    const term = normaliseForSearch(word).chars.join('');
    if (term && !terms.includes(term)) terms.push(term);
  }
  return terms;
}
