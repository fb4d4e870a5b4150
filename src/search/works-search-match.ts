// Keyword search over the loaded texts, and what a hit shows: its anchor and its snippet.
import { workOfEntry } from './works-index-format.ts';
import type { Hit, IndexEntry } from './works-search-types.ts';

export const SNIPPET_LENGTH = 80;
/** How far before the hit a snippet starts, so that the hit shows in its sentence. */
const SNIPPET_LEAD = 24;
const SUB_MARKER = /【(\d+)】/g;

/**
 * The lower-cased texts of a work's entries, made once per list: lower-casing every paragraph on every
 * search cost several times the matching itself. A list that has grown since is lowered again.
 */
const LOWERED = new WeakMap<readonly IndexEntry[], string[]>();
function loweredTexts(entries: readonly IndexEntry[]): string[] {
  const known = LOWERED.get(entries);
  if (known && known.length === entries.length) return known;
  const lowered = entries.map((entry) => String(entry[2] ?? '').toLowerCase());
  LOWERED.set(entries, lowered);
  return lowered;
}

/**
 * Every entry of the works in `order` (limited to `allowed`, when given) whose lower-cased text holds
 * every term, in work order and then stored order; `at` is where the first term first occurs.
 * @example search({ gx: [[1, 0, '光中同行']] }, ['gx'], ['同行'], null) // → [{ work: 'gx', entry: …, at: 2 }]
 */
export function search(
  texts: Record<string, IndexEntry[] | undefined>,
  order: readonly string[],
  termList: readonly string[],
  allowed: ReadonlySet<string> | null,
): Hit[] {
  const hits: Hit[] = [];
  const first = termList[0];
  if (first === undefined) return hits;
  for (const work of order) {
    if (allowed && !allowed.has(work)) continue;
    const entries = texts[work];
    if (!Array.isArray(entries)) continue;
    const lowered = loweredTexts(entries);
    for (let i = 0; i < entries.length; i++) {
      const text = lowered[i]!;
      if (termList.every((term) => text.indexOf(term) >= 0))
        hits.push({ work, entry: entries[i]!, at: text.indexOf(first) });
    }
  }
  return hits;
}

/**
 * The entry numbers of the text index that lie in the allowed works (every one when `allowed` is null).
 * @example numbersInScope([0, 3], [[0, 'gx'], [3, 'ed']], new Set(['ed'])) // → [3]
 */
export function numbersInScope(
  numbers: readonly number[],
  starts: ReadonlyArray<readonly [number, string]>,
  allowed: ReadonlySet<string> | null,
): number[] {
  return allowed ? numbers.filter((n) => allowed.has(workOfEntry(starts, n))) : [...numbers];
}

/**
 * The hits of entries the text index found, as `search` gives them: `at` where the first term first
 * occurs in the lower-cased text.
 */
export function hitsOfEntries(
  numbers: readonly number[],
  entries: readonly IndexEntry[],
  starts: ReadonlyArray<readonly [number, string]>,
  first: string,
): Hit[] {
  return entries.map((entry, i) => ({
    work: workOfEntry(starts, numbers[i] ?? 0),
    entry,
    at: String(entry[2] ?? '')
      .toLowerCase()
      .indexOf(first),
  }));
}

/**
 * The anchor id a hit links to: a topic paragraph's own anchor, else `{work}-{n}` with its suffix, and
 * the sub-paragraph the hit lies in when a marker 【k】 comes before it.
 * @example anchorOf({ work: 'gx', entry: [7, 0, '甲【1】乙【2】丙'], at: 7 }, new Set()) // → 'gx-7-2'
 */
export function anchorOf(hit: Hit, nojumpIds: ReadonlySet<string>): string {
  const extra = hit.entry[3];
  if (nojumpIds.has(hit.work) && typeof extra === 'string' && extra) return extra;
  let anchor = `${hit.work}-${hit.entry[0]}`;
  if (extra !== undefined && extra !== '' && extra !== 0 && extra !== '0') anchor += `-${extra}`;
  const before = String(hit.entry[2] ?? '').slice(0, hit.at);
  let sub = '';
  SUB_MARKER.lastIndex = 0;
  for (let marker = SUB_MARKER.exec(before); marker; marker = SUB_MARKER.exec(before)) sub = marker[1] ?? '';
  return sub ? `${anchor}-${sub}` : anchor;
}

/** A piece of a snippet: plain text, or an occurrence of a term to be highlighted. */
export interface SnippetPart {
  text: string;
  isHit: boolean;
}

/**
 * The text shown under a result: `length` characters from a little before the hit, line breaks as
 * spaces, every occurrence of a term marked, "…" where the text goes on.
 * @example snippet({ work: 'gx', entry: [1, 0, '在光中'], at: 1 }, ['光']) // → [{ text: '在', isHit: false }, { text: '光', isHit: true }, { text: '中', isHit: false }]
 */
export function snippet(hit: Hit, termList: readonly string[], length = SNIPPET_LENGTH): SnippetPart[] {
  const text = String(hit.entry[2] ?? '');
  const start = Math.max(0, hit.at - SNIPPET_LEAD);
  const piece = text.slice(start, start + length).replace(/\r\n|\r|\n/g, ' ');
  const lower = piece.toLowerCase();
  const marked: boolean[] = new Array(piece.length).fill(false);
  for (const term of termList) {
    if (!term) continue;
    for (let i = lower.indexOf(term); i >= 0; i = lower.indexOf(term, i + 1)) {
      for (let k = i; k < i + term.length && k < piece.length; k++) marked[k] = true;
    }
  }
  const parts: SnippetPart[] = start > 0 ? [{ text: '…', isHit: false }] : [];
  let from = 0;
  for (let i = 1; i <= piece.length; i++) {
    if (i < piece.length && marked[i] === marked[from]) continue;
    parts.push({ text: piece.slice(from, i), isHit: marked[from] === true });
    from = i;
  }
  if (start + length < text.length) parts.push({ text: '…', isHit: false });
  return parts;
}
